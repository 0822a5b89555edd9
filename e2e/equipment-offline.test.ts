// Inventorying where the phone has no signal: saves and photos are kept on the device and sent
// when the network returns, each exactly once, even when the network drops again on the way or
// an answer is lost after the server wrote; another user of the same browser never sees them.
import { expect, request as newRequest, test, type BrowserContext, type Page } from '@playwright/test';
import type { Equipment } from '../shared/records.ts';
import { createCompany, photoJpeg, setReport } from './support/companies.ts';
import { review } from './support/reports.ts';
import { shoot } from './support/screens.ts';
import { signInNewClient } from './support/session.ts';

const QUEUED = 'Sem conexão: salvo no aparelho e enviado quando a conexão voltar.';
const editor = (page: Page) => page.getByRole('dialog');
const field = (page: Page, label: string) => editor(page).getByLabel(label, { exact: true });
const queueCard = (page: Page) => page.getByRole('region', { name: 'Envios pendentes' });

async function listed(context: BrowserContext, companyId: number): Promise<Equipment[]> {
  const res = await context.request.get(`/api/companies/${companyId}/equipment`);
  expect(res.ok()).toBe(true);
  return (await res.json()) as Equipment[];
}

/** Adds items through the editor with "Salvar e outro", each with its photo, as a client in the field would. */
async function addItems(page: Page, names: string[], photos: Buffer[]) {
  await page.getByRole('button', { name: /Cadastrar equipamento|Adicionar equipamento/ }).click();
  await field(page, 'Local de instalação *').fill('Câmara fria');
  await field(page, 'Horas de trabalho por dia *').fill('24');
  for (const [i, name] of names.entries()) {
    await editor(page).locator('input[type="file"]').setInputFiles({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: photos[i % photos.length] });
    await expect(editor(page).getByRole('img', { name: 'Foto do equipamento a enviar' })).toBeVisible({ timeout: 15_000 });
    await field(page, 'Equipamento *').fill(name);
    await field(page, 'Potência *').fill(String(100 + i));
    await editor(page).getByRole('button', { name: 'Salvar e outro' }).click();
    // The form starts the next record once this one is kept.
    await expect(field(page, 'Equipamento *')).toHaveValue('', { timeout: 15_000 });
  }
  await page.keyboard.press('Escape');
  await expect(editor(page)).toHaveCount(0);
}

let small: Buffer;
let camera: Buffer;
test.beforeAll(async () => {
  [small, camera] = await Promise.all([photoJpeg(640, 480), photoJpeg(4000, 3000, 70)]);
});

test('thirty items with photos made offline reach the server once each, through a dropped connection and a lost answer', async ({ page, context }) => {
  test.setTimeout(240_000);
  await signInNewClient(context);
  const company = await createCompany(context.request, { razao_social: 'Frigorífico Subsolo Ltda' });
  // The inventory draws the rows in view: a page tall enough for all thirty shows each of them.
  await page.setViewportSize({ width: 1280, height: 3600 });
  await page.goto(`/empresas/${company.id}/equipamentos`);
  await expect(page.getByRole('heading', { name: 'Nenhum equipamento ainda' })).toBeVisible();

  await context.setOffline(true);
  const names = Array.from({ length: 30 }, (_, i) => `Evaporador ${String(i + 1).padStart(2, '0')}`);
  // The first photo is the camera's own 4000 × 3000.
  await addItems(page, names, [camera, small]);
  await expect(page.getByText(QUEUED).first()).toBeAttached();

  const summary = page.getByRole('region', { name: 'Equipamentos' });
  await expect(summary).toContainText('30 itens');
  await expect(queueCard(page)).toContainText(/^.*30 itens e [\d,]+ MB aguardando envio/);
  await expect(page.getByText('pendente', { exact: true })).toHaveCount(30);
  await expect(page.getByRole('group', { name: 'Câmara fria' }).locator('img')).toHaveCount(30);
  await shoot(page, 'equipment-offline-queue');
  expect(await listed(context, company.id)).toEqual([]);

  // On the way back: the answer to the fifth create is lost after the server wrote it, and
  // the network drops again once ten photos are in.
  let creates = 0;
  let photos = 0;
  await page.route('**/api/companies/*/equipment', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    creates += 1;
    if (creates !== 5) return route.fallback();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.route('**/api/companies/equipment/*/photos', async (route) => {
    photos += 1;
    if (photos !== 10) return route.fallback();
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
  await context.setOffline(false);
  await expect.poll(() => photos, { timeout: 60_000 }).toBeGreaterThanOrEqual(10);
  // Offline again for a moment, with part of the queue still waiting.
  await expect(queueCard(page)).toBeVisible();
  await page.waitForTimeout(500);
  await context.setOffline(false);

  await expect(queueCard(page)).toHaveCount(0, { timeout: 90_000 });
  const stored = await listed(context, company.id);
  expect(stored.map((e) => e.nome)).toEqual(names);
  expect(stored.map((e) => e.photos.length)).toEqual(names.map(() => 1));
  // The lost answer was sent again and answered from the first write: a sixth create went out.
  expect(creates).toBeGreaterThan(30);
  await expect(summary).toContainText('30 itens');
  await expect(page.getByText('pendente', { exact: true })).toHaveCount(0);
});

test("another user of the same browser sees and sends nothing of the first one's queue; the first one's goes at their next sign-in", async ({ page, context, baseURL }) => {
  test.setTimeout(90_000);
  await signInNewClient(context, { name: 'Ana Primeira' });
  const first = await createCompany(context.request, { razao_social: 'Laticínios Primeira Ltda' });
  const firstCookies = await context.cookies();
  await page.goto(`/empresas/${first.id}/equipamentos`);
  await expect(page.getByRole('heading', { name: 'Nenhum equipamento ainda' })).toBeVisible();
  await context.setOffline(true);
  await addItems(page, ['Freezer horizontal', 'Balcão refrigerado'], [small]);
  await expect(queueCard(page)).toContainText('2 itens e');
  await page.goto('about:blank');

  // Someone else signs in on the same browser.
  await context.clearCookies();
  await context.setOffline(false);
  await signInNewClient(context, { name: 'Bruno Segundo' });
  const second = await createCompany(context.request, { razao_social: 'Padaria Segundo Ltda' });
  const writes: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'GET' && r.url().includes('/equipment')) writes.push(r.url());
  });
  await page.goto(`/empresas/${second.id}/equipamentos`);
  await expect(page.getByRole('heading', { name: 'Nenhum equipamento ainda' })).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(queueCard(page)).toHaveCount(0);
  await expect(page.getByText('Freezer horizontal')).toHaveCount(0);
  expect(writes).toEqual([]);

  // The first user, back on this browser: what they left goes now.
  await context.clearCookies();
  await context.addCookies(firstCookies);
  await page.goto(`/empresas/${first.id}/equipamentos`);
  const api = await newRequest.newContext({ baseURL, storageState: { cookies: firstCookies, origins: [] } });
  const stored = async () => ((await (await api.get(`/api/companies/${first.id}/equipment`)).json()) as Equipment[]).map((e) => [e.nome, e.photos.length]);
  await expect
    .poll(stored, { timeout: 30_000 })
    .toEqual([
      ['Freezer horizontal', 1],
      ['Balcão refrigerado', 1],
    ]);
  await api.dispose();
  await expect(page.getByText('Freezer horizontal')).toBeVisible();
  await expect(queueCard(page)).toHaveCount(0);
});

test('an item kept while the data went for analysis is held with its reason, kept for the adjustments and sent once they come @phone', async ({ page, context }) => {
  test.setTimeout(90_000);
  await signInNewClient(context);
  const company = await createCompany(context.request, { razao_social: 'Cervejaria Porão Ltda' });
  await page.goto(`/empresas/${company.id}/equipamentos`);
  await expect(page.getByRole('heading', { name: 'Nenhum equipamento ainda' })).toBeVisible();
  await context.setOffline(true);
  await addItems(page, ['Tanque de fermentação', 'Chiller'], [small]);
  // Sent for analysis from another device meanwhile, with nothing inventoried online: no endpoint
  // sends an empty inventory, so the status is written.
  setReport(company.id, 'enviado');
  await context.setOffline(false);

  const held = page.getByText('Não enviado: os dados estão em análise');
  await expect(held).toHaveCount(2, { timeout: 30_000 });
  await expect(queueCard(page)).toContainText('2 itens e');
  await shoot(page, 'equipment-offline-held');
  await page.getByRole('button', { name: 'Descartar' }).last().click();
  await expect(held).toHaveCount(1);
  await page.getByRole('button', { name: 'Manter para os ajustes' }).click();
  await expect(page.getByRole('button', { name: 'Descartar' })).toHaveCount(0);
  expect(await listed(context, company.id)).toEqual([]);

  // Returned for adjustments: the kept item goes when the inventory opens again.
  await review.returnWithNote(company.id, 'Inclua o tanque.');
  await page.reload();
  await expect
    .poll(async () => (await listed(context, company.id)).map((e) => [e.nome, e.photos.length]), { timeout: 30_000 })
    .toEqual([['Tanque de fermentação', 1]]);
  await expect(queueCard(page)).toHaveCount(0);
  await expect(page.getByText('Não enviado: os dados estão em análise')).toHaveCount(0);
});

test('a device without room for the photo says so and keeps what was typed', async ({ page, context, baseURL }) => {
  await signInNewClient(context);
  const company = await createCompany(context.request, { razao_social: 'Sorveteria Cheia Ltda' });
  await page.goto(`/empresas/${company.id}/equipamentos`);
  await expect(page.getByRole('heading', { name: 'Nenhum equipamento ainda' })).toBeVisible();
  // A phone whose storage is full: the origin may keep almost nothing.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL ?? '').origin, quotaSize: 1024 });
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Cadastrar equipamento' }).click();
  await editor(page).locator('input[type="file"]').setInputFiles({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: small });
  await field(page, 'Local de instalação *').fill('Câmara fria');
  await field(page, 'Equipamento *').fill('Freezer');
  await field(page, 'Potência *').fill('300');
  await field(page, 'Horas de trabalho por dia *').fill('24');
  await editor(page).getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(editor(page).getByRole('alert')).toHaveText(
    'Não há espaço no aparelho para guardar este equipamento. Libere espaço no celular ou envie os itens pendentes quando houver conexão.',
  );
  await expect(field(page, 'Equipamento *')).toHaveValue('Freezer');
  await expect(editor(page).getByRole('img', { name: 'Foto do equipamento a enviar' })).toBeVisible();
  await expect(queueCard(page)).toHaveCount(0);
});
