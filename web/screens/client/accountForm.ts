// The energy-account form's values and when it is built anew.
import { ACCOUNT_FIELDS, type AccountField, type Company } from '../../core/records.ts';

export type AccountValues = Record<AccountField, string>;

export const TARIFF_MODALITIES = ['Convencional', 'Horária Verde', 'Horária Azul', 'Branca'] as const;
export const TARIFF_GROUPS = ['A1', 'A2', 'A3', 'A3a', 'A4', 'AS', 'B3', 'B2', 'B1'] as const;

export function accountValues(company: Partial<Record<AccountField, unknown>>): AccountValues {
  const values = {} as AccountValues;
  for (const key of ACCOUNT_FIELDS) {
    const v = company[key];
    values[key] = v === null || v === undefined ? '' : (v as string);
  }
  return values;
}

/**
 * Changes whenever the company or one of its account values changes, so that values an
 * invoice reading wrote rebuild the form while reloads that change none of them keep what is typed.
 */
export function accountFormKey(company: Pick<Company, 'id'> & object): string {
  const values = company as Partial<Record<AccountField, unknown>>;
  return JSON.stringify([company.id, ...ACCOUNT_FIELDS.map((key) => values[key] ?? null)]);
}

/** Picking the selected chip again clears the modality. */
export const toggleModality = (current: string, picked: string) => (current === picked ? '' : picked);

/** Each comma typed in the contracted demand becomes a dot at once (only the first, as pasted). */
export const demandText = (typed: string) => typed.replace(',', '.');

/** The distinct keys the readings filled, in order of first appearance. */
export function readKeys(readings: { camposLidos?: readonly string[] }[]): AccountField[] {
  const seen = new Set<AccountField>();
  for (const r of readings) for (const key of r.camposLidos ?? []) if ((ACCOUNT_FIELDS as readonly string[]).includes(key)) seen.add(key as AccountField);
  return [...seen];
}
