/*
 * Signs a visitor in with e-mail and password, or through the Google button, and sends them on
 * according to what the session answers. Submitting calls the session's login: a result that
 * carries needsProfile leads to the registration screen with the known name and e-mail in the
 * navigation state, and other results lead to the address afterSignIn picks. The form and the
 * Google button write failures into the same error state, shown above both.
 */
import { useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { useSession } from '../../core/session.tsx';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { BusyLabel } from '../../ui/BusyLabel.tsx';
import { FormField } from '../../ui/FormField.tsx';
import { PasswordInput } from '../../ui/PasswordInput.tsx';
import { AuthLayout } from './AuthLayout.tsx';
import { GoogleButton } from './GoogleButton.tsx';
import { emailInputProps } from './emailInput.ts';
import { afterSignIn, paths } from '../../core/paths.ts';

export function LoginScreen() {
  const { login } = useSession();
  const navigate = useNavigate();
  const location = useLocation();
  const [form, setForm] = useState({ email: '', password: '' });
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // pending login.
    e.preventDefault();
    setBusy(true);
    setError('');
    try {
      const result = await login(form.email, form.password);
      // The key tells the two result shapes apart, so role is read only in the other branch.
      if ('needsProfile' in result) {
        // A verified identity account without a profile here: finish it like a first Google sign-in.
        navigate(paths.register, { state: { google: { name: result.name ?? '', email: result.email ?? '', byEmail: true } } });
      } else {
        // Router state is untyped and null on a direct visit; from is then undefined and
        // afterSignIn gets just the role to go by.
        const from = (location.state as { from?: string } | null)?.from;
        // Replacing the history entry keeps the Back button from returning to the login form.
        navigate(afterSignIn(from, result.role), { replace: true });
      }
    } catch (err) {
      setError((err as Error).message);
    } finally {
      setBusy(false);
    }
  }

  return (
    <AuthLayout title="Bem-vindo de volta 👋" lead="Entre para acompanhar seus laudos.">
      {error && <AlertBox type="error">{error}</AlertBox>}
      <GoogleButton onError={setError} />
      <form className="auth-form" onSubmit={submit}>
        <FormField label="E-mail">
          <input
            {...emailInputProps}
            placeholder="voce@empresa.com.br"
            value={form.email}
            onChange={(e) => setForm((f) => ({ ...f, email: e.target.value }))}
          />
        </FormField>
        <FormField label="Senha">
          <PasswordInput
            required
            autoComplete="current-password"
            placeholder="Sua senha"
            value={form.password}
            onChange={(e) => setForm((f) => ({ ...f, password: e.target.value }))}
          />
        </FormField>
        <Link to={paths.forgotPassword} className="auth-forgot">
          Esqueceu a senha?
        </Link>
        <button type="submit" className="btn btn-cta btn-lg btn-block" disabled={busy}>
          <BusyLabel busy={busy} busyText="Entrando…">
            Entrar
          </BusyLabel>
        </button>
      </form>
      <p className="auth-footer">
        Ainda não tem conta? <Link to={paths.register}>Criar conta</Link>
      </p>
    </AuthLayout>
  );
}
