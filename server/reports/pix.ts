// The PIX "copia e cola" code (BR Code, EMV® merchant-presented QR) of a report's billing.
// Built from the billing settings only; the app shows and copies it, never parses it.
import { toReais } from '../../shared/money.ts';

/** CRC16-CCITT-FALSE (poly 0x1021, init 0xFFFF), as the BR Code's field 63 wants it. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** Accents dropped and only the characters the payload allows kept; lengths then count bytes. */
export function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9 .,\-/@+*_:&()'$%]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function field(id: string, value: string): string {
  const length = Buffer.byteLength(value, 'utf8');
  if (length > 99) throw new Error(`PIX field ${id} too long`);
  return `${id}${String(length).padStart(2, '0')}${value}`;
}

export interface PixBilling {
  /** The PIX key: e-mail, phone (+55…), CPF/CNPJ digits or random key, as registered. */
  key: string;
  name: string;
  city: string;
  /** Amount in centavos; none (or 0) leaves the amount to the payer. */
  amountCents?: number | null;
  /** Ties the payment to the report; letters and digits, at most 25. */
  txid?: string;
}

/** The payload, ready for a QR image or the clipboard. */
export function pixPayload({ key, name, city, amountCents, txid }: PixBilling): string {
  const account = field('00', 'br.gov.bcb.pix') + field('01', key.trim());
  const tx = (txid ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, 25) || '***';
  let payload =
    field('00', '01') +
    field('26', account) +
    field('52', '0000') +
    field('53', '986') +
    (amountCents && amountCents > 0 ? field('54', toReais(amountCents).toFixed(2)) : '') +
    field('58', 'BR') +
    field('59', plain(name).slice(0, 25) || 'N') +
    field('60', plain(city).slice(0, 15) || 'BRASIL') +
    field('62', field('05', tx));
  payload += '6304';
  return payload + crc16(payload);
}
