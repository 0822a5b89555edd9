/*
 * Exercises the shared backoff, the fixed-window limiter and the address keys against the test
 * app's database. Time is a plain variable that each test moves by hand, so nothing sleeps and
 * every wait is exact. Where two app servers are played, the second counts through `other`, or
 * through the first connection when no database URL is configured. The counters stay in the table
 * between tests, so tests keep apart by counter name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Database } from '../db/database.ts';
import { createTestApp, type TestContext } from '../test/helpers.ts';
import { addressKey } from './limiter.ts';
import { createSharedBackoff, createSharedLimiter } from './limits.ts';

let ctx: TestContext;
/** A second app server's own connection (on SQLite, the same one). */
let other: Database | null = null;
beforeAll(async () => {
  ctx = await createTestApp();
  if (ctx.config.databaseUrl) other = await openStore(ctx.config);
});
afterAll(async () => {
  // Both closes are optional calls because this hook also runs when the set-up failed before
  // assigning them.
  await other?.close();
  await ctx?.close();
});

describe('sign-in backoff', () => {
  const rules = { free: 3, firstDelayMs: 1000, maxDelayMs: 8000, forgetMs: 60_000 };
  let n = 0;
  // A fresh counter name per call lets tests reuse short keys without meeting each other's rows.
  const createBackoff = (r: typeof rules, now: () => number) => createSharedBackoff(ctx.database.db, `backoff-${++n}`, r, now);

  it('lets the free failures through, then doubles the wait after each failure up to the ceiling', async () => {
    let t = 0;
    const backoff = createBackoff(rules, () => t);
    const waits: (number | null)[] = [];
    for (let i = 0; i < 8; i++) {
      waits.push(await backoff.wait('k'));
      await backoff.fail('k');
      waits.push(await backoff.wait('k'));
      // Moves the clock exactly to the end of the wait, where the key is free again; the steps
      // stay far below forgetMs, so the run goes on. Failure 4 is the first past the free three
      // and earns 1000 ms, failure 7 earns 8000, and failure 8 would earn 16000 but is capped at
      // 8000.
      t += ((await backoff.wait('k')) ?? 0) * 1000;
    }
    // Before and after each failure.
    expect(waits).toEqual([null, null, null, null, null, null, null, 1, null, 2, null, 4, null, 8, null, 8]);
  });

  it('keeps keys apart, ends with a success and forgets an old run of failures', async () => {
    let t = 0;
    const backoff = createBackoff(rules, () => t);
    for (let i = 0; i < 4; i++) await backoff.fail('a');
    expect(await backoff.wait('a')).toBe(1);
    expect(await backoff.wait('b')).toBeNull();
    await backoff.reset('a');
    expect(await backoff.wait('a')).toBeNull();
    for (let i = 0; i < 4; i++) await backoff.fail('c');
    // A gap of exactly forgetMs already counts as forgotten: the next failure is number 1 again,
    // not number 5 with a 2 second wait.
    t += rules.forgetMs;
    await backoff.fail('c');
    expect(await backoff.wait('c')).toBeNull();
  });

  it('counts the failures sent to two servers at once as one run', async () => {
    const t = 1_000_000;
    const name = 'backoff-two-servers';
    const one = createSharedBackoff(ctx.database.db, name, rules, () => t);
    const two = createSharedBackoff((other ?? ctx.database).db, name, rules, () => t);
    await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? one : two).fail('par')));
    // Six failures, three free: the third doubling, seen from either server.
    expect([await one.wait('par'), await two.wait('par')]).toEqual([4, 4]);
  });
});

describe('fixed-window limit', () => {
  it('lets max tries through per window across servers, then tells the seconds left, and starts again after the window', async () => {
    let t = 5_000_000;
    const one = createSharedLimiter(ctx.database.db, 'window-test', 5, 60_000, () => t);
    const two = createSharedLimiter((other ?? ctx.database).db, 'window-test', 5, 60_000, () => t);
    // Which server gets the refusals depends on timing, so only the totals are checked: counts 1
    // to 5 pass, 6 to 8 are told 60 seconds.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? one : two).hit('203.0.113.9')));
    expect(answers.filter((a) => a === null)).toHaveLength(5);
    expect(answers.filter((a) => a === 60)).toHaveLength(3);
    expect(await one.hit('198.51.100.1')).toBeNull();
    t += 60_000;
    expect(await two.hit('203.0.113.9')).toBeNull();
  });
});

describe('addressKey', () => {
  // For `2001:db8::1` the `::` is filled with five zero groups before the first four are taken,
  // which gives 2001:db8:0:0.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => expect(addressKey(ip)).toBe(key));
});
