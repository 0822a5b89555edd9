// A company's consumption months: read in order, replaced whole.
import type { Kysely } from 'kysely';
import type { ConsumptionMonth } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';

const COLUMNS = ['ref_month', 'kwh_total', 'kwh_ponta', 'kwh_fora_ponta', 'demanda_kw', 'valor_total', 'valor_icms', 'invoice_id'] as const;

/** Oldest month first. */
export async function listMonths(db: Kysely<DB>, companyId: number): Promise<ConsumptionMonth[]> {
  return db.selectFrom('consumption_months').select(COLUMNS).where('company_id', '=', companyId).orderBy('ref_month').execute();
}

/**
 * Replaces the company's whole set; runs inside a locked write (companies/write.ts). An invoice
 * id that is not one of this company's invoices is not kept: the month then stands on its own.
 */
export async function replaceMonths(trx: Kysely<DB>, companyId: number, months: ConsumptionMonth[]): Promise<number> {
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
  return months.length;
}
