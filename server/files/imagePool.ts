// Resizes pictures in a few processes of their own: decoding a 4000 × 3000 JPEG takes tens of
// milliseconds of a core, and a report needs hundreds of them. Node's own thread pool (four
// threads, shared with every file read of the server) would queue the other requests' work
// behind them; these processes run beside it, at a lower priority, and end when idle.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

export interface Resize {
  width: number;
  format: 'webp' | 'jpeg';
  quality: number;
}

/** A file is read by the worker itself: megabytes of an original need not pass through the server. */
export type Source = Buffer | { file: string };

export interface ImagePool {
  /** How many pictures it resizes at once. */
  readonly size: number;
  /**
   * The picture (its bytes, or the file holding them) resized to `to.width` (never enlarged) and
   * turned upright; rejects a picture it cannot read.
   */
  resize(source: Source, to: Resize): Promise<Buffer>;
  close(): Promise<void>;
}

/** Refuses decompression bombs; the editor's photos have 12 million pixels. */
export const MAX_INPUT_PIXELS = 50_000_000;


interface Job {
  id: number;
  source: Source;
  to: Resize;
  resolve: (bytes: Buffer) => void;
  reject: (err: Error) => void;
}

interface Worker {
  child: ChildProcess;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

/**
 * A little below the server's own thread, not far below: on a machine busy with other work, a
 * niceness of 10 left the copies about a tenth of a core each (200 photos: 35 s instead of 11 s),
 * while 5 still kept the server's requests about as quick as 10 did.
 */
const NICENESS = 5;

const SCRIPT = fileURLToPath(new URL('./imageWorker.mjs', import.meta.url));

export function createImagePool(size: number, { idleMs = 15_000, timeoutMs = 30_000 } = {}): ImagePool {
  const workers = new Set<Worker>();
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;

  function spawnWorker(): Worker {
    // No loader flags of the parent (tsx): the worker is plain JavaScript.
    const child = fork(SCRIPT, [], { execArgv: [], serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    const worker: Worker = { child, job: null, timer: null };
    try {
      if (child.pid) os.setPriority(child.pid, NICENESS);
    } catch {
      // Not allowed here: it runs at the server's priority.
    }
    child.on('message', (msg: { id: number; bytes?: Uint8Array; error?: string }) => {
      const job = worker.job;
      if (!job || job.id !== msg.id) return;
      finish(worker);
      if (msg.bytes) job.resolve(Buffer.from(msg.bytes.buffer, msg.bytes.byteOffset, msg.bytes.byteLength));
      else job.reject(new Error(msg.error ?? 'resize failed'));
      dispatch();
    });
    child.on('exit', () => {
      workers.delete(worker);
      const job = worker.job;
      finish(worker);
      job?.reject(new Error('the image process stopped'));
      dispatch();
    });
    child.on('error', () => child.kill('SIGKILL'));
    workers.add(worker);
    return worker;
  }

  /** A worker keeps the server alive only while it has a picture to resize. */
  function hold(worker: Worker, busy: boolean) {
    const channel = worker.child.channel as { ref?: () => void; unref?: () => void } | null | undefined;
    if (busy) {
      worker.child.ref();
      channel?.ref?.();
    } else {
      worker.child.unref();
      channel?.unref?.();
    }
  }

  function finish(worker: Worker) {
    if (worker.timer) clearTimeout(worker.timer);
    worker.timer = null;
    worker.job = null;
    hold(worker, false);
    if (!worker.child.connected) return;
    worker.timer = setTimeout(() => worker.child.kill(), idleMs);
    worker.timer.unref();
  }

  function dispatch() {
    if (closed) return;
    while (queue.length > 0) {
      let worker = [...workers].find((w) => w.job === null && w.child.connected);
      if (!worker && workers.size < size) worker = spawnWorker();
      if (!worker) return;
      const job = queue.shift()!;
      if (worker.timer) clearTimeout(worker.timer);
      worker.job = job;
      hold(worker, true);
      // A picture that takes this long is not one a phone took: the process goes with it.
      const w = worker;
      w.timer = setTimeout(() => w.child.kill('SIGKILL'), timeoutMs);
      w.timer.unref();
      const input = Buffer.isBuffer(job.source) ? { bytes: job.source } : { file: job.source.file };
      worker.child.send({ id: job.id, ...input, maxPixels: MAX_INPUT_PIXELS, ...job.to });
    }
  }

  return {
    size,
    resize(source, to) {
      if (closed) return Promise.reject(new Error('the image pool is closed'));
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ id: nextId++, source, to, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('the image pool is closed'));
      await Promise.all(
        [...workers].map(
          (w) =>
            new Promise<void>((resolve) => {
              if (w.child.exitCode !== null || w.child.signalCode !== null) return resolve();
              w.child.once('exit', () => resolve());
              w.child.ref();
              w.child.kill();
            }),
        ),
      );
    },
  };
}
