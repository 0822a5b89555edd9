// The rate limits and sign-in backoffs, counted in the database so that every app server behind
// a load balancer sees the same counts: a client cannot multiply its tries by the number of
// servers, and a restart forgets nothing. Each count is one atomic upsert, so two servers
// counting the same key at once both count.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { BackoffRules } from './limiter.ts';

export interface SharedLimiter {
  /** Counts one try for `key`; yields the seconds to wait when the limit was already used up. */
  hit(key: string): Promise<number | null>;
  /** The seconds to wait when `key` has used up its window's tries already, without counting one. */
  peek(key: string): Promise<number | null>;
  reset(key: string): Promise<void>;
}

/** Marks that hold for a while (a browser or an address that signed in to an account before). */
export interface SharedMarks {
  has(key: string): Promise<boolean>;
  /** Sets the mark, or renews it, for `keepMs` from now. */
  mark(key: string): Promise<void>;
}

export interface SharedBackoff {
  /** Seconds `key` must still wait before its next try, or null when it may try now. */
  wait(key: string): Promise<number | null>;
  /** Records a failed try; past the free ones, each makes the next wait twice as long. */
  fail(key: string): Promise<void>;
  reset(key: string): Promise<void>;
}

/** Counters untouched for this long go at the next clean-up. */
const KEEP_MS = 24 * 3600_000;
const CLEAN_EVERY = 500;

function cleaner(db: Kysely<DB>, now: () => number) {
  let writes = 0;
  return async () => {
    writes += 1;
    if (writes % CLEAN_EVERY !== 0) return;
    await db.deleteFrom('limit_counters').where('last_at', '<', now() - KEEP_MS).where('until_at', '<', now()).execute();
  };
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** Counts one hit of `key` in a fixed window of `windowMs`; the count so far and the milliseconds left. */
async function countHit(db: Kysely<DB>, name: string, key: string, windowMs: number, t: number): Promise<{ current: number; ttlMs: number }> {
  const row = await db
    .insertInto('limit_counters')
    .values({ name, limit_key: key, count: 1, window_end: t + windowMs, last_at: t })
    .onConflict((oc) =>
      oc.columns(['name', 'limit_key']).doUpdateSet((eb) => ({
        count: eb.case().when('limit_counters.window_end', '<=', t).then(1).else(eb('limit_counters.count', '+', 1)).end(),
        window_end: eb.case().when('limit_counters.window_end', '<=', t).then(t + windowMs).else(eb.ref('limit_counters.window_end')).end(),
        last_at: t,
      })),
    )
    .returning(['count', 'window_end'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.count), ttlMs: Math.max(0, Number(row.window_end) - t) };
}

/** A fixed window: at most `max` tries per key in each `windowMs`, under the limit's `name`. */
export function createSharedLimiter(db: Kysely<DB>, name: string, max: number, windowMs: number, now: () => number = Date.now): SharedLimiter {
  const clean = cleaner(db, now);
  return {
    async hit(key) {
      const { current, ttlMs } = await countHit(db, name, key, windowMs, now());
      await clean();
      return current > max ? seconds(ttlMs) : null;
    },
    async peek(key) {
      const t = now();
      const row = await db.selectFrom('limit_counters').select(['count', 'window_end']).where('name', '=', name).where('limit_key', '=', key).executeTakeFirst();
      if (!row || Number(row.window_end) <= t || Number(row.count) < max) return null;
      return seconds(Number(row.window_end) - t);
    },
    async reset(key) {
      await db.deleteFrom('limit_counters').where('name', '=', name).where('limit_key', '=', key).execute();
    },
  };
}

/** Marks under `name`, each kept `keepMs` after it was last set (the clean-up keeps them meanwhile). */
export function createSharedMarks(db: Kysely<DB>, name: string, keepMs: number, now: () => number = Date.now): SharedMarks {
  return {
    async has(key) {
      const row = await db.selectFrom('limit_counters').select('until_at').where('name', '=', name).where('limit_key', '=', key).executeTakeFirst();
      return !!row && Number(row.until_at) > now();
    },
    async mark(key) {
      const t = now();
      await db
        .insertInto('limit_counters')
        .values({ name, limit_key: key, count: 1, window_end: 0, until_at: t + keepMs, last_at: t })
        .onConflict((oc) => oc.columns(['name', 'limit_key']).doUpdateSet({ until_at: t + keepMs, last_at: t }))
        .execute();
    },
  };
}

/**
 * A store for @fastify/rate-limit that counts in the database under `name`, so a route group's
 * limit holds across app servers.
 */
export function sharedRateLimitStore(db: Kysely<DB>, name: string, now: () => number = Date.now) {
  const clean = cleaner(db, now);
  return class SharedRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      countHit(db, name, key, timeWindow, now())
        .then(async ({ current, ttlMs }) => {
          await clean();
          callback(null, { current, ttl: ttlMs });
        })
        .catch((err: Error) => callback(err));
    }

    child() {
      return this;
    }
  };
}

export function createSharedBackoff(db: Kysely<DB>, name: string, rules: BackoffRules, now: () => number = Date.now): SharedBackoff {
  const clean = cleaner(db, now);
  return {
    async wait(key) {
      const t = now();
      const row = await db
        .selectFrom('limit_counters')
        .select(['until_at', 'last_at'])
        .where('name', '=', name)
        .where('limit_key', '=', key)
        .executeTakeFirst();
      if (!row || t - Number(row.last_at) >= rules.forgetMs) return null;
      return Number(row.until_at) > t ? seconds(Number(row.until_at) - t) : null;
    },
    async fail(key) {
      const t = now();
      // The failure is counted atomically (a run older than forgetMs starts afresh); the wait it
      // earns is then raised, never lowered, so concurrent failures cannot shorten it.
      const row = await db
        .insertInto('limit_counters')
        .values({ name, limit_key: key, count: 1, window_end: 0, until_at: 0, last_at: t })
        .onConflict((oc) =>
          oc.columns(['name', 'limit_key']).doUpdateSet((eb) => ({
            count: eb.case().when('limit_counters.last_at', '<=', t - rules.forgetMs).then(1).else(eb('limit_counters.count', '+', 1)).end(),
            until_at: eb.case().when('limit_counters.last_at', '<=', t - rules.forgetMs).then(0).else(eb.ref('limit_counters.until_at')).end(),
            last_at: t,
          })),
        )
        .returning('count')
        .executeTakeFirstOrThrow();
      const over = Number(row.count) - rules.free;
      if (over > 0) {
        const until = t + Math.min(rules.maxDelayMs, rules.firstDelayMs * 2 ** Math.min(over - 1, 30));
        await db
          .updateTable('limit_counters')
          .set((eb) => ({ until_at: eb.case().when('until_at', '<', until).then(until).else(eb.ref('until_at')).end() }))
          .where('name', '=', name)
          .where('limit_key', '=', key)
          .execute();
      }
      await clean();
    },
    async reset(key) {
      await db.deleteFrom('limit_counters').where('name', '=', name).where('limit_key', '=', key).execute();
    },
  };
}
