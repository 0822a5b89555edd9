// The visitor screens and the profile, in the browser, against the server and the Auth emulator.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { Screen } from './pages/Screen.ts';
import sharp from 'sharp';
import { emulatorHost, markVerified, oobCodes, openLatestLink, projectId, signUp, uniqueEmail } from './support/emulator.ts';
import { googleSignInNew, keepTrafficLocal } from './support/google.ts';
import { settle, shoot } from './support/screens.ts';
import { fromApp, signInNewClient, signInSupervisor, supervisor } from './support/session.ts';

/**
 * Reads the address at the moment of the call and drops origin, query and hash. Client-side
 * navigation finishes some time after a click, so callers wrap it in expect.poll instead of
 * comparing once.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Fills and submits the sign-in form on whatever page is open; it does not navigate, so the caller
 * must already be at the login or on the way to it. It also doesn't wait for the outcome, which
 * differs by test: a new path, an alert, or the form that completes a profile. Each caller asserts
 * its own.
 */
async function signInByForm(page: Page, email: string, password: string) {
  // The registration form has the same fields: fill them only once the sign-in screen is there.
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  await page.getByLabel('E-mail').fill(email);
  // getByLabel matches substrings by default, so without exact any other label containing the word
  // would match too and Playwright would stop on the ambiguity.
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** Identity accounts the emulator holds for the address. */
async function identityAccounts(email: string): Promise<unknown[]> {
  // The project-level lookup is an administrator's call. The emulator accepts the fixed token
  // "owner" for it, so no service account is needed. The address goes in an array because the
  // endpoint takes several.
  const res = await fetch(`http://${emulatorHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ email: [email] }),
  });
  const data = (await res.json()) as { users?: unknown[] };
  // The reply leaves out users when nothing matches, so an unknown address gives an empty list and
  // callers can check the length directly.
  return data.users ?? [];
}

/**
 * page.request shares its cookies with the browser context, so this asks the backend who the
 * page's own session belongs to. With no session the user is null, which the tests use as proof
 * that nobody is signed in yet.
 */
async function me(page: Page) {
  const res = await page.request.get('/api/auth/me');
  return (await res.json()).user as { name: string; company_name: string; phone: string; logo_path: string; firebase: boolean } | null;
}

/**
 * Toasts are looked up inside the area that the Screen page object exposes, so the same words
 * elsewhere on the page don't count.
 */
const toast = (page: Page, text: string) => new Screen(page).toasts.getByText(text, { exact: true });

test.describe('welcome and sign-in', () => {
  test('the welcome screen leads to sign-in and registration @phone', async ({ page }) => {
    await page.goto('/bem-vindo');
    await expect(page.getByRole('heading', { name: 'Recupere o ICMS da sua energia elétrica.' })).toBeVisible();
    await expect(page.getByText('Cadastre equipamentos e consumo pelo celular e receba o laudo técnico pronto.')).toBeVisible();
    await expect(page.getByRole('img', { name: 'CALDORA Consultoria Tributária' })).toBeVisible();
    await page.getByRole('link', { name: 'Criar conta grátis' }).click();
    await expect(page.getByRole('heading', { name: 'Criar conta', level: 1 })).toBeVisible();
    await page.goto('/bem-vindo');
    await page.getByRole('link', { name: 'Entrar', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Bem-vindo de volta 👋' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the back button of the login leads to the welcome screen, whatever came before', async ({ page }) => {
    // Starting from the recovery screen puts it before the login in the history. A back button
    // that merely stepped back would land there again, so reaching the welcome screen shows that
    // the link has a fixed target.
    await page.goto('/esqueci-senha');
    await page.getByRole('link', { name: 'Voltar para o login' }).click();
    // The screen, not the address: the recovery screen (with its own "Voltar") may still be shown.
    await expect(page.getByRole('heading', { name: 'Bem-vindo de volta 👋', level: 1 })).toBeVisible();
    await page.getByRole('link', { name: 'Voltar', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Recupere o ICMS da sua energia elétrica.' })).toBeVisible();
    await expect(page).toHaveURL(/\/bem-vindo$/);
  });

  test('a client signs in and the login entry leaves the history', async ({ page, context }) => {
    const account = await signInNewClient(context);
    // signInNewClient leaves the context with an open session. Ending it here, through the same
    // cookie jar the page uses, keeps the account but lets the login form be used as a visitor
    // would.
    await page.request.post('/api/auth/logout', { headers: fromApp });
    await page.goto('/bem-vindo');
    await page.getByRole('link', { name: 'Entrar', exact: true }).click();
    await signInByForm(page, account.email, account.password);
    await expect.poll(() => pathOf(page)).toBe('/');
    // Before signing in, the history holds the welcome screen and then the login. If the login
    // entry is replaced by the home page, one step back gives /bem-vindo; if home were pushed on
    // top of it, the same step would give /login.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/bem-vindo');
  });

  test('the first supervisor signs in with the backend password and gets an identity account', async ({ page }) => {
    await page.goto('/login');
    await signInByForm(page, supervisor.email, supervisor.password);
    // The longer limit covers a first sign-in that may also have to create the identity account.
    // The second sign-in below has that account already and uses the default limit.
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/admin');
    // Another file may have linked it first; either way it now has its identity account.
    expect(await identityAccounts(supervisor.email)).toHaveLength(1);
    expect((await me(page))?.firebase).toBe(true);
    // Later sign-ins go through the identity service.
    await page.request.post('/api/auth/logout', { headers: fromApp });
    await page.goto('/login');
    await signInByForm(page, supervisor.email, supervisor.password);
    await expect.poll(() => pathOf(page)).toBe('/admin');
  });
});

test.describe('registration', () => {
  test('a new e-mail account confirms its address and its first sign-in opens the session with what it typed @phone', async ({ page }) => {
    const email = uniqueEmail('novo');
    const password = 'Senha-forte-1';
    await page.goto('/cadastro');
    await page.getByLabel('Nome completo').fill('Nina Nova');
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Celular / WhatsApp').fill('11987654321');
    // The field formats while typing: the eleven digits 11987654321 become area code 11, then five
    // and four digits. The backend returns the same formatted text after sign-in.
    await expect(page.getByLabel('Celular / WhatsApp')).toHaveValue('(11) 98765-4321');
    await page.getByLabel('Empresa').fill('Fundição Nova');
    // tinyLogo is a const declared further down the module. That works because test bodies run
    // after the whole module has been evaluated; calling it while the tests are being declared
    // above that point would throw.
    await page.getByLabel('Logomarca (opcional)').setInputFiles({ name: 'fundicao.png', mimeType: 'image/png', buffer: await tinyLogo() });
    await page.getByLabel('Senha', { exact: true }).fill(password);
    await page.getByLabel(/Autorizo o uso dos meus dados/).check();
    const submit = page.getByRole('button', { name: 'Criar minha conta' });
    await submit.scrollIntoViewIfNeeded();
    // The window scrolls on a phone, the sheet from 960 px on.
    const scrolled = () => page.evaluate(() => window.scrollY + (document.querySelector('.auth-sheet')?.scrollTop ?? 0));
    // Without this check the later wait for position 0 could pass on a page that had not scrolled
    // at all, and would prove nothing about the return to the top.
    expect(await scrolled()).toBeGreaterThan(0);
    await submit.click();

    await expect(page.getByRole('alert')).toHaveText(
      `Confirme seu e-mail: enviamos um link de verificação para ${email}. Depois de confirmar, entre de novo.`,
    );
    // Back at the top, where the message is.
    await expect.poll(scrolled).toBe(0);
    await expect(page.getByLabel('Nome completo')).toHaveValue('Nina Nova');
    // The emulator lists the codes of every address, including those made by other tests.
    // Filtering by the unique address and the request type makes an exact count of one meaningful.
    const sent = async () => (await oobCodes()).filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
    await expect.poll(async () => (await sent()).length).toBe(1);
    // The link leads back to the sign-in.
    const link = new URL((await sent())[0].oobLink);
    expect(link.searchParams.get('continueUrl')).toBe(`${new URL(page.url()).origin}/login`);
    // Registering creates the identity account but opens no session; that waits until the address
    // is confirmed and the user signs in.
    expect(await me(page)).toBeNull();

    // The identity account exists now, so the same form is refused there.
    await page.getByRole('button', { name: 'Criar minha conta' }).click();
    await expect(page.getByRole('alert')).toHaveText('Este e-mail já está cadastrado. Entre com ele ou recupere a senha.');

    // The order matters: the address has to be confirmed before the sign-in, or the form would ask
    // for confirmation again. Opening the code's link does that, and the next step goes where the
    // link would have sent the user.
    await openLatestLink(email, 'VERIFY_EMAIL');
    await page.goto(link.searchParams.get('continueUrl')!);
    await signInByForm(page, email, password);

    // Nothing to type again: phone, company, logo and consent were kept at the backend.
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/');
    // The form was filled before the confirmation and the session opened only after it, so these
    // values show that the data survived the gap. The logo is checked by its folder prefix alone,
    // as its stored name isn't known here.
    const user = await me(page);
    expect(user).toMatchObject({ name: 'Nina Nova', company_name: 'Fundição Nova', phone: '(11) 98765-4321', firebase: true });
    expect(user?.logo_path).toMatch(/^logos\//);
  });

  test('a Google account without a profile completes it and signs in; its profile has no password card', async ({ page, context }) => {
    await keepTrafficLocal(context);
    const email = uniqueEmail('google.completa');
    await page.goto('/login');
    await googleSignInNew(page, email, 'Gabriela Google');
    await expect(page.getByRole('heading', { name: 'Complete seu cadastro', level: 1 })).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/cadastro$/);
    await expect(page.getByText(`Você entrou com o Google (${email}). Faltam só alguns dados.`, { exact: true })).toBeVisible();
    await expect(page.getByLabel('Nome completo')).toHaveValue('Gabriela Google');
    // The identity account already has an address and a way to sign in, so the completing form
    // asks for neither. These zero counts pass at once on an empty page, which is why the heading
    // is awaited first.
    await expect(page.getByLabel('E-mail')).toHaveCount(0);
    await expect(page.getByLabel('Senha', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Entrar com Google' })).toHaveCount(0);
    expect(await me(page)).toBeNull();

    // The name from Google is only a suggestion. Changing it here and reading the new one back
    // from the backend shows that the typed name wins.
    await page.getByLabel('Nome completo').fill('Gabriela G. Souza');
    await page.getByLabel('Celular / WhatsApp').fill('21912345678');
    await page.getByLabel('Empresa').fill('Cerâmica Gabriela');
    await page.getByLabel(/Autorizo o uso dos meus dados/).check();
    await page.getByRole('button', { name: 'Criar minha conta' }).click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/');
    expect(await me(page)).toMatchObject({ name: 'Gabriela G. Souza', phone: '(21) 91234-5678', company_name: 'Cerâmica Gabriela', firebase: true });
    // No second identity account was made: the Google one now has the profile.
    expect(await identityAccounts(email)).toHaveLength(1);

    await page.goto('/perfil');
    await expect(page.getByRole('heading', { name: 'Dados pessoais' })).toBeVisible();
    // A zero count is also true while the page is still loading. Waiting for the personal data
    // heading first makes the missing security card a real result.
    await expect(page.getByRole('heading', { name: 'Segurança' })).toHaveCount(0);
  });

  test('a partial phone is refused before anything is sent, so a completing account stays signed in', async ({ page }) => {
    const email = uniqueEmail('fonecurto');
    const { localId } = await signUp(email, 'senha-dela-1', 'Fabiana Fone');
    // The account is made directly in the emulator, without the registration form, so it has no
    // profile at the backend. It must be marked as verified, or the sign-in would stop at the
    // request to confirm the address instead of reaching the completing form.
    await markVerified(localId);
    await page.goto('/login');
    await signInByForm(page, email, 'senha-dela-1');
    await expect(page.getByRole('heading', { name: 'Complete seu cadastro' })).toBeVisible();
    const sent: string[] = [];
    // The listener is attached after the sign-in, so any request the sign-in made to the same
    // endpoint is not counted. From here on the list holds only what the form sends.
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/firebase')) sent.push(r.url());
    });
    await page.getByLabel('Celular / WhatsApp').fill('1198765');
    await page.getByLabel(/Autorizo o uso dos meus dados/).check();
    await page.getByRole('button', { name: 'Criar minha conta' }).click();
    // Seven digits don't satisfy the field's pattern, so the browser's own validation blocks the
    // submit. Reading validity confirms that this is the reason, not some other required field.
    expect(await page.getByLabel('Celular / WhatsApp').evaluate((el: HTMLInputElement) => el.validity.patternMismatch)).toBe(true);
    // There is no event to await for something that should not happen. The short pause gives a
    // wrongly sent request time to appear before the list is checked.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await page.getByLabel('Celular / WhatsApp').fill('11987654321');
    await page.getByRole('button', { name: 'Criar minha conta' }).click();
    await expect.poll(() => pathOf(page)).toBe('/');
    expect(await me(page)).toMatchObject({ name: 'Fabiana Fone', phone: '(11) 98765-4321' });
  });

  test('an identity account without a profile completes it after an e-mail sign-in, logo included', async ({ page }) => {
    const email = uniqueEmail('semperfil');
    const { localId } = await signUp(email, 'senha-dele-1', 'Paulo Perfil');
    await markVerified(localId);
    await page.goto('/login');
    await signInByForm(page, email, 'senha-dele-1');
    await expect(page.getByRole('heading', { name: 'Complete seu cadastro' })).toBeVisible();
    await expect(page.getByLabel('Nome completo')).toHaveValue('Paulo Perfil');

    // Both sides are above the 800-pixel limit. Scaled to fit, 3000 by 2000 becomes 800 by about
    // 533, so checking that the longer side is exactly 800 shows the picture was reduced and not
    // merely accepted.
    const big = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: { r: 20, g: 90, b: 160 } } })
      .jpeg({ quality: 95 })
      .toBuffer();
    await page.getByLabel('Logomarca (opcional)').setInputFiles({ name: 'marca-grande.jpg', mimeType: 'image/jpeg', buffer: big });
    await expect(page.getByText('marca-grande.jpg')).toBeVisible();
    await page.getByLabel(/Autorizo o uso dos meus dados/).check();
    await page.getByRole('button', { name: 'Criar minha conta' }).click();
    await expect.poll(() => pathOf(page)).toBe('/');

    const user = await me(page);
    expect(user).toMatchObject({ name: 'Paulo Perfil' });
    // The stored path may come with or without the uploads prefix and a leading slash. Both are
    // stripped before one prefix is added, so logos/a.jpg and /uploads/logos/a.jpg both lead to
    // /uploads/logos/a.jpg.
    const stored = await page.request.get(`/uploads/${user!.logo_path.replace(/^\/?(uploads\/)?/, '')}`);
    expect(stored.ok()).toBe(true);
    const meta = await sharp(await stored.body()).metadata();
    expect(meta.format).toBe('jpeg');
    expect(Math.max(meta.width!, meta.height!)).toBe(800);
  });

  test('without the consent box ticked nothing is sent', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      // Watches both halves of a registration, the identity account and the backend session,
      // because a request to either would mean data left the device without consent.
      if (/accounts:signUp|\/api\/auth\/firebase/.test(r.url())) sent.push(r.url());
    });
    await page.goto('/cadastro');
    await page.getByLabel('Nome completo').fill('Sem Consentimento');
    await page.getByLabel('E-mail').fill(uniqueEmail('semlgpd'));
    await page.getByLabel('Senha', { exact: true }).fill('senha-boa-1');
    await page.getByRole('button', { name: 'Criar minha conta' }).click();
    // valueMissing on the checkbox shows that the browser stopped the submit because of the
    // consent, since the other fields filled here could not raise it on this element. The form's
    // own alert therefore stays absent.
    expect(await page.getByLabel(/Autorizo o uso dos meus dados/).evaluate((el: HTMLInputElement) => el.validity.valueMissing)).toBe(true);
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the strength meter colours as many bars as the password earns', async ({ page }) => {
    await page.goto('/cadastro');
    const meter = page.locator('[data-strength]');
    const field = page.getByLabel('Senha', { exact: true });
    // Resolves a CSS variable to the form the browser computes, such as rgb(...). The bars are
    // read the same way, so the two can be compared as text; the raw variable might be written in
    // another notation. The probe element has to be in the document for the variable to resolve.
    const colour = (name: string) =>
      page.evaluate((v) => {
        const probe = document.createElement('i');
        probe.style.background = `var(${v})`;
        document.body.append(probe);
        const c = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return c;
      }, name);
    const danger = await colour('--danger');
    const sun = await colour('--sun');
    const success = await colour('--success');
    const track = await colour('--border');
    // Each row gives a password, the number of coloured bars and their colour. Short ones stay at
    // 1, even when made of symbols; eight lowercase letters earn 2, mixed case 3, and a digit or a
    // symbol on top of that 4. The empty password has no coloured bar.
    for (const [password, level, tone] of [
      ['', 0, track],
      ['abc', 1, danger],
      ['abcdefg', 1, danger],
      ['______', 1, danger],
      ['abcdefgh', 2, sun],
      ['abcdEFGH', 3, success],
      ['abcdEFGH1', 4, success],
      ['abcdEFGH!', 4, success],
    ] as const) {
      await field.fill(password);
      // Compares all four bars in order. For abcdefgh, level 2, the expected list is sun, sun,
      // border, border. Polling lets the meter redraw, and the password is the message so a
      // failure names its row.
      await expect
        .poll(() => meter.locator('span').evaluateAll((spans) => spans.map((s) => getComputedStyle(s).backgroundColor)), { message: password })
        .toEqual([...Array(level).fill(tone), ...Array(4 - level).fill(track)]);
    }
    await expect(meter).toHaveAttribute('aria-hidden', 'true');

    // Five characters: one danger bar, and the form refuses to go.
    await field.fill('abcde');
    await expect(meter).toHaveAttribute('data-strength', '1');
    expect(await field.evaluate((el: HTMLInputElement) => el.checkValidity())).toBe(false);
  });

  test('the logo picker previews the picked file and names it', async ({ page }) => {
    await page.goto('/cadastro');
    await expect(page.getByText('Adicionar logomarca')).toBeVisible();
    const png = await sharp({ create: { width: 120, height: 60, channels: 4, background: { r: 0, g: 90, b: 200, alpha: 1 } } }).png().toBuffer();
    await page.getByLabel('Logomarca (opcional)').setInputFiles({ name: 'minha-marca.png', mimeType: 'image/png', buffer: png });
    await expect(page.getByText('minha-marca.png')).toBeVisible();
    // The preview is the picture inside the picker's label.
    await expect(page.locator('label', { has: page.getByLabel('Logomarca (opcional)') }).locator('img')).toHaveAttribute('src', /^blob:/);
    // A pick that yields no file goes back to none.
    await page.getByLabel('Logomarca (opcional)').setInputFiles([]);
    await expect(page.getByText('Adicionar logomarca')).toBeVisible();
  });
});

test.describe('password recovery', () => {
  test('a known and an unknown address get the same confirmation; the link goes to the known one @phone', async ({ page }) => {
    const email = uniqueEmail('esqueci');
    await signUp(email, 'senha-antiga-1');
    // Both addresses go through the same steps and the same expected text, so a difference that
    // revealed whether an account exists would fail the test. Only the first has an account, and
    // only it is checked for a reset code afterwards.
    for (const address of [email, uniqueEmail('desconhecido')]) {
      await page.goto('/esqueci-senha');
      await page.getByLabel('E-mail cadastrado').fill(address);
      await page.getByRole('button', { name: 'Enviar link' }).click();
      await expect(page.getByRole('status')).toHaveText(
        'Pronto! Se o e-mail estiver cadastrado, o link chega em instantes. Confira também a caixa de spam.',
      );
      await expect(page.getByRole('button', { name: 'Enviar link' })).toHaveCount(0);
    }
    expect((await oobCodes()).filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET')).toHaveLength(1);
    await page.getByRole('link', { name: 'Voltar', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  // Each pair holds the end of a test title and a function that cuts the network in its own way,
  // so both failures run through one test body.
  for (const [label, cutOff] of [
    [
      'the identity service refuses the connection',
      (page: Page) => page.route('**/accounts:sendOobCode**', (route) => route.abort('connectionrefused')),
    ],
    // Nothing loads any more: neither the identity module nor its settings from our server.
    ['the device is offline', (page: Page) => page.context().setOffline(true)],
  ] as const) {
    test(`when ${label} the confirmation still shows`, async ({ page }) => {
      const requests: string[] = [];
      // Collects the failed requests to prove that the cut took effect. Without that, the
      // confirmation could come from a request that had quietly succeeded.
      page.on('requestfailed', (r) => requests.push(r.url()));
      await page.goto('/esqueci-senha');
      // The screen, not the address: cut off before its module arrived, the form never shows.
      await expect(page.getByLabel('E-mail cadastrado')).toBeVisible();
      await cutOff(page);
      await page.getByLabel('E-mail cadastrado').fill(uniqueEmail('semrede'));
      await page.getByRole('button', { name: 'Enviar link' }).click();
      // Offline, the notice that says so is a status too.
      await expect(page.getByRole('status').filter({ hasText: 'Pronto!' })).toHaveText(
        'Pronto! Se o e-mail estiver cadastrado, o link chega em instantes. Confira também a caixa de spam.',
      );
      expect(requests.length).toBeGreaterThan(0);
      await page.context().setOffline(false);
    });
  }
});

test.describe('profile', () => {
  test('the theme choice applies at once and survives a reload', async ({ page, context }) => {
    await signInNewClient(context);
    await page.goto('/perfil');
    await page.getByRole('radio', { name: 'Claro' }).check();
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The light background is the baseline. Choosing the light theme explicitly first keeps the
    // comparison independent of the system's preference, which could already be dark.
    const light = await background();
    await page.getByRole('radio', { name: 'Escuro' }).check();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect.poll(background).not.toBe(light);
    await page.reload();
    await expect(page.getByRole('radio', { name: 'Escuro' })).toBeChecked();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await page.getByRole('radio', { name: 'Automático' }).check();
    // The pattern matches any non-empty value, so this passes when the attribute is gone or empty.
    // Automatic thus means no forced theme, rather than a third value.
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', /./);
  });

  test('personal data are saved and shown in the hero', async ({ page, context }) => {
    await signInNewClient(context, { company_name: '' });
    await page.goto('/perfil');
    // The group is named after the user, Carla Cliente, and also shows the role. The exact match
    // picks the role and not the name that contains the same word.
    await expect(page.getByRole('group', { name: 'Carla Cliente' }).getByText('Cliente', { exact: true })).toBeVisible();
    await page.getByLabel('Nome', { exact: true }).fill('Carla Renomeada');
    // Ten digits are split differently from eleven: after the area code come four and four, giving
    // (11) 3333-4444.
    await page.getByLabel('Celular / WhatsApp').fill('1133334444');
    await page.getByRole('textbox', { name: 'Empresa' }).fill('Têxtil Renomeada');
    await page.getByRole('button', { name: 'Salvar alterações' }).click();
    await expect(toast(page, 'Perfil atualizado.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Carla Renomeada' })).toBeVisible();
    expect(await me(page)).toMatchObject({ name: 'Carla Renomeada', phone: '(11) 3333-4444', company_name: 'Têxtil Renomeada' });
  });

  test('a large logo reaches the server as a JPEG of at most 800 pixels, and can be removed', async ({ page, context }) => {
    await signInNewClient(context);
    await page.goto('/perfil');
    await expect(page.getByText('Adicionar logomarca')).toBeVisible();
    const big = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: { r: 200, g: 80, b: 20 } } })
      .jpeg({ quality: 95 })
      .toBuffer();
    await page.getByLabel('Adicionar logomarca').setInputFiles({ name: 'logo-grande.jpg', mimeType: 'image/jpeg', buffer: big });
    await expect(toast(page, 'Logomarca atualizada.')).toBeVisible();
    await expect(page.getByText('Trocar logomarca')).toBeVisible();

    // The address is taken from the picture in the hero, not from the logo card, so the check also
    // shows that the hero picked up the new logo without a reload.
    const src = await page.getByRole('group', { name: 'Carla Cliente' }).locator('img').first().getAttribute('src');
    expect(src).toMatch(/^\/uploads\//);
    const stored = await page.request.get(src!);
    expect(stored.ok()).toBe(true);
    const meta = await sharp(await stored.body()).metadata();
    expect(meta.format).toBe('jpeg');
    expect(Math.max(meta.width!, meta.height!)).toBe(800);

    await page.getByRole('button', { name: 'Remover logomarca' }).click();
    await expect(page.getByText('Adicionar logomarca')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Remover logomarca' })).toHaveCount(0);
    expect((await me(page))?.logo_path).toBe('');
  });

  test('the password changes with the right current password, and the new one signs in', async ({ page, context }) => {
    const account = await signInNewClient(context);
    await page.goto('/perfil');
    const current = page.getByLabel('Senha atual');
    const next = page.getByLabel('Nova senha');
    await current.fill(account.password);
    await next.fill('nova-senha-9');
    await page.getByRole('button', { name: 'Alterar senha' }).click();
    await expect(toast(page, 'Senha alterada.')).toBeVisible();
    await expect(current).toHaveValue('');
    await expect(next).toHaveValue('');

    await page.request.post('/api/auth/logout', { headers: fromApp });
    await page.goto('/login');
    // The old password must be refused first, or the later success would not prove that it was
    // replaced. The form stays on screen after the refusal, and fill overwrites what was there, so
    // the second attempt needs no navigation.
    await signInByForm(page, account.email, account.password);
    await expect(page.getByRole('alert')).toBeVisible();
    await signInByForm(page, account.email, 'nova-senha-9');
    await expect.poll(() => pathOf(page)).toBe('/');
  });

  test("a supervisor's profile has no logo card and no company field", async ({ page, context }) => {
    await signInSupervisor(context);
    await page.goto('/perfil');
    await expect(page.getByRole('heading', { name: 'Dados pessoais' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Sofia Supervisora' }).getByText('Supervisor', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Logomarca' })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Empresa' })).toHaveCount(0);
    await page.getByLabel('Celular / WhatsApp').fill('11912345678');
    await page.getByRole('button', { name: 'Salvar alterações' }).click();
    await expect(toast(page, 'Perfil atualizado.')).toBeVisible();
    expect(await me(page)).toMatchObject({ phone: '(11) 91234-5678' });
  });

  test('the sign-out button shows only below 960 px and leads to the welcome screen @phone', async ({ page, context }) => {
    await signInNewClient(context);
    await page.goto('/perfil');
    await expect(page.getByRole('heading', { name: 'Dados pessoais' })).toBeVisible();
    const signOut = page.getByRole('button', { name: 'Sair da conta' });
    // One test serves both kinds of project. A wide viewport checks the boundary itself, with 959
    // showing the button and 960 hiding it; a narrow one actually signs out. An unknown viewport
    // size counts as 0 and takes the narrow path.
    if ((page.viewportSize()?.width ?? 0) >= 960) {
      await expect(signOut).toBeHidden();
      await page.setViewportSize({ width: 959, height: 800 });
      await expect(signOut).toBeVisible();
      await page.setViewportSize({ width: 960, height: 800 });
      await expect(signOut).toBeHidden();
    } else {
      await signOut.click();
      await expect(page).toHaveURL(/\/bem-vindo$/);
      expect(await me(page)).toBeNull();
    }
  });
});

/** A small logo, as a client would pick one. */
const tinyLogo = () =>
  sharp({ create: { width: 240, height: 120, channels: 4, background: { r: 232, g: 93, b: 4, alpha: 1 } } })
    .png()
    .toBuffer();

test.describe('looks', () => {
  // Each entry describes one state to inspect: where to start, who is signed in (nobody if as is
  // absent), what to do once there, and the heading that must be visible at the end. That heading
  // is checked after prepare, so it may belong to a different screen than path.
  const screens: Array<{ name: string; path: string; ready: string; as?: 'client' | 'supervisor'; prepare?: (page: Page) => Promise<void> }> = [
    { name: 'welcome', path: '/bem-vindo', ready: 'Recupere o ICMS da sua energia elétrica.' },
    { name: 'login', path: '/login', ready: 'Bem-vindo de volta 👋' },
    {
      name: 'login-error',
      path: '/login',
      ready: 'Bem-vindo de volta 👋',
      prepare: async (page) => {
        await signInByForm(page, uniqueEmail('ninguem'), 'qualquer-senha');
        await expect(page.getByRole('alert')).toBeVisible();
      },
    },
    { name: 'register', path: '/cadastro', ready: 'Criar conta' },
    {
      name: 'register-filled',
      path: '/cadastro',
      ready: 'Criar conta',
      prepare: async (page) => {
        await page.getByLabel('Nome completo').fill('Carla Cliente');
        await page.getByLabel('E-mail').fill('carla@metalurgica.example');
        await page.getByLabel('Celular / WhatsApp').fill('11987654321');
        await page.getByLabel('Empresa').fill('Metalúrgica Exemplo');
        await page.getByLabel('Logomarca (opcional)').setInputFiles({ name: 'logomarca-metalurgica-exemplo.png', mimeType: 'image/png', buffer: await tinyLogo() });
        await page.getByLabel('Senha', { exact: true }).fill('Metal2025');
      },
    },
    {
      name: 'register-complete',
      path: '/login',
      ready: 'Complete seu cadastro',
      // The Google button leaves the account's name and e-mail in the history entry.
      prepare: async (page) => {
        // replaceState changes the address and the entry's state without loading anything. The
        // state survives the reload that follows, so the app starts at /cadastro as if it had just
        // come from the Google button, with no real sign-in.
        await page.evaluate(() =>
          history.replaceState({ usr: { google: { name: 'Gabriela Google', email: 'gabriela@gmail.example' } }, key: 'shot', idx: 0 }, '', '/cadastro'),
        );
        await page.reload();
      },
    },
    { name: 'forgot-password', path: '/esqueci-senha', ready: 'Esqueceu a senha?' },
    {
      name: 'forgot-password-sent',
      path: '/esqueci-senha',
      ready: 'Esqueceu a senha?',
      prepare: async (page) => {
        await page.getByLabel('E-mail cadastrado').fill(uniqueEmail('lembrete'));
        await page.getByRole('button', { name: 'Enviar link' }).click();
        await expect(page.getByRole('status')).toBeVisible();
      },
    },
    {
      name: 'profile',
      path: '/perfil',
      ready: 'Segurança',
      as: 'client',
      prepare: async (page) => {
        // The logo is sent straight to the backend with the page's session. The profile was
        // already loaded without it, so the reload is needed for the picture to appear.
        const res = await page.request.post('/api/auth/me/logo', {
          headers: fromApp,
          multipart: { logo: { name: 'logo.png', mimeType: 'image/png', buffer: await tinyLogo() } },
        });
        expect(res.ok()).toBe(true);
        await page.reload();
        await expect(page.getByText('Trocar logomarca')).toBeVisible();
      },
    },
    { name: 'profile-supervisor', path: '/perfil', ready: 'Dados pessoais', as: 'supervisor' },
  ];
  for (const screen of screens) {
    test(`${screen.name} has no accessibility violation in either theme @phone`, async ({ page, context }) => {
      // Colours are measured at rest, not halfway through a card's entrance.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The session has to be in the context before the page is opened, as the profile needs a
      // signed-in user.
      if (screen.as === 'client') await signInNewClient(context, { name: 'Carla Cliente', company_name: 'Metalúrgica Exemplo' });
      if (screen.as === 'supervisor') await signInSupervisor(context);
      await page.goto(screen.path);
      await screen.prepare?.(page);
      await expect(page.getByRole('heading', { name: screen.ready, exact: true })).toBeVisible();
      for (const theme of ['light', 'dark'] as const) {
        // Sets the theme on the document directly instead of through the profile's choice, so
        // visitor screens can be tested in both themes as well. Settling afterwards keeps the
        // contrast check from reading colours in mid-change.
        await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        await settle(page);
        const { violations } = await new AxeBuilder({ page }).analyze();
        // Violations are turned into short strings with theme, rule and selectors. Comparing these
        // with an empty list makes a failure print what is wrong and where, not just a count.
        expect(violations.map((v) => `${theme} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
      }
      await shoot(page, `account-${screen.name}`);
    });
  }
});
