// Offline support in Chromium: what the service worker stores and answers, with the network
// switched off in the browser context, and the manifest that makes the app installable.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './support/screens.ts';
import { createCompany } from './support/companies.ts';
import { signInNewClient } from './support/session.ts';

const CACHE = 'laudo-icms-v2';
const AT_INSTALL = ['/', '/icons/icon-192.png', '/manifest.webmanifest'];
const OFFLINE_NOTICE = 'Sem conexão com a internet. Dados e envios voltam a funcionar quando a rede voltar.';

/** Waits until the page is controlled by an active worker. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** A page of the app controlled by the worker, whose own files went through it once. */
async function controlledPage(page: Page, at = '/bem-vindo'): Promise<void> {
  await page.goto(at);
  await workerInCharge(page);
  await page.reload();
}

/** The paths the cache holds, sorted; none when the cache does not exist. */
function cachedPaths(page: Page, name = CACHE): Promise<string[]> {
  return page.evaluate(async (cacheName) => {
    if (!(await caches.has(cacheName))) return [];
    const keys = await (await caches.open(cacheName)).keys();
    return keys.map((r) => new URL(r.url).pathname).sort();
  }, name);
}

/** Puts a stand-in answer into the cache, to tell an answer from the cache from the network's. */
function plantInCache(page: Page, paths: string[], body = 'from-cache'): Promise<void> {
  return page.evaluate(
    async ([cacheName, list, text]) => {
      const cache = await caches.open(cacheName as string);
      await Promise.all((list as string[]).map((p) => cache.put(p, new Response(text as string))));
    },
    [CACHE, paths, body] as const,
  );
}

/** Runs the requests from the page: "status body" each, or "network error". */
function fetchAll(page: Page, requests: Array<[string, string]>): Promise<string[]> {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(async ([method, url]) => {
          try {
            const res = await fetch(url, { method, body: method === 'GET' ? undefined : '{}', headers: { 'content-type': 'application/json' } });
            return `${res.status} ${(await res.text()).slice(0, 10)}`;
          } catch {
            return 'network error';
          }
        }),
      ),
    requests,
  );
}

test('installing stores the host page, the manifest and the icon; assets are stored as they are first fetched', async ({ page }) => {
  await page.goto('/bem-vindo');
  await workerInCharge(page);
  expect((await cachedPaths(page)).filter((p) => !p.startsWith('/assets/'))).toEqual(AT_INSTALL);

  await page.reload();
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/assets/')),
  );
  expect(loaded.length).toBeGreaterThan(0);
  // The worker stores an asset after answering with it: the last ones may still be on their way in.
  let stored: string[] = [];
  await expect.poll(async () => {
    stored = await cachedPaths(page);
    return loaded.filter((asset) => !stored.includes(asset));
  }).toEqual([]);
  expect(stored.filter((p) => !p.startsWith('/assets/'))).toEqual(AT_INSTALL);
  // Nothing else: no screen path, no icon or brand image outside the three.
  expect(stored.every((p) => AT_INSTALL.includes(p) || p.startsWith('/assets/'))).toBe(true);
});

test('reloading a screen offline shows the host page, then the sign-in, with the offline notice @phone', async ({ page, context }) => {
  // The sign-in screen was seen before signing in, as it is when the user signs in.
  await controlledPage(page, '/login');
  await signInNewClient(context);
  await page.goto('/empresas/7/consumo');
  await expect(page).toHaveURL(/\/empresas\/7\/consumo$/);

  await context.setOffline(true);
  const host = await page.reload();
  expect(host?.fromServiceWorker()).toBe(true);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Bem-vindo de volta 👋' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_NOTICE })).toBeVisible();
  await shoot(page, 'offline-login');

  await context.setOffline(false);
  // Back online, the session is found again and leads back to the screen asked for.
  await page.reload();
  await expect(page).toHaveURL(/\/empresas\/7\/consumo$/);
  await expect(page.getByText(OFFLINE_NOTICE)).toHaveCount(0);
});

test('data, stored files and writes never go through the cache, online or offline', async ({ page, context }) => {
  await controlledPage(page);
  const fromWorker: string[] = [];
  page.on('response', (res) => {
    const url = new URL(res.url());
    const ours = /^\/(api|uploads)/.test(url.pathname) || res.request().method() !== 'GET';
    if (res.fromServiceWorker() && ours) fromWorker.push(`${res.request().method()} ${url.pathname}`);
  });
  const reads: Array<[string, string]> = [
    ['GET', '/api/auth/me'],
    ['GET', '/api/companies/7/report/pdf'],
    ['GET', '/uploads/logos/7.png'],
  ];
  const writes: Array<[string, string]> = [
    ['POST', '/api/auth/logout'],
    ['PUT', '/api/companies/7'],
    ['POST', '/manifest.webmanifest'],
    ['PUT', '/'],
  ];
  // Online: the server answers each, and nothing of it is stored.
  const online = await fetchAll(page, [...reads, ...writes]);
  expect(online.filter((a) => a.endsWith('from-cache') || a === 'network error')).toEqual([]);
  expect((await cachedPaths(page)).filter((p) => /^\/(api|uploads)/.test(p))).toEqual([]);

  // Even with an answer for those very addresses in the cache, they never come from it.
  await plantInCache(page, reads.map(([, p]) => p));
  expect((await fetchAll(page, reads)).filter((a) => a.endsWith('from-cache'))).toEqual([]);
  await context.setOffline(true);
  expect(await fetchAll(page, [...reads, ...writes])).toEqual(Array(reads.length + writes.length).fill('network error'));
  expect(fromWorker).toEqual([]);
});

test('the manifest is answered from the cache, even online', async ({ page }) => {
  await controlledPage(page);
  const served = await (await page.request.get('/manifest.webmanifest')).text();
  expect(await fetchAll(page, [['GET', '/manifest.webmanifest']])).toEqual([`200 ${served.slice(0, 10)}`]);
  await plantInCache(page, ['/manifest.webmanifest']);
  expect(await fetchAll(page, [['GET', '/manifest.webmanifest']])).toEqual(['200 from-cache']);
});

test('an asset answered 404 is not stored; answered later with 200 it is, and then comes from the cache', async ({ page, context }) => {
  await controlledPage(page);
  const asked: number[] = [];
  await context.route('**/assets/probe-7f3a.js', (route) => {
    const status = asked.length === 0 ? 404 : 200;
    asked.push(status);
    return route.fulfill({ status, contentType: 'text/javascript', body: status === 200 ? 'export const probe = 1;' : 'gone' });
  });
  expect(await fetchAll(page, [['GET', '/assets/probe-7f3a.js']])).toEqual(['404 gone']);
  expect(await cachedPaths(page)).not.toContain('/assets/probe-7f3a.js');
  expect(await fetchAll(page, [['GET', '/assets/probe-7f3a.js']])).toEqual(['200 export con']);
  await expect.poll(() => cachedPaths(page)).toContain('/assets/probe-7f3a.js');
  expect(await fetchAll(page, [['GET', '/assets/probe-7f3a.js']])).toEqual(['200 export con']);
  expect(asked).toEqual([404, 200]);
});

test('a new worker with another cache name drops the old cache and takes over the open page without a reload', async ({ page, context }) => {
  await controlledPage(page);
  expect(await cachedPaths(page)).toEqual(expect.arrayContaining(AT_INSTALL));
  // The next release: the same worker with its cache's version raised.
  const script = fs.readFileSync(path.resolve('dist/web/sw.js'), 'utf8');
  expect(script).toContain(`'${CACHE}'`);
  await context.route('**/sw.js?next', (route) =>
    route.fulfill({ contentType: 'text/javascript', headers: { 'cache-control': 'no-cache' }, body: script.replace(`'${CACHE}'`, "'laudo-icms-v3'") }),
  );
  const taken = await page.evaluate(async () => {
    (window as unknown as { samePage: boolean }).samePage = true;
    const changed = new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    await navigator.serviceWorker.register('/sw.js?next', { scope: '/' });
    await changed;
    return navigator.serviceWorker.controller?.scriptURL ?? '';
  });
  expect(taken).toMatch(/\/sw\.js\?next$/);
  await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(['laudo-icms-v3']);
  expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
  expect(await cachedPaths(page, 'laudo-icms-v3')).toEqual(expect.arrayContaining(AT_INSTALL));
});

test.describe(() => {
  // In emulator mode the page's policy allows no other origin at all (the identity service comes
  // through our own); with a real project it allows the identity hosts. This is about the
  // service worker's routing, so the policy stands aside.
  test.use({ bypassCSP: true });

  test('a request to another origin is left to the network', async ({ page, context }) => {
    await controlledPage(page);
    const identity = 'https://identitytoolkit.googleapis.com/v1/projects';
    await context.route(`${identity}**`, (route) =>
      route.fulfill({ status: 200, headers: { 'access-control-allow-origin': '*' }, contentType: 'application/json', body: '{"ok":1}' }),
    );
    const answered = page.waitForResponse(identity);
    expect(await fetchAll(page, [['GET', identity]])).toEqual(['200 {"ok":1}']);
    expect((await answered).fromServiceWorker()).toBe(false);
    expect(await cachedPaths(page)).not.toContain('/v1/projects');
  });
});

test('offline, a screen that was never opened says it cannot open, and opens once the network is back', async ({ page, context }) => {
  await signInNewClient(context);
  await controlledPage(page, '/');
  await expect(page.getByRole('link', { name: 'Meu perfil' })).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('link', { name: 'Meu perfil' }).click();
  await expect(page.getByRole('heading', { name: 'Não foi possível abrir esta tela' })).toBeVisible();
  await expect(page.getByText('Sem conexão com a internet. Confira a rede e tente de novo.')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await shoot(page, 'offline-screen-error');

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(page.getByRole('heading', { name: 'Perfil' })).toBeVisible();
});

test('a tab that failed to load offline offers to try again, and loads by itself once the network is back @phone', async ({ page, context }) => {
  await signInNewClient(context);
  const company = await createCompany(context.request, { razao_social: 'Padaria Sem Rede Ltda' });
  await controlledPage(page, `/empresas/${company.id}`);
  await expect(page.getByRole('link', { name: /^Faturas/ })).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('link', { name: /^Faturas/ }).click();
  const failure = page.getByRole('alert').filter({ hasText: 'Não foi possível falar com o servidor. Verifique sua conexão e tente de novo.' });
  await expect(failure).toBeVisible();
  // Tried again while still offline, it fails again and still offers the button.
  await failure.getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(failure.getByRole('button', { name: 'Tentar de novo' })).toBeEnabled();
  await shoot(page, 'offline-tab-error');

  await context.setOffline(false);
  await expect(page.getByText('Nenhuma fatura ainda')).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test('the manifest is the installable app’s', async ({ page, request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toEqual({
    name: 'e-CALDOR – Laudo Energia Elétrica',
    short_name: 'e-CALDOR',
    description: 'Emissão de laudo técnico de energia elétrica para aproveitamento do crédito de ICMS',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#0F4D6A',
    theme_color: '#0F4D6A',
    lang: 'pt-BR',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  });
  await controlledPage(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
  // Playwright's contexts count as incognito, which the installed app never is.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});
