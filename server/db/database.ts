// Opens the SQLite file, applies pending migrations and wraps it in the query layer.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import { migrations } from './migrations/index.ts';
import type { DB } from './schema.ts';

export interface Database {
  db: Kysely<DB>;
  /** The raw connection, for synchronous transactions that span several statements. */
  sqlite: SQLite.Database;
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

export function openDatabase(file: string): Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  return {
    db,
    sqlite,
    close: () => db.destroy(),
  };
}
