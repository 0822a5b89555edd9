// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Icons } from './Icons.tsx';
import { notify, ToastProvider, type ToastType } from './Toast.tsx';

/**
 * Looked up in the document because the toasts are portalled into the body, outside the container
 * that `render` returns.
 */
const area = () => document.querySelector('[aria-live="polite"]') as HTMLElement;
const shown = () => Array.from(area().children).map((toast) => toast.textContent);
const markup = (node: ReactElement) => render(node).container.innerHTML;

describe('notify', () => {
  beforeEach(() => {
    // Must come before any `notify` call, since a timer started on the real clock would not move
    // with `advanceTimersByTime`.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the last three of four toasts, each leaving 3600 ms after its own call', () => {
    render(<ToastProvider />);
    for (const message of ['Primeiro', 'Segundo', 'Terceiro', 'Quarto']) {
      // Each call gets its own `act`, so the list is updated before the clock moves on.
      act(() => notify(message));
      act(() => vi.advanceTimersByTime(1000));
    }
    // Calls at 0, 1000, 2000 and 3000 ms; now 4000 ms.
    expect(shown()).toEqual(['Segundo', 'Terceiro', 'Quarto']);

    // "Primeiro" was pushed out by the fourth call; its timer still ran at 3600 ms and found
    // nothing to remove.
    act(() => vi.advanceTimersByTime(599)); // 4599
    expect(shown()).toEqual(['Segundo', 'Terceiro', 'Quarto']);
    act(() => vi.advanceTimersByTime(1)); // 4600 = 1000 + 3600
    expect(shown()).toEqual(['Terceiro', 'Quarto']);
    act(() => vi.advanceTimersByTime(1000)); // 5600
    expect(shown()).toEqual(['Quarto']);
    // "Quarto" came at 3000 ms and is due at 6600; this stops at 6599.
    act(() => vi.advanceTimersByTime(999));
    expect(shown()).toEqual(['Quarto']);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it.each<[ToastType | undefined, ReactElement]>([
    [undefined, <Icons.info key="i" />],
    ['info', <Icons.info key="i" />],
    ['success', <Icons.checkCircle key="c" />],
    ['error', <Icons.alert key="a" />],
  ])('type %s shows its icon', (type, icon) => {
    // The toast gives its icon a class of its own, so the class is cut from both sides and only
    // the drawing is compared.
    const expected = markup(icon).replace(/class="[^"]*"/, '');
    render(<ToastProvider />);
    act(() => notify('Dados salvos.', type));
    const toast = screen.getByText('Dados salvos.').parentElement!;
    // The row without a type must come out as "info", the default of `notify`.
    expect(toast.getAttribute('data-type')).toBe(type ?? 'info');
    expect(toast.querySelector('svg')!.outerHTML.replace(/class="[^"]*"/, '')).toBe(expected);
  });

  it('reads new toasts politely and lies over the screen content', () => {
    render(
      <ToastProvider>
        <main>Tela</main>
      </ToastProvider>,
    );
    act(() => notify('Falhou.', 'error'));
    expect(area().getAttribute('aria-live')).toBe('polite');
    // Drawn at the end of the page, outside the screen's own tree.
    expect(screen.getByRole('main').contains(area())).toBe(false);
    expect(area().parentElement).toBe(document.body);
  });

  it('does nothing without a provider, also after one has gone', () => {
    expect(() => notify('Ninguém ouve')).not.toThrow();
    const { unmount } = render(<ToastProvider />);
    // Unmounting unregisters the provider, so the next call finds no receiver.
    unmount();
    expect(() => notify('Depois')).not.toThrow();
    expect(screen.queryByText('Depois')).toBeNull();
  });

  it('removes a toast pushed out early without touching the newer ones', () => {
    render(<ToastProvider />);
    // All four calls land in one batch, so each must build on the list left by the one before: D
    // cuts A, B, C down to B, C and joins them.
    act(() => {
      notify('A');
      notify('B');
      notify('C');
      notify('D');
    });
    expect(shown()).toEqual(['B', 'C', 'D']);
    act(() => notify('E'));
    expect(shown()).toEqual(['C', 'D', 'E']);
    // All five timers fall due together. Those of A and B match no toast, as each removes by its
    // own id.
    act(() => vi.advanceTimersByTime(3600));
    expect(shown()).toEqual([]);
  });
});
