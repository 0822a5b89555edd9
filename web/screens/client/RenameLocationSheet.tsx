/*
 * Asks for a new name for a location and sends one rename request for the company. The save button
 * and the Enter key run the same save, which first sorts out empty and unchanged names and then
 * calls the server. On success the parent learns the new name; on failure the sheet stays as it
 * is, with the typed text kept for another try.
 */
import { useState } from 'react';
import { equipmentApi } from '../../core/endpoints/equipment.ts';
import { EQUIPMENT_FIELD_MAX } from '../../core/records.ts';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { FormField } from '../../ui/FormField.tsx';
import { IconCheck } from '../../ui/Icons.tsx';
import { Sheet } from '../../ui/Sheet.tsx';
import { notify } from '../../ui/Toast.tsx';
import { capitalizeFirst } from './equipmentForm.ts';

/** Renames one location for all of its equipment at once. */
export function RenameLocationSheet({
  companyId,
  from,
  onRenamed,
  onClose,
}: {
  companyId: number;
  /** The location exactly as grouped. */
  from: string;
  /** The rename went through, to this trimmed name. */
  onRenamed: (to: string) => void;
  onClose: () => void;
}) {
  const [name, setName] = useState(from);
  const [busy, setBusy] = useState(false);

  async function save() {
    const to = name.trim();
    if (!to) {
      notify('Informe o novo nome do local.', 'error');
      return;
    }
    // Compares the trimmed text with the untrimmed original: an untouched "Sala " becomes "Sala",
    // counts as a change and is sent.
    if (to === from) {
      onClose();
      return;
    }
    setBusy(true);
    try {
      await equipmentApi.renameLocation(companyId, from, to);
      notify('Local renomeado.', 'success');
      // This branch does not call onClose, so what happens to the sheet after a rename is up to
      // the parent.
      onRenamed(to);
    } catch (err) {
      notify((err as Error).message, 'error');
    } finally {
      setBusy(false);
    }
  }

  return (
    <Sheet
      title="Editar local"
      subtitle="O novo nome vale para todos os equipamentos deste local."
      onClose={onClose}
      footer={
        <button type="button" className="btn btn-primary" onClick={() => void save()} disabled={busy}>
          <BusyLabel busy={busy} busyText="Salvando…">
            <IconCheck /> Salvar
          </BusyLabel>
        </button>
      }
    >
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Enter does not pass through the disabled save button, so the busy check is needed here
          // to prevent a second request.
          if (!busy) void save();
        }}
      >
        <FormField label="Nome do local *">
          <input
            type="text"
            autoFocus
            autoComplete="off"
            autoCapitalize="sentences"
            maxLength={EQUIPMENT_FIELD_MAX.local}
            value={name}
            onChange={(e) => setName(capitalizeFirst(e.target.value))}
          />
        </FormField>
      </form>
    </Sheet>
  );
}
