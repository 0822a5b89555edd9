// One OCR worker on its own, in a process of its own so that its memory is its own: the files
// given are recognised one after another as an OCR thread does, and the process's resident memory
// is sampled every few milliseconds. Prints a JSON line: pages, time per page, the process's RSS
// before the worker started and its peak above that (the worker: Tesseract, pdf.js, the rasters).
//   run by bench/ocr.ts, bundled as plain JavaScript: node ocrWorker.mjs FILE...
import fs from 'node:fs';
import { startRecognising, recognise } from '../server/invoices/reader/facts.ts';
import { loadPdfJs } from '../server/invoices/reader/text.ts';

const files = process.argv.slice(2);
let peak = 0;
const sample = () => {
  peak = Math.max(peak, process.memoryUsage().rss);
};
const before = process.memoryUsage().rss;
const sampler = setInterval(sample, 5);
await loadPdfJs();
await startRecognising();
const perPage: number[] = [];
for (const file of files) {
  const started = performance.now();
  const doc = await recognise(new Uint8Array(fs.readFileSync(file)));
  const ms = performance.now() - started;
  for (let i = 0; i < doc.pages.length; i++) perPage.push(ms / Math.max(1, doc.pages.length));
}
sample();
clearInterval(sampler);
perPage.sort((a, b) => a - b);
console.log(
  JSON.stringify({
    files: files.length,
    pages: perPage.length,
    medianMs: perPage[Math.floor(perPage.length / 2)] ?? 0,
    slowestMs: perPage[perPage.length - 1] ?? 0,
    beforeMb: before / 1048576,
    peakAboveMb: (peak - before) / 1048576,
  }),
);
process.exit(0);
