// Money is kept in integer centavos; reais exist only at the edges (what a client types, what an
// answer shows). These are the only conversions between the two.

/**
 * Reais as typed or answered → centavos, rounded to the nearest centavo. The product is read to
 * 15 digits first, so that 0.285 × 100 (28.499999999999996 in binary) rounds as 28.5 does.
 */
export function toCentavos(reais: number): number {
  return Math.round(Number((reais * 100).toPrecision(15)));
}

/** Centavos → reais, for an answer that shows reais. */
export function toReais(centavos: number): number {
  return centavos / 100;
}

/**
 * A typed price: blank, or reais with at most two decimals after a point or one comma
 * ("150", "150.75", "150,7"). Grouping ("1.234,56") is not guessed. Yields the centavos,
 * null for blank, undefined for anything else.
 */
export function parsePrice(text: string): number | null | undefined {
  const t = text.trim();
  if (t === '') return null;
  const m = /^(\d{1,9})(?:[.,](\d{1,2}))?$/.exec(t);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0'));
}

/** Centavos as the price's text, with a point and no trailing zero: "150", "12.5", "150.75". */
export function priceText(centavos: number): string {
  const reais = Math.floor(centavos / 100);
  const rest = centavos % 100;
  if (rest === 0) return String(reais);
  return rest % 10 === 0 ? `${reais}.${rest / 10}` : `${reais}.${String(rest).padStart(2, '0')}`;
}
