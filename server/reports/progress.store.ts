// The `progress` record: how much of what the report needs a company has gathered, counted over
// the tables of its parts: one company's in the query that reads it, a list's grouped per table.
import { type Kysely } from 'kysely';
import { fixedRows } from '../db/database.ts';
import type { CompanyProgress } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';

export const NO_PROGRESS: CompanyProgress = { equipamentos: 0, fotos: 0, faturas: 0, meses: 0 };

/** The tables behind the counts, each holding a `company_id`; a part's table brings its count here. */
const PROGRESS_TABLES: Record<keyof CompanyProgress, string> = {
  equipamentos: 'equipment',
  fotos: 'equipment_photos',
  faturas: 'invoices',
  meses: 'consumption_months',
};
/** One company's counts as columns over `companies`, a correlated subquery each. */
const PROGRESS_COLUMNS = Object.fromEntries(
  Object.entries(PROGRESS_TABLES).map(([k, t]) => [k, `(SELECT COUNT(*) FROM ${t} WHERE ${t}.company_id = companies.id)`]),
) as Record<keyof CompanyProgress, string>;
const PROGRESS_KEYS = Object.keys(PROGRESS_COLUMNS) as (keyof CompanyProgress)[];
export const PROGRESS_SELECT = PROGRESS_KEYS.map((k) => `${PROGRESS_COLUMNS[k]} AS progress_${k}`).join(', ');

export type WithProgress = { [K in keyof CompanyProgress as `progress_${K}`]: number };

export function progressFrom(row: WithProgress): CompanyProgress {
  const out = { ...NO_PROGRESS };
  for (const k of PROGRESS_KEYS) out[k] = Number(row[`progress_${k}`]);
  return out;
}

const ONE_PROGRESS = `SELECT ${PROGRESS_SELECT} FROM companies WHERE id = ?`;

/** The `progress` record of one company (zeros for a company that is gone). */
export async function progressOf(db: Kysely<DB>, companyId: number): Promise<CompanyProgress> {
  const rows = await fixedRows<WithProgress>(db, ONE_PROGRESS, [companyId]);
  return rows[0] ? progressFrom(rows[0]) : { ...NO_PROGRESS };
}

// A list's counts: one grouped count per table, for every company or one owner's.
const groupedCounts = (table: string, own: boolean) =>
  own
    ? `SELECT ${table}.company_id AS company_id, COUNT(*) AS n FROM ${table} INNER JOIN companies ON companies.id = ${table}.company_id WHERE companies.owner_id = ? GROUP BY ${table}.company_id`
    : `SELECT company_id, COUNT(*) AS n FROM ${table} GROUP BY company_id`;
const ALL_COUNTS = PROGRESS_KEYS.map((k) => [k, groupedCounts(PROGRESS_TABLES[k], false)] as const);
const OWN_COUNTS = PROGRESS_KEYS.map((k) => [k, groupedCounts(PROGRESS_TABLES[k], true)] as const);

/** The `progress` record of every company (or of one owner's), as a look-up by company id. */
export async function listProgress(db: Kysely<DB>, ownerId: number | null): Promise<(companyId: number) => CompanyProgress> {
  const params = ownerId === null ? [] : [ownerId];
  const counts = await Promise.all(
    (ownerId === null ? ALL_COUNTS : OWN_COUNTS).map(async ([key, text]) => {
      const rows = await fixedRows<{ company_id: number; n: number | string }>(db, text, params);
      return [key, new Map(rows.map((r) => [Number(r.company_id), Number(r.n)]))] as const;
    }),
  );
  return (companyId) => {
    const out = { ...NO_PROGRESS };
    for (const [key, byCompany] of counts) out[key] = byCompany.get(companyId) ?? 0;
    return out;
  };
}
