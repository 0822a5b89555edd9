// Reads a company body sent by the web app: the 21 editable fields, trimmed,
// checked and normalized. Every other key is ignored.
import { COMPANY_FIELDS, type CompanyData, type CompanyField } from '../../web/core/records.ts';
import { badRequest } from '../http/errors.ts';
import { isValidCnpj, maskCnpj } from './cnpj.ts';

export const UF_CODES = [
  'AC', 'AL', 'AM', 'AP', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MG', 'MS', 'MT', 'PA',
  'PB', 'PE', 'PI', 'PR', 'RJ', 'RN', 'RO', 'RR', 'RS', 'SC', 'SE', 'SP', 'TO',
] as const;

/** The label the user knows the field by, and how long its text may be. */
const FIELD_RULES: Record<CompanyField, { label: string; max: number }> = {
  cnpj: { label: 'CNPJ', max: 32 },
  ie: { label: 'Inscrição Estadual', max: 30 },
  razao_social: { label: 'Razão social', max: 200 },
  nome_fantasia: { label: 'Nome fantasia', max: 200 },
  cnae: { label: 'CNAE', max: 20 },
  atividade: { label: 'Atividade (CNAE)', max: 300 },
  cep: { label: 'CEP', max: 9 },
  logradouro: { label: 'Logradouro', max: 200 },
  numero: { label: 'Número', max: 20 },
  complemento: { label: 'Complemento', max: 150 },
  bairro: { label: 'Bairro', max: 120 },
  cidade: { label: 'Cidade', max: 120 },
  uf: { label: 'UF', max: 2 },
  concessionaria: { label: 'Concessionária fornecedora', max: 150 },
  codigo_consumidor: { label: 'Código do consumidor / instalação', max: 50 },
  contrato: { label: 'Nº do contrato', max: 50 },
  grupo_tarifario: { label: 'Grupo tarifário', max: 10 },
  modalidade_tarifaria: { label: 'Modalidade tarifária', max: 40 },
  tensao: { label: 'Tensão', max: 40 },
  demanda_contratada: { label: 'Demanda contratada', max: 20 },
  observacao: { label: 'Observação', max: 2000 },
};

const invalid = (message: string) => badRequest(message, 'invalid');

function text(field: CompanyField, value: unknown): string {
  const { label, max } = FIELD_RULES[field];
  let s: string;
  if (value === null || value === undefined) s = '';
  else if (typeof value === 'string') s = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) s = String(value);
  else throw invalid(`Valor inválido no campo “${label}”.`);
  if (s.length > max) throw invalid(`O campo “${label}” aceita no máximo ${max} caracteres.`);
  return s;
}

function asRecord(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalid('Dados inválidos na requisição.');
  return body as Record<string, unknown>;
}

/**
 * The company's fields after applying `body` over `current` (a new company starts
 * from empty texts). A key that is absent keeps the current value; null empties it.
 */
export function readCompanyInput(body: unknown, current?: CompanyData): CompanyData {
  const input = asRecord(body);
  const out = {} as CompanyData;
  for (const field of COMPANY_FIELDS) {
    out[field] = Object.hasOwn(input, field) ? text(field, input[field]) : (current?.[field] ?? '');
  }

  if (!out.cnpj) throw invalid('Informe o CNPJ.');
  if (!isValidCnpj(out.cnpj)) throw invalid('CNPJ inválido. Confira os números digitados.');
  out.cnpj = maskCnpj(out.cnpj);
  if (!out.razao_social) throw invalid('Informe a razão social.');

  out.uf = out.uf.toUpperCase();
  if (out.uf && !(UF_CODES as readonly string[]).includes(out.uf)) {
    throw invalid('UF inválida: escolha a sigla de um dos 27 estados.');
  }
  // The form sends the masked CEP; bare digits get the same layout.
  if (/^\d{8}$/.test(out.cep)) out.cep = `${out.cep.slice(0, 5)}-${out.cep.slice(5)}`;
  return out;
}
