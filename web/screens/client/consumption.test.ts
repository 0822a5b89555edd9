/*
 * Exercises the consumption rules as plain functions, following a month from its stored record to
 * text cards, through typed edits and chart bars, to the numbers a save sends. Wherever a rule
 * depends on today, the case passes its own date, so the results don't move with the clock. Each
 * case builds its own rows and shares no changing state.
 */
import { describe, expect, it } from 'vitest';
import type { ConsumptionMonth } from '../../core/records.ts';
import {
  chartFigures,
  commaDecimal,
  editRow,
  emptyMonth,
  monthsToSave,
  nextMonthKey,
  rowsFromLoad,
  savedMessage,
  thousandsShort,
} from './consumption.ts';

/**
 * A stored month with nothing optional filled in. The nulls matter: a peak or ICMS value that
 * isn't null would switch the details on in `rowsFromLoad`, so a case has to set one on purpose.
 */
const month = (over: Partial<ConsumptionMonth> & { ref_month: string }): ConsumptionMonth => ({
  kwh_total: 0,
  kwh_ponta: null,
  kwh_fora_ponta: null,
  demanda_kw: null,
  valor_total: null,
  valor_icms: null,
  invoice_id: null,
  ...over,
});

describe('number texts', () => {
  // 1200 must stay ungrouped, because `parseDecimal` would read "1.200" back as 1.2. Zero stays
  // "0", since `monthsToSave` drops a card whose kWh text is empty.
  it.each([
    [150.5, '150,5'],
    [null, ''],
    [undefined, ''],
    [1200, '1200'],
    [0, '0'],
  ])('commaDecimal(%j) → %j', (value, text) => expect(commaDecimal(value)).toBe(text));

  // The limit is tested before rounding: 1500 becomes 1.5 and is shown as 2 thousand, while 999
  // stays below the limit and is written out.
  it.each([
    [12345, '12 mil'],
    [1500, '2 mil'],
    [1000, '1 mil'],
    [999, '999'],
    [0, '0'],
  ])('thousandsShort(%j) → %j', (value, text) => expect(thousandsShort(value)).toBe(text));
});

describe('rows from a load', () => {
  const now = new Date(2026, 2, 15); // March 2026

  // The current month is left out: from March 2026 the cards run from March 2025 to February 2026.
  it('offers the twelve months before the current one when nothing is stored', () => {
    const { rows, details } = rowsFromLoad([], now);
    expect(rows.map((r) => r.ref_month)).toEqual([
      '2025-03', '2025-04', '2025-05', '2025-06', '2025-07', '2025-08',
      '2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02',
    ]);
    expect(rows[0]).toEqual(emptyMonth('2025-03'));
    expect(details).toBe(false);
  });

  // July comes before January here and stays first: loaded months are neither sorted nor padded to
  // twelve. Invoice ids skip the text conversion, so 9 stays a number and null stays null instead
  // of becoming an empty text.
  it('shows only the stored months, as texts, keeping invoice ids and extra keys', () => {
    const stored = [
      month({ ref_month: '2025-07', kwh_total: 1500.5, invoice_id: 9 }),
      { ...month({ ref_month: '2025-01', kwh_total: 800, valor_icms: 12.3 }), origem: 'fatura' },
    ];
    const { rows, details } = rowsFromLoad(stored, now);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ ref_month: '2025-07', kwh_total: '1500,5', kwh_ponta: '', invoice_id: 9 });
    expect(rows[1]).toMatchObject({ kwh_total: '800', valor_icms: '12,3', origem: 'fatura', invoice_id: null });
    // An ICMS value alone turns the details on.
    expect(details).toBe(true);
  });
});

describe('editing', () => {
  // The typed 900 is overwritten by the first peak entry. Once both parts are cleared the sum no
  // longer runs, so the total keeps its last value, "50,5". An unreadable part isn't empty, so it
  // still triggers the sum and counts as 0.
  it('adds peak and off-peak into the total while either is typed', () => {
    let row = { ...emptyMonth('2025-01'), kwh_total: '900' };
    row = editRow(row, 'kwh_ponta', '100');
    row = editRow(row, 'kwh_fora_ponta', '50,5');
    expect(row.kwh_total).toBe('150,5');
    row = editRow(row, 'kwh_ponta', '');
    row = editRow(row, 'kwh_fora_ponta', '');
    expect(row.kwh_total).toBe('50,5');
    expect(editRow(row, 'kwh_ponta', 'abc').kwh_total).toBe('0');
  });

  // December gives 2025 × 12 + 12 = 24312, exactly 2026 years with remainder 0, hence January
  // 2026. A last card without a month falls back to the month before the given date, just like an
  // empty list.
  it.each([
    [['2025-11'], '2025-12'],
    [['2025-12'], '2026-01'],
    [['2025-03', '2025-04'], '2025-05'],
    [[''], '2026-02'],
    [[], '2026-02'],
  ])('after %j a new card gets %s', (months, expected) => {
    expect(nextMonthKey(months.map(emptyMonth), new Date(2026, 2, 15))).toBe(expected);
  });
});

describe('chart figures', () => {
  // The tallest value, 1000, sets the scale: 10 kWh would be 1% and is raised to 3, the same
  // height as an empty bar, so only the `empty` flag tells them apart. The average divides by the
  // three filled months, not by all five.
  it('counts filled months only, draws zero as empty and keeps the smallest bar visible', () => {
    const rows = [
      { ...emptyMonth('2025-01'), kwh_total: '1000' },
      { ...emptyMonth('2025-02'), kwh_total: '0' },
      { ...emptyMonth('2025-03'), kwh_total: '10' },
      { ...emptyMonth('2025-04'), kwh_total: 'x' },
      { ...emptyMonth('2025-05'), kwh_total: '500' },
    ];
    const f = chartFigures(rows);
    expect([f.total, f.filled, f.average, f.peak]).toEqual([1510, 3, 1510 / 3, 1000]);
    expect(f.bars.map((b) => [b.height, b.empty])).toEqual([
      [100, false],
      [3, true],
      [3, false],
      [3, true],
      [50, false],
    ]);
    expect(f.bars[0]).toMatchObject({ abbr: 'jan', title: 'jan/2025: 1.000 kWh' });
    expect(f.bars[1].title).toBe('fev/2025: sem dado');
  });

  it('has no figures without filled months', () => {
    expect(chartFigures([emptyMonth('2025-01')])).toMatchObject({ total: 0, filled: 0, average: 0, peak: 0 });
  });
});

describe('saving', () => {
  // The second card has no kWh text and the third no month, so both are dropped, while a typed "0"
  // is kept. The repeated March is sent twice, as nothing merges duplicates, and `origem` stays
  // behind because only the known value keys are copied.
  it('sends cards with a month and a kWh text, numbers read, unreadable as empty text', () => {
    const rows = [
      { ...emptyMonth('2025-01'), kwh_total: '1.234,5', valor_icms: '12,30', invoice_id: 4 },
      { ...emptyMonth('2025-02'), valor_total: '99' },
      { ...emptyMonth(''), kwh_total: '10' },
      { ...emptyMonth('2025-03'), kwh_total: '0', kwh_ponta: 'abc', origem: 'x' },
      { ...emptyMonth('2025-03'), kwh_total: '5' },
    ];
    expect(monthsToSave(rows)).toEqual([
      { ref_month: '2025-01', kwh_total: 1234.5, kwh_ponta: '', kwh_fora_ponta: '', demanda_kw: '', valor_total: '', valor_icms: 12.3, invoice_id: 4 },
      { ref_month: '2025-03', kwh_total: 0, kwh_ponta: '', kwh_fora_ponta: '', demanda_kw: '', valor_total: '', valor_icms: '', invoice_id: null },
      { ref_month: '2025-03', kwh_total: 5, kwh_ponta: '', kwh_fora_ponta: '', demanda_kw: '', valor_total: '', valor_icms: '', invoice_id: null },
    ]);
  });

  it.each([
    [1, 'Consumo salvo (1 mês).'],
    [3, 'Consumo salvo (3 meses).'],
  ])('%d saved → %s', (n, text) => expect(savedMessage(n)).toBe(text));
});
