// What the invoice reader hands the invoice module: the facts it found and checked on
// one invoice, or why it could not read it. A fact it could not check is null.
import type { AccountField } from '../../shared/records.ts';

export interface InvoiceFacts {
  /** The distributor's name as the app suggests it, when identified. */
  distributor: string | null;
  /** The invoice's reference month, 'YYYY-MM'. */
  refMonth: string | null;
  kwhTotal: number | null;
  kwhPonta: number | null;
  kwhForaPonta: number | null;
  demandaKw: number | null;
  /** In centavos. */
  valorTotalCents: number | null;
  valorIcmsCents: number | null;
  /** The printed consumption history, in printed order; kwh null where the month has no value. */
  history: { month: string; kwh: number | null }[];
  /** The installation / consumer-unit code as printed. */
  installation: string | null;
  /** The issuer's state, from the invoice's access key; absent or null when unknown. */
  state?: string | null;
  /** Energy-account values read from the invoice (texts as the form holds them). */
  account: Partial<Record<AccountField, string>>;
  /** Recognised on an image of the page (OCR), not taken from the PDF's text. */
  ocr?: boolean;
}

/**
 * `needsOcr`: the PDF has no text layer, or (read) it lacks fields whose captions its header may
 * draw as graphics; recognising its page images may still read it, or find them.
 */
export type InvoiceRead = { read: true; facts: InvoiceFacts; needsOcr?: true } | { read: false; reason: string; needsOcr?: true };

export type ReadInvoice = (bytes: Uint8Array) => Promise<InvoiceRead>;

/** Until a reader is wired in, every invoice is stored and left for the client to type. */
export const readNothing: ReadInvoice = async () => ({ read: false, reason: 'leitura automática indisponível' });
