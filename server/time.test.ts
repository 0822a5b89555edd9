/*
 * Checks the turning of stored UTC text into local text, and the month that a moment falls in. The
 * display zone is state of the module, shared by these tests, so each one either sets the zone it
 * needs or relies on the reset after the tests of the first group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentMonth, localDateTime, setDisplayTimeZone } from './time.ts';

describe('localDateTime', () => {
  afterEach(() => setDisplayTimeZone('America/Sao_Paulo'));

  // Texts without a time of day come back unchanged; a "T" between date and time becomes a space.
  it.each([
    ['2025-03-01 14:22:05', '2025-03-01 11:22:05'],
    ['2025-03-01 01:00:00', '2025-02-28 22:00:00'],
    ['2025-01-01T02:59:59', '2024-12-31 23:59:59'],
    ['', ''],
    ['2025-03-01', '2025-03-01'],
  ])('%j in Brazil → %j', (utc, local) => expect(localDateTime(utc)).toBe(local));

  it('keeps null and follows another zone when set, also for a text it turned before', () => {
    expect(localDateTime(null)).toBeNull();
    expect(localDateTime('2025-03-01 14:22:05')).toBe('2025-03-01 11:22:05');
    setDisplayTimeZone('Pacific/Tongatapu');
    // The same text was just kept as 11:22:05, so this passes only if a zone change drops the kept
    // texts: 14:22:05 plus 13 hours is 03:22:05 the next day.
    expect(localDateTime('2025-03-01 14:22:05')).toBe('2025-03-02 03:22:05');
  });

  it.each([
    // Daylight saving starts at 07:00 UTC: the clock jumps from 01:59:59 to 03:00:00.
    ['America/New_York', '2025-03-09 06:59:59', '2025-03-09 01:59:59'],
    ['America/New_York', '2025-03-09 07:00:00', '2025-03-09 03:00:00'],
    ['America/New_York', '2025-11-02 05:59:59', '2025-11-02 01:59:59'],
    ['America/New_York', '2025-11-02 06:00:00', '2025-11-02 01:00:00'],
    // A zone three quarters of an hour off the hour.
    ['Asia/Kathmandu', '2025-03-01 14:22:05', '2025-03-01 20:07:05'],
    ['America/Sao_Paulo', '2018-11-04 02:59:59', '2018-11-03 23:59:59'],
    ['America/Sao_Paulo', '2018-11-04 03:00:00', '2018-11-04 01:00:00'],
  ])('in %s, %j → %j, also on either side of a change of offset', (tz, utc, local) => {
    setDisplayTimeZone(tz);
    expect(localDateTime(utc)).toBe(local);
  });

  // The formatter is built before the zone is assigned, so a refused name leaves the former zone
  // working.
  it('refuses an unknown zone', () => expect(() => setDisplayTimeZone('Marte/Olimpo')).toThrow(RangeError));
});

describe('currentMonth', () => {
  // 02:30 UTC on the first of March is still February in São Paulo (UTC−3).
  const turn = new Date(Date.UTC(2026, 2, 1, 2, 30));
  it.each([
    ['America/Sao_Paulo', '2026-02'],
    ['UTC', '2026-03'],
    ['Asia/Tokyo', '2026-03'],
  ])('in %s → %s', (zone, expected) => expect(currentMonth(turn, zone)).toBe(expected));

  it("uses the app's time zone when none is named", () => {
    setDisplayTimeZone('America/Sao_Paulo');
    expect(currentMonth(turn)).toBe('2026-02');
  });
});
