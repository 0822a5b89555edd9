// The console's searches, the same on the server (its pages) and in the browser.
import type { AdminUser, ReportListEntry } from './records.ts';

/** The search is neither trimmed nor split: the typed text must occur as it is, in any letter case. */
function occursIn(search: string, parts: (string | null | undefined)[]): boolean {
  if (search === '') return true;
  return parts.map((p) => p ?? '').join(' ').toLowerCase().includes(search.toLowerCase());
}

export function reportMatches(entry: Pick<ReportListEntry, 'razao_social' | 'nome_fantasia' | 'cnpj' | 'user_name' | 'user_email'>, search: string): boolean {
  return occursIn(search, [entry.razao_social, entry.nome_fantasia, entry.cnpj, entry.user_name, entry.user_email]);
}

export function clientMatches(user: Pick<AdminUser, 'name' | 'email' | 'company_name' | 'phone'>, search: string): boolean {
  return occursIn(search, [user.name, user.email, user.company_name, user.phone]);
}
