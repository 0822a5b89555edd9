// Checks of what PUT /admin/settings may store.
import { badRequest } from '../http/errors.ts';
import { multiLine, oneLine } from '../http/text.ts';
import { REPORT_TEXT_KEYS, SETTINGS_TEXT_KEYS, type Settings } from '../../shared/records.ts';
import { isValidCnpj, maskCnpj } from '../../shared/cnpj.ts';
import { parsePrice, priceText } from '../../shared/money.ts';
import { isPhone } from '../../shared/phone.ts';

const TEXT_KEYS = new Set<string>(SETTINGS_TEXT_KEYS);
const IMAGE_KEYS = new Set(['emissor_logo', 'responsavel_assinatura']);
/** The report's section texts run over lines; every other setting is one line (a name, a key, an address). */
const MULTI_LINE_KEYS = new Set<string>(REPORT_TEXT_KEYS);

/** Generous: a section text is a few pages; this only stops a runaway body. */
export const MAX_SETTING_LENGTH = 100_000;

export const PRICE_INVALID =
  'Valor do laudo inválido: informe o valor em reais com até duas casas decimais (por exemplo, 150.75) ou deixe em branco.';
export const PRICE_ZERO = 'O valor do laudo deve ser maior que zero; deixe em branco para não cobrar.';

/**
 * The price as saved and answered: blank, or reais with a point and at most two decimals (kept
 * in centavos). One comma is taken as the decimal separator; grouping ("1.234,56") is refused
 * rather than guessed, since the amount goes into every client's PIX code.
 */
export function checkPrice(raw: string): string {
  const cents = parsePrice(raw);
  if (cents === null) return '';
  if (cents === undefined) throw badRequest(PRICE_INVALID, 'invalid_price');
  if (cents === 0) throw badRequest(PRICE_ZERO, 'invalid_price');
  return priceText(cents);
}

export const ISSUER_CNPJ_INVALID = 'CNPJ do emissor inválido. Confira os números digitados.';
export const ISSUER_PHONE_INVALID = 'Informe o telefone do emissor no formato (00) 0000-0000 ou (00) 00000-0000.';

/** The issuer's CNPJ, printed on every report: blank, or a CNPJ whose check digits hold, masked. */
export function checkIssuerCnpj(raw: string): string {
  const text = raw.trim();
  if (text === '') return '';
  if (!isValidCnpj(text)) throw badRequest(ISSUER_CNPJ_INVALID, 'invalid_cnpj');
  return maskCnpj(text);
}

/** The issuer's phone: blank, or a landline or mobile number with its area code, masked as typed. */
export function checkIssuerPhone(raw: string): string {
  const text = raw.trim();
  if (text !== '' && !isPhone(text)) throw badRequest(ISSUER_PHONE_INVALID, 'invalid_phone');
  return text;
}

const CHECKS: Partial<Record<keyof Settings, (value: string) => string>> = {
  preco_laudo: checkPrice,
  emissor_cnpj: checkIssuerCnpj,
  emissor_telefone: checkIssuerPhone,
};

/**
 * The keys being saved, with their values, from an object its schema let through; any other key
 * is refused, never dropped silently.
 */
export function checkSettingsBody(body: Record<string, unknown>): Partial<Settings> {
  const out: Partial<Settings> = {};
  for (const [key, value] of Object.entries(body)) {
    if (IMAGE_KEYS.has(key)) {
      throw badRequest(`A imagem "${key}" é enviada pelo botão "Enviar", não junto com os textos.`, 'invalid_key');
    }
    if (!TEXT_KEYS.has(key)) throw badRequest(`Configuração desconhecida: "${key}".`, 'unknown_key');
    if (typeof value !== 'string') throw badRequest(`A configuração "${key}" deve ser um texto.`, 'invalid');
    if (value.length > MAX_SETTING_LENGTH) {
      throw badRequest(`A configuração "${key}" pode ter no máximo ${MAX_SETTING_LENGTH} caracteres.`, 'too_long');
    }
    const clean = MULTI_LINE_KEYS.has(key) ? multiLine(value) : oneLine(value);
    const check = CHECKS[key as keyof Settings];
    out[key as keyof Settings] = check ? check(clean) : clean;
  }
  if (Object.keys(out).length === 0) throw badRequest('Nenhuma configuração para salvar.', 'invalid');
  return out;
}
