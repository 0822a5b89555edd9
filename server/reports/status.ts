// How a report's status moves. Each move is one transaction that reads the status it starts
// from, so two moves at once cannot both succeed from the same state.
import type { Kysely, Updateable } from 'kysely';
import type { ReportStatus } from '../../shared/records.ts';
import type { DB, ReportsTable } from '../db/schema.ts';
import { currentStatus } from '../scope/index.ts';
import { findReport, type ReportRow } from './reports.store.ts';
import { utcText } from '../time.ts';

export type MoveOutcome =
  | { outcome: 'moved'; report: ReportRow }
  /** The report's status does not allow this move. */
  | { outcome: 'refused'; status: ReportStatus }
  | { outcome: 'gone' };

/**
 * A check that runs inside the move's transaction, once the status allows the move, and throws to
 * refuse it (say, data still missing). It may yield further changes to write with the move.
 */
export type MoveGuard = (trx: Kysely<DB>, companyId: number, status: ReportStatus) => Promise<Updateable<ReportsTable> | void>;

/** Runs inside the move's transaction after the write (say, to queue the notice the move sends). */
export type MoveAfter = (trx: Kysely<DB>, report: ReportRow) => Promise<void>;

/** What a caller adds to a move. */
export interface MoveHooks {
  guard?: MoveGuard;
  after?: MoveAfter;
}

async function move(
  db: Kysely<DB>,
  companyId: number,
  allowedFrom: (status: ReportStatus) => boolean,
  changes: Updateable<ReportsTable>,
  hooks: MoveHooks = {},
): Promise<MoveOutcome> {
  return db.transaction().execute(async (trx) => {
    const status = await currentStatus(trx, companyId);
    if (status === undefined) return { outcome: 'gone' } as const;
    if (!allowedFrom(status)) return { outcome: 'refused', status } as const;
    const more = await hooks.guard?.(trx, companyId, status);
    // A company from before reports were made with it gets its row now.
    await trx
      .insertInto('reports')
      .values({ company_id: companyId, submitted_at: null, issued_at: null })
      .onConflict((oc) => oc.column('company_id').doNothing())
      .execute();
    await trx.updateTable('reports').set({ ...changes, ...more }).where('company_id', '=', companyId).execute();
    const report = await findReport(trx, companyId);
    if (!report) throw new Error(`report of company ${companyId} vanished`);
    await hooks.after?.(trx, report);
    return { outcome: 'moved', report } as const;
  });
}

/** The client sends the data: from "rascunho" or "ajustes" to "enviado". */
export function submitReport(db: Kysely<DB>, companyId: number, opts: { guard?: MoveGuard; now?: Date } = {}): Promise<MoveOutcome> {
  const changes = { status: 'enviado', submitted_at: utcText(opts.now ?? new Date()) } as const;
  return move(db, companyId, (s) => s === 'rascunho' || s === 'ajustes', changes, { guard: opts.guard });
}

/** A supervisor returns the data with a note: from any status but "liberado" to "ajustes". */
export function requestAdjustments(db: Kysely<DB>, companyId: number, note: string, hooks: MoveHooks = {}): Promise<MoveOutcome> {
  return move(db, companyId, (s) => s !== 'liberado', { status: 'ajustes', supervisor_note: note }, hooks);
}

/** A supervisor releases the report: from any status but "liberado"; `guard` refuses while data are missing. */
export function releaseReport(
  db: Kysely<DB>,
  companyId: number,
  opts: { numero?: string; issuedAt?: string } & MoveHooks = {},
): Promise<MoveOutcome> {
  const changes: Updateable<ReportsTable> = { status: 'liberado' };
  if (opts.numero !== undefined) changes.numero = opts.numero;
  if (opts.issuedAt !== undefined) changes.issued_at = opts.issuedAt;
  return move(db, companyId, (s) => s !== 'liberado', changes, opts);
}

/** A supervisor revokes a release: the report goes back under analysis, so the client stays locked. */
export function revokeRelease(db: Kysely<DB>, companyId: number, hooks: MoveHooks = {}): Promise<MoveOutcome> {
  return move(db, companyId, (s) => s === 'liberado', { status: 'enviado' }, hooks);
}
