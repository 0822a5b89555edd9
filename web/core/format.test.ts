/*
 * Pins the pt-BR texts and the numbers that the format helpers give, mostly as tables of input and
 * expected result. The date tables run once per entry of ZONES by changing `process.env.TZ`, which
 * the whole process shares, so a hook puts it back after each test. The month tests pass their own
 * `now`, except the one on defaults, which reads the real clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cepText, equipmentKwh, fmt, lastMonths, monthCount, monthLabel, parseDecimal } from './format.ts';

/**
 * Offsets carry the sign of `getTimezoneOffset`: positive west of UTC, so UTC-3 is 180 and UTC+13
 * is -780. The western zone matters for date-only texts: '2025-03-01' taken as UTC midnight would
 * show there as 28/02/2025.
 */
const ZONES = [
  { tz: 'America/Sao_Paulo', offsetMinutes: 180 },
  { tz: 'Pacific/Tongatapu', offsetMinutes: -780 },
  { tz: 'UTC', offsetMinutes: 0 },
];
const originalTz = process.env.TZ;

/** Switches the process's zone and proves it took: Node applies a changed TZ at once. */
function useZone(tz: string, offsetMinutes?: number) {
  process.env.TZ = tz;
  // Without this check, a zone that did not take would let the rows pass in the wrong one.
  if (offsetMinutes !== undefined) expect(new Date(2025, 2, 1, 12).getTimezoneOffset()).toBe(offsetMinutes);
}

afterEach(() => {
  // Assigning undefined to an environment variable stores the text 'undefined', so an unset zone
  // has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe('fmt.n0', () => {
  // Halves round away from zero (2.5 → 3, -2.5 → -3), and a result of zero loses its minus sign.
  // Texts follow JavaScript number syntax, so '1,5' counts as unreadable and gives '0'.
  it.each([
    [1234.5, '1.235'],
    [2.5, '3'],
    [-2.5, '-3'],
    [999.5, '1.000'],
    [-1234, '-1.234'],
    [0, '0'],
    [-0.4, '0'],
    [999, '999'],
    [1000, '1.000'],
    [1234567890, '1.234.567.890'],
    [1e21, '1.000.000.000.000.000.000.000'],
    ['1234.5', '1.235'],
    [' 42 ', '42'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['1,5', '0'],
    ['abc', '0'],
    [Number.NaN, '0'],
  ])('%j → %j', (value, expected) => expect(fmt.n0(value)).toBe(expected));
});

describe('fmt.n2', () => {
  // 1.005 is held in binary slightly below its written value, so plain `toFixed(2)` would give
  // 1.00; these rows require rounding by the decimal digits as written.
  it.each([
    [1234.5, '1.234,50'],
    [67.2, '67,20'],
    [1234567.891, '1.234.567,89'],
    [1.005, '1,01'],
    [1.255, '1,26'],
    [-1.005, '-1,01'],
    [0.125, '0,13'],
    [-0.001, '0,00'],
    [0.1 + 0.2, '0,30'],
    [999.995, '1.000,00'],
    [1e-7, '0,00'],
    ['2.5e3', '2.500,00'],
    [undefined, '0,00'],
    ['', '0,00'],
    ['1,5', '0,00'],
  ])('%j → %j', (value, expected) => expect(fmt.n2(value)).toBe(expected));
});

describe('fmt.pct', () => {
  // The value is a fraction and rounding comes after scaling: 12.3456 → 1234.56 → '1.234,6%' with
  // one decimal. Undefined decimals mean two.
  it.each([
    [0.1234, undefined, '12,34%'],
    [0.5, undefined, '50,00%'],
    [0.123456, 3, '12,346%'],
    [0.12345, 0, '12%'],
    [0.01005, 2, '1,01%'],
    [1, 2, '100,00%'],
    [12.3456, 1, '1.234,6%'],
    [-0.05, 2, '-5,00%'],
    [undefined, undefined, '0,00%'],
    ['', undefined, '0,00%'],
    ['1,5', undefined, '0,00%'],
  ])('%j with %j decimals → %j', (value, decimals, expected) => expect(fmt.pct(value, decimals)).toBe(expected));
});

describe('fmt.brl', () => {
  it.each([
    [1234.5, 'R$\u00A01.234,50'],
    [-5, '-R$\u00A05,00'],
    [0, 'R$\u00A00,00'],
    [1234567.891, 'R$\u00A01.234.567,89'],
    [undefined, 'R$\u00A00,00'],
    ['', 'R$\u00A00,00'],
    ['1,5', 'R$\u00A00,00'],
  ])('%j → %j', (value, expected) => expect(fmt.brl(value)).toBe(expected));

  it('separates the symbol with a no-break space (U+00A0)', () => {
    const text = fmt.brl(1);
    // Index 2 is the character right after 'R$'.
    expect(text.codePointAt(2)).toBe(0xa0);
    expect(text).not.toContain(' ');
  });
});

describe.each(ZONES)('dates in $tz', ({ tz, offsetMinutes }) => {
  it.each([
    ['2025-03-01', '01/03/2025'],
    ['2025-03-01 14:22:05', '01/03/2025'],
    ['2025-03-01T23:59:59', '01/03/2025'],
    ['2025-12-31 00:00:00', '31/12/2025'],
    ['2024-02-29', '29/02/2024'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('date(%j) → %j', (value, expected) => {
    useZone(tz, offsetMinutes);
    expect(fmt.date(value)).toBe(expected);
  });

  // Seconds are cut, not rounded (14:22:59 → 14:22), and a text without a time reads as midnight.
  // Having no zone, these texts must come out the same in each of ZONES.
  it.each([
    ['2025-03-01 14:22:05', '01/03/2025, 14:22'],
    ['2025-03-01T14:22:59', '01/03/2025, 14:22'],
    ['2025-03-01T00:05', '01/03/2025, 00:05'],
    ['2025-03-01T23:59:59.999', '01/03/2025, 23:59'],
    ['2025-03-01', '01/03/2025, 00:00'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('dateTime(%j) → %j', (value, expected) => {
    useZone(tz, offsetMinutes);
    expect(fmt.dateTime(value)).toBe(expected);
  });
});

describe('dates that carry a time zone', () => {
  // Noon UTC is 09:00 at UTC-3 but 01:00 of the next day at UTC+13, so the date changes as well as
  // the hour.
  it.each([
    ['America/Sao_Paulo', 180, '01/03/2025, 09:00'],
    ['Pacific/Tongatapu', -780, '02/03/2025, 01:00'],
  ])('name an instant, shown in local time (%s)', (tz, offsetMinutes, expected) => {
    useZone(tz, offsetMinutes);
    expect(fmt.dateTime('2025-03-01T12:00:00Z')).toBe(expected);
    expect(fmt.date('2025-03-01T12:00:00Z')).toBe(expected.slice(0, 10));
  });
});

describe('unreadable date texts', () => {
  // `Date` can roll 30 February over into March, so an impossible day must be caught and the text
  // returned whole.
  it.each(['ontem', '2025-02-30', '2025-13-01', '2025-03-01 25:00', '01/03/2025'])('%j is shown as it came', (value) => {
    expect(fmt.date(value)).toBe(value);
    expect(fmt.dateTime(value)).toBe(value);
  });
});

describe('monthLabel', () => {
  it.each([
    ['2025-02', 'fev/2025'],
    ['2024-12', 'dez/2024'],
    ['2025-01', 'jan/2025'],
    ['2023-05', 'mai/2023'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['2025-13', '2025-13'],
  ])('%j → %j', (key, expected) => expect(monthLabel(key)).toBe(expected));

  it('names every month in lower case', () => {
    const names = Array.from({ length: 12 }, (_, i) => monthLabel(`2025-${String(i + 1).padStart(2, '0')}`).split('/')[0]);
    expect(names).toEqual(['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez']);
  });
});

describe('monthCount', () => {
  it.each([
    [0, '0 meses'],
    [1, '1 mês'],
    [2, '2 meses'],
    [12, '12 meses'],
  ])('%d → %j', (n, text) => expect(monthCount(n)).toBe(text));
});

describe('lastMonths', () => {
  const march = new Date(2025, 2, 15, 10);

  // The 31st guards against stepping months back from the current day: 31 February would overflow
  // into March.
  it.each([new Date(2025, 2, 1, 0, 0), march, new Date(2025, 2, 31, 23, 59)])('on any day of March 2025 (%s) gives March to February', (now) => {
    expect(lastMonths(undefined, now)).toEqual([
      '2024-03', '2024-04', '2024-05', '2024-06', '2024-07', '2024-08',
      '2024-09', '2024-10', '2024-11', '2024-12', '2025-01', '2025-02',
    ]);
  });

  it.each([
    [1, march, ['2025-02']],
    [1, new Date(2025, 0, 10), ['2024-12']],
    [3, new Date(2025, 1, 28), ['2024-11', '2024-12', '2025-01']],
    [0, march, []],
  ])('count %j at %s → %j', (count, now, expected) => expect(lastMonths(count, now)).toEqual(expected));

  it('in January gives the whole previous year in order', () => {
    expect(lastMonths(12, new Date(2025, 0, 31))).toEqual(
      Array.from({ length: 12 }, (_, i) => `2024-${String(i + 1).padStart(2, '0')}`),
    );
  });

  it('counts 12 months by default from today, never including the current month', () => {
    const keys = lastMonths();
    const now = new Date();
    const current = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    expect(keys).toHaveLength(12);
    expect(keys).not.toContain(current);
    // Zero-padded year-month keys sort as text in calendar order, so this proves oldest first.
    expect([...keys].sort()).toEqual(keys);
  });
});

describe('equipmentKwh', () => {
  // 10 units × 40 W × 8 h × 21 days = 67,200 Wh, or 67.2 kWh. One missing or unreadable factor
  // makes the result 0.
  it.each([
    [{ quantidade: 10, potencia_w: 40, horas_dia: 8, dias_mes: 21 }, 67.2],
    [{ quantidade: '10', potencia_w: '40', horas_dia: '8', dias_mes: '21' }, 67.2],
    [{ quantidade: 1, potencia_w: 1500, horas_dia: 24, dias_mes: 30 }, 1080],
    [{ quantidade: 10, potencia_w: 40, horas_dia: 8 }, 0],
    [{ quantidade: 10, potencia_w: '', horas_dia: 8, dias_mes: 21 }, 0],
    [{ quantidade: 10, potencia_w: 'abc', horas_dia: 8, dias_mes: 21 }, 0],
    [{}, 0],
    [null, 0],
  ])('%j → %j kWh', (row, expected) => expect(equipmentKwh(row)).toBeCloseTo(expected, 10));
});

describe('parseDecimal', () => {
  // Dots are thousands separators only when a comma is present: '1.234,56' is 1234.56, but '1.234'
  // is 1.234. Blank spaces read as 0, while the empty text is undefined.
  it.each([
    ['1.234,56', 1234.56],
    ['1234,5', 1234.5],
    ['0,75', 0.75],
    ['1.5', 1.5],
    ['1.234', 1.234],
    ['1.234.567,8', 1234567.8],
    ['-3,5', -3.5],
    [',5', 0.5],
    ['  7  ', 7],
    ['   ', 0],
    ['0', 0],
    [0, 0],
    [2.5, 2.5],
    ['1,2,3', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['1 234', undefined],
    ['Infinity', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j → %j', (input, expected) => expect(parseDecimal(input)).toBe(expected));
});

describe('cepText', () => {
  // Only a full eight digits get the hyphen; seven come back unchanged.
  it.each([
    ['01310100', '01310-100'],
    ['01310-100', '01310-100'],
    ['0131010', '0131010'],
    ['', ''],
  ])('%j → %j', (value, expected) => expect(cepText(value)).toBe(expected));
});
