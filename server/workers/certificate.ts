// A worker thread of its own for each use of an A1 certificate (PKCS#12): reading the file a
// supervisor uploaded, or signing a report PDF with it. The file came from outside and signing
// hashes megabytes, so both run off the main thread, each under its own memory and time limits.
import { Worker } from 'node:worker_threads';

const WORKER = new URL('./certificate.worker.mjs', import.meta.url);

export type CertificateAnswer = { ok: true; subject?: string; notBefore?: string; notAfter?: string; pdf?: Uint8Array } | { ok: false; reason: string; detail?: string };

/** Runs one task in a fresh thread; rejects when the thread fails, stops or runs out of time. */
export function runCertificateTask(task: Record<string, unknown>, limits: { memoryMb: number; timeoutMs: number }): Promise<CertificateAnswer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { workerData: task, resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb }, stdout: true, stderr: true });
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      reject(new Error('certificate worker timed out'));
    }, limits.timeoutMs);
    worker.once('message', (answer: CertificateAnswer) => {
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(answer);
    });
    worker.once('error', (err) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(`certificate worker failed: ${err.name}`));
    });
    worker.once('exit', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error('certificate worker stopped'));
    });
  });
}
