/*
 * Checks both outcomes of the race in `deadline`: work that settles first passes on its own value
 * or error, and work that never settles is answered by the timer with a DeadlineExceeded.
 */
import { describe, expect, it } from 'vitest';
import { deadline, DeadlineExceeded } from './deadline.ts';

describe('deadline', () => {
  it('gives the work’s answer or failure when it comes in time', async () => {
    await expect(deadline(Promise.resolve(7), 1000, 'x')).resolves.toBe(7);
    await expect(deadline(Promise.reject(new Error('no')), 1000, 'x')).rejects.toThrow('no');
  });

  it('answers once the time is up, also for work that never settles', async () => {
    const started = performance.now();
    await expect(deadline(new Promise(() => {}), 50, 'the report')).rejects.toEqual(new DeadlineExceeded('the report took over 50 ms'));
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
