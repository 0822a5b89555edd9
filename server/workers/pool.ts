// A few worker threads for work on outside files (reading invoices, and whatever else must not
// run on the main thread). Each job runs under a time limit and each thread under memory limits;
// a job past a limit ends its thread, which the next job replaces, and fails with JobLimitError.
// The main thread only posts the bytes and waits, so other requests never notice.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import { build } from 'esbuild';

/** Why a job did not finish: over its time, over its thread's memory, too many waiting, its thread died, or the pool closed. */
export type JobLimit = 'time' | 'memory' | 'busy' | 'crash' | 'closed';

export class JobLimitError extends Error {
  constructor(
    readonly limit: JobLimit,
    message: string,
  ) {
    super(message);
    this.name = 'JobLimitError';
  }
}

/** The job's own module threw; its thread is kept. */
export class JobFailed extends Error {
  override name = 'JobFailed';
}

export interface JobKind {
  /**
   * The module that runs the job: it exports `run(input): Promise<output>` (see thread.mjs).
   * A TypeScript module is bundled into plain JavaScript first (its packages stay imports).
   */
  module: URL;
  /** Time a job of this kind may run, counted from when its thread takes it. */
  timeMs: number;
}

export interface PoolOptions<K extends string> {
  /** Named in errors and thread names. */
  name: string;
  jobs: Record<K, JobKind>;
  /** Threads at most (default 2). */
  size?: number;
  /** Jobs waiting beyond those the threads are about to take; one more is refused at once as 'busy' (default 64). */
  queue?: number;
  /** V8 heap limits of each thread. Typed arrays live outside them: a job caps those itself. */
  memory?: ResourceLimits;
  /** A thread idle this long is ended, handing its memory back (default 30 s). */
  idleMs?: number;
  /** A thread that has not started within this is counted as crashed (default 30 s). */
  startMs?: number;
}

export interface RunOptions {
  /** Replaces the kind's time limit for this job. */
  timeMs?: number;
  /** Buffers handed to the thread instead of copied (they become unusable here). */
  transfer?: ArrayBuffer[];
}

export interface PoolStats {
  threads: number;
  running: number;
  waiting: number;
  /** Threads ended by a limit or a crash since the pool was made. */
  ended: number;
}

export interface WorkerPool<K extends string> {
  run<T = unknown>(kind: K, input: unknown, options?: RunOptions): Promise<T>;
  stats(): PoolStats;
  /** Ends every thread; jobs still waiting or running fail as 'closed'. */
  close(): Promise<void>;
}

interface Job {
  kind: string;
  input: unknown;
  timeMs: number;
  transfer: ArrayBuffer[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  gone: boolean;
}

type Reply = { ready: true } | { id: number; ok: true; output: unknown } | { id: number; ok: false; message: string };

const THREAD = new URL('./thread.mjs', import.meta.url);

/**
 * A job module as plain JavaScript. A TypeScript loader in every thread would carry its own copy
 * of each package it loaded through it (pdf.js: some 350 MB more per thread), so a TypeScript
 * module is bundled once with esbuild under node_modules/.cache (where its package imports
 * resolve as from the project), named by its content, written under a temporary name and moved.
 */
export async function jobModule(module: URL): Promise<string> {
  if (!module.pathname.endsWith('.ts')) return module.href;
  // esbuild works in its own process: the main thread only waits.
  const built = await build({
    entryPoints: [fileURLToPath(module)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  });
  const code = built.outputFiles[0].contents;
  const hash = crypto.createHash('sha256').update(code).digest('hex').slice(0, 16);
  const dir = path.join(path.dirname(createRequire(import.meta.url).resolve('esbuild/package.json')), '..', '.cache', 'ecaldor', 'jobs');
  const file = path.join(dir, `${path.basename(module.pathname, '.ts')}.${hash}.mjs`);
  if (!fs.existsSync(file)) {
    await fs.promises.mkdir(dir, { recursive: true });
    const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    await fs.promises.writeFile(temp, code);
    await fs.promises.rename(temp, file);
  }
  return pathToFileURL(file).href;
}

export function createWorkerPool<K extends string>(options: PoolOptions<K>): WorkerPool<K> {
  const size = options.size ?? 2;
  const queueLimit = options.queue ?? 64;
  const idleMs = options.idleMs ?? 30_000;
  const startMs = options.startMs ?? 30_000;
  let modules: Record<string, string> | null = null;
  let building: Promise<void> | null = null;
  /** The job modules as plain JavaScript, built on the first job; a failed build is tried again by the next. */
  function buildModules(): Promise<void> {
    building ??= Promise.all(Object.entries<JobKind>(options.jobs).map(async ([kind, job]) => [kind, await jobModule(job.module)] as const)).then(
      (built) => {
        modules = Object.fromEntries(built);
      },
      (error: unknown) => {
        building = null;
        throw error;
      },
    );
    return building;
  }
  const threads = new Set<Thread>();
  const waiting: Job[] = [];
  let ended = 0;
  let closed = false;
  let nextId = 1;

  function spawn(): Thread {
    const worker = new Worker(THREAD, {
      name: `${options.name}-pool`,
      workerData: { modules: modules as Record<string, string> },
      resourceLimits: options.memory,
      // Inherited flags would bring the parent's own heap size and test hooks into the thread.
      execArgv: [],
    });
    const thread: Thread = { worker, ready: false, job: null, timer: null, gone: false };
    thread.timer = setTimeout(() => fail(thread, new JobLimitError('crash', `${options.name}: a thread did not start in time`)), startMs);
    worker.on('message', (reply: Reply) => onReply(thread, reply));
    worker.on('error', (error: Error & { code?: string }) => {
      const limit = error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'memory' : 'crash';
      fail(thread, new JobLimitError(limit, limit === 'memory' ? `${options.name}: the job went over its memory limit` : `${options.name}: ${error.message}`));
    });
    worker.on('exit', () => fail(thread, new JobLimitError('crash', `${options.name}: the thread ended`)));
    threads.add(thread);
    return thread;
  }

  function clear(thread: Thread) {
    if (thread.timer) clearTimeout(thread.timer);
    thread.timer = null;
  }

  /** Ends a thread for good and fails its job, if it had one. */
  function fail(thread: Thread, error: JobLimitError) {
    if (thread.gone) return;
    thread.gone = true;
    clear(thread);
    threads.delete(thread);
    ended += 1;
    const job = thread.job;
    thread.job = null;
    void thread.worker.terminate();
    if (job) job.reject(error);
    else if (!thread.ready && error.limit !== 'closed') {
      // A thread that cannot start would fail every job the same way: fail the one that waits longest.
      waiting.shift()?.reject(error);
    }
    dispatch();
  }

  function onReply(thread: Thread, reply: Reply) {
    if (thread.gone) return;
    if ('ready' in reply) {
      thread.ready = true;
      clear(thread);
      idle(thread);
      return;
    }
    const job = thread.job;
    clear(thread);
    thread.job = null;
    if (job) {
      if (reply.ok) job.resolve(reply.output);
      else job.reject(new JobFailed(reply.message));
    }
    idle(thread);
  }

  function idle(thread: Thread) {
    thread.worker.unref();
    thread.timer = setTimeout(() => {
      if (thread.job || thread.gone) return;
      thread.gone = true;
      threads.delete(thread);
      void thread.worker.terminate();
    }, idleMs);
    thread.timer.unref();
    dispatch();
  }

  function start(thread: Thread, job: Job) {
    clear(thread);
    thread.job = job;
    thread.worker.ref();
    const id = nextId++;
    thread.timer = setTimeout(() => fail(thread, new JobLimitError('time', `${options.name}: the job went over its ${job.timeMs} ms`)), job.timeMs);
    try {
      thread.worker.postMessage({ id, kind: job.kind, input: job.input }, job.transfer);
    } catch (error) {
      thread.job = null;
      clear(thread);
      job.reject(error as Error);
      idle(thread);
    }
  }

  function dispatch() {
    if (closed || !modules) return;
    while (waiting.length > 0) {
      const free = [...threads].find((t) => t.ready && !t.job && !t.gone);
      if (free) {
        start(free, waiting.shift() as Job);
        continue;
      }
      const starting = [...threads].filter((t) => !t.ready).length;
      if (threads.size < size && starting < waiting.length) spawn();
      else break;
    }
  }

  return {
    run<T>(kind: K, input: unknown, runOptions: RunOptions = {}): Promise<T> {
      if (closed) return Promise.reject(new JobLimitError('closed', `${options.name}: the pool is closed`));
      const spec = options.jobs[kind];
      if (!spec) return Promise.reject(new Error(`${options.name}: no job of kind ${kind}`));
      const running = [...threads].filter((t) => t.job).length;
      if (waiting.length >= queueLimit + Math.max(0, size - running)) {
        return Promise.reject(new JobLimitError('busy', `${options.name}: ${waiting.length} jobs already waiting`));
      }
      return new Promise<T>((resolve, reject) => {
        waiting.push({ kind, input, timeMs: runOptions.timeMs ?? spec.timeMs, transfer: runOptions.transfer ?? [], resolve: resolve as (v: unknown) => void, reject });
        if (modules) dispatch();
        else
          buildModules().then(dispatch, (error: Error) => {
            // Nothing can run without its code: every job waiting fails with the build's error.
            for (const job of waiting.splice(0)) job.reject(error);
          });
      });
    },
    stats: () => ({ threads: threads.size, running: [...threads].filter((t) => t.job).length, waiting: waiting.length, ended }),
    async close() {
      closed = true;
      const error = new JobLimitError('closed', `${options.name}: the pool is closed`);
      for (const job of waiting.splice(0)) job.reject(error);
      const all = [...threads];
      for (const thread of all) {
        thread.gone = true;
        clear(thread);
        threads.delete(thread);
        thread.job?.reject(error);
        thread.job = null;
      }
      await Promise.all(all.map((t) => t.worker.terminate()));
    },
  };
}
