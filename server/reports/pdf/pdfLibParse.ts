// Two scans of pdf-lib's parser, done the same way but without their cost per byte. Invoices
// from several distributors give their streams' lengths as references, which pdf-lib answers by
// walking the stream a byte at a time to its `endstream`; others carry bytes between objects,
// where it tries an object header at every byte, each failed try building an exception with
// its stack. On the report's twelve invoices the two took about half of a render.
import { PDFObjectParser, PDFParser } from 'pdf-lib';

interface Bytes {
  bytes: Uint8Array;
  idx: number;
  length: number;
  offset(): number;
  moveTo(offset: number): void;
  done(): boolean;
  peek(): number;
}

const STREAM = Buffer.from('stream', 'latin1');
const CR = 0x0d;
const LF = 0x0a;
const [E, N, D] = [0x65, 0x6e, 0x64];

/** Where pdf-lib's own scan would stop: its `endstream` variants, nested `stream`s counted. */
function endOfStream(stream: Bytes): number | null {
  const all = Buffer.from(stream.bytes.buffer, stream.bytes.byteOffset, stream.length);
  let pos = stream.offset();
  let nesting = 1;
  for (;;) {
    const i = all.indexOf(STREAM, pos);
    if (i < 0) return null;
    const at = (k: number) => (i - k >= pos ? all[i - k] : -1);
    const afterEnd = at(3) === E && at(2) === N && at(1) === D;
    // The earliest start wins, as in the byte-by-byte scan: "\r\nendstream", "\rendstream" or
    // "\nendstream", "endstream", then "stream" itself.
    let start = i;
    if (afterEnd) {
      if (at(5) === CR && at(4) === LF) start = i - 5;
      else if (at(4) === CR || at(4) === LF) start = i - 4;
      else start = i - 3;
    }
    pos = i + STREAM.length;
    nesting += start === i ? 1 : -1;
    if (nesting === 0) {
      stream.moveTo(pos);
      return start;
    }
  }
}

const objectParser = PDFObjectParser.prototype as unknown as { bytes: Bytes; findEndOfStreamFallback(startPos: unknown): number };
const original = objectParser.findEndOfStreamFallback;
objectParser.findEndOfStreamFallback = function (this: { bytes: Bytes }, startPos: unknown) {
  const from = this.bytes.offset();
  const end = endOfStream(this.bytes);
  if (end !== null) return end;
  // No end at all: pdf-lib's own scan, for its own error.
  this.bytes.moveTo(from);
  return original.call(this, startPos);
};

const DIGIT_OR_GAP = new Uint8Array(256);
for (const c of '0123456789 %\t\r\n\f\0') DIGIT_OR_GAP[c.charCodeAt(0)] = 1;

const DIGIT = new Uint8Array(256);
for (const c of '0123456789') DIGIT[c.charCodeAt(0)] = 1;
const OBJ = [0x6f, 0x62, 0x6a];

interface HeaderParser {
  bytes: Bytes & { next(): number };
  skipWhitespaceAndComments(): void;
  matchKeyword(keyword: number[]): boolean;
  matchIndirectObjectHeader(): boolean;
}

/** pdf-lib's whole number of a header (digits that make a finite number), read past; false where there is none. */
function rawInt(p: HeaderParser): boolean {
  const from = p.bytes.offset();
  while (!p.bytes.done() && DIGIT[p.bytes.peek()]) p.bytes.next();
  const digits = p.bytes.offset() - from;
  // Over 300 digits a number may not be finite, which pdf-lib refuses.
  return digits > 0 && (digits <= 300 || Number.isFinite(Number(Buffer.from(p.bytes.bytes.subarray(from, from + digits)).toString('latin1'))));
}

const parser = PDFParser.prototype as unknown as HeaderParser;
const matchHeader = parser.matchIndirectObjectHeader;
// "12 0 obj" after blanks or comments, read as pdf-lib reads it, but a place where there is none
// (between objects it tries every byte) fails without the exception pdf-lib would build to say so.
parser.matchIndirectObjectHeader = function (this: HeaderParser) {
  if (!DIGIT_OR_GAP[this.bytes.peek()]) return false;
  const from = this.bytes.offset();
  this.skipWhitespaceAndComments();
  let found = rawInt(this);
  if (found) this.skipWhitespaceAndComments();
  found = found && rawInt(this);
  if (found) this.skipWhitespaceAndComments();
  found = found && this.matchKeyword(OBJ);
  if (!found) this.bytes.moveTo(from);
  return found;
};

/** pdf-lib's own scans, for the tests that hold the two to the same results. */
export const unpatched = { findEndOfStreamFallback: original, matchIndirectObjectHeader: matchHeader };
