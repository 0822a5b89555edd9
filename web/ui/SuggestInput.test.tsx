// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FormField } from './FormField.tsx';
import { SuggestInput } from './SuggestInput.tsx';

/**
 * SuggestInput keeps no text of its own, so this wrapper holds the value and feeds each change
 * back. `start` is read on mount only; a rerender with another `start` would not change the field.
 * The paragraph lies outside the component's root and serves as the target for an outside press.
 */
function Days({ start = '', disabled = false }: { start?: string; disabled?: boolean }) {
  const [value, setValue] = useState(start);
  return (
    <>
      <FormField label="Dias trabalhados por mês *">
        <SuggestInput
          suffix="dias"
          inputMode="numeric"
          placeholder="0"
          options={['20', '21', '26', '30']}
          format={(n) => `${n} dias`}
          value={value}
          onChange={setValue}
          disabled={disabled}
        />
      </FormField>
      <p>Fora do campo</p>
    </>
  );
}

const field = () => screen.getByRole('textbox', { name: 'Dias trabalhados por mês *' });
/**
 * Throws when the toggle is absent, so the tests that expect no toggle use `queryByRole` instead.
 */
const toggle = () => screen.getByRole('button', { name: 'Ver sugestões' });

describe('SuggestInput', () => {
  it('is a free text field without the browser autocomplete, its unit beside it', async () => {
    const user = userEvent.setup();
    render(<Days />);
    await user.type(field(), '22');
    expect(field()).toHaveProperty('value', '22');
    expect(field().getAttribute('autocomplete')).toBe('off');
    // The id must be checked first: `toContain('')` on the next line would pass for any
    // description.
    expect(screen.getByText('dias').id).toBeTruthy();
    expect(field().getAttribute('aria-describedby')).toContain(screen.getByText('dias').id);
    // Typing neither opens nor filters the menu.
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
  });

  it('toggles a menu of the formatted options, marking the current value', async () => {
    const user = userEvent.setup();
    render(<Days start="26" />);
    await user.click(toggle());
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['20 dias', '21 dias', '26 dias', '30 dias']);
    // "26" sits at index 2, so only the third flag is true. The match is on the raw option, not on
    // the text "26 dias".
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true', 'false']);
    await user.click(toggle());
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
  });

  it('picking an option sets the value and closes the menu', async () => {
    const user = userEvent.setup();
    render(<Days start="3" />);
    await user.click(toggle());
    // `format` touches only the shown text: the option reads "21 dias", yet the field receives
    // "21".
    await user.click(screen.getByRole('option', { name: '21 dias' }));
    expect(field()).toHaveProperty('value', '21');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('a press outside closes the menu; a press on the field does not', async () => {
    const user = userEvent.setup();
    render(<Days />);
    await user.click(toggle());
    // The field lies inside the component's root, so the document-wide pointerdown listener
    // ignores this press.
    await user.click(field());
    expect(screen.getByRole('listbox')).toBeTruthy();
    await user.click(screen.getByText('Fora do campo'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('walks the options with the arrow keys and closes on Escape', async () => {
    const user = userEvent.setup();
    render(<Days start="21" />);
    await user.click(toggle());
    // The click left focus on the toggle. Only one option has tabIndex 0, the selected "21", so a
    // single Tab lands there and not on the first option.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('option', { name: '21 dias' }));
    // From index 1 the steps go to 2, then 3, then (3 + 1 + 4) % 4 = 0, so the third press wraps
    // round to "20".
    await user.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(document.activeElement).toBe(screen.getByRole('option', { name: '20 dias' }));
    // The options are buttons, so Enter on the focused one counts as a click and picks it.
    await user.keyboard('{Enter}');
    expect(field()).toHaveProperty('value', '20');
    await user.click(toggle());
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    // Focus has to go back to the toggle, or a keyboard user would lose their place once the
    // options are gone.
    expect(document.activeElement).toBe(toggle());
  });

  it('when disabled shows no toggle and no menu', () => {
    render(<Days start="21" disabled />);
    expect(field()).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: 'Ver sugestões' })).toBeNull();
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('an open menu goes away when the field becomes disabled, and stays closed when enabled again', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<Days start="21" />);
    await user.click(toggle());
    expect(screen.getByRole('listbox')).toBeTruthy();
    // A rerender keeps the same component instance, so its `open` state would survive if disabling
    // did not reset it.
    rerender(<Days start="21" disabled />);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ver sugestões' })).toBeNull();
    rerender(<Days start="21" />);
    // This is the check that tells a reset from mere hiding: with `open` still true, the menu
    // would reappear here.
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
  });

  it('its chevron points down while closed and up while open', async () => {
    const user = userEvent.setup();
    render(<Days />);
    // The chevron icon points right; the toggle turns it.
    const turn = () => (toggle().querySelector('svg') as SVGElement).style.transform;
    expect(turn()).toBe('rotate(90deg)');
    await user.click(toggle());
    expect(turn()).toBe('rotate(-90deg)');
  });
});
