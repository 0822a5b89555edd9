/*
 * Pins down how printed invoice text becomes months, numbers and billed energy, and which
 * extracted rows the checks accept. Cases are tables of input and expected result; a refused input
 * is expected as null, or as an empty list from the history check. The parsers come first, then
 * the grouping of item lines by tariff post, then the ICMS and history checks, the latter fed with
 * generated runs of months.
 */
import { describe, expect, it } from 'vitest';
import { checkHistory, checkIcms } from './checks.ts';
import { band, billedByBand } from './layouts/common.ts';
import { parseBr, parseDot, parseMonth } from './values.ts';

describe('printed values', () => {
  // Two-digit years land in the 2000s, so `ABR26` is 2026-04. Month 13 and an unknown name give
  // null, not a wrapped month.
  it.each([
    ['OUT/2023', '2023-10'],
    ['OUT/23', '2023-10'],
    ['DEZ / 23', '2023-12'],
    ['ABR26', '2026-04'],
    ['Abril / 2025', '2025-04'],
    ['Março / 2024', '2024-03'],
    ['12/2024', '2024-12'],
    ['13/2024', null],
    ['XYZ/2024', null],
    ['Média', null],
  ])('parseMonth(%j) → %j', (text, month) => expect(parseMonth(text)).toBe(month));

  // A dot is a thousands mark only in front of three digits: `1.112` is 1112, while `12.34` is
  // null. The minus may lead or trail.
  it.each([
    ['1.234,56', 1234.56],
    ['9453,38', 9453.38],
    ['2.000,000', 2000],
    ['1.112', 1112],
    ['875', 875],
    ['453,10-', -453.1],
    ['-69,45', -69.45],
    ['R$ 54,19', 54.19],
    ['1,2,3', null],
    ['12.34', null],
  ])('parseBr(%j) → %j', (text, value) => expect(parseBr(text)).toBe(value));

  it.each([
    ['437.41', 437.41],
    ['1047.64-', -1047.64],
    ['0.00', 0],
    ['27,0000', null],
  ])('parseDot(%j) → %j', (text, value) => expect(parseDot(text)).toBe(value));
});

describe('billed energy', () => {
  // `Fora Ponta` contains `Ponta`, so the off-peak wording must win over the peak one.
  it.each([
    ['Consumo Fora Ponta TUSD', 'offPeak'],
    ['Consumo-TUSD F.Ponta', 'offPeak'],
    ['CONSUMO FP', 'offPeak'],
    ['Consumo-TE Na Ponta', 'peak'],
    ['CONSUMO P', 'peak'],
    ['CONSUMO HR', 'reserved'],
    ['Energia Elétrica', 'single'],
  ])('band(%j) → %s', (description, expected) => expect(band(description)).toBe(expected));

  it.each([
    ['TUSD and TE of one energy once', [['Energia Ativa Fornecida - TUSD', 2000], ['Energia Ativa Fornecida - TE', 2000]], { single: 2000 }],
    ['consumption bands added', [['Consumo até 100 kWh', 100], ['Consumo acima de 100 kWh', 45]], { single: 145 }],
    ['posts apart, each pair once', [['Consumo Ponta TUSD', 300], ['Consumo Ponta TE', 300], ['Consumo Fora Ponta TUSD', 2500], ['Consumo Fora Ponta TE', 2500]], { peak: 300, offPeak: 2500 }],
    ['a TUSD line without its TE', [['Consumo - TUSD', 418]], { single: 418 }],
  ])('%s', (_label, lines, expected) => {
    // A null result becomes an empty object on the next line, which fails against these non-empty
    // expectations.
    const result = billedByBand(lines.map(([description, quantity]) => ({ description: description as string, quantity: quantity as number })));
    expect(Object.fromEntries(result ?? [])).toEqual(expected);
  });

  it('gives nothing when the TUSD and TE quantities of one energy differ', () => {
    expect(billedByBand([{ description: 'Consumo - TUSD', quantity: 418 }, { description: 'Consumo - TE', quantity: 481 }])).toBeNull();
  });
});

/** `count` consecutive months from `start`, one by one in the direction of `step`. */
function run(start: string, count: number, step: 1 | -1) {
  const [y, m] = start.split('-').map(Number);
  return Array.from({ length: count }, (_, i) => {
    // Counting months from year 0 makes year ends need no special case: 2024-03 minus 3 is 24287,
    // which gives year 2023 and remainder 11, so 2023-12.
    const index = y * 12 + m - 1 + i * step;
    return { month: `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`, kwh: 100 + i };
  });
}

describe('checks', () => {
  // Amounts are whole cents. 48119 at 20.5% is 9864.395, yet a printed 9865 passes; 96884 at 18%
  // is about 17439, so 25000 fails. No rows gives null, not 0.
  it.each([
    ['two rows added', [{ baseCents: 5560813, ratePercent: 17, valueCents: 945338 }, { baseCents: 195851, ratePercent: 0, valueCents: 0 }], 945338],
    ['rounding of the printed rate allowed', [{ baseCents: 48119, ratePercent: 20.5, valueCents: 9865 }], 9865],
    ['a row without rate, below its base', [{ baseCents: 0, ratePercent: null, valueCents: 0 }], 0],
    ['a value that is not base × rate', [{ baseCents: 96884, ratePercent: 18, valueCents: 25000 }], null],
    ['a value above its base', [{ baseCents: 100, ratePercent: null, valueCents: 200 }], null],
    ['a negative value', [{ baseCents: null, ratePercent: null, valueCents: -5 }], null],
    ['no rows', [], null],
  ])('ICMS: %s', (_label, rows, expected) => expect(checkIcms(rows)).toBe(expected));

  // Only the length is compared. A list may end one month before the invoice, but one gap, a 14th
  // month or a later month empties it.
  it.each([
    ['newest first', run('2024-03', 13, -1), '2024-03', 13],
    ['oldest first', run('2023-03', 13, 1), '2024-03', 13],
    ['a month skipped', [...run('2024-03', 3, -1), ...run('2023-11', 3, -1)], '2024-03', 0],
    ['more than 13 months', run('2024-03', 14, -1), '2024-03', 0],
    ['months all after the invoice', run('2025-03', 3, -1), '2024-03', 0],
    ['a month after the invoice', run('2024-04', 13, -1), '2024-03', 0],
    ['ending the month before the invoice', run('2024-02', 12, -1), '2024-03', 12],
    ['ending a year before the invoice', run('2023-03', 13, -1), '2024-03', 0],
    ['without a single value', run('2024-03', 13, -1).map((r) => ({ ...r, kwh: null })), '2024-03', 0],
    ['with values for some months only', run('2024-03', 13, -1).map((r, i) => ({ ...r, kwh: i < 2 ? r.kwh : null })), '2024-03', 13],
  ])('history %s', (_label, rows, ref, length) => expect(checkHistory(rows, ref)).toHaveLength(length));
});
