// The signed-in shell: navigation sets and active entries, the user box, signing out,
// the install banner and the colour theme.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { signInNewClient, signInSupervisor } from './support/session.ts';
import { settle, shoot } from './support/screens.ts';

/**
 * Role lookups skip elements hidden from the accessibility tree, so one locator finds the bottom
 * bar in the phone project and the sidebar elsewhere. Both must keep this accessible name.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Navegação principal' });
const active = (page: Page) => nav(page).locator('[aria-current="page"]');
/**
 * Compares with the Playwright project name. A renamed project would send phone runs into the
 * sidebar branches of these tests.
 */
const isPhone = (name: string) => name === 'phone';
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * The tests prove the banner's absence with a count of zero on this text, so a change of the
 * wording must be made here too, or those checks would pass for nothing.
 */
const bannerTitle = (page: Page) => page.getByText('Instale o e-CALDOR no celular');

test.describe('navigation', () => {
  test('a client at /empresas/nova: the sidebar marks "Nova empresa", the bottom bar marks nothing @phone', async ({ page, context }, info) => {
    await signInNewClient(context);
    await page.goto('/empresas/nova');
    if (isPhone(info.project.name)) {
      const bar = nav(page);
      // Given an array, toHaveText checks the number, the order and the full text of the matches,
      // so an extra or reordered link fails as well.
      await expect(bar.getByRole('link')).toHaveText(['Início', 'Perfil']);
      await expect(bar.getByRole('button', { name: 'Nova empresa' })).toBeVisible();
      // On the bottom bar "Nova empresa" is a button, not a link, so no entry stands for this
      // address and nothing may carry aria-current.
      await expect(active(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Sair' })).toBeHidden();
    } else {
      await expect(nav(page).getByRole('link')).toHaveText(['Início', 'Perfil', 'Nova empresa']);
      await expect(active(page)).toHaveText(['Nova empresa']);
      // The sidebar offers the same destination as a link. This check keeps the button form from
      // appearing beside it.
      await expect(nav(page).getByRole('button', { name: 'Nova empresa' })).toHaveCount(0);
    }
  });

  test('the central action goes to the new-company screen and the home entry is exact @phone', async ({ page, context }, info) => {
    // Skipping inside the body ends the test at this point, before an account is made.
    test.skip(!isPhone(info.project.name), 'the central action is on the bottom bar');
    await signInNewClient(context);
    await page.goto('/');
    await expect(active(page)).toHaveText(['Início']);
    await nav(page).getByRole('button', { name: 'Nova empresa' }).click();
    await expect(page).toHaveURL(/\/empresas\/nova$/);
    await nav(page).getByRole('link', { name: 'Perfil' }).click();
    await expect(page).toHaveURL(/\/perfil$/);
    // The single-item array also proves that "Início" is off. If the home entry matched by prefix,
    // "/" would fit "/perfil" too and two entries would be marked.
    await expect(active(page)).toHaveText(['Perfil']);
  });

  test('a supervisor at /admin/laudos/42 sees "Laudos" active and "Painel" not @phone', async ({ page, context }, info) => {
    await signInSupervisor(context);
    await page.goto('/admin/laudos/42');
    if (isPhone(info.project.name)) {
      // The bottom bar has no entry for supervisors and uses shorter labels: "Ajustes" for
      // "Configurações" and "Perfil" for "Meu perfil".
      await expect(nav(page).getByRole('link')).toHaveText(['Painel', 'Laudos', 'Clientes', 'Ajustes', 'Perfil']);
    } else {
      await expect(nav(page).getByRole('link')).toHaveText(['Painel', 'Laudos', 'Clientes', 'Supervisores', 'Configurações', 'Meu perfil']);
    }
    // "/admin" is a prefix of "/admin/laudos/42", so prefix matching on "Painel" would mark two
    // entries and fail here. The visit to "/admin" below shows that the entry still lights up on
    // its own address.
    await expect(active(page)).toHaveText(['Laudos']);
    await page.goto('/admin');
    await expect(active(page)).toHaveText(['Painel']);
  });
});

test.describe('user box', () => {
  // Registers one test per row while the file loads. The title is built from the row, and
  // Playwright refuses duplicate titles, so a new row needs a description or expected text of its
  // own.
  for (const [who, company, expected] of [
    ['a client without a company name', '', 'Cliente'],
    ['a client with a company name', 'Cerâmica Boa Vista', 'Cerâmica Boa Vista'],
  ] as const) {
    test(`${who} shows "${expected}" under the name`, async ({ page, context }) => {
      const account = await signInNewClient(context, { company_name: company });
      await page.goto('/perfil');
      const box = page.getByRole('group', { name: 'Conta conectada' });
      // Without exact, getByText matches any part of a text and ignores case, so a name containing
      // the expected word could satisfy the wrong check.
      await expect(box.getByText(account.name, { exact: true })).toBeVisible();
      await expect(box.getByText(expected, { exact: true })).toBeVisible();
    });
  }

  test('a supervisor shows "Supervisor" and the maker\'s brand', async ({ page, context }) => {
    await signInSupervisor(context);
    await page.goto('/admin');
    await expect(page.getByRole('group', { name: 'Conta conectada' }).getByText('Supervisor', { exact: true })).toBeVisible();
    // The brand image may be on the page more than once, and a locator with several matches makes
    // the assertion throw, hence first().
    await expect(page.getByRole('img', { name: 'CALDORA Consultoria Tributária' }).first()).toBeVisible();
  });

  test('joão pedro souza without a logo shows JP', async ({ page, context }) => {
    // The lower-case name with three words covers two rules at once: the initials come from the
    // first two words, giving "j" and "p", and they are upper-cased to "JP".
    await signInNewClient(context, { name: 'joão pedro souza' });
    await page.goto('/perfil');
    await expect(page.getByRole('group', { name: 'Conta conectada' }).getByText('JP', { exact: true })).toBeVisible();
  });
});

test('"Sair" signs out and lands on the welcome screen @phone', async ({ page, context }, info) => {
  await signInNewClient(context);
  await page.goto('/perfil');
  if (isPhone(info.project.name)) {
    // On phones the profile screen carries the sign-out; the sidebar is hidden.
    await expect(page.getByRole('button', { name: 'Sair', exact: true })).toBeHidden();
    // The phone run ends here without signing out, so the steps below are exercised in the sidebar
    // layout.
    return;
  }
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await expect(page).toHaveURL(/\/bem-vindo$/);
  // page.request shares its cookies with the page's context, so this asks the server about the
  // very session the button ended, beyond what the address shows.
  const me = await (await page.request.get('/api/auth/me')).json();
  // The fallback treats a reply without a user field like one where it is null. Both count as
  // signed out.
  expect(me.user ?? null).toBeNull();
});

/** A phone-sized context with a signed-in client; optionally an iPhone, optionally running installed. */
async function phoneContext(browser: Browser, opts: { ios?: boolean; standalone?: boolean } = {}): Promise<BrowserContext> {
  // The context is made by hand, so the built-in fixtures do not manage it: the calling test
  // closes it at its end.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    userAgent: opts.ios ? IOS_UA : undefined,
  });
  if (opts.standalone) {
    // Only the standalone query answers as installed; every other query keeps the platform's answer.
    await context.addInitScript(() => {
      // matchMedia has to be called on window. Kept as a bare reference it would throw "Illegal
      // invocation", so it is bound before being replaced.
      const real = window.matchMedia.bind(window);
      window.matchMedia = (query: string) => {
        if (!/display-mode:\s*standalone/.test(query)) return real(query);
        // A real MediaQueryList has a read-only matches, which Object.assign could not overwrite.
        // A plain EventTarget accepts the property and still offers addEventListener, though no
        // change event will ever be fired on it.
        const installed = new EventTarget() as MediaQueryList;
        return Object.assign(installed, { matches: true, media: query, onchange: null, addListener() {}, removeListener() {} });
      };
    });
  }
  await signInNewClient(context);
  return context;
}

test.describe('install banner', () => {
  test('on iOS in the browser it shows the share-sheet instruction and no "Instalar"; "Dispensar" lasts', async ({ browser }) => {
    const context = await phoneContext(browser, { ios: true });
    const page = await context.newPage();
    await page.goto('/');
    await expect(bannerTitle(page)).toBeVisible();
    await expect(page.getByText('Toque em Compartilhar e depois em “Adicionar à Tela de Início”.')).toBeVisible();
    // Here the banner can give only an instruction, so the button must be absent from the page,
    // not just disabled.
    await expect(page.getByRole('button', { name: 'Instalar' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Dispensar' }).click();
    await expect(bannerTitle(page)).toHaveCount(0);
    // The dismissal is kept in localStorage as the string "1". That is what lets it outlive the
    // reload below.
    expect(await page.evaluate(() => localStorage.getItem('hideInstall'))).toBe('1');
    await page.reload();
    // Waiting for the navigation proves the shell has rendered. Without it the count of zero below
    // would already pass on a page that is still blank.
    await expect(page.getByRole('navigation', { name: 'Navegação principal' })).toBeVisible();
    await expect(bannerTitle(page)).toHaveCount(0);
    await context.close();
  });

  test('running installed, it never shows', async ({ browser }) => {
    // iOS is chosen on purpose: the test above shows that the banner appears there without any
    // browser event, so its absence here comes from the standalone answer.
    const context = await phoneContext(browser, { ios: true, standalone: true });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Navegação principal' })).toBeVisible();
    // Checks that the replaced matchMedia is in force. If the init script had not run, the missing
    // banner would prove nothing about the installed state.
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    await settle(page);
    await expect(bannerTitle(page)).toHaveCount(0);
    await context.close();
  });

  test('elsewhere it waits for the install offer; "Instalar" prompts and then dismisses', async ({ browser }) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Navegação principal' })).toBeVisible();
    // Unlike on iOS, the banner stays away until the browser's event arrives, which the next step
    // imitates.
    await expect(bannerTitle(page)).toHaveCount(0);
    await page.evaluate(() => {
      // Stands in for the browser's own event, with the two members the page can use: prompt and
      // userChoice. The choice resolves to "dismissed", so the banner must go and hideInstall must
      // be stored even when the user declines the installation.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => {
          // This function runs inside the page, so a flag on window is how the test learns later
          // that prompt was called.
          (window as unknown as { prompted: boolean }).prompted = true;
        },
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      });
      window.dispatchEvent(offer);
    });
    await expect(page.getByText('Abra direto da tela inicial, em tela cheia.')).toBeVisible();
    await page.getByRole('button', { name: 'Instalar' }).click();
    await expect(bannerTitle(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { prompted?: boolean }).prompted)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('hideInstall'))).toBe('1');
    await context.close();
  });

  test('a prompt that cannot be shown leaves the banner', async ({ browser }) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Navegação principal' })).toBeVisible();
    await page.evaluate(() => {
      // The prompt rejects and the choice never settles, so code that waited for the choice alone
      // would hang instead of noticing the failure.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: () => Promise.reject(new Error('not allowed')),
        userChoice: new Promise(() => undefined),
      });
      window.dispatchEvent(offer);
    });
    await page.getByRole('button', { name: 'Instalar' }).click();
    await expect(bannerTitle(page)).toBeVisible();
    // The failed prompt must not be remembered as a dismissal, or the banner would stay hidden on
    // later visits.
    expect(await page.evaluate(() => localStorage.getItem('hideInstall'))).toBeNull();
    await context.close();
  });
});

test.describe('theme', () => {
  // Each row gives the stored value, the system scheme and whether the page is dark. Only "light"
  // and "dark" override the system: "purple" in a dark system counts as no choice and gives dark,
  // while "light" in the same system gives light.
  for (const [stored, scheme, dark] of [
    [null, 'dark', true],
    ['auto', 'dark', true],
    ['purple', 'dark', true],
    ['light', 'dark', false],
    ['dark', 'light', true],
    [null, 'light', false],
  ] as const) {
    test(`stored ${stored ?? 'nothing'} in a ${scheme} system gives a ${dark ? 'dark' : 'light'} page`, async ({ browser }) => {
      const context = await browser.newContext({ colorScheme: scheme });
      // The init script runs before the page's own scripts, so the start-up code already finds the
      // value. For null nothing is written, which covers a first visit.
      if (stored !== null) await context.addInitScript((v) => localStorage.setItem('theme', v), stored);
      const page = await context.newPage();
      await page.goto('/bem-vindo');
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', dark ? '#051521' : '#0F4D6A');
      // In the dark palette the body has the bar's colour: #051521 is rgb(5, 21, 33). In the light
      // one they differ, so the two checks are not interchangeable.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(dark ? 'rgb(5, 21, 33)' : 'rgb(223, 234, 240)');
      const attr = await page.evaluate(() => document.documentElement.getAttribute('data-theme'));
      // The attribute appears for an explicit choice alone. "auto" and unknown values leave it
      // off, so the system preference can go on deciding.
      expect(attr).toBe(stored === 'light' || stored === 'dark' ? stored : null);
      await context.close();
    });
  }

  test('without a choice the palette follows a change of the system at once', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/bem-vindo');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(223, 234, 240)');
    await page.emulateMedia({ colorScheme: 'dark' });
    // Read once, without polling, right after the scheme changes and with no reload, so a palette
    // that switched late would fail.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(5, 21, 33)');
    // The bar colour of the browser is the start-up one until the choice changes.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0F4D6A');
  });

  test('the text is set in Plus Jakarta Sans, from our own server', async ({ page }) => {
    const fonts: string[] = [];
    // Registered before the navigation, because requests made during loading would otherwise be
    // missed. The host includes the port, so a server on another port would count as foreign.
    page.on('request', (r) => r.resourceType() === 'font' && fonts.push(new URL(r.url()).host));
    await page.goto('/bem-vindo');
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"?Plus Jakarta Sans Variable"?,/);
    // Asking for a weight and a text with "ç" and "ã" makes the browser load the faces they need.
    // The faces are reduced to their status inside the page, since FontFace objects cannot be
    // passed back to the test.
    const loaded = await page.evaluate(async () => (await document.fonts.load('700 16px "Plus Jakarta Sans Variable"', 'Ação')).map((f) => f.status));
    expect(loaded).toEqual(['loaded']);
    expect(fonts.every((host) => host === new URL(page.url()).host)).toBe(true);
  });

  test('the font is one variable face of weights 200 to 800 that never holds back the text, with the system sans-serif behind it', async ({ page }) => {
    await page.goto('/bem-vindo');
    // document.fonts lists declared faces whether or not they are loaded, so no wait is needed.
    // The quotes are stripped because browsers may keep them in the family name.
    const faces = await page.evaluate(() =>
      Array.from(document.fonts)
        .filter((f) => f.family.replace(/"/g, '') === 'Plus Jakarta Sans Variable')
        .map((f) => ({ weight: f.weight, display: f.display, style: f.style })),
    );
    expect(faces).toEqual([{ weight: '200 800', display: 'swap', style: 'normal' }]);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/sans-serif$/);
  });
});

test.describe('accessibility and looks', () => {
  // Applies to this group alone and asks the page for reduced motion, so that animations do not
  // disturb the colour measurements and the screenshots.
  test.use({ reducedMotion: 'reduce' });

  for (const who of ['client', 'supervisor'] as const) {
    test(`the ${who} shell has no accessibility violation in either theme @phone`, async ({ page, context }) => {
      if (who === 'client') await signInNewClient(context);
      else await signInSupervisor(context);
      await page.goto(who === 'client' ? '/perfil' : '/admin/laudos');
      await expect(nav(page)).toBeVisible();
      await settle(page);
      for (const theme of ['light', 'dark'] as const) {
        // Sets the attribute directly, so both themes are checked on one loaded page without
        // touching the stored choice. The pause below lets the new colours take effect before
        // contrast is measured.
        await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        await page.waitForTimeout(200);
        // Scoped to the shell's own parts: the screens inside are checked by their own tests.
        const { violations } = await new AxeBuilder({ page }).include('.shell-side').include('.shell-bottom').include('.page-bar').analyze();
        // Turning violations into strings makes a failure name the rule and the selectors, and the
        // second argument tells which theme was on.
        expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), theme).toEqual([]);
      }
      // The loop ends on "dark" and the attribute is not removed, so this call starts from the
      // dark page.
      await shoot(page, `shell-${who}`);
    });
  }
});
