// Numbers and months as the invoices print them.
import { toCentavos } from '../../../shared/money.ts';
import { monthKey, shiftMonth } from '../../../shared/months.ts';

const SHORT_MONTHS = ['JAN', 'FEV', 'MAR', 'ABR', 'MAI', 'JUN', 'JUL', 'AGO', 'SET', 'OUT', 'NOV', 'DEZ'];
const LONG_MONTHS = ['JANEIRO', 'FEVEREIRO', 'MARÇO', 'ABRIL', 'MAIO', 'JUNHO', 'JULHO', 'AGOSTO', 'SETEMBRO', 'OUTUBRO', 'NOVEMBRO', 'DEZEMBRO'];

export { monthKey, shiftMonth };

function fullYear(text: string): number {
  const n = Number(text);
  return text.length === 2 ? 2000 + n : n;
}

/** Index 1..12 of a month's short or long pt-BR name, 0 when it is none. */
export function monthNumber(name: string): number {
  const upper = name.toUpperCase().replace('MARCO', 'MARÇO');
  const short = SHORT_MONTHS.indexOf(upper);
  if (short >= 0) return short + 1;
  return LONG_MONTHS.indexOf(upper) + 1;
}

const NAMED = /^([A-Za-zçÇ]{3,9})\s*(?:[/.-]|\s[Dd][Ee]\s)?\s*(\d{4}|\d{2})$/;
const NUMERIC = /^(\d{1,2})\s*[/.-]\s*(\d{4})$/;

/** "OUT/2023", "OUT/23", "DEZ / 23", "ABR26", "Abril / 2025", "Março de 2024", "12/2024", "12-2024" → "YYYY-MM"; anything else → null. */
export function parseMonth(text: string): string | null {
  const t = text.trim();
  let m = NAMED.exec(t);
  if (m) {
    const month = monthNumber(m[1]);
    return month ? monthKey(fullYear(m[2]), month) : null;
  }
  m = NUMERIC.exec(t);
  if (m) {
    const month = Number(m[1]);
    return month >= 1 && month <= 12 ? monthKey(Number(m[2]), month) : null;
  }
  return null;
}

/** A month label without a year ("OUT", "SET"): its number, or 0. */
export function bareMonth(text: string): number {
  const t = text.trim().toUpperCase();
  return SHORT_MONTHS.indexOf(t) + 1;
}

const BR_NUMBER = /^(-?)((?:\d{1,3}(?:\.\d{3})+|\d+)(?:,\d+)?)(-?)$/;

/** pt-BR number: "1.234,56", "9453,38", "2.000,000", "433", a trailing or leading minus. */
export function parseBr(text: string): number | null {
  const m = BR_NUMBER.exec(text.trim().replace(/^R\$\s*/, '').replace(/^\*+/, ''));
  if (!m) return null;
  const value = Number(m[2].replace(/\./g, '').replace(',', '.'));
  if (!Number.isFinite(value)) return null;
  return m[1] || m[3] ? -value : value;
}

const DOT_NUMBER = /^(-?)(\d+(?:\.\d+)?)(-?)$/;

/** A number with a dot as decimal mark ("437.41", "1047.64-"), as some reports print money. */
export function parseDot(text: string): number | null {
  const m = DOT_NUMBER.exec(text.trim());
  if (!m) return null;
  const value = Number(m[2]);
  return m[1] || m[3] ? -value : value;
}

export function toCents(value: number): number {
  return toCentavos(value);
}

/** kWh and kW kept to the precision printed, without binary noise. */
export function roundQuantity(value: number): number {
  return Math.round(value * 10000) / 10000;
}
