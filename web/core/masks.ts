// Field masks applied on every keystroke, and the CNPJ check digits.

export type TextInput = string | number | null | undefined;

export function digitsOnly(value: TextInput): string {
  return String(value ?? '').replace(/[^0-9]/g, '');
}

function cnpjCheckDigit(digits: string, n: number): number {
  let sum = 0;
  let weight = n - 7;
  for (let i = 0; i < n; i++) {
    sum += Number(digits[i]) * weight;
    weight = weight === 2 ? 9 : weight - 1;
  }
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** Check digits of the federal company register (numeric CNPJ), masked or bare. */
export function isValidCnpj(value: TextInput): boolean {
  const d = digitsOnly(value);
  if (d.length !== 14 || /^(\d)\1{13}$/.test(d)) return false;
  return cnpjCheckDigit(d, 12) === Number(d[12]) && cnpjCheckDigit(d, 13) === Number(d[13]);
}

// Each replace changes only its first match; re-masking a masked text gives it back.
export const mask = {
  cnpj: (value: TextInput): string =>
    digitsOnly(value)
      .slice(0, 14)
      .replace(/^(\d{2})(\d)/, '$1.$2')
      .replace(/^(\d{2})\.(\d{3})(\d)/, '$1.$2.$3')
      .replace(/\.(\d{3})(\d)/, '.$1/$2')
      .replace(/(\d{4})(\d)/, '$1-$2'),
  cep: (value: TextInput): string =>
    digitsOnly(value)
      .slice(0, 8)
      .replace(/^(\d{5})(\d)/, '$1-$2'),
  phone: (value: TextInput): string => {
    const d = digitsOnly(value).slice(0, 11);
    const withArea = d.replace(/^(\d{2})(\d)/, '($1) $2');
    // A mobile number (11 digits) has a five-digit prefix, a landline four.
    return d.length === 11 ? withArea.replace(/(\d{5})(\d)/, '$1-$2') : withArea.replace(/(\d{4})(\d)/, '$1-$2');
  },
};
