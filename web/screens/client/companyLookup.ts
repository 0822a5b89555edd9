// The company form's record and how the CNPJ and CEP look-up answers merge into it.
import { mask } from '../../core/masks.ts';
import {
  COMPANY_FIELDS,
  UF_CODES,
  type CepLookupAnswer,
  type CnpjLookupAnswer,
  type Company,
  type CompanyData,
} from '../../core/records.ts';

/** An answer as the merges read it: any field may be missing or null, and none is trusted to be there. */
type Loose<T> = { [K in keyof T]?: T[K] | null };

/** The register entry as GET /lookup/cnpj/{digits} answers it. */
export type CnpjLookupResult = Loose<CnpjLookupAnswer>;

/** The street of a postal code as GET /lookup/cep/{digits} answers it; no street for a city-wide CEP. */
export type CepLookupResult = Loose<CepLookupAnswer>;

export const emptyCompany: CompanyData = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;

export const ufList = UF_CODES;

/** What the form edits: the 21 fields as texts, plus whatever else the loaded record carries. */
export type FormRecord = CompanyData & Partial<Omit<Company, keyof CompanyData>> & Record<string, unknown>;

/** `emptyCompany` overlaid with the initial record; null or missing fields become empty texts. */
export function formRecord(initial?: Partial<Company> | Record<string, unknown> | null): FormRecord {
  const source = (initial ?? {}) as Record<string, unknown>;
  const record: Record<string, unknown> = { ...source };
  for (const field of COMPANY_FIELDS) {
    const value = source[field];
    record[field] = value === null || value === undefined ? '' : String(value);
  }
  return record as FormRecord;
}

const filled = (value: unknown): value is string | number =>
  (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));

// Letters (with their combining accents) and digits make a word; anything else separates words.
const WORD = /[\p{L}\p{M}\p{N}]+/gu;

/** Each word keeps its first character and has the rest in lower case: SÃO JOSÉ DOS CAMPOS → São José Dos Campos. */
export function cityCase(text: string): string {
  return text.replace(WORD, (word) => {
    const [first = '', ...rest] = Array.from(word);
    return first + rest.join('').toLowerCase();
  });
}

/** The street kind and the street, those that are not empty, joined by one blank. */
export function joinStreet(kind: string | null | undefined, street: string | null | undefined): string {
  return [kind, street]
    .map((part) => (part ?? '').trim())
    .filter(Boolean)
    .join(' ');
}

/**
 * The register entry over the form as it is now: a field takes the answer's value only
 * when the answer has one, so nothing is ever emptied and `ie` and the energy account
 * fields are never touched.
 */
export function mergeCnpjAnswer<T extends CompanyData>(form: T, answer: CnpjLookupResult): T {
  const next = { ...form };
  const take = (field: keyof CompanyData, value: unknown) => {
    if (filled(value)) next[field] = String(value) as T[keyof CompanyData];
  };
  take('razao_social', answer.razao_social);
  take('nome_fantasia', answer.nome_fantasia);
  take('cnae', answer.cnae_fiscal);
  take('atividade', answer.cnae_fiscal_descricao);
  take('cep', filled(answer.cep) ? mask.cep(answer.cep) : '');
  take('logradouro', joinStreet(answer.descricao_tipo_de_logradouro, answer.logradouro));
  take('numero', answer.numero);
  take('complemento', answer.complemento);
  take('bairro', answer.bairro);
  take('cidade', filled(answer.municipio) ? cityCase(String(answer.municipio)) : '');
  take('uf', answer.uf);
  return next;
}

const text = (value: unknown) => (filled(value) ? String(value) : '');

/**
 * The street of a postal code over the form as it is now. The street, district and number
 * belong to the old address and go; city and state stay when the answer has none.
 */
export function mergeCepAnswer<T extends CompanyData>(form: T, answer: CepLookupResult): T {
  return {
    ...form,
    logradouro: text(answer.logradouro),
    bairro: text(answer.bairro),
    numero: '',
    cidade: text(answer.cidade) || form.cidade,
    uf: text(answer.uf) || form.uf,
  };
}

/** True when the CEP answer names a street (a CEP of one street rather than of a whole city). */
export function cepHasStreet(answer: CepLookupResult): boolean {
  return filled(answer.logradouro);
}

/**
 * A look-up that could not be reached (the source is down, or the network is): filling the form
 * by hand is then the expected way on, so the form says it as information, not as a failure.
 */
export function lookupUnreachable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'lookup_unavailable' || code === 'network';
}
