// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ChipGroup } from './ChipGroup.tsx';
import { FormField } from './FormField.tsx';
import { SuffixInput } from './SuffixInput.tsx';

// Renders the field and two shared controls in jsdom and finds them by role and accessible name,
// so a broken link between label, hint and control fails a test. Native inputs receive their ids
// from `FormField` directly, while `SuffixInput` and `ChipGroup` are tested inside the field as
// well. Small stateful wrappers play the caller for the controlled components.
describe('FormField', () => {
  it('ties its label and hint to a plain input', () => {
    render(
      <FormField label="E-mail cadastrado" hint="Usaremos para o aviso.">
        <input type="email" />
      </FormField>,
    );
    const input = screen.getByRole('textbox', { name: 'E-mail cadastrado' });
    // The ids come from `useId`, so the test compares them with the id found on the hint element
    // instead of a literal.
    expect(input.getAttribute('aria-describedby')).toBe(screen.getByText('Usaremos para o aviso.').id);
  });

  // `FormField` takes the child's own id as `inputId`, so the label's `for` becomes `cnpj` too.
  it('keeps an id the control already has', () => {
    render(
      <FormField label="CNPJ">
        <input id="cnpj" />
      </FormField>,
    );
    expect(screen.getByLabelText('CNPJ').id).toBe('cnpj');
  });

  // The clone adds only an id and a description, so the control's own `aria-label` still names it.
  it('works without a label', () => {
    render(
      <FormField hint="Opcional">
        <textarea aria-label="Observação" />
      </FormField>,
    );
    expect(screen.getByRole('textbox', { name: 'Observação' }).getAttribute('aria-describedby')).toBe(screen.getByText('Opcional').id);
  });
});

/**
 * Holds the value as a screen would; with a fixed `value`, React would undo each typed character.
 */
function Power() {
  const [value, setValue] = useState('');
  return (
    <FormField label="Potência *" hint="Veja na placa.">
      <SuffixInput suffix="W" inputMode="decimal" placeholder="0" value={value} onChange={(e) => setValue(e.target.value)} />
    </FormField>
  );
}

describe('SuffixInput', () => {
  it('is a text field with its unit, labelled by the field', async () => {
    const user = userEvent.setup();
    render(<Power />);
    const input = screen.getByRole('textbox', { name: 'Potência *' });
    await user.type(input, '40,5');
    expect(input).toHaveProperty('value', '40,5');
    const described = input.getAttribute('aria-describedby')!.split(' ');
    // Order counts here: the hint is read before the unit.
    expect(described).toEqual([screen.getByText('Veja na placa.').id, screen.getByText('W').id]);
    // The unit is no control: a press on it puts the caret in the field.
    input.blur();
    // Typing had left the input focused, so without the blur the final assertion would hold even
    // if the press did nothing.
    await user.click(screen.getByText('W'));
    expect(document.activeElement).toBe(input);
  });
});

describe('ChipGroup', () => {
  const options = ['Convencional', 'Horária Verde', 'Horária Azul', 'Branca'];

  // The caller owns the toggle: pressing the selected option clears the value, and `picks` records
  // each press in order.
  function Tariff({ start }: { start: string }) {
    const [value, setValue] = useState(start);
    const [picks, setPicks] = useState<string[]>([]);
    return (
      <>
        <FormField label="Modalidade tarifária">
          <ChipGroup
            options={options}
            value={value}
            onPick={(o) => {
              setPicks((p) => [...p, o]);
              setValue((v) => (v === o ? '' : o));
            }}
          />
        </FormField>
        <output>{picks.join(',')}</output>
      </>
    );
  }

  it('shows the chips in order, the value selected, labelled by the field', () => {
    render(<Tariff start="Horária Azul" />);
    const group = screen.getByRole('group', { name: 'Modalidade tarifária' });
    const chips = within(group).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(options);
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true', 'false']);
  });

  it('passes every press to the caller, the selected chip included', async () => {
    const user = userEvent.setup();
    render(<Tariff start="Branca" />);
    await user.click(screen.getByRole('button', { name: 'Branca' }));
    expect(screen.getByRole('button', { name: 'Branca' }).getAttribute('aria-pressed')).toBe('false');
    await user.click(screen.getByRole('button', { name: 'Convencional' }));
    expect(screen.getByRole('button', { name: 'Convencional' }).getAttribute('aria-pressed')).toBe('true');
    // `output` has the implicit role `status`, which is how the recorded presses are found.
    expect(screen.getByRole('status').textContent).toBe('Branca,Convencional');
  });

  it('shows formatted options', () => {
    // Selection goes by the raw option `12`; `format` changes only the text shown.
    render(<ChipGroup aria-label="Meses" options={['1', '12']} value="12" onPick={() => {}} format={(o) => `${o} meses`} />);
    expect(screen.getByRole('button', { name: '12 meses', pressed: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '1 meses', pressed: false })).toBeTruthy();
  });
});
