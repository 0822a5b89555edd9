// How the first screen loads: what is asked before the route chunks arrive, what a sign-in screen
// fetches while the visitor reads, what is never fetched, and a font swap that moves nothing.
import { expect, test, type Page } from '@playwright/test';
import { addEquipment, createCompany } from './support/companies.ts';
import { signInNewClient } from './support/session.ts';

// The test holds chunks back itself; a worker answering from its cache would hide that.
test.use({ serviceWorkers: 'block' });

const pathOf = (url: string) => new URL(url).pathname;

/** Holds the responses of matching files back until `release` is called. */
async function holdBack(page: Page, pattern: RegExp) {
  // The promise executor runs synchronously, so `release` is assigned before this function
  // returns; that is what makes the `!` hold.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Must be awaited before the navigation, or an early request could slip past the handler. All
  // matching requests wait on the same promise, so one `release` lets them all go, and later
  // matches pass straight through.
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('a returning client: the session question and the home list start while the route chunks are still held back', async ({ page, context }) => {
  await signInNewClient(context, { name: 'Renata Rápida' });
  await page.goto('/');
  await expect(page.getByText('Renata 👋')).toBeVisible();

  // Recording starts after the first, unhindered visit, so its requests do not count towards the
  // "once" checked at the end.
  const asked: string[] = [];
  page.on('request', (r) => {
    const p = pathOf(r.url());
    if (p === '/api/auth/me' || p === '/api/companies') asked.push(p);
  });
  const release = await holdBack(page, /\/assets\/(SignedInArea|HomeSwitch)-[^/]+\.js$/);
  // Waiting for the load event here could hang on a chunk that is only released further down;
  // `commit` returns as soon as the response is accepted.
  await page.goto('/', { waitUntil: 'commit' });
  // The two requests may start in either order, so a sorted copy is compared. The list must match
  // exactly: a third entry would fail it too.
  await expect.poll(() => [...asked].sort()).toEqual(['/api/auth/me', '/api/companies']);
  release();
  await expect(page.getByRole('heading', { name: 'Vamos começar?' })).toBeVisible();
  // Taken over by the home: asked once, not again by the screen.
  expect(asked.filter((p) => p === '/api/companies')).toHaveLength(1);
});

test('opened from the address bar, the equipment tab asks for its company and inventory while the screen chunks are held back, once each', async ({ page, context }) => {
  await signInNewClient(context);
  const company = await createCompany(context.request, { razao_social: 'Fundição Ligeira Ltda' });
  await addEquipment(context.request, company.id, { nome: 'Compressor de ar' });
  const tab = `/empresas/${company.id}/equipamentos`;
  // A first visit tells the app a client is signed in on this browser.
  await page.goto('/');
  await expect(page.getByRole('link', { name: 'Meu perfil' })).toBeVisible();

  const asked: string[] = [];
  page.on('request', (r) => {
    // Unlike the home test, this records any API path, so an unexpected extra request during the
    // hold also makes the comparison with `wanted` fail.
    const p = pathOf(r.url());
    if (p.startsWith('/api/')) asked.push(p);
  });
  const release = await holdBack(page, /\/assets\/(SignedInArea|CompanyWorkspace|kit)-[^/]+\.js$/);
  await page.goto(tab, { waitUntil: 'commit' });
  const wanted = ['/api/auth/me', `/api/companies/${company.id}`, `/api/companies/${company.id}/equipment`];
  await expect.poll(() => [...asked].sort()).toEqual([...wanted].sort());
  release();
  await expect(page.getByRole('heading', { name: 'Fundição Ligeira Ltda', level: 2 })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Compressor de ar/ })).toBeVisible();
  // Taken over by the screen: nothing asked again.
  for (const p of wanted) expect(asked.filter((a) => a === p), p).toHaveLength(1);
});

test('before any script has run, the host page draws its first frame: the mark and a spinner on the page colour', async ({ page }) => {
  // With the entry script held, whatever is visible comes from the HTML and its stylesheet alone.
  const release = await holdBack(page, /\/assets\/index-[^/]+\.js$/);
  await page.goto('/bem-vindo', { waitUntil: 'commit' });
  const spinner = page.getByRole('progressbar', { name: 'Carregando' });
  await expect(spinner).toBeVisible();
  const frame = page.locator('#root > *').first();
  // Styled by the stylesheet (the security policy refuses inline styles): centred on the page colour.
  const look = await frame.evaluate((el) => {
    const s = getComputedStyle(el);
    return { display: s.display, background: s.backgroundColor, page: getComputedStyle(document.body).backgroundColor, height: el.getBoundingClientRect().height };
  });
  expect(look.display).toBe('flex');
  // A background colour is not inherited, so the frame's computed value is compared with the
  // body's own.
  expect(look.background).toBe(look.page);
  expect(look.height).toBe(page.viewportSize()?.height);
  await expect(frame.locator('svg')).toBeVisible();
  // A handle stays bound to this very node, whereas the `frame` locator would look up the first
  // child of the root again and could find the app's own element after the mount.
  const first = await frame.elementHandle();
  release();
  // The app takes the page over once it mounts.
  await expect(page.getByRole('link', { name: 'Entrar', exact: true })).toBeVisible();
  expect(await first?.evaluate((el) => el.isConnected)).toBe(false);
});

test('a visitor: the session question starts before the welcome chunk arrives, and no company list is asked', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => pathOf(r.url()).startsWith('/api/') && asked.push(pathOf(r.url())));
  const release = await holdBack(page, /\/assets\/(SignedInArea|HomeSwitch|WelcomeScreen)-[^/]+\.js$/);
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => asked).toEqual(['/api/auth/me']);
  release();
  await expect(page).toHaveURL(/\/bem-vindo$/);
  await expect(page.getByRole('link', { name: 'Entrar', exact: true })).toBeVisible();
  // Checked again once the welcome screen is drawn, to catch a company request or a repeated
  // session question sent after the release.
  expect(asked).toEqual(['/api/auth/me']);
});

test('the sign-in screen fetches the identity chunk while idle, before anything is typed', async ({ page }) => {
  // The wait is set up before the navigation so the request cannot be missed; its 8 seconds
  // therefore include loading the page.
  const identity = page.waitForRequest((r) => /\/assets\/identity-[^/]+\.js$/.test(pathOf(r.url())), { timeout: 8_000 });
  await page.goto('/login');
  await expect(page.getByLabel('E-mail')).toBeVisible();
  await identity;
});

test("Google's script is not fetched by a signed-in page that uses the identity service", async ({ page, context }) => {
  await signInNewClient(context);
  const google: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.includes('/gapi/') || url.host.endsWith('google.com') || url.pathname.startsWith('/emulator/auth/iframe')) google.push(r.url());
  });
  // The profile asks the identity service which sign-in methods the account has.
  const config = page.waitForResponse((r) => pathOf(r.url()) === '/api/auth/config');
  await page.goto('/perfil');
  await config;
  await expect(page.getByRole('heading', { name: 'Segurança' })).toBeVisible();
  // An empty list proves little while requests may still be starting, so the page's network must
  // first fall quiet.
  await page.waitForLoadState('networkidle');
  expect(google).toEqual([]);
});

test('the sign-in screen does not move when the font arrives late @phone', async ({ page }) => {
  const release = await holdBack(page, /\.woff2$/);
  // An init script runs before the page's own scripts, so the sum covers the first layout onwards.
  // Shifts soon after user input are left out, as the browser flags them in `hadRecentInput`.
  await page.addInitScript(() => {
    (window as unknown as { shifts: number }).shifts = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) (window as unknown as { shifts: number }).shifts += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // The page's load event waits for the preloaded font: only its start is awaited.
  await page.goto('/login', { waitUntil: 'commit' });
  await expect(page.getByLabel('E-mail')).toBeVisible();
  // The first callback runs before a paint and the second in the following frame, so the fallback
  // text has been drawn by then.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Proves the font is still missing at this point; without it the test could pass with no swap
  // having taken place.
  expect(await page.evaluate(() => document.fonts.check('16px "Plus Jakarta Sans Variable"'))).toBe(false);
  release();
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px "Plus Jakarta Sans Variable"'))).toBe(true);
  // Gives the swapped text two frames to be laid out and its shifts time to be reported before the
  // sum is read.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // A shift scores the affected share of the viewport times the distance moved: half the screen
  // moving by 1% gives 0.5 × 0.01 = 0.005, which already fails.
  expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(0.005);
});

test('the host page describes the app, preloads the font, and every image of the welcome screen has its size', async ({ page }) => {
  await page.goto('/bem-vindo');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    'Emissão de laudo técnico de energia elétrica para aproveitamento do crédito de ICMS',
  );
  await expect(page.locator('link[rel="preload"][as="font"]')).toHaveAttribute('href', /^\/assets\/plus-jakarta-sans-latin-wght-normal-[^/]+\.woff2$/);
  // `evaluateAll` does not wait for elements, and with no image on the page the list below would
  // be empty and pass.
  await expect(page.locator('img').first()).toBeVisible();
  // A missing or empty attribute counts as unsized. The sources are collected so that a failure
  // names the images concerned.
  const unsized = await page.locator('img').evaluateAll((imgs) => imgs.filter((i) => !i.getAttribute('width') || !i.getAttribute('height')).map((i) => i.getAttribute('src')));
  expect(unsized).toEqual([]);
});
