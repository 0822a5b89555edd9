// Companies as stored and as answered. Their parts (report, equipment, photos, invoices, months)
// reference the company with ON DELETE CASCADE, and stored files record their company, so this
// module needs to know none of them to delete a company.
import { type Kysely } from 'kysely';
import { fixedRows } from '../db/database.ts';
import {
  COMPANY_FIELDS,
  type AccountField,
  type Company,
  type CompanyProgress,
  type CompanyData,
  type CompanyOwner,
  type CompanySummary,
  type ReportStatus,
  type Role,
} from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { localDateTime } from '../time.ts';
import { companyFilePaths, removeStoredFiles, type FileStore } from '../files/store.ts';
import { findReport, insertDraftReport, toReport, type ReportRow } from '../reports/reports.store.ts';
import { listProgress, NO_PROGRESS, progressOf } from '../reports/progress.store.ts';
import { ownerContact } from '../auth/users.store.ts';
import { findCompany, lockedWrite, type CompanyRow, type WriteOutcome } from '../scope/index.ts';

export type { CompanyRow };

export function companyData(row: CompanyRow): CompanyData {
  const data = {} as CompanyData;
  for (const field of COMPANY_FIELDS) data[field] = row[field];
  return data;
}

function toCompany(row: CompanyRow, report: ReportRow | undefined, progress: CompanyProgress | undefined): Company {
  return {
    id: row.id,
    ...companyData(row),
    equipamentos_completo: row.equipamentos_completo === 1,
    created_at: localDateTime(row.created_at) ?? '',
    progress: progress ?? { ...NO_PROGRESS },
    report: toReport(report),
  };
}

export { findCompany };

// The lists are the hot path of the home and the dashboard: fixed texts, prepared once, and the
// reports joined by owner instead of a list of ids that changes with every company added. Their
// counts are grouped once per part's table rather than asked company by company.
const ALL_COMPANIES = 'SELECT * FROM companies ORDER BY id DESC';
const OWN_COMPANIES = 'SELECT * FROM companies WHERE owner_id = ? ORDER BY id DESC';
const ALL_REPORTS = 'SELECT * FROM reports';
const OWN_REPORTS = 'SELECT reports.* FROM reports INNER JOIN companies ON companies.id = reports.company_id WHERE companies.owner_id = ?';
const SUMMARY_COLUMNS =
  'companies.id, companies.razao_social, companies.nome_fantasia, companies.cnpj, companies.cidade, companies.uf, companies.concessionaria, companies.equipamentos_completo, reports.status AS report_status';
const ALL_SUMMARIES = `SELECT ${SUMMARY_COLUMNS} FROM companies LEFT JOIN reports ON reports.company_id = companies.id ORDER BY companies.id DESC`;
const OWN_SUMMARIES = `SELECT ${SUMMARY_COLUMNS} FROM companies LEFT JOIN reports ON reports.company_id = companies.id WHERE companies.owner_id = ? ORDER BY companies.id DESC`;

/** Newest first: the client home lists the company registered last at the top. */
export async function listCompanies(db: Kysely<DB>, ownerId: number | null): Promise<Company[]> {
  const params = ownerId === null ? [] : [ownerId];
  const [rows, reports, progress] = await Promise.all([
    fixedRows<CompanyRow>(db, ownerId === null ? ALL_COMPANIES : OWN_COMPANIES, params),
    fixedRows<ReportRow>(db, ownerId === null ? ALL_REPORTS : OWN_REPORTS, params),
    listProgress(db, ownerId),
  ]);
  const reportOf = new Map(reports.map((r) => [r.company_id, r]));
  return rows.map((r) => toCompany(r, reportOf.get(r.id), progress(r.id)));
}

/** The companies (one owner's, or all), newest first, with only what the home's cards show. */
export async function listCompanySummaries(db: Kysely<DB>, ownerId: number | null): Promise<CompanySummary[]> {
  type Row = Pick<CompanyRow, 'id' | 'razao_social' | 'nome_fantasia' | 'cnpj' | 'cidade' | 'uf' | 'concessionaria' | 'equipamentos_completo'> & {
    report_status: ReportStatus | null;
  };
  const [rows, progress] = await Promise.all([
    fixedRows<Row>(db, ownerId === null ? ALL_SUMMARIES : OWN_SUMMARIES, ownerId === null ? [] : [ownerId]),
    listProgress(db, ownerId),
  ]);
  return rows.map(({ report_status, equipamentos_completo, ...row }) => ({
    ...row,
    equipamentos_completo: equipamentos_completo === 1,
    progress: progress(row.id),
    report: { status: report_status ?? 'rascunho' },
  }));
}

/** The single company's answer: with its report, progress and owner. */
export async function companyAnswer(db: Kysely<DB>, row: CompanyRow): Promise<Company> {
  const [report, progress, owner] = await Promise.all([
    findReport(db, row.id),
    progressOf(db, row.id),
    ownerContact(db, row.owner_id),
  ]);
  const company = toCompany(row, report, progress);
  const empty: CompanyOwner = { name: '', email: '', phone: '', logo_path: '' };
  company.owner = owner ? { ...owner } : empty;
  return company;
}

/** A new company and its report in "rascunho", together or not at all. */
export async function createCompany(db: Kysely<DB>, ownerId: number, data: CompanyData): Promise<CompanyRow> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('companies').values({ owner_id: ownerId, ...data }).returningAll().executeTakeFirstOrThrow();
    await insertDraftReport(trx, row.id);
    return row;
  });
}

/** Runs inside a locked write: the updated row, or undefined when the company is gone. */
export async function updateCompany(trx: Kysely<DB>, id: number, data: CompanyData): Promise<CompanyRow | undefined> {
  return trx.updateTable('companies').set(data).where('id', '=', id).returningAll().executeTakeFirst();
}

/** The energy-account fields an invoice's reading fills; runs inside a locked write. */
export async function setAccountFields(trx: Kysely<DB>, id: number, fields: Partial<Record<AccountField, string>>): Promise<void> {
  if (Object.keys(fields).length > 0) await trx.updateTable('companies').set(fields).where('id', '=', id).execute();
}

/**
 * Runs inside a locked write: collects the stored paths of the company's files, then deletes the
 * company; the schema deletes its parts and their file records with it. Yields the paths, for
 * removing the files once the transaction is committed.
 */
export async function deleteCompanyRows(trx: Kysely<DB>, id: number): Promise<string[]> {
  const paths = await companyFilePaths(trx, id);
  await trx.deleteFrom('companies').where('id', '=', id).execute();
  return paths;
}

/**
 * Deletes the company as `role` may: its rows in one locked write, then its stored files. A file
 * that cannot be removed from disk is reported to `onFileError`; the database no longer knows it
 * either way.
 */
export async function deleteCompany(
  db: Kysely<DB>,
  files: FileStore,
  id: number,
  role: Role,
  onFileError: (path: string, err: unknown) => void = () => {},
): Promise<WriteOutcome<void>> {
  const result = await lockedWrite(db, id, role, (trx) => deleteCompanyRows(trx, id));
  if (result.outcome !== 'done') return result;
  await removeStoredFiles(files, result.value, onFileError);
  return { outcome: 'done', value: undefined };
}
