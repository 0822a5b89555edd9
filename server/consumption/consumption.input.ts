// The month set a client saves, as its schema let it through (consumption.schema.ts): checked
// whole before anything is written.
import { monthLabel } from '../../shared/format.ts';
import { isMonthKey } from '../../shared/months.ts';
import type { ConsumptionMonth } from '../../shared/records.ts';
import { badRequest } from '../http/errors.ts';
import { MONTH_FIELD_NAMES as FIELD_NAMES, type MonthInput } from './consumption.schema.ts';

/**
 * The figures a month may leave empty. kwh_total is not among them: it is required, so readMonths
 * reads it apart with its own message.
 */
const VALUE_KEYS = ['kwh_ponta', 'kwh_fora_ponta', 'demanda_kw', 'valor_total', 'valor_icms'] as const;
/**
 * Inclusive: 1e12 itself passes. As reais it makes 1e14 centavos, still below 2^53, where a double
 * holds every whole number exactly.
 */
const LARGEST = 1e12;

/** A number in the body: a finite, non-negative number; empty text or null is "none". */
function readNumber(value: unknown): number | null | 'bad' {
  if (value === null || value === undefined || value === '') return null;
  // Text is refused, not converted: '1000' gives 'bad', while 0 passes as a number.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > LARGEST) return 'bad';
  return value;
}

/**
 * Stops at the first bad month, and keeps the order of the body. The source is left unset because
 * replaceMonths works it out from what is stored.
 */
export function readMonths(body: MonthInput[], thisMonth: string): ConsumptionMonth[] {
  const seen = new Set<string>();
  return body.map((m) => {
    // Comes first because the label and the comparisons below need a real month key.
    if (!isMonthKey(m.ref_month)) throw badRequest('Mês de referência inválido: use um mês real (ano e mês).', 'invalid');
    const label = monthLabel(m.ref_month);
    // Comparing as text follows the calendar because the year leads and the month has two digits:
    // '2025-10' > '2025-09'. The current month itself passes.
    if (m.ref_month > thisMonth) throw badRequest(`O mês ${label} ainda não chegou: confira o mês de referência.`, 'invalid');
    // Both cards would count the month twice in the report.
    if (seen.has(m.ref_month)) throw badRequest(`O mês ${label} aparece mais de uma vez. Deixe um cartão por mês.`, 'duplicate_month');
    seen.add(m.ref_month);
    const kwh = readNumber(m.kwh_total);
    if (kwh === null || kwh === 'bad') throw badRequest(`Informe um consumo em kWh válido para ${label}.`, 'invalid');
    const month: ConsumptionMonth = {
      ref_month: m.ref_month,
      kwh_total: kwh,
      kwh_ponta: null,
      kwh_fora_ponta: null,
      demanda_kw: null,
      valor_total: null,
      valor_icms: null,
      invoice_id: null,
    };
    for (const key of VALUE_KEYS) {
      const v = readNumber(m[key]);
      if (v === 'bad') throw badRequest(`Valor inválido em ${FIELD_NAMES[key]} de ${label}: use um número não negativo.`, 'invalid');
      month[key] = v;
    }
    if (m.invoice_id !== null && m.invoice_id !== undefined && m.invoice_id !== '') {
      if (typeof m.invoice_id !== 'number' || !Number.isSafeInteger(m.invoice_id) || m.invoice_id < 1) throw badRequest(`Fatura inválida em ${label}.`, 'invalid');
      // Only the id's form is checked here; replaceMonths turns an id that is not one of this
      // company's invoices into null.
      month.invoice_id = m.invoice_id;
    }
    return month;
  });
}
