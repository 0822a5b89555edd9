// The reader as the invoice module's dependency: its reading in the shape that module applies.
import type { InvoiceRead, ReadInvoice } from '../reading.ts';
import { IMAGE_ONLY, readInvoice, wantsDrawnCaptions } from './index.ts';
import { createRecogniser, recogniseDoc, recogniseHeader, type Recogniser } from './ocr.ts';
import type { Cell, TextDoc } from './text.ts';
import type { InvoiceReading } from './types.ts';
import { accessKeyState } from '../region.ts';

export function toFacts(reading: InvoiceReading): InvoiceRead {
  if (!reading.read) return reading.reason === IMAGE_ONLY ? { ...reading, needsOcr: true } : reading;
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
      valorTotalCents: i.totalCents,
      valorIcmsCents: i.icmsCents,
      history: i.history,
      installation: i.installationCode,
      state: accessKeyState(i.accessKey),
      account: i.account,
      ...(i.ocr ? { ocr: true } : {}),
    },
  };
}

let recogniser: Promise<Recogniser> | undefined;

/** This thread's one Tesseract worker, started on first use. */
export function startRecognising(): Promise<Recogniser> {
  recogniser ??= createRecogniser();
  return recogniser;
}

/** Recognises a PDF's pages with this thread's Tesseract worker. */
export async function recognise(bytes: Uint8Array): Promise<TextDoc> {
  return recogniseDoc(bytes, await startRecognising());
}

/** Recognises the words drawn in a PDF's first page's header with this thread's Tesseract worker. */
export async function recogniseCaptions(bytes: Uint8Array, enough?: (drawn: Cell[]) => boolean): Promise<Cell[]> {
  return recogniseHeader(bytes, await startRecognising(), enough);
}

/** This thread's Tesseract worker ended (a thread that ends takes it along anyway). */
export async function stopRecognising(): Promise<void> {
  const started = recogniser;
  recogniser = undefined;
  await (await started)?.close();
}

/**
 * The text layer only: a PDF without one comes back "not read" with `needsOcr`, and so does a
 * reading without its distributor, month or installation code, whose captions may be drawn as graphics.
 */
export const readTextFacts: ReadInvoice = async (bytes) => {
  const reading = await readInvoice(bytes);
  const facts = toFacts(reading);
  return facts.read && wantsDrawnCaptions(reading) ? { ...facts, needsOcr: true } : facts;
};

/** The text layer (with the captions its header draws as graphics), else the page images by OCR. */
export const readInvoiceFacts: ReadInvoice = async (bytes) => toFacts(await readInvoice(bytes, { ocr: recognise, captions: recogniseCaptions }));
