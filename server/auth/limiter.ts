// A small in-memory fixed-window counter for sign-in tries. One process serves the
// app, so memory is enough; a restart forgets the counts, which only helps users.
export interface Limiter {
  /** Counts one try for `key`; yields the seconds to wait when the limit is already used up. */
  hit(key: string): number | null;
  reset(key: string): void;
}

export function createLimiter(max: number, windowMs: number, now: () => number = Date.now): Limiter {
  const windows = new Map<string, { count: number; resetAt: number }>();
  const sweep = (t: number) => {
    for (const [key, w] of windows) if (w.resetAt <= t) windows.delete(key);
  };
  return {
    hit(key) {
      const t = now();
      if (windows.size > 10_000) sweep(t);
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
