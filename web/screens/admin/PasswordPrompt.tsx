/*
 * Collects a password and hands it to onDone, sending nothing itself. OK and the Enter key go
 * through the form's submit, while Cancelar and closing the sheet answer directly. The prompt does
 * not hide itself: the caller has to stop rendering it once onDone is called.
 */
import { useState } from 'react';
import { FormField } from '../../ui/FormField.tsx';
import { PasswordInput } from '../../ui/PasswordInput.tsx';
import { Sheet } from '../../ui/Sheet.tsx';

/** A small dialog that asks for a new password with a masked entry; Cancel answers the empty text. */
export function PasswordPrompt({ onDone }: { onDone: (password: string) => void }) {
  // Lives in the prompt alone, so each newly mounted prompt starts blank.
  const [password, setPassword] = useState('');
  const title = 'Nova senha para o cliente (mín. 6 caracteres):';
  return (
    <Sheet
      title={title}
      onClose={() => onDone('')}
      footer={
        <>
          <button type="button" className="btn btn-secondary" onClick={() => onDone('')}>
            Cancelar
          </button>
          <button type="submit" form="nova-senha-cliente" className="btn btn-primary">
            OK
          </button>
        </>
      }
    >
      <form
        id="nova-senha-cliente"
        onSubmit={(e) => {
          // Prevents the browser's own page load. Pressing OK on a blank field answers '', the
          // same as a cancel.
          e.preventDefault();
          onDone(password);
        }}
      >
        <FormField label="Nova senha">
          <PasswordInput value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="new-password" autoFocus />
        </FormField>
      </form>
    </Sheet>
  );
}
