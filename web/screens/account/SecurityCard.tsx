/*
 * Changes the password of an account that is linked to the identity service. The sign-in with the
 * current password has to succeed before the change is requested, and a failure at either step
 * ends the attempt. Results and errors appear as toasts; the typed passwords live only in this
 * card's state and are emptied after a success.
 */
import { useState, type FormEvent } from 'react';
import { identityErrorCode, identityErrorMessage } from '../../core/identityErrors.ts';
import type { User } from '../../core/records.ts';
import { FormField } from '../../ui/FormField.tsx';
import { IconLock } from '../../ui/Icons.tsx';
import { PasswordInput } from '../../ui/PasswordInput.tsx';
import { notify } from '../../ui/Toast.tsx';
import { SectionHead } from './SectionHead.tsx';

const NOT_LINKED = 'Saia e entre de novo na conta para ativar o login novo; depois troque a senha.';

/** Password change, confirmed by a fresh sign-in with the current password. */
export function SecurityCard({ user }: { user: User }) {
  const [form, setForm] = useState({ current_password: '', password: '' });

  // Runs after the browser's own checks: both fields are filled in, and a newly typed password has
  // at least 6 characters.
  async function change(e: FormEvent) {
    e.preventDefault();
    // Checked before anything is loaded or sent, so an unlinked account gets this instruction
    // rather than an error from the identity service.
    if (!user.firebase) {
      notify(NOT_LINKED, 'error');
      return;
    }
    try {
      // Loaded inside the try, so a chunk that fails to download ends in a toast as well instead
      // of an unhandled rejection.
      const id = await import('../../core/identity.ts');
      // A wrong current password throws here, and the next line is never reached.
      await id.signInWithEmail(user.email, form.current_password);
      await id.changePassword(form.current_password, form.password);
      // Both fields are emptied together, and only now: after a failure the user can correct one
      // password without typing the other again.
      setForm({ current_password: '', password: '' });
      notify('Senha alterada.', 'success');
    } catch (err) {
      // The identity service's answer to a wrong password once it hides which addresses exist.
      notify(identityErrorCode(err) === 'auth/invalid-credential' ? 'Senha atual incorreta.' : identityErrorMessage(err), 'error');
    }
  }

  return (
    <form className="card profile-card rise" onSubmit={change} aria-labelledby="perfil-seguranca">
      <SectionHead id="perfil-seguranca" icon={<IconLock />} title="Segurança" subtitle="Altere sua senha de acesso." />
      {/* Lets password managers tie the new password to the account. */}
      <input type="email" autoComplete="username" value={user.email} readOnly hidden />
      <div className="profile-row">
        <FormField label="Senha atual">
          <PasswordInput
            required
            autoComplete="current-password"
            value={form.current_password}
            onChange={(e) => setForm((f) => ({ ...f, current_password: e.target.value }))}
          />
        </FormField>
        <FormField label="Nova senha">
          <PasswordInput
            required
            minLength={6}
            autoComplete="new-password"
            value={form.password}
            onChange={(e) => setForm((f) => ({ ...f, password: e.target.value }))}
          />
        </FormField>
      </div>
      <div className="profile-actions">
        <button type="submit" className="btn btn-secondary">
          Alterar senha
        </button>
      </div>
    </form>
  );
}
