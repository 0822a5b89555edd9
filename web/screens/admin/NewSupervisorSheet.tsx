/*
 * Shows the form for a new supervisor in a sheet and reports each edit and the submission to its
 * parent. The parent owns the values: every keystroke goes out through onChange as a whole new
 * record and comes back as the value prop. The busy flag only disables the submit button, so the
 * fields stay editable meanwhile.
 */
import { PASSWORD_MIN, type NewSupervisor } from '../../core/records.ts';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { FormField } from '../../ui/FormField.tsx';
import { PhoneInput } from '../../ui/PhoneInput.tsx';
import { IconCheck } from '../../ui/Icons.tsx';
import { PasswordInput } from '../../ui/PasswordInput.tsx';
import { Sheet } from '../../ui/Sheet.tsx';

/**
 * The submit button sits in the sheet's footer, outside the form element, and reaches it through
 * this id. If the two differed, clicking the button would submit nothing.
 */
const FORM_ID = 'novo-supervisor';

/** The creation dialog; the form's own checks run before anything is sent. */
export function NewSupervisorSheet({
  value,
  onChange,
  busy,
  onSubmit,
  onClose,
}: {
  value: NewSupervisor;
  onChange: (next: NewSupervisor) => void;
  busy: boolean;
  onSubmit: () => void;
  onClose: () => void;
}) {
  // Builds the handler for one field: set('name')('Ana') sends a copy of value with only name
  // replaced.
  const set = (key: keyof NewSupervisor) => (text: string) => onChange({ ...value, [key]: text });
  return (
    <Sheet
      title="Novo supervisor"
      onClose={onClose}
      footer={
        <button type="submit" form={FORM_ID} className="btn btn-primary" disabled={busy}>
          <BusyLabel busy={busy}>
            <IconCheck /> Criar supervisor
          </BusyLabel>
        </button>
      }
    >
      <form
        id={FORM_ID}
        className="supervisor-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          onSubmit();
        }}
      >
        <FormField label="Nome">
          <input value={value.name} onChange={(e) => set('name')(e.target.value)} required autoComplete="off" maxLength={120} />
        </FormField>
        <FormField label="E-mail">
          <input type="email" value={value.email} onChange={(e) => set('email')(e.target.value)} required autoComplete="off" />
        </FormField>
        <FormField label="Celular">
          <PhoneInput value={value.phone} onChange={set('phone')} autoComplete="off" />
        </FormField>
        <FormField label="Senha inicial" hint="Mínimo de 6 caracteres. O supervisor pode alterá-la no perfil.">
          <PasswordInput value={value.password} onChange={(e) => set('password')(e.target.value)} required minLength={PASSWORD_MIN} autoComplete="new-password" />
        </FormField>
      </form>
    </Sheet>
  );
}
