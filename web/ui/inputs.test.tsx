// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FormField } from './FormField.tsx';
import { PhoneInput } from './PhoneInput.tsx';
import { SearchField } from './SearchField.tsx';

/**
 * Keeps the number in state and feeds each `onChange` result back as `value`, so a test can type a
 * whole number key by key and see it reformatted along the way.
 */
function Phone({ start = '' }: { start?: string }) {
  const [value, setValue] = useState(start);
  return (
    <FormField label="Celular" hint="Com DDD.">
      <PhoneInput value={value} onChange={setValue} />
    </FormField>
  );
}

describe('PhoneInput', () => {
  // Eleven digits split 5-4 after the area code and ten split 4-4. In the last case the letters
  // are dropped, and the six digits left (11 9876) are too few for a hyphen.
  it.each([
    ['11987654321', '(11) 98765-4321'],
    ['1133334444', '(11) 3333-4444'],
    ['(11) 9a8b7c6', '(11) 9876'],
  ])('typing %j shows %j, under its label and hint', async (typed, shown) => {
    const user = userEvent.setup();
    render(<Phone />);
    const input = screen.getByLabelText('Celular');
    await user.type(input, typed);
    expect(input).toHaveProperty('value', shown);
    expect(input.getAttribute('type')).toBe('tel');
    expect(input.getAttribute('inputmode')).toBe('tel');
    // Compares the whole attribute, so a second id in `aria-describedby` would fail here.
    expect(screen.getByText('Com DDD.').id).toBe(input.getAttribute('aria-describedby'));
  });
});

describe('SearchField', () => {
  it('is a search box named by its label that hands over what is typed', async () => {
    const user = userEvent.setup();
    const typed: string[] = [];
    // `value` stays empty because the callback only records, hence the single keystroke below.
    render(<SearchField label="Buscar empresa" placeholder="Buscar por CNPJ ou empresa…" value="" onChange={(v) => typed.push(v)} />);
    const box = screen.getByRole('searchbox', { name: 'Buscar empresa' });
    expect(box.getAttribute('placeholder')).toBe('Buscar por CNPJ ou empresa…');
    await user.type(box, 'a');
    expect(typed).toEqual(['a']);
  });
});
