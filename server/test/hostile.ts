// Hostile files, made on the spot: PDFs whose pages inflate or parse without end, and PNGs that
// lie about their size or their checksum. Shared by the server tests and `npm run bench:hostile`.
import zlib from 'node:zlib';

/** A one-page PDF whose page content is `content`, deflated unless `raw`. */
export function pdfWithContent(content: Buffer, options: { raw?: boolean; filter?: string } = {}): Buffer {
  const data = options.raw ? content : zlib.deflateSync(content);
  const filter = options.filter ?? (options.raw ? '' : '/FlateDecode');
  const objects: Buffer[] = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>'),
    Buffer.concat([Buffer.from(`<< /Length ${data.length}${filter ? ` /Filter ${filter}` : ''} >>\nstream\n`), data, Buffer.from('\nendstream')]),
    Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'),
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let at = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(at);
    const obj = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    parts.push(obj);
    at += obj.length;
  });
  const xref = ['xref', `0 ${objects.length + 1}`, '0000000000 65535 f ', ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `)];
  parts.push(Buffer.from(`${xref.join('\n')}\ntrailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`));
  return Buffer.concat(parts);
}

const ADLER_BASE = 65521;

function adler32(buf: Buffer): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < buf.length; i++) {
    a = (a + buf[i]) % ADLER_BASE;
    b = (b + a) % ADLER_BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/** zlib's adler32_combine: the checksum of A then B from theirs and B's length. */
function adlerCombine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % ADLER_BASE;
  let sum1 = first & 0xffff;
  let sum2 = (rem * sum1) % ADLER_BASE;
  sum1 += (second & 0xffff) + ADLER_BASE - 1;
  sum2 += (first >>> 16) + (second >>> 16) + ADLER_BASE - rem;
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
  if (sum2 >= ADLER_BASE * 2) sum2 -= ADLER_BASE * 2;
  if (sum2 >= ADLER_BASE) sum2 -= ADLER_BASE;
  return ((sum2 << 16) | sum1) >>> 0;
}

/**
 * A zlib stream of `unit` repeated to `bytes` (a gigabyte if need be) without ever holding them:
 * one megabyte deflated once and repeated as sync-flushed blocks, the checksum combined.
 */
export function repeatedDeflate(unit: string | Buffer, bytes: number): Buffer {
  const one = typeof unit === 'string' ? Buffer.from(unit) : unit;
  const block = Buffer.alloc(1 << 20);
  for (let at = 0; at < block.length; at += one.length) one.copy(block, at);
  const full = Math.floor(bytes / block.length);
  const rest = block.subarray(0, bytes - full * block.length);
  const body = zlib.deflateRawSync(block, { level: 9, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  const chunks: Buffer[] = [Buffer.from([0x78, 0xda])];
  let adler = 1;
  const blockAdler = adler32(block);
  for (let i = 0; i < full; i++) {
    chunks.push(body);
    adler = adlerCombine(adler, blockAdler, block.length);
  }
  chunks.push(zlib.deflateRawSync(rest, { level: 9 }));
  adler = adlerCombine(adler, adler32(rest), rest.length);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(adler);
  chunks.push(check);
  return Buffer.concat(chunks);
}

/** A one-page PDF whose content stream is already deflated. */
export function pdfWithDeflated(deflated: Buffer): Buffer {
  return pdfWithContent(deflated, { raw: true, filter: '/FlateDecode' });
}

export const MB = 1024 * 1024;

/** The families of hostile invoices: each made at `scale` (1 = small enough for the tests). */
export const hostileInvoices = {
  /** Text operators that inflate past any page: the page keeps drawing text. */
  textOperators: (mb = 48) => pdfWithDeflated(repeatedDeflate('BT /F1 9 Tf 20 800 Td (kWh 123,45) Tj ET\n', mb * MB)),
  /** Nothing but saving and restoring the graphics state, uncompressed. */
  saveRestore: (mb = 3) => pdfWithContent(Buffer.from('q Q\n'.repeat((mb * MB) / 4)), { raw: true }),
  /** Spaces: nothing to parse, everything to inflate. */
  spaces: (mb = 64) => pdfWithDeflated(repeatedDeflate(' ', mb * MB)),
};

// ---- PNG ----

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit PNG (colour type 6 RGBA, 2 RGB) from its deflated scanlines. */
function png(width: number, height: number, colourType: 2 | 6, idat: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.writeUInt8(8, 8);
  ihdr.writeUInt8(colourType, 9);
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

/** A transparent RGBA picture of width × height: a few hundred kilobytes for 16000 × 16000. */
export function pngBomb(width: number, height: number): Buffer {
  return png(width, height, 6, repeatedDeflate(Buffer.from([0]), height * (1 + width * 4)));
}

/**
 * A small striped picture whose zlib checksum is wrong (its chunks' own CRCs are right). With
 * transparency (the default) pdfkit inflates it itself to split the alpha channel off.
 */
export function pngBadChecksum(options: { width?: number; height?: number; alpha?: boolean } = {}): Buffer {
  const { width = 64, height = 48, alpha = true } = options;
  const channels = alpha ? 4 : 3;
  const stride = 1 + width * channels;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) rows.fill(y % 8 < 4 ? 0x20 : 0xe0, y * stride + 1, (y + 1) * stride);
  const idat = zlib.deflateSync(rows);
  idat.writeUInt32BE((idat.readUInt32BE(idat.length - 4) ^ 0x5a5a5a5a) >>> 0, idat.length - 4);
  return png(width, height, alpha ? 6 : 2, idat);
}
