// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationEntry, Settings } from '../../core/records.ts';
import { NotificationPanel } from './NotificationPanel.tsx';

/**
 * Replaces the global fetch with one that gives every request the same answer: the entries as JSON
 * with status 200, or a 500 with a message for 'fail'. Call it before panel(), because rendering
 * starts the log request.
 */
function answerLog(entries: NotificationEntry[] | 'fail') {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => (entries === 'fail' ? new Response('{"message":"Erro"}', { status: 500 }) : new Response(JSON.stringify(entries), { status: 200 }))),
  );
}

// Restores the real fetch, so one test's answer can't reach the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * The cast allows a settings object with just the two keys this panel shows. The setter and save
 * do nothing, as these tests look at the log alone.
 */
const panel = () =>
  render(<NotificationPanel work={{ notify_email: '', notify_phone: '' } as Settings} setField={() => () => undefined} save={async () => undefined} />);

describe('NotificationPanel log', () => {
  // An empty log and a failed request must look alike: the header and no entries.
  it.each([[[] as NotificationEntry[]], ['fail' as const]])('shows the header row alone for %j', async (answer) => {
    answerLog(answer);
    panel();
    const table = await screen.findByRole('table');
    await vi.waitFor(() => expect(vi.mocked(fetch)).toHaveBeenCalled());
    // The table has one row before the answer arrives too, so the count alone would pass too
    // early. The short wait after the fetch call gives the answer time to be rendered.
    await new Promise((r) => setTimeout(r, 20));
    expect(within(table).getAllByRole('row')).toHaveLength(1);
    expect(within(table).getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Data', 'Canal', 'Assunto', 'Status']);
  });

  it('shows a failed entry\'s error as the badge\'s tooltip and under it, in the order received', async () => {
    answerLog([
      { id: 9, created_at: '2026-03-05 14:07:00', channel: 'SMS', subject: 'Novo cadastro', ok: false, error: 'Sem resposta do provedor.' },
      { id: 8, created_at: '2026-03-05 14:06:00', channel: 'E-mail', subject: 'Novo cadastro', ok: true, error: '' },
    ]);
    panel();
    const failed = await screen.findByText('Falhou');
    expect(failed.getAttribute('title')).toBe('Sem resposta do provedor.');
    expect(screen.getByText('Sem resposta do provedor.')).toBeTruthy();
    // Drops the header row. A cell's textContent joins badge and message without a space, hence
    // 'FalhouSem resposta do provedor.' for the failed entry.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((r) => within(r).getAllByRole('cell').map((c) => c.textContent))).toEqual([
      ['05/03/2026, 14:07', 'SMS', 'Novo cadastro', 'FalhouSem resposta do provedor.'],
      ['05/03/2026, 14:06', 'E-mail', 'Novo cadastro', 'Enviado'],
    ]);
  });
});
