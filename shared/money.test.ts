/*
 * Pins typed prices, their text and the reais–centavos conversions to tables of exact results,
 * binary rounding included.
 */
import { describe, expect, it } from 'vitest';
import { parsePrice, priceText, toCentavos, toReais } from './money.ts';

describe('money', () => {
  // Blank gives null, a refused text undefined; '12.345' is refused because at most two decimals
  // match.
  it.each([
    ['150', 15000],
    ['150.75', 15075],
    ['150,7', 15070],
    [' 0,05 ', 5],
    ['', null],
    ['  ', null],
    ['1.234,56', undefined],
    ['12.345', undefined],
    ['-5', undefined],
    ['R$ 10', undefined],
    ['1e3', undefined],
  ])('parsePrice(%j) → %j', (text, expected) => expect(parsePrice(text)).toBe(expected));

  // 705 leaves a rest of 5, padded to '05'; unpadded it would read as 7.5.
  it.each([
    [15000, '150'],
    [1250, '12.5'],
    [15075, '150.75'],
    [5, '0.05'],
    [705, '7.05'],
  ])('priceText(%j) → %j', (cents, expected) => expect(priceText(cents)).toBe(expected));

  it.each([
    [987.65, 98765],
    [0.1 + 0.2, 30],
    [1234567.89, 123456789],
    [0.285, 29],
  ])('toCentavos(%j) → %j', (reais, cents) => expect(toCentavos(reais)).toBe(cents));

  it.each([
    [98765, 987.65],
    [5, 0.05],
    [123456789, 1234567.89],
  ])('toReais(%j) → %j', (cents, reais) => expect(toReais(cents)).toBe(reais));
});
