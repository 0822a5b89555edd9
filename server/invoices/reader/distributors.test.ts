/*
 * Checks the distributor table and its four lookups against the shared list of names. A sample
 * header per name goes through byAnchors, and the entry found by name then supplies the CNPJ for
 * the lookups by bare and by printed digits. The remaining cases cover uniqueness of the CNPJs and
 * the rule that an ambiguous or unknown header names nobody. Adding a distributor therefore means
 * extending the shared list, the table and the sample headers together.
 */
import { describe, expect, it } from 'vitest';
import { distributorNames } from '../../../shared/records.ts';
import { isValidCnpj } from '../../../shared/cnpj.ts';
import { byAnchors, byCnpj, byName, byPrintedCnpj, DISTRIBUTORS } from './distributors.ts';

// How each distributor's header names it (legal or brand name), in the invoice's own case.
const HEADERS: Record<(typeof distributorNames)[number], string> = {
  'CEMIG Distribuição S.A.': 'CEMIG DISTRIBUIÇÃO S.A. CNPJ …',
  'CPFL Paulista': 'Companhia Paulista de Força e Luz',
  'CPFL Piratininga': 'Companhia Piratininga de Força e Luz',
  'CPFL Santa Cruz': 'CPFL SANTA CRUZ',
  'Enel Distribuição São Paulo': 'ENEL DISTRIBUIÇÃO SÃO PAULO',
  'Enel Distribuição Rio': 'Enel Distribuição Rio',
  'Enel Distribuição Ceará': 'ENEL DISTRIBUIÇÃO CEARÁ',
  'Light S.A.': 'LIGHT SERVIÇOS DE ELETRICIDADE S.A.',
  'Copel Distribuição': 'COPEL DISTRIBUIÇÃO S.A.',
  'Celesc Distribuição': 'CELESC DISTRIBUIÇÃO S.A.',
  'Neoenergia Coelba': 'COMPANHIA DE ELETRICIDADE DO ESTADO DA BAHIA',
  'Neoenergia Pernambuco': 'COMPANHIA ENERGÉTICA DE PERNAMBUCO',
  'Neoenergia Cosern': 'COMPANHIA ENERGÉTICA DO RIO GRANDE DO NORTE',
  'Neoenergia Elektro': 'ELEKTRO REDES S.A.',
  'Neoenergia Brasília': 'NEOENERGIA DISTRIBUIÇÃO BRASÍLIA S.A.',
  'Equatorial Goiás': 'EQUATORIAL GOIÁS DISTRIBUIDORA DE ENERGIA S.A.',
  'Equatorial Pará': 'EQUATORIAL PARÁ DISTRIBUIDORA DE ENERGIA S.A.',
  'Equatorial Maranhão': 'EQUATORIAL MARANHÃO DISTRIBUIDORA DE ENERGIA S.A.',
  'Equatorial Piauí': 'EQUATORIAL PIAUÍ DISTRIBUIDORA DE ENERGIA S.A.',
  'Equatorial Alagoas': 'EQUATORIAL ALAGOAS DISTRIBUIDORA DE ENERGIA S.A.',
  'CEEE Equatorial': 'CEEE EQUATORIAL',
  'RGE Sul': 'RGE SUL DISTRIBUIDORA DE ENERGIA S.A.',
  'EDP São Paulo': 'EDP SÃO PAULO DISTRIBUIÇÃO DE ENERGIA S.A.',
  'EDP Espírito Santo': 'EDP ESPÍRITO SANTO DISTRIBUIÇÃO DE ENERGIA S.A.',
  'Energisa Mato Grosso': 'ENERGISA MATO GROSSO - DISTRIBUIDORA DE ENERGIA S.A.',
  'Energisa Mato Grosso do Sul': 'ENERGISA MATO GROSSO DO SUL - DISTR. DE ENERGIA S.A.',
  'Energisa Tocantins': 'ENERGISA TOCANTINS - DISTRIBUIDORA DE ENERGIA S.A.',
  'Energisa Minas Rio': 'ENERGISA MINAS RIO - DISTRIBUIDORA DE ENERGIA S.A.',
  'Energisa Paraíba': 'ENERGISA PARAÍBA - DISTRIBUIDORA DE ENERGIA S.A.',
  'Energisa Sergipe': 'ENERGISA SERGIPE - DISTRIBUIDORA DE ENERGIA S.A.',
  'Energisa Sul-Sudeste': 'ENERGISA SUL-SUDESTE - DISTRIBUIDORA DE ENERGIA S.A.',
  'Amazonas Energia': 'AMAZONAS ENERGIA S.A.',
  'DMED – Poços de Caldas': 'DME DISTRIBUIÇÃO S.A. - DMED',
};

describe('distributor mapping', () => {
  it('has one entry per suggested name, in the same order', () => {
    // Compares whole arrays, so a missing, extra or merely reordered entry fails.
    expect(DISTRIBUTORS.map((d) => d.name)).toEqual([...distributorNames]);
  });

  it.each([...distributorNames])('%s is found by the name its header prints, and by its CNPJ when known', (name) => {
    // The samples keep accents and mixed case on purpose: a match proves that byAnchors normalises
    // the text before testing its unaccented patterns. It also proves that no second entry matches
    // the same header, since two hits give undefined.
    expect(byAnchors(`DOCUMENTO AUXILIAR DA NOTA FISCAL\n${HEADERS[name]}`)?.name).toBe(name);
    const cnpj = byName(name)?.cnpj;
    if (cnpj) {
      // Validating the digits catches a mistyped CNPJ in the table, which the lookup below would
      // not, as it searches with the same digits.
      expect(isValidCnpj(cnpj)).toBe(true);
      expect(byCnpj(cnpj)?.name).toBe(name);
      const printed = `${cnpj.slice(0, 2)}.${cnpj.slice(2, 5)}.${cnpj.slice(5, 8)}/${cnpj.slice(8, 12)}-${cnpj.slice(12)}`;
      // The customer's CNPJ is printed first and belongs to no entry, so the search has to move on
      // to the second one.
      expect(byPrintedCnpj(`CLIENTE CNPJ 11.222.333/0001-81\nCNPJ ${printed}`)?.name).toBe(name);
    }
  });

  it('knows each CNPJ once', () => {
    // Entries without a CNPJ are left out first; otherwise several undefined values would count as
    // duplicates. A repeated CNPJ would hide the later entry, because byCnpj returns the first
    // match.
    const cnpjs = DISTRIBUTORS.flatMap((d) => (d.cnpj ? [d.cnpj] : []));
    expect(new Set(cnpjs).size).toBe(cnpjs.length);
  });

  it('names no distributor when a header names two, or none', () => {
    // Two entries match here, and byAnchors prefers no answer to picking one of them.
    expect(byAnchors('ENERGISA SERGIPE … EQUATORIAL ALAGOAS')).toBeUndefined();
    expect(byAnchors('COMPANHIA QUALQUER DE ENERGIA')).toBeUndefined();
    expect(byPrintedCnpj('CNPJ 11.222.333/0001-81')).toBeUndefined();
  });
});
