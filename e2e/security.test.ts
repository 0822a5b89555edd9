// The built app under the server's security headers: nothing it loads is refused.
import { expect, test, type BrowserContext } from '@playwright/test';
import sharp from 'sharp';
import { uniqueEmail } from './support/emulator.ts';
import { googleSignInNew, keepTrafficLocal } from './support/google.ts';
import { settle } from './support/screens.ts';
import { fromApp } from './support/session.ts';

/**
 * Every refusal by the content security policy in the app's pages. The emulator's account
 * picker (a popup of its own, with its own policy) asks for web fonts and styles from the
 * internet that this machine never gets anyway.
 */
function watchPolicy(context: BrowserContext): string[] {
  const refused: string[] = [];
  context.on('console', (msg) => {
    const from = msg.location().url || msg.page()?.url() || '';
    if (/Content Security Policy|Refused to/i.test(msg.text()) && !from.includes('/emulator/auth/')) refused.push(`${from}: ${msg.text()}`);
  });
  return refused;
}

test('the app runs under its content security policy: Google sign-in, a logo preview, fonts and stored images', async ({ page, context }) => {
  await keepTrafficLocal(context);
  const refused = watchPolicy(context);
  const first = await page.goto('/bem-vindo');
  const headers = first!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  await settle(page);
  const font = await page.evaluate(async () => (await document.fonts.load('700 16px "Plus Jakarta Sans Variable"', 'Ação')).map((f) => f.status));
  expect(font).toEqual(['loaded']);

  await page.goto('/login');
  const email = uniqueEmail('politica');
  await googleSignInNew(page, email, 'Paula Política');
  await expect(page.getByRole('heading', { name: 'Complete seu cadastro', level: 1 })).toBeVisible({ timeout: 20_000 });
  const logo = await sharp({ create: { width: 300, height: 150, channels: 4, background: { r: 15, g: 77, b: 106, alpha: 1 } } })
    .png()
    .toBuffer();
  await page.getByLabel('Logomarca (opcional)').setInputFiles({ name: 'marca.png', mimeType: 'image/png', buffer: logo });
  // The preview is a blob: address of the picked file.
  const preview = page.locator('img[src^="blob:"]');
  await expect(preview).toBeVisible();
  expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
  await page.getByLabel('Empresa').fill('Política Ltda');
  await page.getByLabel(/Autorizo o uso dos meus dados/).check();
  await page.getByRole('button', { name: 'Criar minha conta' }).click();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/');

  await page.goto('/perfil');
  const stored = page.locator('img[src^="/uploads/"]').first();
  await expect(stored).toBeVisible();
  expect(await stored.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.request.post('/api/auth/logout', { headers: fromApp });
  expect(refused).toEqual([]);
});

test('a page of the app cannot be framed by another site', async ({ page }) => {
  await page.route('http://127.0.0.1:1/moldura', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe src="${fromApp.origin}/bem-vindo"></iframe>` }),
  );
  await page.goto('http://127.0.0.1:1/moldura');
  const frame = page.frames().find((f) => f !== page.mainFrame());
  // A refused frame stays empty: the app's page never loads in it.
  await expect.poll(async () => (await frame?.evaluate(() => document.querySelector('#root')).catch(() => null)) ?? null).toBeNull();
});
