// Every suggested distributor: its issuer CNPJ where we know it for certain, the names its
// invoices print, and the layout group that reads it.
import { distributorNames } from '../../../shared/records.ts';

/**
 * A row can be reached by three independent routes: exact name, issuer CNPJ or printed anchor.
 * Only the CNPJ may be missing.
 */
export interface Distributor {
  /**
   * byName compares this exactly, so case, accents and dashes count.
   */
  name: (typeof distributorNames)[number];
  /** Issuer CNPJ (digits); absent where we are not sure of it: then only the names identify it. */
  cnpj?: string;
  /** Names printed in the header or as beneficiary, upper case without accents. */
  anchors: RegExp[];
  /**
   * Several rows may share one group. Null means the row names no group, yet the lookups still
   * return it.
   */
  layout: string | null;
}

/**
 * Anchors must not overlap between rows, because byAnchors gives up when two rows match. That is
 * why the Mato Grosso pattern excludes a following " DO SUL": without the lookahead, a Mato Grosso
 * do Sul header would match both rows. Keep the g flag off these patterns too, since test() would
 * then remember its position from one call to the next.
 */
export const DISTRIBUTORS: readonly Distributor[] = [
  { name: 'CEMIG Distribuição S.A.', cnpj: '06981180000116', anchors: [/CEMIG DISTRIBUICAO/], layout: 'cemig' },
  { name: 'CPFL Paulista', cnpj: '33050196000188', anchors: [/COMPANHIA PAULISTA DE FORCA E LUZ/, /CPFL PAULISTA/], layout: 'cpfl' },
  { name: 'CPFL Piratininga', cnpj: '04172213000151', anchors: [/COMPANHIA PIRATININGA DE FORCA E LUZ/, /CPFL PIRATININGA/], layout: 'cpfl' },
  { name: 'CPFL Santa Cruz', anchors: [/CPFL SANTA CRUZ/, /COMPANHIA LUZ E FORCA SANTA CRUZ/], layout: 'cpfl' },
  { name: 'Enel Distribuição São Paulo', cnpj: '61695227000193', anchors: [/ENEL DISTRIBUICAO SAO PAULO/, /ELETROPAULO/], layout: null },
  { name: 'Enel Distribuição Rio', cnpj: '33050071000158', anchors: [/ENEL DISTRIBUICAO RIO/, /AMPLA ENERGIA E SERVICOS/], layout: null },
  { name: 'Enel Distribuição Ceará', cnpj: '07047251000170', anchors: [/ENEL DISTRIBUICAO CEARA/, /COMPANHIA ENERGETICA DO CEARA/], layout: null },
  { name: 'Light S.A.', cnpj: '60444437000146', anchors: [/LIGHT SERVICOS DE ELETRICIDADE/], layout: null },
  { name: 'Copel Distribuição', cnpj: '04368898000106', anchors: [/COPEL DISTRIBUICAO/], layout: null },
  { name: 'Celesc Distribuição', cnpj: '08336783000190', anchors: [/CELESC DISTRIBUICAO/], layout: null },
  { name: 'Neoenergia Coelba', cnpj: '15139629000194', anchors: [/COMPANHIA DE ELETRICIDADE DO ESTADO DA BAHIA/, /NEOENERGIA COELBA/], layout: 'neoenergia' },
  { name: 'Neoenergia Pernambuco', cnpj: '10835932000108', anchors: [/COMPANHIA ENERGETICA DE PERNAMBUCO/, /NEOENERGIA PERNAMBUCO/], layout: 'neoenergia' },
  { name: 'Neoenergia Cosern', cnpj: '08324196000181', anchors: [/COMPANHIA ENERGETICA DO RIO GRANDE DO NORTE/, /NEOENERGIA COSERN/], layout: 'neoenergia' },
  { name: 'Neoenergia Elektro', cnpj: '02328280000197', anchors: [/ELEKTRO REDES/, /NEOENERGIA ELEKTRO/], layout: 'neoenergia' },
  { name: 'Neoenergia Brasília', anchors: [/NEOENERGIA DISTRIBUICAO BRASILIA/, /NEOENERGIA BRASILIA/], layout: 'neoenergia' },
  { name: 'Equatorial Goiás', cnpj: '01543032000104', anchors: [/EQUATORIAL GOIAS/], layout: 'equatorial' },
  { name: 'Equatorial Pará', cnpj: '04895728000180', anchors: [/EQUATORIAL PARA\b/], layout: 'equatorial' },
  { name: 'Equatorial Maranhão', cnpj: '06272793000184', anchors: [/EQUATORIAL MARANHAO/], layout: 'equatorial' },
  { name: 'Equatorial Piauí', cnpj: '06840748000189', anchors: [/EQUATORIAL PIAUI/], layout: 'equatorial' },
  { name: 'Equatorial Alagoas', cnpj: '12272084000100', anchors: [/EQUATORIAL ALAGOAS/], layout: 'equatorial' },
  { name: 'CEEE Equatorial', anchors: [/CEEE EQUATORIAL/, /COMPANHIA ESTADUAL DE DISTRIBUICAO DE ENERGIA ELETRICA/], layout: 'equatorial' },
  { name: 'RGE Sul', cnpj: '02016440000162', anchors: [/RGE SUL DISTRIBUIDORA/], layout: 'cpfl' },
  { name: 'EDP São Paulo', cnpj: '02302100000106', anchors: [/EDP SAO PAULO/], layout: null },
  { name: 'EDP Espírito Santo', cnpj: '28152650000171', anchors: [/EDP ESPIRITO SANTO/], layout: null },
  { name: 'Energisa Mato Grosso', cnpj: '03467321000199', anchors: [/ENERGISA MATO GROSSO(?! DO SUL)/], layout: 'energisa' },
  { name: 'Energisa Mato Grosso do Sul', cnpj: '15413826000150', anchors: [/ENERGISA MATO GROSSO DO SUL/], layout: 'energisa' },
  { name: 'Energisa Tocantins', cnpj: '25086034000171', anchors: [/ENERGISA TOCANTINS/], layout: 'energisa' },
  { name: 'Energisa Minas Rio', anchors: [/ENERGISA MINAS RIO/], layout: 'energisa' },
  { name: 'Energisa Paraíba', cnpj: '09095183000140', anchors: [/ENERGISA PARAIBA/], layout: 'energisa' },
  { name: 'Energisa Sergipe', cnpj: '13017462000163', anchors: [/ENERGISA SERGIPE/], layout: 'energisa' },
  { name: 'Energisa Sul-Sudeste', anchors: [/ENERGISA SUL.SUDESTE/], layout: 'energisa' },
  { name: 'Amazonas Energia', cnpj: '02341467000120', anchors: [/AMAZONAS DISTRIBUIDORA DE ENERGIA/, /AMAZONAS ENERGIA S/], layout: null },
  { name: 'DMED – Poços de Caldas', anchors: [/DME DISTRIBUICAO/, /\bDMED\b/], layout: null },
];

/**
 * Brings text to the form the anchors are written in: "Distribuição" becomes "DISTRIBUICAO".
 * Punctuation, spaces and line breaks stay, so a name broken over two lines does not match an
 * anchor with a plain space.
 */
export function plain(text: string): string {
  // Decomposition has to come first: a precomposed "ç" is a single character outside the removed
  // range, and only NFD splits it into "c" and a combining mark.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase();
}

/**
 * Expects the 14 bare digits, the form parseAccessKey returns; a punctuated number finds nothing.
 * Rows without a CNPJ never match.
 */
export function byCnpj(cnpj: string): Distributor | undefined {
  return DISTRIBUTORS.find((d) => d.cnpj === cnpj);
}

export function byName(name: string): Distributor | undefined {
  return DISTRIBUTORS.find((d) => d.name === name);
}

/** The distributor whose name appears in the given header text; several different ones mean none. */
export function byAnchors(text: string): Distributor | undefined {
  // Normalised once here, as the patterns are case-sensitive and hold no accents.
  const t = plain(text);
  // filter rather than find, so that a second matching row is noticed. A row counts once even when
  // several of its anchors appear.
  const found = DISTRIBUTORS.filter((d) => d.anchors.some((a) => a.test(t)));
  return found.length === 1 ? found[0] : undefined;
}

/**
 * Matches only the punctuated form, with each digit block in its own group. The word boundaries
 * keep it from starting or ending inside a longer number. matchAll throws without the g flag, and
 * it works on a copy of the pattern, so this shared constant carries no position between calls.
 */
const PRINTED_CNPJ = /\b(\d{2})\.(\d{3})\.(\d{3})\/(\d{4})-(\d{2})\b/g;

/** The first printed CNPJ of the text that belongs to a known distributor. */
export function byPrintedCnpj(text: string): Distributor | undefined {
  // Goes in text order and passes over numbers that are not in the table, such as a customer's own
  // CNPJ printed before the issuer's. If two known ones are printed, the earlier wins; unlike
  // byAnchors, this does not treat that as ambiguous.
  for (const m of text.matchAll(PRINTED_CNPJ)) {
    // Element 0 is the whole match, so it is skipped and the five groups are joined:
    // "15.139.629/0001-94" becomes "15139629000194".
    const found = byCnpj(m.slice(1).join(''));
    if (found) return found;
  }
  // Also reached when the issuer's row has no CNPJ; such a distributor can be recognised by its
  // anchors only.
  return undefined;
}
