/*
 * Holds the faster pdf-lib scans to the results of the originals, which importing pdfLibParse.ts
 * replaces on the shared prototypes and keeps in `unpatched`. Small texts go through `scan`, which
 * runs either version on a new parser and reports where it stopped or how it failed. Whole
 * invoices go through `saved` twice, the second time with the originals put back on the prototypes
 * until that pass ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PDFContext, PDFDocument, PDFObjectParser, PDFParser } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { unpatched } from './pdfLibParse.ts';

type Scan = { findEndOfStreamFallback(startPos: unknown): number; bytes: { offset(): number } };

/** Where each scan stops in `text`, starting right after its first "stream\n". */
function scan(text: string, find: (this: Scan, startPos: unknown) => number) {
  const bytes = Buffer.from(text, 'latin1');
  const parser = PDFObjectParser.forBytes(new Uint8Array(bytes), PDFContext.create()) as unknown as Scan & { bytes: { moveTo(n: number): void } };
  // In '<<>>stream\nabc endstream rest' the data starts at 11, so `end` is 15, where `endstream`
  // begins, and `after` is 24, just past it.
  parser.bytes.moveTo(text.indexOf('stream\n') + 'stream\n'.length);
  try {
    const end = find.call(parser, { line: 0, column: 0, offset: 0 });
    return { end, after: parser.bytes.offset() };
  } catch (err) {
    // Only the error's class is compared; with no closing `endstream` the faster scan rewinds and
    // lets pdf-lib's own one throw.
    return { error: (err as Error).constructor.name };
  }
}

/** The document pdf-lib reads from `bytes`, written out again. */
async function saved(bytes: Buffer) {
  // Without `updateMetadata: false` loading would write the current time into the document, and
  // two passes could differ by that alone.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: true });
  return Buffer.from(await doc.save({ updateFieldAppearances: false }));
}

const patched = (PDFObjectParser.prototype as unknown as Scan).findEndOfStreamFallback;

describe('the faster pdf-lib scans', () => {
  it.each([
    ['plain end', '<<>>stream\nabc endstream rest'],
    ['LF before the end', '<<>>stream\nabc\nendstream\n'],
    ['CR before the end', '<<>>stream\nabc\rendstream\n'],
    ['CR LF before the end', '<<>>stream\nabc\r\nendstream\n'],
    ['an empty stream', '<<>>stream\nendstream'],
    ['a stream inside', '<<>>stream\nA stream B endstream C\nendstream D'],
    ['"stream" words in the data', '<<>>stream\nupstream mainstream\r\nendstream\r\nendstream'],
    ['no end', '<<>>stream\nabc'],
    ['no end after a nested one', '<<>>stream\nstream endstream'],
  ])('%s: stops where pdf-lib stops', (_name, text) => {
    expect(scan(text, patched)).toEqual(scan(text, unpatched.findEndOfStreamFallback));
  });

  const dir = path.resolve(import.meta.dirname, '../../../../shared/invoices');
  const invoices = fs.existsSync(dir)
    ? fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.pdf')).map((f) => path.join(dir, f))
    : [];

  // The sample invoices sit beside the project; a checkout without them has nothing to compare.
  it.skipIf(invoices.length === 0)('reads every sample invoice into the same document as pdf-lib alone', async () => {
    expect(invoices.length).toBeGreaterThan(5);
    const objects = PDFObjectParser.prototype as unknown as Record<string, unknown>;
    const headers = PDFParser.prototype as unknown as Record<string, unknown>;
    const mine = { find: objects.findEndOfStreamFallback, header: headers.matchIndirectObjectHeader };
    for (const file of invoices) {
      const bytes = fs.readFileSync(file);
      const fast = await saved(bytes);
      // Methods are looked up on the prototypes at each call, so this reaches the parser inside
      // `saved`; `fast` has to be made before it.
      objects.findEndOfStreamFallback = unpatched.findEndOfStreamFallback;
      headers.matchIndirectObjectHeader = unpatched.matchIndirectObjectHeader;
      try {
        expect(fast.equals(await saved(bytes)), path.basename(file)).toBe(true);
      } finally {
        objects.findEndOfStreamFallback = mine.find;
        headers.matchIndirectObjectHeader = mine.header;
      }
    }
  });
});
