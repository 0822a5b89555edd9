// A company's invoice files and the applying of a reading to its consumption and account data.
import type { Kysely, Selectable } from 'kysely';
import { ACCOUNT_FIELDS, type AccountField, type Invoice, type InvoiceReading } from '../../shared/records.ts';
import { monthLabel } from '../../shared/format.ts';
import type { DB, InvoicesTable } from '../db/schema.ts';
import { forgetFiles, recordFileCompany } from '../files/store.ts';
import { findCompany, setAccountFields } from '../companies/companies.store.ts';
import { MAX_MONTHS } from '../consumption/index.ts';
import { addHistoryMonth, putReadMonth, removeInvoiceMonths, storedMonthKeys } from '../consumption/consumption.store.ts';
import type { InvoiceRead } from './reading.ts';
import { regionWarning } from './region.ts';
import { toReais } from '../../shared/money.ts';

export type InvoiceRow = Selectable<InvoicesTable>;

const asReais = (centavos: number | null | undefined) => (centavos === null || centavos === undefined ? null : toReais(centavos));

const toInvoice = (r: InvoiceRow): Invoice => ({
  id: r.id,
  ref_month: r.ref_month ?? '',
  mime: r.mime,
  path: r.path,
  original_name: r.original_name,
  kwh_total: r.kwh_total ?? null,
  valor_total: asReais(r.valor_total_centavos),
  valor_icms: asReais(r.valor_icms_centavos),
  demanda_kw: r.demanda_kw ?? null,
  lido_por_ocr: r.lido_por_ocr === 1,
});

/** In the order they were sent. */
export async function listInvoices(db: Kysely<DB>, companyId: number): Promise<Invoice[]> {
  const rows = await db.selectFrom('invoices').selectAll().where('company_id', '=', companyId).orderBy('id').execute();
  return rows.map(toInvoice);
}

export async function findInvoice(db: Kysely<DB>, id: number): Promise<InvoiceRow | undefined> {
  return db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst();
}

/** How an invoice id leads the company scope to its company (routes by `:iid`). */
export async function invoiceCompany(db: Kysely<DB>, id: number): Promise<number | undefined> {
  return (await db.selectFrom('invoices').select('company_id').where('id', '=', id).executeTakeFirst())?.company_id;
}

export interface NewInvoice {
  path: string;
  mime: string;
  original_name: string;
}

/** The rows of one upload; runs inside a locked write (scope/write.ts), so all of them or none. */
export async function addInvoices(trx: Kysely<DB>, companyId: number, files: NewInvoice[]): Promise<InvoiceRow[]> {
  const rows: InvoiceRow[] = [];
  for (const f of files) {
    rows.push(await trx.insertInto('invoices').values({ company_id: companyId, ...f, ref_month: null, kwh_total: null, valor_total_centavos: null, valor_icms_centavos: null, demanda_kw: null }).returningAll().executeTakeFirstOrThrow());
  }
  return rows;
}

/**
 * Removes the invoice and the months still as its reading wrote them, inside a locked write; a
 * month the client changed since stays, without its link. Yields the count of months deleted and
 * the file to delete once committed, or undefined when the invoice is gone meanwhile.
 */
export async function removeInvoice(trx: Kysely<DB>, invoiceId: number): Promise<{ months: number; path: string } | undefined> {
  const still = await trx.selectFrom('invoices').select('path').where('id', '=', invoiceId).executeTakeFirst();
  if (!still) return undefined;
  const months = await removeInvoiceMonths(trx, invoiceId);
  await trx.deleteFrom('invoices').where('id', '=', invoiceId).execute();
  await forgetFiles(trx, [still.path]);
  return { months, path: still.path };
}

/**
 * Moves the invoice to another company of the same owner, inside a locked write of its own
 * company: its months still as read leave with it (as a removal takes them), the ones the client
 * changed stay unlinked, and its file is recorded with the new company. The caller checks the
 * target and reads the invoice there afterwards. Yields the count of months taken away, or
 * undefined when the invoice is gone meanwhile.
 */
export async function moveInvoice(trx: Kysely<DB>, invoiceId: number, targetId: number): Promise<{ months: number } | undefined> {
  const still = await trx.selectFrom('invoices').select('path').where('id', '=', invoiceId).executeTakeFirst();
  if (!still) return undefined;
  const months = await removeInvoiceMonths(trx, invoiceId);
  await trx
    .updateTable('invoices')
    .set({ company_id: targetId, ref_month: null, kwh_total: null, valor_total_centavos: null, valor_icms_centavos: null, demanda_kw: null })
    .where('id', '=', invoiceId)
    .execute();
  await recordFileCompany(trx, still.path, targetId);
  return { months };
}

const sameCode = (a: string, b: string) => a.replace(/\D/g, '').replace(/^0+/, '') === b.replace(/\D/g, '').replace(/^0+/, '') && /\d/.test(a);

/** What a reading applied; `gone` when the invoice was removed meanwhile. */
export type Applied = { ok: true; reading: InvoiceReading | null } | { ok: false; why: 'gone' };

/** Nothing read: the invoice keeps no values of an earlier reading. */
const UNREAD = { ref_month: null, kwh_total: null, valor_total_centavos: null, valor_icms_centavos: null, demanda_kw: null, lido_por_ocr: 0 };

/**
 * Writes what a reading found, inside a locked write (scope/write.ts), each checked value on
 * its own: the values go with the invoice (shown on its row, so that the client types only what is
 * missing); with a month and its kWh, the invoice's month (it replaces what was stored for that
 * month) and the history months not yet stored; the account fields that are empty or still hold
 * what an earlier reading wrote, even without a month. Nothing of the consumption is written for
 * an invoice of another consumer unit. A reading of nothing (`read: false`) gives a null reading.
 */
export async function applyReading(trx: Kysely<DB>, invoice: InvoiceRow, result: InvoiceRead): Promise<Applied> {
  if (!(await trx.selectFrom('invoices').select('id').where('id', '=', invoice.id).executeTakeFirst())) return { ok: false, why: 'gone' } as const;
  if (!result.read) {
    await trx.updateTable('invoices').set(UNREAD).where('id', '=', invoice.id).execute();
    return { ok: true, reading: null } as const;
  }
  const f = result.facts;
  const refMonth = f.refMonth;
  const company = await findCompany(trx, invoice.company_id);
  if (!company) return { ok: false, why: 'gone' } as const;
  const otherUnit = !!f.installation && !!company.codigo_consumidor && !sameCode(f.installation, company.codigo_consumidor);
  await trx
    .updateTable('invoices')
    .set({
      ref_month: refMonth,
      kwh_total: otherUnit ? null : f.kwhTotal,
      valor_total_centavos: otherUnit ? null : f.valorTotalCents,
      valor_icms_centavos: otherUnit ? null : f.valorIcmsCents,
      demanda_kw: otherUnit ? null : f.demandaKw,
      lido_por_ocr: f.ocr ? 1 : 0,
    })
    .where('id', '=', invoice.id)
    .execute();
  const reading: InvoiceReading = {
    invoice_id: invoice.id,
    arquivo: invoice.original_name,
    concessionaria: f.distributor ?? '',
    ref_month: refMonth ?? '',
    kwh_total: null,
    valor_total: asReais(f.valorTotalCents),
    valor_icms: asReais(f.valorIcmsCents),
    historicoNovos: 0,
    camposLidos: [],
  };
  if (f.ocr) reading.ocr = true;
  if (otherUnit) {
    const what = refMonth ? `o consumo de ${monthLabel(refMonth)} não foi lançado` : 'nada dela foi lançado';
    reading.aviso = `Esta conta é da instalação ${f.installation}, e a empresa está cadastrada com a instalação ${company.codigo_consumidor}: ${what}.`;
    reading.instalacao = f.installation as string;
    return { ok: true, reading } as const;
  }
  const alerta = regionWarning({ distributor: f.distributor, state: f.state }, company.uf);
  if (alerta) reading.alerta = alerta;

  if (refMonth && f.kwhTotal !== null) {
    const month = {
      kwh_total: f.kwhTotal,
      kwh_ponta: f.kwhPonta,
      kwh_fora_ponta: f.kwhForaPonta,
      demanda_kw: f.demandaKw,
      valor_total_centavos: f.valorTotalCents,
      valor_icms_centavos: f.valorIcmsCents,
      invoice_id: invoice.id,
      source: 'fatura' as const,
    };
    await putReadMonth(trx, invoice.company_id, refMonth, month);
    reading.kwh_total = f.kwhTotal;
  }

  // History months fill gaps only, nearest to the invoice's month first, while the set has room.
  const stored = await storedMonthKeys(trx, invoice.company_id);
  const candidates = f.history
    .filter((h): h is { month: string; kwh: number } => h.kwh !== null && !!refMonth && h.month <= refMonth && !stored.has(h.month))
    .sort((a, b) => b.month.localeCompare(a.month));
  const seen = new Set<string>();
  for (const h of candidates) {
    if (stored.size >= MAX_MONTHS) break;
    if (seen.has(h.month)) continue;
    seen.add(h.month);
    await addHistoryMonth(trx, invoice.company_id, h.month, h.kwh, invoice.id);
    stored.add(h.month);
    reading.historicoNovos += 1;
  }

  const account: Partial<Record<AccountField, string>> = { ...f.account };
  if (f.distributor) account.concessionaria = f.distributor;
  if (f.installation) account.codigo_consumidor = f.installation;
  const reads = new Map(
    (await trx.selectFrom('account_reads').select(['field', 'value']).where('company_id', '=', invoice.company_id).execute()).map((r) => [r.field, r.value]),
  );
  const changes: Partial<Record<AccountField, string>> = {};
  for (const key of ACCOUNT_FIELDS) {
    const value = account[key]?.trim();
    if (!value || key === 'observacao') continue;
    const current = company[key];
    if (current !== '' && reads.get(key) !== current) continue;
    changes[key] = value;
    reading.camposLidos.push(key);
    await trx
      .insertInto('account_reads')
      .values({ company_id: invoice.company_id, field: key, value })
      .onConflict((oc) => oc.columns(['company_id', 'field']).doUpdateSet({ value }))
      .execute();
  }
  await setAccountFields(trx, invoice.company_id, changes);
  return { ok: true, reading } as const;
}
