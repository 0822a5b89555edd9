// One round from another origin, as inside the native phone shell: the built files on a plain
// static HTTPS server (https://localhost:P2), the backend alone on https://127.0.0.1:P1, another
// site. A client signs in, registers a company, adds equipment with its photo, uploads an invoice
// and sends; a supervisor releases; the client downloads the PDF. A page of an origin the backend
// does not know reads and changes nothing. Each user has a browser profile of its own that
// accepts the backend's cookies in the app's pages, as the shell's web view does (a private
// window, like the test runner's usual contexts, refuses cookies of another site).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, request as apiRequest, test, type BrowserContext, type Page } from '@playwright/test';
import { Screen } from './pages/Screen.ts';
import { standInPdf } from '../server/invoices/standInReader.ts';
import { photoJpeg } from './support/companies.ts';
import { buildFor, fetchStatus, freePort, makeCertificate, serveStatic, startBackend, type Backend, type Certificate, type Served } from './support/crossOrigin.ts';
import { markVerified, signInWithPassword, signUp, uniqueEmail } from './support/emulator.ts';
import { lookupCases } from './support/lookupServer.ts';
import { shoot } from './support/screens.ts';

const supervisor = { email: 'supervisora.origem@ecaldor.test', password: 'supervisora-origem-senha' };

/** A browser with a profile of its own in `dir`, accepting cookies of another site, as the shell's web view. */
async function shellBrowser(dir: string): Promise<BrowserContext> {
  fs.mkdirSync(path.join(dir, 'Default'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify({ profile: { cookie_controls_mode: 0, block_third_party_cookies: false } }));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      // The certificate is made by the test; the service worker's script must load over it too.
      '--ignore-certificate-errors',
      '--host-resolver-rules=MAP localhost 127.0.0.1',
    ],
    ignoreHTTPSErrors: true,
    viewport: { width: 1280, height: 800 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    acceptDownloads: true,
  });
  // Only this machine: both origins of the test are loopback.
  await context.route((url) => !/^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url.href), (route) => route.abort());
  return context;
}

let dir: string;
let certificate: Certificate;
let site: Served;
let backend: Backend;
/** Where the app's files are served (the shell's origin) and where the backend is. */
let app: string;
let api: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-origin-'));
  certificate = makeCertificate(dir);
  const apiPort = await freePort();
  api = `https://127.0.0.1:${apiPort}`;
  buildFor(api, path.join(dir, 'web'));
  site = await serveStatic(path.join(dir, 'web'), certificate);
  app = `https://localhost:${site.port}`;
  backend = await startBackend(apiPort, certificate, {
    ALLOWED_ORIGINS: app,
    ADMIN_EMAIL: supervisor.email,
    ADMIN_PASSWORD: supervisor.password,
    ADMIN_NAME: 'Olga Origem',
  });
});

test.afterAll(async () => {
  await backend?.stop();
  await site?.close();
  if (backend) fs.rmSync(backend.dataDir, { recursive: true, force: true });
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const toast = (page: Page, text: string) => new Screen(page).toast(text);

/** A verified client whose profile the backend already has (as after the registration screen). */
async function registeredClient(): Promise<{ email: string; password: string }> {
  const account = { email: uniqueEmail('origem'), password: 'senha-forte-origem' };
  const { localId } = await signUp(account.email, account.password, 'Otávio Origem');
  await markVerified(localId);
  const idToken = await signInWithPassword(account.email, account.password);
  const backendApi = await apiRequest.newContext({ baseURL: api, ignoreHTTPSErrors: true, extraHTTPHeaders: { origin: app } });
  try {
    const res = await backendApi.post('/api/auth/firebase', {
      multipart: { idToken, name: 'Otávio Origem', phone: '(47) 99876-5432', company_name: 'Tecelagem Origem', lgpd: 'true' },
    });
    expect(res.ok(), await res.text()).toBe(true);
  } finally {
    await backendApi.dispose();
  }
  return account;
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(`${app}/login`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

test('a whole round from the shell’s origin, and nothing for an origin not allowed', async () => {
  test.setTimeout(150_000);
  const context = await shellBrowser(path.join(dir, 'client'));
  try {
    await round(context);
  } finally {
    await context.close();
  }
});

async function round(context: BrowserContext): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const fromWorker: string[] = [];
  page.on('response', (res) => {
    if (res.url().startsWith(api) && res.fromServiceWorker()) fromWorker.push(res.url());
  });
  page.on('dialog', (d) => void d.accept());

  // Signed in through the identity emulator (by way of the backend) and the backend's session.
  const account = await registeredClient();
  await signIn(page, account.email, account.password);
  await expect(page).toHaveURL(`${app}/`, { timeout: 20_000 });
  await expect(page.getByRole('link', { name: 'Cadastrar primeira empresa' })).toBeVisible();
  const session = (await context.cookies(api)).find((c) => c.name === 'ecaldor_session');
  expect(session).toMatchObject({ sameSite: 'None', secure: true, httpOnly: true });
  await shoot(page, 'cross-origin-home');

  // A company from the register's look-up.
  await page.getByRole('link', { name: 'Cadastrar primeira empresa' }).click();
  await page.getByLabel('CNPJ *', { exact: true }).fill(lookupCases.cnpj.found);
  await expect(toast(page, 'Dados preenchidos a partir da Receita Federal.')).toBeVisible();
  await page.getByRole('button', { name: 'Cadastrar empresa' }).click();
  await expect(page).toHaveURL(/\/empresas\/\d+\/equipamentos$/);
  const id = Number(new URL(page.url()).pathname.split('/')[2]);

  // Equipment with its photo, shown back from the backend's stored files.
  await page.getByRole('button', { name: 'Cadastrar equipamento' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.locator('input[type="file"]').setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await photoJpeg(800, 600) });
  await expect(sheet.getByRole('img', { name: 'Foto do equipamento a enviar' })).toBeVisible();
  await sheet.getByLabel('Local de instalação *', { exact: true }).fill('Escritório');
  await sheet.getByLabel('Equipamento *', { exact: true }).fill('Ar-condicionado');
  await sheet.getByLabel('Potência *', { exact: true }).fill('1200');
  await sheet.getByLabel('Horas de trabalho por dia *', { exact: true }).fill('8');
  await sheet.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(sheet).toHaveCount(0, { timeout: 20_000 });
  const thumb = page.locator(`img[src^="${api}/uploads/"]`).first();
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Completo' }).click();
  await expect(toast(page, 'Equipamentos marcados como completos.')).toBeVisible();

  // An invoice read by the backend fills a month and the energy account.
  await page.goto(`${app}/empresas/${id}/faturas`);
  const reading = {
    read: true as const,
    facts: {
      distributor: 'Celesc Distribuição S.A.',
      refMonth: '2025-05',
      kwhTotal: 12_000,
      kwhPonta: null,
      kwhForaPonta: null,
      demandaKw: null,
      valorTotalCents: 910050,
      valorIcmsCents: 180020,
      history: [],
      installation: '3009988776',
      account: {},
    },
  };
  await page.locator('input[type=file]').setInputFiles({ name: 'celesc-maio.pdf', mimeType: 'application/pdf', buffer: standInPdf(reading) });
  await expect(toast(page, 'Conta lida automaticamente: mai/2025. Confira os dados.')).toBeVisible({ timeout: 20_000 });

  // Sent for analysis.
  await page.goto(`${app}/empresas/${id}/laudo`);
  await page.getByRole('button', { name: 'Enviar dados' }).click();
  await expect(toast(page, 'Dados enviados! O supervisor foi notificado.')).toBeVisible();
  await expect(page.getByText('Dados enviados para análise.')).toBeVisible();

  // The supervisor releases it, from the same origin; the first sign-in links its account.
  const reviewer = await shellBrowser(path.join(dir, 'supervisor'));
  try {
    const admin = await reviewer.newPage();
    admin.on('dialog', (d) => void d.accept());
    await signIn(admin, supervisor.email, supervisor.password);
    await expect(admin).toHaveURL(`${app}/admin`, { timeout: 20_000 });
    await admin.goto(`${app}/admin/laudos/${id}`);
    await admin.getByRole('button', { name: 'Liberar emissão', exact: true }).click();
    await expect(toast(admin, 'Laudo liberado!')).toBeVisible();
    await expect(admin.getByRole('link', { name: 'Ver laudo PDF' })).toHaveAttribute('href', `${api}/api/companies/${id}/report/pdf`);
    await shoot(admin, 'cross-origin-released');
  } finally {
    await reviewer.close();
  }

  // The client downloads the report from the backend, a plain link carrying the session.
  await page.goto(`${app}/empresas/${id}/laudo`);
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Baixar laudo' }).click();
  const file = await (await download).path();
  expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  await shoot(page, 'cross-origin-report');
  expect(fromWorker).toEqual([]);

  // The same files from an origin the backend was not told about: the page reads nothing and
  // changes nothing, although the browser holds the client's session.
  const stranger = await context.newPage();
  await stranger.goto(`https://127.0.0.1:${site.port}/bem-vindo`);
  const tries: Array<[string, RequestInit]> = [
    [`${api}/api/companies`, {}],
    [`${api}/api/auth/logout`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }],
    [`${api}/api/auth/logout`, { method: 'POST', mode: 'no-cors' }],
  ];
  const outcomes = await stranger.evaluate((list) =>
    Promise.all(
      list.map(([url, init]) =>
        fetch(url, { credentials: 'include', ...init }).then(
          (res) => `answered ${res.status}`,
          () => 'blocked',
        ),
      ),
    ),
  tries);
  const attempts = { read: outcomes[0], write: outcomes[1], form: outcomes[2] };
  expect(attempts).toEqual({ read: 'blocked', write: 'blocked', form: 'answered 0' });
  // The no-cors form post reached the server and was refused there: the session is still open.
  expect(await fetchStatus(`${api}/api/auth/logout`, certificate, { method: 'POST', headers: { origin: `https://127.0.0.1:${site.port}` } })).toBe(403);
  await page.reload();
  await expect(page.getByRole('link', { name: 'Baixar laudo' })).toBeVisible();
}
