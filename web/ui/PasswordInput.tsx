/*
 * Renders a password field with a button that reveals or masks its text. One boolean drives the
 * input's type and the button's icon and label, so they change together. The input element stays
 * the same across toggles, which keeps the typed text.
 */
import { useState, type InputHTMLAttributes } from 'react';
import { Icons } from './Icons.tsx';
import { describedBy, useFieldIds } from './FormField.tsx';
import './FormField.css';

/**
 * `type` is left out because the component sets it itself, after spreading the caller's props.
 */
export type PasswordInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type'>;

/** A password field with a show/hide toggle; starts hidden. */
export function PasswordInput({ id, className, 'aria-describedby': ariaDescribedBy, ...input }: PasswordInputProps) {
  const field = useFieldIds();
  const [shown, setShown] = useState(false);
  const Icon = shown ? Icons.eyeOff : Icons.eye;
  return (
    <div className={className ? `field-box ${className}` : 'field-box'}>
      <input
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        {...input}
        type={shown ? 'text' : 'password'}
        id={id ?? field?.inputId}
        aria-describedby={describedBy(ariaDescribedBy, field?.hintId)}
      />
      <button
        type="button"
        className="field-box-button"
        aria-label={shown ? 'Ocultar senha' : 'Mostrar senha'}
        // Keeps the caret (and the phone keyboard) in the field while toggling.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => setShown((s) => !s)}
        disabled={input.disabled}
      >
        <Icon />
      </button>
    </div>
  );
}
