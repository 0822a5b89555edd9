// Every screen of a whole round, client's and supervisor's, in every status, at phone widths:
// nothing wider than the window, nothing cut, every control big enough to hit.
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import type { ReportStatus } from '../shared/records.ts';
import { standInPdf } from '../server/invoices/standInReader.ts';
import { addEquipment, createCompany, photoJpeg } from './support/companies.ts';
import { expectFits } from './support/fit.ts';
import { fromApp, signInNewClient, signInNewSupervisor } from './support/session.ts';

const WIDTHS = [320, 390] as const;

/** Waits for the screen itself (its title, nothing still loading), then checks it at each width. */
async function checkScreen(page: Page, name: string, open?: string | (() => Promise<void>), allowCut?: (width: number, fault: string) => boolean) {
  // A string is a path to visit. A function performs its own steps, such as a click or opening a
  // dialog, and is awaited before anything is measured. With neither, the page is checked as it
  // stands.
  if (typeof open === 'string') await page.goto(open);
  else await open?.();
  await expect(page.getByRole('heading', { level: 1 }).first()).not.toHaveText('Carregando…');
  // The exact match counts only elements labelled with that one word, so a longer label that
  // contains it does not hold the check up.
  await expect(page.getByLabel('Carregando', { exact: true })).toHaveCount(0);
  // The page is loaded once and then resized, so both widths measure the same content. The
  // viewport stays at the last width, 390, when the function returns.
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    await expectFits(page, name, allowCut);
  }
}

// Allowed in the settings: the PIX key's hint is a list of kinds, too long for any phone field; the
// log scrolls sideways below 390 px, its last column behind the edge.
const settingsCuts = (width: number, fault: string) => fault.includes('placeholder "CPF/CNPJ, e-mail, celular') || (width < 390 && fault.startsWith('column'));

const WORKSPACE_TABS = ['', '/dados', '/equipamentos', '/faturas', '/consumo', '/laudo'] as const;
/**
 * Turns a tab's path into the last part of a check's name: '/dados' gives 'dados', and the empty
 * path of the first tab falls back to 'resumo'.
 */
const tabName = (tab: string) => tab.slice(1) || 'resumo';

/**
 * Checks seven screens of one company: the six tabs, then the equipment editor. The status is only
 * a label for the check names; the caller must already have brought the report to it.
 */
async function checkWorkspace(page: Page, who: string, id: number, status: string) {
  for (const tab of WORKSPACE_TABS) await checkScreen(page, `${who}-${status}-${tabName(tab)}`, `/empresas/${id}${tab}`);
  // The equipment editor over the inventory, with its saved photo.
  await checkScreen(page, `${who}-${status}-editor`, async () => {
    await page.goto(`/empresas/${id}/equipamentos`);
    // Matches the start of the name given to the equipment in beforeAll, 'Ar-condicionado split
    // 24000 BTU'. Renaming it there breaks this step.
    await page.getByRole('button', { name: /^Ar-condicionado split/ }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
  });
  await page.keyboard.press('Escape');
}

/**
 * Posts with the app's headers and fails the test on any status outside 200 to 299, with the URL,
 * status and response body in the message, so a refused status change shows its reason.
 */
const post = async (request: APIRequestContext, url: string, data?: object) => {
  const res = await request.post(url, { headers: fromApp, data });
  expect(res.ok(), `${url}: ${res.status()} ${await res.text()}`).toBe(true);
};

test.describe('a whole round at phone widths', () => {
  // The tests share one company, whose report moves on from test to test, so they must run in the
  // order written. When one fails, the rest are skipped.
  test.describe.configure({ mode: 'serial' });
  // One round checks 18 screens (1 + 7 for the client, 3 + 7 for the supervisor) at two widths, 36
  // measurements in all, more than the configuration's 45 seconds per test is meant for.
  test.setTimeout(240_000);

  let client: BrowserContext;
  let supervisor: BrowserContext;
  let clientPage: Page;
  let supervisorPage: Page;
  let id = 0;

  test.beforeAll(async ({ browser }) => {
    // Two contexts keep the two sessions' cookies apart. Requests made through a context share its
    // cookies, so the pages opened at the end of this hook are already signed in.
    client = await browser.newContext();
    supervisor = await browser.newContext();
    await signInNewClient(client, { name: 'Maria Aparecida Conceição dos Santos', company_name: 'Indústria de Artefatos Metálicos' });
    await signInNewSupervisor(supervisor, { name: 'Sérgio Largura' });
    // Long names and large figures: the texts a phone has to make room for.
    const company = await createCompany(client.request, {
      razao_social: 'Indústria e Comércio de Artefatos Metálicos Fundição Paulista Ltda',
      nome_fantasia: 'Fundição Paulista Artefatos',
      cidade: 'São José dos Campos',
      uf: 'SP',
      concessionaria: 'EDP São Paulo Distribuição de Energia S.A.',
      codigo_consumidor: '0012345678',
    });
    id = company.id;
    await addEquipment(client.request, id, { local: 'Escritório administrativo do segundo andar', nome: 'Ar-condicionado split 24000 BTU', quantidade: 12, potencia_w: 2200 }, await photoJpeg(800, 600));
    await post(client.request, `/api/companies/${id}/equipamentos-completo`, { completo: true });
    // The figures agree with each other: 18250 + 130250 = 148500 kWh. Money is in cents here, so
    // 16123456 is 161234.56, while the consumption rows below use decimal amounts.
    const reading = {
      read: true as const,
      facts: {
        distributor: 'EDP São Paulo Distribuição de Energia S.A.',
        refMonth: '2026-02',
        kwhTotal: 148500,
        kwhPonta: 18250,
        kwhForaPonta: 130250,
        demandaKw: 420,
        valorTotalCents: 16123456,
        valorIcmsCents: 3102222,
        history: [],
        installation: '0012345678',
        account: {},
      },
    };
    const up = await client.request.post(`/api/companies/${id}/invoices`, {
      headers: fromApp,
      multipart: { files: { name: 'fatura-fevereiro-2026-instalacao-0012345678.pdf', mimeType: 'application/pdf', buffer: standInPdf(reading) } },
    });
    expect(up.ok()).toBe(true);
    // Read after the upload and sent back below together with the two earlier months, so that the
    // PUT carries every row the server already listed.
    const months = (await (await client.request.get(`/api/companies/${id}/consumption`)).json()) as object[];
    // Both rows add up: 19000 + 132000 = 151000 for 2025-12, and 19000 + 133000 = 152000 for
    // 2026-01.
    const more = ['2025-12', '2026-01'].map((ref_month, i) => ({
      ref_month,
      kwh_total: 151000 + i * 1000,
      kwh_ponta: 19000,
      kwh_fora_ponta: 132000 + i * 1000,
      demanda_kw: 410,
      valor_total: 158765.43,
      valor_icms: 30123.45,
    }));
    const saved = await client.request.put(`/api/companies/${id}/consumption`, { headers: fromApp, data: [...more, ...months] });
    expect(saved.ok()).toBe(true);
    clientPage = await client.newPage();
    supervisorPage = await supervisor.newPage();
  });

  test.afterAll(async () => {
    // The hook also runs when beforeAll failed, perhaps before a context existed, hence the
    // optional calls.
    await client?.close();
    await supervisor?.close();
  });

  async function checkRound(status: string) {
    await checkScreen(clientPage, `client-${status}-home`, '/');
    await checkWorkspace(clientPage, 'client', id, status);
    await checkScreen(supervisorPage, `supervisor-${status}-dashboard`, '/admin');
    await checkScreen(supervisorPage, `supervisor-${status}-reports`, '/admin/laudos');
    await checkScreen(supervisorPage, `supervisor-${status}-review`, `/admin/laudos/${id}`);
    await checkWorkspace(supervisorPage, 'supervisor', id, status);
  }

  test('draft, and the screens of no status', async () => {
    // No move comes first: the report of the company just created is checked before anything is
    // submitted.
    await checkRound('rascunho');
    await checkScreen(clientPage, 'client-profile', '/perfil');
    await checkScreen(clientPage, 'client-new-company', '/empresas/nova');
    // The clients' search hint (44 characters) cannot stand whole in a 320 px field at a legible size.
    await checkScreen(supervisorPage, 'supervisor-clients', '/admin/usuarios', (width, fault) => width === 320 && fault.includes('Buscar cliente por nome'));
    await checkScreen(supervisorPage, 'supervisor-supervisors', '/admin/supervisores');
    await checkScreen(supervisorPage, 'supervisor-adjustments', async () => {
      await supervisorPage.goto(`/admin/laudos/${id}`);
      await supervisorPage.getByRole('button', { name: 'Solicitar ajustes', exact: true }).click();
      await expect(supervisorPage.getByRole('dialog', { name: 'Solicitar ajustes' })).toBeVisible();
    });
    await supervisorPage.keyboard.press('Escape');
  });

  // Each entry pairs a status with the request that leads to it, and the order is the order of the
  // round. The requests are wrapped in functions because this list is built while the tests are
  // being collected, when id is still 0 and the contexts are unset. Approval sends paid as false,
  // so 'liberado' is checked unpaid before 'pago' marks the payment.
  const moves: [ReportStatus | 'pago', () => Promise<void>][] = [
    ['enviado', () => post(client.request, `/api/companies/${id}/report/submit`)],
    ['ajustes', () => post(supervisor.request, `/api/admin/reports/${id}/return`, { note: 'Envie também a fatura de março, com o código da instalação legível em todas as páginas.' })],
    ['liberado', () => post(supervisor.request, `/api/admin/reports/${id}/approve`, { paid: false })],
    ['pago', () => post(supervisor.request, `/api/admin/reports/${id}/paid`, { paid: true })],
  ];
  for (const [status, move] of moves) {
    test(`${status}`, async () => {
      await move();
      await checkRound(status);
    });
  }

  test('settings, with the notices of the round in the log', async () => {
    // The page is loaded once; each check then only switches tabs on it.
    await supervisorPage.goto('/admin/configuracoes');
    for (const tab of ['Emissor e responsável', 'Pagamento', 'Notificações', 'Textos do laudo']) {
      await checkScreen(
        supervisorPage,
        `supervisor-settings-${tab.split(' ')[0].toLowerCase()}`,
        async () => {
          await supervisorPage.getByRole('tab', { name: tab }).click();
        },
        settingsCuts,
      );
    }
  });
});

// Stands outside the serial group and uses the fixture's own fresh page, which has no session. It
// waits for a heading of any level, where checkScreen looks for one of level 1.
test('the visitor screens at phone widths', async ({ page }) => {
  for (const [name, path] of [
    ['welcome', '/bem-vindo'],
    ['login', '/login'],
    ['register', '/cadastro'],
    ['forgot', '/esqueci-senha'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByRole('heading').first()).toBeVisible();
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 700 });
      await expectFits(page, `visitor-${name}`);
    }
  }
});
