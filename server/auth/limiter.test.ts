import { describe, expect, it } from 'vitest';
import { addressKey, createBackoff } from './limiter.ts';

describe('sign-in backoff', () => {
  const rules = { free: 3, firstDelayMs: 1000, maxDelayMs: 8000, forgetMs: 60_000 };

  it('lets the free failures through, then doubles the wait after each failure up to the ceiling', () => {
    let t = 0;
    const backoff = createBackoff(rules, () => t);
    const waits: (number | null)[] = [];
    for (let i = 0; i < 8; i++) {
      waits.push(backoff.wait('k'));
      backoff.fail('k');
      waits.push(backoff.wait('k'));
      t += (backoff.wait('k') ?? 0) * 1000;
    }
    // Before and after each failure.
    expect(waits).toEqual([null, null, null, null, null, null, null, 1, null, 2, null, 4, null, 8, null, 8]);
  });

  it('keeps keys apart, ends with a success and forgets an old run of failures', () => {
    let t = 0;
    const backoff = createBackoff(rules, () => t);
    for (let i = 0; i < 4; i++) backoff.fail('a');
    expect(backoff.wait('a')).toBe(1);
    expect(backoff.wait('b')).toBeNull();
    backoff.reset('a');
    expect(backoff.wait('a')).toBeNull();
    for (let i = 0; i < 4; i++) backoff.fail('c');
    t += rules.forgetMs;
    backoff.fail('c');
    expect(backoff.wait('c')).toBeNull();
  });
});

describe('addressKey', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => expect(addressKey(ip)).toBe(key));
});
