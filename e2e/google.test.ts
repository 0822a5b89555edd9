// Google sign-in through the Auth emulator's account widget, entirely on this machine.
import { expect, test } from '@playwright/test';
import { googleAccount, uniqueEmail } from './support/emulator.ts';
import { googleRedirectExisting, googleSignInExisting, googleSignInNew, keepTrafficLocal } from './support/google.ts';
import { fromApp } from './support/session.ts';

// Both are in place before a test's first navigation. Playwright dismisses dialogs silently when
// nothing listens, so without this listener an unexpected one would go unnoticed.
test.beforeEach(async ({ context, page }) => {
  await keepTrafficLocal(context);
  page.on('dialog', (d) => {
    throw new Error(`unexpected dialog: ${d.message()}`);
  });
});

test('a Google account without a profile continues in the registration', async ({ page }) => {
  // Uncaught page errors are only gathered here and compared at the end, so the listener must be
  // attached before the first load.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/login');
  const email = uniqueEmail('google.novo');
  await googleSignInNew(page, email, 'Gabriel Google');
  await expect(page).toHaveURL(/\/cadastro$/, { timeout: 20_000 });
  // The name and e-mail travel in the history entry's state, not in the address, so the URL check
  // above cannot cover them.
  const state = await page.evaluate(() => (history.state as { usr?: { google?: { name: string; email: string } } })?.usr?.google);
  expect(state).toEqual({ name: 'Gabriel Google', email });
  // Nobody is signed in at the backend yet.
  expect((await (await page.request.get('/api/auth/me')).json()).user).toBeNull();
  // The registration is a new history entry: Back returns to the login.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  expect(errors).toEqual([]);
});

test('a Google account with a profile signs in and returns to the asked page', async ({ page, context }) => {
  const email = uniqueEmail('google.cliente');
  const idToken = await googleAccount(email, 'Gisele Google');
  // `context.request` shares its cookies with the page. The post prepares the profile through the
  // API, and the logout below makes the page start as a visitor while the account remains.
  const res = await context.request.post('/api/auth/firebase', {
    headers: fromApp,
    multipart: { idToken, name: 'Gisele Google', phone: '', company_name: 'Têxtil Gisele', lgpd: 'true' },
  });
  expect(res.ok()).toBe(true);
  await context.request.post('/api/auth/logout', { headers: fromApp });

  await page.goto('/perfil');
  await expect(page).toHaveURL(/\/login$/);
  await googleSignInExisting(page, email);
  await expect(page).toHaveURL(/\/perfil$/, { timeout: 20_000 });
  const me = await (await page.request.get('/api/auth/me')).json();
  // Only these three fields are compared; others in the answer are ignored.
  expect(me.user).toMatchObject({ email, role: 'client', firebase: true });
  // The login screen was replaced: Back does not return to it.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/login$/);
});

test('inside the native shell the sign-in goes by redirect and comes back to the asked page', async ({ page, context }) => {
  // The shell's bridge, as its web view puts it on every page before the app's scripts.
  await context.addInitScript(() => {
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
  });
  const popups: string[] = [];
  page.on('popup', (p) => popups.push(p.url()));
  const email = uniqueEmail('google.shell');
  const idToken = await googleAccount(email, 'Sílvia Shell');
  const res = await context.request.post('/api/auth/firebase', {
    headers: fromApp,
    multipart: { idToken, name: 'Sílvia Shell', phone: '', company_name: 'Têxtil Shell', lgpd: 'true' },
  });
  expect(res.ok()).toBe(true);
  await context.request.post('/api/auth/logout', { headers: fromApp });

  await page.goto('/perfil');
  await expect(page).toHaveURL(/\/login$/);
  await googleRedirectExisting(page, email);
  await expect(page).toHaveURL(/\/perfil$/, { timeout: 20_000 });
  const me = await (await page.request.get('/api/auth/me')).json();
  expect(me.user).toMatchObject({ email, role: 'client', firebase: true });
  expect(popups).toEqual([]);
  // The note of the redirect is gone: a later visit to the login starts no sign-in by itself.
  expect(await page.evaluate(() => sessionStorage.getItem('ecaldor:googleRedirect'))).toBeNull();
});
