/*
 * Shows a company's equipment grouped by location and handles adding, editing, deleting, renaming
 * a location and marking the list complete. The loaded list, or the last one held in state when
 * the network fails, is merged with the writes waiting in the outbox, and the groups, totals and
 * row marks derive from that merge. Deletions go to the backend or, when they cannot go at once,
 * into the outbox; adding and editing are handed to EquipmentEditor. Effects watch the outbox and
 * the company's lock, reloading the list or workspace as kept writes are accepted or refused.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { readLocal, writeLocal } from '../../core/preferences.ts';
import { isNetworkFailure, uploadUrl } from '../../core/api.ts';
import { isOffline } from '../../core/connection.ts';
import { discardItem, hasWaitingWrites, itemOf, keepItem, keepWrites, newWriteKey, QUEUED_BEHIND_MESSAGE, QUEUED_MESSAGE, retryCompany } from '../../core/outbox.ts';
import { takeEarly } from '../../core/early.ts';
import { equipmentApi } from '../../core/endpoints/equipment.ts';
import { equipmentKwh, fmt } from '../../core/format.ts';
import { isLockedStatus, type Equipment } from '../../core/records.ts';
import { useSession } from '../../core/session.tsx';
import { LoadFailure } from '../../ui/LoadFailure.tsx';
import { useDataLoader } from '../../ui/DataLoader.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { IconBolt, IconCamera, IconCheck, IconCheckCircle, IconEdit, IconPin, IconPlus, IconTrash } from '../../ui/Icons.tsx';
import { Skeleton } from '../../ui/Skeleton.tsx';
import { notify } from '../../ui/Toast.tsx';
import { EquipmentEditor } from './EquipmentEditor.tsx';
import { OutboxCard, useOutbox } from './OutboxCard.tsx';
import { inventoryView, type QueuedMark } from './outboxView.ts';
import { EquipmentGroups } from './EquipmentGroups.tsx';
import { RenameLocationSheet } from './RenameLocationSheet.tsx';
import { countLabel, emptyEquipment, groupByLocation, presetLocation, rowFigures, type EditorRecord } from './equipmentForm.ts';
import type { WorkspaceTabProps } from './workspace.ts';
import './EquipmentInventory.css';

/**
 * One key per company, so a location remembered for one is not offered in another.
 */
const storageKey = (companyId: number) => `ultimoLocal:${companyId}`;
const kwhText = (kwh: number) => `${fmt.n2(kwh)} kWh/mês`;
/**
 * An empty list gives 0. Called with the merged list and with each group's items, so the total and
 * the group figures count writes still kept on the device.
 */
const sumKwh = (items: readonly Equipment[]) => items.reduce((sum, item) => sum + equipmentKwh(item), 0);
/**
 * Accepts whatever was thrown: a thrown string "x" has no message and comes back as "x", and an
 * Error with an empty message gives "Error".
 */
const messageOf = (err: unknown) => (err as { message?: string })?.message || String(err);

/** The last location saved from the editor for this company, read again when the company changes. */
function useLastLocation(companyId: number): [string, (local: string) => void] {
  // The value is stored together with the company it belongs to, which is how a change of company
  // is noticed below.
  const [last, setLast] = useState(() => ({ companyId, value: readLocal(storageKey(companyId)) ?? '' }));
  // Setting state during render makes React render again at once. The ids then match, so this does
  // not loop.
  if (last.companyId !== companyId) setLast({ companyId, value: readLocal(storageKey(companyId)) ?? '' });
  // Trims before storing, so "Depósito " is remembered as "Depósito". State and local storage get
  // the same value.
  const update = (local: string) => {
    const value = local.trim();
    setLast({ companyId, value });
    writeLocal(storageKey(companyId), value);
  };
  // In the pass where the id has just changed, the state still holds the previous company's
  // location; an empty string is returned instead.
  return [last.companyId === companyId ? last.value : '', update];
}

/** A local address for a kept photo while its row shows it. */
function useBlobUrl(blob: Blob | undefined): string {
  // Memoised so that re-rendering a row does not create another address for the same blob.
  const url = useMemo(() => (blob ? URL.createObjectURL(blob) : ''), [blob]);
  // Releases the address when the blob changes or the row leaves the page. Until it is revoked,
  // the browser keeps the blob in memory.
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/** What a row with writes kept on the device says, and, once refused, the choice to drop or keep them. */
function KeptMark({ mark }: { mark: QueuedMark }) {
  // Every state other than pending counts as refused, including locked. Both kinds can be
  // discarded, but only locked can be kept, and once kept the buttons disappear.
  const refused = mark.state !== 'pending';
  return (
    <span className="inv-mark">
      <span className={`badge ${refused ? 'badge-danger' : 'badge-warning'}`}>{mark.text}</span>
      {refused && !mark.kept && (
        <span className="inv-mark-actions">
          <button type="button" className="btn btn-sm btn-secondary" onClick={() => void discardItem(mark.item)}>
            Descartar
          </button>
          {mark.state === 'locked' && (
            <button type="button" className="btn btn-sm btn-soft" onClick={() => void keepItem(mark.item)}>
              Manter para os ajustes
            </button>
          )}
        </span>
      )}
    </span>
  );
}

/**
 * Draws one item as an opening area with a delete button beside it. The two are siblings because a
 * button cannot be nested inside another button.
 */
function Row({
  item,
  supervisor,
  locked,
  busy,
  mark,
  onOpen,
  onDelete,
}: {
  item: Equipment;
  supervisor: boolean;
  /**
   * Removes the delete button only; a saved row still opens, and the editor then shows it
   * read-only.
   */
  locked: boolean;
  /**
   * Blocks deleting while another inventory action is running.
   */
  busy: boolean;
  /** Writes of this row kept on the device. */
  mark?: QueuedMark;
  onOpen: () => void;
  onDelete: () => void;
}) {
  // Only the first photo serves as the thumbnail; with none, and no kept photo either, the camera
  // placeholder is drawn.
  const photo = item.photos[0]?.path;
  // A photo kept on the device takes precedence over the saved one. The hook runs even without a
  // mark, since hooks cannot be called conditionally.
  const local = useBlobUrl(mark?.photo);
  const { power, hours, days } = rowFigures(item);
  // An item made offline is not on the backend yet: nothing to open or delete there.
  const unsent = item.id < 0;
  // The tag and the props spread into it must agree: id -1 gives a plain div with no click
  // handler, id 12 gives a button that opens the editor.
  const Open = unsent ? 'div' : 'button';
  return (
    <>
      <Open {...(unsent ? { className: 'inv-open inv-row-kept' } : { type: 'button' as const, className: 'inv-open', onClick: onOpen })}>
        {local ? (
          <img className="inv-thumb" src={local} alt="" width={64} height={48} decoding="async" />
        ) : photo ? (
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
          {mark && <KeptMark mark={mark} />}
        </span>
        {supervisor && (
          <span className="inv-kwh">
            <strong>{fmt.n2(equipmentKwh(item))}</strong>
            <span>kWh/mês</span>
          </span>
        )}
      </Open>
      {!locked && !unsent && (
        <button type="button" className="btn btn-icon btn-sm inv-delete" aria-label={`Excluir ${item.nome}`} onClick={onDelete} disabled={busy}>
          <IconTrash />
        </button>
      )}
    </>
  );
}

/** The "Equipamentos" tab: the inventory grouped by location, with the editor and the rename sheet. */
export function EquipmentInventory({ company, locked, reload }: WorkspaceTabProps) {
  const { isSupervisor } = useSession();
  const { data, error, loading, reload: reloadList } = useDataLoader(
    // Opened from the address bar, the entry has asked for the list already.
    () => takeEarly<Equipment[]>(`equipment:${company.id}`) ?? equipmentApi.list(company.id),
    [company.id],
  );
  // Null means the editor is closed. A record with an id is edited; one without an id is created.
  const [editing, setEditing] = useState<EditorRecord | null>(null);
  // Holds the location name exactly as the group shows it. Null means closed, and the check is
  // against null, so an empty name would still open the sheet.
  const [renaming, setRenaming] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [lastLocal, setLastLocal] = useLastLocation(company.id);
  const outbox = useOutbox();

  // Without a network the last list stays on screen, with what was kept on the device over it.
  const [lastList, setLastList] = useState<{ companyId: number; list: Equipment[] } | null>(null);
  // Remembers each newly loaded list during render. The comparison is by identity, so once the
  // same array is stored the condition is false and rendering settles.
  if (data && lastList?.list !== data) setLastList({ companyId: company.id, list: data });
  // Only a network error falls back to the remembered list, and only for the same company. Other
  // errors leave this undefined and lead to the failure screen.
  const shown = data ?? (error?.code === 'network' && lastList?.companyId === company.id ? lastList.list : undefined);
  // Loads that would only fail are not asked for; the list loads again as kept writes are accepted.
  const reloadOnline = () => {
    if (!isOffline()) void reloadList();
  };
  // Starts at the current value, so mounting does not trigger a reload. The effect also runs when
  // its other dependencies change, and the comparison makes those runs do nothing.
  const accepted = useRef(outbox.accepted);
  useEffect(() => {
    if (accepted.current === outbox.accepted) return;
    accepted.current = outbox.accepted;
    void reloadList();
    // The last of this company's kept writes went: its progress changed too.
    if (!hasWaitingWrites(company.id)) void reload();
  }, [outbox.accepted, reloadList, reload, company.id]);
  // True while at least one of this company's kept writes has been refused as locked.
  const heldHere = outbox.entries.some((e) => e.companyId === company.id && e.state === 'locked');
  // The value from the previous run, so the effect below reacts to the change from false to true
  // and not to a hold that was already there on mount.
  const wasHeld = useRef(heldHere);
  useEffect(() => {
    // Refused as locked: the workspace learns the company's new status.
    if (heldHere && !wasHeld.current) void reload();
    // The retry effect that follows reads this ref. Effects run in the order they are declared, so
    // it sees the current value only while this one stays above it.
    wasHeld.current = heldHere;
  }, [heldHere, reload]);
  // Depends on the company object, not just its id, so a workspace reload that brings a new object
  // runs it again.
  useEffect(() => {
    // Loaded open for changes (the report came back for adjustments): the held writes go again.
    if (!locked && wasHeld.current) void retryCompany(company.id);
  }, [company, locked]);

  // An error replaces the tab only when there is no list to show. The hooks all stand above this
  // early return; one added below it would break React's fixed hook order.
  if (error && !shown) return <LoadFailure error={error} onRetry={() => void reloadList()} busy={loading} />;
  // Another company's list may still be on hand right after the id changed.
  if (!shown) return <Skeleton rows={4} />;

  // From here on, counts, totals and groups use the merged list, not the loaded one. The marks are
  // looked up by item id.
  const { list, marks } = inventoryView(shown, outbox.entries, company.id);
  const groups = groupByLocation(list);
  // Data sent or released count as a complete list, whatever the flag says.
  const complete = company.equipamentos_completo || isLockedStatus(company.report?.status);
  // Starts from the blank record, with a location preset from the last one saved and the merged
  // list.
  const openNew = () => setEditing({ ...emptyEquipment, local: presetLocation(lastLocal, list) });

  // Shared by deleting and the complete flag. It holds the busy flag for the whole action and
  // turns a rejection into a notice, so callers can ignore the returned promise.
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
      // Cancelling returns inside run, so the busy flag is lowered and nothing is sent.
      if (!window.confirm(`Excluir "${item.nome}"?`)) return;
      // Made before the first attempt, so a deletion that reached the backend but lost its answer
      // is kept under the same key and recognised as a repeat.
      const key = newWriteKey();
      try {
        // With earlier writes waiting, the deletion queues behind them even when online, so it
        // cannot overtake a kept change to the same item. The message "offline" is only a marker
        // for the catch below.
        if (isOffline() || hasWaitingWrites(company.id)) throw new Error('offline');
        await equipmentApi.remove(item.id, { idempotencyKey: key });
      } catch (err) {
        // Anything other than a network failure or the marker goes on to run, which shows its
        // message, and nothing is kept.
        if (!isNetworkFailure(err) && !(err instanceof Error && err.message === 'offline')) throw err;
        await keepWrites([{ companyId: company.id, kind: 'remove', item: itemOf(item.id), equipmentId: item.id, key }]);
        notify(isOffline() ? QUEUED_MESSAGE : QUEUED_BEHIND_MESSAGE, 'info');
        // No reload here: the backend's list has not changed yet. The effect on accepted writes
        // reloads it once the deletion has gone.
        return;
      }
      notify('Equipamento excluído.', 'info');
      // The list brings the new rows and the workspace its own view of the company. Awaiting both
      // keeps the buttons disabled until they settle.
      await Promise.all([reloadList(), reload()]);
    });

  // Asks for confirmation only when marking complete, not when reopening. Unlike a deletion, it is
  // never kept on the device, so without a network it ends in an error notice.
  const setComplete = (value: boolean) =>
    run(async () => {
      if (value && !window.confirm('Confirma que todos os equipamentos já foram cadastrados?')) return;
      await equipmentApi.setComplete(company.id, value);
      notify(value ? 'Equipamentos marcados como completos.' : 'Lista reaberta para editar.', 'success');
      // The flag is read from the company, not from the equipment list, so only the workspace is
      // reloaded.
      await reload();
    });

  return (
    <div className="inv">
      <OutboxCard />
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

      <EquipmentGroups
        groups={groups}
        renderHead={(group, headingId) => (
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
        )}
        renderRow={(item) => (
          <Row
              item={item}
              supervisor={isSupervisor}
              locked={locked}
              busy={busy}
              mark={marks.get(item.id)}
              onOpen={() => setEditing(item)}
              onDelete={() => void remove(item)}
            />
        )}
      />

      {renaming !== null && (
        <RenameLocationSheet
          companyId={company.id}
          from={renaming}
          onClose={() => setRenaming(null)}
          onRenamed={(to) => {
            // The last location is kept trimmed while rows keep what was typed: "Depósito " renamed
            // must carry a remembered "Depósito" along too.
            if (lastLocal === renaming.trim()) setLastLocal(to);
            // The sheet closes without waiting for the list, so the old name can remain on screen
            // until the reload finishes.
            setRenaming(null);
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
          onPhotosChanged={reloadOnline}
          onSaved={() => {
            // Unmounts the editor and drops its state, so the next opening starts from its own
            // record.
            setEditing(null);
            // An offline save is already in the outbox and appears through the merged list, while
            // both reloads below would only fail.
            if (isOffline()) return;
            void reloadList();
            void reload();
          }}
        />
      )}
    </div>
  );
}
