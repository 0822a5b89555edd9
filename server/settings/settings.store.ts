// The one settings record, kept as one row per key; a key without a row has its default.
import { type Kysely } from 'kysely';
import { fixedRows } from '../db/database.ts';
import type { DB } from '../db/schema.ts';
import {
  REPORT_TEXT_KEYS,
  SETTINGS_IMAGE_KEYS,
  SETTINGS_TEXT_KEYS,
  type ReportTextKey,
  type Settings,
  type SettingsKey,
} from '../../shared/records.ts';
import { DEFAULT_TEXTS } from './defaults.ts';
import { parsePrice, priceText } from '../../shared/money.ts';

// The price is kept in centavos under its own key and answered as the reais it stands for.
const PRICE_KEY = 'preco_laudo_centavos';

/**
 * Only preco_laudo changes on its way in: typed as "150,75" it becomes the row
 * preco_laudo_centavos with "15075". A price that parsePrice gives no number for is written as an
 * empty string, which answeredPrice later answers as no price.
 */
function storedRow(key: string, value: string): { key: string; value: string } {
  if (key !== 'preco_laudo') return { key, value };
  const cents = parsePrice(value);
  return { key: PRICE_KEY, value: cents === null || cents === undefined ? '' : String(cents) };
}

/**
 * Digits alone count as a price, so a missing row, an empty value or other text answers an empty
 * string instead of reaching Number.
 */
function answeredPrice(stored: string | undefined): string {
  return stored && /^\d+$/.test(stored) ? priceText(Number(stored)) : '';
}

export const SETTINGS_KEYS: readonly SettingsKey[] = [...SETTINGS_TEXT_KEYS, ...SETTINGS_IMAGE_KEYS];

export function isReportTextKey(key: string): key is ReportTextKey {
  return (REPORT_TEXT_KEYS as readonly string[]).includes(key);
}

export function defaultValue(key: SettingsKey): string {
  return isReportTextKey(key) ? DEFAULT_TEXTS[key] : '';
}

const ALL_SETTINGS = 'SELECT "key", "value" FROM settings';

export async function readSettings(db: Kysely<DB>): Promise<Settings> {
  const rows = await fixedRows<{ key: string; value: string }>(db, ALL_SETTINGS);
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  const settings = {} as Settings;
  // With ?? a stored empty string wins over the default; || would bring the default text back.
  for (const key of SETTINGS_KEYS) settings[key] = stored.get(key) ?? defaultValue(key);
  // Must follow the loop, which finds no row under preco_laudo because storedRow renames it.
  settings.preco_laudo = answeredPrice(stored.get(PRICE_KEY));
  return settings;
}

/**
 * Upserts one key at a time on the db given, so keys absent from values keep their rows, and
 * all-or-nothing saving depends on the caller passing a transaction.
 */
export async function writeSettings(db: Kysely<DB>, values: Partial<Settings>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    const row = storedRow(key, value ?? '');
    await db
      .insertInto('settings')
      .values(row)
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: row.value }))
      .execute();
  }
}
