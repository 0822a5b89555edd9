// Renders the report of a large company in-process: ITEMS equipment rows (200 unless the
// environment says otherwise) with a real-size photo each, 12 months read from 12 real invoices
// (appended as the invoices annex) and a 10-page SINTEGRA proof. Prints the preview's render time
// (the first, which makes the photos' print copies, and again), the release's time (render,
// signature with a throwaway A1 certificate, storage), the issued PDF's size and download time,
// the server's peak memory, and how long a small request waited meanwhile.
// Goals: preview of 200 items at most 3 s first and 1 s again, of 800 items at most 12 s first;
// release with signature and annex at most 6 s and 25 MB; other requests answered within 100 ms.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { PDFDocument as PdfLib, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { COMPANY_FIELDS, type CompanyData } from '../shared/records.ts';
import { createCompany } from '../server/companies/companies.store.ts';
import { createTestApp, multipart, signInAs } from '../server/test/helpers.ts';

/**
 * An unset, empty, zero or non-numeric value becomes 200 here; what the next check still has to
 * stop are values such as 2.5 or -3.
 */
const ITEMS = Number(process.env.ITEMS || 200);
if (!Number.isInteger(ITEMS) || ITEMS < 1) throw new Error(`ITEMS must be a positive whole number, not ${process.env.ITEMS}`);

/** A camera-like 4000 × 3000 photo (noise keeps it as heavy as a phone's, about 3–5 MB). */
async function photo(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  // Three bytes per pixel, 36,000,000 in all.
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < raw.length; i += 3) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // One noise value of 0 to 29 per pixel, added to all three channels, so it changes the
    // brightness and not the hue.
    const n = (seed >> 16) % 30;
    const x = (i / 3) % width;
    // Red rises by one every 16 columns and blue every 64, each starting over after its modulus.
    // The highest sums are 178 for red, 149 for green and 218 for blue, so no byte can overflow
    // and no clamping is needed.
    raw[i] = 90 + ((x >> 4) % 60) + n;
    raw[i + 1] = 120 + n;
    raw[i + 2] = 150 + ((x >> 6) % 40) + n;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

async function sintegra(pages: number): Promise<Buffer> {
  const doc = await PdfLib.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage();
    // The 40 lines run from y = 800 down to 800 - 39 × 18 = 98, so they all fit on pdf-lib's
    // default A4 page.
    for (let l = 0; l < 40; l++) page.drawText(`Comprovante de inscricao - pagina ${i} - linha ${l}`, { x: 40, y: 800 - l * 18, size: 10, font });
  }
  return Buffer.from(await doc.save());
}

/** The 12 largest real invoices of the shared samples, but the grouping document of 162 pages. */
function invoiceFiles(): string[] {
  // Resolved from this script's folder, so the samples are found whatever directory the bench is
  // started in.
  const dir = path.resolve(import.meta.dirname, '../../shared/invoices');
  const all = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.pdf')).map((f) => path.join(dir, f));
  // Names containing "imageonly" are dropped as well. The month loop takes one file for each of
  // its twelve months, so at least twelve must remain after the filter.
  return all
    .filter((f) => !/agrupadora|imageonly/.test(f))
    .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)
    .slice(0, 12);
}

/**
 * Needs openssl on the path. The first call makes a self-signed certificate with an unencrypted
 * key, the second packs both into a PKCS#12 file, whose password must equal the one sent with the
 * upload form below. A failing call throws, although its output is hidden.
 */
function throwawayCertificate(dir: string): Buffer {
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-keyout', path.join(dir, 'k.pem'), '-out', path.join(dir, 'c.pem'), '-days', '30', '-nodes', '-subj', '/CN=Bench Signatario'], { stdio: 'ignore' });
  execFileSync('openssl', ['pkcs12', '-export', '-inkey', path.join(dir, 'k.pem'), '-in', path.join(dir, 'c.pem'), '-out', path.join(dir, 'c.p12'), '-passout', 'pass:bench-senha'], { stdio: 'ignore' });
  return fs.readFileSync(path.join(dir, 'c.p12'));
}

// IMAGE_WORKERS as the server would take it; unset, the server's default.
const ctx = await createTestApp({ CERTIFICATE_KEY: 'b0'.repeat(32), ...(process.env.IMAGE_WORKERS ? { IMAGE_WORKERS: process.env.IMAGE_WORKERS } : {}) });
const supervisor = await signInAs(ctx, 'supervisor');
const client = await signInAs(ctx, 'client');
const db = ctx.database.db;
const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
const company = await createCompany(db, client.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Indústria de Bench Ltda', cidade: 'Joinville', uf: 'SC' });
const jpeg = await photo();
console.log(`photo: ${(jpeg.length / 1e6).toFixed(1)} MB each, ${ITEMS} of them`);
// The photo is encoded once but saved anew for each item, with a row of its own. The other values
// vary with i so that the report has groups to show: item 6 gets "Setor 6", cost centre "CC-1",
// quantity 3 and 26 W, while item 7 has no cost centre.
for (let i = 0; i < ITEMS; i++) {
  const eq = await db
    .insertInto('equipment')
    .values({ company_id: company.id, local: `Setor ${i % 12}`, centro_custo: i % 3 ? '' : `CC-${i % 5}`, nome: `Equipamento ${i}`, quantidade: 1 + (i % 4), potencia_w: 20 + i, horas_dia: 8, dias_mes: 22 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const photoPath = await ctx.app.deps.files.save('photos', 'jpg', jpeg, client.id, 'image/jpeg');
  await db.insertInto('equipment_photos').values({ equipment_id: eq.id, company_id: company.id, path: photoPath }).execute();
}
const invoices = invoiceFiles();
let invoiceBytes = 0;
// The consumption figures are computed here, not read from the PDFs: month 3 becomes 2025-03 with
// 41,500 kWh and 700,300 centavos, which is R$ 7,003.00. The invoice is inserted first because the
// month's row refers to its id.
for (let m = 1; m <= 12; m++) {
  const file = invoices[m - 1];
  const bytes = fs.readFileSync(file);
  invoiceBytes += bytes.length;
  const stored = await ctx.app.deps.files.save('invoices', 'pdf', bytes, client.id, 'application/pdf', company.id);
  const ref = `2025-${String(m).padStart(2, '0')}`;
  const inv = await db
    .insertInto('invoices')
    .values({ company_id: company.id, path: stored, mime: 'application/pdf', original_name: path.basename(file), ref_month: ref })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('consumption_months').values({ company_id: company.id, ref_month: ref, kwh_total: 40000 + m * 500, valor_icms_centavos: (7000 + m) * 100, invoice_id: inv.id, source: 'fatura' }).execute();
}
console.log(`invoices: ${invoices.length} real PDFs, ${(invoiceBytes / 1e6).toFixed(1)} MB together`);
// The company and its report are put into their submitted state directly in the tables, without
// going through the routes a client would use.
await db.updateTable('companies').set({ equipamentos_completo: 1, concessionaria: 'Celesc', codigo_consumidor: '1' }).where('id', '=', company.id).execute();
await db.updateTable('reports').set({ status: 'enviado', submitted_at: '2026-01-05 12:00:00' }).where('company_id', '=', company.id).execute();
const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-cert-'));
const certForm = await multipart({ password: 'bench-senha' }, { file: { bytes: throwawayCertificate(certDir), name: 'c.p12', type: 'application/x-pkcs12' } });
/**
 * inject calls the route without a network port, so this works before the server listens. The
 * headers made along with the form go with its payload, as they name the boundary between its
 * parts.
 */
const certified = await ctx.app.inject({ method: 'POST', url: '/api/admin/settings/certificate', payload: certForm.payload, headers: { ...certForm.headers, cookie: supervisor.cookie } });
// Stops here if the certificate is refused, before any measuring, instead of failing later at the
// release.
if (certified.statusCode !== 200) throw new Error(`certificate: ${certified.body}`);
// The certificate's bytes are already in the form, so the key files can go.
fs.rmSync(certDir, { recursive: true, force: true });
const proof = await ctx.app.deps.files.save('sintegra', 'pdf', await sintegra(10), supervisor.id, 'application/pdf');
await db.updateTable('reports').set({ sintegra_path: proof }).where('company_id', '=', company.id).execute();

// From here on requests travel over real HTTP, so the times include the transfer. Port 0 takes any
// free port, read back from the server below.
await ctx.app.listen({ port: 0, host: '127.0.0.1' });
const address = ctx.app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const cookie = supervisor.cookie;

let peak = process.memoryUsage().rss;
/**
 * Sampling starts after the data has been set up. Server and bench share this process, so the peak
 * includes the bench's own buffers, such as the PDFs that render() downloads.
 */
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);

async function render() {
  const t0 = performance.now();
  const res = await fetch(`${base}/api/companies/${company.id}/report/pdf`, { headers: { cookie } });
  // The body is read before the status is checked, so a failure can show the server's message, and
  // the time covers the download to its last byte.
  const bytes = Buffer.from(await res.arrayBuffer());
  if (!res.ok) throw new Error(`PDF: ${res.status} ${bytes.toString()}`);
  return { ms: performance.now() - t0, size: bytes.length };
}

/**
 * Approves the report, which changes its state, so it runs once and after both previews. fetch
 * resolves when the answer's headers arrive, so the time ends there.
 */
async function release() {
  const t0 = performance.now();
  const res = await fetch(`${base}/api/admin/reports/${company.id}/approve`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' },
    body: '{}',
  });
  if (!res.ok) throw new Error(`release: ${res.status} ${await res.text()}`);
  return performance.now() - t0;
}

// The first render makes nothing in advance; the second is the same report asked again.
const waits: number[] = [];
const probing = { on: true };
/**
 * Starts at once and runs alongside the renders. It sends one request at a time, the next 25 ms
 * after the previous answer, so a long stall shows up as one slow answer and not as a pile of
 * them.
 */
const prober = (async () => {
  while (probing.on) {
    const t0 = performance.now();
    await fetch(`${base}/api/auth/me`, { headers: { cookie } });
    waits.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 25));
  }
})();
/**
 * One after the other on purpose: run together, these calls would slow each other down, and the
 * last one must ask for the PDF after the release to get the issued one.
 */
const first = await render();
const second = await render();
const releaseMs = await release();
const issued = await render();
probing.on = false;
// Clearing the flag lets the loop finish its current round. Waiting for it keeps a late answer out
// of the sorting and the server open until the last request is done.
await prober;
clearInterval(sampler);
// Compared as numbers, since the default sort compares text and would put 100 before 25; the
// median and the slowest are read by position.
waits.sort((a, b) => a - b);

const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
/**
 * With 200 items the goal is 3 s, with 500 it is 12 s, and above 800 there is none, so the line is
 * printed without one.
 */
const goalFirst = ITEMS <= 200 ? 3 : ITEMS <= 800 ? 12 : null;
console.log(`items:                 ${ITEMS}; photos resized by ${ctx.app.config.imageWorkers} processes`);
console.log(`preview (first):       ${(first.ms / 1000).toFixed(2)} s${goalFirst ? `   (goal ≤ ${goalFirst} s)` : ''}`);
console.log(`preview (again):       ${(second.ms / 1000).toFixed(2)} s${ITEMS <= 200 ? '   (goal ≤ 1 s)' : ''}`);
console.log(`preview PDF size:      ${mb(first.size)}`);
console.log(`release (render, sign, store): ${(releaseMs / 1000).toFixed(2)} s   (goal ≤ 6 s)`);
console.log(`issued PDF size:       ${mb(issued.size)}   (goal ≤ 25 MB)`);
console.log(`issued PDF download:   ${(issued.ms / 1000).toFixed(2)} s (the stored bytes)`);
console.log(`server peak memory:    ${mb(peak)} RSS`);
// The median is the middle entry, or the upper of the two middle ones when the count is even: with
// 6 waits, the fourth.
console.log(`other requests during: ${waits.length} sent, median ${waits[Math.floor(waits.length / 2)]?.toFixed(0)} ms, slowest ${waits.at(-1)?.toFixed(0)} ms   (goal ≤ 100 ms)`);
await ctx.close();
