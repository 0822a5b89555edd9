// /admin: the console's counters, report list, decisions and accounts: what each route takes and
// answers (see companies.schema.ts).
import { Type, type Static } from 'typebox';
import { REPORT_STATUSES } from '../../shared/records.ts';
import { ListOrPage, Nullable, OrNone, OneOf } from '../http/schema.ts';
import { pageQueryProperties as pageQuery } from '../http/pages.ts';
import { UserSchema } from '../auth/auth.schema.ts';
import { HistoryEntrySchema, NOTE_MAX, ReportSchema, ReportStatusSchema } from '../reports/report.schema.ts';

/** Longest password a supervisor may set; the schema lets a little more through to word the refusal. */
export const PASSWORD_MAX = 1024;

const count = Type.Integer();
const text = Type.String();

/** A positive id in the path: a malformed one is a 400, never a look-up. */
const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

export const AdminStatsSchema = Type.Object({ pendentes: count, liberados: count, clientes: count, novosClientes7d: count, empresas: count, rascunhos: count });

export const ReportListEntrySchema = Type.Object({
  company_id: count,
  status: ReportStatusSchema,
  paid: Type.Boolean(),
  razao_social: text,
  nome_fantasia: text,
  cnpj: text,
  user_name: text,
  user_email: text,
  equipamentos: count,
  meses: count,
  submitted_at: Nullable(text),
});

export const AdminUserSchema = Type.Object({ ...UserSchema.properties, empresas: Type.Optional(count) });

export const AdminUserDetailSchema = Type.Object({
  ...UserSchema.properties,
  companies: Type.Array(Type.Object({ id: count, razao_social: text, cnpj: text, report: ReportSchema })),
});

/** The status the screen showed: a decision is refused when the report has moved since. */
const seenStatus = Type.Optional(OneOf(REPORT_STATUSES as readonly ['rascunho', 'enviado', 'ajustes', 'liberado']));

const decision = { 200: ReportSchema };

export const adminSchemas = {
  stats: { response: { 200: AdminStatsSchema } },
  // Which status is asked is the route's own check, in its words.
  reports: { querystring: Type.Object({ status: Type.Optional(Type.String({ maxLength: 40 })), ...pageQuery }), response: { 200: ListOrPage(ReportListEntrySchema) } },
  approve: { params: IdParams, body: Type.Object({ paid: Type.Optional(Type.Boolean()), status: seenStatus }), response: decision },
  return: { params: IdParams, body: Type.Object({ note: Type.String({ maxLength: NOTE_MAX * 2 }), status: seenStatus }), response: decision },
  // Sent without a body by the console.
  revoke: { params: IdParams, body: OrNone(Type.Object({ status: seenStatus })), response: decision },
  paid: { params: IdParams, body: Type.Object({ paid: Type.Boolean() }), response: decision },
  saveFields: { params: IdParams, body: Type.Object({ numero: Type.String({ maxLength: 200 }), issued_at: Type.String({ maxLength: 40 }) }), response: decision },
  history: { params: IdParams, response: { 200: Type.Array(HistoryEntrySchema) } },
  // A form with the proof in `file`.
  uploadSintegra: { params: IdParams, response: decision },
  removeSintegra: { params: IdParams, response: decision },
  users: { querystring: Type.Object({ role: Type.Optional(OneOf(['client', 'supervisor'] as const)), ...pageQuery }), response: { 200: ListOrPage(AdminUserSchema) } },
  user: { params: IdParams, response: { 200: AdminUserDetailSchema } },
  updateUser: {
    params: IdParams,
    body: Type.Object({ active: Type.Optional(Type.Boolean()), password: Type.Optional(Type.String({ maxLength: PASSWORD_MAX * 4 })) }),
    response: { 200: UserSchema },
  },
  createSupervisor: {
    body: Type.Object({
      name: Type.String({ maxLength: 2000 }),
      email: Type.String({ maxLength: 2000 }),
      phone: Type.Optional(Type.String({ maxLength: 2000 })),
      password: Type.String({ maxLength: PASSWORD_MAX * 4 }),
    }),
    response: { 201: UserSchema },
  },
} as const;

export type AdminStatsReply = Static<typeof AdminStatsSchema>;
export type ReportListEntryReply = Static<typeof ReportListEntrySchema>;
export type AdminUserReply = Static<typeof AdminUserSchema>;
export type AdminUserDetailReply = Static<typeof AdminUserDetailSchema>;
export type NewSupervisorInput = Static<typeof adminSchemas.createSupervisor.body>;
