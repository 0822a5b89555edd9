/*
 * Checks that the stream copy and page embedding replaced on pdf-lib's prototypes give the same
 * output as pdf-lib's own. Each test makes its result once with the prototypes as the imports
 * leave them and once inside `asPdfLib`, which puts the originals back for the length of one call.
 * Plain saves are compared by their bytes, appended reports by the pixels of their drawn pages.
 * The prototypes are shared, so the two runs have to follow one another and not overlap.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFArray, PDFDocument, PDFName, PDFPageEmbedder, PDFStream, pushGraphicsState, rgb, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { run } from './annexJob.ts';
import { unpatched } from './pdfLibWrite.ts';

const stream = PDFStream.prototype as unknown as Record<string, unknown>;
const embedder = PDFPageEmbedder.prototype as unknown as Record<string, unknown>;
const mine = { copyStream: stream.copyBytesInto, embedPage: embedder.embedIntoContext };

/** `work` with pdf-lib's own stream copy and page embedding. */
async function asPdfLib<T>(work: () => Promise<T>): Promise<T> {
  stream.copyBytesInto = unpatched.copyStream;
  embedder.embedIntoContext = unpatched.embedPage;
  try {
    // The `await` keeps the originals in place until the work settles; a bare `return work()`
    // would bring the faster versions back at its first pause.
    return await work();
  } finally {
    stream.copyBytesInto = mine.copyStream;
    embedder.embedIntoContext = mine.embedPage;
  }
}

/** A PDF whose first page is drawn from one content stream and whose second from two. */
async function drawing(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const one = doc.addPage([400, 300]);
  one.drawRectangle({ x: 20, y: 20, width: 200, height: 120, color: rgb(0.1, 0.4, 0.6) });
  one.drawText('Fatura de energia – página 1', { x: 30, y: 250, size: 16, font });
  const two = doc.addPage([400, 300]);
  two.drawText('página 2', { x: 30, y: 250, size: 16, font });
  // A second stream that restores a state the first one saved: the two only draw right joined.
  two.pushOperators(pushGraphicsState());
  two.drawCircle({ x: 200, y: 120, size: 60, color: rgb(0.9, 0.6, 0.1) });
  const contents = two.node.Contents();
  // `Contents()` follows a reference to the object itself, while the new array needs the
  // reference, so a single stream is taken through `get`.
  const first = contents instanceof PDFArray ? contents.get(0) : two.node.get(PDFName.of('Contents'));
  const extra = doc.context.register(doc.context.flateStream('Q\n0 0 1 rg 300 20 60 60 re f\n'));
  two.node.set(PDFName.of('Contents'), doc.context.obj([first, extra]));
  return Buffer.from(await doc.save());
}

/** A report of `pages` blank pages with each part's pages drawn on them, as `append` does. */
async function appendAll(parts: Buffer[], counts: number[]) {
  const report = await PDFDocument.create();
  const total = counts.reduce((a, b) => a + b, 0);
  for (let i = 0; i < total; i++) report.addPage([595, 842]);
  // `page` counts on across the parts: counts [2, 1] put part 0's pages 0 and 1 on report pages 0
  // and 1, and part 1's page 0 on report page 2.
  const placements = counts.flatMap((count, part) => Array.from({ length: count }, (_, index) => ({ part, index }))).map((p, page) => ({ ...p, page }));
  // Called directly and not through the worker pool, so the job runs in this thread, where
  // `asPdfLib` changes the prototypes.
  const out = await run({ kind: 'append', report: await report.save(), parts, placements, margins: { left: 40, right: 40, bottom: 40, top: 60 } });
  return Buffer.from(out as Uint8Array);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pdf-write-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Every page of `pdf` as poppler draws it. */
function pixels(pdf: Buffer, name: string): Buffer[] {
  const file = path.join(dir, `${name}.pdf`);
  fs.writeFileSync(file, pdf);
  // At 20 dpi a page of 595 × 842 points comes out at about 165 × 234 pixels. A missing pdftoppm
  // or a failed run throws here.
  execFileSync('pdftoppm', ['-r', '20', '-png', file, path.join(dir, name)]);
  return fs
    .readdirSync(dir)
    .filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png'))
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f)));
}

/**
 * The map below is keyed by folder and a later entry replaces an earlier one, so of a.pdf and
 * b.pdf in the same folder b.pdf is kept.
 */
const samples = path.resolve(import.meta.dirname, '../../../../shared/invoices');
// One invoice of each distributor's folder, the grouping document of 162 pages left out.
const invoices = fs.existsSync(samples)
  ? [
      ...new Map(
        fs
          .readdirSync(samples, { recursive: true, encoding: 'utf8' })
          .filter((f) => f.endsWith('.pdf') && !/agrupadora/.test(f))
          .sort()
          .map((f) => [path.dirname(f), path.join(samples, f)]),
      ).values(),
    ]
  : [];

describe('the faster pdf-lib writing', () => {
  it('writes a document byte for byte as pdf-lib does', async () => {
    const doc = await PDFDocument.load(await drawing());
    // Both saves start from the one loaded document, so a date set at loading is the same in each.
    const ours = Buffer.from(await doc.save({ useObjectStreams: false }));
    const theirs = await asPdfLib(async () => Buffer.from(await doc.save({ useObjectStreams: false })));
    expect(ours.equals(theirs)).toBe(true);
  });

  it('draws appended pages of one stream and of several exactly as pdf-lib does', async () => {
    const part = await drawing();
    const ours = await appendAll([part], [2]);
    const theirs = await asPdfLib(() => appendAll([part], [2]));
    const [a, b] = [pixels(ours, 'ours'), pixels(theirs, 'theirs')];
    expect(a).toHaveLength(2);
    expect(a.map((p, i) => p.equals(b[i]))).toEqual([true, true]);
  });

  // The sample invoices sit beside the project; a checkout without them has nothing to compare.
  it.skipIf(invoices.length === 0)('draws the sample invoices exactly as pdf-lib does', async () => {
    const parts = invoices.map((f) => fs.readFileSync(f));
    const counts = await Promise.all(parts.map(async (p) => (await PDFDocument.load(p, { ignoreEncryption: true })).getPageCount()));
    const ours = await appendAll(parts, counts);
    const theirs = await asPdfLib(() => appendAll(parts, counts));
    const [a, b] = [pixels(ours, 'samples-ours'), pixels(theirs, 'samples-theirs')];
    // Needed beside the next check, which would also pass if no page had been drawn at all.
    expect(a.length).toBe(counts.reduce((x, y) => x + y, 0));
    expect(a.filter((p, i) => !p.equals(b[i]))).toHaveLength(0);
  }, 60_000);
});
