// The browser console stays quiet on the everyday paths: a warning there buries the ones that matter.
import { expect, test, type Page } from '@playwright/test';
import { signInNewClient } from './support/session.ts';

/** Warnings and errors the page writes to its console from now on. */
function consoleNoise(page: Page): string[] {
  // The listeners keep pushing into this same array after the function returns, so call it before
  // the first goto and compare the array only once the screens have settled.
  const noise: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'warning' || msg.type() === 'error') noise.push(`${msg.type()}: ${msg.text()}`);
  });
  page.on('pageerror', (err) => noise.push(`pageerror: ${err.message}`));
  return noise;
}

test('a visitor’s first screens load without a console warning', async ({ page }) => {
  const noise = consoleNoise(page);
  // The listeners outlive each goto, so one array gathers the noise of all five paths; waiting for
  // a visible h1 lets each screen render before the next one replaces it.
  for (const path of ['/', '/bem-vindo', '/login', '/cadastro', '/esqueci-senha']) {
    await page.goto(path);
    await expect(page.locator('h1').first()).toBeVisible();
  }
  expect(noise).toEqual([]);
});

for (const [where, button, width] of [
  ['the sidebar', 'Sair', 1280],
  ['the profile', 'Sair da conta', 390],
] as const) {
  test(`signing out from ${where} leaves the console quiet`, async ({ page, context }) => {
    await signInNewClient(context);
    await page.setViewportSize({ width, height: 844 });
    const noise = consoleNoise(page);
    await page.goto('/perfil');
    await page.getByRole('button', { name: button, exact: true }).click();
    // These waits let the sign-out and the move to /bem-vindo finish, so the comparison below also
    // covers messages written along the way.
    await expect(page.getByRole('heading', { name: 'Recupere o ICMS da sua energia elétrica.' })).toBeVisible();
    await expect(page).toHaveURL(/\/bem-vindo$/);
    await expect(page.getByRole('link', { name: 'Entrar', exact: true })).toBeVisible();
    expect(noise).toEqual([]);
  });
}
