/*
 * Pins passwordScore at its edges: under six characters, six or seven, eight and more, mixed case,
 * and the underscore, which earns no point.
 */
import { describe, expect, it } from 'vitest';
import { passwordScore } from './passwordScore.ts';

// Example: 'Abcdefg' scores 1 as base and 1 for mixed case, which gives 2.
describe('passwordScore', () => {
  it.each([
    ['', 0],
    ['abc', 1],
    ['abcd1', 1],
    ['abcdef', 1],
    ['abcdefg', 1],
    ['______', 1],
    ['abcdefgh', 2],
    ['Abcdefg', 2],
    ['abcdef1', 2],
    ['abcdefçh', 3],
    ['AbcdEfgh', 3],
    ['Abcdefgh1', 4],
    ['Abcdefgh!', 4],
    ['Abcd efgh', 4],
    ['ABCDEFGH', 2],
    ['12345678', 3],
    ['Ab_______', 3],
  ])('passwordScore(%j) → %i', (password, expected) => {
    expect(passwordScore(password)).toBe(expected);
  });
});
