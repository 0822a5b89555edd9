// A company's consumption months: read in order, replaced whole.
import { type Kysely, type Selectable } from 'kysely';
import { fixedRows } from '../db/database.ts';
import type { ConsumptionMonth, MonthSource } from '../../shared/records.ts';
import type { ConsumptionMonthsTable, DB } from '../db/schema.ts';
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

/** The months the report counts: consumption, ICMS and where each came from, oldest first. */
// Read by the report's overview on every visit: a fixed text, prepared once.
const REPORT_MONTHS = 'SELECT ref_month, kwh_total, valor_icms_centavos, source, invoice_id FROM consumption_months WHERE company_id = ? ORDER BY ref_month';

export async function monthsForReport(db: Kysely<DB>, companyId: number) {
  return fixedRows<Pick<Selectable<ConsumptionMonthsTable>, 'ref_month' | 'kwh_total' | 'valor_icms_centavos' | 'source' | 'invoice_id'>>(db, REPORT_MONTHS, [companyId]);
}

/** The months a company has stored, as 'YYYY-MM' keys. */
export async function storedMonthKeys(trx: Kysely<DB>, companyId: number): Promise<Set<string>> {
  return new Set((await trx.selectFrom('consumption_months').select('ref_month').where('company_id', '=', companyId).execute()).map((r) => r.ref_month));
}

/** What an invoice's reading brings for its own month; amounts in centavos. */
export interface ReadMonth
  extends Pick<ConsumptionMonthsTable, 'kwh_total' | 'kwh_ponta' | 'kwh_fora_ponta' | 'demanda_kw' | 'valor_total_centavos' | 'valor_icms_centavos'> {
  invoice_id: number;
  source: MonthSource;
}

/** An invoice's own month, replacing what was stored for it; runs inside a locked write. */
export async function putReadMonth(trx: Kysely<DB>, companyId: number, refMonth: string, month: ReadMonth): Promise<void> {
  await trx
    .insertInto('consumption_months')
    .values({ company_id: companyId, ref_month: refMonth, ...month })
    .onConflict((oc) => oc.columns(['company_id', 'ref_month']).doUpdateSet(month))
    .execute();
}

/** A month of an invoice's printed history, where none is stored; runs inside a locked write. */
export async function addHistoryMonth(trx: Kysely<DB>, companyId: number, refMonth: string, kwh: number, invoiceId: number): Promise<void> {
  await trx.insertInto('consumption_months').values({ company_id: companyId, ref_month: refMonth, kwh_total: kwh, invoice_id: invoiceId, source: 'historico' }).execute();
}

/**
 * An invoice that goes takes the months still as read from it; the ones the client changed stay,
 * unlinked. Yields how many went.
 */
export async function removeInvoiceMonths(trx: Kysely<DB>, invoiceId: number): Promise<number> {
  const deleted = await trx.deleteFrom('consumption_months').where('invoice_id', '=', invoiceId).where('source', '!=', 'digitado').executeTakeFirst();
  await trx.updateTable('consumption_months').set({ invoice_id: null }).where('invoice_id', '=', invoiceId).execute();
  return Number(deleted.numDeletedRows);
}
