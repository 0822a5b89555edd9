// The locked write: every client write to a company or one of its parts runs through here. It
// reads the report's status again inside the write's own transaction, so data sent for analysis
// in between cannot be changed or deleted, and it words its refusal from that same reading.
import type { Kysely } from 'kysely';
import type { ReportStatus, Role } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { isLockedFor } from './lock.ts';
import { currentStatus } from './scope.store.ts';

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
): Promise<WriteOutcome<T>> {
  return db.transaction().execute(async (trx): Promise<WriteOutcome<T>> => {
    const status = await currentStatus(trx, companyId);
    if (status === undefined) return { outcome: 'gone' };
    if (isLockedFor(role, status)) return { outcome: 'locked', status };
    return { outcome: 'done', value: await write(trx) };
  });
}
