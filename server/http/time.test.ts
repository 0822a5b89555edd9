/*
 * Checks that stored UTC texts become local ones, and that the display zone can be changed or
 * refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDateTime, setDisplayTimeZone } from './time.ts';

describe('localDateTime', () => {
  // The formatter is module state: without this reset the Tongatapu zone would leak into later
  // tests.
  afterEach(() => setDisplayTimeZone('America/Sao_Paulo'));

  it.each([
    ['2025-03-01 14:22:05', '2025-03-01 11:22:05'],
    ['2025-03-01 01:00:00', '2025-02-28 22:00:00'],
    ['2025-01-01T02:59:59', '2024-12-31 23:59:59'],
    ['', ''],
    ['2025-03-01', '2025-03-01'],
  ])('%j in Brazil → %j', (utc, local) => expect(localDateTime(utc)).toBe(local));

  it('keeps null and follows another zone when set', () => {
    expect(localDateTime(null)).toBeNull();
    setDisplayTimeZone('Pacific/Tongatapu');
    // Tongatapu is 13 hours ahead, so 14:22 passes midnight.
    expect(localDateTime('2025-03-01 14:22:05')).toBe('2025-03-02 03:22:05');
  });

  it('refuses an unknown zone', () => expect(() => setDisplayTimeZone('Marte/Olimpo')).toThrow(RangeError));
});
