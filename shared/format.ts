// pt-BR notation for everything the interface shows, and the reader of typed numbers.
// Hand-written rather than Intl, so that grouping and rounding never depend on the
// browser's locale data.

import type { Equipment } from './records.ts';
import { monthKey, shiftMonth } from './months.ts';

export type NumericInput = number | string | null | undefined;

const PLAIN_DECIMAL = /^[+-]?\d+(?:\.\d+)?(?:e[+-]?\d+)?$/i;
const MONTHS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];

/** A number stays; a plain dot-notation decimal text is read; anything else is 0. */
export function toNumber(value: NumericInput): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return PLAIN_DECIMAL.test(text) ? Number(text) : 0;
}

/**
 * Rounds |value| × 10^shift to `decimals` places, halves away from zero. Works on the
 * shortest decimal form of the double (what the user typed), so 1.005 rounds to 1.01.
 */
function roundDecimal(value: number, decimals: number, shift = 0): { negative: boolean; whole: string; fraction: string } {
  const [mantissa, exponent] = Math.abs(value).toExponential().split('e');
  const digits = mantissa.replace('.', '');
  // Count of digits that lie before the rounding point.
  const cut = Number(exponent) + 1 + shift + decimals;
  let kept = 0n;
  let next = '0';
  if (cut >= 0) {
    const padded = digits.padEnd(cut + 1, '0');
    kept = cut > 0 ? BigInt(padded.slice(0, cut)) : 0n;
    next = padded[cut];
  }
  if (next >= '5') kept += 1n;
  const text = kept.toString().padStart(decimals + 1, '0');
  return {
    negative: value < 0 && kept !== 0n,
    whole: text.slice(0, text.length - decimals),
    fraction: text.slice(text.length - decimals),
  };
}

function grouped(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+$)/g, '.');
}

function decimalText(value: number, decimals: number, shift = 0, prefix = ''): string {
  const places = Math.max(0, Math.trunc(decimals));
  const { negative, whole, fraction } = roundDecimal(value, places, shift);
  return (negative ? '-' : '') + prefix + grouped(whole) + (places > 0 ? ',' + fraction : '');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Zone-less texts are taken at face value, so a date shows the same day in every time
 * zone. A text that carries a zone names an instant and is shown in local time.
 */
function readDateTime(text: string): DateParts | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[7]) {
    const instant = new Date(text.trim().replace(' ', 'T'));
    if (Number.isNaN(instant.getTime())) return null;
    return {
      year: instant.getFullYear(),
      month: instant.getMonth() + 1,
      day: instant.getDate(),
      hour: instant.getHours(),
      minute: instant.getMinutes(),
    };
  }
  return { year, month, day, hour, minute };
}

function dateText(p: DateParts): string {
  return `${pad2(p.day)}/${pad2(p.month)}/${String(p.year).padStart(4, '0')}`;
}

export const fmt = {
  n0: (value: NumericInput): string => decimalText(toNumber(value), 0),
  n2: (value: NumericInput): string => decimalText(toNumber(value), 2),
  pct: (value: NumericInput, decimals = 2): string => decimalText(toNumber(value), decimals, 2) + '%',
  brl: (value: NumericInput): string => decimalText(toNumber(value), 2, 0, 'R$\u00A0'),
  /** An unreadable text is shown as it came, rather than hidden. */
  date: (value: string | null | undefined): string => {
    if (!value) return '';
    const parts = readDateTime(value);
    return parts ? dateText(parts) : value;
  },
  dateTime: (value: string | null | undefined): string => {
    if (!value) return '';
    const parts = readDateTime(value);
    return parts ? `${dateText(parts)}, ${pad2(parts.hour)}:${pad2(parts.minute)}` : value;
  },
};

/** A CEP's eight digits in its written layout, "12345-678"; any other text unchanged. */
export function cepText(value: string): string {
  return /^\d{8}$/.test(value) ? `${value.slice(0, 5)}-${value.slice(5)}` : value;
}

/** A count with its noun, singular for exactly one as pt-BR agrees them: "1 mês", "0 meses". */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export const monthCount = (n: number): string => counted(n, 'mês', 'meses');

/** 2025-02 → fev/2025; a key that is not a month key is shown as it is. */
export function monthLabel(key: string | null | undefined): string {
  if (!key) return '';
  const [year, month] = key.split('-');
  const name = MONTHS[Number(month) - 1];
  return name && /^\d{1,2}$/.test(month) && /^\d+$/.test(year) ? `${name}/${year}` : key;
}

/** The `count` months before the current one, oldest first, as YYYY-MM keys. */
export function lastMonths(count = 12, now: Date = new Date()): string[] {
  const current = monthKey(now.getFullYear(), now.getMonth() + 1);
  const keys: string[] = [];
  for (let r = count; r >= 1; r--) keys.push(shiftMonth(current, -r));
  return keys;
}

type KwhFields = 'quantidade' | 'potencia_w' | 'horas_dia' | 'dias_mes';

/** Monthly kWh of one inventory row; the row may be a saved record or the editor's texts. */
export function equipmentKwh(row: Partial<Record<KwhFields, NumericInput>> | Pick<Equipment, KwhFields> | null | undefined): number {
  if (!row) return 0;
  return (toNumber(row.quantidade) * toNumber(row.potencia_w) * toNumber(row.horas_dia) * toNumber(row.dias_mes)) / 1000;
}

const TYPED_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * Reads a typed number in pt-BR (1.234,56) or dot notation (1.5). Gives undefined for
 * an empty or unreadable entry, so that callers can tell it from a typed 0.
 */
export function parseDecimal(value: NumericInput): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  let text = String(value).trim();
  if (text === '') return 0;
  if (text.includes(',')) text = text.replace(/\./g, '').replace(',', '.');
  if (!TYPED_DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}
