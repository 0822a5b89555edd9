// Other requests while scanned invoices are read by OCR: uploads of N scanned invoices at once
// (default 4; from DIR, by default the scan set of bench:scans, else a synthetic scan) through the
// real app and its reading threads, while another client asks for its own record every 10 ms.
// Prints the uploads' times and the other requests' p50, p99 and longest wait (goal p99 < 100 ms).
// Then one OCR worker alone, in a process of its own (bench/ocrWorker.ts), reads every scan of DIR
// and of its sibling phone set: time per page (goal ≤ 8 s) and the worker's peak memory (≤ 300 MB).
//   node scripts/with-emulator.mjs node --import tsx bench/ocr.ts [DIR] [--uploads N] [--worker-files N]
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { COMPANY_FIELDS, type CompanyData } from '../shared/records.ts';
import { createCompany } from '../server/companies/companies.store.ts';
import { scannable } from '../server/invoices/reader/test/layouts.ts';
import { buildPdf, scannedCopy } from '../server/invoices/reader/test/pdf.ts';
import { createTestApp, multipart, signInAs } from '../server/test/helpers.ts';

const args = process.argv.slice(2);
const at = args.indexOf('--uploads');
const uploads = at >= 0 ? Number(args.splice(at, 2)[1]) : 4;
const wf = args.indexOf('--worker-files');
const workerFiles = wf >= 0 ? Number(args.splice(wf, 2)[1]) : Infinity;
const dir = path.resolve(args[0] ?? '.tmp/invoice-scans/scan');

/** Scanned invoices of DIR (their first pages are what OCR reads), or synthetic ones. */
async function scans(): Promise<{ name: string; bytes: Buffer }[]> {
  const files = fs.existsSync(dir)
    ? fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.pdf') && !f.includes('agrupadora')).sort()
    : [];
  if (files.length) return files.slice(0, uploads).map((f) => ({ name: path.basename(f), bytes: fs.readFileSync(path.join(dir, f)) }));
  const synthetic = Buffer.from(await scannedCopy(await buildPdf(scannable()), 1.5));
  return Array.from({ length: uploads }, (_, i) => ({ name: `sintetica-${i + 1}.pdf`, bytes: synthetic }));
}

const quantile = (values: number[], q: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

const ctx = await createTestApp();
try {
  const owner = await signInAs(ctx, 'client');
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
  const companyId = (await createCompany(ctx.database.db, owner.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Fábrica Bench Ltda' })).id;
  const me = () => ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie: owner.cookie } });
  await me();
  const files = await scans();

  const waits: number[] = [];
  const state = { done: false };
  const other = (async () => {
    while (!state.done) {
      const started = performance.now();
      const res = await me();
      if (res.statusCode !== 200) throw new Error(`GET /api/auth/me: ${res.statusCode}`);
      waits.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();

  const rssBefore = process.memoryUsage().rss;
  let peakRss = rssBefore;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  const started = performance.now();
  const results = await Promise.all(
    files.map(async (f) => {
      const form = await multipart({}, { files: { bytes: f.bytes, name: f.name, type: 'application/pdf' } });
      const t = performance.now();
      const res = await ctx.app.inject({ method: 'POST', url: `/api/companies/${companyId}/invoices`, headers: { cookie: owner.cookie, ...form.headers }, payload: form.payload });
      const body = res.json() as { leituras: { ocr?: boolean; ref_month: string }[]; naoLidas: string[] };
      return { name: f.name, ms: performance.now() - t, read: body.leituras.some((r) => r.ocr), month: body.leituras[0]?.ref_month ?? '' };
    }),
  );
  const totalMs = performance.now() - started;
  state.done = true;
  await other;
  clearInterval(sampler);

  for (const r of results) console.log(`${r.name}: ${(r.ms / 1000).toFixed(1)} s, ${r.read ? `read by OCR (${r.month || 'no month'})` : 'not read'}`);
  console.log(`\n${files.length} scanned invoices at once: all answered in ${(totalMs / 1000).toFixed(1)} s`);
  console.log(
    `other requests meanwhile: ${waits.length}, p50 ${quantile(waits, 0.5).toFixed(1)} ms, p99 ${quantile(waits, 0.99).toFixed(1)} ms (goal < 100), longest ${Math.max(...waits).toFixed(1)} ms`,
  );
  console.log(`process RSS: ${(rssBefore / 1048576).toFixed(0)} MB before, peak ${(peakRss / 1048576).toFixed(0)} MB (the OCR threads and their Tesseract workers included)`);
} finally {
  await ctx.close();
}

// The worker bundled as plain JavaScript (packages stay imports), as the OCR threads run it: a
// TypeScript loader would add hundreds of MB of its own to the memory measured.
fs.mkdirSync(path.resolve('.tmp'), { recursive: true });
const work = fs.mkdtempSync(path.resolve('.tmp/bench-ocr-'));
const worker = path.join(work, 'ocrWorker.mjs');
await build({ entryPoints: [path.join(import.meta.dirname, 'ocrWorker.ts')], bundle: true, platform: 'node', format: 'esm', packages: 'external', outfile: worker, logLevel: 'warning' });
const sets = [dir, path.join(path.dirname(dir), 'phone')].filter((d, i, all) => fs.existsSync(d) && all.indexOf(d) === i);
for (const set of sets) {
  const pdfs = fs
    .readdirSync(set, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.pdf'))
    .sort()
    .slice(0, workerFiles)
    .map((f) => path.join(set, f));
  if (!pdfs.length) continue;
  const out = execFileSync(process.execPath, [worker, ...pdfs], { encoding: 'utf8', maxBuffer: 1 << 24, stdio: ['ignore', 'pipe', 'ignore'] });
  const r = JSON.parse(out.trim().split('\n').pop() ?? '{}') as { pages: number; medianMs: number; slowestMs: number; beforeMb: number; peakAboveMb: number };
  console.log(
    `one OCR worker on ${path.relative(process.cwd(), set)}: ${pdfs.length} files, ${r.pages} pages, median ${(r.medianMs / 1000).toFixed(1)} s per page (goal ≤ 8), slowest ${(r.slowestMs / 1000).toFixed(1)} s; peak RSS ${r.peakAboveMb.toFixed(0)} MB above the process before it started (${r.beforeMb.toFixed(0)} MB; goal ≤ 300)`,
  );
}
fs.rmSync(work, { recursive: true, force: true });
