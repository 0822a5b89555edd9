// The inventory's and the editor's rules, apart from their screens: the form's texts,
// the checks in their order, the body a save sends, the groups and a row's line.
import { fmt, parseDecimal } from '../../core/format.ts';
import { MAX_DAYS_PER_MONTH, MAX_HOURS_PER_DAY, type Equipment } from '../../core/records.ts';

/** The defaults of a new record, all texts. */
export const emptyEquipment = {
  local: '',
  centro_custo: '',
  nome: '',
  quantidade: '1',
  potencia_w: '',
  horas_dia: '',
  dias_mes: '21',
  observacao: '',
} as const;

export type EquipmentKey = keyof typeof emptyEquipment;

/** What the editor opens on: a saved record, or the defaults of a new one. */
export type EditorRecord = Equipment | Record<EquipmentKey, string>;

/** The editor's values: a text per key, plus every other key of the record as it came (`id`, `photos`…). */
export type EquipmentForm = Record<EquipmentKey, string> & { [key: string]: unknown };

const NUMBER_KEYS = ['quantidade', 'potencia_w', 'horas_dia', 'dias_mes'] as const;

/** `emptyEquipment` overlaid with the record: null becomes empty text, 7.5 becomes 7,5. */
export function formValues(initial: Partial<Equipment> | Record<string, unknown> | null | undefined): EquipmentForm {
  const form: Record<string, unknown> = { ...emptyEquipment };
  for (const [key, value] of Object.entries(initial ?? {})) {
    if (value === null || value === undefined) form[key] = '';
    else if (typeof value === 'number') form[key] = String(value).replace('.', ',');
    else form[key] = value;
  }
  return form as EquipmentForm;
}

/** The first character upper-cased by pt-BR rules, the rest as typed. */
export function capitalizeFirst(text: string): string {
  return text ? text.charAt(0).toLocaleUpperCase('pt-BR') + text.slice(1) : text;
}

const positive = (text: string) => (parseDecimal(text) ?? 0) > 0;

/** The message that stops a save, or the empty text when the form may be sent. */
export function validationMessage(form: EquipmentForm, hasPhoto: boolean): string {
  const missing: string[] = [];
  if (!hasPhoto) missing.push('foto');
  if (!String(form.local ?? '').trim()) missing.push('local de instalação');
  if (!String(form.nome ?? '').trim()) missing.push('equipamento');
  if (!positive(form.quantidade)) missing.push('quantidade');
  if (!positive(form.potencia_w)) missing.push('potência');
  if (!positive(form.horas_dia)) missing.push('horas por dia');
  if (!positive(form.dias_mes)) missing.push('dias por mês');
  if (missing.length > 0) return `Preencha: ${missing.join(', ')}.`;
  if ((parseDecimal(form.horas_dia) ?? 0) > MAX_HOURS_PER_DAY) return `Horas de trabalho por dia: no máximo ${MAX_HOURS_PER_DAY} horas.`;
  if ((parseDecimal(form.dias_mes) ?? 0) > MAX_DAYS_PER_MONTH) return `Dias trabalhados por mês: no máximo ${MAX_DAYS_PER_MONTH} dias.`;
  return '';
}

/** Every key as held (texts not trimmed), the four numbers read. */
export function saveBody(form: EquipmentForm): Record<string, unknown> {
  const body: Record<string, unknown> = { ...form };
  for (const key of NUMBER_KEYS) body[key] = parseDecimal(form[key]) ?? 0;
  return body;
}

/** The next new record's form after "Salvar e outro": place, cost centre, hours and days kept. */
export function nextRecord(form: EquipmentForm): EquipmentForm {
  return formValues({ local: form.local, centro_custo: form.centro_custo, horas_dia: form.horas_dia, dias_mes: form.dias_mes });
}

/** The four numbers for the live result; an empty or unreadable entry counts as 0. */
const readOrZero = (text: string) => parseDecimal(text) ?? 0;

export function kwhInput(form: EquipmentForm) {
  const n = readOrZero;
  return { quantidade: n(form.quantidade), potencia_w: n(form.potencia_w), horas_dia: n(form.horas_dia), dias_mes: n(form.dias_mes) };
}

export interface EquipmentGroup {
  local: string;
  items: Equipment[];
}

/** One group per exact location, in order of first appearance; rows keep list order. */
export function groupByLocation(list: readonly Equipment[]): EquipmentGroup[] {
  const groups = new Map<string, Equipment[]>();
  for (const item of list) {
    const group = groups.get(item.local);
    if (group) group.push(item);
    else groups.set(item.local, [item]);
  }
  return [...groups].map(([local, items]) => ({ local, items }));
}

/** Where a new record starts: the last location used, else the last row's, else nowhere. */
export function presetLocation(lastUsed: string, list: readonly Equipment[] | undefined): string {
  return lastUsed || list?.at(-1)?.local || '';
}

/** "2× 150 W • 8 h/dia • 21 dias": hours with two decimals unless they are whole. */
export function rowFigures(item: Pick<Equipment, 'potencia_w' | 'horas_dia' | 'dias_mes'>): { power: string; hours: string; days: string } {
  return { power: fmt.n0(item.potencia_w), hours: fmt.n2(item.horas_dia).replace(',00', ''), days: String(item.dias_mes) };
}

export const countLabel = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
