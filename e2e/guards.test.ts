// Where each visitor, client and supervisor lands, whatever address they open.
import { expect, test } from '@playwright/test';
import { fromApp, signInNewClient, signInNewSupervisor } from './support/session.ts';

/**
 * Keeps the query but drops origin and hash, so comparing with a bare path also proves that no
 * query is left.
 */
const path = (page: { url(): string }) => new URL(page.url()).pathname + new URL(page.url()).search;

test.describe('visitor', () => {
  test('the root leads to the welcome screen, a guarded path to the login with from', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/bem-vindo$/);
    await page.goto('/perfil');
    await expect(page).toHaveURL(/\/login$/);
    // The asked path travels in the state of the history entry, not in the address, which stays a
    // plain /login.
    expect(await page.evaluate(() => (history.state as { usr?: { from?: string } })?.usr?.from)).toBe('/perfil');
  });

  test('redirects replace the history entry', async ({ page }) => {
    await page.goto('/esqueci-senha');
    await page.goto('/perfil');
    await expect(page).toHaveURL(/\/login$/);
    // Had the redirect added an entry, Back would reach /perfil and be sent to the login again.
    await page.goBack();
    await expect(page).toHaveURL(/\/esqueci-senha$/);
  });

  // In the first pair the reset query must disappear from the address too. The second is an
  // unknown path, and the third a screen that stays where it is.
  for (const [asked, lands] of [
    ['/redefinir-senha?oobCode=abc&mode=resetPassword', '/esqueci-senha'],
    ['/xyz', '/bem-vindo'],
    ['/esqueci-senha', '/esqueci-senha'],
  ] as const) {
    test(`${asked} lands on ${lands}`, async ({ page }) => {
      await page.goto(asked);
      // The app may redirect after goto has resolved, so the address is polled; a single read
      // could still see the asked one.
      await expect.poll(() => path(page)).toBe(lands);
    });
  }

  test('signing in returns to the asked page, without its query', async ({ page, context }) => {
    const account = await signInNewClient(context);
    // The helper leaves the context signed in. page.request shares its cookies with the page, so
    // this logout makes the page a visitor while the account remains for the form.
    await page.request.post('/api/auth/logout', { headers: fromApp });
    await page.goto('/empresas/7/consumo');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Bem-vindo de volta 👋', level: 1 })).toBeVisible();
    await page.getByLabel('E-mail').fill(account.email);
    await page.getByLabel('Senha', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect.poll(() => path(page)).toBe('/empresas/7/consumo');
  });

  test('a supervisor asked for the report list with a query returns to it without the query', async ({ page, context }) => {
    const supervisor = await signInNewSupervisor(context);
    await page.request.post('/api/auth/logout', { headers: fromApp });
    await page.goto('/admin/laudos?status=enviado');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Bem-vindo de volta 👋', level: 1 })).toBeVisible();
    await page.getByLabel('E-mail').fill(supervisor.email);
    await page.getByLabel('Senha', { exact: true }).fill(supervisor.password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    // The path helper includes the query, so this exact match fails if the status filter survives
    // the sign-in.
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/admin/laudos');
  });
});

test.describe('signed in', () => {
  test('a client is kept out of the supervisor area and away from the visitor screens', async ({ page, context }) => {
    await signInNewClient(context);
    for (const asked of ['/admin/laudos', '/admin/configuracoes', '/login', '/cadastro', '/bem-vindo']) {
      await page.goto(asked);
      await expect.poll(() => path(page)).toBe('/');
    }
    await page.goto('/esqueci-senha');
    // The password screen is the exception among the visitor screens tried here: it stays open to
    // a signed-in client.
    await expect.poll(() => path(page)).toBe('/esqueci-senha');
  });

  test('a supervisor opening the root or a visitor screen lands on the dashboard', async ({ page, context }) => {
    await signInNewSupervisor(context);
    // The unknown path ends on the dashboard here, whereas a visitor is sent to the welcome
    // screen.
    for (const asked of ['/', '/login', '/xyz']) {
      await page.goto(asked);
      await expect.poll(() => path(page)).toBe('/admin');
    }
    await page.goto('/empresas/nova');
    await expect.poll(() => path(page)).toBe('/empresas/nova');
  });
});

test('while the first question is unanswered every path shows only the spinner', async ({ page }) => {
  const gate: { open?: () => void } = {};
  // The executor runs at once, so gate.open is set before any request can wait on the promise.
  const held = new Promise<void>((resolve) => (gate.open = resolve));
  // Every request for the session waits on the same promise, so opening the gate once releases
  // them together. The route must be in place before the first goto.
  await page.route('**/api/auth/me', async (route) => {
    await held;
    await route.continue();
  });
  for (const asked of ['/admin', '/perfil', '/login', '/']) {
    await page.goto(asked);
    await expect(page.getByRole('progressbar', { name: 'Carregando' })).toBeVisible();
    await expect(page.getByRole('heading')).toHaveCount(0);
    await expect(page.getByRole('navigation')).toHaveCount(0);
    // Read once on purpose, without polling: the address must not have changed while the answer is
    // pending.
    expect(path(page)).toBe(asked);
  }
  // The last page opened was the root, so with the answer in, the visitor goes on to the welcome
  // screen.
  gate.open?.();
  await expect(page).toHaveURL(/\/bem-vindo$/);
});

test('an offline start leaves nobody signed in', async ({ page }) => {
  // The request fails at the network level instead of returning an answer, and the guarded path
  // must still lead to the login.
  await page.route('**/api/auth/me', (route) => route.abort('internetdisconnected'));
  await page.goto('/perfil');
  await expect(page).toHaveURL(/\/login$/);
});

test('with local storage blocked the app starts in the auto theme', async ({ page }) => {
  // Init scripts run before the page's own. The getter throws as soon as the property is touched,
  // so even code that merely looks for localStorage meets the error.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
  });
  // With no theme attribute set, the dark bar colour expected below has to come from the system
  // preference.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/bem-vindo');
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', /.*/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#051521');
});

test('without service workers the app starts and works', async ({ browser }) => {
  // Blocking is an option of the context, fixed when it is created, so this test makes its own and
  // has to close it at the end.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  // Blocking alone leaves the property in place. Deleting it from the prototype makes a check such
  // as 'serviceWorker' in navigator false as well.
  await page.addInitScript(() => {
    // @ts-expect-error: simulate an engine without service workers
    delete Navigator.prototype.serviceWorker;
  });
  await page.goto('/bem-vindo');
  await expect(page).toHaveURL(/\/bem-vindo$/);
  await context.close();
});
