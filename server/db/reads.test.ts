/*
 * Checks fixedRows, which runs a fixed SQL text, and rowMaker, which turns arrays of values into
 * row objects. The first two tests share one test app and its database: one compares the rows with
 * those Kysely gives for the same text and parameters, the other reads beside an open transaction.
 * The last needs no database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { createTestApp, type TestContext } from '../test/helpers.ts';
import { COMPANY_FIELDS, type CompanyData } from '../../shared/records.ts';
import { createCompany } from '../companies/companies.store.ts';
import { fixedRows, rowMaker } from './database.ts';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  // This hook also runs when createTestApp has failed and ctx was never set, hence the optional
  // call.
  await ctx?.close();
});

describe('reads of a fixed text', () => {
  it('give the rows the query layer gives, wide ones and nulls included', async () => {
    const { db } = ctx.database;
    const owner = await db.insertInto('users').values({ name: 'Dona', email: `dona-${Date.now()}@teste.local`, role: 'client', firebase_uid: null, password_hash: null }).returning('id').executeTakeFirstOrThrow();
    // The ç puts a non-ASCII character in the text fields, so a wrong decoding would show in the
    // comparison. cnpj and uf then get well-formed values.
    const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, `${f} ç`])) as CompanyData;
    data.cnpj = '11222333000181';
    data.uf = 'SP';
    const { id } = await createCompany(db, owner.id, data);
    for (const text of [
      'SELECT companies.*, reports.status AS report_status, reports.issued_at FROM companies LEFT JOIN reports ON reports.company_id = companies.id WHERE companies.id = ?',
      'SELECT id, owner_id FROM companies WHERE owner_id = ? ORDER BY id',
    ]) {
      const params = text.includes('owner_id = ?') ? [owner.id] : [id];
      const expected = (await db.executeQuery(CompiledQuery.raw(text, params))).rows;
      // Two empty results would be equal and prove nothing.
      expect(expected.length).toBeGreaterThan(0);
      expect(await fixedRows(db, text, params)).toEqual(expected);
    }
  });

  it('never see what a transaction still open has written, and see nothing of it once it is undone', async () => {
    const { db } = ctx.database;
    const key = `chave-${Date.now()}`;
    let seen: Promise<unknown[]> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('settings').values({ key, value: 'não gravado' }).execute();
        // Started on db rather than trx, and not awaited here: a read that had to wait for the
        // transaction to end would otherwise block it for good.
        seen = fixedRows(db, 'SELECT value FROM settings WHERE key = ?', [key]);
        // Keeps the transaction open for a while with its row written, giving the read time to run
        // beside it. The throw that follows makes Kysely roll back.
        await new Promise((resolve) => setTimeout(resolve, 50));
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    // Whether the read ran during the transaction or after the rollback, the row must not appear.
    expect(await seen).toEqual([]);
  });

  it('make each row with its columns in order, a later one of the same name winning, and no name reaching the prototype', () => {
    // The repeated column keeps its first position but takes its last value: [1, 2, 3] gives a =
    // 3, then b = 2.
    expect(Object.entries(rowMaker(['a', 'b', 'a'])([1, 2, 3]) as object)).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
    // A plain assignment to __proto__ would replace the row's prototype; it has to become an
    // ordinary own property instead.
    const odd = rowMaker(['__proto__', 'x'])([{ polluted: true }, 'y']) as Record<string, unknown>;
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
    expect(Object.hasOwn(odd, '__proto__')).toBe(true);
    expect(rowMaker(['"quoted" name', 'line\nbreak'])([1, 2])).toEqual({ '"quoted" name': 1, 'line\nbreak': 2 });
  });
});
