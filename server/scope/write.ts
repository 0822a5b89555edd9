// The locked write: every client write to a company or one of its parts runs through here. It
// reads the report's status again inside the write's own transaction, so data sent for analysis
// in between cannot be changed or deleted, and it words its refusal from that same reading.
import type { Kysely } from 'kysely';
import type { ReportStatus, Role } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { isLockedFor } from './lock.ts';
import { currentStatus } from './scope.store.ts';

/**
 * What a module that keeps a history adds to a write: a look at the company's data before it, and
 * the record of what changed after it, both in the write's transaction.
 */
export interface WriteAudit {
  before(trx: Kysely<DB>, companyId: number): Promise<unknown>;
  after(trx: Kysely<DB>, companyId: number, actorId: number, what: string, before: unknown): Promise<void>;
}

export type WriteOutcome<T> = { outcome: 'done'; value: T } | { outcome: 'locked'; status: ReportStatus } | { outcome: 'gone' };

/**
 * Runs `write` in one transaction, after checking there that the company still exists and is
 * not locked for `role`. Nothing is written when the answer is `locked` or `gone`; a throw
 * inside `write` rolls everything back.
 */
export async function lockedWrite<T>(
  db: Kysely<DB>,
  companyId: number,
  role: Role,
  write: (trx: Kysely<DB>) => Promise<T>,
  audit?: { actorId: number; what: string; by: WriteAudit },
): Promise<WriteOutcome<T>> {
  return db.transaction().execute(async (trx): Promise<WriteOutcome<T>> => {
    const status = await currentStatus(trx, companyId);
    if (status === undefined) return { outcome: 'gone' };
    if (isLockedFor(role, status)) return { outcome: 'locked', status };
    // A supervisor's change to data already sent goes into the report's history, with what it changed.
    const audited = audit && role === 'supervisor' && status !== 'rascunho';
    const before = audited ? await audit.by.before(trx, companyId) : null;
    const value = await write(trx);
    if (audited) await audit.by.after(trx, companyId, audit.actorId, audit.what, before);
    return { outcome: 'done', value };
  });
}
