// Reads a company body sent by the web app: the 21 editable fields, trimmed,
// checked and normalized. Every other key is ignored.
import { COMPANY_FIELDS, COMPANY_FIELD_MAX, isUfCode, type CompanyData, type CompanyField } from '../../shared/records.ts';
import { isValidCnpj, maskCnpj } from '../../shared/cnpj.ts';
import { cepText } from '../../shared/format.ts';
import { badRequest } from '../http/errors.ts';
import { multiLine, oneLine } from '../http/text.ts';

/** The label the user knows each field by. */
const FIELD_LABELS: Record<CompanyField, string> = {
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

const invalid = (message: string) => badRequest(message, 'invalid');

function text(field: CompanyField, value: unknown): string {
  const label = FIELD_LABELS[field];
  const max = COMPANY_FIELD_MAX[field];
  let s: string;
  if (value === null || value === undefined) s = '';
  // The observation is the one field of several lines.
  else if (typeof value === 'string') s = (field === 'observacao' ? multiLine(value) : oneLine(value)).trim();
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
  if (out.uf && !isUfCode(out.uf)) {
    throw invalid('UF inválida: escolha a sigla de um dos 27 estados.');
  }
  // The form sends the masked CEP; bare digits get the same layout.
  out.cep = cepText(out.cep);
  return out;
}
