// The Brazilian phone number, one rule for every form and both sides: its layout as typed
// ("(11) 3333-4444" for a landline, "(11) 98765-4321" for a mobile), the check of a number in that
// layout, and its digits with the country code, as the notices and WhatsApp address it.

/** A number in its layout: the area code, then a landline's four or a mobile's five digits, then four. */
export const PHONE_PATTERN = String.raw`\(\d{2}\) \d{4,5}-\d{4}`;
const LAYOUT = new RegExp(`^${PHONE_PATTERN}$`);

/** What a person's phone is refused with (registration, profile, a new supervisor). */
export const PHONE_INVALID = 'Informe o celular no formato (00) 00000-0000.';

const digitsOf = (value: string | number | null | undefined) => String(value ?? '').replace(/[^0-9]/g, '');

/** Whether a text is a whole number in its layout. */
export function isPhone(text: string): boolean {
  return LAYOUT.test(text);
}

/**
 * A number laid out as far as it is typed, on every keystroke: eleven digits at most; re-laying a
 * laid-out text gives it back.
 */
export function phoneText(value: string | number | null | undefined): string {
  const d = digitsOf(value).slice(0, 11);
  const withArea = d.replace(/^(\d{2})(\d)/, '($1) $2');
  // A mobile number (11 digits) has a five-digit prefix, a landline four.
  return d.length === 11 ? withArea.replace(/(\d{5})(\d)/, '$1-$2') : withArea.replace(/(\d{4})(\d)/, '$1-$2');
}

/** A number with or without the country code, as digits with it ("5534991234567"); null when it is none. */
export function phoneDigits(text: string): string | null {
  const digits = digitsOf(text);
  if (digits.length === 10 || digits.length === 11) return `55${digits}`;
  if ((digits.length === 12 || digits.length === 13) && digits.startsWith('55')) return digits;
  return null;
}
