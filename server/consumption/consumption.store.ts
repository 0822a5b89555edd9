// A company's consumption months: read in order, replaced whole.
import type { Kysely } from 'kysely';
import type { ConsumptionMonth } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { isLocked } from '../companies/companies.store.ts';

const COLUMNS = ['ref_month', 'kwh_total', 'kwh_ponta', 'kwh_fora_ponta', 'demanda_kw', 'valor_total', 'valor_icms', 'invoice_id'] as const;

/** Oldest month first. */
export async function listMonths(db: Kysely<DB>, companyId: number): Promise<ConsumptionMonth[]> {
  return db.selectFrom('consumption_months').select(COLUMNS).where('company_id', '=', companyId).orderBy('ref_month').execute();
}

export type WriteOutcome<T> = { ok: true; value: T } | { ok: false; why: 'locked' | 'gone' };

/**
 * Replaces the company's whole set in one transaction. An invoice id that is not one of
 * this company's invoices is not kept: the month then stands on its own.
 */
export async function replaceMonths(
  db: Kysely<DB>,
  companyId: number,
  months: ConsumptionMonth[],
  { unlessLocked }: { unlessLocked: boolean },
): Promise<WriteOutcome<number>> {
  return db.transaction().execute(async (trx) => {
    const company = await trx.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst();
    if (!company) return { ok: false, why: 'gone' } as const;
    if (unlessLocked && (await isLocked(trx, companyId))) return { ok: false, why: 'locked' } as const;
    const own = new Set(
      (await trx.selectFrom('invoices').select('id').where('company_id', '=', companyId).execute()).map((r) => r.id),
    );
    await trx.deleteFrom('consumption_months').where('company_id', '=', companyId).execute();
    if (months.length > 0) {
      await trx
        .insertInto('consumption_months')
        .values(months.map((m) => ({ ...m, company_id: companyId, invoice_id: m.invoice_id !== null && own.has(m.invoice_id) ? m.invoice_id : null })))
        .execute();
    }
    return { ok: true, value: months.length } as const;
  });
}
