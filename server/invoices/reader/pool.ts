// Invoices are read in worker threads, never on the main thread: a PDF that would take minutes
// or gigabytes ends its thread instead, and its invoice stays stored and not read.
import type { InvoiceRead, ReadInvoice } from '../reading.ts';
import { createWorkerPool, type PoolOptions, type WorkerPool } from '../../workers/index.ts';

export type ReaderJob = 'read';
export type OcrJob = 'ocr';

/** Real invoices read in tens of milliseconds and well under 100 MB of heap. */
export const READER_POOL: PoolOptions<ReaderJob> = {
  name: 'invoices',
  jobs: { read: { module: new URL('./job.ts', import.meta.url), timeMs: 15_000 } },
  size: 2,
  queue: 64,
  memory: { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32, stackSizeMb: 4 },
  idleMs: 60_000,
};

/**
 * PDFs without a text layer, recognised page by page (seconds per page, each thread with its
 * Tesseract worker): threads of their own, so that they never hold up the text readings.
 */
export const OCR_POOL: PoolOptions<OcrJob> = {
  name: 'invoice-ocr',
  jobs: { ocr: { module: new URL('./ocrJob.ts', import.meta.url), timeMs: 60_000 } },
  size: 2,
  queue: 32,
  memory: { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32, stackSizeMb: 4 },
  idleMs: 120_000,
  startMs: 30_000,
};

export interface InvoiceReader {
  read: ReadInvoice;
  pool: WorkerPool<ReaderJob>;
  ocr: WorkerPool<OcrJob>;
  close(): Promise<void>;
}

/**
 * A reader over its own threads: the text layer first, a PDF without one then by OCR. A job over
 * a limit rejects with the pool's JobLimitError.
 */
export function createInvoiceReader(options: Partial<PoolOptions<ReaderJob>> = {}, ocrOptions: Partial<PoolOptions<OcrJob>> = {}): InvoiceReader {
  const pool = createWorkerPool({ ...READER_POOL, ...options });
  const ocr = createWorkerPool({ ...OCR_POOL, ...ocrOptions });
  return {
    pool,
    ocr,
    async read(bytes) {
      const text = await pool.run<InvoiceRead>('read', bytes);
      if (!text.needsOcr) return text;
      if (!text.read) return ocr.run<InvoiceRead>('ocr', bytes);
      // A reading whose header may draw its captions as graphics: the text reading stands when
      // their recognition fails or goes over its limits.
      const { needsOcr: _, ...read } = text;
      try {
        const withCaptions = await ocr.run<InvoiceRead>('ocr', bytes);
        return withCaptions.read ? withCaptions : read;
      } catch {
        return read;
      }
    },
    close: async () => {
      await Promise.all([pool.close(), ocr.close()]);
    },
  };
}
