// The threads where the PDFs appended to a report are opened (annexJob.ts): a damaged or hostile
// proof or invoice ends its thread at a limit instead of holding the server's main thread.
import { createWorkerPool, JobLimitError, type PoolOptions, type WorkerPool } from '../../workers/index.ts';
import type { AnnexInput, Margins, Placement } from './annexJob.ts';

export type AnnexJob = 'pages' | 'append';

const JOB = new URL('./annexJob.ts', import.meta.url);

/** A proof or an invoice opens in milliseconds; a report with its annexes is written in a few seconds. */
export const ANNEX_POOL: PoolOptions<AnnexJob> = {
  name: 'report-annexes',
  jobs: { pages: { module: JOB, timeMs: 10_000 }, append: { module: JOB, timeMs: 45_000 } },
  size: 2,
  queue: 32,
  memory: { maxOldGenerationSizeMb: 768, maxYoungGenerationSizeMb: 64, stackSizeMb: 4 },
  idleMs: 60_000,
};

export interface AnnexReader {
  /**
   * For each page whether it has content; null for a PDF that cannot be read, or that went over a
   * limit. `stored`, the stored path the bytes were read from, keeps the answer for the next
   * report: a stored file never changes.
   */
  pages(pdf: Buffer, stored?: string): Promise<boolean[] | null>;
  /** The report with the parts' pages drawn into their placeholder pages. */
  append(report: Buffer, parts: Buffer[], placements: Placement[], margins: Margins): Promise<Buffer>;
  pool: WorkerPool<AnnexJob>;
  /** How many PDFs it opens at once (its threads). */
  size: number;
  close(): Promise<void>;
}

const bytes = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

/** Stored files whose pages are known, the latest kept; a few booleans each. */
const KNOWN_FILES = 5_000;

export function createAnnexReader(options: Partial<PoolOptions<AnnexJob>> = {}): AnnexReader {
  const settings = { ...ANNEX_POOL, ...options };
  const pool = createWorkerPool(settings);
  const known = new Map<string, boolean[] | null>();
  return {
    pool,
    size: settings.size ?? 2,
    async pages(pdf, stored) {
      const kept = stored === undefined ? undefined : known.get(stored);
      if (kept !== undefined) return kept;
      const found = await pool.run<boolean[] | null>('pages', { kind: 'pages', pdf: bytes(pdf) } satisfies AnnexInput).catch((err: unknown) => {
        // Too many reports at once, or the server stopping: no verdict on the file.
        if (err instanceof JobLimitError && (err.limit === 'busy' || err.limit === 'closed')) throw err;
        return null;
      });
      if (stored !== undefined) {
        known.set(stored, found);
        if (known.size > KNOWN_FILES) known.delete(known.keys().next().value as string);
      }
      return found;
    },
    async append(report, parts, placements, margins) {
      const input: AnnexInput = { kind: 'append', report: bytes(report), parts: parts.map(bytes), placements, margins };
      return Buffer.from(await pool.run<Uint8Array>('append', input));
    },
    close: () => pool.close(),
  };
}
