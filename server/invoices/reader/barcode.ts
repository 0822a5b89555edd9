// The payment slip's digitable line, the amount it encodes and its check digits. Every block of
// the line carries a check digit and the bar code one more over all of it, so a line whose
// digits all check was read as printed: the amount in it is proven, on a text layer or on a page
// image alike, and a misread digit makes the line fail instead of giving another amount.

/** Modulo 10 check digit (weights 2, 1, … from the right; products' digits added). */
export function mod10(digits: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    const product = Number(digits[i]) * weight;
    sum += Math.floor(product / 10) + (product % 10);
    weight = weight === 2 ? 1 : 2;
  }
  return (10 - (sum % 10)) % 10;
}

/** Weighted sum with weights 2…9 from the right, as both modulo 11 checks use it. */
function sum11(digits: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    sum += Number(digits[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  return sum;
}

/** Modulo 11 of a utility collection code (remainder 0 or 1 gives 0, 10 gives 1). */
export function mod11Collection(digits: string): number {
  const r = sum11(digits) % 11;
  return r === 0 || r === 1 ? 0 : r === 10 ? 1 : 11 - r;
}

/** Modulo 11 of a bank slip's bar code (0, 10 and 11 give 1). */
export function mod11Bank(digits: string): number {
  const d = 11 - (sum11(digits) % 11);
  return d === 0 || d === 10 || d === 11 ? 1 : d;
}

/** The check digit of a collection code's digits by its value kind: 6 and 7 modulo 10, 8 and 9 modulo 11. */
export function collectionCheck(digits: string, kind: string): number {
  return kind === '6' || kind === '7' ? mod10(digits) : mod11Collection(digits);
}

/**
 * A utility collection line (48 digits: four blocks of 11 and their check digits, product 8):
 * its amount in centavos when every check digit holds and the amount is in reais (value kind 6
 * or 7 for modulo 10, 8 or 9 for modulo 11), else null.
 */
export function collectionAmount(line: string): number | null {
  if (!/^8\d{47}$/.test(line)) return null;
  const kind = line[2];
  if (!/[6-9]/.test(kind)) return null;
  const blocks = [0, 1, 2, 3].map((i) => line.slice(i * 12, i * 12 + 12));
  if (blocks.some((b) => collectionCheck(b.slice(0, 11), kind) !== Number(b[11]))) return null;
  const code = blocks.map((b) => b.slice(0, 11)).join('');
  if (collectionCheck(code.slice(0, 3) + code.slice(4), kind) !== Number(code[3])) return null;
  // Kinds 7 and 9 carry a reference value (not reais).
  if (kind === '7' || kind === '9') return null;
  return Number(code.slice(4, 15));
}

/**
 * A bank slip line (47 digits: three fields with their check digits, the bar code's own check
 * digit, due factor and amount): its amount in centavos when every check digit holds.
 */
export function bankSlipAmount(line: string): number | null {
  if (!/^\d{47}$/.test(line)) return null;
  const fields = [line.slice(0, 10), line.slice(10, 21), line.slice(21, 32)];
  if (fields.some((f) => mod10(f.slice(0, -1)) !== Number(f[f.length - 1]))) return null;
  const general = Number(line[32]);
  const tail = line.slice(33);
  const code = line.slice(0, 4) + tail + line.slice(4, 9) + line.slice(10, 20) + line.slice(21, 31);
  if (mod11Bank(code) !== general) return null;
  return Number(tail.slice(4));
}

/**
 * The amounts of the digitable lines printed in a text whose check digits hold. The line's
 * blocks may be printed apart, with a hyphen or a dot inside them, as a text layer or a
 * recognition gives them.
 */
export function slipAmounts(text: string): number[] {
  const amounts: number[] = [];
  const lines = text.split('\n');
  // A line may break across two printed lines: each line is also tried joined with the next.
  const candidates = lines.flatMap((l, i) => [l, i + 1 < lines.length ? `${l} ${lines[i + 1]}` : '']);
  const seen = new Set<string>();
  for (const candidate of candidates) {
    // Runs of digits with the separators a digitable line is printed with; a recognition may
    // read a zero as the letter O (the check digits then tell whether it was one).
    const digitised = candidate.replace(/(?<=^|\s)[\dOo.-]*\d[\dOo.-]*(?=\s|$)/g, (token) => token.replace(/[Oo]/g, '0'));
    for (const m of digitised.matchAll(/\d[\d .\-–—]{45,90}\d/g)) {
      const digits = m[0].replace(/\D/g, '');
      for (const [length, read] of [
        [48, collectionAmount],
        [47, bankSlipAmount],
      ] as const) {
        for (let start = 0; start + length <= digits.length; start++) {
          const line = digits.slice(start, start + length);
          if (seen.has(line)) continue;
          const amount = read(line);
          if (amount === null) continue;
          seen.add(line);
          amounts.push(amount);
        }
      }
    }
  }
  return amounts;
}
