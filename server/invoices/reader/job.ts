// The invoice reader as a job of the reading threads (pool.ts): a PDF's bytes in, its facts out.
import type { InvoiceRead } from '../reading.ts';
import { readTextFacts } from './facts.ts';
import { loadPdfJs } from './text.ts';
import { setDisplayTimeZone } from '../../time.ts';

// The thread's current month in the app's time zone, as the server's (the setting was checked at start).
if (process.env.APP_TIME_ZONE) setDisplayTimeZone(process.env.APP_TIME_ZONE);

// Loaded with the thread, before it takes its first job.
await loadPdfJs();

export function run(bytes: Uint8Array): Promise<InvoiceRead> {
  return readTextFacts(bytes);
}
