// A company's consumption months: read in order, replaced whole.
import type { Kysely } from 'kysely';
import type { ConsumptionMonth, MonthSource } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { toCentavos, toReais } from '../../shared/money.ts';

const COLUMNS = ['ref_month', 'kwh_total', 'kwh_ponta', 'kwh_fora_ponta', 'demanda_kw', 'valor_total_centavos', 'valor_icms_centavos', 'invoice_id', 'source'] as const;
const FIGURES = ['kwh_total', 'kwh_ponta', 'kwh_fora_ponta', 'demanda_kw', 'valor_total', 'valor_icms'] as const;

const asReais = (amount: number | null) => (amount === null ? null : toReais(amount));
const asCentavos = (amount: number | null) => (amount === null ? null : toCentavos(amount));

/**
 * A saved month keeps the source it had while its invoice and figures are the ones stored for
 * it; a month typed or changed on screen is the client's own.
 */
export function sourceOf(month: ConsumptionMonth, stored: ConsumptionMonth | undefined): MonthSource {
  if (!stored || stored.source === undefined || stored.invoice_id !== month.invoice_id) return 'digitado';
  return FIGURES.every((k) => stored[k] === month[k]) ? stored.source : 'digitado';
}

/** Oldest month first; amounts answered in reais. */
export async function listMonths(db: Kysely<DB>, companyId: number): Promise<ConsumptionMonth[]> {
  const rows = await db.selectFrom('consumption_months').select(COLUMNS).where('company_id', '=', companyId).orderBy('ref_month').execute();
  return rows.map(({ valor_total_centavos, valor_icms_centavos, ...m }) => ({ ...m, valor_total: asReais(valor_total_centavos), valor_icms: asReais(valor_icms_centavos) }));
}

/**
 * Replaces the company's whole set; runs inside a locked write (scope/write.ts). An invoice
 * id that is not one of this company's invoices is not kept: the month then stands on its own.
 */
export async function replaceMonths(trx: Kysely<DB>, companyId: number, months: ConsumptionMonth[]): Promise<number> {
  const own = new Set(
    (await trx.selectFrom('invoices').select('id').where('company_id', '=', companyId).execute()).map((r) => r.id),
  );
  const before = new Map((await listMonths(trx, companyId)).map((m) => [m.ref_month, m]));
  await trx.deleteFrom('consumption_months').where('company_id', '=', companyId).execute();
  if (months.length > 0) {
    await trx
      .insertInto('consumption_months')
      .values(
        months.map((m) => {
          const month = { ...m, invoice_id: m.invoice_id !== null && own.has(m.invoice_id) ? m.invoice_id : null };
          const { valor_total, valor_icms, ...rest } = month;
          return {
            ...rest,
            valor_total_centavos: asCentavos(valor_total),
            valor_icms_centavos: asCentavos(valor_icms),
            company_id: companyId,
            source: sourceOf(month, before.get(m.ref_month)),
          };
        }),
      )
      .execute();
  }
  return months.length;
}
