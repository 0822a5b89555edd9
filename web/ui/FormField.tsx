import { cloneElement, createContext, isValidElement, useContext, useId, type ReactElement, type ReactNode } from 'react';
import './FormField.css';

interface FieldIds {
  /** Id of the field's input, for the label's `for`. */
  inputId: string;
  /** Id of the label, for controls that are groups rather than inputs; undefined without a label. */
  labelId?: string;
  /** Id of the hint, when there is one. */
  hintId?: string;
}

const FieldContext = createContext<FieldIds | null>(null);

/** The ids of the surrounding `FormField`, or null outside one. */
export function useFieldIds(): FieldIds | null {
  return useContext(FieldContext);
}

/** Joins description ids, skipping empty ones; undefined when none is left. */
export function describedBy(...ids: (string | undefined | null | false)[]): string | undefined {
  const joined = ids.filter(Boolean).join(' ');
  return joined || undefined;
}

const NATIVE = new Set(['input', 'select', 'textarea']);

/** Label above one control, hint below; ties both to the control. */
export function FormField({
  label,
  hint,
  className,
  children,
}: {
  /** Text of the label (screens add " *" for required fields). */
  label?: ReactNode;
  /** Small muted text under the control. */
  hint?: ReactNode;
  /** Extra style names for the field. */
  className?: string;
  /** The one control: a native input, select or textarea, or one of the shared controls. */
  children: ReactNode;
}) {
  const base = useId();
  const child = isValidElement<{ id?: string; 'aria-describedby'?: string }>(children) ? children : null;
  const inputId = child?.props.id ?? `${base}-input`;
  const hasLabel = label != null && label !== '';
  const hasHint = hint != null && hint !== '';
  const ids: FieldIds = { inputId, labelId: hasLabel ? `${base}-label` : undefined, hintId: hasHint ? `${base}-hint` : undefined };

  // Native controls get the ids directly; the shared controls read them from the context.
  const control =
    child && typeof child.type === 'string' && NATIVE.has(child.type)
      ? cloneElement(child as ReactElement<{ id?: string; 'aria-describedby'?: string }>, {
          id: inputId,
          'aria-describedby': describedBy(child.props['aria-describedby'], ids.hintId),
        })
      : children;

  return (
    <div className={className ? `form-field ${className}` : 'form-field'}>
      {hasLabel && (
        <label className="form-field-label" id={ids.labelId} htmlFor={inputId}>
          {label}
        </label>
      )}
      <FieldContext.Provider value={ids}>{control}</FieldContext.Provider>
      {hasHint && (
        <p className="form-field-hint" id={ids.hintId}>
          {hint}
        </p>
      )}
    </div>
  );
}
