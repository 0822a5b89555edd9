// Worker threads for work on outside files: what other modules may use (see pool.ts).
export { createWorkerPool, jobModule, JobFailed, JobLimitError, type JobKind, type JobLimit, type PoolOptions, type PoolStats, type RunOptions, type WorkerPool } from './pool.ts';
