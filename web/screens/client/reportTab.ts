// The report tab's rules: the timeline's step and the summary line.
import { counted, fmt, monthCount } from '../../core/format.ts';
import type { ReportStatus, ReportSummary } from '../../core/records.ts';

/**
 * Any other status, undefined included, counts as step 1.
 */
export const reportStep = (status: ReportStatus | undefined) => (status === 'liberado' ? 3 : status === 'enviado' ? 2 : 1);

export interface TimelineItem {
  label: string;
  reached: boolean;
  current: boolean;
  /** A check mark, or the item's number. */
  mark: 'check' | number;
}

const LABELS = ['Preenchimento', 'Em análise', 'Laudo liberado'];

/**
 * Expects a step from 1 to 3. Step 2 gives a check, then the current item with mark 2, then an
 * unreached 3. At step 3 all the items are checked and none is current.
 */
export function timeline(step: number): TimelineItem[] {
  return LABELS.map((label, k) => ({
    label,
    reached: k < step,
    current: k === step - 1 && step < 3,
    mark: k < step - 1 || step === 3 ? 'check' : k + 1,
  }));
}

/**
 * `totalPeriodo` is divided by 1000 to show MWh, so 52000 reads as 52. An `adminMensal` of 0 is
 * still printed; null or undefined leaves that part out.
 */
export function summaryLine(s: Pick<ReportSummary, 'equipamentos' | 'meses' | 'totalPeriodo' | 'adminMensal'>): string {
  let line = `${counted(s.equipamentos, 'equipamento', 'equipamentos')} • ${monthCount(s.meses)} de consumo (${fmt.n0(s.totalPeriodo / 1000)} MWh)`;
  if (s.adminMensal !== null && s.adminMensal !== undefined) line += ` • alheio ${fmt.n0(s.adminMensal)} kWh/mês`;
  return line;
}

/** The receipt picker's text. */
export const receiptLabel = (busy: boolean, hasReceipt: boolean) => (busy ? 'Enviando…' : hasReceipt ? 'Enviar outro comprovante' : 'Enviar comprovante');
