// What differs between the two stores at query time: row locks. SQLite has one writer at a
// time, so a write transaction already holds the whole database; PostgreSQL locks rows.
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { DB } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<DB>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Adds FOR UPDATE on PostgreSQL (SQLite has none and needs none): a status read with it inside a
 * transaction holds the row until commit, so a concurrent status move waits instead of racing.
 */
export function forUpdate<Q extends { forUpdate(of?: never): Q }>(db: Kysely<DB>, query: Q, of?: Parameters<Q['forUpdate']>[0]): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate(of as never) : query;
}

/** FOR UPDATE SKIP LOCKED on PostgreSQL: rows another worker is claiming are passed over. */
export function forUpdateSkipLocked<Q extends { forUpdate(): Q; skipLocked(): Q }>(db: Kysely<DB>, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate().skipLocked() : query;
}


/**
 * Runs `work` while holding a lock named by `key` on PostgreSQL, so app servers sharing the
 * database take turns at it (a transaction-scoped advisory lock, let go when `work` ends). On
 * SQLite there is one server, whose callers already take turns in its own process.
 */
export async function inTurn<T>(db: Kysely<DB>, key: string, work: () => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work();
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    return work();
  });
}
