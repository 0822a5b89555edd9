// Field masks applied on every keystroke, and the CNPJ check as the form applies it.
import { isValidCnpj as registerAccepts } from '../../shared/cnpj.ts';
import { phoneText } from '../../shared/phone.ts';

export { isPhone, PHONE_INVALID, PHONE_PATTERN, phoneDigits } from '../../shared/phone.ts';

export type TextInput = string | number | null | undefined;

export function digitsOnly(value: TextInput): string {
  return String(value ?? '').replace(/[^0-9]/g, '');
}

/** Check digits of the federal company register for the numeric CNPJ the form takes, masked or bare. */
export function isValidCnpj(value: TextInput): boolean {
  const d = digitsOnly(value);
  return d.length === 14 && registerAccepts(d);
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
  phone: phoneText,
};
