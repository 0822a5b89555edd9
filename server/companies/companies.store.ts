// Companies and the one report each of them has, as stored and as answered.
import { CompiledQuery, type Kysely, type Selectable } from 'kysely';
import {
  COMPANY_FIELDS,
  type Company,
  type CompanyData,
  type CompanyOwner,
  type CompanyProgress,
  type Report,
  isLockedStatus,
} from '../../shared/records.ts';
import type { CompaniesTable, DB, ReportsTable } from '../db/schema.ts';
import { localDateTime } from '../http/time.ts';
import type { FileStore } from '../files/store.ts';
import { companyParts, progressOf } from './parts.ts';

export type CompanyRow = Selectable<CompaniesTable>;
export type ReportRow = Selectable<ReportsTable>;

export function companyData(row: CompanyRow): CompanyData {
  const data = {} as CompanyData;
  for (const field of COMPANY_FIELDS) data[field] = row[field];
  return data;
}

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

function toCompany(row: CompanyRow, report: ReportRow | undefined, progress: CompanyProgress | undefined): Company {
  return {
    id: row.id,
    ...companyData(row),
    equipamentos_completo: row.equipamentos_completo === 1,
    created_at: localDateTime(row.created_at) ?? '',
    progress: progress ?? { equipamentos: 0, fotos: 0, faturas: 0, meses: 0 },
    report: toReport(report),
  };
}

export async function findCompany(db: Kysely<DB>, id: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findReport(db: Kysely<DB>, companyId: number): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').selectAll().where('company_id', '=', companyId).executeTakeFirst();
}

// The lists are the hot path of the home and the dashboard: fixed texts, prepared once, and the
// reports joined by owner instead of a list of ids that changes with every company added.
const ALL_COMPANIES = 'SELECT * FROM companies ORDER BY id DESC';
const OWN_COMPANIES = 'SELECT * FROM companies WHERE owner_id = ? ORDER BY id DESC';
const ALL_REPORTS = 'SELECT * FROM reports';
const OWN_REPORTS = 'SELECT reports.* FROM reports INNER JOIN companies ON companies.id = reports.company_id WHERE companies.owner_id = ?';

/** Newest first: the client home lists the company registered last at the top. */
export async function listCompanies(db: Kysely<DB>, ownerId: number | null): Promise<Company[]> {
  const params = ownerId === null ? [] : [ownerId];
  const [{ rows }, reports] = await Promise.all([
    db.executeQuery<CompanyRow>(CompiledQuery.raw(ownerId === null ? ALL_COMPANIES : OWN_COMPANIES, params)),
    db.executeQuery<ReportRow>(CompiledQuery.raw(ownerId === null ? ALL_REPORTS : OWN_REPORTS, params)),
  ]);
  const reportOf = new Map(reports.rows.map((r) => [r.company_id, r]));
  const progress = await progressOf(db, rows.map((r) => r.id));
  return rows.map((r) => toCompany(r, reportOf.get(r.id), progress.get(r.id)));
}

/** The single company's answer: with its report, progress and owner. */
export async function companyAnswer(db: Kysely<DB>, row: CompanyRow): Promise<Company> {
  const [report, progress, owner] = await Promise.all([
    findReport(db, row.id),
    progressOf(db, [row.id]),
    db.selectFrom('users').select(['name', 'email', 'phone', 'logo_path']).where('id', '=', row.owner_id).executeTakeFirst(),
  ]);
  const company = toCompany(row, report, progress.get(row.id));
  const empty: CompanyOwner = { name: '', email: '', phone: '', logo_path: '' };
  company.owner = owner ? { ...owner } : empty;
  return company;
}

/** A new company and its report in "rascunho", together or not at all. */
export async function createCompany(db: Kysely<DB>, ownerId: number, data: CompanyData): Promise<CompanyRow> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('companies').values({ owner_id: ownerId, ...data }).returningAll().executeTakeFirstOrThrow();
    await trx.insertInto('reports').values({ company_id: row.id, submitted_at: null, issued_at: null }).execute();
    return row;
  });
}

export interface WriteOptions {
  /**
   * Change nothing when the report is locked at the moment of writing. The route checked the
   * lock when the request arrived; this closes the gap to a submission that lands in between.
   */
  unlessLocked?: boolean;
}

/** The updated row, or undefined when the company is gone or (with `unlessLocked`) locked. */
export async function updateCompany(
  db: Kysely<DB>,
  id: number,
  data: CompanyData,
  { unlessLocked = false }: WriteOptions = {},
): Promise<CompanyRow | undefined> {
  return db.transaction().execute(async (trx) => {
    if (unlessLocked && (await isLocked(trx, id))) return undefined;
    return trx.updateTable('companies').set(data).where('id', '=', id).returningAll().executeTakeFirst();
  });
}

// The connection is held for the whole transaction, so nothing lands between this check
// and the write that follows it.
export async function isLocked(trx: Kysely<DB>, id: number): Promise<boolean> {
  const report = await trx.selectFrom('reports').select('status').where('company_id', '=', id).executeTakeFirst();
  return !!report && isLockedStatus(report.status);
}

/**
 * Removes the company and everything that belongs to it in one transaction, then
 * its stored files. A file that cannot be removed from disk is reported to
 * `onFileError`; the database no longer knows it either way.
 */
export async function deleteCompany(
  db: Kysely<DB>,
  files: FileStore,
  id: number,
  onFileError: (path: string, err: unknown) => void = () => {},
  { unlessLocked = false }: WriteOptions = {},
): Promise<boolean> {
  const stored = await db.transaction().execute(async (trx) => {
    if (unlessLocked && (await isLocked(trx, id))) return null;
    const paths = new Set<string>();
    for (const part of companyParts) {
      for (const p of (await part.files?.(trx, id)) ?? []) if (p) paths.add(p);
    }
    for (const part of companyParts) await part.purge(trx, id);
    await trx.deleteFrom('companies').where('id', '=', id).execute();
    if (paths.size > 0) await trx.deleteFrom('files').where('path', 'in', [...paths]).execute();
    return [...paths];
  });
  if (stored === null) return false;
  for (const p of stored) {
    try {
      await files.remove(p);
    } catch (err) {
      onFileError(p, err);
    }
  }
  return true;
}
