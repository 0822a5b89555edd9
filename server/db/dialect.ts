// What differs between the two stores at query time: row locks. SQLite has one writer at a
// time, so a write transaction already holds the whole database; PostgreSQL locks rows.
import { PostgresAdapter, type Kysely } from 'kysely';
import type { DB } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<DB>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Adds FOR UPDATE on PostgreSQL (SQLite has none and needs none): a status read with it inside a
 * transaction holds the row until commit, so a concurrent status move waits instead of racing.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Kysely<DB>, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query;
}

/** FOR UPDATE SKIP LOCKED on PostgreSQL: rows another worker is claiming are passed over. */
export function forUpdateSkipLocked<Q extends { forUpdate(): Q; skipLocked(): Q }>(db: Kysely<DB>, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate().skipLocked() : query;
}

/**
 * A subquery listing the ids of one JSON array parameter (`?`), as each store spells it: one
 * text for any list, so the statement is prepared once.
 */
export function idsOfJsonParameter(dialect: Dialect): string {
  return dialect === 'postgres' ? 'SELECT value::bigint FROM json_array_elements_text(?::json)' : 'SELECT value FROM json_each(?)';
}
