/*
 * Takes an e-mail address, asks the identity service for a password reset, and then replaces the
 * form with a confirmation. The outcome of the request is kept nowhere: `sent` turns true after a
 * success and after a failure alike, so both end in the same view.
 */
import { useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import { AlertBox } from '../../ui/AlertBox.tsx';
import { FormField } from '../../ui/FormField.tsx';
import { AuthLayout } from './AuthLayout.tsx';
import { emailInputProps } from './emailInput.ts';
import { paths } from '../../core/paths.ts';

export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);

  async function submit(e: FormEvent) {
    e.preventDefault();
    try {
      const id = await import('../../core/identity.ts');
      // The state keeps the text as typed; only the address handed to the service loses its outer
      // spaces.
      await id.sendPasswordReset(email.trim());
    } catch {
      // The same confirmation whatever happened, so the screen never tells who has an account.
    }
    // Stands after the try block so that it also runs when loading the chunk or sending fails.
    // Inside the try, a failure would leave the form on screen and so reveal a difference.
    setSent(true);
  }

  return (
    <AuthLayout title="Esqueceu a senha?" lead="Enviaremos um link para você criar uma nova senha." back={paths.login}>
      {sent ? (
        <AlertBox type="success">
          Pronto! Se o e-mail estiver cadastrado, o link chega em instantes. Confira também a caixa de spam.
        </AlertBox>
      ) : (
        <form className="auth-form" onSubmit={submit}>
          <FormField label="E-mail cadastrado">
            <input
              {...emailInputProps}
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          </FormField>
          <button type="submit" className="btn btn-cta btn-lg btn-block">
            Enviar link
          </button>
        </form>
      )}
      <p className="auth-footer">
        <Link to={paths.login}>Voltar para o login</Link>
      </p>
    </AuthLayout>
  );
}
