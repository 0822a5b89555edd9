/*
 * Checks the client home's search, its count tiles and the name shown for a company, all on plain
 * records without a screen.
 */
import { describe, expect, it } from 'vitest';
import type { Company, Report } from '../../core/records.ts';
import { displayName, homeCounts, matchesSearch } from './homeList.ts';

const company = { razao_social: 'Metalúrgica Exemplo Ltda', nome_fantasia: 'Forja Sul', cnpj: '11.222.333/0001-81' };

describe('matchesSearch', () => {
  // "ltda forja" matches because the fields are joined by a blank before searching, so a text may
  // run from the end of one into the next. Digits alone fail since the CNPJ keeps its punctuation.
  it.each([
    ['', true],
    ['   ', true],
    ['forja', true],
    ['  FORJA sul  ', true],
    ['metalúrgica', true],
    ['metalurgica', false],
    ['11.222.333', true],
    ['0001-81', true],
    ['11222333', false],
    ['ltda forja', true],
    ['padaria', false],
  ])('%j → %j', (search, expected) => expect(matchesSearch(company, search)).toBe(expected));
});

/**
 * Without a status there is no report at all, which `homeCounts` must count as in progress.
 */
const withStatus = (status?: Report['status']) => ({ report: status ? ({ status } as Report) : undefined }) as Pick<Company, 'report'>;

describe('homeCounts', () => {
  it.each([
    [[], { total: 0, inProgress: 0, ready: 0 }],
    [[withStatus('rascunho'), withStatus('enviado'), withStatus('ajustes')], { total: 3, inProgress: 3, ready: 0 }],
    [[withStatus('liberado'), withStatus(), withStatus('liberado')], { total: 3, inProgress: 1, ready: 2 }],
  ])('%# → %j', (list, expected) => {
    const counts = homeCounts(list);
    expect(counts).toEqual(expected);
    expect(counts.inProgress + counts.ready).toBe(counts.total);
  });
});

describe('displayName', () => {
  it.each([
    [{ razao_social: 'Legal', nome_fantasia: 'Fantasia' }, 'Fantasia'],
    [{ razao_social: 'Legal', nome_fantasia: '' }, 'Legal'],
  ])('%j → %j', (c, expected) => expect(displayName(c)).toBe(expected));
});
