// A company's invoices: what each route takes and answers (see companies.schema.ts).
import { Type, type Static } from 'typebox';
import { ACCOUNT_FIELDS } from '../../shared/records.ts';
import { IdParams, Nullable, OneOf } from '../http/schema.ts';

/**
 * Three forms pass: the key left out, null, or a number. InvoiceReadingSchema's own kwh_total is
 * only Nullable, so there the key must be present even when no month was written.
 */
const amount = Type.Optional(Nullable(Type.Number()));

export const InvoiceSchema = Type.Object({
  id: Type.Integer(),
  ref_month: Nullable(Type.String()),
  mime: Type.String(),
  path: Type.String(),
  original_name: Type.String(),
  kwh_total: amount,
  valor_total: amount,
  valor_icms: amount,
  demanda_kw: amount,
  lido_por_ocr: Type.Optional(Type.Boolean()),
});

/**
 * Mirrors the object applyReading builds: aviso, instalacao, alerta and ocr are set only when they
 * apply, while ref_month is always there and is '' when the reading found no month.
 */
export const InvoiceReadingSchema = Type.Object({
  invoice_id: Type.Integer(),
  arquivo: Type.String(),
  aviso: Type.Optional(Type.String()),
  instalacao: Type.Optional(Type.String()),
  alerta: Type.Optional(Type.String()),
  concessionaria: Type.String(),
  ref_month: Type.String(),
  kwh_total: Nullable(Type.Number()),
  valor_total: amount,
  valor_icms: amount,
  ocr: Type.Optional(Type.Boolean()),
  historicoNovos: Type.Integer(),
  camposLidos: Type.Array(OneOf(ACCOUNT_FIELDS)),
});

/**
 * Kept as bare properties, not a Type.Object, so that the move result can spread them beside its
 * own.
 */
const readResult = {
  invoices: Type.Array(InvoiceSchema),
  leituras: Type.Array(InvoiceReadingSchema),
  naoLidas: Type.Array(Type.String()),
};

export const InvoiceReadResultSchema = Type.Object(readResult);

/**
 * After a move, invoices lists the company the invoice left, while leituras holds the reading made
 * at company_id.
 */
export const InvoiceMoveResultSchema = Type.Object({
  ...readResult,
  company_id: Type.Integer(),
  empresa: Type.String(),
  mesesApagados: Type.Integer(),
});

/**
 * The id stays text here, so a malformed one such as abc gets past this schema and is answered 404
 * further on.
 */
const IidParams = Type.Object({ iid: Type.String() });

export const invoicesSchemas = {
  list: { params: IdParams, response: { 200: Type.Array(InvoiceSchema) } },
  upload: { params: IdParams, response: { 200: InvoiceReadResultSchema } },
  readAgain: { params: IidParams, response: { 200: InvoiceReadResultSchema } },
  move: {
    params: IidParams,
    body: Type.Object({ company_id: Type.Integer({ minimum: 1 }) }),
    response: { 200: InvoiceMoveResultSchema },
  },
  remove: { params: IidParams, response: { 200: Type.Object({ ok: Type.Boolean(), mesesApagados: Type.Integer() }) } },
} as const;

export type InvoiceReply = Static<typeof InvoiceSchema>;
export type InvoiceReadReply = Static<typeof InvoiceReadResultSchema>;
export type InvoiceMoveReply = Static<typeof InvoiceMoveResultSchema>;
export type InvoiceMoveInput = Static<typeof invoicesSchemas.move.body>;
export type InvoiceOkReply = Static<(typeof invoicesSchemas.remove.response)[200]>;
