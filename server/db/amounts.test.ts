/*
 * Checks that amounts stored in reais survive the migrations to centavos. Each case builds a
 * database as it stood before a given migration, seeds it through the old columns, runs the
 * remaining migrations and compares what a query then returns. The same cases run on SQLite or
 * PostgreSQL, whichever the test store is. A last group looks at the final column types, on
 * in-memory SQLite with either store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Client } from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, testStore } from '../test/store.ts';
import { migrate, migratePostgres } from './database.ts';
import { migrations, postgresSql } from './migrations/index.ts';

// Installations from before amounts moved to centavos: their stored reais and typed price come
// through the migrations as the same amounts in centavos, and the other columns stay as they were.
interface Case {
  name: string;
  /** The first migration the installation has not run yet. */
  before: number;
  /**
   * Run in order against the old schema, so these statements use the column names of that time,
   * such as valor_total.
   */
  seed: string[];
  /**
   * Run after all the migrations, so it names the new columns; its ORDER BY fixes the order
   * `expected` is compared in.
   */
  query: string;
  expected: Record<string, unknown>[];
}

/**
 * The user comes first because the company refers to it. The literal ids (owner 1 here, company 1
 * in the cases) hold because each case starts from an empty database.
 */
const OWNER = [
  "INSERT INTO users (name, email, role) VALUES ('Ana', 'ana@x.com', 'client')",
  "INSERT INTO companies (owner_id, cnpj, razao_social) VALUES (1, '11.222.333/0001-81', 'Fundição')",
];

/**
 * The figures cover the edges of the conversion: 987.65 becomes 98765, 0.285 is 28.5 centavos and
 * becomes 29, and NULL stays null. A price of '150.75' moves to a new key as '15075', while
 * '1.234,56' is not read as a number and its row goes.
 */
const CASES: Case[] = [
  {
    name: 'the months’ invoice total and ICMS',
    before: 12,
    seed: [
      ...OWNER,
      `INSERT INTO consumption_months (company_id, ref_month, kwh_total, valor_total, valor_icms) VALUES
         (1, '2026-01', 1234.5, 987.65, 171.02), (1, '2026-02', 10, NULL, 0.285), (1, '2026-03', 20, 1234567.89, NULL)`,
    ],
    query: 'SELECT ref_month, kwh_total, valor_total_centavos, valor_icms_centavos FROM consumption_months ORDER BY ref_month',
    expected: [
      { ref_month: '2026-01', kwh_total: 1234.5, valor_total_centavos: 98765, valor_icms_centavos: 17102 },
      { ref_month: '2026-02', kwh_total: 10, valor_total_centavos: null, valor_icms_centavos: 29 },
      { ref_month: '2026-03', kwh_total: 20, valor_total_centavos: 123456789, valor_icms_centavos: null },
    ],
  },
  {
    name: 'the report’s price, and a price that was never one',
    before: 12,
    seed: ["INSERT INTO settings (key, value) VALUES ('preco_laudo', '150.75'), ('pix_nome', 'Ana')"],
    query: 'SELECT key, value FROM settings ORDER BY key',
    expected: [
      { key: 'pix_nome', value: 'Ana' },
      { key: 'preco_laudo_centavos', value: '15075' },
    ],
  },
  {
    name: 'a bad price is dropped, not guessed',
    before: 12,
    seed: ["INSERT INTO settings (key, value) VALUES ('preco_laudo', '1.234,56')"],
    query: 'SELECT key, value FROM settings ORDER BY key',
    expected: [],
  },
  {
    name: 'the amounts a reading kept with its invoice',
    before: 18,
    seed: [
      ...OWNER,
      `INSERT INTO invoices (company_id, path, mime, original_name, kwh_total, valor_total, valor_icms, demanda_kw) VALUES
         (1, 'invoices/a.pdf', 'application/pdf', 'a.pdf', 1200, 950.1, 171.02, 42.5), (1, 'invoices/b.pdf', 'application/pdf', 'b.pdf', NULL, NULL, NULL, NULL)`,
    ],
    query: 'SELECT original_name, kwh_total, valor_total_centavos, valor_icms_centavos, demanda_kw FROM invoices ORDER BY id',
    expected: [
      { original_name: 'a.pdf', kwh_total: 1200, valor_total_centavos: 95010, valor_icms_centavos: 17102, demanda_kw: 42.5 },
      { original_name: 'b.pdf', kwh_total: null, valor_total_centavos: null, valor_icms_centavos: null, demanda_kw: null },
    ],
  },
];

/**
 * Strictly below `before`, so that migration is the first one left to run. `filter` returns a new
 * array, so sorting leaves the shared list in its own order.
 */
const older = (before: number) => migrations.filter((m) => m.version < before).sort((a, b) => a.version - b.version);
// PostgreSQL's driver gives 64-bit integers and doubles as texts when asked by hand.
const numbers = (row: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'string' && k !== 'value' && /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : v]));

/**
 * Filled by the tests as they create directories or databases, and run one after another when all
 * have finished.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups) await c();
});

describe.runIf(testStore === 'sqlite')('amounts in centavos on SQLite', () => {
  it.each(CASES)('$name', ({ before, seed, query, expected }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-amounts-'));
    // Registered as soon as the directory exists, so a case that fails later still has it removed.
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const sqlite = new SQLite(path.join(dir, 'db.sqlite'));
    try {
      // `migrate` has not run yet, so its bookkeeping table is made by hand; the IF NOT EXISTS
      // there then leaves this one alone.
      sqlite.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
      for (const m of older(before)) {
        sqlite.exec(m.sql);
        // Recording the version makes `migrate` skip this migration instead of running its SQL a
        // second time. Only the version is read back, so any date will do.
        sqlite.prepare("INSERT INTO schema_migrations VALUES (?, ?, '2026-01-01 00:00:00')").run(m.version, m.name);
      }
      for (const s of seed) sqlite.exec(s);
      migrate(sqlite);
      expect(sqlite.prepare(query).all()).toEqual(expected);
    } finally {
      sqlite.close();
    }
  });
});

describe.runIf(testStore === 'postgres')('amounts in centavos on PostgreSQL', () => {
  it.each(CASES)('$name', async ({ before, seed, query, expected }) => {
    const database = await freshPostgresDatabase();
    // Registered before connecting, so the database is dropped even if the connection fails.
    cleanups.push(database.drop);
    // A plain client without the app's `pgTypes`, so 64-bit integers arrive as text and `numbers`
    // has to convert them before the comparison.
    const client = new Client({ connectionString: database.url });
    await client.connect();
    try {
      // migratePostgres makes this collation only when it runs, but the older migrations are
      // applied by hand before that and may already name it.
      await client.query("CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)");
      await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
      for (const m of older(before)) {
        await client.query(postgresSql(m));
        await client.query("INSERT INTO schema_migrations VALUES ($1, $2, '2026-01-01 00:00:00')", [m.version, m.name]);
      }
      for (const s of seed) await client.query(s);
      await migratePostgres(client);
      // `numbers` leaves the `value` column as text, so the settings cases still expect '15075'
      // and not 15075.
      expect((await client.query(query)).rows.map(numbers)).toEqual(expected);
    } finally {
      await client.end();
    }
  });
});

describe('the amount columns', () => {
  it.each([
    ['consumption_months', ['valor_total_centavos', 'valor_icms_centavos']],
    ['invoices', ['valor_total_centavos', 'valor_icms_centavos']],
  ])('%s keeps its amounts in integer columns only', (table, columns) => {
    const sqlite = new SQLite(':memory:');
    try {
      migrate(sqlite);
      const shape = sqlite.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as { name: string; type: string }[];
      // Matches every column whose name starts with 'valor', in table order, so an old reais
      // column left behind would fail the check as surely as a wrong type.
      expect(shape.filter((c) => c.name.startsWith('valor'))).toEqual(columns.map((name) => ({ name, type: 'INTEGER' })));
    } finally {
      sqlite.close();
    }
  });
});
