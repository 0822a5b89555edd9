import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData } from '../../shared/records.ts';
import { createTestApp, signInAs, type TestContext } from '../test/helpers.ts';
import { createCompany } from './companies.store.ts';

// A company's deletion is the schema's job: whatever table holds a part of a company, now or
// later, must reach it by a foreign key that cascades. Read from SQLite's catalogue; PostgreSQL's
// keys are checked to be the same ones (server/db/stores.test.ts).
let ctx: TestContext;

interface ForeignKey {
  table: string;
  from: string;
  to: string;
  on_delete: string;
}

function foreignKeys(): ForeignKey[] {
  const sqlite = ctx.database.sqlite!;
  const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  return tables.flatMap(({ name }) =>
    (sqlite.prepare(`PRAGMA foreign_key_list(${JSON.stringify(name)})`).all() as { table: string; from: string; on_delete: string }[]).map(
      (fk) => ({ table: name, from: fk.from, to: fk.table, on_delete: fk.on_delete }),
    ),
  );
}

/** Tables whose rows belong to a company: they point at it, or at a table that does. */
function companyParts(keys: ForeignKey[]): Set<string> {
  const parts = new Set<string>();
  for (let grew = true; grew; ) {
    grew = false;
    for (const fk of keys) {
      if ((fk.to === 'companies' || parts.has(fk.to)) && !parts.has(fk.table)) {
        parts.add(fk.table);
        grew = true;
      }
    }
  }
  return parts;
}

const columnsOf = (table: string) =>
  (ctx.database.sqlite!.prepare(`PRAGMA table_info(${JSON.stringify(table)})`).all() as { name: string }[]).map((c) => c.name);

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx?.close();
});

describe('the schema', () => {
  it('reaches every part of a company by foreign keys that cascade, and nothing holds a company back', () => {
    const keys = foreignKeys();
    const parts = companyParts(keys);
    expect([...parts]).toEqual(expect.arrayContaining(['reports', 'files', 'invoices', 'consumption_months']));
    // Deleted with the company: tables whose rows reach it by cascading keys alone.
    const cascaded = companyParts(keys.filter((fk) => fk.on_delete === 'CASCADE'));
    expect([...parts].filter((t) => !cascaded.has(t))).toEqual([]);
    // Any other key into a company or one of its parts lets go (SET NULL) rather than refuse the deletion.
    const holding = keys.filter((fk) => (fk.to === 'companies' || parts.has(fk.to)) && !['CASCADE', 'SET NULL'].includes(fk.on_delete));
    expect(holding).toEqual([]);
  });

  it('gives every company_id column its foreign key to the company', () => {
    const keys = foreignKeys();
    const tables = ctx.database.sqlite!.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[];
    const loose = tables
      .filter(({ name }) => columnsOf(name).includes('company_id'))
      .filter(({ name }) => !keys.some((fk) => fk.table === name && fk.from === 'company_id' && fk.to === 'companies'))
      .map(({ name }) => name);
    expect(loose).toEqual([]);
  });
});

describe('deleting a company', () => {
  it('leaves no row in any of its parts and none of its files, and touches nothing of another company', async () => {
    const owner = await signInAs(ctx, 'client');
    const supervisor = await signInAs(ctx, 'supervisor');
    const { db } = ctx.database;
    const { files } = ctx.app.deps;
    const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
    const doomed = await createCompany(db, owner.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Vai Embora' });
    const kept = await createCompany(db, owner.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Fica' });
    // A receipt the client sent and a proof the supervisor attached: both the company's.
    const receipt = await files.save('receipts', 'pdf', Buffer.from('%PDF-1.4 r'), owner.id, 'application/pdf', doomed.id);
    const proof = await files.save('sintegra', 'pdf', Buffer.from('%PDF-1.4 s'), supervisor.id, 'application/pdf', doomed.id);
    const other = await files.save('receipts', 'pdf', Buffer.from('%PDF-1.4 o'), owner.id, 'application/pdf', kept.id);
    await db.updateTable('reports').set({ receipt_path: receipt, sintegra_path: proof }).where('company_id', '=', doomed.id).execute();
    // An invoice with the month read from it and an account field it filled.
    const bill = await files.save('invoices', 'pdf', Buffer.from('%PDF-1.4 f'), owner.id, 'application/pdf', doomed.id);
    const invoice = await db
      .insertInto('invoices')
      .values({ company_id: doomed.id, path: bill, mime: 'application/pdf', original_name: 'conta.pdf', ref_month: '2026-11' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('consumption_months').values({ company_id: doomed.id, ref_month: '2026-11', kwh_total: 900, invoice_id: invoice.id }).execute();
    await db.insertInto('account_reads').values({ company_id: doomed.id, field: 'concessionaria', value: 'Enel SP' }).execute();

    const parts = [...companyParts(foreignKeys())];
    const rowsOf = (companyId: number) =>
      Object.fromEntries(
        parts
          .filter((t) => columnsOf(t).includes('company_id'))
          .map((t) => [t, (ctx.database.sqlite!.prepare(`SELECT COUNT(*) AS n FROM ${JSON.stringify(t)} WHERE company_id = ?`).get(companyId) as { n: number }).n]),
      );
    expect(rowsOf(doomed.id)).toMatchObject({ reports: 1, files: 3, invoices: 1, consumption_months: 1, account_reads: 1 });
    const keptBefore = rowsOf(kept.id);

    const res = await ctx.app.inject({ method: 'DELETE', url: `/api/companies/${doomed.id}`, headers: { cookie: owner.cookie } });
    expect(res.statusCode).toBe(200);

    expect(Object.values(rowsOf(doomed.id)).every((n) => n === 0)).toBe(true);
    expect(rowsOf(kept.id)).toEqual(keptBefore);
    const onDisk = (p: string) => fs.existsSync(path.join(ctx.config.uploadsDir, p));
    expect([receipt, proof, bill, other].map(onDisk)).toEqual([false, false, false, true]);
  });
});
