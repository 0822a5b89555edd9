// The "Consumo" tab's rules: rows held as texts while editing, the chart's figures,
// and the array that a save sends.
import { fmt, lastMonths, monthCount, monthLabel, parseDecimal, shiftMonth } from '../../core/format.ts';
import type { ConsumptionMonth } from '../../core/records.ts';

export const MONTH_VALUE_KEYS = ['kwh_total', 'kwh_ponta', 'kwh_fora_ponta', 'demanda_kw', 'valor_total', 'valor_icms'] as const;
export type MonthValueKey = (typeof MONTH_VALUE_KEYS)[number];

export type MonthRow = { ref_month: string; invoice_id?: number | null } & Record<MonthValueKey, string> & {
    /** Keys the backend sent beyond these: held, never sent back. */
    [extra: string]: unknown;
  };

export const MAX_MONTHS = 12;

export function emptyMonth(month: string): MonthRow {
  return { ref_month: month, kwh_total: '', kwh_ponta: '', kwh_fora_ponta: '', demanda_kw: '', valor_total: '', valor_icms: '' };
}

/** 150.5 → "150,5"; null or absent → "". */
export function commaDecimal(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace('.', ',');
}

/** 12345 → "12 mil"; 999 → "999". */
export function thousandsShort(n: number): string {
  return n >= 1000 ? `${fmt.n0(n / 1000)} mil` : fmt.n0(n);
}

/** The cards for a load: the stored months as they came, or the last twelve months empty. */
export function rowsFromLoad(months: ConsumptionMonth[], now: Date = new Date()): { rows: MonthRow[]; details: boolean } {
  if (months.length === 0) return { rows: lastMonths(12, now).map(emptyMonth), details: false };
  const rows = months.map((m) => {
    const row: MonthRow = { ...emptyMonth(m.ref_month) };
    for (const [key, value] of Object.entries(m)) {
      row[key] = key === 'ref_month' || key === 'invoice_id' ? value : commaDecimal(value);
    }
    return row;
  });
  const details = months.some((m) => (m.kwh_ponta ?? null) !== null || (m.valor_icms ?? null) !== null);
  return { rows, details };
}

/** The row after a typed change; peak and off-peak fill the total while either is typed. */
export function editRow(row: MonthRow, key: 'ref_month' | MonthValueKey, text: string): MonthRow {
  const next: MonthRow = { ...row, [key]: text };
  if ((key === 'kwh_ponta' || key === 'kwh_fora_ponta') && (next.kwh_ponta !== '' || next.kwh_fora_ponta !== '')) {
    const sum = (parseDecimal(next.kwh_ponta) ?? 0) + (parseDecimal(next.kwh_fora_ponta) ?? 0);
    next.kwh_total = commaDecimal(sum);
  }
  return next;
}

/** The month a new card gets: after the last card's, or last month when there is none. */
export function nextMonthKey(rows: MonthRow[], now: Date = new Date()): string {
  const last = rows.at(-1)?.ref_month;
  return last && /^\d{4}-\d{2}$/.test(last) ? shiftMonth(last, 1) : lastMonths(1, now)[0];
}

/** The month's kWh as the chart and the counts see it. */
export function rowKwh(row: Pick<MonthRow, 'kwh_total'>): number {
  return parseDecimal(row.kwh_total) ?? 0;
}

export interface ChartBar {
  month: string;
  abbr: string;
  value: number;
  /** Share of the chart's height, in per cent. */
  height: number;
  empty: boolean;
  title: string;
}

export interface ChartFigures {
  total: number;
  filled: number;
  average: number;
  peak: number;
  bars: ChartBar[];
}

export function chartFigures(rows: MonthRow[]): ChartFigures {
  const values = rows.map(rowKwh);
  const filledValues = values.filter((v) => v > 0);
  const total = filledValues.reduce((a, b) => a + b, 0);
  const filled = filledValues.length;
  const max = Math.max(1, ...values);
  const bars = rows.map((row, i) => {
    const value = values[i];
    const label = monthLabel(row.ref_month);
    return {
      month: row.ref_month,
      abbr: label.split('/')[0],
      value,
      height: value !== 0 ? Math.max(3, (value / max) * 100) : 3,
      empty: value === 0,
      title: value !== 0 ? `${label}: ${fmt.n0(value)} kWh` : `${label}: sem dado`,
    };
  });
  return { total, filled, average: filled ? total / filled : 0, peak: Math.max(0, ...values), bars };
}

export type SavedMonth = { ref_month: string; invoice_id: number | null } & Record<MonthValueKey, number | ''>;

/** What a save sends: the cards with a month and a kWh text, in screen order. */
export function monthsToSave(rows: MonthRow[]): SavedMonth[] {
  return rows
    .filter((r) => r.ref_month !== '' && r.kwh_total !== '')
    .map((r) => {
      const out = { ref_month: r.ref_month, invoice_id: r.invoice_id ?? null } as SavedMonth;
      for (const key of MONTH_VALUE_KEYS) out[key] = r[key] === '' ? '' : (parseDecimal(r[key]) ?? '');
      return out;
    });
}

export const savedMessage = (n: number) => `Consumo salvo (${monthCount(n)}).`;
