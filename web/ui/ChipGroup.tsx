import { useFieldIds } from './FormField.tsx';
import './ChipGroup.css';

const same = (option: string) => option;

/** A wrapping row of pill chips; the one equal to `value` shows selected. */
export function ChipGroup({
  options,
  value,
  onPick,
  format = same,
  disabled,
  className,
  'aria-label': ariaLabel,
}: {
  /** The chips, in the order shown. */
  options: readonly string[];
  /** The selected option (compared as text); none when empty. */
  value: string | null | undefined;
  /** Called with the chip's option on every press, the selected one included. */
  onPick: (option: string) => void;
  /** Turns an option into its shown text; unchanged by default. */
  format?: (option: string) => string;
  /** Disables every chip. */
  disabled?: boolean;
  /** Extra style names. */
  className?: string;
  /** Name of the group when it is not inside a labelled `FormField`. */
  'aria-label'?: string;
}) {
  const field = useFieldIds();
  return (
    <div
      role="group"
      className={className ? `chips ${className}` : 'chips'}
      aria-label={ariaLabel}
      aria-labelledby={ariaLabel ? undefined : field?.labelId}
      aria-describedby={field?.hintId}
    >
      {options.map((option, i) => {
        const selected = value != null && String(value) === String(option);
        return (
          <button
            key={`${i}:${option}`}
            type="button"
            className="chip"
            aria-pressed={selected}
            disabled={disabled}
            onClick={() => onPick(option)}
          >
            {format(option)}
          </button>
        );
      })}
    </div>
  );
}
