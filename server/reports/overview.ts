// The report as its tab and the review see it: status, figures, what is missing, the PIX
// billing and the credit estimate, all read in one go (inside the caller's transaction when given).
import type { Kysely } from 'kysely';
import type { Payment, ReportOverview, Settings } from '../../shared/records.ts';
import { monthLabel } from '../../shared/format.ts';
import type { DB } from '../db/schema.ts';
import { fixedRows } from '../db/database.ts';
import { parsePrice, toReais } from '../../shared/money.ts';
import type { CompanyRow } from '../scope/index.ts';
import { progressOf } from './progress.store.ts';
import { findReport, toReport } from './reports.store.ts';
import { reportInputs, reportSources, type ReportSources, type SourcedMonth } from './inputs.ts';
import { currentVersion, toIssued } from './versions.ts';
import { missingItems } from './missing.ts';
import { pixPayload } from './pix.ts';
import { creditEstimate, reportSummary } from './summary.ts';

export { reportSources, type ReportSources, type SourcedMonth } from './inputs.ts';

/** The stored price in centavos; null when none (blank, zero or unreadable). */
export function priceCents(text: string): number | null {
  const cents = parsePrice(text);
  return cents ? cents : null;
}

/** The billing clients see; none when the supervisors configured none. */
export function paymentOf(settings: Settings, companyId: number): Payment | null {
  const cents = priceCents(settings.preco_laudo ?? '');
  const key = (settings.pix_chave ?? '').trim();
  if (!key && cents === null) return null;
  return {
    valor: cents === null ? null : toReais(cents),
    copiaCola: key ? pixPayload({ key, name: (settings.pix_nome || settings.emissor_nome) ?? '', city: settings.pix_cidade ?? '', amountCents: cents, txid: `LAUDO${companyId}` }) : '',
    nome: (settings.pix_nome ?? '').trim(),
    chave: key,
  };
}

/**
 * `sources` must belong to the same company. The completeness flag is a number in the row, and
 * only 1 counts as complete.
 */
export function missingFor(company: CompanyRow, sources: ReportSources): string[] {
  return missingItems({
    cidade: company.cidade,
    uf: company.uf,
    concessionaria: company.concessionaria,
    codigo_consumidor: company.codigo_consumidor,
    equipamentos_completo: company.equipamentos_completo === 1,
    equipamentos: sources.equipment.length,
    semFoto: sources.equipment.filter((e) => e.photos === 0).length,
    meses: sources.months.length,
  });
}

/** The invoices whose printed history gives most of the months, with how many each gives. */
function mostlyFromHistory(months: SourcedMonth[]): Map<number, number> {
  const byInvoice = new Map<number, number>();
  for (const m of months) if (m.source === 'historico' && m.invoice_id !== null) byInvoice.set(m.invoice_id, (byInvoice.get(m.invoice_id) ?? 0) + 1);
  for (const [invoiceId, count] of byInvoice) if (count * 2 <= months.length) byInvoice.delete(invoiceId);
  return byInvoice;
}

/**
 * Warns when most months come from the history printed on one invoice: the report then rests on
 * one document's figures, not on the invoices of each month.
 */
export function monthWarnings(months: SourcedMonth[], invoiceMonth: (invoiceId: number) => string | null | undefined): string[] {
  const out: string[] = [];
  for (const [invoiceId, count] of mostlyFromHistory(months)) {
    const of = invoiceMonth(invoiceId);
    const invoice = `do histórico impresso na fatura${of ? ` de ${monthLabel(of)}` : ''}`;
    out.push(
      months.length === 1
        ? `O único mês vem ${invoice}, não da fatura do próprio mês. Peça ao cliente a fatura do mês para confirmar o valor.`
        : `${count} dos ${months.length} meses vêm ${invoice}, não das faturas de cada mês. Peça ao cliente as faturas dos meses para confirmar os valores.`,
    );
  }
  return out;
}

// Read on every visit of the report tab: a fixed text, prepared once.
const INVOICE_MONTHS = 'SELECT id, ref_month FROM invoices WHERE company_id = ?';

export async function reportOverview(db: Kysely<DB>, company: CompanyRow, settingsRead: Settings | PromiseLike<Settings>): Promise<ReportOverview> {
  const [settings, report, sources, progress] = await Promise.all([settingsRead, findReport(db, company.id), reportSources(db, company.id), progressOf(db, company.id)]);
  // Only a released report has a document in force; whether its data changed since is a digest away.
  const version = report?.status === 'liberado' ? await currentVersion(db, company.id) : undefined;
  const emissao = version ? toIssued(version, (await reportInputs(db, company.id)).digest !== version.data_hash) : null;
  // The invoices' months are only asked when a warning names one.
  const invoices = mostlyFromHistory(sources.months).size > 0 ? await fixedRows<{ id: number; ref_month: string | null }>(db, INVOICE_MONTHS, [company.id]) : [];
  const refOf = new Map(invoices.map((i) => [i.id, i.ref_month]));
  const resumo = reportSummary(sources.equipment, sources.months);
  const credit = creditEstimate(sources.months, resumo.indiceGlobal);
  return {
    report: toReport(report),
    resumo,
    missing: missingFor(company, sources),
    pagamento: paymentOf(settings, company.id),
    progress,
    estimativaCredito: {
      meses: credit.months.map((m) => ({ ref_month: m.ref_month, valor_icms: toReais(m.icmsCents), credito: toReais(m.creditCents) })),
      total: toReais(credit.totalCents),
    },
    emissao,
    avisosMeses: monthWarnings(sources.months, (id) => refOf.get(id)),
  };
}
