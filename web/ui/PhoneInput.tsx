import type { InputHTMLAttributes } from 'react';
import { mask } from '../core/masks.ts';
import { describedBy, useFieldIds } from './FormField.tsx';

export type PhoneInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'inputMode' | 'value' | 'onChange'> & {
  value: string;
  /** Gets the number laid out as typed, "(00) 00000-0000" (shared/phone.ts). */
  onChange: (value: string) => void;
};

/** A Brazilian phone number: the phone keyboard, and the layout applied on every keystroke. */
export function PhoneInput({ id, value, onChange, 'aria-describedby': ariaDescribedBy, ...input }: PhoneInputProps) {
  const field = useFieldIds();
  return (
    <input
      {...input}
      type="tel"
      inputMode="tel"
      id={id ?? field?.inputId}
      aria-describedby={describedBy(ariaDescribedBy, field?.hintId)}
      value={value}
      onChange={(e) => onChange(mask.phone(e.target.value))}
    />
  );
}
