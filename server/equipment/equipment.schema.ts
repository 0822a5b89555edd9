// A company's inventory: what each route takes and answers (see companies.schema.ts).
import { Type, type Static } from 'typebox';
import { EQUIPMENT_FIELD_MAX, type EquipmentNumberField, type EquipmentTextField } from '../../shared/records.ts';
import { IdParams, Nullable, Ok, Types, refuse } from '../http/schema.ts';

/**
 * A photo as the answers carry it: the id of its row and its stored path. The equipment rows and
 * the answer to an upload share this shape.
 */
export const PhotoSchema = Type.Object({ id: Type.Integer(), path: Type.String() });

/**
 * What toEquipment in the store builds. The table's company_id is left out of both, so a column
 * meant for the screen has to be added here and there together.
 */
export const EquipmentSchema = Type.Object({
  id: Type.Integer(),
  local: Type.String(),
  centro_custo: Type.String(),
  nome: Type.String(),
  quantidade: Type.Number(),
  potencia_w: Type.Number(),
  horas_dia: Type.Number(),
  dias_mes: Type.Number(),
  observacao: Type.String(),
  photos: Type.Array(PhotoSchema),
});

/**
 * These keys do more than name fields in messages: readEquipmentInput takes its list of text
 * fields from them, so a key decides that a text is read and saved.
 */
export const EQUIPMENT_TEXT_LABELS: Record<EquipmentTextField, string> = {
  local: 'Local de instalação',
  centro_custo: 'Centro de custo',
  nome: 'Equipamento',
  observacao: 'Observação',
};

/** The names the editor's "Preencha: …" list gives the numbers. */
export const EQUIPMENT_NUMBER_NAMES: Record<EquipmentNumberField, string> = {
  quantidade: 'quantidade',
  potencia_w: 'potência',
  horas_dia: 'horas por dia',
  dias_mes: 'dias por mês',
};

/**
 * Absent and null differ further on: an absent key keeps the current value, while null is saved as
 * an empty text. The '*' message answers the failures other than length, such as a list sent for
 * local.
 */
const textField = (field: EquipmentTextField) =>
  Type.Optional(
    refuse(Nullable(Type.String({ maxLength: EQUIPMENT_FIELD_MAX[field] })), {
      maxLength: { message: `O campo “${EQUIPMENT_TEXT_LABELS[field]}” aceita no máximo ${EQUIPMENT_FIELD_MAX[field]} caracteres.` },
      '*': { message: `Valor inválido no campo “${EQUIPMENT_TEXT_LABELS[field]}”.` },
    }),
  );

/** A number, or a plain decimal text; which of them count is the module's rule. */
const numberField = (field: EquipmentNumberField) =>
  Type.Optional(refuse(Types<number | string | null>('number', 'string', 'null'), `Preencha: ${EQUIPMENT_NUMBER_NAMES[field]}.`));

/** An equipment row as the editor sends it; a key left out keeps its value. */
export const EquipmentBody = refuse(
  Type.Object({
    local: textField('local'),
    centro_custo: textField('centro_custo'),
    nome: textField('nome'),
    observacao: textField('observacao'),
    quantidade: numberField('quantidade'),
    potencia_w: numberField('potencia_w'),
    horas_dia: numberField('horas_dia'),
    dias_mes: numberField('dias_mes'),
  }),
  'Dados inválidos na requisição.',
);

/** A location renamed: the old name exactly as grouped, the new one as typed. */
export const RenameBody = refuse(
  Type.Object({
    de: refuse(Type.String(), 'Informe o local a renomear.'),
    para: Type.Optional(refuse(Type.String(), 'Informe o novo nome do local.')),
  }),
  'Informe o local a renomear.',
);

export const CompleteBody = refuse(Type.Object({ completo: Type.Boolean() }), 'Informe se a lista está completa (completo: true ou false).');

/**
 * The id stays a text here, so a malformed one such as abc is not a validation error; it ends in
 * the same 404 as a row that does not exist.
 */
const EidParams = Type.Object({ eid: Type.String() });

/**
 * Each route passes its entry whole as its Fastify schema. addPhoto names no body because its
 * photo arrives as a multipart form, which withForm reads and checks.
 */
export const equipmentSchemas = {
  list: { params: IdParams, response: { 200: Type.Array(EquipmentSchema) } },
  create: { params: IdParams, body: EquipmentBody, response: { 201: EquipmentSchema } },
  update: { params: EidParams, body: EquipmentBody, response: { 200: EquipmentSchema } },
  remove: { params: EidParams, response: { 200: Ok } },
  addPhoto: { params: EidParams, response: { 200: Type.Object({ photos: Type.Array(PhotoSchema) }) } },
  rename: { params: IdParams, body: RenameBody, response: { 200: Type.Object({ ok: Type.Boolean(), alterados: Type.Integer() }) } },
  complete: { params: IdParams, body: CompleteBody, response: { 200: Type.Object({ ok: Type.Boolean(), equipamentos_completo: Type.Boolean() }) } },
} as const;

export type EquipmentReply = Static<typeof EquipmentSchema>;
/**
 * Not yet a row: a field may be absent or null, and a number may still be a text such as '3'.
 * readEquipmentInput turns it into EquipmentData.
 */
export type EquipmentInput = Static<typeof EquipmentBody>;
export type EquipmentPhotosReply = Static<(typeof equipmentSchemas.addPhoto.response)[200]>;
export type RenameReply = Static<(typeof equipmentSchemas.rename.response)[200]>;
export type CompleteReply = Static<(typeof equipmentSchemas.complete.response)[200]>;
