import { statusLabel } from '../core/labels.ts';
import './StatusBadge.css';

const TONE: Record<string, string> = { rascunho: 'neutral', enviado: 'warning', ajustes: 'danger', liberado: 'success' };

/** A pill with a dot and the label of a report status; `paid` gives the blue "Pago" mark. */
export function StatusBadge({
  status,
  dark,
  paid,
}: {
  /** Report status; an unlisted one shows as it is; none gives an empty pill. */
  status?: string | null;
  /** White on translucent white, for the dark hero areas. */
  dark?: boolean;
  /** Shows the blue "Pago" mark instead of a status. */
  paid?: boolean;
}) {
  const label = paid ? 'Pago' : statusLabel(status);
  const tone = dark ? 'dark' : paid ? 'paid' : (TONE[status ?? ''] ?? 'neutral');
  return (
    <span className={`badge badge-${tone}`}>
      {label && <span className="badge-dot" aria-hidden="true" />}
      {label}
    </span>
  );
}
