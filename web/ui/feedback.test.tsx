// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AlertBox, type AlertType } from './AlertBox.tsx';
import { BusyLabel } from './BusyLabel.tsx';
import { EmptyState } from './EmptyState.tsx';
import { Icons } from './Icons.tsx';
import { Skeleton } from './Skeleton.tsx';
import { Spinner } from './Spinner.tsx';

/**
 * Renders the bare icon as the reference markup. The first class attribute is cut, as a component
 * may style its icon with another class.
 */
const iconMarkup = (icon: ReactElement) => render(icon).container.innerHTML.replace(/ class="[^"]*"/, '');

describe('Skeleton', () => {
  it.each([
    [{}, 3, '76px'],
    [{ rows: 2, height: 160 }, 2, '160px'],
    [{ rows: 1, height: 110 }, 1, '110px'],
  ])('%j shows %i blocks of %s, marked busy', (props, count, height) => {
    // The first row passes no props and so pins the defaults: 3 blocks of 76px.
    render(<Skeleton {...props} />);
    const column = screen.getByRole('status', { name: 'Carregando' });
    expect(column.getAttribute('aria-busy')).toBe('true');
    const blocks = Array.from(column.children) as HTMLElement[];
    expect(blocks).toHaveLength(count);
    // Every block is checked, so a height applied to only some of them fails.
    for (const block of blocks) expect(block.style.height).toBe(height);
  });
});

describe('BusyLabel', () => {
  it.each([
    [false, undefined, 'Salvar'],
    [true, 'Salvando…', ' Salvando…'],
    [true, undefined, ' Aguarde…'],
  ])('busy=%s with %j reads %j', (busy, busyText, text) => {
    // BusyLabel sits in a real button because its text has to serve as the button's accessible
    // name as well.
    render(
      <button type="button" disabled={busy}>
        <BusyLabel busy={busy} busyText={busyText}>
          Salvar
        </BusyLabel>
      </button>,
    );
    // Exact text, including the leading space of the busy rows; it also proves that "Salvar" is
    // gone while busy. The last row gives no `busyText` and expects the fallback "Aguarde…".
    expect(screen.getByRole('button').textContent).toBe(text);
    // Accessible names carry no outer spaces, so " Salvando…" is looked up as "Salvando…".
    expect(screen.getByRole('button', { name: text.trim() })).toBeTruthy();
  });
});

describe('AlertBox', () => {
  // Only "error" is expected to be an alert, which interrupts a screen reader. "warn" shares its
  // icon but stays a polite status, and a missing type acts as "info".
  it.each<[AlertType | undefined, string, ReactElement]>([
    ['error', 'alert', <Icons.alert key="a" />],
    ['warn', 'status', <Icons.alert key="a" />],
    ['success', 'status', <Icons.checkCircle key="c" />],
    ['info', 'status', <Icons.info key="i" />],
    [undefined, 'status', <Icons.info key="i" />],
  ])('type %s is announced as %s with its icon', (type, role, icon) => {
    const expected = iconMarkup(icon);
    render(<AlertBox type={type}>E-mail já cadastrado.</AlertBox>);
    const box = screen.getByRole(role);
    expect(box.textContent).toBe('E-mail já cadastrado.');
    // The search stays within the box, because the reference icon rendered above is still in the
    // document.
    expect(box.querySelector('svg')!.outerHTML.replace(/ class="[^"]*"/, '')).toBe(expected);
  });
});

describe('EmptyState', () => {
  it('shows the illustration, the title as a heading and the text', () => {
    const { container } = render(
      <EmptyState art="plug" title="Nenhum equipamento ainda">
        <p>Cadastre os equipamentos.</p>
        <button type="button">Cadastrar equipamento</button>
      </EmptyState>,
    );
    // `getByRole` throws when nothing matches, so the lookup itself is the real check here.
    expect(screen.getByRole('heading', { name: 'Nenhum equipamento ainda' })).toBeTruthy();
    expect(screen.getByText('Cadastre os equipamentos.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cadastrar equipamento' })).toBeTruthy();
    // The heading and text already carry the message, so the illustration must stay hidden from
    // assistive technology.
    expect(container.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('Spinner', () => {
  it('is a progress indicator named "Carregando"', () => {
    render(<Spinner />);
    // The name matters as much as the role: a spinner has no text to announce.
    expect(screen.getByRole('progressbar', { name: 'Carregando' })).toBeTruthy();
  });
});
