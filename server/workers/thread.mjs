// Inside a pool thread (pool.ts): loads the job modules, then runs one job at a time as the pool
// posts them. A job module exports `run(input)`; what it resolves is posted back (structured
// clone), what it throws is posted back as its message. Plain JavaScript, as the job modules
// are by the time they get here, so no loader runs in the thread.
import { parentPort, workerData } from 'node:worker_threads';

const port = parentPort;
if (!port) throw new Error('thread.mjs runs only inside a pool thread');

// Loaded before the thread says it is ready, so no job's time goes on loading its code.
const loaded = new Map();
for (const [kind, href] of Object.entries(workerData.modules)) loaded.set(kind, await import(href));

port.on('message', async (message) => {
  try {
    const job = loaded.get(message.kind);
    if (!job) throw new Error(`no job of kind ${message.kind}`);
    const output = await job.run(message.input);
    port.postMessage({ id: message.id, ok: true, output });
  } catch (error) {
    port.postMessage({ id: message.id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
port.postMessage({ ready: true });
