// The NF3e access key: 44 digits = state (2), year and month of issue (4), issuer CNPJ (14),
// model "66" (2), series (3), number (9), emission type (1), site (1), code (7), check digit (1).

export interface AccessKey {
  key: string;
  state: string;
  /** 'YYYY-MM' */
  issueMonth: string;
  cnpj: string;
  series: string;
  number: string;
}

/** Mod 11 with weights 2..9 from the right; a remainder below 2 gives 0. */
export function accessKeyCheckDigit(first43: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = first43.length - 1; i >= 0; i--) {
    sum += Number(first43[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** The parsed key, or null when it is not a valid NF3e key (shape, model, month or check digit). */
export function parseAccessKey(text: string): AccessKey | null {
  const key = text.replace(/[\s.]/g, '');
  if (!/^\d{44}$/.test(key)) return null;
  if (key.slice(20, 22) !== '66') return null;
  const month = Number(key.slice(4, 6));
  if (month < 1 || month > 12) return null;
  if (accessKeyCheckDigit(key.slice(0, 43)) !== Number(key[43])) return null;
  return {
    key,
    state: key.slice(0, 2),
    issueMonth: `20${key.slice(2, 4)}-${key.slice(4, 6)}`,
    cnpj: key.slice(6, 20),
    series: key.slice(22, 25),
    number: key.slice(25, 34),
  };
}

/**
 * Finds a valid access key in the text: 44 digits, possibly in groups of four and split over
 * two lines (some layouts wrap the last group). Invalid candidates are ignored.
 */
export function findAccessKey(lines: string[]): AccessKey | null {
  for (let i = 0; i < lines.length; i++) {
    const here = lines[i].match(/\d[\d ]{10,}\d/g) ?? [];
    for (const run of here) {
      const digits = run.replace(/ /g, '');
      const direct = parseAccessKey(digits);
      if (direct) return direct;
      // A recognised page may join the key to a number printed beside it: any 44 digits of the
      // run that make a valid key (model, month and check digit) are one.
      for (let start = 1; start + 44 <= digits.length; start++) {
        const inside = parseAccessKey(digits.slice(start, start + 44));
        if (inside) return inside;
      }
      const next = lines[i + 1]?.trim() ?? '';
      if (digits.length < 44 && /^[\d ]+$/.test(next)) {
        const joined = parseAccessKey(digits + next.replace(/ /g, ''));
        if (joined) return joined;
      }
    }
  }
  return null;
}
