/*
 * Edits a company's monthly consumption as a grid of cards with a live chart above it, and saves
 * all the months in one request. MonthlyConsumption loads the months and, once they arrive, mounts
 * MonthsEditor, which copies them into its own state. From then on each keystroke goes up from a
 * card by row index, produces a new rows array and redraws both the card and the chart. Nothing
 * reaches the server until save, which sends what monthsToSave makes of the rows and then reloads
 * the workspace.
 */
import { useState } from 'react';
import { consumptionApi } from '../../core/endpoints/consumption.ts';
import { fmt, monthCount, monthLabel } from '../../core/format.ts';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { LoadFailure } from '../../ui/LoadFailure.tsx';
import { IconCheck, IconPlus, IconX } from '../../ui/Icons.tsx';
import { Skeleton } from '../../ui/Skeleton.tsx';
import { SuffixInput } from '../../ui/SuffixInput.tsx';
import { notify } from '../../ui/Toast.tsx';
import {
  MAX_MONTHS,
  chartFigures,
  editRow,
  emptyMonth,
  monthsToSave,
  nextMonthKey,
  rowKwh,
  rowsFromLoad,
  savedMessage,
  thousandsShort,
  type MonthRow,
  type MonthValueKey,
} from './consumption.ts';
import type { WorkspaceTabProps } from './workspace.ts';
import './MonthlyConsumption.css';

/**
 * An empty text gives an empty text, which lets the card fall back to "Sem mês" when the month has
 * no label.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Draws from the rows being edited, so totals, average and bars follow unsaved changes. The bars
 * are exposed as a single labelled image, with their month labels hidden from screen readers.
 */
function Chart({ rows }: { rows: MonthRow[] }) {
  // Total, average, peak and bar heights all come from this one call, so they describe the same
  // rows; each height is used directly as a percentage of the track.
  const f = chartFigures(rows);
  return (
    <section className="card mc-chart" aria-labelledby="mc-chart-title">
      <header className="mc-chart-head">
        <div>
          <h2 className="mc-heading" id="mc-chart-title">
            Consumo mensal (kWh)
          </h2>
          <p className="mc-total">
            <strong>{fmt.n0(f.total)}</strong> kWh em {monthCount(f.filled)}
          </p>
        </div>
        <div className="mc-average">
          <span className="muted">Média</span>
          <strong>{fmt.n0(f.average)}</strong>
        </div>
      </header>
      <div className="mc-bars" role="img" aria-label="Gráfico do consumo mensal em kWh">
        {f.bars.map((bar, i) => (
          <div className="mc-bar-col" key={i} title={bar.title}>
            <div className="mc-bar-track">
              <div className={bar.empty ? 'mc-bar mc-bar-empty' : 'mc-bar'} style={{ height: `${bar.height}%` }} />
            </div>
            <span className="mc-bar-label" aria-hidden="true">
              {bar.abbr}
            </span>
          </div>
        ))}
      </div>
      <footer className="mc-chart-foot muted">
        <span>Pico: {thousandsShort(f.peak)} kWh</span>
        <span>
          {f.filled}/12 meses preenchidos
        </span>
      </footer>
    </section>
  );
}

/**
 * Pairs each row key with its label. The key reads the value, builds the input's id and is passed
 * to onEdit, so a further MonthValueKey added here gets a working field with no other change to
 * the card.
 */
const DETAIL_FIELDS: [MonthValueKey, string][] = [
  ['kwh_ponta', 'Ponta (kWh)'],
  ['kwh_fora_ponta', 'F. ponta (kWh)'],
  ['valor_total', 'Fatura R$'],
  ['valor_icms', 'ICMS R$'],
];

/**
 * Keeps no state of its own: its inputs show the row's values, and each change goes up as raw text
 * with the name of its field. Parsing is left to the functions that use the rows.
 */
function MonthCard({
  row,
  index,
  details,
  locked,
  onEdit,
  onRemove,
}: {
  row: MonthRow;
  index: number;
  details: boolean;
  locked: boolean;
  onEdit: (key: 'ref_month' | MonthValueKey, text: string) => void;
  onRemove: () => void;
}) {
  const label = monthLabel(row.ref_month);
  // Built from the position so that the detail labels and inputs of different cards get distinct
  // ids.
  const id = `mc-${index}`;
  // The filled style depends on kwh_total holding any text, so a typed "0" marks the card as
  // filled.
  return (
    <li className={row.kwh_total !== '' ? 'mc-card mc-card-filled' : 'mc-card'}>
      <div className="mc-card-head">
        <span className="mc-card-month">{capitalised(label) || 'Sem mês'}</span>
        {!locked && (
          <button type="button" className="btn btn-ghost btn-icon btn-sm mc-remove" aria-label={`Remover ${label}`} onClick={onRemove}>
            <IconX />
          </button>
        )}
      </div>
      <input
        type="month"
        className="mc-month-input"
        aria-label="Mês de referência"
        value={row.ref_month}
        disabled={locked}
        onChange={(e) => onEdit('ref_month', e.target.value)}
      />
      <SuffixInput
        suffix="kWh"
        inputMode="decimal"
        placeholder="0"
        aria-label={`Consumo em kWh de ${label}`}
        value={row.kwh_total}
        disabled={locked}
        onChange={(e) => onEdit('kwh_total', e.target.value)}
      />
      {details && (
        <div className="mc-details">
          {DETAIL_FIELDS.map(([key, text]) => (
            <label className="mc-detail" key={key} htmlFor={`${id}-${key}`}>
              <span>{text}</span>
              <input
                id={`${id}-${key}`}
                type="text"
                inputMode="decimal"
                value={row[key]}
                disabled={locked}
                onChange={(e) => onEdit(key, e.target.value)}
              />
            </label>
          ))}
        </div>
      )}
    </li>
  );
}

function MonthsEditor({
  companyId,
  initial,
  locked,
  reload,
}: {
  companyId: number;
  /**
   * Takes its type from rowsFromLoad, so the two cannot drift apart.
   */
  initial: ReturnType<typeof rowsFromLoad>;
  locked: boolean;
  reload: () => Promise<void>;
}) {
  // The initial value is read on the first render only. Later renders of the parent pass a new
  // object, which is ignored; a different company id changes the key and so mounts a fresh editor.
  const [rows, setRows] = useState<MonthRow[]>(initial.rows);
  // Starts as the loaded data suggests and then follows the checkbox. It only shows or hides the
  // extra fields: their values stay in the rows and still go to monthsToSave when hidden.
  const [details, setDetails] = useState(initial.details);
  const [saving, setSaving] = useState(false);
  // Drives the save bar's wording and button style; the button works whether or not this is set.
  const [dirty, setDirty] = useState(false);
  // Counts rows for which rowKwh gives more than zero, a stricter test than the card's filled
  // style.
  const filled = rows.filter((r) => rowKwh(r) > 0).length;

  // Rows are identified by position, not by month, because the month itself can be edited and two
  // cards may hold the same one for a while. editRow supplies the replacement row and the others
  // are kept as they are.
  function edit(index: number, key: 'ref_month' | MonthValueKey, text: string) {
    setDirty(true);
    setRows((current) => current.map((r, i) => (i === index ? editRow(r, key, text) : r)));
  }

  // Later rows move up one place: removing index 2 of five turns the old index 3 into 2. The cards
  // take their values from the rows, so they follow the shift.
  function remove(index: number) {
    setDirty(true);
    setRows((current) => current.filter((_, i) => i !== index));
  }

  function add() {
    // The add cell is also hidden at this limit; the check here keeps add itself from exceeding
    // it.
    if (rows.length >= MAX_MONTHS) {
      notify('Máximo de 12 meses.', 'error');
      return;
    }
    // The new month is worked out from the rows as they stand in the editor, including unsaved
    // edits and removals.
    setRows((current) => [...current, emptyMonth(nextMonthKey(current))]);
  }

  async function save() {
    setSaving(true);
    try {
      // Built once, so the months sent and the number given in the success message agree.
      const months = monthsToSave(rows);
      await consumptionApi.saveMonths(companyId, months);
      notify(savedMessage(months.length), 'success');
      // Reached only when the server accepted the months; after a failure the edits stay in the
      // cards and are still marked as unsaved.
      setDirty(false);
      // Awaited, so the button stays busy until the workspace has refreshed too.
      await reload();
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      setSaving(false);
    }
  }

  return (
    <div className="mc">
      <Chart rows={rows} />
      <section className="card mc-months" aria-labelledby="mc-months-title">
        <header>
          <h2 className="mc-heading" id="mc-months-title">
            Meses de referência
          </h2>
          <p className="muted mc-lead">Digite o consumo em kWh de cada conta de luz.</p>
        </header>
        <label className="mc-switch">
          <input type="checkbox" checked={details} onChange={(e) => setDetails(e.target.checked)} />
          <span>
            <strong>Mostrar detalhes</strong> — ponta / fora de ponta, valor da fatura e ICMS (permite estimar o crédito)
          </span>
        </label>
        <ul className="mc-grid">
          {rows.map((row, i) => (
            <MonthCard
              key={i}
              row={row}
              index={i}
              details={details}
              locked={locked}
              onEdit={(key, text) => edit(i, key, text)}
              onRemove={() => remove(i)}
            />
          ))}
          {!locked && rows.length < MAX_MONTHS && (
            <li className="mc-add-cell">
              <button type="button" className="mc-add" onClick={add}>
                <IconPlus /> Adicionar mês
              </button>
            </li>
          )}
        </ul>
      </section>
      {!locked && (
        <div className="mc-bar-save" role="region" aria-label="Salvar consumo">
          <div className="mc-save-text">
            <strong>{dirty ? 'Alterações não salvas' : 'Tudo salvo'}</strong>
            <span className="muted">{filled} de 12 meses</span>
          </div>
          <button type="button" className={dirty ? 'btn btn-cta' : 'btn btn-secondary'} onClick={save} disabled={saving}>
            <BusyLabel busy={saving} busyText="Salvando…">
              <IconCheck /> Salvar consumo
            </BusyLabel>
          </button>
        </div>
      )}
    </div>
  );
}

/** The "Consumo" tab: up to twelve months of metered consumption, charted and saved at once. */
export function MonthlyConsumption({ company, locked, reload }: WorkspaceTabProps) {
  // The loader's own reload is renamed because the reload prop refreshes the workspace; this one
  // fetches the months and serves the retry button.
  const { data, error, reload: reloadMonths, loading } = useDataLoader(() => consumptionApi.months(company.id), [company.id]);
  if (error) return <LoadFailure error={error} onRetry={() => void reloadMonths()} busy={loading} />;
  // The editor must not mount before the data is there, since it takes its starting rows only
  // once.
  if (!data) return <Skeleton rows={3} height={120} />;
  // Built once per load; the company's own reloads leave the cards as edited.
  return <MonthsEditor key={company.id} companyId={company.id} initial={rowsFromLoad(data)} locked={locked} reload={reload} />;
}
