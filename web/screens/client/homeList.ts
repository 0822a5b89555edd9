// The client home's search filter and count tiles.
import type { Company } from '../../core/records.ts';

type Searchable = Pick<Company, 'razao_social' | 'nome_fantasia' | 'cnpj'>;

/** Names and CNPJ as the record holds them, lower case; no accent folding, no digit-only matching. */
export function matchesSearch(company: Searchable, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return true;
  return [company.razao_social, company.nome_fantasia, company.cnpj].map((t) => t ?? '').join(' ').toLowerCase().includes(wanted);
}

export interface HomeCounts {
  total: number;
  inProgress: number;
  ready: number;
}

/** Companies without a report count as in progress, so the two tiles always add up to the total. */
export function homeCounts(companies: readonly { report?: { status?: string } | null }[]): HomeCounts {
  const ready = companies.filter((c) => c.report?.status === 'liberado').length;
  return { total: companies.length, inProgress: companies.length - ready, ready };
}

/** The trade name, or the legal name when there is none. */
export function displayName(company: Pick<Company, 'razao_social' | 'nome_fantasia'>): string {
  return company.nome_fantasia || company.razao_social;
}
