// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { Company, ReportOverview, ReportStatus } from '../../core/records.ts';
import { ToastProvider } from '../../ui/Toast.tsx';
import { ReportReview } from './ReportReview.tsx';

/**
 * Mock factories are hoisted above the imports, so the state they read has to be created by
 * vi.hoisted. The object is shared by all the tests, and its fields are read when the page loads,
 * so each test sets them before calling open().
 */
const data = vi.hoisted(() => ({ status: 'enviado' as string, missing: [] as string[], alterado: false }));

vi.mock('../../core/endpoints/companies.ts', () => ({
  companiesApi: {
    // The empty ie is what produces the dash in the company line, and faturas: 1 with Celesc gives
    // the "Celesc • 1 arquivos" checked further down.
    get: async () =>
      ({
        id: 7,
        cnpj: '11.222.333/0001-81',
        ie: '',
        razao_social: 'Têxtil Ação Ltda',
        nome_fantasia: '',
        cidade: 'Blumenau',
        uf: 'SC',
        concessionaria: 'Celesc',
        progress: { equipamentos: 3, fotos: 2, faturas: 1, meses: 12 },
        owner: { name: 'Carla', email: 'carla@x.com', phone: '', logo_path: '' },
      }) as unknown as Company,
  },
}));
vi.mock('../../core/endpoints/report.ts', () => ({
  reportApi: {
    // Built anew on each call from the shared data. An issued document exists only under
    // "liberado", and the warning about the months appears together with alterado.
    overview: async () =>
      ({
        report: { status: data.status, supervisor_note: '', submitted_at: null, numero: '', issued_at: null, paid: false, receipt_path: '', sintegra_path: '' },
        resumo: { indiceGlobal: 0.5, equipamentos: 3, meses: 12, totalPeriodo: 1000, adminMensal: 10, setores: [] },
        missing: data.missing,
        emissao:
          data.status === 'liberado'
            ? { version: 2, code: 'ABCDEFGHJKLMNPQRSTUV', numero: '2026-001', issued_at: '2026-02-01', sha256: 'f'.repeat(64), signer: '', alterado: data.alterado }
            : null,
        avisosMeses: data.alterado ? ['11 dos 12 meses vêm do histórico impresso na fatura de jan/2026.'] : [],
      }) as unknown as ReportOverview,
    // The page adds its own query to this address, so the preview link expected below is this path
    // for company 7 plus "?preview=1".
    pdfUrl: (id: string) => `/api/companies/${id}/report/pdf`,
  },
}));

/**
 * The page takes its id from the route, so it is mounted under a pattern with :id and opened at 7.
 */
function open() {
  const router = createMemoryRouter([{ path: '/admin/laudos/:id', element: <ReportReview /> }], { initialEntries: ['/admin/laudos/7'] });
  render(
    <ToastProvider>
      <RouterProvider router={router} />
    </ToastProvider>,
  );
}

/**
 * Finds a control by its exact accessible name, whether button or link, and gives null when there
 * is neither, so one helper serves checks of presence and of absence.
 */
const shown = (name: string) => screen.queryByRole('button', { name }) ?? screen.queryByRole('link', { name });

describe('the review’s controls by status', () => {
  // Three statuses, each with and without missing items. The boolean both fills the list and is
  // the expected disabled state of the release button.
  it.each<[ReportStatus, boolean]>([
    ['rascunho', false],
    ['enviado', false],
    ['ajustes', false],
    ['rascunho', true],
    ['enviado', true],
    ['ajustes', true],
  ])('"%s", missing items %s: release offered (disabled while items are missing), adjustments, no revoke, no editor', async (status, missing) => {
    data.status = status;
    data.missing = missing ? ['Informe o consumo.'] : [];
    open();
    // Waits for the company and the overview to load. The checks after it are immediate, and those
    // for absence would pass on the spinner alone if they ran earlier.
    expect(await screen.findByRole('link', { name: 'Pré-visualizar laudo' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Liberar emissão' }) as HTMLButtonElement).disabled).toBe(missing);
    // Missing items block only the release; asking the client for adjustments stays possible.
    expect((screen.getByRole('button', { name: 'Solicitar ajustes' }) as HTMLButtonElement).disabled).toBe(false);
    expect(shown('Revogar liberação')).toBeNull();
    expect(screen.queryByLabelText('Número do laudo')).toBeNull();
    expect(shown('Confirmar pagamento')).toBeTruthy();
    expect(screen.getByLabelText('Anexar PDF do SINTEGRA')).toBeTruthy();
    // No sectors: no table; no IE: the dash.
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getByText('CNPJ 11.222.333/0001-81 • IE — • Blumenau/SC')).toBeTruthy();
  });

  it('"liberado": the PDF, revoke, payment and the editor; no release or adjustments', async () => {
    data.status = 'liberado';
    // Items are missing here too, so the released controls are shown to depend on the status
    // alone.
    data.missing = ['Informe o consumo.'];
    open();
    expect(await screen.findByRole('link', { name: 'Ver laudo PDF' })).toBeTruthy();
    expect(shown('Liberar emissão')).toBeNull();
    expect(shown('Solicitar ajustes')).toBeNull();
    expect(shown('Revogar liberação')).toBeTruthy();
    expect(screen.getByLabelText('Número do laudo')).toBeTruthy();
    expect(screen.getByLabelText('Data de emissão')).toBeTruthy();
    // The pattern matches only the start because the link's name also contains the detail line
    // under its title.
    expect(screen.getByRole('link', { name: /^Conta de luz e faturas/ }).textContent).toContain('Celesc • 1 arquivos');
    expect(screen.getByRole('link', { name: 'ABCDEFGHJKLMNPQRSTUV' }).getAttribute('href')).toBe('/verificar/ABCDEFGHJKLMNPQRSTUV');
    // Relies on alterado being false, its initial value; this test does not set it.
    expect(screen.queryByText(/Dados alterados depois da liberação/)).toBeNull();
    expect(shown('Pré-visualizar dados atuais')).toBeNull();
  });

  it('"liberado" with data changed since: says the issued document stays, offers a preview of the data now, and warns about the months', async () => {
    data.status = 'liberado';
    data.missing = [];
    // Switches on both the changed-data warning and the note about the months.
    data.alterado = true;
    open();
    expect(
      await screen.findByText('Dados alterados depois da liberação: o laudo emitido não muda. Revogue e libere de novo para emitir uma nova versão.'),
    ).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Pré-visualizar dados atuais' }).getAttribute('href')).toBe('/api/companies/7/report/pdf?preview=1');
    expect(screen.getByText('11 dos 12 meses vêm do histórico impresso na fatura de jan/2026.')).toBeTruthy();
    // Put back because the object outlives this test and the others do not set this field.
    data.alterado = false;
  });
});
