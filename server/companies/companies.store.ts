// Companies as stored and as answered. Their parts (report, equipment, photos, invoices, months)
// reference the company with ON DELETE CASCADE, and stored files record their company, so this
// module needs to know none of them to delete a company.
import { CompiledQuery, type Kysely } from 'kysely';
import {
  COMPANY_FIELDS,
  type Company,
  type CompanyProgress,
  type CompanyData,
  type CompanyOwner,
  type Role,
} from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { localDateTime } from '../time.ts';
import type { FileStore } from '../files/store.ts';
import { findReport, insertDraftReport, toReport, type ReportRow } from '../reports/reports.store.ts';
import { NO_PROGRESS, PROGRESS_SELECT, progressFrom, progressOf, type WithProgress } from '../reports/progress.store.ts';
import { lockedWrite, type CompanyRow, type WriteOutcome } from '../scope/index.ts';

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

export async function findCompany(db: Kysely<DB>, id: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
}

// The lists are the hot path of the home and the dashboard: fixed texts, prepared once, and the
// reports joined by owner instead of a list of ids that changes with every company added.
const ALL_COMPANIES = `SELECT companies.*, ${PROGRESS_SELECT} FROM companies ORDER BY id DESC`;
const OWN_COMPANIES = `SELECT companies.*, ${PROGRESS_SELECT} FROM companies WHERE owner_id = ? ORDER BY id DESC`;
const ALL_REPORTS = 'SELECT * FROM reports';
const OWN_REPORTS = 'SELECT reports.* FROM reports INNER JOIN companies ON companies.id = reports.company_id WHERE companies.owner_id = ?';

/** Newest first: the client home lists the company registered last at the top. */
export async function listCompanies(db: Kysely<DB>, ownerId: number | null): Promise<Company[]> {
  const params = ownerId === null ? [] : [ownerId];
  const [{ rows }, reports] = await Promise.all([
    db.executeQuery<CompanyRow & WithProgress>(CompiledQuery.raw(ownerId === null ? ALL_COMPANIES : OWN_COMPANIES, params)),
    db.executeQuery<ReportRow>(CompiledQuery.raw(ownerId === null ? ALL_REPORTS : OWN_REPORTS, params)),
  ]);
  const reportOf = new Map(reports.rows.map((r) => [r.company_id, r]));
  return rows.map((r) => toCompany(r, reportOf.get(r.id), progressFrom(r)));
}

/** The single company's answer: with its report, progress and owner. */
export async function companyAnswer(db: Kysely<DB>, row: CompanyRow): Promise<Company> {
  const [report, progress, owner] = await Promise.all([
    findReport(db, row.id),
    progressOf(db, row.id),
    db.selectFrom('users').select(['name', 'email', 'phone', 'logo_path']).where('id', '=', row.owner_id).executeTakeFirst(),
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

/**
 * Runs inside a locked write: collects the stored paths of the company's files, then deletes the
 * company; the schema deletes its parts and their file records with it. Yields the paths, for
 * removing the files once the transaction is committed.
 */
export async function deleteCompanyRows(trx: Kysely<DB>, id: number): Promise<string[]> {
  const files = await trx.selectFrom('files').select('path').where('company_id', '=', id).execute();
  await trx.deleteFrom('companies').where('id', '=', id).execute();
  return files.map((f) => f.path);
}

/** Removes stored files whose rows are gone; a file that cannot be removed is reported, and the sweep takes it later. */
export async function removeStoredFiles(files: FileStore, paths: string[], onFileError: (path: string, err: unknown) => void): Promise<void> {
  for (const p of paths) {
    try {
      await files.remove(p);
    } catch (err) {
      onFileError(p, err);
    }
  }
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
