// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FormField } from './FormField.tsx';
import { NumberStepper, stepValue } from './NumberStepper.tsx';

type Limits = { min?: number; max?: number; step?: number };

/**
 * Holds the value in state because the stepper is controlled: a press only shows once `onChange`
 * has fed the new text back. Limits a row leaves out stay undefined, so the component's own
 * defaults apply.
 */
function Field({ start, ...limits }: { start: string } & Limits) {
  const [value, setValue] = useState(start);
  return (
    <FormField label="Quantidade *">
      <NumberStepper value={value} onChange={setValue} {...limits} />
    </FormField>
  );
}

describe('NumberStepper', () => {
  // Stepping comes before clamping: empty text counts as 0, goes down to -1 and is lifted to the
  // default minimum 0, while 99999 goes up to 100000 and is cut back. Text that is no number also
  // counts as 0, so "letras" gives 1.
  it.each<[string, Limits, 'Aumentar' | 'Diminuir', string]>([
    ['2,5', {}, 'Aumentar', '3.5'],
    ['', {}, 'Diminuir', '0'],
    ['99999', {}, 'Aumentar', '99999'],
    ['letras', {}, 'Aumentar', '1'],
    ['0.2', { step: 0.1 }, 'Aumentar', '0.3'],
    ['31', { max: 31 }, 'Aumentar', '31'],
    ['1', { min: 1 }, 'Diminuir', '1'],
    ['7', {}, 'Diminuir', '6'],
    ['2.50', {}, 'Aumentar', '3.5'],
  ])('%j then %s (%j) → %s', async (start, limits, button, expected) => {
    const user = userEvent.setup();
    render(<Field start={start} {...limits} />);
    await user.click(screen.getByRole('button', { name: button }));
    expect(screen.getByLabelText('Quantidade *')).toHaveProperty('value', expected);
  });

  it('passes typed text unchanged, without limits or rounding', async () => {
    const user = userEvent.setup();
    render(<Field start="" max={31} />);
    const input = screen.getByLabelText('Quantidade *');
    // `max` binds only the buttons, so 123 passes 31 here and even the comma and the letter stay.
    await user.type(input, '123,456x');
    expect(input).toHaveProperty('value', '123,456x');
  });

  it('shows the minus sign and plus, and opens the decimal keypad', () => {
    render(<Field start="1" />);
    // The buttons are found by their aria-label, so the drawn sign is checked separately; U+2212
    // is not the keyboard hyphen.
    expect(screen.getByRole('button', { name: 'Diminuir' }).textContent).toBe('\u2212');
    expect(screen.getByRole('button', { name: 'Aumentar' }).textContent).toBe('+');
    expect(screen.getByLabelText('Quantidade *').getAttribute('inputmode')).toBe('decimal');
  });

  it('disables the field and both buttons together', () => {
    render(<NumberStepper value="3" onChange={() => {}} disabled aria-label="Dias" />);
    expect(screen.getByRole('textbox', { name: 'Dias' })).toHaveProperty('disabled', true);
    for (const name of ['Diminuir', 'Aumentar']) expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
  });
});

describe('stepValue', () => {
  // The negative `min` lets −0.125 through: times 100 it is −12.5, which Math.round takes to −12.
  // Exponents are read as numbers, but hexadecimal fails the pattern and counts as 0, hence "1".
  // −3 + 1 is −2, raised to the default minimum 0.
  it.each<[string, 1 | -1, Limits, string]>([
    ['1', 1, { step: 0.005 }, '1.01'], // 1.005: halves go up, despite binary 1.00499…
    ['0', -1, { min: -5, step: 0.125 }, '-0.12'], // −0.125: upwards is towards zero
    ['1,25', 1, { step: 0.1 }, '1.35'],
    ['  4 ', 1, {}, '5'],
    ['1e3', 1, { max: 5000 }, '1001'],
    ['0x10', 1, {}, '1'],
    ['-3', 1, {}, '0'],
  ])('%j %i %j → %s', (text, direction, limits, expected) => {
    expect(stepValue(text, direction, limits)).toBe(expected);
  });
});
