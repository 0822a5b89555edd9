// The public CNPJ and CEP services, reached through URL templates ({cnpj}, {cep}).
// CNPJ: BrasilAPI's format (also Minha Receita's). CEP: BrasilAPI v1/v2 or ViaCEP.

import type { CepLookupAnswer, CnpjLookupAnswer } from '../../shared/records.ts';
import { cepText } from '../../shared/format.ts';

export type LookupFetch = typeof fetch;

/** `invalid`: the provider refused the number; `not_found`: it has no such entry; `unavailable`: no usable answer. */
export class LookupFailure extends Error {
  readonly kind: 'invalid' | 'not_found' | 'unavailable';
  /**
   * The detail becomes the error's message and usually carries the requested URL; callers tell the
   * cases apart by kind.
   */
  constructor(kind: LookupFailure['kind'], detail: string) {
    super(detail);
    this.kind = kind;
  }
}

/**
 * Both take the number without punctuation and reject with a LookupFailure when the service gives
 * no usable entry.
 */
export interface LookupProviders {
  cnpj(cnpj: string): Promise<CnpjLookupAnswer>;
  cep(cep: string): Promise<CepLookupAnswer>;
}

export interface ProviderSettings {
  cnpjUrl: string;
  cepUrl: string;
  timeoutMs: number;
  fetch: LookupFetch;
}

/** Answers larger than this are not a register entry. */
const MAX_BODY = 512 * 1024;

/**
 * Turns a field of unknown type into text: ' SP ' gives 'SP', 37 gives '37', and null, a missing
 * field or an object gives ''. The mappers can so fill every text field.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

async function getJson(settings: ProviderSettings, template: string, key: string, value: string): Promise<Record<string, unknown>> {
  // With key cep, /ws/{cep}/json/ becomes /ws/01001000/json/. Encoding keeps the value inside its
  // path segment and turns $ into %24, so replaceAll cannot read it as a replacement pattern.
  const url = template.replaceAll(`{${key}}`, encodeURIComponent(value));
  let status: number;
  let text: string;
  // The body is read inside the try as well, because the time limit also covers it: an answer that
  // stalls halfway ends as unavailable too.
  try {
    const res = await settings.fetch(url, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    status = res.status;
    text = await res.text();
  } catch (err) {
    throw new LookupFailure('unavailable', `${url}: ${(err as Error).name}: ${(err as Error).message}`);
  }
  // The status is judged before the body is parsed, so a 404 with an HTML page still means
  // not_found. 404 and 400 must come before the range check, which would call them unavailable.
  if (status === 404) throw new LookupFailure('not_found', `${url}: 404`);
  if (status === 400) throw new LookupFailure('invalid', `${url}: 400`);
  if (status < 200 || status > 299) throw new LookupFailure('unavailable', `${url}: HTTP ${status}`);
  if (text.length > MAX_BODY) throw new LookupFailure('unavailable', `${url}: answer too large`);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new LookupFailure('unavailable', `${url}: not JSON`);
  }
  // JSON.parse also accepts null, numbers and arrays, which have no fields to map.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new LookupFailure('unavailable', `${url}: not an object`);
  return body as Record<string, unknown>;
}

export function mapCnpj(body: Record<string, unknown>, asked: string): CnpjLookupAnswer {
  // The company name is the one field an entry must have; the others may be empty.
  if (!str(body.razao_social)) throw new LookupFailure('unavailable', 'CNPJ answer without razao_social');
  // A number stays a number, such as 9430800, and a code sent as text stays text; the reply schema
  // admits both.
  const cnae = body.cnae_fiscal;
  return {
    cnpj: str(body.cnpj) || asked,
    razao_social: str(body.razao_social),
    nome_fantasia: str(body.nome_fantasia),
    cnae_fiscal: typeof cnae === 'number' && Number.isFinite(cnae) ? cnae : str(cnae),
    cnae_fiscal_descricao: str(body.cnae_fiscal_descricao),
    cep: str(body.cep),
    descricao_tipo_de_logradouro: str(body.descricao_tipo_de_logradouro),
    logradouro: str(body.logradouro),
    numero: str(body.numero),
    complemento: str(body.complemento),
    bairro: str(body.bairro),
    municipio: str(body.municipio),
    uf: str(body.uf).toUpperCase(),
  };
}

export function mapCep(body: Record<string, unknown>, asked: string): CepLookupAnswer {
  // ViaCEP answers an unknown CEP with HTTP 200 and erro "true" (a boolean in older answers).
  if (body.erro === true || body.erro === 'true') throw new LookupFailure('not_found', 'ViaCEP erro');
  // The presence of this key chooses the field names for the whole answer. A ViaCEP body with an
  // empty localidade therefore fails for want of a city and is not read as BrasilAPI.
  const viaCep = 'localidade' in body;
  const cidade = str(viaCep ? body.localidade : body.city);
  if (!cidade) throw new LookupFailure('unavailable', 'CEP answer without a city');
  // '01001-000' is reduced to '01001000' before formatting; without digits in the answer, the
  // number asked for is used.
  const digits = str(body.cep).replace(/\D/g, '') || asked;
  return {
    cep: cepText(digits),
    logradouro: str(viaCep ? body.logradouro : body.street),
    bairro: str(viaCep ? body.bairro : body.neighborhood),
    cidade,
    uf: str(viaCep ? body.uf : body.state).toUpperCase(),
  };
}

export function createLookupProviders(settings: ProviderSettings): LookupProviders {
  return {
    async cnpj(cnpj) {
      return mapCnpj(await getJson(settings, settings.cnpjUrl, 'cnpj', cnpj), cnpj);
    },
    async cep(cep) {
      return mapCep(await getJson(settings, settings.cepUrl, 'cep', cep), cep);
    },
  };
}
