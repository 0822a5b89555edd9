// The report: its record, its overview and the public check of an issued one (see
// companies.schema.ts for why every key is listed). The console's decisions answer the record too.
import { Type, type Static } from 'typebox';
import { REPORT_STATUSES } from '../../shared/records.ts';
import { IdParams, Nullable, OneOf } from '../http/schema.ts';

/** Longest note a supervisor returns a report with. */
export const NOTE_MAX = 4000;

const text = Type.String();
const count = Type.Integer();

export const ReportStatusSchema = OneOf(REPORT_STATUSES as readonly ['rascunho', 'enviado', 'ajustes', 'liberado']);

export const ReportSchema = Type.Object({
  status: ReportStatusSchema,
  supervisor_note: text,
  submitted_at: Nullable(text),
  numero: text,
  issued_at: Nullable(text),
  paid: Type.Boolean(),
  receipt_path: text,
  sintegra_path: text,
});

// Counts that parts of a company add later are kept too.
export const ProgressSchema = Type.Object({ equipamentos: count, fotos: count, faturas: count, meses: count }, { additionalProperties: count });

export const IssuedReportSchema = Type.Object({
  version: count,
  code: text,
  numero: text,
  issued_at: text,
  sha256: text,
  signer: text,
  alterado: Type.Optional(Type.Boolean()),
});

export const OverviewSchema = Type.Object({
  report: ReportSchema,
  resumo: Type.Object({
    indiceGlobal: Type.Number(),
    equipamentos: count,
    meses: count,
    totalPeriodo: Type.Number(),
    adminMensal: Nullable(Type.Number()),
    setores: Type.Array(Type.Object({ setor: text, kwh_mes: Type.Number(), perc_admin: Type.Number(), perc_total: Type.Number() })),
  }),
  missing: Type.Array(text),
  pagamento: Nullable(Type.Object({ valor: Nullable(Type.Number()), copiaCola: text, nome: text, chave: text })),
  progress: ProgressSchema,
  estimativaCredito: Type.Object({
    meses: Type.Array(Type.Object({ ref_month: text, valor_icms: Type.Number(), credito: Type.Number() })),
    total: Type.Number(),
  }),
  emissao: Nullable(IssuedReportSchema),
  avisosMeses: Type.Array(text),
});

export const VerificationSchema = Type.Object({
  numero: text,
  razao_social: text,
  cnpj: text,
  issued_at: text,
  indice: Type.Number(),
  version: count,
  sha256: text,
  state: OneOf(['valido', 'revogado', 'substituido'] as const),
  stateText: text,
  signer: text,
});

/** One row of a report's history, newest first. */
export const HistoryEntrySchema = Type.Object({ id: count, at: text, actor: text, action: text, before: text, after: text });

export const reportSchemas = {
  overview: { params: IdParams, response: { 200: OverviewSchema } },
  submit: { params: IdParams, response: { 200: OverviewSchema } },
  receipt: { params: IdParams, response: { 200: OverviewSchema } },
  // The PDF itself goes out as bytes.
  pdf: { params: IdParams, querystring: Type.Object({ download: Type.Optional(text), preview: Type.Optional(text) }) },
  verify: { params: Type.Object({ code: Type.String({ maxLength: 64 }) }), response: { 200: VerificationSchema } },
} as const;

export type ReportReply = Static<typeof ReportSchema>;
export type OverviewReply = Static<typeof OverviewSchema>;
export type VerificationReply = Static<typeof VerificationSchema>;
export type HistoryEntryReply = Static<typeof HistoryEntrySchema>;
