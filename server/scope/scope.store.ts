// The company and its report's status as the scope, the locked write and the status moves read
// them: the one reading every door and every write of a company starts from.
import { type Kysely, type Selectable } from 'kysely';
import { fixedRows } from '../db/database.ts';
import type { ReportStatus } from '../../shared/records.ts';
import type { CompaniesTable, DB } from '../db/schema.ts';
import { dialectOf } from '../db/dialect.ts';

export type CompanyRow = Selectable<CompaniesTable>;

// Read on every request to a company: a fixed text, prepared once.
const WITH_STATUS = 'SELECT companies.*, reports.status AS report_status FROM companies LEFT JOIN reports ON reports.company_id = companies.id WHERE companies.id = ?';

/** The company's row; undefined when it is gone. */
export async function findCompany(db: Kysely<DB>, id: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The company and its report's status, in one reading; a company without a report counts as a draft. */
export async function findCompanyWithStatus(db: Kysely<DB>, id: number): Promise<{ row: CompanyRow; status: ReportStatus } | undefined> {
  const rows = await fixedRows<CompanyRow & { report_status: ReportStatus | null }>(db, WITH_STATUS, [id]);
  const found = rows[0];
  if (!found) return undefined;
  const { report_status, ...row } = found;
  return { row, status: report_status ?? 'rascunho' };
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

/** The owner of a company, for deciding who reaches one of its files; undefined when it is gone. */
export async function companyOwner(db: Kysely<DB>, companyId: number): Promise<number | undefined> {
  const row = await db.selectFrom('companies').select('owner_id').where('id', '=', companyId).executeTakeFirst();
  return row?.owner_id;
}
