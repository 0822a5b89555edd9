import type { ChangeEvent } from 'react';
import { describedBy, useFieldIds } from '../../ui/FormField.tsx';
import { IconImage } from '../../ui/Icons.tsx';
import './LogoPicker.css';

/**
 * A dashed area that opens the image picker: preview box, a bold line and a tiny note.
 * Inside a `FormField` the field's label names the file input.
 */
export function LogoPicker({
  preview,
  title,
  note,
  onPick,
  label,
}: {
  /** Address of the picture to preview; empty for none. */
  preview: string;
  title: string;
  note: string;
  /** The first picked file, or null when the pick gave none. */
  onPick: (file: File | null) => void;
  /** Accessible name of the input when no `FormField` labels it. */
  label?: string;
}) {
  const field = useFieldIds();
  function change(e: ChangeEvent<HTMLInputElement>) {
    onPick(e.target.files?.[0] ?? null);
    // Picking the same file again must still count as a pick.
    e.target.value = '';
  }
  return (
    <label className="logo-picker">
      <input
        type="file"
        accept="image/*"
        className="visually-hidden"
        id={field?.inputId}
        aria-label={field ? undefined : label}
        aria-describedby={describedBy(field?.hintId)}
        onChange={change}
      />
      <span className="logo-picker-preview">{preview ? <img src={preview} alt="" /> : <IconImage />}</span>
      <span className="logo-picker-text">
        <strong className="logo-picker-title">{title}</strong>
        <span className="logo-picker-note">{note}</span>
      </span>
    </label>
  );
}
