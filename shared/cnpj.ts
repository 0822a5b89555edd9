// CNPJ of the federal company register, numeric or alphanumeric. From July 2026
// the register also issues CNPJs whose first twelve characters may be capital
// letters; each character counts as its ASCII code minus 48, so digits keep
// their value and the check digits stay numeric. The web form and the server
// both check with this.

/** The CNPJ's 14 characters, upper case, without punctuation or blanks. */
export function normalizeCnpj(value: unknown): string {
  return String(value ?? '')
    .toUpperCase()
    .replace(/[\s./-]/g, '');
}

const SHAPE = /^[0-9A-Z]{12}[0-9]{2}$/;

function checkDigit(base: string): number {
  let sum = 0;
  let weight = base.length - 7;
  for (const ch of base) {
    sum += (ch.charCodeAt(0) - 48) * weight;
    weight = weight === 2 ? 9 : weight - 1;
  }
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

export function isValidCnpj(value: unknown): boolean {
  const c = normalizeCnpj(value);
  if (!SHAPE.test(c) || /^(.)\1{13}$/.test(c)) return false;
  return checkDigit(c.slice(0, 12)) === Number(c[12]) && checkDigit(c.slice(0, 13)) === Number(c[13]);
}

/** "00.000.000/0000-00", letters kept where the register put them; anything else comes back unchanged. */
export function maskCnpj(value: string): string {
  const c = normalizeCnpj(value);
  if (!SHAPE.test(c)) return value;
  return `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12)}`;
}
