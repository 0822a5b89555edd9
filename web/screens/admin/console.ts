// Rules the console screens share: the report tabs, the searches, the dashboard's sentence,
// the lines of the review's data links and the WhatsApp address.
import { monthCount } from '../../core/format.ts';
import { digitsOnly, phoneDigits } from '../../core/masks.ts';
import type { AdminStats, Company, ReportStatus } from '../../core/records.ts';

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

export { clientMatches, reportMatches } from '../../core/search.ts';

/** The lists ask the backend for a search once typing has paused this long. */
export const SEARCH_PAUSE_MS = 250;

/** WhatsApp's click-to-chat address for a Brazilian phone. */
export function whatsappUrl(phone: string): string {
  return `https://wa.me/${phoneDigits(phone) ?? `55${digitsOnly(phone)}`}`;
}

/** The muted lines of the four links into the company's data. */
export function dataLinkLines(company: Company): { dados: string; equipamentos: string; faturas: string; consumo: string } {
  const p = company.progress ?? { equipamentos: 0, fotos: 0, faturas: 0, meses: 0 };
  return {
    dados: [company.cidade, company.uf].filter(Boolean).join('/'),
    equipamentos: `${p.equipamentos} itens • ${p.fotos} fotos`,
    faturas: [company.concessionaria, `${p.faturas} arquivos`].filter(Boolean).join(' • '),
    consumo: monthCount(p.meses),
  };
}
