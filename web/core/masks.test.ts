/*
 * Checks the digit filter, the CNPJ check and the three field masks, which all reduce their input
 * to digits first. Tables cover partial, overlong and already masked text; the last block then
 * feeds each mask its own output, as happens when a field is masked again on every keystroke.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, isValidCnpj, mask } from './masks.ts';

describe('digitsOnly', () => {
  it.each([
    ['11.222.333/0001-81', '11222333000181'],
    ['(11) 98765-4321', '11987654321'],
    ['ab1c2', '12'],
    [1234, '1234'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (value, expected) => expect(digitsOnly(value)).toBe(expected));
});

describe('isValidCnpj', () => {
  // For 11.222.333/0001 the weighted sum is 102, remainder 3, so the first digit is 11 - 3 = 8;
  // the second sum is 120, remainder 10, giving 1.
  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    [' 11.222.333/0001-81 ', true],
    ['11.444.777/0001-61', true],
    // A remainder below 2 gives the check digit 0: first digit here, second one next.
    ['11.222.333/0005-05', true],
    ['11.222.333/0018-20', true],
    ['11.222.333/0005-15', false],
    ['11.222.333/0001-82', false],
    ['11.222.333/0001-71', false],
    ['00000000000000', false],
    ['11111111111111', false],
    ['99.999.999/9999-99', false],
    ['1122233300018', false],
    ['112223330001810', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %j', (value, expected) => expect(isValidCnpj(value)).toBe(expected));

  // Zeros satisfy the check-digit sums (0 gives 0 twice), so they need a refusal of their own.
  it.each(Array.from({ length: 10 }, (_, d) => String(d).repeat(14)))('refuses the run %s', (run) => {
    expect(isValidCnpj(run)).toBe(false);
  });
});

describe('mask.cnpj', () => {
  // A separator appears only once a digit follows it: 12 digits end in /0001, and the 13th brings
  // the hyphen.
  it.each([
    ['', ''],
    ['1', '1'],
    ['11', '11'],
    ['112', '11.2'],
    ['11222', '11.222'],
    ['112223', '11.222.3'],
    ['11222333', '11.222.333'],
    ['112223330', '11.222.333/0'],
    ['112223330001', '11.222.333/0001'],
    ['1122233300018', '11.222.333/0001-8'],
    ['11222333000181', '11.222.333/0001-81'],
    ['112223330001819', '11.222.333/0001-81'],
    ['ab11.222', '11.222'],
    ['11.222.333/0001-81', '11.222.333/0001-81'],
  ])('%j → %j', (typed, expected) => expect(mask.cnpj(typed)).toBe(expected));
});

describe('mask.cep', () => {
  it.each([
    ['0131', '0131'],
    ['01310', '01310'],
    ['013101', '01310-1'],
    ['01310100', '01310-100'],
    ['013101009', '01310-100'],
    ['01310-100', '01310-100'],
    ['', ''],
  ])('%j → %j', (typed, expected) => expect(mask.cep(typed)).toBe(expected));
});

describe('mask.phone', () => {
  // The hyphen moves at the eleventh digit: 1198765432 reads (11) 9876-5432, and one more 1 makes
  // it (11) 98765-4321.
  it.each([
    ['1', '1'],
    ['11', '11'],
    ['113', '(11) 3'],
    ['113333', '(11) 3333'],
    ['1133334', '(11) 3333-4'],
    ['1133334444', '(11) 3333-4444'],
    ['11987654321', '(11) 98765-4321'],
    ['119876543210', '(11) 98765-4321'],
    ['(11) 3333-4444', '(11) 3333-4444'],
    ['(11) 98765-4321', '(11) 98765-4321'],
    ['', ''],
  ])('%j → %j', (typed, expected) => expect(mask.phone(typed)).toBe(expected));
});

describe('masking a masked text gives it back', () => {
  const cnpjDigits = '11222333000181';
  const phoneDigits = '11987654321';
  it.each([
    ...Array.from({ length: 14 }, (_, i) => ['cnpj', cnpjDigits.slice(0, i + 1)] as const),
    ...Array.from({ length: 8 }, (_, i) => ['cep', '01310100'.slice(0, i + 1)] as const),
    ...Array.from({ length: 11 }, (_, i) => ['phone', phoneDigits.slice(0, i + 1)] as const),
  ])('%s of %s', (kind, digits) => {
    const once = mask[kind](digits);
    expect(mask[kind](once)).toBe(once);
    // Without this, a mask that lost digits could still pass the check above.
    expect(digitsOnly(once)).toBe(digits);
  });
});
