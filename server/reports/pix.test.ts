/*
 * Checks the PIX code builder against known strings: the checksum and the manual's example as
 * whole values, the other cases by single fields. An expected field reads as a two-digit id, a
 * two-digit length and the value, so changing a value usually changes its length too.
 */
import { describe, expect, it } from 'vitest';
import { crc16, pixPayload, plain } from './pix.ts';

describe('PIX payload', () => {
  it('computes the CRC16-CCITT-FALSE check value', () => {
    expect(crc16('123456789')).toBe('29B1');
  });

  it('matches the central bank manual example of a static code', () => {
    // Manual de Padrões para Iniciação do Pix, static QR example.
    expect(
      pixPayload({ key: '123e4567-e12b-12d1-a456-426655440000', name: 'Fulano de Tal', city: 'BRASILIA' }),
    ).toBe('00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D');
  });

  it('carries the amount, a txid, and names cut and stripped of accents', () => {
    // Name and city are cut to 25 and 15 characters after folding. The txid loses its hyphen: 05,
    // 07 and LAUDO42 make the 11 characters of field 62.
    const code = pixPayload({ key: 'pix@ecaldor.com.br', name: 'Caldora Consultoria Tributária Ltda', city: 'São José dos Pinhais', amountCents: 123456, txid: 'LAUDO-42' });
    expect(code).toContain('54071234.56');
    expect(code).toContain('5925Caldora Consultoria Tribu');
    expect(code).toContain('6015Sao Jose dos Pi');
    expect(code).toContain('62110507LAUDO42');
    expect(code.slice(-4)).toBe(crc16(code.slice(0, -4)));
  });

  it('leaves the amount out when it is none or zero', () => {
    // Zero written as an amount would be 0.00, four characters, hence the prefix 5404.
    for (const amountCents of [null, 0]) expect(pixPayload({ key: 'k', name: 'N', city: 'C', amountCents })).not.toContain('5404');
  });

  it.each([
    ['Têxtil Ação Ção', 'Textil Acao Cao'],
    ['  Dois   espaços ', 'Dois espacos'],
    ['Emoji 😀 fora', 'Emoji fora'],
  ])('plain(%j) → %j', (input, output) => expect(plain(input)).toBe(output));
});
