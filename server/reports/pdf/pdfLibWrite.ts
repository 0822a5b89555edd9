// pdf-lib's writing, done the same way but without its cost per byte: a report appends megabytes
// of invoices, and pdf-lib copies every stream into the output a byte at a time, compresses in
// JavaScript (pako), and decodes each embedded page's contents only to compress them again.
// Loaded with pdf-lib in the annex threads (annexJob.ts), as pdfLibParse.ts is.
import { createRequire } from 'node:module';
import zlib from 'node:zlib';
import { PDFArray, PDFContentStream, PDFDict, PDFName, PDFPageEmbedder, PDFRawStream, PDFStream, type PDFContext, type PDFPageLeaf, type PDFRef } from 'pdf-lib';

const STREAM_START = Buffer.from('\nstream\n', 'latin1');
const STREAM_END = Buffer.from('\nendstream', 'latin1');

type Writable = { updateDict(): void; dict: PDFDict; getContents(): Uint8Array };
const streams = PDFStream.prototype as unknown as Writable & { copyBytesInto(buffer: Uint8Array, offset: number): number };
const copyStream = streams.copyBytesInto;
// The same bytes as pdf-lib's loop, copied at once.
streams.copyBytesInto = function (this: Writable, buffer: Uint8Array, offset: number) {
  this.updateDict();
  const start = offset;
  offset += this.dict.copyBytesInto(buffer, offset);
  buffer.set(STREAM_START, offset);
  offset += STREAM_START.length;
  const contents = this.getContents();
  buffer.set(contents, offset);
  offset += contents.length;
  buffer.set(STREAM_END, offset);
  offset += STREAM_END.length;
  return offset - start;
};

// pdf-lib compresses with pako; zlib does the same work natively (the bytes may differ, the
// contents they inflate to do not). Only the calls without options, which are pdf-lib's.
const pako = createRequire(createRequire(import.meta.url).resolve('pdf-lib'))('pako') as { deflate: (input: Uint8Array, options?: object) => Uint8Array };
const pakoDeflate = pako.deflate;
pako.deflate = (input: Uint8Array, options?: object) => (options === undefined && input instanceof Uint8Array ? zlib.deflateSync(input) : pakoDeflate(input, options));

/** A content stream's entries that say only how its bytes are encoded, which a form can carry as they are. */
const ENCODING = new Set(['Length', 'Filter', 'DecodeParms', 'DL']);

/**
 * The page's one content stream, without the graphics-state push and pop pdf-lib puts around a
 * page's contents when it reads it (a form's drawing is bracketed by them anyway); undefined
 * for a page of several streams.
 */
function drawing(context: PDFContext, contents: PDFArray): unknown {
  const parts = contents.asArray().map((ref) => context.lookup(ref));
  const inner = parts.length === 3 && isOperator(parts[0], 'q') && isOperator(parts[2], 'Q') ? parts.slice(1, 2) : parts;
  return inner.length === 1 ? inner[0] : undefined;
}

/** Whether `stream` is one of pdf-lib's own streams of the one operator `op`. */
const isOperator = (stream: unknown, op: string) => stream instanceof PDFContentStream && Buffer.from(stream.getUnencodedContents()).toString('latin1') === `${op}\n`;

interface Embedder {
  page: PDFPageLeaf;
  boundingBox: { left: number; bottom: number; right: number; top: number };
  transformationMatrix: number[];
  embedIntoContext(context: PDFContext, ref?: PDFRef): Promise<PDFRef>;
}
const embedder = PDFPageEmbedder.prototype as unknown as Embedder;
const embedPage = embedder.embedIntoContext;
// A page drawn from a single content stream becomes a form with that stream's bytes, still
// encoded, instead of its contents decoded and compressed again; pages of several streams go
// pdf-lib's way (one form needs them joined).
embedder.embedIntoContext = async function (this: Embedder, context: PDFContext, ref?: PDFRef) {
  const { Contents, Resources } = this.page.normalizedEntries();
  const only = Contents instanceof PDFArray ? drawing(context, Contents) : undefined;
  if (!(only instanceof PDFRawStream) || only.dict.keys().some((key) => !ENCODING.has(key.decodeText()))) return embedPage.call(this, context, ref);
  const { left, bottom, right, top } = this.boundingBox;
  const dict = context.obj({ Type: 'XObject', Subtype: 'Form', FormType: 1, BBox: [left, bottom, right, top], Matrix: this.transformationMatrix, Resources });
  for (const key of ['Filter', 'DecodeParms', 'DL']) {
    const value = only.dict.get(PDFName.of(key));
    if (value !== undefined) dict.set(PDFName.of(key), value);
  }
  const form = PDFRawStream.of(dict, only.contents);
  if (ref) {
    context.assign(ref, form);
    return ref;
  }
  return context.register(form);
};

/** pdf-lib's own ways, for the tests that hold the two to the same results. */
export const unpatched = { copyStream, deflate: pakoDeflate, embedPage };
