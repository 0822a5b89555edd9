// The invoices tab's words: the one toast after a result, the lines of a reading, the removal.
import { fmt, monthLabel } from '../../core/format.ts';
import type { Invoice, InvoiceReadResult, InvoiceReading } from '../../core/records.ts';

export type Toast = { message: string; type: 'success' | 'error' | 'info' } | null;

export const ONLY_PDF = 'Envie somente o PDF original da conta. Fotos e imagens não são aceitas.';

/** The one toast after an upload (with the number of files sent) or a reading again (0). */
export function resultToast(result: Pick<InvoiceReadResult, 'leituras' | 'naoLidas'>, sent: number): Toast {
  const applied = result.leituras.filter((r) => !r.aviso);
  const withMonth = applied.filter((r) => r.ref_month);
  if (withMonth.length > 0) {
    return { message: `Conta lida automaticamente: ${withMonth.map((r) => monthLabel(r.ref_month)).join(', ')}. Confira os dados.`, type: 'success' };
  }
  if (applied.length > 0) return { message: 'Conta lida em parte: o mês de referência não foi encontrado. Confira os dados.', type: 'info' };
  if (result.leituras.length > 0) return { message: 'Conta de outra unidade: o consumo não foi lançado.', type: 'error' };
  if (result.naoLidas.length > 0) return { message: 'Não deu para ler a conta automaticamente.', type: 'error' };
  if (sent > 1) return { message: `${sent} faturas enviadas.`, type: 'success' };
  if (sent === 1) return { message: 'Fatura enviada.', type: 'success' };
  return null;
}

/** A reading made by OCR, to be checked. */
export const OCR_MARK = 'lido por OCR — confira';

/** The headline of a reading that wrote something. */
export function readingTitle(r: InvoiceReading): string {
  const name = r.concessionaria ? `Conta ${r.concessionaria}` : 'Conta';
  return r.ref_month ? `${name} de ${monthLabel(r.ref_month)} lida automaticamente.` : `${name} lida em parte: o mês de referência não foi encontrado.`;
}

/** The values read with the invoice, as its row shows them ("" when none). */
export function invoiceValues(i: Pick<Invoice, 'kwh_total' | 'valor_total' | 'valor_icms' | 'demanda_kw'>): string {
  const parts: string[] = [];
  if (i.kwh_total !== null && i.kwh_total !== undefined) parts.push(`${fmt.n0(i.kwh_total)} kWh`);
  if (i.valor_total !== null && i.valor_total !== undefined) parts.push(`total ${fmt.brl(i.valor_total)}`);
  if (i.valor_icms !== null && i.valor_icms !== undefined) parts.push(`ICMS ${fmt.brl(i.valor_icms)}`);
  if (i.demanda_kw !== null && i.demanda_kw !== undefined) parts.push(`demanda ${fmt.n2(i.demanda_kw)} kW`);
  if (!parts.length) return '';
  const read = `Lido: ${parts.join(' · ')}`;
  return i.kwh_total === null || i.kwh_total === undefined ? `${read} — digite o consumo (kWh) na aba Consumo` : read;
}

/** The small text under a reading's headline. */
export function readingDetails(r: InvoiceReading): string {
  let text = '';
  if (r.kwh_total !== null && r.kwh_total !== undefined) text += `Consumo de ${fmt.n0(r.kwh_total)} kWh lançado na aba Consumo. `;
  else if (r.ref_month && (r.valor_total != null || r.valor_icms != null)) {
    text += 'O consumo (kWh) não foi lido: digite-o na aba Consumo; o total e o ICMS lidos estão na fatura, abaixo. ';
  }
  if (r.historicoNovos === 1) text += '1 mês do histórico da conta também foi lançado. ';
  else if (r.historicoNovos > 1) text += `${r.historicoNovos} meses do histórico da conta também foram lançados. `;
  if (r.camposLidos.length > 0) text += 'Dados da conta de luz preenchidos abaixo (marcados “lido da conta”). ';
  text += 'Confira os valores e corrija se precisar.';
  return r.ocr ? `${text} (${OCR_MARK})` : text;
}

export function removedMessage(mesesApagados: number | undefined): string {
  if (mesesApagados === 1) return 'Fatura removida e 1 mês apagado do consumo.';
  if (mesesApagados && mesesApagados > 1) return `Fatura removida e ${mesesApagados} meses apagados do consumo.`;
  return 'Fatura removida.';
}

/** Distinct months among the invoices, empty ones left out. */
export const invoiceMonths = (invoices: Pick<Invoice, 'ref_month'>[]) => new Set(invoices.map((i) => i.ref_month).filter(Boolean)).size;

export const invoiceTitle = (i: Pick<Invoice, 'ref_month'>) => (i.ref_month ? `Fatura de ${monthLabel(i.ref_month)}` : 'Fatura (mês não identificado)');

/** The chosen files a PDF upload takes, in the order chosen. */
export function pickPdfs<F extends { type: string }>(files: F[]): { pdfs: F[]; dropped: boolean } {
  const pdfs = files.filter((f) => f.type === 'application/pdf');
  return { pdfs, dropped: pdfs.length !== files.length };
}
