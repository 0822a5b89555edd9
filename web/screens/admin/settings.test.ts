/*
 * Checks which keys a settings save sends and takes back, how the price entry is rewritten, and
 * when the issuer's CNPJ or phone stops a save.
 */
import { describe, expect, it } from 'vitest';
import type { Settings } from '../../core/records.ts';
import { applyReply, pick, priceText } from './settings.ts';
import { issuerProblem } from './EmissorTab.tsx';

const base = { emissor_nome: 'A', pix_nome: 'B', texto_carta: 'C' } as Settings;

describe('settings working copy', () => {
  it('sends exactly the keys asked, with their working values', () => {
    expect(pick(base, ['pix_nome', 'texto_carta'])).toEqual({ pix_nome: 'B', texto_carta: 'C' });
  });

  it('takes the reply only for the keys it saved', () => {
    // The reply differs from the copy in all three keys, so a key taken over without being asked
    // for would show up in the result.
    const reply = { emissor_nome: 'stored A', pix_nome: 'stored B', texto_carta: 'stored C' } as Settings;
    expect(applyReply(base, reply, ['pix_nome'])).toEqual({ emissor_nome: 'A', pix_nome: 'stored B', texto_carta: 'C' });
  });

  // '1,234,56' pins down that only the first comma changes.
  it.each([
    ['12,5', '12.5'],
    ['150,75', '150.75'],
    ['1,234,56', '1.234,56'],
    ['99', '99'],
  ])('price %j → %j', (typed, text) => expect(priceText(typed)).toBe(text));
});

describe('the issuer CNPJ and phone before a save', () => {
  // Both fields may be empty. The CNPJ ending in 82 has the right length but a wrong check digit,
  // and '(34) 3333-444' is one digit short of the ten a landline needs.
  it.each([
    ['', '', null],
    ['11.222.333/0001-81', '(34) 3333-4444', null],
    ['11.222.333/0001-81', '(34) 99876-5432', null],
    ['11.222.333/0001-82', '', 'CNPJ do emissor inválido. Confira os números digitados.'],
    ['11.222.333/0001', '', 'CNPJ do emissor inválido. Confira os números digitados.'],
    ['', '(34) 3333-444', 'Informe o telefone do emissor no formato (00) 0000-0000 ou (00) 00000-0000.'],
  ])('CNPJ %j, phone %j → %j', (emissor_cnpj, emissor_telefone, expected) => {
    expect(issuerProblem({ emissor_cnpj, emissor_telefone })).toBe(expected);
  });
});
