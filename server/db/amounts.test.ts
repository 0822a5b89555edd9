import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Client } from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, testStore } from '../test/store.ts';
import { migrate, migratePostgres } from './database.ts';
import { migrations, postgresSql } from './migrations/index.ts';

// An installation from before amounts moved to centavos: its stored reais and typed price come
// through the migration as the same amounts in centavos, and other columns stay as they were.
const BEFORE = 12;
const SEED = [
  "INSERT INTO users (name, email, role) VALUES ('Ana', 'ana@x.com', 'client')",
  "INSERT INTO companies (owner_id, cnpj, razao_social) VALUES (1, '11.222.333/0001-81', 'Fundição')",
  `INSERT INTO consumption_months (company_id, ref_month, kwh_total, valor_total, valor_icms) VALUES
     (1, '2026-01', 1234.5, 987.65, 171.02), (1, '2026-02', 10, NULL, 0.285), (1, '2026-03', 20, 1234567.89, NULL)`,
  "INSERT INTO settings (key, value) VALUES ('preco_laudo', '150.75'), ('pix_nome', 'Ana')",
];
const EXPECTED = [
  { ref_month: '2026-01', kwh_total: 1234.5, valor_total_centavos: 98765, valor_icms_centavos: 17102 },
  { ref_month: '2026-02', kwh_total: 10, valor_total_centavos: null, valor_icms_centavos: 29 },
  { ref_month: '2026-03', kwh_total: 20, valor_total_centavos: 123456789, valor_icms_centavos: null },
];
const MONTHS = 'SELECT ref_month, kwh_total, valor_total_centavos, valor_icms_centavos FROM consumption_months ORDER BY ref_month';
const SETTINGS = 'SELECT key, value FROM settings ORDER BY key';
const SETTINGS_AFTER = [
  { key: 'pix_nome', value: 'Ana' },
  { key: 'preco_laudo_centavos', value: '15075' },
];

const older = migrations.filter((m) => m.version < BEFORE).sort((a, b) => a.version - b.version);
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups) await c();
});

describe.runIf(testStore === 'sqlite')('amounts in centavos on SQLite', () => {
  it('moves the months’ amounts and the price to centavos', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-amounts-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const sqlite = new SQLite(path.join(dir, 'db.sqlite'));
    try {
      sqlite.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
      for (const m of older) {
        sqlite.exec(m.sql);
        sqlite.prepare("INSERT INTO schema_migrations VALUES (?, ?, '2026-01-01 00:00:00')").run(m.version, m.name);
      }
      for (const s of SEED) sqlite.exec(s);
      migrate(sqlite);
      expect(sqlite.prepare(MONTHS).all()).toEqual(EXPECTED);
      expect(sqlite.prepare(SETTINGS).all()).toEqual(SETTINGS_AFTER);
      const columns = (sqlite.prepare("SELECT name, type FROM pragma_table_info('consumption_months')").all() as { name: string; type: string }[]).filter((c) => c.name.startsWith('valor'));
      expect(columns).toEqual([
        { name: 'valor_total_centavos', type: 'INTEGER' },
        { name: 'valor_icms_centavos', type: 'INTEGER' },
      ]);
    } finally {
      sqlite.close();
    }
  });
});

describe.runIf(testStore === 'postgres')('amounts in centavos on PostgreSQL', () => {
  it('moves the months’ amounts and the price to centavos', async () => {
    const database = await freshPostgresDatabase();
    cleanups.push(database.drop);
    const client = new Client({ connectionString: database.url });
    await client.connect();
    try {
      await client.query("CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)");
      await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
      for (const m of older) {
        await client.query(postgresSql(m));
        await client.query("INSERT INTO schema_migrations VALUES ($1, $2, '2026-01-01 00:00:00')", [m.version, m.name]);
      }
      for (const s of SEED) await client.query(s);
      await migratePostgres(client);
      const months = (await client.query(MONTHS)).rows.map((r) => ({
        ...r,
        kwh_total: Number(r.kwh_total),
        valor_total_centavos: r.valor_total_centavos === null ? null : Number(r.valor_total_centavos),
        valor_icms_centavos: r.valor_icms_centavos === null ? null : Number(r.valor_icms_centavos),
      }));
      expect(months).toEqual(EXPECTED);
      expect((await client.query(SETTINGS)).rows).toEqual(SETTINGS_AFTER);
      const { rows } = await client.query(
        "SELECT column_name, data_type FROM information_schema.columns WHERE table_name = 'consumption_months' AND column_name LIKE 'valor%' ORDER BY ordinal_position",
      );
      expect(rows).toEqual([
        { column_name: 'valor_total_centavos', data_type: 'bigint' },
        { column_name: 'valor_icms_centavos', data_type: 'bigint' },
      ]);
    } finally {
      await client.end();
    }
  });
});
