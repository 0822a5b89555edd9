// The review's "Histórico": who did what to the report and its data, newest first.
import { fmt } from '../../core/format.ts';
import type { HistoryEntry } from '../../core/records.ts';

/**
 * Labels by action code. A code without an entry here is shown as it is, so a new action still
 * appears in the list.
 */
const ACTIONS: Record<string, string> = {
  enviado: 'Dados enviados para análise',
  liberado: 'Laudo liberado',
  ajustes: 'Ajustes solicitados',
  revogado: 'Liberação revogada',
  pagamento: 'Pagamento alterado',
  numero_data: 'Número ou data de emissão alterados',
  nova_versao: 'Nova versão do laudo emitida',
  sintegra_anexado: 'Comprovante do SINTEGRA anexado',
  sintegra_removido: 'Comprovante do SINTEGRA removido',
  dados_alterados: 'Dados da empresa alterados',
};

/**
 * The numeric fields worth showing for a row, in display order; other fields of the row are left
 * out.
 */
const FIGURES = ['kwh_total', 'kwh_ponta', 'kwh_fora_ponta', 'valor_total', 'valor_icms', 'quantidade', 'potencia_w', 'horas_dia', 'dias_mes'];

/** One row of a changed part (a month, an equipment item, an invoice), by its name and figures. */
function rowLine(row: Record<string, unknown>): string {
  // Takes the first of these that is set: a month by its reference, an equipment item by its name,
  // an invoice by its file name, then path or id.
  const name = String(row.ref_month ?? row.nome ?? row.original_name ?? row.path ?? row.id ?? '');
  // Only null and undefined are dropped, so a zero is shown. A row with ref_month "2026-01",
  // kwh_total 0 and valor_icms null gives "2026-01 (kwh_total 0)".
  const figures = FIGURES.filter((k) => row[k] !== null && row[k] !== undefined).map((k) => `${k} ${String(row[k])}`);
  return figures.length > 0 ? `${name} (${figures.join(', ')})` : name;
}

/** A stored value made short for a line: JSON objects as "campo: valor" pairs. */
export function valueLine(text: string): string {
  if (!text) return '';
  try {
    // Plain text such as "enviado" is not JSON and throws here; the catch then returns it
    // unchanged.
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => {
          // Lists are joined with semicolons: equipamentos holding Forno with quantidade 2 and a
          // bare Prensa gives "equipamentos: Forno (quantidade 2); Prensa".
          if (Array.isArray(v)) return `${k}: ${v.map((r) => (r && typeof r === 'object' ? rowLine(r as Record<string, unknown>) : String(r))).join('; ')}`;
          // Null and empty text become a dash, while 0 and false are printed, since they are real
          // values.
          return `${k}: ${v === null || v === undefined || v === '' ? '—' : typeof v === 'object' ? JSON.stringify(v) : String(v)}`;
        })
        .join(' • ');
    }
    // Reached by JSON that is not an object, such as a number: "12" stays "12".
    return String(value);
  } catch {
    return text;
  }
}

/**
 * Without entries, as before they load, only the heading is shown; the "nothing recorded" line
 * needs a list that is really empty. The order is the one received, as nothing is sorted here.
 */
export function ReviewHistory({ entries }: { entries: HistoryEntry[] | null | undefined }) {
  return (
    <section className="card review-card rise" aria-labelledby="review-history">
      <h2 className="review-card-title" id="review-history">
        Histórico
      </h2>
      {entries && entries.length === 0 && <p className="muted review-text">Nada registrado ainda.</p>}
      {entries && entries.length > 0 && (
        <ol className="review-history">
          {entries.map((e) => (
            <li key={e.id} className="review-history-item">
              <p className="review-history-head">
                <strong>{ACTIONS[e.action] ?? e.action}</strong> <span className="muted">• {fmt.dateTime(e.at)} • {e.actor || '—'}</span>
              </p>
              {e.before && <p className="muted review-history-value">Antes: {valueLine(e.before)}</p>}
              {e.after && <p className="review-history-value">Depois: {valueLine(e.after)}</p>}
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
