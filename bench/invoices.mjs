// Reads every invoice PDF under DIR (default ../shared/invoices) and compares the readings with
// DIR/expected.json, field by field: right, wrong, missed (labelled but not given) and invented
// (given where the label is null). Prints the share of labelled fields right, the median and
// slowest read, and peak memory, with a table per field and per distributor group; exits 1 when a
// goal is missed.
//   npm run bench:invoices -- [DIR] [--labels FILE] [--details] [--groups a,b] [--without a,b | --general] [--no-ocr]
// Without --no-ocr, image-only PDFs are read by OCR and text PDFs that lack their distributor or
// installation code (or month) have their header's drawn captions recognised, as the server does (that time is
// printed apart from the text reading's).
// --labels: the expected values (default DIR/expected.json; a scan set made by bench/scans.mjs
//   keeps the labels of the PDFs it was made from). --groups: only the invoices of these
//   distributor folders. --without: the reader with these layout modules left out; --general:
//   with none of them, the general reading alone (what an invoice of an unknown layout gets).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

// The reader bundled as plain JavaScript (pdf.js stays an import), so that the time and memory
// measured are the reader's, not those of an on-the-fly TypeScript loader.
fs.mkdirSync(path.resolve('.tmp'), { recursive: true });
const work = fs.mkdtempSync(path.resolve('.tmp/bench-invoices-'));
const bundle = path.join(work, 'reader.mjs');
await build({
  entryPoints: [path.join(import.meta.dirname, '../server/invoices/reader/index.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  outfile: bundle,
  logLevel: 'warning',
});
const { readInvoice, layoutIds, createRecogniser, recogniseDoc, recogniseHeader } = await import(pathToFileURL(bundle).href);
fs.rmSync(work, { recursive: true, force: true });

const args = process.argv.slice(2);
const details = args.includes('--details');
const valueOf = (flag) => {
  const i = args.indexOf(flag);
  if (i < 0) return undefined;
  const v = args[i + 1];
  args.splice(i, 2);
  return v;
};
const labelsFile = valueOf('--labels');
const groups = valueOf('--groups')?.split(',');
const without = args.includes('--general') ? layoutIds() : (valueOf('--without')?.split(',') ?? []);
// ../shared/invoices beside the project; a git worktree one level deeper finds the same folder.
const fallback = ['../../shared/invoices', '../../../shared/invoices']
  .map((p) => path.join(import.meta.dirname, p))
  .find((p) => fs.existsSync(p));
const dir = path.resolve(args.find((a) => !a.startsWith('--')) ?? fallback ?? path.join(import.meta.dirname, '../../shared/invoices'));
const GOALS = { share: 0.95, invented: 0, medianMs: 300, manyMs: 2000 };

/** Each labelled field and where the reading has it. */
const FIELDS = [
  ['concessionaria_canonical', (d) => d.distributor],
  ['ref_month', (d) => d.refMonth],
  ['kwh_total', (d) => d.kwhTotal],
  ['kwh_ponta', (d) => d.kwhPeak],
  ['kwh_fora_ponta', (d) => d.kwhOffPeak],
  ['demanda_kw', (d) => d.demandKw],
  ['demanda_contratada', (d) => d.contractedDemandKw],
  ['codigo_consumidor', (d) => d.installationCode],
  ['numero_cliente', (d) => d.customerNumber],
  ['contrato', (d) => d.contract],
  ['grupo_tarifario', (d) => d.subgroup],
  ['modalidade_tarifaria', (d) => d.modality],
  ['tensao', (d) => d.voltage],
  ['valor_total', (d) => (d.totalCents === null ? null : d.totalCents / 100)],
  ['valor_icms', (d) => (d.icmsCents === null ? null : d.icmsCents / 100)],
  ['historico', (d) => (d.history.length ? d.history.map((h) => ({ ref_month: h.month, kwh: h.kwh })) : null)],
];

/**
 * Numbers match within half a hundredth, which absorbs floating-point error but not a cent: 12.34
 * against 12.35 is wrong. Histories must have the same length and order, month by month. Anything
 * else needs strict equality, so the text "5" does not match the number 5.
 */
function same(a, b) {
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) < 0.005;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x.ref_month, b[i].ref_month) && same(x.kwh, b[i].kwh));
  return a === b;
}

/**
 * A null, a missing key and an empty list in the label all mean "not on the invoice". A value
 * given there is invented and none is absent; where there is a label, no value is missed, and a
 * value is right or wrong by same().
 */
function outcome(expected, got) {
  const labelled = expected !== null && expected !== undefined && !(Array.isArray(expected) && expected.length === 0);
  const given = got !== null && got !== undefined;
  if (!labelled) return given ? 'invented' : 'absent';
  if (!given) return 'missed';
  return same(expected, got) ? 'right' : 'wrong';
}

/**
 * Sorts a copy, so the caller's order is kept. With an even count the two middle values are
 * averaged: 100, 200, 300 and 500 give 250.
 */
const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const expected = JSON.parse(fs.readFileSync(labelsFile ? path.resolve(labelsFile) : path.join(dir, 'expected.json'), 'utf8'));
const files = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.toLowerCase().endsWith('.pdf'))
  .filter((f) => !groups || groups.includes(f.split(path.sep)[0]))
  .sort();
// PDFs without a text layer are read by OCR, as the server does; its time is counted per page.
let recogniser;
const ocrPages = [];
let ocrStartMs = 0;
let rssBeforeOcr = 0;
// One recogniser for the run, made on first use; its start-up is timed apart.
const recogniserOnce = async () => {
  if (!recogniser) {
    rssBeforeOcr = process.memoryUsage().rss;
    const start = performance.now();
    recogniser = await createRecogniser();
    ocrStartMs = performance.now() - start;
  }
  return recogniser;
};
const ocr = async (bytes) => {
  await recogniserOnce();
  const start = performance.now();
  const doc = await recogniseDoc(bytes, recogniser);
  const ms = performance.now() - start;
  for (let i = 0; i < doc.pages.length; i++) ocrPages.push(ms / doc.pages.length);
  return doc;
};
// Captions a text PDF draws as graphics, recognised in its header on the same worker; their time
// is counted apart from the text reading's.
const captionTimes = [];
const captions = async (bytes, enough) => {
  await recogniserOnce();
  const start = performance.now();
  try {
    return await recogniseHeader(bytes, recogniser, enough);
  } finally {
    captionTimes.push(performance.now() - start);
  }
};
const noOcr = args.includes('--no-ocr');
const read = (bytes) => readInvoice(bytes, { without, ocr: noOcr ? undefined : ocr, captions: noOcr ? undefined : captions });

const startRss = process.memoryUsage().rss;
let peakRss = startRss;
let peakHeap = 0;
/**
 * Runs on a timer and also directly after each read, because a timer cannot fire while the reader
 * holds the thread.
 */
const sample = () => {
  const { rss, heapUsed } = process.memoryUsage();
  peakRss = Math.max(peakRss, rss);
  peakHeap = Math.max(peakHeap, heapUsed);
};
const sampler = setInterval(sample, 2);

// One warm-up read so that module loading does not count as the first invoice's time.
if (files[0]) await read(new Uint8Array(fs.readFileSync(path.join(dir, files[0]))));
const warmRss = process.memoryUsage().rss;

const counts = new Map();
const bump = (key, o) => {
  const c = counts.get(key) ?? { right: 0, wrong: 0, missed: 0, invented: 0, absent: 0 };
  c[o]++;
  counts.set(key, c);
};
const times = [];
const problems = [];
const ocrFiles = [];
const drawnFiles = [];

for (const file of files) {
  const label = expected.find((e) => e.path === file || e.file === path.basename(file));
  const bytes = new Uint8Array(fs.readFileSync(path.join(dir, file)));
  const start = performance.now();
  const before = captionTimes.length;
  const reading = await read(bytes);
  const drawnMs = captionTimes.slice(before).reduce((a, b) => a + b, 0);
  const ms = performance.now() - start - drawnMs;
  if (drawnMs) drawnFiles.push({ file, ms: drawnMs });
  sample();
  times.push({ file, ms, pages: label?.pages ?? 0 });
  if (!label) {
    problems.push(`${file}: no label in expected.json (${reading.read ? 'read' : reading.reason})`);
    continue;
  }
  if (reading.read && reading.invoice.ocr) ocrFiles.push(file);
  if (!label.readable_text) problems.push(`${file}: image-only → ${reading.read ? (reading.invoice.ocr ? 'read by OCR' : 'READ from a text layer') : `not read ("${reading.reason}")`}`);
  for (const [field, pick] of FIELDS) {
    const want = label[field];
    const got = reading.read ? pick(reading.invoice) : null;
    const o = outcome(want, got);
    bump(field, o);
    bump(`group ${label.distributor_folder}`, o);
    if (o !== 'right' && o !== 'absent' && details) problems.push(`${file}: ${field} ${o}: expected ${JSON.stringify(want)}, got ${JSON.stringify(got)}`);
  }
  if (!reading.read) problems.push(`${file}: not read: ${reading.reason}`);
}
clearInterval(sampler);

const row = (name, c) =>
  [name.padEnd(28), ...['right', 'wrong', 'missed', 'invented'].map((k) => String(c[k]).padStart(9))].join('');
console.log(`Invoices in ${dir}: ${files.length} PDFs${groups ? ` of ${groups.join(', ')}` : ''}${without.length ? `; layout modules left out: ${without.join(', ')}` : ''}\n`);
console.log(['field'.padEnd(28), ...['right', 'wrong', 'missed', 'invented'].map((h) => h.padStart(9))].join(''));
const total = { right: 0, wrong: 0, missed: 0, invented: 0, absent: 0 };
for (const [field] of FIELDS) {
  const c = counts.get(field) ?? { ...total };
  for (const k of Object.keys(total)) total[k] += c[k];
  console.log(row(field, c));
}
console.log(row('all fields', total));
console.log('');
for (const [key, c] of [...counts].filter(([k]) => k.startsWith('group ')).sort()) console.log(row(key.slice(6), c));

const labelled = total.right + total.wrong + total.missed;
const share = labelled ? total.right / labelled : 0;
const slowest = times.reduce((a, b) => (b.ms > a.ms ? b : a), times[0]);
const many = times.filter((t) => t.pages > 100);
console.log(`\nlabelled fields right: ${total.right}/${labelled} = ${(share * 100).toFixed(1)} % (goal ≥ ${GOALS.share * 100} %)`);
console.log(`invented values: ${total.invented} (goal ${GOALS.invented})`);
if (ocrPages.length) {
  console.log(
    `OCR: ${ocrFiles.length} files read by OCR, ${ocrPages.length} pages, median ${median(ocrPages).toFixed(0)} ms per page (goal ≤ 8000), slowest ${Math.max(...ocrPages).toFixed(0)} ms; worker start ${ocrStartMs.toFixed(0)} ms`,
  );
}
if (drawnFiles.length) {
  console.log(
    `captions drawn as graphics: ${drawnFiles.length} text PDFs had their header recognised, median ${median(drawnFiles.map((t) => t.ms)).toFixed(0)} ms each, slowest ${Math.max(...drawnFiles.map((t) => t.ms)).toFixed(0)} ms (not in the read time below)`,
  );
}
console.log(`read time: median ${median(times.map((t) => t.ms)).toFixed(0)} ms (goal ≤ ${GOALS.medianMs}), slowest ${slowest.ms.toFixed(0)} ms (${path.basename(slowest.file)})`);
for (const t of many) console.log(`many-installation file: ${t.ms.toFixed(0)} ms, ${t.pages} pages (goal < ${GOALS.manyMs} ms)`);
const mb = (n) => `${(n / 1024 / 1024).toFixed(0)} MB`;
console.log(`peak memory: RSS ${mb(peakRss)} (${mb(startRss)} before the first read, ${mb(warmRss)} after it), JS heap ${mb(peakHeap)}`);
if (rssBeforeOcr) console.log(`OCR worker: peak RSS ${mb(peakRss - rssBeforeOcr)} above the process before it started (goal ≤ 300 MB)`);
await recogniser?.close();
if (problems.length) console.log(`\n${problems.join('\n')}`);

const failed =
  share < GOALS.share ||
  total.invented > GOALS.invented ||
  median(times.map((t) => t.ms)) > GOALS.medianMs ||
  many.some((t) => t.ms >= GOALS.manyMs);
process.exit(failed ? 1 : 0);
