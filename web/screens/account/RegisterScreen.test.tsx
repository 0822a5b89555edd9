// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { SessionProvider } from '../../core/session.tsx';
import { RegisterScreen } from './RegisterScreen.tsx';

/**
 * Renders the screen as if the router had brought the visitor there with `state`. Left out, the
 * state holds no pending account and the screen opens in its plain mode.
 */
function open(state?: unknown) {
  render(
    <MemoryRouter initialEntries={[{ pathname: '/cadastro', state }]}>
      <SessionProvider>
        <RegisterScreen />
      </SessionProvider>
    </MemoryRouter>,
  );
}

describe('RegisterScreen', () => {
  it('in the plain mode asks for everything and offers Google', () => {
    open();
    expect(screen.getByRole('heading', { level: 1, name: 'Criar conta' })).toBeTruthy();
    expect(screen.getByText('Leva menos de 1 minuto. Você poderá cadastrar várias empresas.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Entrar com Google' })).toBeTruthy();
    expect(screen.getByLabelText('E-mail')).toBeTruthy();
    // Reads the DOM property, so the expected value is the number 6 rather than the attribute's
    // text.
    expect(screen.getByLabelText('Senha')).toHaveProperty('minLength', 6);
    expect(screen.getByLabelText('Nome completo')).toHaveProperty('value', '');
  });

  // The state has the shape that the Google button passes to `navigate`. Without `byEmail` the
  // lead must name Google, and the fields that belong to creating an identity account must be
  // gone.
  it('after Google asks only for the profile, with the Google name and e-mail', () => {
    open({ google: { name: 'Gabi Google', email: 'gabi@gmail.example' } });
    expect(screen.getByRole('heading', { level: 1, name: 'Complete seu cadastro' })).toBeTruthy();
    expect(screen.getByText('Você entrou com o Google (gabi@gmail.example). Faltam só alguns dados.')).toBeTruthy();
    expect(screen.getByLabelText('Nome completo')).toHaveProperty('value', 'Gabi Google');
    expect(screen.queryByLabelText('E-mail')).toBeNull();
    expect(screen.queryByLabelText('Senha')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Entrar com Google' })).toBeNull();
  });

  it('masks the phone as it is typed and requires the consent box', async () => {
    const u = userEvent.setup();
    open();
    const phone = screen.getByLabelText('Celular / WhatsApp');
    await u.type(phone, '11987654321');
    expect(phone).toHaveProperty('value', '(11) 98765-4321');
    // Seven and nine digits are too short for the pattern; ten make a landline and eleven a mobile
    // number. The empty row is valid because browsers do not test `pattern` on an empty value and
    // the phone is not required.
    for (const [digits, valid] of [
      ['1198765', false],
      ['113333444', false],
      ['1133334444', true],
      ['11987654321', true],
      ['', true],
    ] as const) {
      // Each row starts from an empty field; otherwise its digits would be added to those of the
      // row before.
      await u.clear(phone);
      if (digits) await u.type(phone, digits);
      // The second argument of `expect` is the failure message, so a failing row is identified by
      // its digits.
      expect((phone as HTMLInputElement).validity.valid, digits).toBe(valid);
    }
    const consent = screen.getByRole('checkbox', { name: /Autorizo o uso dos meus dados/ });
    // Checks the attribute that makes the browser hold back the submit; the form itself is not
    // submitted here.
    expect(consent).toHaveProperty('required', true);
  });

  it('names the picked logo and goes back to none when a pick yields no file', async () => {
    const u = userEvent.setup();
    open();
    const input = screen.getByLabelText('Logomarca (opcional)') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    await u.upload(input, new File(['x'], 'marca.png', { type: 'image/png' }));
    expect(screen.getByText('marca.png')).toBeTruthy();
    // Simulates a pick that yields nothing: with an empty list `files?.[0]` is undefined, and the
    // picker passes null on. The change event has to be fired by hand, since replacing the
    // property triggers none.
    Object.defineProperty(input, 'files', { configurable: true, value: [] });
    fireEvent.change(input);
    expect(screen.queryByText('marca.png')).toBeNull();
    expect(screen.getByText('Adicionar logomarca')).toBeTruthy();
  });
});
