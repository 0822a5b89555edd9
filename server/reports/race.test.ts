// Moves and locked writes arriving at the same moment, on one company. Each reads the status it
// depends on inside its transaction; on PostgreSQL that read holds the company's row, so the
// second waits for the first and then sees its outcome. (On SQLite the one writer serialises them.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData } from '../../shared/records.ts';
import { createCompany } from '../companies/companies.store.ts';
import { lockedWrite } from '../scope/index.ts';
import { createTestApp, signInAs, type TestContext } from '../test/helpers.ts';
import { findReport } from './reports.store.ts';
import { releaseReport, submitReport, type MoveGuard } from './status.ts';

let ctx: TestContext;
let ownerId: number;
beforeAll(async () => {
  ctx = await createTestApp();
  ownerId = (await signInAs(ctx, 'client')).id;
});
afterAll(async () => {
  await ctx?.close();
});

const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
const newCompany = async () => (await createCompany(ctx.database.db, ownerId, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Corrida' })).id;
// Holds the transaction open after the status was read: the window a second request races into.
const slow: MoveGuard = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('at the same moment', () => {
  it('two sendings of the same data: one moves, the other finds it already sent', async () => {
    const id = await newCompany();
    const outcomes = await Promise.all([submitReport(ctx.database.db, id, { guard: slow }), submitReport(ctx.database.db, id, { guard: slow })]);
    expect(outcomes.map((o) => o.outcome).sort()).toEqual(['moved', 'refused']);
  });

  it("a client's write that read the draft before the sending finished is not let through after it", async () => {
    const id = await newCompany();
    await ctx.database.db.updateTable('reports').set({ status: 'enviado' }).where('company_id', '=', id).execute();
    // The guard runs once the release has read the status (and, on PostgreSQL, holds the company).
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    const released = releaseReport(ctx.database.db, id, {
      numero: '2026/007',
      guard: (trx, companyId, status) => {
        holding();
        return slow(trx, companyId, status);
      },
    });
    // Started while the release holds the company: it waits, then sees "liberado".
    await held;
    const write = lockedWrite(ctx.database.db, id, 'client', (trx) => trx.updateTable('companies').set({ razao_social: 'Mudada' }).where('id', '=', id).execute());
    const [move, outcome] = await Promise.all([released, write]);
    expect(move.outcome).toBe('moved');
    expect(outcome).toEqual({ outcome: 'locked', status: 'liberado' });
    const row = await ctx.database.db.selectFrom('companies').select('razao_social').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.razao_social).toBe('Corrida');
    expect((await findReport(ctx.database.db, id))?.numero).toBe('2026/007');
  });
});
