// Sign-in failures as the identity service words them with e-mail enumeration protection off
// (the emulator's default) and on (as a project created today answers). The setting is one for
// the whole emulator, so this file runs alone, after every other test (see playwright.config.ts).
import { expect, test, type Page } from '@playwright/test';
import { Screen } from './pages/Screen.ts';
import { setEnumerationProtection, uniqueEmail } from './support/emulator.ts';
import { fromApp, signInNewClient } from './support/session.ts';

// The tests run one after another in a single worker, because each of them flips the emulator-wide
// setting and would change the answers another is waiting for.
test.describe.configure({ mode: 'serial' });

const pathOf = (page: Page) => new URL(page.url()).pathname;
const toast = (page: Page, text: string) => new Screen(page).toasts.getByText(text, { exact: true });

/**
 * The click returns before the answer arrives, so callers must wait on an alert or a path. Filling
 * replaces what an earlier attempt left in the fields.
 */
async function signInByForm(page: Page, email: string, password: string) {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/**
 * The page's request client shares its cookies, so this reads the session the browser really
 * holds; `user` is null when nobody is signed in.
 */
async function me(page: Page) {
  const res = await page.request.get('/api/auth/me');
  return (await res.json()).user as unknown;
}

test.describe('failed e-mail sign-ins and password checks', () => {

  // Each row yields two tests, four in all. Only the last column tells the settings apart for a
  // password change: the user is known there, so the text can still blame the current password.
  for (const [protection, wrongPassword, unknownAddress, wrongCurrent] of [
    [false, 'Senha incorreta.', 'Não encontramos uma conta com este e-mail.', 'Senha incorreta.'],
    // As a project created today answers: one code for every wrong pair.
    [true, 'E-mail ou senha incorretos.', 'E-mail ou senha incorretos.', 'Senha atual incorreta.'],
  ] as const) {
    test(`with enumeration protection ${protection ? 'on' : 'off'} the alert names the failure and keeps the form`, async ({ page, context }) => {
      const account = await signInNewClient(context);
      // The session that came with the new account has to go first, or the later check for a null
      // user would prove nothing.
      await page.request.post('/api/auth/logout', { headers: fromApp });
      await setEnumerationProtection(protection);
      try {
        await page.goto('/login');
        await signInByForm(page, account.email, `${account.password}x`);
        await expect(page.getByRole('alert')).toHaveText(wrongPassword);
        await expect(page.getByLabel('E-mail')).toHaveValue(account.email);
        await expect(page.getByLabel('Senha', { exact: true })).toHaveValue(`${account.password}x`);

        await signInByForm(page, uniqueEmail('ninguem'), 'qualquer-senha');
        await expect(page.getByRole('alert')).toHaveText(unknownAddress);
        expect(await me(page)).toBeNull();

        // The right pair still works after two refusals, so the failures came from what was typed
        // and not from a broken account.
        await signInByForm(page, account.email, account.password);
        await expect.poll(() => pathOf(page)).toBe('/');
      } finally {
        // Runs even when an assertion fails, so the next test starts from the emulator's default.
        await setEnumerationProtection(false);
      }
    });

    test(`with enumeration protection ${protection ? 'on' : 'off'} a wrong current password says “${wrongCurrent}”`, async ({ page, context }) => {
      await signInNewClient(context);
      await page.goto('/perfil');
      await setEnumerationProtection(protection);
      try {
        await page.getByLabel('Senha atual').fill('nao-e-esta');
        await page.getByLabel('Nova senha').fill('nova-senha-9');
        await page.getByRole('button', { name: 'Alterar senha' }).click();
        await expect(toast(page, wrongCurrent)).toBeVisible();
        // A refused change must leave both fields filled, so only the wrong one needs retyping.
        await expect(page.getByLabel('Senha atual')).toHaveValue('nao-e-esta');
        await expect(page.getByLabel('Nova senha')).toHaveValue('nova-senha-9');
      } finally {
        await setEnumerationProtection(false);
      }
    });
  }
});

