// The `progress` record: how much of what the report needs a company has gathered, counted over
// the tables of its parts in the same query that reads the companies.
import { CompiledQuery, type Kysely } from 'kysely';
import type { CompanyProgress } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';

export const NO_PROGRESS: CompanyProgress = { equipamentos: 0, fotos: 0, faturas: 0, meses: 0 };

/**
 * The counts of the `progress` record as columns over `companies`, one correlated subquery each,
 * read in the same query as the companies themselves. A part's table brings its count here, e.g.
 * `(SELECT COUNT(*) FROM equipment WHERE equipment.company_id = companies.id)`.
 */
const PROGRESS_COLUMNS: Record<keyof CompanyProgress, string> = {
  equipamentos: '(SELECT COUNT(*) FROM equipment WHERE equipment.company_id = companies.id)',
  fotos: '(SELECT COUNT(*) FROM equipment_photos WHERE equipment_photos.company_id = companies.id)',
  faturas: '(SELECT COUNT(*) FROM invoices WHERE invoices.company_id = companies.id)',
  meses: '(SELECT COUNT(*) FROM consumption_months WHERE consumption_months.company_id = companies.id)',
};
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
  const { rows } = await db.executeQuery<WithProgress>(CompiledQuery.raw(ONE_PROGRESS, [companyId]));
  return rows[0] ? progressFrom(rows[0]) : { ...NO_PROGRESS };
}
