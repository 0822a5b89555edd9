// Month keys ('YYYY-MM'), the one way months are named between the invoices, the store and the
// screens, and the arithmetic on them.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A real month's key: four-digit year, month 01 to 12. */
export function isMonthKey(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(value);
}

/** 2025, 2 → '2025-02'. */
export function monthKey(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}`;
}

/** The key `by` months after (or, negative, before) `key`. */
export function shiftMonth(key: string, by: number): string {
  const [y, m] = key.split('-').map(Number);
  const index = y * 12 + (m - 1) + by;
  const year = Math.floor(index / 12);
  return monthKey(year, index - year * 12 + 1);
}
