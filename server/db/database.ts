// Opens the store (the embedded SQLite file, or PostgreSQL when DATABASE_URL names one),
// applies pending migrations and wraps it in the query layer.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Pool, types, type ClientBase, type PoolClient, type Submittable } from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type PostgresPool, type PostgresPoolClient, type SqliteDatabase } from 'kysely';
import { migrations, postgresSql } from './migrations/index.ts';
import type { DB } from './schema.ts';
import type { Dialect } from './dialect.ts';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** The raw SQLite connection (tests reach past the query layer with it); null on PostgreSQL. */
  sqlite: SQLite.Database | null;
  close(): Promise<void>;
}

export function migrate(sqlite: SQLite.Database): void {
  sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  const done = new Set(
    sqlite.prepare('SELECT version FROM schema_migrations').all().map((row) => (row as { version: number }).version),
  );
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    sqlite.transaction(() => {
      sqlite.exec(m.sql);
      sqlite
        .prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, strftime('%Y-%m-%d %H:%M:%S', 'now'))")
        .run(m.version, m.name);
    })();
  }
}

/**
 * The connection as the query layer sees it, with each statement prepared once per SQL text:
 * preparing is most of the cost of a small query. Kysely's SQLite driver runs one query at a
 * time on the connection, so a statement is never in use twice at once.
 */
export function preparedOnce(sqlite: SQLite.Database, limit = 1000): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        // Lists of ids make texts of their own; the oldest go first.
        if (statements.size >= limit) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** A fixed text's statement on the store's own SQLite connection, with the maker of its rows. */
interface DirectRead {
  statement: SQLite.Statement;
  row: (values: unknown[]) => unknown;
}

interface DirectConnection {
  sqlite: SQLite.Database;
  reads: Map<string, DirectRead>;
}

/** The SQLite connection behind a store's query layer (never behind a transaction's). */
const directConnections = new WeakMap<Kysely<DB>, DirectConnection>();

/** The PostgreSQL pool behind a store's query layer, with its statements' numbered texts. */
const directPools = new WeakMap<Kysely<DB>, { pool: Pool; texts: Map<string, string> }>();

/**
 * Rows as object literals of their columns, in the statement's order (a later column of the same
 * name wins, as with the driver's own rows). The driver builds a wide row (a company's forty
 * columns) as a dictionary, which everything that reads or serialises it then pays for; a literal
 * has one shape for every row of the statement.
 */
export function rowMaker(names: string[]): (values: unknown[]) => unknown {
  if (names.includes('__proto__')) return (values) => Object.fromEntries(names.map((name, i) => [name, values[i]]));
  return new Function('v', `return { ${names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')} };`) as (values: unknown[]) => unknown;
}

function directRead(connection: DirectConnection, text: string): DirectRead {
  let read = connection.reads.get(text);
  if (!read) {
    const statement = connection.sqlite.prepare(text).raw(true);
    read = { statement, row: rowMaker(statement.columns().map((c) => c.name)) };
    if (connection.reads.size >= 1000) connection.reads.delete(connection.reads.keys().next().value!);
    connection.reads.set(text, read);
  }
  return read;
}

/**
 * The rows of a fixed SQL text (a read written with `?`), read at once when that can be done: on
 * SQLite, with the store's own query layer (not a transaction's) while no transaction is open on
 * the connection, the statement runs right here, outside any transaction, as the query layer
 * would run it; undefined otherwise (PostgreSQL, inside or beside a transaction), where
 * `fixedRows` waits for its turn like any query.
 */
export function fixedRowsNow<R>(db: Kysely<DB>, text: string, params: readonly unknown[] = []): R[] | undefined {
  const connection = directConnections.get(db);
  if (!connection || connection.sqlite.inTransaction) return undefined;
  const { statement, row } = directRead(connection, text);
  return (statement.all(...params) as unknown[][]).map(row) as R[];
}

/**
 * The rows of a fixed SQL text: the hot reads (the session, the company behind a route, the
 * lists) skip the query layer's connection queue when `fixedRowsNow` can answer, which was most
 * of the cost of a small request; otherwise they go through it as any query.
 */
export async function fixedRows<R>(db: Kysely<DB>, text: string, params: readonly unknown[] = []): Promise<R[]> {
  const now = fixedRowsNow<R>(db, text, params);
  if (now) return now;
  // PostgreSQL: straight to the pool, as the query layer would send it outside a transaction
  // (a connection of its own for the one statement), without the layer's own steps around it.
  const direct = directPools.get(db);
  if (direct) return (await direct.pool.query(numberedOnce(direct.texts, text, params.length), params as unknown[])).rows as R[];
  return (await db.executeQuery<R>(CompiledQuery.raw(text, [...params]))).rows;
}

export function openDatabase(file: string): Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  directConnections.set(db, { sqlite, reads: new Map() });
  return {
    db,
    dialect: 'sqlite',
    sqlite,
    close: () => db.destroy(),
  };
}

// ---- PostgreSQL ----

/**
 * 64-bit integers and numerics come back as numbers, as on SQLite: ids, counts, sums and the
 * epoch-millisecond columns stay far below 2^53.
 */
export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === types.builtins.INT8 || oid === types.builtins.NUMERIC) return (value: string) => Number(value);
    return types.getTypeParser(oid, format);
  },
};

/** Any migration run takes this lock first, so servers starting together migrate once. */
const MIGRATION_LOCK = 7_340_001;

/**
 * Emails (and any other column declared COLLATE NOCASE) compare without case, as on SQLite:
 * a non-deterministic ICU collation of that name.
 */
const NOCASE = "CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)";

export async function migratePostgres(client: ClientBase): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const done = new Set(rows.map((r) => Number(r.version)));
    const pending = [...migrations].sort((a, b) => a.version - b.version).filter((m) => !done.has(m.version));
    if (pending.length > 0) await client.query(NOCASE);
    for (const m of pending) {
      await client.query(postgresSql(m));
      await client.query(
        "INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))",
        [m.version, m.name],
      );
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}

/**
 * Statements written by hand with `?` placeholders (prepared-once texts) get PostgreSQL's
 * numbered ones; the query builder's own texts already have them and pass unchanged.
 */
export function numberedPlaceholders(text: string, count: number): string {
  if (count === 0 || text.includes('$1')) return text;
  let n = 0;
  let out = '';
  let quoted = false;
  for (const ch of text) {
    if (ch === "'") quoted = !quoted;
    if (ch === '?' && !quoted) {
      n += 1;
      out += `$${n}`;
    } else out += ch;
  }
  return out;
}

/** `numberedPlaceholders`, each text turned once (the oldest of a thousand forgotten first). */
function numberedOnce(texts: Map<string, string>, text: string, count: number): string {
  let out = texts.get(text);
  if (out === undefined) {
    out = numberedPlaceholders(text, count);
    if (texts.size >= 1000) texts.delete(texts.keys().next().value!);
    texts.set(text, out);
  }
  return out;
}

function withPlaceholders(pool: Pool, texts: Map<string, string>): PostgresPool {
  const wrapped = new WeakMap<PoolClient, PostgresPoolClient>();
  const numbered = (text: string, count: number) => numberedOnce(texts, text, count);
  return {
    async connect() {
      const client = await pool.connect();
      let w = wrapped.get(client);
      if (!w) {
        // A connection lost while checked out (the database restarting, the network cut) must
        // not take the process down: its query fails on its own, and it is not given back.
        let broken = false;
        client.on('error', () => {
          broken = true;
        });
        w = {
          query: ((q: unknown, params?: readonly unknown[]) =>
            typeof q === 'string' ? client.query(numbered(q, params?.length ?? 0), params as unknown[]) : client.query(q as Submittable)) as unknown as PostgresPoolClient['query'],
          release: () => client.release(broken || undefined),
        };
        wrapped.set(client, w);
      }
      return w;
    },
    end: () => pool.end(),
  };
}

export function postgresPool(url: string, max = 10): Pool {
  const pool = new Pool({ connectionString: url, max, types: pgTypes });
  // An idle connection the server dropped must not take the process down.
  pool.on('error', () => {});
  return pool;
}

export async function openPostgres(url: string): Promise<Database> {
  const pool = postgresPool(url);
  const client = await pool.connect();
  try {
    await migratePostgres(client);
  } finally {
    client.release();
  }
  const texts = new Map<string, string>();
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: withPlaceholders(pool, texts) }) });
  directPools.set(db, { pool, texts });
  return {
    db,
    dialect: 'postgres',
    sqlite: null,
    close: () => db.destroy(),
  };
}

/** The store the settings name: PostgreSQL for a DATABASE_URL, else the embedded file. */
export async function openStore(config: { databaseUrl: string | null; databaseFile: string }): Promise<Database> {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openDatabase(config.databaseFile);
}
