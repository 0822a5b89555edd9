// Every value is checked before it is given out; one that fails is dropped, never mended.
import { SUBGROUPS, type Draft, type HistoryMonth, type Modality, type Subgroup, type TaxRow } from './types.ts';
import { isMonthKey } from '../../../shared/months.ts';
import { shiftMonth } from './values.ts';

const MAX_KWH = 100_000_000;
const MAX_KW = 1_000_000;
const MAX_CENTS = 10_000_000_000;
const MODALITIES: readonly string[] = ['Convencional', 'Horária Verde', 'Horária Azul', 'Branca'];
const CODE = /^[0-9A-Z][0-9A-Z./-]{2,24}$/;

export interface Checked {
  refMonth: string | null;
  kwhTotal: number | null;
  kwhPeak: number | null;
  kwhOffPeak: number | null;
  demandKw: number | null;
  contractedDemandKw: number | null;
  history: HistoryMonth[];
  installationCode: string | null;
  customerNumber: string | null;
  contract: string | null;
  subgroup: Subgroup | null;
  modality: Modality | null;
  voltage: string | null;
  totalCents: number | null;
  icmsCents: number | null;
}

const inRange = (v: number | null | undefined, max: number) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= max ? v : null;

function validMonth(month: string | null | undefined, issueMonth: string | null, today: string): string | null {
  if (!month || !isMonthKey(month)) return null;
  if (month < '2000-01' || month > shiftMonth(today, 1)) return null;
  // An invoice bills a month shortly before (or of) its issue.
  if (issueMonth && (month > shiftMonth(issueMonth, 1) || month < shiftMonth(issueMonth, -6))) return null;
  return month;
}

/** History months must follow each other one by one, in one direction, with plausible values. */
export function checkHistory(rows: HistoryMonth[] | undefined, refMonth: string | null): HistoryMonth[] {
  if (!rows?.length || rows.length > 13) return [];
  const step = rows.length > 1 && rows[1].month > rows[0].month ? 1 : -1;
  for (let i = 1; i < rows.length; i++) {
    if (rows[i].month !== shiftMonth(rows[i - 1].month, step)) return [];
  }
  if (rows.some((r) => r.kwh !== null && inRange(r.kwh, MAX_KWH) === null)) return [];
  // A history without a single value says nothing (its column was not read).
  if (rows.every((r) => r.kwh === null)) return [];
  // The newest month printed is the invoice's own or one just before it.
  const newest = rows.reduce((a, r) => (r.month > a ? r.month : a), rows[0].month);
  if (refMonth && (newest > refMonth || newest < shiftMonth(refMonth, -2))) return [];
  return rows.map((r) => ({ ...r }));
}

/** Each row's value must be its base times its rate (to the cent, allowing the printed rounding). */
export function checkIcms(rows: TaxRow[] | null | undefined): number | null {
  if (!rows?.length) return null;
  let sum = 0;
  for (const row of rows) {
    if (!Number.isInteger(row.valueCents) || row.valueCents < 0) return null;
    if (row.baseCents !== null) {
      if (row.valueCents > row.baseCents) return null;
      if (row.ratePercent !== null) {
        if (row.ratePercent < 0 || row.ratePercent >= 100) return null;
        const expected = (row.baseCents * row.ratePercent) / 100;
        if (Math.abs(expected - row.valueCents) > Math.max(2, row.valueCents * 0.002)) return null;
      }
    }
    sum += row.valueCents;
  }
  return inRange(sum, MAX_CENTS);
}

const code = (v: string | null | undefined) => (v && CODE.test(v) ? v : null);
const close = (a: number, b: number) => Math.abs(a - b) <= Math.max(1, Math.abs(b) * 0.001);

export function check(draft: Draft, issueMonth: string | null, today: string): Checked {
  const refMonth = validMonth(draft.refMonth, issueMonth, today);
  let kwhTotal = inRange(draft.kwhTotal, MAX_KWH);
  let kwhPeak = inRange(draft.kwhPeak, MAX_KWH);
  let kwhOffPeak = inRange(draft.kwhOffPeak, MAX_KWH);
  if (kwhTotal !== null && (kwhPeak ?? 0) + (kwhOffPeak ?? 0) > kwhTotal + 0.01) {
    kwhPeak = null;
    kwhOffPeak = null;
  }
  let history = checkHistory(draft.history, refMonth);
  const current = history.find((r) => r.month === refMonth);
  if (current && current.kwh !== null && kwhTotal !== null && !close(current.kwh, kwhTotal)) {
    // The two printed figures of the month disagree, so one was misread. The table's columns are
    // the weaker reading: it goes. The billed kWh stays only when items and meter agreed on it.
    history = [];
    if (!draft.kwhConfirmed) {
      kwhTotal = null;
      kwhPeak = null;
      kwhOffPeak = null;
    }
  }
  const subgroup = (SUBGROUPS as readonly string[]).includes(draft.subgroup ?? '') ? (draft.subgroup as Subgroup) : null;
  let modality = MODALITIES.includes(draft.modality ?? '') ? (draft.modality as Modality) : null;
  // The time-of-use tariffs (green, blue) are group A's, the white one group B's.
  if (subgroup && modality && (subgroup.startsWith('B') ? modality.startsWith('Horária') : modality === 'Branca')) modality = null;
  const voltage = draft.voltage && /^\d{2,6}( \/ \d{2,6})? V$/.test(draft.voltage) ? draft.voltage : null;
  return {
    refMonth,
    kwhTotal,
    kwhPeak,
    kwhOffPeak,
    demandKw: inRange(draft.demandKw, MAX_KW),
    contractedDemandKw: inRange(draft.contractedDemandKw, MAX_KW),
    history,
    installationCode: code(draft.installationCode),
    customerNumber: code(draft.customerNumber),
    contract: code(draft.contract),
    subgroup,
    modality,
    voltage,
    totalCents: typeof draft.totalCents === 'number' && Number.isInteger(draft.totalCents) ? inRange(draft.totalCents, MAX_CENTS) : null,
    icmsCents: checkIcms(draft.icms),
  };
}
