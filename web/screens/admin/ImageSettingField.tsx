/*
 * Shows one image setting of the admin area and hands the picked file or the removal request to
 * its parent. ImageSettingField wraps ImageBox in a FormField, and ImageBox ties its hidden file
 * input to the ids it gets from useFieldIds. Nothing is stored here: the preview follows the value
 * prop, so a new image appears only once the parent passes a new path.
 */
import type { ChangeEvent } from 'react';
import { uploadUrl } from '../../core/api.ts';
import { FormField, describedBy, useFieldIds } from '../../ui/FormField.tsx';
import { IconUpload } from '../../ui/Icons.tsx';

function ImageBox({ label, value, onUpload, onRemove }: { label: string; value: string; onUpload: (file: File | null) => void; onRemove: () => void }) {
  // May come back empty, hence the optional chaining below; the input then has no id of its own.
  const field = useFieldIds();
  function change(e: ChangeEvent<HTMLInputElement>) {
    // The file is taken out before the input is cleared, since clearing also empties its file
    // list. With nothing picked the parent receives null.
    onUpload(e.target.files?.[0] ?? null);
    // Choosing the same file again must still count.
    e.target.value = '';
  }
  return (
    <div className="image-setting" role="group" aria-label={label}>
      <div className={value ? 'image-setting-preview image-setting-preview-filled' : 'image-setting-preview'}>
        {value ? <img src={uploadUrl(value)} alt={label} /> : <span className="image-setting-none">Nenhuma</span>}
      </div>
      <div className="image-setting-actions">
        <label className="btn btn-secondary btn-sm image-setting-pick">
          <input
            type="file"
            accept="image/*"
            className="visually-hidden"
            id={field?.inputId}
            aria-describedby={describedBy(field?.hintId)}
            onChange={change}
          />
          <IconUpload /> Enviar
        </label>
        {value && (
          <button type="button" className="btn btn-ghost btn-sm" aria-label={`Remover ${label}`} onClick={onRemove}>
            Remover
          </button>
        )}
      </div>
    </div>
  );
}

/** A stored image of the settings: preview (or "Nenhuma"), a picker that uploads at once, and removal. */
export function ImageSettingField({
  label,
  value,
  onUpload,
  onRemove,
}: {
  label: string;
  /** The stored path, or empty. */
  value: string;
  onUpload: (file: File | null) => void;
  onRemove: () => void;
}) {
  return (
    <FormField label={label}>
      <ImageBox label={label} value={value} onUpload={onUpload} onRemove={onRemove} />
    </FormField>
  );
}
