// The reading of a PDF without a text layer as a job of the OCR threads (pool.ts): its page
// images recognised by this thread's Tesseract worker, then read and checked as text is.
import type { InvoiceRead } from '../reading.ts';
import { readInvoiceFacts, startRecognising } from './facts.ts';
import { loadPdfJs } from './text.ts';

// Loaded with the thread, before it takes its first job: pdf.js and the Tesseract worker.
await loadPdfJs();
await startRecognising();

export function run(bytes: Uint8Array): Promise<InvoiceRead> {
  return readInvoiceFacts(bytes);
}
