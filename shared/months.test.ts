/*
 * Checks month arithmetic across year ends and the strict shape of a key, one table each.
 */
import { describe, expect, it } from 'vitest';
import { isMonthKey, monthKey, shiftMonth } from './months.ts';

describe('month keys', () => {
  // '2025-03' less 14 gives index 2025 × 12 + 2 - 14 = 24288, exactly 2024 × 12, hence January
  // 2024.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2025-12', 1, '2026-01'],
    ['2025-03', -14, '2024-01'],
    ['2025-06', 0, '2025-06'],
    ['0999-12', 1, '1000-01'],
  ])('shiftMonth(%j, %j) → %j', (key, by, expected) => expect(shiftMonth(key, by)).toBe(expected));

  it.each([
    ['2025-01', true],
    ['2025-12', true],
    ['2025-13', false],
    ['2025-00', false],
    ['25-01', false],
    ['2025-1', false],
    [202501, false],
  ])('isMonthKey(%j) → %j', (value, expected) => expect(isMonthKey(value)).toBe(expected));

  it('writes a key with its year in four digits', () => expect(monthKey(987, 3)).toBe('0987-03'));
});
