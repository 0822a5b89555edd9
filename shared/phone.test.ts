/*
 * Checks the phone layout, its strict test and the digits with country code, and that the layout's
 * output passes the test once the number is whole.
 */
import { describe, expect, it } from 'vitest';
import { isPhone, phoneDigits, phoneText } from './phone.ts';

// The layout as typed is tested as the forms use it, `mask.phone` (web/core/masks.test.ts).
describe('phoneText', () => {
  // The nine digits 551198765 are cut from the left, so 55 lands in the area code's place.
  it('lays out the digits of any text, the country code included', () => expect(phoneText('+55 11 98765')).toBe('(55) 1198-765'));
});

describe('isPhone', () => {
  it.each([
    ['(11) 3333-4444', true],
    ['(11) 98765-4321', true],
    ['(11) 9876-54321', false],
    ['11987654321', false],
    ['(11) 333-4444', false],
    [' (11) 3333-4444', false],
    ['', false],
  ])('%j → %s', (text, expected) => expect(isPhone(text)).toBe(expected));

  it('takes whatever the layout makes of ten or eleven digits', () => {
    expect(isPhone(phoneText('1133334444'))).toBe(true);
    expect(isPhone(phoneText('11987654321'))).toBe(true);
    // Nine digits lay out as '(11) 9876-543', one short of the final four.
    expect(isPhone(phoneText('119876543'))).toBe(false);
  });
});

describe('phoneDigits', () => {
  // The last entry has 13 digits, an accepted length, but starts with 14 instead of 55.
  it.each([
    ['34991234567', '5534991234567'],
    ['(34) 99123-4567', '5534991234567'],
    ['+55 34 99123-4567', '5534991234567'],
    ['3432101234', '553432101234'],
    ['991234567', null],
    ['', null],
    ['+1 415 555 0100 22', null],
  ])('%j → %j', (input, expected) => expect(phoneDigits(input)).toBe(expected));
});
