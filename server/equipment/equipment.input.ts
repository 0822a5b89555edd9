// Reads an equipment row sent by the editor: the same checks as the editor's, in its
// words, so that a request sent past the screen is held to them too. Texts are kept as
// typed (locations group exactly as written); other keys of the form are ignored.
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

const TEXT_LABELS: Record<EquipmentTextField, string> = {
  local: 'Local de instalação',
  centro_custo: 'Centro de custo',
  nome: 'Equipamento',
  observacao: 'Observação',
};

/** The names the editor's "Preencha: …" list gives, in its order. */
const REQUIRED: [keyof EquipmentData, string][] = [
  ['local', 'local de instalação'],
  ['nome', 'equipamento'],
  ['quantidade', 'quantidade'],
  ['potencia_w', 'potência'],
  ['horas_dia', 'horas por dia'],
  ['dias_mes', 'dias por mês'],
];

const NUMBER_FIELDS: EquipmentNumberField[] = ['quantidade', 'potencia_w', 'horas_dia', 'dias_mes'];
const TEXT_FIELDS = Object.keys(TEXT_LABELS) as EquipmentTextField[];
const PLAIN_NUMBER = /^\s*\d+(?:\.\d+)?\s*$/;

export const HOURS_MESSAGE = `Horas de trabalho por dia: no máximo ${MAX_HOURS_PER_DAY} horas.`;
export const DAYS_MESSAGE = `Dias trabalhados por mês: no máximo ${MAX_DAYS_PER_MONTH} dias.`;

const invalid = (message: string) => badRequest(message, 'invalid');

function text(field: EquipmentTextField, value: unknown): string {
  const label = TEXT_LABELS[field];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw invalid(`Valor inválido no campo “${label}”.`);
  const max = EQUIPMENT_FIELD_MAX[field];
  if (value.length > max) throw invalid(`O campo “${label}” aceita no máximo ${max} caracteres.`);
  // Every field of the row is one line in the editor, the list and the report.
  return oneLine(value);
}

/** A number, or a plain decimal text; anything else is NaN, which no check lets through. */
function number(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === 'string' && PLAIN_NUMBER.test(value)) return Number(value);
  return Number.NaN;
}

/**
 * The row's fields after applying `body` over `current` (a new row starts from nothing).
 * A key that is absent keeps the current value.
 */
export function readEquipmentInput(body: unknown, current?: EquipmentData): EquipmentData {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalid('Dados inválidos na requisição.');
  const input = body as Record<string, unknown>;
  const has = (key: string) => Object.hasOwn(input, key);
  const out = {} as EquipmentData;
  for (const field of TEXT_FIELDS) out[field] = has(field) ? text(field, input[field]) : (current?.[field] ?? '');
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
export function readRenameInput(body: unknown): { de: string; para: string } {
  const input = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  const { de } = input;
  if (typeof de !== 'string') throw invalid('Informe o local a renomear.');
  const para = typeof input.para === 'string' ? oneLine(input.para).trim() : '';
  if (para === '') throw invalid('Informe o novo nome do local.');
  const max = EQUIPMENT_FIELD_MAX.local;
  if (para.length > max) throw invalid(`O campo “${TEXT_LABELS.local}” aceita no máximo ${max} caracteres.`);
  return { de, para };
}

export function readCompleteInput(body: unknown): boolean {
  const value = (body as { completo?: unknown } | null)?.completo;
  if (typeof value !== 'boolean') throw invalid('Informe se a lista está completa (completo: true ou false).');
  return value;
}
