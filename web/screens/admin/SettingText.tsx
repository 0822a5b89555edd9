import type { HTMLAttributes } from 'react';
import type { Settings, SettingsKey } from '../../core/records.ts';
import { FormField } from '../../ui/FormField.tsx';
import { PhoneInput } from '../../ui/PhoneInput.tsx';

/** One text entry of the working copy. */
export function SettingText({
  label,
  name,
  work,
  setField,
  placeholder,
  type = 'text',
  inputMode,
  hint,
  transform,
  phone = false,
}: {
  label: string;
  name: SettingsKey;
  work: Settings;
  setField: (key: SettingsKey) => (value: string) => void;
  placeholder?: string;
  type?: 'text' | 'email' | 'tel' | 'url';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  hint?: string;
  /** Applied to every change before it reaches the working copy. */
  transform?: (typed: string) => string;
  /** A phone number, laid out as typed (PhoneInput). */
  phone?: boolean;
}) {
  const set = setField(name);
  return (
    <FormField label={label} hint={hint}>
      {phone ? (
        <PhoneInput name={name} value={work[name] ?? ''} placeholder={placeholder} onChange={set} />
      ) : (
        <input
          type={type}
          name={name}
          value={work[name] ?? ''}
          placeholder={placeholder}
          inputMode={inputMode}
          onChange={(e) => set(transform ? transform(e.target.value) : e.target.value)}
        />
      )}
    </FormField>
  );
}
