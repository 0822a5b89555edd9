import type { ReportStatus } from './records.ts';

export const STATUS_LABELS: Readonly<Record<ReportStatus, string>> = {
  rascunho: 'Em preenchimento',
  enviado: 'Aguardando liberação',
  ajustes: 'Ajustes solicitados',
  liberado: 'Laudo liberado',
};

/** The label of a report status; a status the table does not know is shown as it came. */
export function statusLabel(status: ReportStatus | string | null | undefined): string {
  if (!status) return '';
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status as ReportStatus] : status;
}

/** First letters of the first two words of a name, in capitals (the avatar's text). */
export function initials(name: string | null | undefined): string {
  return (name ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0])
    .join('')
    .toUpperCase();
}
