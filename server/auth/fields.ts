// Checks of the personal fields that registration and the profile both take.
import { isPhone, PHONE_INVALID } from '../../shared/phone.ts';
import { PROFILE_MAX } from '../../shared/records.ts';
import { badRequest } from '../http/errors.ts';
import { oneLine } from '../http/text.ts';
import type { ProfileFields } from './users.store.ts';

export const NAME_MAX = PROFILE_MAX.name;
export const COMPANY_MAX = PROFILE_MAX.company_name;

/**
 * A value that isn't a string becomes '', so a number or null sent as the name is refused just
 * like a blank one.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? oneLine(value).trim() : '';
}

/** `current` fills phone and company when the request leaves them out. */
export function checkProfileFields(input: Record<string, unknown>, current?: Partial<ProfileFields>): ProfileFields {
  // Unlike phone and company, the name never falls back to `current`, so each request must carry
  // it.
  const name = text(input.name);
  if (!name) throw badRequest('Informe seu nome.', 'invalid');
  if (name.length > NAME_MAX) throw badRequest(`O nome pode ter no máximo ${NAME_MAX} caracteres.`, 'invalid');
  // Only undefined keeps the current phone; '' or null clears it.
  const phone = input.phone === undefined ? (current?.phone ?? '') : text(input.phone);
  // An empty phone skips the format check because the field is optional, but one taken from
  // `current` is checked again.
  if (phone && !isPhone(phone)) throw badRequest(PHONE_INVALID, 'invalid');
  const company = input.company_name === undefined ? (current?.company_name ?? '') : text(input.company_name);
  if (company.length > COMPANY_MAX) throw badRequest(`O nome da empresa pode ter no máximo ${COMPANY_MAX} caracteres.`, 'invalid');
  return { name, phone, company_name: company };
}
