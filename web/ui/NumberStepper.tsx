import type { InputHTMLAttributes } from 'react';
import { describedBy, useFieldIds } from './FormField.tsx';
import './FormField.css';
import './NumberStepper.css';

export type NumberStepperProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'min' | 'max' | 'step'> & {
  /** The field's text, as typed. */
  value: string;
  /** Receives the typed text unchanged, or the stepped number as text. */
  onChange: (value: string) => void;
  /** Lowest number the buttons reach; 0 by default. */
  min?: number;
  /** Highest number the buttons reach; 99999 by default. */
  max?: number;
  /** Amount of one press; 1 by default. */
  step?: number;
};

const PLAIN = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The number a stepper's text stands for: first comma as decimal point; not a number is 0. */
export function stepperNumber(text: string): number {
  const t = String(text ?? '').trim().replace(',', '.');
  return PLAIN.test(t) ? Number(t) : 0;
}

/** current ± step, rounded to two decimals (halves upwards), kept within min..max, as dot text. */
export function stepValue(text: string, direction: 1 | -1, { min = 0, max = 99999, step = 1 } = {}): string {
  const raw = stepperNumber(text) + direction * step;
  // toPrecision drops binary noise first, so 0.2 + 0.1 gives 0.3 and 1.005 rounds to 1.01.
  const cents = Math.round(Number((Number(raw.toPrecision(15)) * 100).toPrecision(15)));
  const rounded = cents / 100;
  const limited = Math.min(max, Math.max(min, rounded));
  return String(limited === 0 ? 0 : limited);
}

/** A numeric field between "Diminuir" and "Aumentar" buttons. */
export function NumberStepper({
  value,
  onChange,
  min = 0,
  max = 99999,
  step = 1,
  id,
  className,
  disabled,
  'aria-describedby': ariaDescribedBy,
  ...input
}: NumberStepperProps) {
  const field = useFieldIds();
  const press = (direction: 1 | -1) => onChange(stepValue(value, direction, { min, max, step }));
  return (
    <div className={className ? `stepper ${className}` : 'stepper'}>
      <button type="button" className="stepper-button" aria-label="Diminuir" disabled={disabled} onClick={() => press(-1)}>
        −
      </button>
      <input
        type="text"
        inputMode="decimal"
        autoComplete="off"
        {...input}
        disabled={disabled}
        id={id ?? field?.inputId}
        aria-describedby={describedBy(ariaDescribedBy, field?.hintId)}
        className="field-control stepper-input"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <button type="button" className="stepper-button" aria-label="Aumentar" disabled={disabled} onClick={() => press(1)}>
        +
      </button>
    </div>
  );
}
