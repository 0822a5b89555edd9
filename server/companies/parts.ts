// Everything that belongs to a company and lives in tables of its own (report,
// equipment, photos, invoices, consumption months) is described here once, so
// that the progress counts and the company's deletion cover it. A new table
// joins by adding an entry to `companyParts`.
import { CompiledQuery, type Kysely } from 'kysely';
import type { CompanyProgress } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';

export type ProgressKey = keyof CompanyProgress;

export interface CompanyPart {
  name: string;
  /** Counts for the `progress` record: per company id, how many rows this part holds. */
  counts?: Partial<Record<ProgressKey, (db: Kysely<DB>, companyIds: number[]) => Promise<Map<number, number>>>>;
  /** Stored paths of the files the company's rows of this part refer to; read inside the deletion's transaction. */
  files?: (db: Kysely<DB>, companyId: number) => Promise<string[]>;
  /** Removes the company's rows of this part; runs inside the deletion's transaction. */
  purge: (db: Kysely<DB>, companyId: number) => Promise<void>;
}

/**
 * A count over a table with a `company_id` column, for the common case. The ids go in as one
 * JSON parameter, so the text stays the same for any list and is prepared once.
 */
export function countRows(table: keyof DB & string) {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  const text = `SELECT company_id, COUNT(*) AS n FROM "${table}" WHERE company_id IN (SELECT value FROM json_each(?)) GROUP BY company_id`;
  return async (db: Kysely<DB>, companyIds: number[]): Promise<Map<number, number>> => {
    const result = new Map<number, number>();
    if (companyIds.length === 0) return result;
    const { rows } = await db.executeQuery<{ company_id: number; n: number }>(CompiledQuery.raw(text, [JSON.stringify(companyIds)]));
    for (const row of rows) result.set(Number(row.company_id), Number(row.n));
    return result;
  };
}

const reportPart: CompanyPart = {
  name: 'report',
  async files(db, companyId) {
    const row = await db.selectFrom('reports').select(['receipt_path', 'sintegra_path']).where('company_id', '=', companyId).executeTakeFirst();
    return row ? [row.receipt_path, row.sintegra_path] : [];
  },
  async purge(db, companyId) {
    await db.deleteFrom('reports').where('company_id', '=', companyId).execute();
  },
};

const consumptionPart: CompanyPart = {
  name: 'consumption',
  counts: { meses: countRows('consumption_months') },
  async purge(db, companyId) {
    await db.deleteFrom('consumption_months').where('company_id', '=', companyId).execute();
    await db.deleteFrom('account_reads').where('company_id', '=', companyId).execute();
  },
};

const invoicesPart: CompanyPart = {
  name: 'invoices',
  counts: { faturas: countRows('invoices') },
  async files(db, companyId) {
    const rows = await db.selectFrom('invoices').select('path').where('company_id', '=', companyId).execute();
    return rows.map((r) => r.path);
  },
  async purge(db, companyId) {
    await db.deleteFrom('invoices').where('company_id', '=', companyId).execute();
  },
};

/** Children before their parents: purges run in this order, before the company row goes. */
export const companyParts: CompanyPart[] = [reportPart, consumptionPart, invoicesPart];

const PROGRESS_KEYS: ProgressKey[] = ['equipamentos', 'fotos', 'faturas', 'meses'];

/** The `progress` record of each company; a count no part provides is zero. */
export async function progressOf(
  db: Kysely<DB>,
  companyIds: number[],
  parts: CompanyPart[] = companyParts,
): Promise<Map<number, CompanyProgress>> {
  const out = new Map<number, CompanyProgress>();
  for (const id of companyIds) out.set(id, { equipamentos: 0, fotos: 0, faturas: 0, meses: 0 });
  if (companyIds.length === 0) return out;
  for (const part of parts) {
    for (const key of PROGRESS_KEYS) {
      const count = part.counts?.[key];
      if (!count) continue;
      for (const [id, n] of await count(db, companyIds)) {
        const progress = out.get(id);
        if (progress) progress[key] += n;
      }
    }
  }
  return out;
}
