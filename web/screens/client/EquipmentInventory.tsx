/*
 * Shows a company's equipment grouped by location, with totals, and lets it be added, edited,
 * deleted, moved to a renamed location or marked complete. One loaded list feeds the counts, the
 * groups and the kWh sums, so none of them is kept in state. Two nullable states decide which
 * overlay is open: the record being edited and the location being renamed. Deleting and marking
 * complete pass through one runner that holds the busy flag and reports failures. The last
 * location used is remembered for each company and helps preset the next new record.
 */
import { useState } from 'react';
import { readLocal, writeLocal } from '../../core/preferences.ts';
import { uploadUrl } from '../../core/api.ts';
import { equipmentApi } from '../../core/endpoints/equipment.ts';
import { equipmentKwh, fmt } from '../../core/format.ts';
import { isLockedStatus, type Equipment } from '../../core/records.ts';
import { useSession } from '../../core/session.tsx';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { IconBolt, IconCamera, IconCheck, IconCheckCircle, IconEdit, IconPin, IconPlus, IconTrash } from '../../ui/Icons.tsx';
import { Skeleton } from '../../ui/Skeleton.tsx';
import { notify } from '../../ui/Toast.tsx';
import { EquipmentEditor } from './EquipmentEditor.tsx';
import { RenameLocationSheet } from './RenameLocationSheet.tsx';
import { countLabel, emptyEquipment, groupByLocation, presetLocation, rowFigures, type EditorRecord } from './equipmentForm.ts';
import type { WorkspaceTabProps } from './workspace.ts';
import './EquipmentInventory.css';

/**
 * The company id is part of the key, so company 7 is kept under "ultimoLocal:7" and its locations
 * are not offered to another company.
 */
const storageKey = (companyId: number) => `ultimoLocal:${companyId}`;
const kwhText = (kwh: number) => `${fmt.n2(kwh)} kWh/mês`;
/**
 * The start value of 0 makes an empty list add up to 0; reduce without it would throw. Used for
 * the whole list and for a single group.
 */
const sumKwh = (items: readonly Equipment[]) => items.reduce((sum, item) => sum + equipmentKwh(item), 0);
/**
 * A catch can receive anything, so a missing or empty message falls back to the value as text: a
 * thrown string 'x' shows as "x", and null as "null".
 */
const messageOf = (err: unknown) => (err as { message?: string })?.message || String(err);

/** The last location saved from the editor for this company, read again when the company changes. */
function useLastLocation(companyId: number): [string, (local: string) => void] {
  // The value is stored with the company it was read for, so a later render can tell that it is
  // stale. Passing a function keeps the preference from being read again on every render.
  const [last, setLast] = useState(() => ({ companyId, value: readLocal(storageKey(companyId)) ?? '' }));
  // Setting state during render makes React render again at once with the new company's value,
  // before anything is shown. The condition is what stops this from looping: after the set, the
  // ids match.
  if (last.companyId !== companyId) setLast({ companyId, value: readLocal(storageKey(companyId)) ?? '' });
  // Trimmed once, before both writes, so the state and the stored preference hold the same text.
  // The rename handler below relies on this when it compares names.
  const update = (local: string) => {
    const value = local.trim();
    setLast({ companyId, value });
    writeLocal(storageKey(companyId), value);
  };
  // In the render that notices the change, `last` still belongs to the previous company, so an
  // empty text is returned for that pass instead of the wrong location.
  return [last.companyId === companyId ? last.value : '', update];
}

/**
 * One inventory line, with no state of its own. A locked list loses only the delete button; the
 * row still opens, and the editor receives the lock. The two buttons are siblings because HTML
 * does not allow one button inside another.
 */
function Row({
  item,
  supervisor,
  locked,
  busy,
  onOpen,
  onDelete,
}: {
  item: Equipment;
  supervisor: boolean;
  locked: boolean;
  busy: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  // Only the first photo serves as thumbnail. With no photos this is undefined and the camera
  // placeholder takes its place.
  const photo = item.photos[0]?.path;
  const { power, hours, days } = rowFigures(item);
  return (
    <li className="inv-row">
      <button type="button" className="inv-open" onClick={onOpen}>
        {photo ? (
          <img className="inv-thumb" src={uploadUrl(photo, { width: 160 })} alt="" width={64} height={48} loading="lazy" decoding="async" />
        ) : (
          <span className="inv-thumb inv-thumb-empty" aria-hidden="true">
            <IconCamera />
          </span>
        )}
        <span className="inv-text">
          <span className="inv-name">{item.nome}</span>
          <span className="inv-line">
            <strong>{item.quantidade}×</strong> {power} W • {hours} h/dia • {days} dias
          </span>
        </span>
        {supervisor && (
          <span className="inv-kwh">
            <strong>{fmt.n2(equipmentKwh(item))}</strong>
            <span>kWh/mês</span>
          </span>
        )}
      </button>
      {!locked && (
        <button type="button" className="btn btn-icon btn-sm inv-delete" aria-label={`Excluir ${item.nome}`} onClick={onDelete} disabled={busy}>
          <IconTrash />
        </button>
      )}
    </li>
  );
}

/** The "Equipamentos" tab: the inventory grouped by location, with the editor and the rename sheet. */
export function EquipmentInventory({ company, locked, reload }: WorkspaceTabProps) {
  const { isSupervisor } = useSession();
  // Renamed because there are two reloads: this one fetches the equipment rows, while the `reload`
  // prop refreshes the workspace that supplies `company`. Each action below has to call the ones
  // whose data it changed.
  const { data, error, reload: reloadList } = useDataLoader(() => equipmentApi.list(company.id), [company.id]);
  // Null means closed. A record with an id is an existing item and one without is a new draft, and
  // the editor's key is taken from that, so switching records mounts a fresh editor.
  const [editing, setEditing] = useState<EditorRecord | null>(null);
  // Holds the location name exactly as grouped. It is compared with null further down, not tested
  // for truth, so that an empty name would still open the sheet.
  const [renaming, setRenaming] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The last of the hooks: they must all stay above the early returns, because React needs the
  // same calls in the same order on each render.
  const [lastLocal, setLastLocal] = useLastLocation(company.id);

  if (error) return <AlertBox type="error">{error.message}</AlertBox>;
  // Another company's list may still be on hand right after the id changed.
  if (!data) return <Skeleton rows={4} />;

  const list = data;
  const groups = groupByLocation(list);
  // Data sent or released count as a complete list, whatever the flag says.
  const complete = company.equipamentos_completo || isLockedStatus(company.report?.status);
  // The spread makes a new object, so the shared empty template is not altered by the preset
  // location.
  const openNew = () => setEditing({ ...emptyEquipment, local: presetLocation(lastLocal, list) });

  // Turns a failure of the action into a toast, so the click handlers can discard the returned
  // promise. The finally block also covers an action that returns early, such as a declined
  // confirmation.
  async function run(action: () => Promise<void>) {
    setBusy(true);
    try {
      await action();
    } catch (err) {
      notify(messageOf(err), 'error');
    } finally {
      setBusy(false);
    }
  }

  const remove = (item: Equipment) =>
    run(async () => {
      if (!window.confirm(`Excluir "${item.nome}"?`)) return;
      await equipmentApi.remove(item.id);
      notify('Equipamento excluído.', 'info');
      // Awaited inside the runner, so the buttons stay disabled while the deleted row may still be
      // on screen. The two requests do not depend on each other and run side by side.
      await Promise.all([reloadList(), reload()]);
    });

  const setComplete = (value: boolean) =>
    run(async () => {
      // Only closing the list asks for confirmation; reopening it goes ahead at once.
      if (value && !window.confirm('Confirma que todos os equipamentos já foram cadastrados?')) return;
      await equipmentApi.setComplete(company.id, value);
      notify(value ? 'Equipamentos marcados como completos.' : 'Lista reaberta para editar.', 'success');
      // The flag lives on the company and not on the rows, so the equipment list is not fetched
      // again.
      await reload();
    });

  return (
    <div className="inv">
      {isSupervisor && (
        <section className="card inv-figure" aria-label="Consumo alheio ao processo">
          <span className="inv-figure-icon" aria-hidden="true">
            <IconBolt />
          </span>
          <div>
            <p className="inv-figure-label">Consumo alheio ao processo</p>
            <p className="inv-figure-value">
              <strong>{fmt.n2(sumKwh(list))}</strong> kWh/mês
            </p>
          </div>
        </section>
      )}

      <section className="card inv-summary" aria-labelledby="inv-title">
        <h2 className="inv-title" id="inv-title">
          Equipamentos
        </h2>
        <div className="inv-counts">
          <p>
            <strong>{list.length}</strong> {list.length === 1 ? 'item' : 'itens'}
          </p>
          <p>
            <strong>{groups.length}</strong> {groups.length === 1 ? 'local' : 'locais'}
          </p>
        </div>
        {list.length > 0 && (
          <div className="inv-actions">
            {!locked && (
              <button type="button" className="btn btn-primary" onClick={openNew} disabled={busy}>
                <IconPlus /> Adicionar equipamento
              </button>
            )}
            {complete ? (
              <div className="inv-band">
                <IconCheckCircle className="inv-band-icon" />
                <span>Lista de equipamentos completa</span>
                {!locked && (
                  <button type="button" className="btn btn-sm btn-secondary" onClick={() => void setComplete(false)} disabled={busy}>
                    Reabrir
                  </button>
                )}
              </div>
            ) : (
              !locked && (
                <button type="button" className="btn btn-soft" onClick={() => void setComplete(true)} disabled={busy}>
                  <IconCheck /> Completo
                </button>
              )
            )}
          </div>
        )}
      </section>

      {list.length === 0 && (
        <section className="card">
          <EmptyState art="plug" title="Nenhum equipamento ainda">
            <p>Cadastre os equipamentos das áreas administrativas e de apoio: computadores, lâmpadas, impressoras, ar-condicionado…</p>
            {!locked && (
              <button type="button" className="btn btn-cta btn-lg" onClick={openNew}>
                <IconCamera /> Cadastrar equipamento
              </button>
            )}
          </EmptyState>
        </section>
      )}

      {groups.map((group, index) => {
        // Built from the position rather than the location name: aria-labelledby splits its value
        // at spaces, so a name of two words would be read as two ids.
        const headingId = `inv-group-${index}`;
        return (
          // A group rather than a region: locations may differ only by case or a trailing space,
          // and landmarks must have names that tell them apart.
          <div key={group.local} role="group" className="card inv-group" aria-labelledby={headingId}>
            <header className="inv-group-head">
              <IconPin className="inv-group-pin" />
              <h3 className="inv-group-title" id={headingId}>
                {group.local}
              </h3>
              {!locked && (
                <button
                  type="button"
                  className="btn btn-ghost btn-icon btn-sm"
                  title="Editar o nome do local"
                  aria-label={`Editar o nome do local ${group.local}`}
                  onClick={() => setRenaming(group.local)}
                  disabled={busy}
                >
                  <IconEdit />
                </button>
              )}
              <span className="inv-group-figure">{isSupervisor ? kwhText(sumKwh(group.items)) : countLabel(group.items.length, 'item', 'itens')}</span>
            </header>
            <ul className="inv-rows">
              {group.items.map((item) => (
                <Row
                  key={item.id}
                  item={item}
                  supervisor={isSupervisor}
                  locked={locked}
                  busy={busy}
                  onOpen={() => setEditing(item)}
                  onDelete={() => void remove(item)}
                />
              ))}
            </ul>
          </div>
        );
      })}

      {renaming !== null && (
        <RenameLocationSheet
          companyId={company.id}
          from={renaming}
          onClose={() => setRenaming(null)}
          onRenamed={(to) => {
            // The last location is kept trimmed while rows keep what was typed: "Depósito " renamed
            // must carry a remembered "Depósito" along too.
            if (lastLocal === renaming.trim()) setLastLocal(to);
            setRenaming(null);
            // Headings are derived from the rows, so the new name appears once the list has been
            // fetched again.
            void reloadList();
          }}
        />
      )}
      {editing && (
        <EquipmentEditor
          key={'id' in editing ? editing.id : 'new'}
          companyId={company.id}
          initial={editing}
          locked={locked}
          onLocationUsed={setLastLocal}
          onClose={() => setEditing(null)}
          onPhotosChanged={() => void reloadList()}
          onSaved={() => {
            // The editor closes first and the reloads are not awaited, so the user is not held up
            // by them. A photo change, by contrast, reloads the list and leaves the editor open.
            setEditing(null);
            void reloadList();
            void reload();
          }}
        />
      )}
    </div>
  );
}
