// Answer schemas, so that Fastify serialises companies with a compiled writer instead of
// JSON.stringify. Every key of the records in shared/records.ts must be here: a key missing
// from a schema is dropped from the answer (the tests compare answers with the stores' records).
import { COMPANY_FIELDS } from '../../shared/records.ts';

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const count = { type: 'integer' } as const;

export const reportSchema = {
  type: 'object',
  properties: {
    status: text,
    supervisor_note: text,
    submitted_at: textOrNull,
    numero: text,
    issued_at: textOrNull,
    paid: { type: 'boolean' },
    receipt_path: text,
    sintegra_path: text,
  },
} as const;

export const progressSchema = {
  type: 'object',
  properties: { equipamentos: count, fotos: count, faturas: count, meses: count },
  // Counts that parts of a company add later are kept too.
  additionalProperties: count,
} as const;

export const ownerSchema = {
  type: 'object',
  properties: { name: text, email: text, phone: text, logo_path: text },
} as const;

export const companySchema = {
  type: 'object',
  properties: {
    id: count,
    ...Object.fromEntries(COMPANY_FIELDS.map((field) => [field, text])),
    equipamentos_completo: { type: 'boolean' },
    created_at: text,
    progress: progressSchema,
    report: reportSchema,
    owner: ownerSchema,
  },
} as const;

export const companyListSchema = { type: 'array', items: companySchema } as const;

/** GET /companies?resumo=1: the home's cards (CompanySummary). */
export const companySummaryListSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: count,
      razao_social: text,
      nome_fantasia: text,
      cnpj: text,
      cidade: text,
      uf: text,
      concessionaria: text,
      equipamentos_completo: { type: 'boolean' },
      progress: progressSchema,
      report: { type: 'object', properties: { status: text } },
    },
  },
} as const;
