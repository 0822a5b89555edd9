// /lookup: the register entry of a CNPJ and the street of a CEP, in the keys the form fills from.
import { Type, type Static } from 'typebox';
import { Types } from '../http/schema.ts';

const text = Type.String();

export const CnpjAnswerSchema = Type.Object({
  cnpj: text,
  razao_social: text,
  nome_fantasia: text,
  cnae_fiscal: Types<number | string>('number', 'string'),
  cnae_fiscal_descricao: text,
  cep: text,
  descricao_tipo_de_logradouro: text,
  logradouro: text,
  numero: text,
  complemento: text,
  bairro: text,
  municipio: text,
  uf: text,
});

export const CepAnswerSchema = Type.Object({ cep: text, logradouro: text, bairro: text, cidade: text, uf: text });

// The code as typed; which codes are real is the look-up's own check (its words, its status).
export const lookupsSchemas = {
  cnpj: { params: Type.Object({ cnpj: text }), response: { 200: CnpjAnswerSchema } },
  cep: { params: Type.Object({ cep: text }), response: { 200: CepAnswerSchema } },
} as const;

export type CnpjLookupReply = Static<typeof CnpjAnswerSchema>;
export type CepLookupReply = Static<typeof CepAnswerSchema>;
