/*
 * Runs the pool with real threads on the jobs of one test module: answers, limits, failures, the
 * queue, closing and idle threads. Each test makes its own pool through `make`, which keeps it in
 * the shared `pool` so that the hook after each test can close it. A second `make` in one test
 * would leave the first pool open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWorkerPool, JobFailed, JobLimitError, type WorkerPool } from './pool.ts';

const JOBS = { test: { module: new URL('./test/jobs.ts', import.meta.url), timeMs: 3000 } };
let pool: WorkerPool<'test'>;

/**
 * The spread replaces whole options, so a test that changes `jobs` must give the full entry,
 * module included.
 */
const make = (over: Partial<Parameters<typeof createWorkerPool>[0]> = {}) =>
  (pool = createWorkerPool({ name: 'test', jobs: JOBS, size: 2, memory: { maxOldGenerationSizeMb: 48, maxYoungGenerationSizeMb: 8 }, ...over }));

/** The longest a timer set every 10 ms waited past its time while `work` ran: the main thread's stall. */
async function longestStall<T>(work: Promise<T>): Promise<{ result: PromiseSettledResult<T>; stallMs: number }> {
  let stallMs = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    // The gap between two ticks less the 10 ms planned: ticks 250 ms apart count as a stall of
    // 240.
    stallMs = Math.max(stallMs, now - last - 10);
    last = now;
  }, 10);
  // Settled rather than awaited, so a job that fails still lets the timer be cleared and its error
  // be examined.
  const [result] = await Promise.allSettled([work]);
  clearInterval(timer);
  return { result, stallMs };
}

afterEach(async () => {
  await pool?.close();
});

describe('worker pool', () => {
  it('runs jobs on its threads and answers what they resolve', async () => {
    make();
    const answers = await Promise.all([1, 2, 3, 4].map((value) => pool.run<{ echoed: number; thread: number }>('test', { do: 'echo', value })));
    expect(answers.map((a) => a.echoed)).toEqual([1, 2, 3, 4]);
    // One thread may answer all four jobs if the other starts later, so two is only the upper
    // bound.
    expect(new Set(answers.map((a) => a.thread)).size).toBeLessThanOrEqual(2);
    expect(pool.stats()).toMatchObject({ threads: 2, running: 0, waiting: 0, ended: 0 });
  });

  it.each([
    ['spin', 'time'],
    ['hog', 'memory'],
    ['exit', 'crash'],
  ] as const)('a job that does %s ends its thread (%s) while the main thread goes on, and the next job gets a new one', async (job, limit) => {
    // The long limit for the other two jobs keeps the time limit from firing before the memory
    // limit or the exit does.
    make({ jobs: { test: { ...JOBS.test, timeMs: limit === 'time' ? 1500 : 20_000 } } });
    // This first job also bundles the module and starts a thread, which keeps both out of the time
    // measured below.
    const first = await pool.run<{ thread: number }>('test', { do: 'echo' });
    const started = performance.now();
    const { result, stallMs } = await longestStall(pool.run('test', { do: job }));
    expect(result.status).toBe('rejected');
    const error = (result as PromiseRejectedResult).reason;
    expect(error).toBeInstanceOf(JobLimitError);
    expect((error as JobLimitError).limit).toBe(limit);
    expect(performance.now() - started).toBeLessThan(limit === 'time' ? 2500 : 10_000);
    expect(stallMs).toBeLessThan(200);
    // The ended thread also emits an exit event, which must not count it a second time.
    expect(pool.stats().ended).toBe(1);
    const after = await pool.run<{ echoed: string }>('test', { do: 'echo', value: 'again' });
    expect(after.echoed).toBe('again');
    expect(first.thread).toBeGreaterThan(0);
  });

  it('a job that throws fails alone and keeps its thread', async () => {
    make({ size: 1 });
    const before = await pool.run<{ thread: number }>('test', { do: 'echo' });
    await expect(pool.run('test', { do: 'throw' })).rejects.toEqual(new JobFailed('the job failed'));
    const after = await pool.run<{ thread: number }>('test', { do: 'echo' });
    // A thrown error comes back as an ordinary reply, so the thread goes idle and takes the next
    // job.
    expect(after.thread).toBe(before.thread);
    expect(pool.stats().ended).toBe(0);
  });

  it('a time limit given to one job replaces its kind’s, and a stuck job holds up only its own thread', async () => {
    make({ size: 2 });
    // Observed from the start: on a loaded machine the others may finish after its limit.
    const stuck = pool.run('test', { do: 'spin' }, { timeMs: 800 }).then(
      () => 'finished',
      (error: unknown) => error,
    );
    const others = await Promise.all([1, 2, 3].map((value) => pool.run<{ echoed: number }>('test', { do: 'echo', value })));
    expect(others.map((o) => o.echoed)).toEqual([1, 2, 3]);
    expect(await stuck).toMatchObject({ limit: 'time' });
  });

  it('refuses at once past its queue, and fails what waits when closed', async () => {
    make({ size: 1, queue: 2 });
    const running = pool.run('test', { do: 'spin' });
    const waitingJobs = [pool.run('test', { do: 'echo' }), pool.run('test', { do: 'echo' })];
    const settled = Promise.allSettled([running, ...waitingJobs]);
    await new Promise((r) => setTimeout(r, 50));
    // Refused whether or not the thread has started: before, three jobs wait against a limit of 2
    // + 1; after it takes the first, two wait against 2 + 0.
    await expect(pool.run('test', { do: 'echo' })).rejects.toMatchObject({ limit: 'busy' });
    await pool.close();
    // The job that was running and the two that never started fail with the same reason.
    for (const job of await settled) expect(job).toMatchObject({ status: 'rejected', reason: { limit: 'closed' } });
    await expect(pool.run('test', { do: 'echo' })).rejects.toMatchObject({ limit: 'closed' });
  });

  it('ends idle threads', async () => {
    make({ idleMs: 100 });
    await pool.run('test', { do: 'echo' });
    expect(pool.stats().threads).toBe(1);
    // Well past the 100 ms of idleness, which count from the last answer.
    await new Promise((r) => setTimeout(r, 300));
    expect(pool.stats().threads).toBe(0);
    expect(await pool.run<{ echoed: number }>('test', { do: 'echo', value: 5 })).toMatchObject({ echoed: 5 });
  });
});
