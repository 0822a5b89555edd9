// A supervisor's decisions on a report, on the status moves of status.ts: each one is a single
// transaction that reads who acts and the status it starts from, so two supervisors acting at once
// cannot both win from the same state: the second finds what the first stored and is refused in pt-BR.
// Payment, the SINTEGRA proof and the number are no moves; they check the actor the same way.
import { sql, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { ReportStatus } from '../../shared/records.ts';
import type { CompaniesTable, DB, ReportsTable } from '../db/schema.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { localDateTime, utcText } from '../time.ts';
import { oneLine } from '../http/text.ts';
import { dialectOf } from '../db/dialect.ts';
import { enqueueNotice } from '../notices/index.ts';
import { noticeTexts } from '../notices/index.ts';
import { releaseReport, requestAdjustments, revokeRelease, type MoveOutcome } from './status.ts';
import { currentStatus, findCompany } from '../scope/index.ts';
import { checkActor } from '../auth/accounts.store.ts';
import type { ReportRow } from './reports.store.ts';
import { recordHistory } from '../history/history.store.ts';
import { NOTE_MAX } from './report.schema.ts';
import { revokeCurrent } from './versions.ts';

/** What was rendered no longer matches what the transaction finds: render again. */
export class StaleIssue extends Error {
  constructor() {
    super('the report changed while its PDF was being made');
  }
}

/** The document a decision issues, written in the decision's own transaction. */
export type IssueHook = (trx: Kysely<DB>, report: ReportRow) => Promise<void>;

type CompanyRow = Selectable<CompaniesTable>;

/** What is still missing before the report can be released, read inside the move's transaction. */
export type MissingCheck = (trx: Kysely<DB>, company: CompanyRow) => Promise<string[]>;

export { NOTE_MAX };
export const NUMBER_MAX = 40;

export const REFUSED = {
  approveReleased: 'Este laudo já está liberado.',
  returnReleased: 'O laudo já foi liberado: revogue a liberação antes de solicitar ajustes.',
  revokeNotReleased: 'Este laudo não está liberado: não há liberação para revogar.',
  changed: 'Este laudo mudou de situação enquanto você o analisava. Veja como ele está agora e decida de novo.',
} as const;

/** Today in the users' time zone, as year-month-day. */
const today = () => (localDateTime(utcText()) ?? utcText()).slice(0, 10);

/**
 * On PostgreSQL, makes the transactions that give or check report numbers take turns until
 * commit (SQLite's one writer already does), so two releases never both take the next number.
 */
export async function holdNumbering(trx: Kysely<DB>): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${NUMBERING_LOCK})`.execute(trx);
}
const NUMBERING_LOCK = 71_500_001;


/** The company and its report as they are now; a company without a report row gets its draft. */
async function load(trx: Kysely<DB>, actorId: number, companyId: number): Promise<{ company: CompanyRow; report: ReportRow }> {
  await checkActor(trx, actorId);
  // Holds the company's row on PostgreSQL, as the status moves do, so writes on one report take turns.
  if ((await currentStatus(trx, companyId)) === undefined) throw notFound('Empresa não encontrada.');
  const company = await findCompany(trx, companyId);
  if (!company) throw notFound('Empresa não encontrada.');
  await trx
    .insertInto('reports')
    .values({ company_id: companyId, submitted_at: null, issued_at: null })
    .onConflict((oc) => oc.column('company_id').doNothing())
    .execute();
  const report = await trx.selectFrom('reports').selectAll().where('company_id', '=', companyId).executeTakeFirstOrThrow();
  return { company, report };
}

async function write(trx: Kysely<DB>, companyId: number, changes: Updateable<ReportsTable>): Promise<ReportRow> {
  await trx.updateTable('reports').set(changes).where('company_id', '=', companyId).execute();
  return trx.selectFrom('reports').selectAll().where('company_id', '=', companyId).executeTakeFirstOrThrow();
}

/** The next number of `year` ("2026-007"): one past the highest number of that form, so never one in use. */
async function nextNumber(trx: Kysely<DB>, year: string): Promise<string> {
  const rows = await trx.selectFrom('reports').select('numero').where('numero', 'like', `${year}-%`).execute();
  const pattern = new RegExp(`^${year}-(\\d{1,9})$`);
  let highest = 0;
  for (const { numero } of rows) {
    const m = pattern.exec(numero);
    if (m) highest = Math.max(highest, Number(m[1]));
  }
  return `${year}-${String(highest + 1).padStart(3, '0')}`;
}

export interface MoveContext {
  actorId: number;
  companyId: number;
  publicUrl: string;
  /**
   * The status the supervisor was looking at. A release and a return both start from any
   * status but "liberado", so without it a release would go through right after another
   * supervisor's return, and the client would get both.
   */
  seen?: ReportStatus;
}

/** The move's outcome as the answer: the stored report, or the refusal in pt-BR. */
function settled(outcome: MoveOutcome, refusal: string): ReportRow {
  if (outcome.outcome === 'gone') throw notFound('Empresa não encontrada.');
  if (outcome.outcome === 'refused') throw conflict(refusal, 'status');
  return outcome.report;
}

/** The acting supervisor, and the status the supervisor saw, checked inside the move. */
async function checkDecision(trx: Kysely<DB>, ctx: MoveContext, status: ReportStatus): Promise<CompanyRow> {
  await checkActor(trx, ctx.actorId);
  if (ctx.seen !== undefined && ctx.seen !== status) throw conflict(REFUSED.changed, 'changed');
  const company = await findCompany(trx, ctx.companyId);
  if (!company) throw notFound('Empresa não encontrada.');
  return company;
}

/**
 * Releases the report from any status but "liberado", with nothing missing. A report without a
 * number gets the next one of its issue year, and one without an issue date gets today's.
 * The client's notice is queued in the same transaction.
 */
export async function approveReport(
  db: Kysely<DB>,
  ctx: MoveContext,
  missing: MissingCheck,
  issue?: { expect: ReleasePlan; write: IssueHook },
): Promise<ReportRow> {
  let company: CompanyRow | undefined;
  let from: ReportStatus = 'rascunho';
  const outcome = await releaseReport(db, ctx.companyId, {
    async guard(trx, _id, status) {
      from = status;
      company = await checkDecision(trx, ctx, status);
      const items = await missing(trx, company);
      if (items.length > 0) throw conflict(`Ainda faltam dados para liberar o laudo: ${items.join(' ')}`, 'missing');
      await holdNumbering(trx);
      const plan = await planRelease(trx, ctx.companyId);
      if (issue && (plan.numero !== issue.expect.numero || plan.issuedAt !== issue.expect.issuedAt)) throw new StaleIssue();
      return { issued_at: plan.issuedAt, numero: plan.numero };
    },
    async after(trx, report) {
      if (!company) return;
      await issue?.write(trx, report);
      await recordHistory(trx, {
        companyId: ctx.companyId,
        actorId: ctx.actorId,
        action: 'liberado',
        before: { status: from },
        after: { status: 'liberado', numero: report.numero, issued_at: report.issued_at },
      });
      await enqueueNotice(trx, { audience: { to: 'user', userId: company.owner_id }, ...noticeTexts.reportReleased(company, ctx.publicUrl) });
    },
  });
  return settled(outcome, REFUSED.approveReleased);
}

export interface ReleasePlan {
  numero: string;
  issuedAt: string;
}

/** The number and date a release gives: the stored ones, or the next number of the year and today. */
export async function planRelease(db: Kysely<DB>, companyId: number): Promise<ReleasePlan> {
  const report = await db.selectFrom('reports').select(['numero', 'issued_at']).where('company_id', '=', companyId).executeTakeFirst();
  const issuedAt = report?.issued_at ?? today();
  return { issuedAt, numero: report?.numero || (await nextNumber(db, issuedAt.slice(0, 4))) };
}

/**
 * Gives a report about to be released its number now, so that releases running side by side
 * render their documents with numbers that stay theirs. A release that then fails keeps the number
 * for the next try.
 */
export async function reserveNumber(db: Kysely<DB>, ctx: MoveContext): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const { report } = await load(trx, ctx.actorId, ctx.companyId);
    if (report.numero || report.status === 'liberado') return null;
    await holdNumbering(trx);
    const plan = await planRelease(trx, ctx.companyId);
    await write(trx, ctx.companyId, { numero: plan.numero });
    return plan.numero;
  });
}

/** A release that did not happen gives back the number it reserved (unless somebody changed it since). */
export async function releaseNumber(db: Kysely<DB>, companyId: number, numero: string): Promise<void> {
  await db
    .updateTable('reports')
    .set({ numero: '' })
    .where('company_id', '=', companyId)
    .where('numero', '=', numero)
    .where('status', '!=', 'liberado')
    .execute();
}

/** The checks of a release, made before its PDF is rendered so that a refusal comes at once (the move makes them again). */
export async function precheckRelease(db: Kysely<DB>, ctx: MoveContext, missing: MissingCheck): Promise<void> {
  await checkActor(db, ctx.actorId);
  const status = await currentStatus(db, ctx.companyId);
  if (status === undefined) throw notFound('Empresa não encontrada.');
  if (status === 'liberado') throw conflict(REFUSED.approveReleased, 'status');
  if (ctx.seen !== undefined && ctx.seen !== status) throw conflict(REFUSED.changed, 'changed');
  const company = await findCompany(db, ctx.companyId);
  if (!company) throw notFound('Empresa não encontrada.');
  const items = await missing(db, company);
  if (items.length > 0) throw conflict(`Ainda faltam dados para liberar o laudo: ${items.join(' ')}`, 'missing');
}

/** Sends the data back to the client with a note, from any status but "liberado"; the note is kept as typed. */
export async function returnReport(db: Kysely<DB>, ctx: MoveContext, note: string): Promise<ReportRow> {
  if (!note.trim()) throw badRequest('Escreva o que precisa ser ajustado.', 'invalid');
  if (note.length > NOTE_MAX) throw badRequest(`A mensagem pode ter no máximo ${NOTE_MAX} caracteres.`, 'invalid');
  let company: CompanyRow | undefined;
  let from: ReportStatus = 'rascunho';
  const outcome = await requestAdjustments(db, ctx.companyId, note, {
    async guard(trx, _id, status) {
      from = status;
      company = await checkDecision(trx, ctx, status);
    },
    async after(trx) {
      if (!company) return;
      await recordHistory(trx, { companyId: ctx.companyId, actorId: ctx.actorId, action: 'ajustes', before: { status: from }, after: { status: 'ajustes', note } });
      await enqueueNotice(trx, {
        audience: { to: 'user', userId: company.owner_id },
        ...noticeTexts.reportReturned(company, note, ctx.publicUrl),
      });
    },
  });
  return settled(outcome, REFUSED.returnReleased);
}

/** Takes a release back: the report returns to "enviado", so the client stays locked and loses the PDF. */
export async function revokeReport(db: Kysely<DB>, ctx: MoveContext): Promise<ReportRow> {
  const outcome = await revokeRelease(db, ctx.companyId, {
    guard: (trx) => checkActor(trx, ctx.actorId),
    async after(trx) {
      // The issued versions stay, marked revoked: their verification page says so.
      const revoked = await revokeCurrent(trx, ctx.companyId);
      await recordHistory(trx, {
        companyId: ctx.companyId,
        actorId: ctx.actorId,
        action: 'revogado',
        before: { status: 'liberado', versao: revoked?.version ?? null },
        after: { status: 'enviado' },
      });
    },
  });
  return settled(outcome, REFUSED.revokeNotReleased);
}

export function setPaid(db: Kysely<DB>, ctx: MoveContext, paid: boolean): Promise<ReportRow> {
  return db.transaction().execute(async (trx) => {
    const { company, report } = await load(trx, ctx.actorId, ctx.companyId);
    const stored = await write(trx, company.id, { paid: paid ? 1 : 0 });
    if (report.paid !== stored.paid) {
      await recordHistory(trx, { companyId: company.id, actorId: ctx.actorId, action: 'pagamento', before: { paid: report.paid === 1 }, after: { paid } });
    }
    return stored;
  });
}

/** Points the report at a new SINTEGRA proof ('' for none); yields the stored report and the path it replaced. */
export function swapSintegra(db: Kysely<DB>, ctx: MoveContext, stored: string): Promise<{ report: ReportRow; previous: string }> {
  return db.transaction().execute(async (trx) => {
    const { company, report } = await load(trx, ctx.actorId, ctx.companyId);
    await recordHistory(trx, {
      companyId: company.id,
      actorId: ctx.actorId,
      action: stored ? 'sintegra_anexado' : 'sintegra_removido',
      before: { sintegra: report.sintegra_path },
      after: { sintegra: stored },
    });
    return { report: await write(trx, company.id, { sintegra_path: stored }), previous: report.sintegra_path };
  });
}

/** A real calendar date written year-month-day. */
export function isIsoDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/** The number and issue date as sent, trimmed and checked. */
export function checkReportFields(fields: { numero: string; issued_at: string }): { numero: string; issuedAt: string } {
  const numero = oneLine(fields.numero).trim();
  const issuedAt = fields.issued_at.trim();
  if (numero.length > NUMBER_MAX) throw badRequest(`O número do laudo pode ter no máximo ${NUMBER_MAX} caracteres.`, 'invalid');
  if (issuedAt && !isIsoDate(issuedAt)) throw badRequest('Informe uma data de emissão válida (dia/mês/ano).', 'invalid');
  return { numero, issuedAt };
}

/** A released report's number or date changes: it needs a new issued version. */
export const needsNewVersion = (report: Pick<ReportRow, 'status' | 'numero' | 'issued_at'>, fields: { numero: string; issuedAt: string }) =>
  report.status === 'liberado' && (report.numero !== fields.numero || (report.issued_at ?? '') !== fields.issuedAt);

/**
 * The number and issue date as a supervisor corrects them; a number another report holds is
 * refused. On a released report a change issues a new version through `issue`, in the same
 * transaction; without one it is refused as stale, for the caller to render the version first.
 */
export async function setReportFields(
  db: Kysely<DB>,
  ctx: MoveContext,
  fields: { numero: string; issued_at: string },
  issue?: IssueHook,
): Promise<ReportRow> {
  const { numero, issuedAt } = checkReportFields(fields);
  return db.transaction().execute(async (trx) => {
    const { company, report: before } = await load(trx, ctx.actorId, ctx.companyId);

    await holdNumbering(trx);
    if (numero) {
      const taken = await trx
        .selectFrom('reports')
        .select('company_id')
        .where('numero', '=', numero)
        .where('company_id', '!=', company.id)
        .executeTakeFirst();
      if (taken) throw conflict(`O número ${numero} já está em outro laudo.`, 'numero_taken');
    }
    const versioned = needsNewVersion(before, { numero, issuedAt });
    if (versioned && !issuedAt) throw badRequest('Um laudo liberado precisa de data de emissão.', 'invalid');
    if (versioned && !issue) throw new StaleIssue();
    const after = await write(trx, company.id, { numero, issued_at: issuedAt || null });
    if (before.numero !== after.numero || before.issued_at !== after.issued_at) {
      await recordHistory(trx, {
        companyId: company.id,
        actorId: ctx.actorId,
        action: 'numero_data',
        before: { numero: before.numero, issued_at: before.issued_at },
        after: { numero: after.numero, issued_at: after.issued_at },
      });
    }
    if (versioned) await issue?.(trx, after);
    return after;
  });
}
