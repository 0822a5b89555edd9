/*
 * Runs the four report status moves against a real test database and checks both the outcome they
 * return and the row they leave behind. One app and one client account are shared by the tests; a
 * test that needs a report makes its own company, so no status leaks from one case into the next.
 * Outcomes are flattened to short strings so that the table of moves can state its expectations as
 * plain text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData, type ReportStatus } from '../../shared/records.ts';
import { createCompany } from '../companies/companies.store.ts';
import { badRequest } from '../http/errors.ts';
import { createTestApp, signInAs, type TestContext } from '../test/helpers.ts';
import { findReport } from './reports.store.ts';
import { releaseReport, requestAdjustments, revokeRelease, submitReport, type MoveOutcome } from './status.ts';

let ctx: TestContext;
let ownerId: number;
beforeAll(async () => {
  ctx = await createTestApp();
  ownerId = (await signInAs(ctx, 'client')).id;
});
afterAll(async () => {
  // Still runs when the setup failed, and then there is no context to close.
  await ctx?.close();
});

const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;

/**
 * Sets the status straight in the table instead of through the moves, so a case can start from any
 * status without relying on the code it tests.
 */
async function companyIn(status: ReportStatus): Promise<number> {
  const { id } = await createCompany(ctx.database.db, ownerId, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Com Laudo' });
  await ctx.database.db.updateTable('reports').set({ status }).where('company_id', '=', id).execute();
  return id;
}

const summary = (m: MoveOutcome) => (m.outcome === 'moved' ? `→ ${m.report.status}` : m.outcome === 'refused' ? `refused in ${m.status}` : 'gone');

type Move = 'submit' | 'adjust' | 'release' | 'revoke';
/**
 * The context is read when a move is called, not when this table is built: it is only assigned in
 * beforeAll.
 */
const moves: Record<Move, (id: number) => Promise<MoveOutcome>> = {
  submit: (id) => submitReport(ctx.database.db, id),
  adjust: (id) => requestAdjustments(ctx.database.db, id, 'Faltam as faturas de março.'),
  release: (id) => releaseReport(ctx.database.db, id, { numero: '2026/001', issuedAt: '2026-12-24' }),
  revoke: (id) => revokeRelease(ctx.database.db, id),
};

const refuseAll = async () => {
  throw badRequest('Faltam dados.');
};

describe('report status moves', () => {
  it.each<[Move, ReportStatus, string]>([
    ['submit', 'rascunho', '→ enviado'],
    ['submit', 'ajustes', '→ enviado'],
    ['submit', 'enviado', 'refused in enviado'],
    ['submit', 'liberado', 'refused in liberado'],
    ['adjust', 'rascunho', '→ ajustes'],
    ['adjust', 'enviado', '→ ajustes'],
    ['adjust', 'ajustes', '→ ajustes'],
    ['adjust', 'liberado', 'refused in liberado'],
    ['release', 'rascunho', '→ liberado'],
    ['release', 'enviado', '→ liberado'],
    ['release', 'ajustes', '→ liberado'],
    ['release', 'liberado', 'refused in liberado'],
    ['revoke', 'liberado', '→ enviado'],
    ['revoke', 'enviado', 'refused in enviado'],
    ['revoke', 'rascunho', 'refused in rascunho'],
  ])('%s from %s: %s', async (move, from, expected) => {
    const id = await companyIn(from);
    expect(summary(await moves[move](id))).toBe(expected);
    const stored = await findReport(ctx.database.db, id);
    // A moved case expects the status after the arrow and its space ("→ enviado" gives "enviado");
    // a refused one expects the starting status, so a refusal must not write.
    expect(stored?.status).toBe(expected.startsWith('→') ? expected.slice(2) : from);
  });

  it('records what each move brings: the time of sending, the note, the number and issue date', async () => {
    const id = await companyIn('rascunho');
    await submitReport(ctx.database.db, id, { now: new Date('2026-12-24T13:05:00Z') });
    expect(await findReport(ctx.database.db, id)).toMatchObject({ status: 'enviado', submitted_at: '2026-12-24 13:05:00' });
    // The order matters: the report is "enviado" here and "ajustes" at the release below, both
    // statuses these moves accept.
    await moves.adjust(id);
    expect((await findReport(ctx.database.db, id))?.supervisor_note).toBe('Faltam as faturas de março.');
    await moves.release(id);
    expect(await findReport(ctx.database.db, id)).toMatchObject({ status: 'liberado', numero: '2026/001', issued_at: '2026-12-24' });
  });

  it('a guard that refuses inside the transaction leaves the report as it was', async () => {
    const id = await companyIn('rascunho');
    // The guard runs after the status is read and before the write; its error rejects the whole
    // transaction.
    await expect(submitReport(ctx.database.db, id, { guard: refuseAll })).rejects.toThrow('Faltam dados.');
    expect((await findReport(ctx.database.db, id))?.status).toBe('rascunho');
  });

  it('two sendings at once: one moves the report, the other finds it sent', async () => {
    const id = await companyIn('rascunho');
    const both = await Promise.all([moves.submit(id), moves.submit(id)]);
    // Either call may win, so the outcomes are sorted: "r" comes before "→" and the order stays
    // fixed.
    expect(both.map(summary).sort()).toEqual(['refused in enviado', '→ enviado']);
  });

  it('a company that is gone has no report to move', async () => {
    expect(summary(await moves.submit(987654))).toBe('gone');
  });
});
