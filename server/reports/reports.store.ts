// The one report each company has, as stored and as answered.
import { type Kysely, type Selectable } from 'kysely';
import { fixedRows } from '../db/database.ts';
import type { Report } from '../../shared/records.ts';
import type { DB, ReportsTable } from '../db/schema.ts';
import { localDateTime } from '../time.ts';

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

// Read by the overview on every visit to the report tab: a fixed text, prepared once.
const ONE_REPORT = 'SELECT * FROM reports WHERE company_id = ?';

export async function findReport(db: Kysely<DB>, companyId: number): Promise<ReportRow | undefined> {
  const rows = await fixedRows<ReportRow>(db, ONE_REPORT, [companyId]);
  return rows[0];
}

/** The draft every new company starts with; runs inside the company's creation. */
export async function insertDraftReport(trx: Kysely<DB>, companyId: number): Promise<void> {
  await trx.insertInto('reports').values({ company_id: companyId, submitted_at: null, issued_at: null }).execute();
}
