// Invoices are read in worker threads, never on the main thread: a PDF that would take minutes
// or gigabytes ends its thread instead, and its invoice stays stored and not read.
import type { ReadInvoice } from '../reading.ts';
import { createWorkerPool, type PoolOptions, type WorkerPool } from '../../workers/index.ts';

export type ReaderJob = 'read';

/** Real invoices read in tens of milliseconds and well under 100 MB of heap. */
export const READER_POOL: PoolOptions<ReaderJob> = {
  name: 'invoices',
  jobs: { read: { module: new URL('./job.ts', import.meta.url), timeMs: 15_000 } },
  size: 2,
  queue: 64,
  memory: { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32, stackSizeMb: 4 },
  idleMs: 60_000,
};

export interface InvoiceReader {
  read: ReadInvoice;
  pool: WorkerPool<ReaderJob>;
  close(): Promise<void>;
}

/** A reader over its own threads; a job over a limit rejects with the pool's JobLimitError. */
export function createInvoiceReader(options: Partial<PoolOptions<ReaderJob>> = {}): InvoiceReader {
  const pool = createWorkerPool({ ...READER_POOL, ...options });
  return {
    pool,
    read: (bytes) => pool.run('read', bytes),
    close: () => pool.close(),
  };
}
