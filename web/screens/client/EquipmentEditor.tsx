import { useState, type ChangeEvent } from 'react';
import { isNetworkFailure } from '../../core/api.ts';
import { isOffline } from '../../core/connection.ts';
import { equipmentApi, type EquipmentBody } from '../../core/endpoints/equipment.ts';
import { hasWaitingWrites, itemOf, keepWrites, newWriteKey, QUEUED_BEHIND_MESSAGE, QUEUED_MESSAGE, type NewWrite } from '../../core/outbox.ts';
import { equipmentKwh, fmt } from '../../core/format.ts';
import { prepareEquipmentPhoto } from '../../core/image.ts';
import { EQUIPMENT_FIELD_MAX, type EquipmentPhoto } from '../../core/records.ts';
import { useSession } from '../../core/session.tsx';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { FormField } from '../../ui/FormField.tsx';
import { IconBolt, IconCheck, IconPlus } from '../../ui/Icons.tsx';
import { NumberStepper } from '../../ui/NumberStepper.tsx';
import { Sheet } from '../../ui/Sheet.tsx';
import { SuffixInput } from '../../ui/SuffixInput.tsx';
import { SuggestInput } from '../../ui/SuggestInput.tsx';
import { notify } from '../../ui/Toast.tsx';
import { EquipmentPhotoArea, type UploadProgress } from './EquipmentPhotoArea.tsx';
import {
  capitalizeFirst,
  formValues,
  kwhInput,
  nextRecord,
  saveBody,
  validationMessage,
  type EditorRecord,
  type EquipmentForm,
  type EquipmentKey,
} from './equipmentForm.ts';
import './EquipmentEditor.css';

/**
 * Offered as shortcuts for the days per month; text rather than numbers, because the form keeps
 * what was typed.
 */
const DAY_SUGGESTIONS = ['20', '21', '26', '30'] as const;
const daysLabel = (n: string) => `${n} dias`;
const messageOf = (err: unknown) => (err as { message?: string })?.message || String(err);

/** Raised to take the offline path at once when the request could not go anyway. */
class KeepOnDevice extends Error {}

export interface EquipmentEditorProps {
  /**
   * Needed only to create a record; updates and photos go by the record's own id.
   */
  companyId: number;
  /** An existing record, or the defaults of a new one (with the preset location). */
  initial: EditorRecord;
  /**
   * Disables the fields and leaves out the footer, so nothing can be saved.
   */
  locked: boolean;
  /** A save went through with this location, trimmed. */
  onLocationUsed: (local: string) => void;
  /** "Salvar" went through: the inventory closes the sheet and reloads. */
  onSaved: () => void;
  /** The record's photos (or, after "Salvar e outro", the list) changed: the inventory reloads its list. */
  onPhotosChanged: () => void;
  onClose: () => void;
}

/** The sheet in which one equipment record is created, changed or, when locked, looked at. */
export function EquipmentEditor({ companyId, initial, locked, onLocationUsed, onSaved, onPhotosChanged, onClose }: EquipmentEditorProps) {
  const { isSupervisor } = useSession();
  const [form, setForm] = useState<EquipmentForm>(() => formValues(initial));
  const [saved, setSaved] = useState<EquipmentPhoto[]>(() => ('photos' in initial ? initial.photos : []));
  const [pending, setPending] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const [error, setError] = useState('');
  const existingId = 'id' in initial ? initial.id : undefined;
  const isNew = existingId === undefined;
  // A new record that was created while its photo failed to go: saving again updates it
  // and sends the photo again, instead of creating a second record.
  const [createdId, setCreatedId] = useState<number | undefined>(undefined);
  const recordId = existingId ?? createdId;

  const set = (key: EquipmentKey, value: string) => setForm((f) => ({ ...f, [key]: value }));
  const text = (key: 'local' | 'nome' | 'observacao', capitalize = false) => ({
    value: form[key],
    disabled: locked,
    maxLength: EQUIPMENT_FIELD_MAX[key],
    onChange: (e: ChangeEvent<HTMLInputElement>) => set(key, capitalize ? capitalizeFirst(e.target.value) : e.target.value),
  });
  const hasPhoto = saved.length > 0 || pending !== null;

  async function sendPhoto(id: number, file: File, idempotencyKey?: string): Promise<void> {
    setProgress({ sent: 0, total: file.size });
    try {
      const answer = await equipmentApi.addPhoto(id, file, (p) => setProgress({ sent: p.loaded, total: p.total || file.size }), { idempotencyKey });
      setSaved(answer.photos);
      setPending(null);
    } finally {
      setProgress(null);
    }
  }

  /** Without a network the writes are kept on the device, to go when it returns (behind any kept before). */
  const mustKeep = () => isOffline() || hasWaitingWrites(companyId);

  /** Keeps on the device what could not go: the fields (unless already saved) and the pending photo. */
  // Each write's key is made before its first attempt: when the network fails after the backend
  // wrote it, the kept copy goes with the same key and is not written twice.
  async function keep(id: number | undefined, body: EquipmentBody | null, photo: File | null, keys: { body?: string; photo?: string }): Promise<void> {
    const writes: NewWrite[] = [];
    // An item made offline has no id yet: its photo goes after its create ('' is that create).
    const item = id === undefined ? '' : itemOf(id);
    if (body) {
      writes.push(id === undefined ? { companyId, kind: 'create', item, body, key: keys.body } : { companyId, kind: 'update', item, equipmentId: id, body, key: keys.body });
    }
    if (photo) writes.push({ companyId, kind: 'photo', item, equipmentId: id, photo, key: keys.photo });
    await keepWrites(writes);
  }

  /** An existing record's photo goes at once; refused, it is dropped and the saved photos show as they were. */
  async function uploadNow(file: File) {
    if (recordId === undefined) return;
    setBusy(true);
    const key = newWriteKey();
    try {
      try {
        if (mustKeep()) throw new KeepOnDevice();
        await sendPhoto(recordId, file, key);
      } catch (err) {
        if (!(err instanceof KeepOnDevice) && !isNetworkFailure(err)) throw err;
        await keep(recordId, null, file, { photo: key });
        setPending(null);
        notify(isOffline() ? QUEUED_MESSAGE : QUEUED_BEHIND_MESSAGE, 'info');
      }
      onPhotosChanged();
    } catch (err) {
      notify(messageOf(err), 'error');
    } finally {
      setBusy(false);
    }
  }

  async function choose(file: File) {
    setPreparing(true);
    setBusy(true);
    let prepared: File;
    try {
      prepared = await prepareEquipmentPhoto(file);
    } catch (err) {
      setError(messageOf(err));
      return;
    } finally {
      setPreparing(false);
      setBusy(false);
    }
    setError('');
    if (isNew) setPending(prepared);
    else await uploadNow(prepared);
  }

  async function save(another: boolean) {
    setError('');
    const problem = validationMessage(form, hasPhoto);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    let created = false;
    let kept = false;
    try {
      const body = saveBody(form);
      const keys = { body: newWriteKey(), photo: newWriteKey() };
      const options = { idempotencyKey: keys.body };
      let record;
      try {
        if (mustKeep()) throw new KeepOnDevice();
        record = recordId === undefined ? await equipmentApi.create(companyId, body, options) : await equipmentApi.update(recordId, body, options);
      } catch (err) {
        if (!(err instanceof KeepOnDevice) && !isNetworkFailure(err)) throw err;
        await keep(recordId, body, pending, keys);
        kept = true;
      }
      if (record) {
        if (recordId === undefined) {
          created = true;
          setCreatedId(record.id);
        }
        if (pending) {
          try {
            await sendPhoto(record.id, pending, keys.photo);
          } catch (err) {
            // The record went and the network went with its photo: the photo waits on the device.
            if (!isNetworkFailure(err)) throw err;
            await keep(record.id, null, pending, keys);
            kept = true;
          }
        }
      }
      onLocationUsed(form.local.trim());
      if (kept) notify(isOffline() ? QUEUED_MESSAGE : QUEUED_BEHIND_MESSAGE, 'info');
      else notify(isNew ? 'Equipamento adicionado!' : 'Equipamento atualizado.', 'success');
      if (another) {
        setForm(nextRecord(form));
        setPending(null);
        setSaved([]);
        setCreatedId(undefined);
        onPhotosChanged();
      } else {
        onSaved();
      }
    } catch (err) {
      setError(messageOf(err));
      // The record exists now even though its photo did not go: the list behind shows it.
      if (created) onPhotosChanged();
    } finally {
      setBusy(false);
    }
  }

  const title = locked ? initial.nome : isNew ? 'Novo equipamento' : 'Editar equipamento';
  const subtitle = isNew ? 'Fotografe a placa do equipamento para registrar a potência.' : initial.local;

  const footer = locked ? undefined : (
    <>
      {isNew && (
        <button type="button" className="btn btn-secondary" onClick={() => save(true)} disabled={busy}>
          <IconPlus /> Salvar e outro
        </button>
      )}
      <button type="button" className="btn btn-primary" onClick={() => save(false)} disabled={busy}>
        <BusyLabel busy={busy && !preparing} busyText="Salvando…">
          <IconCheck /> Salvar
        </BusyLabel>
      </button>
    </>
  );

  return (
    <Sheet title={title} subtitle={subtitle || undefined} onClose={onClose} footer={footer} className="eq-sheet">
      <form className="eq-form" noValidate onSubmit={(e) => e.preventDefault()}>
        {error && <AlertBox type="error">{error}</AlertBox>}
        <EquipmentPhotoArea
          saved={saved}
          pending={pending}
          locked={locked}
          busy={busy}
          preparing={preparing}
          progress={progress}
          onChoose={(file) => void choose(file)}
          onRemovePending={() => setPending(null)}
        />
        <FormField label="Local de instalação *">
          <input type="text" placeholder="Ex.: Escritório" autoComplete="off" autoCapitalize="sentences" {...text('local', true)} />
        </FormField>
        <FormField label="Equipamento *">
          <input type="text" placeholder="Ex.: Computador desktop" autoCapitalize="sentences" {...text('nome', true)} />
        </FormField>
        <div className="eq-pair">
          <FormField label="Quantidade *">
            <NumberStepper value={form.quantidade} onChange={(v) => set('quantidade', v)} min={1} aria-label="Quantidade" disabled={locked} />
          </FormField>
          <FormField label="Potência *">
            <SuffixInput suffix="W" inputMode="decimal" placeholder="0" value={form.potencia_w} disabled={locked} onChange={(e) => set('potencia_w', e.target.value)} />
          </FormField>
        </div>
        <FormField label="Horas de trabalho por dia *">
          <SuffixInput
            suffix="h/dia"
            inputMode="decimal"
            placeholder="0"
            autoComplete="off"
            value={form.horas_dia}
            disabled={locked}
            onChange={(e) => set('horas_dia', e.target.value)}
          />
        </FormField>
        <FormField label="Dias trabalhados por mês *">
          <SuggestInput
            suffix="dias"
            inputMode="numeric"
            placeholder="0"
            options={DAY_SUGGESTIONS}
            format={daysLabel}
            value={form.dias_mes}
            disabled={locked}
            onChange={(v) => set('dias_mes', v)}
          />
        </FormField>
        {isSupervisor && (
          <div className="eq-kwh" aria-live="polite">
            <IconBolt className="eq-kwh-icon" />
            <div className="eq-kwh-text">
              <span className="eq-kwh-label">Consumo estimado</span>
              <span className="eq-kwh-value">
                <strong>{fmt.n2(equipmentKwh(kwhInput(form)))}</strong> kWh/mês
              </span>
            </div>
            <span className="eq-kwh-formula only-desktop" aria-hidden="true">
              qtd × W × h × dias
              <br />÷ 1.000
            </span>
          </div>
        )}
        <FormField label="Observação">
          <input type="text" placeholder="Opcional" {...text('observacao')} />
        </FormField>
      </form>
    </Sheet>
  );
}
