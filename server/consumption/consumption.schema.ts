// /companies/{id}/consumption: what each route takes and answers (see companies.schema.ts).
import { Type, type Static } from 'typebox';
import { monthLabel } from '../../shared/format.ts';
import { MONTH_SOURCES } from '../../shared/records.ts';
import { IdParams, Nullable, OneOf, Types, refuse } from '../http/schema.ts';

/**
 * Feeds both the array limit and the message that names it, so the two change together.
 */
export const MAX_MONTHS = 12;

/** A month's values by the names the screen gives them. */
export const MONTH_FIELD_NAMES = {
  kwh_total: 'consumo (kWh)',
  kwh_ponta: 'ponta (kWh)',
  kwh_fora_ponta: 'fora de ponta (kWh)',
  demanda_kw: 'demanda (kW)',
  valor_total: 'valor da fatura',
  valor_icms: 'ICMS',
} as const;

/**
 * One shape for the five figures that may be null in an answer; kwh_total does not use it because
 * a stored month has a consumption.
 */
const figure = Nullable(Type.Number());

/**
 * The answer's shape, stricter than the body's: listMonths gives null for an empty figure, never
 * empty text, and amounts are in reais.
 */
export const MonthSchema = Type.Object({
  ref_month: Type.String(),
  kwh_total: Type.Number(),
  kwh_ponta: figure,
  kwh_fora_ponta: figure,
  demanda_kw: figure,
  valor_total: figure,
  valor_icms: figure,
  invoice_id: Nullable(Type.Integer()),
  source: Type.Optional(OneOf(MONTH_SOURCES)),
});

/**
 * Runs while a message is built for a refused body, so ref_month may be missing or of another
 * type; anything but text is labelled as empty text would be.
 */
const labelOf = (month: Record<string, unknown>) => monthLabel(typeof month.ref_month === 'string' ? month.ref_month : '');

/** A number as typed, or empty text or null for none; which numbers count is the module's rule. */
const typed = (key: keyof typeof MONTH_FIELD_NAMES) =>
  Type.Optional(
    refuse(Types<number | string | null>('number', 'string', 'null'), (month) => `Valor inválido em ${MONTH_FIELD_NAMES[key]} de ${labelOf(month)}: use um número não negativo.`),
  );

/** A month as the screen sends it: the rule (consumption.input.ts) reads its values. */
export const MonthBody = refuse(
  Type.Object({
    ref_month: refuse(Type.String(), 'Mês de referência inválido: use um mês real (ano e mês).'),
    kwh_total: Type.Optional(
      refuse(Types<number | string | null>('number', 'string', 'null'), (month) => `Informe um consumo em kWh válido para ${labelOf(month)}.`),
    ),
    kwh_ponta: typed('kwh_ponta'),
    kwh_fora_ponta: typed('kwh_fora_ponta'),
    demanda_kw: typed('demanda_kw'),
    valor_total: typed('valor_total'),
    valor_icms: typed('valor_icms'),
    invoice_id: Type.Optional(refuse(Types<number | string | null>('number', 'string', 'null'), (month) => `Fatura inválida em ${labelOf(month)}.`)),
  }),
  'Cada mês de consumo deve ser um registro.',
);

/**
 * The limit counts entries, not distinct months: thirteen entries with one month repeated get the
 * limit's message, before readMonths could report the repeated month.
 */
export const MonthsBody = refuse(Type.Array(MonthBody, { maxItems: MAX_MONTHS }), {
  type: { message: 'Envie a lista de meses de consumo.' },
  maxItems: { message: `Informe no máximo ${MAX_MONTHS} meses de consumo.` },
});

export const consumptionSchemas = {
  list: { params: IdParams, response: { 200: Type.Array(MonthSchema) } },
  save: { params: IdParams, body: MonthsBody, response: { 200: Type.Object({ ok: Type.Boolean(), meses: Type.Integer() }) } },
} as const;

export type MonthReply = Static<typeof MonthSchema>;
/**
 * Figures here may still be text or null. For example, '1000' passes the schema and is refused
 * later by readNumber, which is why readMonths narrows each value itself.
 */
export type MonthInput = Static<typeof MonthBody>;
/**
 * Taken from the 200 response, so changing what the save route answers changes this type too.
 */
export type MonthsSaveReply = Static<(typeof consumptionSchemas.save.response)[200]>;
