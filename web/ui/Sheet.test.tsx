// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Sheet } from './Sheet.tsx';
import { SuggestInput } from './SuggestInput.tsx';

/**
 * Mounts the sheet only while open, so closing unmounts it and runs the cleanup that restores
 * focus and scrolling.
 */
function Screen({ children, onClose }: { children?: ReactNode; onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <main>
      <button type="button" onClick={() => setOpen(true)}>
        Editar local
      </button>
      {open && (
        <Sheet
          title="Editar local"
          subtitle="O novo nome vale para todos os equipamentos deste local."
          onClose={() => {
            onClose?.();
            setOpen(false);
          }}
          footer={<button type="button">Salvar</button>}
        >
          {children ?? <p>Corpo</p>}
        </Sheet>
      )}
    </main>
  );
}

function Days() {
  const [value, setValue] = useState('');
  return <SuggestInput aria-label="Dias" options={['20', '21']} value={value} onChange={setValue} />;
}

/**
 * Opens by a real click so that the button holds the focus when the sheet records its opener. The
 * backdrop is the dialog's direct parent, and a change to that nesting breaks the tests that press
 * on it.
 */
async function openSheet(node: ReactNode = <Screen />) {
  const user = userEvent.setup();
  render(node);
  await user.click(screen.getByRole('button', { name: 'Editar local' }));
  const dialog = screen.getByRole('dialog', { name: 'Editar local' });
  return { user, dialog, backdrop: dialog.parentElement! };
}

describe('Sheet', () => {
  it('is a modal dialog named by its title and described by its subtitle', async () => {
    const { dialog } = await openSheet();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-describedby')).toBe(screen.getByText(/O novo nome vale/).id);
    expect(screen.getByRole('heading', { name: 'Editar local' })).toBeTruthy();
    expect(dialog.contains(screen.getByRole('button', { name: 'Salvar' }))).toBe(true);
  });

  it('takes the focus on opening and gives it back to the opener on closing', async () => {
    const { user, dialog } = await openSheet();
    // `contains` is also true for the dialog itself, which takes the focus here because no field
    // inside asked for it.
    expect(dialog.contains(document.activeElement)).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Editar local' }));
  });

  it('leaves the focus on a field that asks for it', async () => {
    const { user } = await openSheet(
      <Screen>
        <input aria-label="Nome do local *" autoFocus />
      </Screen>,
    );
    // React applies `autoFocus` before the sheet's effect runs, and the effect leaves a focus
    // already inside the panel alone.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Nome do local *' }));
    await user.keyboard('{Escape}');
    // The opener is recorded during rendering, ahead of `autoFocus`; recorded later, it would be
    // the field, which is gone by now.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Editar local' }));
  });

  it.each([
    ['Escape', async ({ user }: Opened) => user.keyboard('{Escape}')],
    ['the close button', async ({ user }: Opened) => user.click(screen.getByRole('button', { name: 'Fechar' }))],
    ['a press on the backdrop', async ({ user, backdrop }: Opened) => user.click(backdrop)],
  ])('closes on %s', async (_, act) => {
    const onClose = vi.fn();
    const opened = await openSheet(<Screen onClose={onClose} />);
    await act(opened);
    // Exactly one call, so no way of closing may report twice.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open when a press starts inside the panel and ends on the backdrop', async () => {
    const { user, dialog, backdrop } = await openSheet();
    // When press and release land on different elements, the click goes to their nearest common
    // ancestor, here the backdrop. The click's target alone would therefore close the sheet;
    // remembering where the press began prevents it.
    await user.pointer([{ keys: '[MouseLeft>]', target: screen.getByText('Corpo') }, { target: backdrop }, { keys: '[/MouseLeft]' }]);
    expect(screen.getByRole('dialog')).toBe(dialog);
    await user.click(screen.getByText('Corpo'));
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it('keeps Tab inside the panel', async () => {
    const { user } = await openSheet();
    const close = screen.getByRole('button', { name: 'Fechar' });
    const save = screen.getByRole('button', { name: 'Salvar' });
    // The focus starts on the panel itself, so this first Tab moves on naturally to the first
    // button.
    await user.tab();
    expect(document.activeElement).toBe(close);
    await user.tab();
    expect(document.activeElement).toBe(save);
    // "Salvar" is the last focusable element, so the sheet wraps to the first; Shift+Tab below
    // wraps the other way.
    await user.tab();
    expect(document.activeElement).toBe(close);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(save);
  });

  it('stops the page scrolling only while shown', async () => {
    // A value other than the empty default shows that closing restores the former style instead of
    // just clearing it.
    document.body.style.overflow = 'auto';
    const { user } = await openSheet();
    expect(document.body.style.overflow).toBe('hidden');
    await user.keyboard('{Escape}');
    expect(document.body.style.overflow).toBe('auto');
    // The body outlives the test, so the style is reset for those that follow.
    document.body.style.overflow = '';
  });

  it('Escape closes an open suggestion menu inside it first, then the sheet', async () => {
    const { user } = await openSheet(
      <Screen>
        <Days />
      </Screen>,
    );
    await user.click(screen.getByRole('button', { name: 'Ver sugestões' }));
    expect(screen.getByRole('listbox')).toBeTruthy();
    // The sheet listens on the document and ignores an Escape whose default was already prevented,
    // which lets a control inside use up the first press.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with two sheets open, Escape closes only the top one', async () => {
    const closed: string[] = [];
    function Two() {
      // Both sheets mount in the same render and their effects run in order, so "Segunda"
      // registers last and counts as the top one.
      const [open, setOpen] = useState(['Primeira', 'Segunda']);
      return open.map((title) => (
        <Sheet key={title} title={title} onClose={() => (closed.push(title), setOpen((o) => o.filter((t) => t !== title)))}>
          {title}
        </Sheet>
      ));
    }
    const user = userEvent.setup();
    render(<Two />);
    await user.keyboard('{Escape}');
    // Both sheets' listeners receive the key, yet only the newest entry in the shared list may act
    // on it.
    expect(closed).toEqual(['Segunda']);
    expect(screen.getByRole('dialog', { name: 'Primeira' })).toBeTruthy();
  });
});

/**
 * Derived from the helper's result, so the closing cases above follow whatever `openSheet`
 * returns.
 */
type Opened = Awaited<ReturnType<typeof openSheet>>;
