// The company's rule over a body its schema let through (companies.schema.ts: each field a
// text, a number or null): the 21 fields trimmed, checked and normalised.
import { COMPANY_FIELDS, COMPANY_FIELD_MAX, isUfCode, type CompanyData, type CompanyField } from '../../shared/records.ts';
import { isValidCnpj, maskCnpj } from '../../shared/cnpj.ts';
import { cepText } from '../../shared/format.ts';
import { badRequest } from '../http/errors.ts';
import { multiLine, oneLine } from '../http/text.ts';
import { COMPANY_FIELD_LABELS as FIELD_LABELS, type CompanyInput } from './companies.schema.ts';

const invalid = (message: string) => badRequest(message, 'invalid');

function text(field: CompanyField, value: string | number | null | undefined): string {
  const label = FIELD_LABELS[field];
  const max = COMPANY_FIELD_MAX[field];
  let s: string;
  if (value === null || value === undefined) s = '';
  // The observation is the one field of several lines.
  else if (typeof value === 'string') s = (field === 'observacao' ? multiLine(value) : oneLine(value)).trim();
  else s = String(value);
  if (s.length > max) throw invalid(`O campo “${label}” aceita no máximo ${max} caracteres.`);
  return s;
}

/**
 * The company's fields after applying `body` over `current` (a new company starts
 * from empty texts). A key that is absent keeps the current value; null empties it.
 */
export function readCompanyInput(input: CompanyInput, current?: CompanyData): CompanyData {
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
