/*
 * Draws one report as a card that links to its review, from the list entry alone and without
 * loading anything. The name falls back to the legal name when there is no trade name, and the
 * paid badge and sending time appear only when the entry has them.
 */
import { Link } from 'react-router';
import { fmt } from '../../core/format.ts';
import { reportReviewPath } from '../../core/paths.ts';
import type { ReportListEntry } from '../../core/records.ts';
import { IconChevron, IconFile } from '../../ui/Icons.tsx';
import { StatusBadge } from '../../ui/StatusBadge.tsx';

/** One report of the dashboard and of the report list, as a link to its review. */
export function ReportRow({ entry }: { entry: ReportListEntry }) {
  // Only "enviado" highlights the tile. The tile is hidden from screen readers, which loses
  // nothing because the status badge is there for each status.
  const waiting = entry.status === 'enviado';
  return (
    <Link className="card console-row" to={reportReviewPath(entry.company_id)}>
        <span className={waiting ? 'console-tile console-tile-hot' : 'console-tile'} aria-hidden="true">
          <IconFile />
        </span>
        <span className="console-row-body">
          <span className="console-row-title">{entry.nome_fantasia || entry.razao_social}</span>
          <span className="console-row-line">
            CNPJ {entry.cnpj} • {entry.user_name}
          </span>
          <span className="console-row-tags">
            <StatusBadge status={entry.status} />
            {entry.paid && <StatusBadge paid />}
            <span className="console-row-line">
              {entry.equipamentos} equip. • {entry.meses} meses
              {entry.submitted_at ? ` • enviado ${fmt.dateTime(entry.submitted_at)}` : ''}
            </span>
          </span>
        </span>
        <IconChevron className="console-chevron" />
    </Link>
  );
}
