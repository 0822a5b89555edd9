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
  /** For each page whether it has content; null for a PDF that cannot be read, or that went over a limit. */
  pages(pdf: Buffer): Promise<boolean[] | null>;
  /** The report with the parts' pages drawn into their placeholder pages. */
  append(report: Buffer, parts: Buffer[], placements: Placement[], margins: Margins): Promise<Buffer>;
  pool: WorkerPool<AnnexJob>;
  close(): Promise<void>;
}

const bytes = (b: Buffer) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

export function createAnnexReader(options: Partial<PoolOptions<AnnexJob>> = {}): AnnexReader {
  const pool = createWorkerPool({ ...ANNEX_POOL, ...options });
  return {
    pool,
    pages: (pdf) =>
      pool.run<boolean[] | null>('pages', { kind: 'pages', pdf: bytes(pdf) } satisfies AnnexInput).catch((err: unknown) => {
        // Too many reports at once, or the server stopping: no verdict on the file.
        if (err instanceof JobLimitError && (err.limit === 'busy' || err.limit === 'closed')) throw err;
        return null;
      }),
    async append(report, parts, placements, margins) {
      const input: AnnexInput = { kind: 'append', report: bytes(report), parts: parts.map(bytes), placements, margins };
      return Buffer.from(await pool.run<Uint8Array>('append', input));
    },
    close: () => pool.close(),
  };
}
