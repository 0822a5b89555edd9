/*
 * Runs tables of inputs through the CNPJ functions, covering numeric and alphanumeric forms, with
 * and without punctuation, along with malformed and empty values.
 */
import { describe, expect, it } from 'vitest';
import { isValidCnpj, maskCnpj, normalizeCnpj } from './cnpj.ts';

describe('isValidCnpj', () => {
  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['19131243000197', true],
    // The federal register's published example of an alphanumeric CNPJ.
    ['12.ABC.345/01DE-35', true],
    ['12ABC34501DE35', true],
    ['12abc34501de35', true],
    ['11.222.333/0001-82', false],
    ['12.ABC.345/01DE-36', false],
    ['00000000000000', false],
    ['11111111111111', false],
    ['AAAAAAAAAAAAAA', false],
    ['1122233300018', false],
    ['112223330001811', false],
    // Check digits are always numeric.
    ['12ABC34501DE3A', false],
    ['12.ABC.345/01DE-3', false],
    ['', false],
    [null, false],
  ])('%s → %s', (value, valid) => {
    // For 11.222.333/0001-81 the first weighted sum is 102, remainder 3 by 11, so the digit is 8;
    // the second is 120, remainder 10, so 1. Repeated characters are refused separately, as all
    // zeros would pass the sums.
    expect(isValidCnpj(value)).toBe(valid);
  });
});

describe('maskCnpj', () => {
  it.each([
    ['11222333000181', '11.222.333/0001-81'],
    ['11.222.333/0001-81', '11.222.333/0001-81'],
    ['12abc34501de35', '12.ABC.345/01DE-35'],
    ['1234', '1234'],
  ])('%s → %s', (value, masked) => {
    // The row `1234` shows that a text of the wrong shape comes back untouched.
    expect(maskCnpj(value)).toBe(masked);
  });

  it('normalizes blanks and punctuation away', () => {
    expect(normalizeCnpj(' 12.abc.345/01de-35 ')).toBe('12ABC34501DE35');
  });
});
