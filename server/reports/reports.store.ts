// The one report each company has, as stored and as answered.
import type { Kysely, Selectable } from 'kysely';
import type { Report, ReportStatus } from '../../shared/records.ts';
import type { DB, ReportsTable } from '../db/schema.ts';
import { localDateTime } from '../http/time.ts';
import { dialectOf } from '../db/dialect.ts';

export type ReportRow = Selectable<ReportsTable>;

export function toReport(row: ReportRow | undefined): Report {
  return {
    status: row?.status ?? 'rascunho',
    supervisor_note: row?.supervisor_note ?? '',
    submitted_at: localDateTime(row?.submitted_at),
    numero: row?.numero ?? '',
    issued_at: row?.issued_at ?? null,
    paid: row?.paid === 1,
    receipt_path: row?.receipt_path ?? '',
    sintegra_path: row?.sintegra_path ?? '',
  };
}

export async function findReport(db: Kysely<DB>, companyId: number): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').selectAll().where('company_id', '=', companyId).executeTakeFirst();
}

/** The draft every new company starts with; runs inside the company's creation. */
export async function insertDraftReport(trx: Kysely<DB>, companyId: number): Promise<void> {
  await trx.insertInto('reports').values({ company_id: companyId, submitted_at: null, issued_at: null }).execute();
}

/**
 * The company's report status as it is now, read inside the caller's transaction; undefined when
 * the company is gone. A company without a report row counts as a draft. On PostgreSQL the
 * company's row is locked first, until the transaction ends, so a locked write and a status move
 * (or two moves) on one company take turns, and the status is read after the lock is held: one
 * statement doing both would see the report as it was before the wait. SQLite's single writer
 * already makes them take turns.
 */
export async function currentStatus(trx: Kysely<DB>, companyId: number): Promise<ReportStatus | undefined> {
  if (dialectOf(trx) === 'postgres') {
    const held = await trx.selectFrom('companies').select('id').where('id', '=', companyId).forUpdate().executeTakeFirst();
    if (!held) return undefined;
  }
  const row = await trx
    .selectFrom('companies')
    .leftJoin('reports', 'reports.company_id', 'companies.id')
    .select('reports.status')
    .where('companies.id', '=', companyId)
    .executeTakeFirst();
  return row ? (row.status ?? 'rascunho') : undefined;
}
