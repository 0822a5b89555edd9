/*
 * Shows a dialog in which the supervisor writes what the client must correct. It is controlled by
 * its caller: typed text goes out through onNote and comes back as note. onSend takes no argument,
 * because the caller already has the text.
 */
import { FormField } from '../../ui/FormField.tsx';
import { IconSend } from '../../ui/Icons.tsx';
import { Sheet } from '../../ui/Sheet.tsx';

/** The note sent back with the data. The screen holds the note, so closing the sheet keeps it. */
export function AdjustmentsSheet({
  note,
  onNote,
  busy,
  onSend,
  onClose,
}: {
  note: string;
  onNote: (note: string) => void;
  busy: boolean;
  onSend: () => void;
  onClose: () => void;
}) {
  // A note made of blanks counts as empty and keeps the button disabled. The trim serves this
  // check alone; the note itself stays as typed.
  return (
    <Sheet
      title="Solicitar ajustes"
      onClose={onClose}
      footer={
        <button type="button" className="btn btn-primary" disabled={busy || note.trim() === ''} onClick={onSend}>
          <IconSend /> Enviar
        </button>
      }
    >
      <p className="muted review-text review-sheet-text">
        Os dados serão desbloqueados para o cliente corrigir. Ele receberá esta mensagem por e-mail e no aplicativo.
      </p>
      <FormField label="O que precisa ser ajustado?">
        <textarea value={note} onChange={(e) => onNote(e.target.value)} autoFocus rows={5} maxLength={4000} />
      </FormField>
    </Sheet>
  );
}
