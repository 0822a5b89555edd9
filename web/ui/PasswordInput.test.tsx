// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FormField } from './FormField.tsx';
import { PasswordInput } from './PasswordInput.tsx';

describe('PasswordInput', () => {
  it('starts hidden and each press of the toggle switches', async () => {
    const user = userEvent.setup();
    render(
      <FormField label="Senha">
        <PasswordInput autoComplete="current-password" placeholder="Sua senha" />
      </FormField>,
    );
    const input = screen.getByLabelText('Senha');
    // Typed before the first toggle, so the last value check proves that both switches keep the
    // text.
    await user.type(input, 'segredo1');
    expect(input.getAttribute('type')).toBe('password');

    await user.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(input.getAttribute('type')).toBe('text');
    // The label names what the next press does, so the old name must be gone; `queryByRole`
    // returns null where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Mostrar senha' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(input.getAttribute('type')).toBe('password');
    expect(input).toHaveProperty('value', 'segredo1');
    expect(input.getAttribute('autocomplete')).toBe('current-password');
  });

  it('the toggle never submits the form around it', async () => {
    const user = userEvent.setup();
    let submitted = 0;
    render(
      <form
        onSubmit={(e) => {
          // Stops the default submission, which jsdom does not implement; the counter alone
          // records a submit.
          e.preventDefault();
          submitted++;
        }}
      >
        <PasswordInput aria-label="Senha" />
      </form>,
    );
    // A button inside a form submits it unless its type says otherwise, so this count stays 0 only
    // while the toggle keeps `type="button"`.
    await user.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(submitted).toBe(0);
  });
});
