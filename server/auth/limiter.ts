// In-memory counters for sign-in tries. One process serves the app, so memory is enough;
// a restart forgets the counts, which only helps users.
import net from 'node:net';

export interface Limiter {
  /** Counts one try for `key`; yields the seconds to wait when the limit is already used up. */
  hit(key: string): number | null;
  reset(key: string): void;
}

const MAX_KEYS = 10_000;

/** A fixed window: at most `max` tries per key in each `windowMs`. */
export function createLimiter(max: number, windowMs: number, now: () => number = Date.now): Limiter {
  const windows = new Map<string, { count: number; resetAt: number }>();
  const sweep = (t: number) => {
    for (const [key, w] of windows) if (w.resetAt <= t) windows.delete(key);
  };
  return {
    hit(key) {
      const t = now();
      if (windows.size > MAX_KEYS) sweep(t);
      let w = windows.get(key);
      if (!w || w.resetAt <= t) {
        w = { count: 0, resetAt: t + windowMs };
        windows.set(key, w);
      }
      if (w.count >= max) return Math.max(1, Math.ceil((w.resetAt - t) / 1000));
      w.count += 1;
      return null;
    },
    reset(key) {
      windows.delete(key);
    },
  };
}

export interface Backoff {
  /** Seconds `key` must still wait before its next try, or null when it may try now. */
  wait(key: string): number | null;
  /** Records a failed try; past the free ones, each makes the next wait twice as long. */
  fail(key: string): void;
  reset(key: string): void;
}

export interface BackoffRules {
  /** Failures that cost nothing. */
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetMs: number;
}

export function createBackoff(rules: BackoffRules, now: () => number = Date.now): Backoff {
  const entries = new Map<string, { failures: number; until: number; last: number }>();
  const stale = (e: { last: number }, t: number) => t - e.last >= rules.forgetMs;
  const current = (key: string, t: number) => {
    const e = entries.get(key);
    if (e && stale(e, t)) {
      entries.delete(key);
      return undefined;
    }
    return e;
  };
  return {
    wait(key) {
      const t = now();
      const e = current(key, t);
      return e && e.until > t ? Math.max(1, Math.ceil((e.until - t) / 1000)) : null;
    },
    fail(key) {
      const t = now();
      if (entries.size > MAX_KEYS) for (const [k, e] of entries) if (stale(e, t) && e.until <= t) entries.delete(k);
      const e = current(key, t) ?? { failures: 0, until: 0, last: t };
      e.failures += 1;
      e.last = t;
      const over = e.failures - rules.free;
      if (over > 0) e.until = t + Math.min(rules.maxDelayMs, rules.firstDelayMs * 2 ** Math.min(over - 1, 30));
      entries.set(key, e);
    },
    reset(key) {
      entries.delete(key);
    },
  };
}

/** The client's address as a limit key: IPv6 clients hold a whole /64, so they count as one. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (net.isIPv6(ip)) {
    const [head, tail = ''] = ip.toLowerCase().split('::');
    const left = head ? head.split(':') : [];
    const right = tail ? tail.split(':') : [];
    const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
    return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
  }
  return ip;
}
