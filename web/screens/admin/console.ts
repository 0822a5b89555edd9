// Rules the console screens share: the report tabs, the searches, the dashboard's sentence,
// the lines of the review's data links and the WhatsApp address.
import { digitsOnly } from '../../core/masks.ts';
import type { AdminStats, AdminUser, Company, ReportListEntry, ReportStatus } from '../../core/records.ts';

/** The report list's tabs, in order; `null` is "Todos" (no `status` in the address). */
export const REPORT_TABS: readonly { label: string; status: ReportStatus | null }[] = [
  { label: 'Todos', status: null },
  { label: 'Em preenchimento', status: 'rascunho' },
  { label: 'Aguardando liberação', status: 'enviado' },
  { label: 'Ajustes solicitados', status: 'ajustes' },
  { label: 'Laudo liberado', status: 'liberado' },
];

/** The text before the first space. */
export function firstName(name: string | null | undefined): string {
  return (name ?? '').split(' ')[0];
}

export function pendingSentence(stats: AdminStats | undefined): string {
  if (!stats) return 'Carregando…';
  if (stats.pendentes > 0) return `Você tem ${stats.pendentes} laudo${stats.pendentes > 1 ? 's' : ''} aguardando liberação.`;
  return 'Nenhuma pendência no momento.';
}

/** The search is neither trimmed nor split: the typed text must occur as it is, in any letter case. */
function occursIn(search: string, parts: (string | null | undefined)[]): boolean {
  if (search === '') return true;
  return parts.map((p) => p ?? '').join(' ').toLowerCase().includes(search.toLowerCase());
}

export function reportMatches(entry: ReportListEntry, search: string): boolean {
  return occursIn(search, [entry.razao_social, entry.nome_fantasia, entry.cnpj, entry.user_name, entry.user_email]);
}

export function clientMatches(user: AdminUser, search: string): boolean {
  return occursIn(search, [user.name, user.email, user.company_name, user.phone]);
}

/** WhatsApp's click-to-chat address for a Brazilian phone. */
export function whatsappUrl(phone: string): string {
  return `https://wa.me/55${digitsOnly(phone)}`;
}

/** The muted lines of the four links into the company's data. */
export function dataLinkLines(company: Company): { dados: string; equipamentos: string; faturas: string; consumo: string } {
  const p = company.progress ?? { equipamentos: 0, fotos: 0, faturas: 0, meses: 0 };
  return {
    dados: [company.cidade, company.uf].filter(Boolean).join('/'),
    equipamentos: `${p.equipamentos} itens • ${p.fotos} fotos`,
    faturas: [company.concessionaria, `${p.faturas} arquivos`].filter(Boolean).join(' • '),
    consumo: `${p.meses} meses`,
  };
}
