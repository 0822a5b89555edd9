// The reader as the invoice module's dependency: its reading in the shape that module applies.
import type { InvoiceRead, ReadInvoice } from '../reading.ts';
import { readInvoice } from './index.ts';
import type { InvoiceReading } from './types.ts';

export function toFacts(reading: InvoiceReading): InvoiceRead {
  if (!reading.read) return reading;
  const i = reading.invoice;
  return {
    read: true,
    facts: {
      distributor: i.distributor,
      refMonth: i.refMonth,
      kwhTotal: i.kwhTotal,
      kwhPonta: i.kwhPeak,
      kwhForaPonta: i.kwhOffPeak,
      demandaKw: i.demandKw,
      valorTotal: i.totalCents === null ? null : i.totalCents / 100,
      valorIcms: i.icmsCents === null ? null : i.icmsCents / 100,
      history: i.history,
      installation: i.installationCode,
      account: i.account,
      ...(i.ocr ? { ocr: true } : {}),
    },
  };
}

export const readInvoiceFacts: ReadInvoice = async (bytes) => toFacts(await readInvoice(bytes));
