/*
 * Pins how a save body is cut from the settings working copy, how a reply is merged back and how a
 * typed price becomes decimal text.
 */
import { describe, expect, it } from 'vitest';
import type { Settings } from '../../core/records.ts';
import { applyReply, pick, priceText } from './settings.ts';

const base = { emissor_nome: 'A', pix_nome: 'B', texto_carta: 'C' } as Settings;

describe('settings working copy', () => {
  it('sends exactly the keys asked, with their working values', () => {
    expect(pick(base, ['pix_nome', 'texto_carta'])).toEqual({ pix_nome: 'B', texto_carta: 'C' });
  });

  it('takes the reply only for the keys it saved', () => {
    // The reply differs in all three keys, so a merge that took more than `pix_nome` would show.
    const reply = { emissor_nome: 'stored A', pix_nome: 'stored B', texto_carta: 'stored C' } as Settings;
    expect(applyReply(base, reply, ['pix_nome'])).toEqual({ emissor_nome: 'A', pix_nome: 'stored B', texto_carta: 'C' });
  });

  it.each([
    ['12,5', '12.5'],
    ['150,75', '150.75'],
    ['1,234,56', '1.234,56'],
    ['99', '99'],
  ])('price %j → %j', (typed, text) => expect(priceText(typed)).toBe(text));
});
