/*
 * Shows whether a SINTEGRA proof is stored and offers to open, replace or remove it. It carries
 * out neither change itself: the chosen file and the click on remove go to the parent, whose
 * reload brings back a report with a new sintegra_path, and that path decides which controls
 * appear.
 */
import { uploadUrl } from '../../core/api.ts';
import type { Report } from '../../core/records.ts';
import { IconEye, IconTrash, IconUpload } from '../../ui/Icons.tsx';

/** Annex III: the SINTEGRA proof a supervisor attaches as a PDF, replaced or removed here. */
export function SintegraCard({
  report,
  busy,
  onUpload,
  onRemove,
}: {
  report: Report;
  /**
   * Disables both the input and the remove button; the label gets a class instead, as it has no
   * disabled state.
   */
  busy: boolean;
  onUpload: (file: File) => void;
  onRemove: () => void;
}) {
  // An empty path means nothing is attached: no link, no remove button, and the picker offers to
  // attach instead of to replace.
  const stored = report.sintegra_path;
  // The file input is hidden only from sight and sits inside its label, so it can still take the
  // focus and is named by the label's text.
  return (
    <section className="card review-card rise" aria-labelledby="review-sintegra">
      <h2 className="review-card-title" id="review-sintegra">
        Anexo III – Cadastro estadual (SINTEGRA)
      </h2>
      <p className="muted review-text">
        Consulte a inscrição estadual do cliente no SINTEGRA, salve o comprovante em PDF e anexe aqui. Ele entra no laudo como Anexo III.
      </p>
      <div className="review-buttons">
        {stored && (
          <a className="btn btn-secondary" href={uploadUrl(stored)} target="_blank" rel="noopener noreferrer">
            <IconEye /> Ver comprovante
          </a>
        )}
        <label className={busy ? 'btn btn-soft review-picker review-picker-off' : 'btn btn-soft review-picker'}>
          <IconUpload /> {stored ? 'Trocar PDF' : 'Anexar PDF do SINTEGRA'}
          <input
            type="file"
            accept="application/pdf"
            className="visually-hidden"
            disabled={busy}
            onChange={(e) => {
              // The file is taken out before the value is cleared, because clearing also empties
              // the input's file list.
              const file = e.target.files?.[0];
              // Emptied at once, so choosing the same file again is a new choice.
              e.target.value = '';
              // An emptied choice leaves no file and so starts no upload.
              if (file) onUpload(file);
            }}
          />
        </label>
        {stored && (
          <button type="button" className="btn btn-danger" disabled={busy} onClick={onRemove}>
            <IconTrash /> Remover
          </button>
        )}
      </div>
    </section>
  );
}
