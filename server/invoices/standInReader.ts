// Tests only: a reader that gives the reading written into the test PDF itself, so that
// end-to-end tests of the screens do not depend on real invoices. Allowed with the emulator only.
import type { InvoiceRead, ReadInvoice } from './reading.ts';

export const STAND_IN_MARK = '%ECALDOR-TEST-READING ';

/** A tiny PDF whose stand-in reading is `reading`. */
export function standInPdf(reading: InvoiceRead): Buffer {
  return Buffer.from(`%PDF-1.4\n${STAND_IN_MARK}${JSON.stringify(reading)}\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n`);
}

export const standInReader: ReadInvoice = async (bytes) => {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  const at = text.indexOf(STAND_IN_MARK);
  if (at < 0) return { read: false, reason: 'sem leitura de teste' };
  const line = text.slice(at + STAND_IN_MARK.length).split('\n')[0];
  return JSON.parse(line) as InvoiceRead;
};
