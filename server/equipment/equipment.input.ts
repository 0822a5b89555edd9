// The equipment's rule over a row its schema let through (equipment.schema.ts): the same checks
// as the editor's, in its words, so that a request sent past the screen is held to them too.
// Texts are kept as typed (locations group exactly as written).
import {
  EQUIPMENT_FIELD_MAX,
  MAX_DAYS_PER_MONTH,
  MAX_HOURS_PER_DAY,
  type EquipmentData,
  type EquipmentNumberField,
  type EquipmentTextField,
} from '../../shared/records.ts';
import { badRequest } from '../http/errors.ts';
import { oneLine } from '../http/text.ts';
import { EQUIPMENT_NUMBER_NAMES, EQUIPMENT_TEXT_LABELS as TEXT_LABELS, type EquipmentInput } from './equipment.schema.ts';

/** The names the editor's "Preencha: …" list gives, in its order. */
const REQUIRED: [keyof EquipmentData, string][] = [
  ['local', 'local de instalação'],
  ['nome', 'equipamento'],
  ...(Object.entries(EQUIPMENT_NUMBER_NAMES) as [keyof EquipmentData, string][]),
];

const NUMBER_FIELDS = Object.keys(EQUIPMENT_NUMBER_NAMES) as EquipmentNumberField[];
const TEXT_FIELDS = Object.keys(TEXT_LABELS) as EquipmentTextField[];
const PLAIN_NUMBER = /^\s*\d+(?:\.\d+)?\s*$/;

export const HOURS_MESSAGE = `Horas de trabalho por dia: no máximo ${MAX_HOURS_PER_DAY} horas.`;
export const DAYS_MESSAGE = `Dias trabalhados por mês: no máximo ${MAX_DAYS_PER_MONTH} dias.`;

const invalid = (message: string) => badRequest(message, 'invalid');

function text(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  // Every field of the row is one line in the editor, the list and the report.
  return oneLine(value);
}

/** A number, or a plain decimal text; anything else is NaN, which no check lets through. */
function number(value: string | number | null | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === 'string' && PLAIN_NUMBER.test(value)) return Number(value);
  return Number.NaN;
}

/**
 * The row's fields after applying `body` over `current` (a new row starts from nothing).
 * A key that is absent keeps the current value.
 */
export function readEquipmentInput(input: EquipmentInput, current?: EquipmentData): EquipmentData {
  const has = (key: string) => Object.hasOwn(input, key);
  const out = {} as EquipmentData;
  for (const field of TEXT_FIELDS) out[field] = has(field) ? text(input[field]) : (current?.[field] ?? '');
  for (const field of NUMBER_FIELDS) out[field] = has(field) ? number(input[field]) : (current?.[field] ?? Number.NaN);

  const missing = REQUIRED.filter(([field]) => {
    const value = out[field];
    return typeof value === 'string' ? value.trim() === '' : !(value > 0);
  }).map(([, name]) => name);
  if (missing.length > 0) throw invalid(`Preencha: ${missing.join(', ')}.`);
  if (out.horas_dia > MAX_HOURS_PER_DAY) throw invalid(HOURS_MESSAGE);
  if (out.dias_mes > MAX_DAYS_PER_MONTH) throw invalid(DAYS_MESSAGE);
  return out;
}

/** The two names of a rename: the old one exactly as grouped, the new one trimmed. */
export function readRenameInput(input: { de: string; para?: string }): { de: string; para: string } {
  const para = oneLine(input.para ?? '').trim();
  if (para === '') throw invalid('Informe o novo nome do local.');
  const max = EQUIPMENT_FIELD_MAX.local;
  if (para.length > max) throw invalid(`O campo “${TEXT_LABELS.local}” aceita no máximo ${max} caracteres.`);
  return { de: input.de, para };
}
