/*
 * Exercises the two ways into the key reader: parseAccessKey, which takes one candidate string,
 * and findAccessKey, which searches printed lines and hands its candidates to the former. Nearly
 * all cases derive from one grouped, valid key, so each refusal differs from a passing input in
 * one respect.
 */
import { describe, expect, it } from 'vitest';
import { findAccessKey, parseAccessKey } from './accessKey.ts';
import { accessKey, withWrongCheckDigit } from './test/pdf.ts';

const valid = accessKey('15139629000194', '2412', '29');

describe('parseAccessKey', () => {
  it('reads state, issue month, issuer, series and number of a valid key', () => {
    // The input has spaces between its groups; the returned key has none, and the two-digit year
    // 24 comes back as 2024.
    expect(parseAccessKey(valid)).toEqual({
      key: valid.replace(/ /g, ''),
      state: '29',
      issueMonth: '2024-12',
      cnpj: '15139629000194',
      series: '001',
      number: '000123456',
    });
  });

  it.each([
    ['a wrong check digit', withWrongCheckDigit(valid)],
    ['43 digits', valid.replace(/ /g, '').slice(0, 43)],
    ['45 digits', `${valid.replace(/ /g, '')}1`],
    ['model 55 (NF-e)', (() => {
      // Positions 20 and 21 hold the model. The check digit is not recomputed, but parseAccessKey
      // tests the model first.
      const k = valid.replace(/ /g, '');
      return `${k.slice(0, 20)}55${k.slice(22)}`;
    })()],
    ['month 13', accessKey('15139629000194', '2413', '29')],
    ['letters', valid.replace('2', 'A')],
  ])('refuses %s', (_label, key) => expect(parseAccessKey(key)).toBeNull());
});

describe('findAccessKey', () => {
  // In the wrapped case, index 49 is the space after the tenth group, so 40 digits stay on one
  // line and 4 move to the next. In the joined case, 10 extra digits make a run of 54, and the key
  // is found at offset 10.
  it.each([
    ['on one line in groups of four', ['chave de acesso:', valid]],
    ['wrapped onto the next line', ['chave de acesso:', valid.slice(0, 49), valid.slice(50)]],
    ['without spaces', [`chave ${valid.replace(/ /g, '')}`]],
    ['recognised joined to the customer number printed before it', [`7039719406 ${valid}`]],
  ])('finds a key %s', (_label, lines) => expect(findAccessKey(lines)?.cnpj).toBe('15139629000194'));

  it('ignores a key whose check digit is wrong, and other long numbers', () => {
    expect(findAccessKey([withWrongCheckDigit(valid), '34191.09123 70053.972934 85972.140009 1 11850000090891'])).toBeNull();
  });
});
