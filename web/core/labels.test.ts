/*
 * Checks the text helpers for status labels and name initials, including blank and missing input.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_STATUSES } from './records.ts';
import { initials, statusLabel } from './labels.ts';

describe('statusLabel', () => {
  it('labels the statuses in their order', () => {
    expect(REPORT_STATUSES.map(statusLabel)).toEqual([
      'Em preenchimento',
      'Aguardando liberação',
      'Ajustes solicitados',
      'Laudo liberado',
    ]);
  });

  // `toString` is inherited by every plain object, so it comes back as text only because the
  // lookup tests own keys.
  it.each([
    ['arquivado', 'arquivado'],
    ['toString', 'toString'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (status, expected) => expect(statusLabel(status)).toBe(expected));
});

describe('initials', () => {
  // Empty pieces from outer spaces are dropped before two words are taken.
  it.each([
    ['maria da silva', 'MD'],
    ['Ana', 'A'],
    ['  ana   paula  ', 'AP'],
    ['élida ônix', 'ÉÔ'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (name, expected) => expect(initials(name)).toBe(expected));
});
