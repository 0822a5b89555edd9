import { useId, useRef, type InputHTMLAttributes } from 'react';
import { describedBy, useFieldIds } from './FormField.tsx';
import './FormField.css';

export type SuffixInputProps = InputHTMLAttributes<HTMLInputElement> & {
  /** Unit shown at the right end inside the field ("W", "kWh"…). */
  suffix: string;
};

/** A text field with a fixed unit at its right end. */
export function SuffixInput({ suffix, id, className, 'aria-describedby': ariaDescribedBy, ...input }: SuffixInputProps) {
  const field = useFieldIds();
  const unitId = useId();
  const ref = useRef<HTMLInputElement>(null);
  return (
    <div className={className ? `field-box ${className}` : 'field-box'}>
      <input
        ref={ref}
        type="text"
        {...input}
        id={id ?? field?.inputId}
        aria-describedby={describedBy(ariaDescribedBy, field?.hintId, unitId)}
      />
      {/* Not a control: a press on it just puts the caret in the field. */}
      <span
        className="field-unit"
        id={unitId}
        onMouseDown={(e) => {
          e.preventDefault();
          ref.current?.focus();
        }}
      >
        {suffix}
      </span>
    </div>
  );
}
