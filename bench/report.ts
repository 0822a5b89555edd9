// Renders the report of a large company in-process: 200 equipment rows with a real-size photo
// each, 12 months and a 10-page SINTEGRA proof. Prints the render time, the PDF's size, the
// server's peak memory, and how long a small request waited while the report was rendering.
// Goals: at most 5 s, at most 15 MB, other requests answered within 100 ms.
import { performance } from 'node:perf_hooks';
import { PDFDocument as PdfLib, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { COMPANY_FIELDS, type CompanyData } from '../shared/records.ts';
import { createCompany } from '../server/companies/companies.store.ts';
import { createTestApp, signInAs } from '../server/test/helpers.ts';

const ITEMS = 200;

/** A camera-like 4000 × 3000 photo (noise keeps it as heavy as a phone's, about 3–5 MB). */
async function photo(): Promise<Buffer> {
  // Must stay equal to the size the raw buffer is described with when it is handed to sharp, or
  // the encode is refused or skewed.
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < raw.length; i += 3) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed >> 16) % 30;
    const x = (i / 3) % width;
    // The column picks the shade: red steps up every 16 pixels and starts over after 60 steps,
    // blue steps every 64. The highest sums are 178 and 218, so no byte wraps.
    raw[i] = 90 + ((x >> 4) % 60) + n;
    raw[i + 1] = 120 + n;
    raw[i + 2] = 150 + ((x >> 6) % 40) + n;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

/**
 * The lines go down from y 800 in steps of 18 points, so the fortieth sits at 98, still on the
 * page.
 */
async function sintegra(pages: number): Promise<Buffer> {
  const doc = await PdfLib.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage();
    for (let l = 0; l < 40; l++) page.drawText(`Comprovante de inscricao - pagina ${i} - linha ${l}`, { x: 40, y: 800 - l * 18, size: 10, font });
  }
  return Buffer.from(await doc.save());
}

const ctx = await createTestApp();
const supervisor = await signInAs(ctx, 'supervisor');
const client = await signInAs(ctx, 'client');
const db = ctx.database.db;
/**
 * Blanks all the company fields first, so the spread below only has to name the ones the bench
 * fills.
 */
const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
const company = await createCompany(db, client.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Indústria de Bench Ltda', cidade: 'Joinville', uf: 'SC' });
const jpeg = await photo();
console.log(`photo: ${(jpeg.length / 1e6).toFixed(1)} MB each, ${ITEMS} of them`);
// Rows go in one by one because each photo row needs the id of its equipment. The same JPEG is
// saved again for each item. Every third item has a cost centre: item 3 gets CC-3, item 4 none,
// item 6 CC-1.
for (let i = 0; i < ITEMS; i++) {
  const eq = await db
    .insertInto('equipment')
    .values({ company_id: company.id, local: `Setor ${i % 12}`, centro_custo: i % 3 ? '' : `CC-${i % 5}`, nome: `Equipamento ${i}`, quantidade: 1 + (i % 4), potencia_w: 20 + i, horas_dia: 8, dias_mes: 22 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const path = await ctx.app.deps.files.save('photos', 'jpg', jpeg, client.id, 'image/jpeg');
  await db.insertInto('equipment_photos').values({ equipment_id: eq.id, company_id: company.id, path }).execute();
}
for (let m = 1; m <= 12; m++) {
  await db.insertInto('consumption_months').values({ company_id: company.id, ref_month: `2025-${String(m).padStart(2, '0')}`, kwh_total: 40000 + m * 500, valor_icms: 7000 + m, invoice_id: null }).execute();
}
const proof = await ctx.app.deps.files.save('sintegra', 'pdf', await sintegra(10), supervisor.id, 'application/pdf');
// This is an update, so it counts on the company already having its reports row; with none it
// would change nothing and raise no error.
await db.updateTable('reports').set({ sintegra_path: proof }).where('company_id', '=', company.id).execute();

// Port 0 lets the system pick a free one, so the address can only be read after listening.
await ctx.app.listen({ port: 0, host: '127.0.0.1' });
const address = ctx.app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const cookie = supervisor.cookie;

/**
 * Server and bench share this process, so the figure includes the bench's own buffers. It is
 * sampled every 20 ms from here on, after the data has been prepared.
 */
let peak = process.memoryUsage().rss;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);

async function render() {
  const t0 = performance.now();
  const res = await fetch(`${base}/api/companies/${company.id}/report/pdf`, { headers: { cookie } });
  // The body is read before the status is checked, because a failure reports its text. The time
  // therefore runs up to the last byte of the PDF.
  const bytes = Buffer.from(await res.arrayBuffer());
  if (!res.ok) throw new Error(`PDF: ${res.status} ${bytes.toString()}`);
  return { ms: performance.now() - t0, size: bytes.length };
}

// The first render makes nothing in advance; the second is the same report asked again.
const waits: number[] = [];
const probing = { on: true };
/**
 * Runs beside the renders without being awaited, one small request after another with 25 ms
 * between them. As the server shares this event loop, a render that holds the loop shows up as a
 * long wait.
 */
const prober = (async () => {
  while (probing.on) {
    const t0 = performance.now();
    await fetch(`${base}/api/auth/me`, { headers: { cookie } });
    waits.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 25));
  }
})();
const first = await render();
const second = await render();
// The flag stops the loop only after its current round, so the prober is awaited before the waits
// are read and the server closes.
probing.on = false;
await prober;
clearInterval(sampler);
// Sorted in place: the middle index then gives the median and the last one the slowest.
waits.sort((a, b) => a - b);

const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
console.log(`render (first):        ${(first.ms / 1000).toFixed(2)} s   (goal ≤ 5 s)`);
console.log(`render (again):        ${(second.ms / 1000).toFixed(2)} s`);
console.log(`PDF size:              ${mb(first.size)}   (goal ≤ 15 MB)`);
console.log(`server peak memory:    ${mb(peak)} RSS`);
console.log(`other requests during: ${waits.length} sent, median ${waits[Math.floor(waits.length / 2)]?.toFixed(0)} ms, slowest ${waits.at(-1)?.toFixed(0)} ms   (goal ≤ 100 ms)`);
await ctx.close();
