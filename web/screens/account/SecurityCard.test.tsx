// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../core/records.ts';
import { ToastProvider } from '../../ui/Toast.tsx';
import { SecurityCard } from './SecurityCard.tsx';

/**
 * `vi.mock` is moved above the imports, and its factory uses this object; `vi.hoisted` creates it
 * early enough for that. A plain constant would not be initialised yet.
 */
const identity = vi.hoisted(() => ({
  signInWithEmail: vi.fn<(email: string, password: string) => Promise<void>>(),
  changePassword: vi.fn<(current: string, next: string) => Promise<void>>(),
}));
// Also covers the dynamic `import()` inside the card, so no test reaches the real identity module.
vi.mock('../../core/identity.ts', () => identity);

/**
 * Linked to the identity service through `firebase: true`; the last test overrides just that
 * field.
 */
const user: User = {
  id: 1,
  name: 'Carla',
  email: 'carla@teste.example',
  phone: '',
  company_name: '',
  role: 'client',
  logo_path: '',
  firebase: true,
  active: true,
  created_at: '2025-01-01',
};

/**
 * An error with a `code` property, the shape the card's error handling looks at.
 */
const failure = (code: string) => Object.assign(new Error(code), { code });

/**
 * Fills in both passwords and submits, but does not wait for the outcome; callers await the toast
 * with `findByText`. The provider is there because the card reports its results through toasts.
 */
async function changeWith(account: User) {
  const u = userEvent.setup();
  render(
    <ToastProvider>
      <SecurityCard user={account} />
    </ToastProvider>,
  );
  await u.type(screen.getByLabelText('Senha atual'), 'atual-123');
  await u.type(screen.getByLabelText('Nova senha'), 'nova-456');
  await u.click(screen.getByRole('button', { name: 'Alterar senha' }));
}

describe('SecurityCard', () => {
  // `mockReset` drops the recorded calls and any rejection set by the test before, then both steps
  // are made to succeed. A test only has to state the step that should fail.
  beforeEach(() => {
    identity.signInWithEmail.mockReset().mockResolvedValue(undefined);
    identity.changePassword.mockReset().mockResolvedValue(undefined);
  });

  it('confirms the current password with a sign-in, changes it and empties both fields', async () => {
    await changeWith(user);
    expect(await screen.findByText('Senha alterada.')).toBeTruthy();
    expect(identity.signInWithEmail).toHaveBeenCalledWith('carla@teste.example', 'atual-123');
    expect(identity.changePassword).toHaveBeenCalledWith('atual-123', 'nova-456');
    // The toast is issued after the form has been reset, so the fields can be read directly once
    // it has been found.
    expect(screen.getByLabelText('Senha atual')).toHaveProperty('value', '');
    expect(screen.getByLabelText('Nova senha')).toHaveProperty('value', '');
  });

  // The first message is the card's own wording for that code; the others come from the shared
  // translation of identity errors.
  it.each([
    ['auth/invalid-credential', 'Senha atual incorreta.'],
    ['auth/wrong-password', 'Senha incorreta.'],
    ['auth/invalid-login-credentials', 'E-mail ou senha incorretos.'],
    ['auth/too-many-requests', 'Muitas tentativas seguidas. Aguarde alguns minutos e tente de novo.'],
    ['auth/weak-password', 'A senha é fraca demais. Use pelo menos 6 caracteres.'],
  ])('a failure with %s says “%s” and keeps what was typed', async (code, message) => {
    // A weak password is refused at the second step, so there the sign-in must still succeed. The
    // other codes are raised by the sign-in itself.
    if (code === 'auth/weak-password') identity.changePassword.mockRejectedValue(failure(code));
    else identity.signInWithEmail.mockRejectedValue(failure(code));
    await changeWith(user);
    expect(await screen.findByText(message)).toBeTruthy();
    // The card empties the form only after both steps succeed, so a failure at either one must
    // leave the typed passwords in place.
    expect(screen.getByLabelText('Senha atual')).toHaveProperty('value', 'atual-123');
    expect(screen.getByLabelText('Nova senha')).toHaveProperty('value', 'nova-456');
  });

  it('an account not linked to the identity service yet is told to sign in again, and nothing is asked', async () => {
    await changeWith({ ...user, firebase: false });
    expect(await screen.findByText('Saia e entre de novo na conta para ativar o login novo; depois troque a senha.')).toBeTruthy();
    // These negative checks mean something only because the toast was awaited first: by then the
    // handler has already taken its early exit.
    expect(identity.signInWithEmail).not.toHaveBeenCalled();
    expect(identity.changePassword).not.toHaveBeenCalled();
  });
});
