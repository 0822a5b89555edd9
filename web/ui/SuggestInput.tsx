import { useEffect, useId, useRef, useState, type InputHTMLAttributes, type KeyboardEvent } from 'react';
import { Icons } from './Icons.tsx';
import { describedBy, useFieldIds } from './FormField.tsx';
import './FormField.css';
import './SuggestInput.css';

export type SuggestInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> & {
  /** Unit shown at the right of the field ("dias"); none when empty. */
  suffix?: string;
  /** The suggestions, in the order shown. */
  options: readonly string[];
  /** Turns an option into its shown text; unchanged by default. */
  format?: (option: string) => string;
  /** The field's text. */
  value: string;
  /** Receives the new text, typed or picked. */
  onChange: (value: string) => void;
  /** Disables the field; no toggle and no menu then. */
  disabled?: boolean;
};

const same = (option: string) => option;

// Arrow keys walk the suggestions; only one of them is a tab stop.
function onMenuKeyDown(e: KeyboardEvent<HTMLDivElement>) {
  const keys: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };
  const items = Array.from(e.currentTarget.querySelectorAll<HTMLButtonElement>('[role="option"]'));
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  let to = -1;
  if (e.key in keys) to = (at + keys[e.key] + items.length) % items.length;
  else if (e.key === 'Home') to = 0;
  else if (e.key === 'End') to = items.length - 1;
  if (to < 0 || !items[to]) return;
  e.preventDefault();
  items[to].focus();
}

/** A free text field with a menu of suggestions behind a toggle. */
export function SuggestInput({
  suffix,
  options,
  format = same,
  value,
  onChange,
  disabled,
  id,
  className,
  'aria-describedby': ariaDescribedBy,
  ...input
}: SuggestInputProps) {
  const field = useFieldIds();
  const menuId = useId();
  const unitId = useId();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const toggleRef = useRef<HTMLButtonElement>(null);
  // Disabling closes the menu for good: it does not pop up again when the field is enabled.
  if (disabled && open) setOpen(false);
  const menuOpen = open && !disabled;

  useEffect(() => {
    if (!menuOpen) return;
    const onPress = (e: PointerEvent) => {
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [menuOpen]);

  const pick = (option: string) => {
    onChange(option);
    setOpen(false);
    inputRef.current?.focus();
  };

  // Escape closes the menu only, not a sheet around the field.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && menuOpen) {
      e.preventDefault();
      e.stopPropagation();
      setOpen(false);
      toggleRef.current?.focus();
    }
  };

  const selectedIndex = options.findIndex((o) => String(o) === String(value));
  const tabStop = selectedIndex >= 0 ? selectedIndex : 0;

  return (
    <div ref={root} className={className ? `suggest ${className}` : 'suggest'} onKeyDown={onKeyDown}>
      <div className="field-box">
        <input
          ref={inputRef}
          type="text"
          {...input}
          autoComplete="off"
          id={id ?? field?.inputId}
          value={value}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
          aria-describedby={describedBy(ariaDescribedBy, field?.hintId, suffix && unitId)}
        />
        {suffix && (
          <span
            className="field-unit"
            id={unitId}
            onMouseDown={(e) => {
              e.preventDefault();
              inputRef.current?.focus();
            }}
          >
            {suffix}
          </span>
        )}
        {!disabled && (
          <button
            ref={toggleRef}
            type="button"
            className="field-box-button suggest-toggle"
            aria-label="Ver sugestões"
            aria-expanded={menuOpen}
            aria-controls={menuOpen ? menuId : undefined}
            onClick={() => setOpen((o) => !o)}
          >
            <Icons.chevron style={{ transform: menuOpen ? 'rotate(-90deg)' : 'rotate(90deg)' }} />
          </button>
        )}
      </div>
      {menuOpen && (
        <div className="suggest-menu" id={menuId} role="listbox" aria-label="Sugestões" onKeyDown={onMenuKeyDown}>
          {options.map((option, i) => {
            const selected = i === selectedIndex;
            return (
              <button
                key={`${i}:${option}`}
                type="button"
                role="option"
                aria-selected={selected}
                tabIndex={i === tabStop ? 0 : -1}
                className="suggest-option"
                onClick={() => pick(option)}
              >
                {format(option)}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
