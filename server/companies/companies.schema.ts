// /companies: what each route takes and answers. The answers are serialised by these schemas, so
// every key of the records in shared/records.ts must be here: a key missing from a schema is
// dropped from the answer (the server tests check every answer against its route's schema).
import { Type, type Static } from 'typebox';
import { COMPANY_FIELDS, type CompanyField } from '../../shared/records.ts';
import { IdParams, Ok, Types, refuse } from '../http/schema.ts';
import { ProgressSchema, ReportSchema } from '../reports/report.schema.ts';

const text = Type.String();
const count = Type.Integer();

export const OwnerSchema = Type.Object({ name: text, email: text, phone: text, logo_path: text });

const fields = Object.fromEntries(COMPANY_FIELDS.map((field) => [field, text])) as Record<CompanyField, typeof text>;

export const CompanySchema = Type.Object({
  id: count,
  ...fields,
  equipamentos_completo: Type.Boolean(),
  created_at: text,
  progress: Type.Optional(ProgressSchema),
  report: Type.Optional(ReportSchema),
  owner: Type.Optional(OwnerSchema),
});

export const CompanyListSchema = Type.Array(CompanySchema);

/** GET /companies?resumo=1: the home's cards (CompanySummary). */
export const CompanySummaryListSchema = Type.Array(
  Type.Object({
    id: count,
    razao_social: text,
    nome_fantasia: text,
    cnpj: text,
    cidade: text,
    uf: text,
    concessionaria: text,
    equipamentos_completo: Type.Boolean(),
    progress: ProgressSchema,
    report: Type.Object({ status: ReportSchema.properties.status }),
  }),
);

export const CompanyListQuery = Type.Object({ resumo: Type.Optional(Type.Literal('1')) });

/** The label the user knows each field by. */
export const COMPANY_FIELD_LABELS: Record<CompanyField, string> = {
  cnpj: 'CNPJ',
  ie: 'Inscrição Estadual',
  razao_social: 'Razão social',
  nome_fantasia: 'Nome fantasia',
  cnae: 'CNAE',
  atividade: 'Atividade (CNAE)',
  cep: 'CEP',
  logradouro: 'Logradouro',
  numero: 'Número',
  complemento: 'Complemento',
  bairro: 'Bairro',
  cidade: 'Cidade',
  uf: 'UF',
  concessionaria: 'Concessionária fornecedora',
  codigo_consumidor: 'Código do consumidor / instalação',
  contrato: 'Nº do contrato',
  grupo_tarifario: 'Grupo tarifário',
  modalidade_tarifaria: 'Modalidade tarifária',
  tensao: 'Tensão',
  demanda_contratada: 'Demanda contratada',
  observacao: 'Observação',
};

/**
 * A company as the form sends it: each field a text (a number is taken as its digits), null to
 * empty it, absent to keep it. Lengths, the CNPJ and the UF are the module's rule
 * (companies.input.ts), checked on the cleaned text.
 */
export const CompanyBody = refuse(
  Type.Object(
    Object.fromEntries(
      COMPANY_FIELDS.map((field) => [
        field,
        Type.Optional(refuse(Types<string | number | null>('string', 'number', 'null'), `Valor inválido no campo “${COMPANY_FIELD_LABELS[field]}”.`)),
      ]),
    ) as Record<CompanyField, Type.TOptional<Type.TUnsafe<string | number | null>>>,
  ),
  'Dados inválidos na requisição.',
);

export type CompanyInput = Static<typeof CompanyBody>;

export const companiesSchemas = {
  list: { querystring: CompanyListQuery, response: { 200: CompanyListSchema } },
  create: { body: CompanyBody, response: { 201: CompanySchema } },
  get: { params: IdParams, response: { 200: CompanySchema } },
  update: { params: IdParams, body: CompanyBody, response: { 200: CompanySchema } },
  remove: { params: IdParams, response: { 200: Ok } },
} as const;

export type CompanyReply = Static<typeof CompanySchema>;
export type CompanySummaryReply = Static<typeof CompanySummaryListSchema>[number];
