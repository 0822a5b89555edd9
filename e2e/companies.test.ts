// A client's companies: the home, registering one by CNPJ and CEP, and its workspace,
// for the client (editable, then locked) and for a supervisor.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { ClientHome, HOME_COUNTS } from './pages/ClientHome.ts';
import { CompanyEditor, DataTab } from './pages/CompanyEditor.ts';
import { Screen } from './pages/Screen.ts';
import { createCompany, expectNoAxeViolations, setReport, storedCompany } from './support/companies.ts';
import { lookupCases } from './support/lookupServer.ts';
import { review, sendForAnalysis, completeCompany } from './support/reports.ts';
import { shoot } from './support/screens.ts';
import { adminApi, fromApp, signInNewClient, signInNewSupervisor } from './support/session.ts';

/**
 * The tests pick a look-up case by name, but the expected texts are literals. CNPJ.found has to be
 * the bare digits of 19.131.243/0001-97 and CEP.street those of 89010-025, or the mask checks
 * below fail.
 */
const { cnpj: CNPJ, cep: CEP } = lookupCases;

/**
 * Returns a live array: the listener goes on pushing into it after the function has returned, so a
 * test reads the same variable again after each action. Requests sent before the call are not in
 * it, so call it before opening the form.
 */
function trackLookups(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The prefix covers CNPJ and CEP look-ups alike, so an empty list means that neither was asked
    // for. A path is recorded when the request leaves, whether or not an answer ever comes.
    if (url.pathname.startsWith('/api/lookup/')) asked.push(url.pathname);
  });
  return asked;
}

/**
 * Gives a locator, not one settled toast. Two toasts with the same text both match, which some
 * tests count on and others narrow with last().
 */
const toast = (page: Page, text: string) => new Screen(page).toastsSaying(text);
/**
 * Reads the address once and does not wait. Where a navigation may still be under way, wrap it in
 * expect.poll or assert the URL first.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Without exact, getByLabel matches any label containing the text, in any letter case, so a short
 * label such as UF could catch more than one field. The asterisk of a required field is part of
 * its label.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * The name is fixed because the home test expects its first word alone: "Carla Maria Cliente" is
 * greeted as "Carla 👋". The session belongs to the context, so page and context.request both act
 * as this client.
 */
async function signedInClient(context: BrowserContext) {
  return signInNewClient(context, { name: 'Carla Maria Cliente' });
}

test.describe('client home', () => {
  test('a client without companies is invited to register the first one @phone', async ({ page, context }) => {
    await signedInClient(context);
    const home = new ClientHome(page);
    await home.open();
    await expect(home.heading('Carla 👋')).toBeVisible();
    await expect(page.getByText('Acompanhe seus laudos de energia elétrica.')).toBeVisible();
    await expect(home.greeting).toBeVisible();
    await expect(home.invitation).toBeVisible();
    // A list that loaded empty counts as 0. The dash is kept for counts that are not known, as the
    // test of the failed load shows.
    for (const caption of HOME_COUNTS) await expect(home.count(caption)).toHaveText('0');
    await expect(home.searchBox).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Meu perfil' })).toHaveAttribute('href', '/perfil');
    await expectNoAxeViolations(page);
    await shoot(page, 'home-empty');
    await page.getByRole('link', { name: 'Cadastrar primeira empresa' }).click();
    await expect(page).toHaveURL(/\/empresas\/nova$/);
  });

  test('the greeting follows the local hour', async ({ page, context }) => {
    await signedInClient(context);
    // The pairs sit on both sides of each change: 11:59 and 12:00, 17:59 and 18:00. Midnight shows
    // that the evening greeting does not run on into the new day.
    for (const [time, greeting] of [
      ['11:59', 'Bom dia'],
      ['12:00', 'Boa tarde'],
      ['17:59', 'Boa tarde'],
      ['18:00', 'Boa noite'],
      ['00:00', 'Bom dia'],
    ] as const) {
      // São Paulo time, as the browser is set up.
      await page.clock.setFixedTime(new Date(`2026-03-02T${time}:00-03:00`));
      // The page is opened afresh in each round, after the clock is set, so the greeting is worked
      // out from the new time. The offset fixes the instant: 11:59 at -03:00 is 14:59 UTC, which
      // would read "Boa tarde" if the page went by UTC.
      const home = new ClientHome(page);
      await home.open();
      // The time is passed as the assertion's message, so a failure names the round it happened
      // in.
      await expect(home.greeting, time).toHaveText(greeting);
    }
  });

  test('the counts read – while the list loads and after a failed load', async ({ page, context }) => {
    await signedInClient(context);
    // The Promise constructor runs its callback at once, so release is set by the end of the next
    // statement. TypeScript cannot see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the page is opened. Its handler waits on the held
    // promise, so the loading state lasts as long as the checks need it and does not depend on
    // timing.
    await page.route('**/api/companies?resumo=1', async (route) => {
      await held;
      await route.fulfill({ status: 500, json: { message: 'Falha ao listar as empresas.' } });
    });
    await page.goto('/');
    await expect(new ClientHome(page).counts).toHaveText(['–', '–', '–']);
    await expect(page.getByRole('status', { name: 'Carregando' })).toBeVisible();
    // Lets the waiting handler go on and answer with status 500. Everything checked above belongs
    // to loading, everything below to the failure.
    release();
    // The server's own trouble: the message, and the way to try again.
    await expect(page.getByRole('alert')).toContainText('Falha ao listar as empresas.');
    await expect(page.getByRole('alert').getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
    // After a failure the counts stay unknown. A 0 here, or the invitation checked next, would
    // tell a client who may well have companies that there are none.
    await expect(new ClientHome(page).counts).toHaveText(['–', '–', '–']);
    await expect(page.getByText('Vamos começar?')).toHaveCount(0);
  });

  test('three companies bring the search box; cards show progress, status and the next step @phone', async ({ page, context }) => {
    await signedInClient(context);
    // This company has a city and a state, the next one has neither. That is why their cards later
    // differ in the place shown, the progress and the next step.
    const forja = await createCompany(context.request, { razao_social: 'Forja Sul Metalúrgica Ltda', nome_fantasia: 'Forja Sul', cidade: 'Joinville', uf: 'SC' });
    const padaria = await createCompany(context.request, { razao_social: 'Padaria Pão Quente ME' });
    const home = new ClientHome(page);
    await home.open();
    await expect(home.cards).toHaveCount(2);
    // Two companies are still too few for the search box; the third, created below, brings it.
    await expect(home.searchBox).toHaveCount(0);

    const pronta = await createCompany(context.request, { razao_social: 'Têxtil Aurora S.A.', cidade: 'Blumenau', uf: 'SC' });
    // Released with steps still open (60 %): no endpoint releases a report whose data are missing.
    setReport(pronta.id, 'liberado');
    await page.reload();
    const search = home.searchBox;
    await expect(search).toHaveAttribute('placeholder', 'Buscar por CNPJ ou empresa…');
    // Three companies, of which two are still being filled in and one is released. An array in
    // toHaveText checks the number of elements and their order as well as their texts.
    await expect(home.counts).toHaveText(['3', '2', '1']);

    // Newest first; the trade name stands for the company when it has one.
    const cards = home.cards;
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0)).toContainText('Têxtil Aurora S.A.');
    await expect(cards.nth(0)).toContainText(`CNPJ ${pronta.cnpj} • Blumenau/SC`);
    await expect(cards.nth(0)).toContainText('Laudo liberado');
    await expect(cards.nth(0)).toContainText('Laudo pronto para baixar');
    // A released company's card leads straight to its report, while one still being filled in
    // opens the company's overview.
    await expect(cards.nth(0)).toHaveAttribute('href', `/empresas/${pronta.id}/laudo`);
    await expect(cards.nth(0).getByRole('img', { name: '60% concluído' })).toBeVisible();
    await expect(cards.nth(1)).toContainText('Padaria Pão Quente ME');
    await expect(cards.nth(1)).toContainText('Completar endereço da empresa');
    // The bullet separates the CNPJ from the place. With no city stored it has to go too, or it
    // would be left dangling after the number.
    await expect(cards.nth(1)).not.toContainText('•');
    await expect(cards.nth(1)).toHaveAttribute('href', `/empresas/${padaria.id}`);
    await expect(cards.nth(2)).toContainText('Forja Sul');
    // "Forja Sul" is also the beginning of the legal name, so the line above would pass with
    // either name. Only this check shows that the trade name replaced it.
    await expect(cards.nth(2)).not.toContainText('Forja Sul Metalúrgica');
    await expect(cards.nth(2)).toContainText('Em preenchimento');
    await expect(cards.nth(2)).toContainText('Cadastrar equipamentos');
    await expect(cards.nth(2).getByRole('img', { name: '20% concluído' })).toBeVisible();
    await expectNoAxeViolations(page);
    await shoot(page, 'home-list');

    // The cases cover letter case, surrounding spaces, the legal name although the card shows the
    // trade name, and part of the CNPJ. With a number written like 19.131.243/0001-97 the last
    // seven characters are 0001-97; they must not occur in the other two companies' numbers.
    // Blanks alone count as no search and leave the whole list in order.
    for (const [typed, names] of [
      ['forja', ['Forja Sul']],
      ['  METALÚRGICA ', ['Forja Sul']],
      [forja.cnpj.slice(-7), ['Forja Sul']],
      ['   ', ['Têxtil Aurora S.A.', 'Padaria Pão Quente ME', 'Forja Sul']],
    ] as const) {
      await search.fill(typed);
      await expect(home.cardNames).toHaveText([...names]);
      await expect(page.getByText(/Nenhuma empresa encontrada/)).toHaveCount(0);
    }
    // The same word with its accent found Forja Sul above, so accents count in the search. The
    // message repeats the text as typed.
    await search.fill('metalurgica');
    await expect(cards).toHaveCount(0);
    await expect(page.getByText('Nenhuma empresa encontrada para “metalurgica”.')).toBeVisible();
    // The counts cover the whole list, whatever the search.
    await expect(home.counts).toHaveText(['3', '2', '1']);

    await search.fill('padaria');
    // Unfiltered, the first card would be Têxtil Aurora. Ending on the address of Padaria shows
    // that the search decides which card is clicked.
    await cards.first().click();
    await expect(page).toHaveURL(new RegExp(`/empresas/${padaria.id}$`));
  });
  test('on a 320 px phone a long name wraps between whole words and the badge moves below it', async ({ page, context }) => {
    await signedInClient(context);
    await createCompany(context.request, { razao_social: 'Indústria e Comércio de Componentes Eletroeletrônicos Paranaense Ltda' });
    // Set before the page is opened, so the card is laid out at this width from the start.
    await page.setViewportSize({ width: 320, height: 720 });
    await page.goto('/');
    const card = page.getByRole('link', { name: /Indústria e Comércio/ });
    await expect(card).toBeVisible();
    // How the card lays its parts out is the point here, so they are found by their style names.
    const layout = await card.evaluate((el) => {
      const name = el.querySelector('.home-card-name')!;
      // The measuring relies on the whole name being one text node, the first child of its
      // element. word.index counts characters in that node, so markup inside the name would make
      // the ranges wrong.
      const text = name.firstChild as Text;
      const split: string[] = [];
      for (const word of text.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        // A range has a rectangle for each line it touches. A word on one line gives a single top;
        // a word broken over two lines gives two, so the set has size 2 and the word is reported.
        // Rounding keeps fractions of a pixel from counting as another line.
        if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) split.push(word[0]);
      }
      const badge = el.querySelector('.badge')!.getBoundingClientRect();
      // The badge may start up to one pixel above the name's lower edge, which allows for
      // fractional positions. A scrollWidth larger than clientWidth means that something sticks
      // out of the card sideways.
      return { split, badgeBelowName: badge.top >= name.getBoundingClientRect().bottom - 1, overflows: el.scrollWidth > el.clientWidth };
    });
    // split holds the words themselves, not a flag, so a failure shows which word was broken.
    expect(layout).toEqual({ split: [], badgeBelowName: true, overflows: false });
    await shoot(page, 'home-long-name-320');
  });
});

test.describe('new company', () => {
  test('the fourteenth digit fills the form from the register; Back then skips the form @phone', async ({ page, context }) => {
    await signedInClient(context);
    const asked = trackLookups(page);
    await page.goto('/');
    await page.getByRole('link', { name: 'Cadastrar primeira empresa' }).click();
    await expect(page.getByRole('heading', { name: 'Cadastrar empresa' })).toBeVisible();
    await expect(page.getByText('Comece pelo CNPJ — buscamos o restante para você.')).toBeVisible();

    const cnpj = field(page, 'CNPJ *');
    await expect(cnpj).toHaveAttribute('placeholder', '00.000.000/0000-00');
    // Typed before the look-up so that there is something to lose: the same value is expected
    // after the register's answer has filled the other fields.
    await field(page, 'Inscrição Estadual').fill('110.042.490.114');
    // Typed key by key, so the mask and the digit count run at each stroke as they do for a
    // person. The first 13 digits give 19.131.243/0001-9, one short of a look-up.
    await cnpj.pressSequentially(CNPJ.found.slice(0, 13));
    await expect(cnpj).toHaveValue('19.131.243/0001-9');
    expect(asked).toEqual([]);
    // slice(13) leaves a single character, which is what press needs as a key. This stroke, not a
    // button, is what sends the request.
    await cnpj.press(CNPJ.found.slice(13));
    await expect(toast(page, 'Dados preenchidos a partir da Receita Federal.')).toBeVisible();
    expect(asked).toEqual([`/api/lookup/cnpj/${CNPJ.found}`]);
    await expect(cnpj).toHaveValue('19.131.243/0001-97');
    await expect(field(page, 'Razão social *')).toHaveValue('OPEN KNOWLEDGE BRASIL');
    await expect(field(page, 'Nome fantasia')).toHaveValue('REDE PELO CONHECIMENTO LIVRE');
    await expect(field(page, 'Inscrição Estadual')).toHaveValue('110.042.490.114');
    await expect(field(page, 'Atividade (CNAE)')).toHaveValue('Atividades de associações de defesa de direitos sociais');
    // The field shows the activity in words and keeps the code in the placeholder. The code is
    // what gets stored, as the saved record shows below: 9430800, not the description.
    await expect(field(page, 'Atividade (CNAE)')).toHaveAttribute('placeholder', 'CNAE 9430800');
    await expect(field(page, 'CEP')).toHaveValue('01311-902');
    await expect(field(page, 'Logradouro')).toHaveValue('AVENIDA PAULISTA 37');
    await expect(field(page, 'Número')).toHaveValue('37');
    await expect(field(page, 'Complemento')).toHaveValue('ANDAR 4');
    await expect(field(page, 'Bairro')).toHaveValue('BELA VISTA');
    await expect(field(page, 'Cidade')).toHaveValue('Sao Paulo');
    await expect(field(page, 'UF')).toHaveValue('SP');
    // The CEP the register filled in starts no CEP look-up.
    expect(asked).toEqual([`/api/lookup/cnpj/${CNPJ.found}`]);
    await expectNoAxeViolations(page);
    // The picture shows the filled form, not the toast over the title bar.
    await expect(new Screen(page).toasts).toBeEmpty({ timeout: 6_000 });
    await shoot(page, 'company-new');

    await page.getByRole('button', { name: 'Cadastrar empresa' }).click();
    await expect(toast(page, 'Empresa cadastrada!')).toBeVisible();
    await expect(page).toHaveURL(/\/empresas\/\d+\/equipamentos$/);
    // An address such as /empresas/17/equipamentos splits into an empty string, "empresas", "17"
    // and "equipamentos", so index 2 is the id. The URL check above has to come first, because
    // path does not wait.
    const id = Number(path(page).split('/')[2]);
    const stored = await storedCompany(context.request, id);
    // Compares just the keys listed. It pins the stored form: CNPJ and CEP with their punctuation,
    // the activity as a code.
    expect(stored).toMatchObject({
      cnpj: '19.131.243/0001-97',
      ie: '110.042.490.114',
      razao_social: 'OPEN KNOWLEDGE BRASIL',
      nome_fantasia: 'REDE PELO CONHECIMENTO LIVRE',
      cnae: '9430800',
      cep: '01311-902',
      logradouro: 'AVENIDA PAULISTA 37',
      cidade: 'Sao Paulo',
      uf: 'SP',
    });
    await expect(page.getByRole('link', { name: /Equipamentos/ })).toHaveAttribute('aria-current', 'page');

    // The visit went from the home to the form and then to the equipment page. One step back
    // reaches the home only if saving put the equipment page in the form's place in the history.
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/');
    await expect(new ClientHome(page).cards).toHaveCount(1);
  });

  test.describe('CNPJs refused before any request', () => {
    // The first number misses by one: its check digits work out as 81, not 82. Fourteen zeros do
    // satisfy the check-digit arithmetic, since a sum of 0 gives the digits 0 and 0, so a repeated
    // digit needs a refusal of its own.
    for (const [typed, message] of [
      ['11.222.333/0001-82', 'CNPJ inválido. Confira os números digitados.'],
      ['11111111111111', 'CNPJ inválido. Confira os números digitados.'],
      ['00000000000000', 'CNPJ inválido. Confira os números digitados.'],
    ] as const) {
      test(`typing ${typed}`, async ({ page, context }) => {
        await signedInClient(context);
        const asked = trackLookups(page);
        await page.goto('/empresas/nova');
        await field(page, 'CNPJ *').pressSequentially(typed);
        await expect(toast(page, message)).toBeVisible();
        await page.getByRole('button', { name: 'Buscar dados na Receita Federal' }).click();
        // The fourteenth digit raised the first toast and the button raises the second. Both have
        // to be on the screen together for the count to reach 2.
        await expect(toast(page, message)).toHaveCount(2);
        expect(asked).toEqual([]);
        await expect(field(page, 'Razão social *')).toHaveValue('');
      });
    }

    test('the look-up button with 13 digits asks for the whole CNPJ', async ({ page, context }) => {
      await signedInClient(context);
      const asked = trackLookups(page);
      await page.goto('/empresas/nova');
      // fill sets the value in one go. Thirteen digits are too few to start a look-up alone, so
      // the request for the whole number comes from the button.
      await field(page, 'CNPJ *').fill('1913124300019');
      await page.getByRole('button', { name: 'Buscar dados na Receita Federal' }).click();
      await expect(toast(page, 'Digite o CNPJ completo para consultar.')).toBeVisible();
      expect(asked).toEqual([]);
    });
  });

  test('typing during the look-up survives where the answer is silent', async ({ page, context }) => {
    await signedInClient(context);
    await page.goto('/empresas/nova');
    await field(page, 'CNPJ *').fill(CNPJ.slowWithoutTradeName);
    const lookup = page.getByRole('button', { name: 'Buscar dados na Receita Federal' });
    // The disabled button proves that the answer is still on its way. It is checked before the two
    // fields are filled, so their texts do count as typed during the look-up.
    await expect(lookup).toBeDisabled();
    // The save button is locked as well while the look-up runs and carries its busy caption, so it
    // has to be found by that name here.
    await expect(page.getByRole('button', { name: 'Salvando…' })).toBeDisabled();
    await field(page, 'Nome fantasia').fill('Minha Fantasia');
    await field(page, 'Complemento').fill('Galpão 3');
    await expect(toast(page, 'Dados preenchidos a partir da Receita Federal.')).toBeVisible();
    await expect(field(page, 'Razão social *')).toHaveValue('OPEN KNOWLEDGE BRASIL');
    // This answer has no trade name, and a missing value leaves the field alone instead of
    // emptying it.
    await expect(field(page, 'Nome fantasia')).toHaveValue('Minha Fantasia');
    // The answer has a complement of its own, and it wins over the typed one.
    await expect(field(page, 'Complemento')).toHaveValue('ANDAR 4');
    await expect(field(page, 'Cidade')).toHaveValue('São José Dos Campos');
    await expect(lookup).toBeEnabled();
  });

  test('a CNPJ unknown to the register keeps what was typed and can still be saved', async ({ page, context }) => {
    await signedInClient(context);
    await page.goto('/empresas/nova');
    // Filled in before the CNPJ, so the failed look-up has something it could wipe out.
    await field(page, 'Razão social *').fill('Fundição Manual Ltda');
    await field(page, 'CNPJ *').fill(CNPJ.notFound);
    // An unknown number is reported as an error, because the client may have mistyped it. A
    // register that cannot be reached is only an "info", as the next test shows.
    await expect(toast(page, 'CNPJ não encontrado na Receita Federal. Confira os números ou preencha os dados manualmente.')).toHaveAttribute(
      'data-type',
      'error',
    );
    await expect(field(page, 'Razão social *')).toHaveValue('Fundição Manual Ltda');
    await page.getByRole('button', { name: 'Cadastrar empresa' }).click();
    await expect(page).toHaveURL(/\/empresas\/\d+\/equipamentos$/);
  });

  test('with the register and the postal service down, one notice says to fill in by hand, and the company is saved', async ({ page, context }) => {
    await signedInClient(context);
    // Every toast as it appears, whatever it lasts.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so no toast can
      // come too early for it. The list lives on window: it survives navigation within the app,
      // but a full page load would start it empty.
      const seen: string[] = ((window as unknown as { toastsSeen: string[] }).toastsSeen = []);
      // Looks at the added nodes themselves, not at what is inside them. A toast that arrived
      // wrapped in a new container would not be recorded.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.classList.contains('toast')) seen.push(`${node.dataset.type}: ${node.textContent}`);
      }).observe(document, { childList: true, subtree: true });
    });
    const toastsSeen = () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    const registerDown = 'Não foi possível consultar a Receita Federal agora. Preencha os dados da empresa manualmente.';
    await page.goto('/empresas/nova');
    await field(page, 'Razão social *').fill('Fundição Manual Ltda');
    await field(page, 'CNPJ *').fill(CNPJ.broken);
    await expect(toast(page, registerDown)).toHaveAttribute('data-type', 'info');
    await expect(field(page, 'Razão social *')).toHaveValue('Fundição Manual Ltda');
    // Starts waiting before the CEP is filled in, because the answer could otherwise arrive before
    // anyone listens. The 503 below proves that the postal look-up was made and did fail, so its
    // silence means something.
    const cepAnswered = page.waitForResponse((r) => r.url().endsWith(`/api/lookup/cep/${CEP.broken}`));
    await field(page, 'CEP').fill(CEP.broken);
    expect((await cepAnswered).status()).toBe(503);
    await field(page, 'Logradouro').fill('Rua das Forjas');
    await page.getByRole('button', { name: 'Cadastrar empresa' }).click();
    await expect(page).toHaveURL(/\/empresas\/\d+\/equipamentos$/);
    // The whole list is compared, so a second notice from the failed CEP look-up would break it.
    // Both entries are there only if the move from the form to the equipment page loads no new
    // document.
    await expect.poll(toastsSeen).toEqual([`info: ${registerDown}`, 'success: Empresa cadastrada!']);
  });

  test('submitting without the legal name scrolls it into view below the top bar @phone', async ({ page, context }) => {
    await signedInClient(context);
    await page.goto('/empresas/nova');
    // Thirteen digits start no look-up.
    await field(page, 'CNPJ *').fill('1122233300018');
    // Scrolling down to the button first moves the page away from the top, so the submit has to
    // bring the field back into view.
    const save = page.getByRole('button', { name: 'Cadastrar empresa' });
    await save.scrollIntoViewIfNeeded();
    await save.click();
    await expect(field(page, 'Razão social *')).toBeFocused();
    // The top bar: the header with the way back.
    const bar = (await page.locator('header', { has: page.getByRole('button', { name: 'Voltar' }) }).boundingBox())!;
    // boundingBox measures from the top of the viewport and does not wait for scrolling, which is
    // why the focus is checked first. With a bar that starts at 0 and is 56 high, the label has to
    // start at 56 or lower down.
    const label = (await page.getByText('Razão social *', { exact: true }).boundingBox())!;
    const input = (await field(page, 'Razão social *').boundingBox())!;
    expect(label.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(input.y + input.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await expect(page).toHaveURL(/\/empresas\/nova$/);
  });

  test('a save the backend refuses shows its message and keeps the typed values', async ({ page, context }) => {
    await signedInClient(context);
    await page.goto('/empresas/nova');
    // The wrong check digit stops the look-up but not the save button. The form is still
    // submitted, and the refusal comes back as an alert on the page.
    await field(page, 'CNPJ *').fill('11.222.333/0001-82');
    await field(page, 'Razão social *').fill('Dígito Errado Ltda');
    await page.getByRole('button', { name: 'Cadastrar empresa' }).click();
    await expect(page.getByRole('alert')).toHaveText('CNPJ inválido. Confira os números digitados.');
    await expect(page).toHaveURL(/\/empresas\/nova$/);
    await expect(field(page, 'Razão social *')).toHaveValue('Dígito Errado Ltda');
    await expect(field(page, 'CNPJ *')).toHaveValue('11.222.333/0001-82');
  });

  test('the CEP fills the street and moves on to the number; a city-wide CEP asks for the street', async ({ page, context }) => {
    await signedInClient(context);
    await page.goto('/empresas/nova');
    const cep = field(page, 'CEP');
    await expect(cep).toHaveAttribute('placeholder', '00000-000');
    // Number and complement are filled in before the CEP to show their different fates: a new
    // address clears the number, while the complement is still there after two CEPs.
    await field(page, 'Número').fill('500');
    await field(page, 'Complemento').fill('Bloco B');
    await cep.pressSequentially(CEP.street);
    await expect(cep).toHaveValue('89010-025');
    await expect(field(page, 'Logradouro')).toHaveValue('Rua Doutor Luiz de Freitas Melro');
    await expect(field(page, 'Bairro')).toHaveValue('Centro');
    await expect(field(page, 'Cidade')).toHaveValue('Blumenau');
    await expect(field(page, 'UF')).toHaveValue('SC');
    await expect(field(page, 'Número')).toHaveValue('');
    await expect(field(page, 'Número')).toBeFocused();

    // Filled in again so that the next CEP has a number to clear.
    await field(page, 'Número').fill('12');
    await cep.fill(CEP.cityWide);
    await expect(toast(page, 'Este CEP é da cidade inteira: preencha a rua e o bairro.')).toBeVisible();
    await expect(cep).toHaveValue('89300-000');
    // The street and district of the previous CEP have to go. Left in place, a street in Blumenau
    // would stand beside the city of Mafra.
    await expect(field(page, 'Logradouro')).toHaveValue('');
    await expect(field(page, 'Bairro')).toHaveValue('');
    await expect(field(page, 'Número')).toHaveValue('');
    await expect(field(page, 'Complemento')).toHaveValue('Bloco B');
    await expect(field(page, 'Cidade')).toHaveValue('Mafra');

    await cep.fill(CEP.viaCep);
    // The street was emptied by the city-wide CEP, so this value can only come from the new
    // answer.
    await expect(field(page, 'Logradouro')).toHaveValue('Praça da Sé');
    await expect(field(page, 'Cidade')).toHaveValue('São Paulo');
    await expect(field(page, 'UF')).toHaveValue('SP');

    for (const unknown of [CEP.notFound, CEP.viaCepNotFound]) {
      await cep.fill(unknown);
      // The first round's toast may still be showing in the second, and toBeVisible refuses a
      // locator that matches two elements. last() picks one.
      await expect(toast(page, 'CEP não encontrado. Confira os números ou preencha o endereço manualmente.').last()).toBeVisible();
    }
    // A CEP that is not found leaves the address as it was, here the one from the last successful
    // look-up.
    await expect(field(page, 'Logradouro')).toHaveValue('Praça da Sé');
  });
});

test.describe('company workspace', () => {
  test('overview, tab marks and the data tab save the whole record @phone', async ({ page, context }) => {
    await signedInClient(context);
    // The distributor and the note are set here and not touched again. They are compared after
    // saving, to show that a save from the data tab does not drop what the user did not edit. No
    // address is given, so the first step is still open.
    const company = await createCompany(context.request, {
      razao_social: 'Cerâmica Horizonte Ltda',
      concessionaria: 'CELESC',
      observacao: 'Visita em março',
    });
    const workspace = new CompanyEditor(page, company.id);
    await workspace.open();
    await expect(page.getByRole('heading', { name: 'Cerâmica Horizonte Ltda' }).first()).toBeVisible();
    await expect(page.getByText(`CNPJ ${company.cnpj}`)).toBeVisible();
    await expect(page.getByText('Em preenchimento')).toHaveCount(2);
    await expect(page.getByRole('img', { name: '0% concluído' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Enviar logo da empresa' })).toHaveAttribute('href', '/perfil');
    await expect(page.getByRole('alert')).toHaveCount(0);

    const tabs = page.getByRole('navigation', { name: 'Etapas da empresa' });
    await expect(tabs.getByRole('link')).toHaveText(['Resumo', 'Dados', 'Equipamentos', 'Faturas', 'Consumo', 'Laudo']);
    await expect(tabs.getByRole('link', { name: 'Resumo' })).toHaveAttribute('aria-current', 'page');
    await expect(workspace.doneTabs).toHaveCount(0);

    // The tab bar says just "Dados", so the longer text picks out the list of steps. A locator is
    // evaluated anew at each use, so this one still works after leaving the overview and coming
    // back.
    const steps = page.getByRole('list').filter({ hasText: 'Dados da empresa' }).getByRole('link');
    await expect(page.getByText('Siga a sequência — o app indica o próximo passo.')).toBeVisible();
    await expect(steps).toHaveCount(5);
    await expect(steps.nth(0)).toContainText('Próximo passo');
    await expect(steps.nth(0)).toContainText('1. Dados da empresa');
    await expect(steps.nth(0)).toContainText('CNPJ e endereço');
    await expect(steps.nth(1)).toContainText('Computadores, lâmpadas, impressoras…');
    await expect(steps.nth(2)).toContainText('CELESC • PDF ou foto da conta de luz');
    await expect(steps.nth(3)).toContainText('0 de 12 meses informados');
    await expect(steps.nth(4)).toContainText('5. Enviar e emitir laudo');
    // The first step was seen to carry the mark; a count of one shows that no other step has it
    // too.
    await expect(page.getByText('Próximo passo', { exact: true })).toHaveCount(1);
    await expect(steps.nth(3)).toHaveAttribute('href', `/empresas/${company.id}/consumo`);
    await expectNoAxeViolations(page);
    await shoot(page, 'workspace-overview');

    await steps.nth(0).click();
    await expect(page).toHaveURL(new RegExp(`/empresas/${company.id}/dados$`));
    await expect(tabs.getByRole('link', { name: 'Dados' })).toHaveAttribute('aria-current', 'page');
    await expect(field(page, 'Razão social *')).toHaveValue('Cerâmica Horizonte Ltda');
    await field(page, 'Nome fantasia').fill('Horizonte');
    // City and state are enough to complete the first step. One step of five takes the ring from 0
    // to 20 %.
    await field(page, 'Cidade').fill('Criciúma');
    await field(page, 'UF').selectOption('SC');
    // Brazil's 26 states and the Federal District make 27; the dash for "none chosen" is the 28th.
    await expect(field(page, 'UF').locator('option')).toHaveCount(28);
    await expect(field(page, 'UF').locator('option').first()).toHaveText('—');
    await expectNoAxeViolations(page);
    await shoot(page, 'workspace-data');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(toast(page, 'Dados salvos.')).toBeVisible();
    // The reload reaches the title, the tab marks and the progress ring.
    await expect(workspace.doneTab('Dados')).toBeVisible();
    await expect(page.getByRole('img', { name: '20% concluído' })).toBeVisible();
    await expect(field(page, 'Nome fantasia')).toHaveValue('Horizonte');
    const stored = await storedCompany(context.request, company.id);
    expect(stored).toMatchObject({ nome_fantasia: 'Horizonte', cidade: 'Criciúma', uf: 'SC', concessionaria: 'CELESC', observacao: 'Visita em março' });

    await tabs.getByRole('link', { name: 'Resumo' }).click();
    await expect(steps.nth(0)).toContainText('Criciúma/SC');
    await expect(steps.nth(1)).toContainText('Próximo passo');
    for (const [label, key] of [
      ['Equipamentos', 'equipamentos'],
      ['Faturas', 'faturas'],
      ['Consumo', 'consumo'],
      ['Laudo', 'laudo'],
    ] as const) {
      await tabs.getByRole('link', { name: label }).click();
      await expect(page).toHaveURL(new RegExp(`/empresas/${company.id}/${key}$`));
      await expect(tabs.getByRole('link', { name: label })).toHaveAttribute('aria-current', 'page');
      await expect(page.getByRole('heading', { name: 'Horizonte' }).first()).toBeVisible();
    }
    // Opened straight on the last tab, the bar shows it even on a narrow screen.
    await page.goto(`/empresas/${company.id}/laudo`);
    // A ratio of 1 asks for the whole tab to be inside the viewport, not just an edge of it.
    await expect(tabs.getByRole('link', { name: 'Laudo' })).toBeInViewport({ ratio: 1 });
    // The page was loaded directly by its address, and the button still leads to the home.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => path(page)).toBe('/');
  });

  test('deleting asks first; declining keeps everything, confirming ends on the home', async ({ page, context }) => {
    await signedInClient(context);
    const company = await createCompany(context.request, { razao_social: 'Serraria Passageira Ltda' });
    await page.goto(`/empresas/${company.id}/dados`);
    const questions: string[] = [];
    let answer = false;
    // Once a listener is registered, Playwright no longer dismisses dialogs by itself, so the
    // handler has to answer each one or the page stays blocked. It reads answer when the dialog
    // opens, which lets one handler decline first and accept later.
    page.on('dialog', (dialog) => {
      questions.push(`${dialog.type()}: ${dialog.message()}`);
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    const remove = page.getByRole('button', { name: 'Excluir empresa' });
    await remove.click();
    // confirm blocks the page until it is answered, so the question has been recorded by the time
    // the click returns.
    expect(questions).toEqual(['confirm: Excluir esta empresa e todos os dados (equipamentos, fotos, consumo e faturas)?']);
    await expect(page).toHaveURL(new RegExp(`/empresas/${company.id}/dados$`));
    // Asks the server as well: a page that stays put does not prove that the company still exists.
    expect((await context.request.get(`/api/companies/${company.id}`)).status()).toBe(200);

    answer = true;
    await remove.click();
    await expect(toast(page, 'Empresa excluída.')).toBeVisible();
    await expect.poll(() => path(page)).toBe('/');
    await expect(page.getByText('Vamos começar?')).toBeVisible();
    expect((await context.request.get(`/api/companies/${company.id}`)).status()).toBe(404);
  });

  test('sent data lock the client out of editing; released too, without the alert; adjustments unlock @phone', async ({ page, context }) => {
    await signedInClient(context);
    const company = await createCompany(context.request, { razao_social: 'Laticínios Serra Azul Ltda' });
    // Sent with steps still open (40 %): no endpoint sends such data.
    setReport(company.id, 'enviado');
    const data = new DataTab(page, company.id);
    await data.open();
    const warning = data.lockNotice;
    await expect(warning).toHaveText('Dados enviados para análise. A edição fica bloqueada até a liberação do laudo.');
    for (const label of ['CNPJ *', 'Razão social *', 'CEP', 'Cidade', 'UF']) await expect(field(page, label)).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Buscar dados na Receita Federal' })).toBeDisabled();
    // While locked, the save and delete buttons are gone altogether, whereas the look-up button
    // stays in place, disabled.
    await expect(page.getByRole('button', { name: 'Salvar' })).toHaveCount(0);
    await expect(data.remove).toHaveCount(0);
    const tabs = data.tabs;
    await expect(data.doneTab('Equipamentos')).toBeVisible();
    await expect(data.doneTab('Laudo')).toHaveCount(0);
    await expect(data.progress(40)).toBeVisible();
    await expect(page.getByText('Aguardando liberação').first()).toBeVisible();
    await expectNoAxeViolations(page);
    await shoot(page, 'workspace-locked');

    await tabs.getByRole('link', { name: 'Resumo' }).click();
    const steps = page.getByRole('list').filter({ hasText: 'Dados da empresa' }).getByRole('link');
    // After sending, the last step is still marked as the next one, because the report has yet to
    // be released. Once it is, no step carries the mark.
    await expect(steps.nth(4)).toContainText('Próximo passo');
    await expect(page.getByText('Próximo passo', { exact: true })).toHaveCount(1);

    // A supervisor completes the data and releases the report.
    const admin = await adminApi();
    // Done through the supervisor's session, since the client's editing is locked at this point.
    // The data have to be complete before the release that follows.
    await completeCompany(admin, company.id);
    await review.release(company.id);
    await data.open();
    await expect(field(page, 'Razão social *')).toBeDisabled();
    // A released report keeps the fields locked, but the notice about waiting for the analysis no
    // longer applies. The disabled field is checked first, so the page has loaded by the time the
    // notice is found missing.
    await expect(page.getByText('Dados enviados para análise.')).toHaveCount(0);
    await expect(data.remove).toHaveCount(0);
    await expect(data.doneTab('Laudo')).toBeVisible();
    await new CompanyEditor(page, company.id).open();
    await expect(page.getByText('Próximo passo', { exact: true })).toHaveCount(0);

    // Revoked, then returned with a note, as a supervisor does it.
    await review.revoke(company.id);
    // The note has two lines, and each is looked for in the alert, so a text cut off at the line
    // break would be noticed.
    await review.returnWithNote(company.id, 'Faltam as fotos do compressor.\nConfira a potência.');
    await data.open();
    await expect(page.getByRole('alert')).toContainText('Ajustes solicitados:');
    await expect(page.getByRole('alert')).toContainText('Faltam as fotos do compressor.');
    await expect(page.getByRole('alert')).toContainText('Confira a potência.');
    await expect(page.getByText('Dados enviados para análise.')).toHaveCount(0);
    await expect(field(page, 'Razão social *')).toBeEnabled();
    await expect(data.remove).toBeVisible();
    // Enabled fields alone would not prove much. Saving and reading the record back shows that the
    // server has lifted the lock too.
    await field(page, 'Cidade').fill('Lages');
    await data.save();
    await expect(toast(page, 'Dados salvos.')).toBeVisible();
    expect((await storedCompany(context.request, company.id)).cidade).toBe('Lages');
  });

  test('a page opened before the data were sent cannot change them: the server refuses', async ({ page, context }) => {
    await signedInClient(context);
    const company = await createCompany(context.request, { razao_social: 'Vidraçaria Antiga Ltda' });
    await completeCompany(context.request, company.id);
    const data = new DataTab(page, company.id);
    await data.open();
    await expect(field(page, 'Razão social *')).toBeEnabled();
    // Sent through the API, behind the open page's back. The page was seen to be editable just
    // before and is not reloaded, so it still offers saving and deleting.
    await sendForAnalysis(context.request, company.id);

    await field(page, 'Razão social *').fill('Vidraçaria Nova Ltda');
    await data.save();
    await expect(data.alert).toContainText('enviados para análise');
    // The refused text stays in the field, while the record read at the end still has the old
    // name.
    await expect(field(page, 'Razão social *')).toHaveValue('Vidraçaria Nova Ltda');

    // Registered before the click that opens the dialog. The question has to be accepted, or no
    // delete request would reach the server to be refused.
    page.once('dialog', (dialog) => void dialog.accept());
    await data.remove.click();
    // A refused save is shown in the alert on the page, a refused deletion in an error toast.
    await expect(data.errorToast()).toContainText('enviados para análise');
    await expect(page).toHaveURL(new RegExp(`/empresas/${company.id}/dados$`));
    expect(await storedCompany(context.request, company.id)).toMatchObject({ razao_social: 'Vidraçaria Antiga Ltda' });
  });

  test('a supervisor checks and corrects a sent company in supervisor mode @phone', async ({ page, context, browser }) => {
    // The client gets a browser context of their own, because the supervisor signs in to the
    // test's context and the two sessions must not share cookies.
    const clientContext = await browser.newContext();
    const owner = await signInNewClient(clientContext, { name: 'Otávio Dono' });
    const company = await createCompany(clientContext.request, { razao_social: 'Moinho Central Ltda' });
    await sendForAnalysis(clientContext.request, company.id);

    await signInNewSupervisor(context);
    const data = new DataTab(page, company.id);
    await data.open();
    const mode = data.supervisorMode;
    // The full text is compared, so the owner's name and the link's caption at the end are both
    // part of the expectation.
    await expect(mode).toHaveText(`Modo supervisor — você pode verificar e alterar os dados de ${owner.name}. Voltar à análise`);
    await expect(mode.getByRole('link', { name: 'Voltar à análise' })).toHaveAttribute('href', `/admin/laudos/${company.id}`);
    await expect(page.getByText('Dados enviados para análise.')).toHaveCount(0);
    // That link leads to the profile of whoever is signed in, and the logo is the owner's, so a
    // supervisor is not offered it.
    await expect(page.getByRole('link', { name: 'Enviar logo da empresa' })).toHaveCount(0);
    await expect(field(page, 'Razão social *')).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Excluir empresa' })).toBeVisible();
    await expectNoAxeViolations(page);
    await shoot(page, 'workspace-supervisor');

    await field(page, 'Bairro').fill('Distrito Industrial');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(toast(page, 'Dados salvos.')).toBeVisible();
    expect((await storedCompany(context.request, company.id)).bairro).toBe('Distrito Industrial');

    await page.getByRole('button', { name: 'Voltar' }).click();
    // For a supervisor the way back is the report's page in the console, where a client is taken
    // to the home.
    await expect.poll(() => path(page)).toBe(`/admin/laudos/${company.id}`);

    // The lock is the client's only: a supervisor may delete a sent company, and ends on the console.
    await page.goto(`/empresas/${company.id}/dados`);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Excluir empresa' }).click();
    await expect(toast(page, 'Empresa excluída.')).toBeVisible();
    await expect.poll(() => path(page)).toBe('/admin');
    // Asked with the owner's session, so the company is gone for the client as well. This is why
    // the client's context is closed last.
    expect((await clientContext.request.get(`/api/companies/${company.id}`)).status()).toBe(404);
    await clientContext.close();
  });

  test('the workspace shows it is loading, then the owner’s logo in the hero', async ({ page, context }) => {
    await signedInClient(context);
    // A 1×1 PNG is logo enough for the hero.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    // The logo belongs to the account, not to a company, so it can be uploaded before the company
    // exists.
    const upload = await context.request.post('/api/auth/me/logo', { headers: fromApp, multipart: { logo: { name: 'logo.png', mimeType: 'image/png', buffer: png } } });
    expect(upload.ok()).toBe(true);
    const company = await createCompany(context.request, { razao_social: 'Olaria Logo Ltda' });

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern ends with the id, so it holds back the record's own request and not addresses
    // below it. Unlike the failed load on the home, the request then goes on to the real server.
    await page.route(`**/api/companies/${company.id}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`/empresas/${company.id}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Carregando…');
    await expect(page.getByRole('status', { name: 'Carregando' })).toBeVisible();
    // The tabs are in their place already, so nothing moves when the record arrives.
    await expect(page.getByRole('navigation', { name: 'Etapas da empresa' })).toBeVisible();
    release();

    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Olaria Logo Ltda');
    const logo = page.getByRole('img', { name: 'Logo da empresa' });
    await expect(logo).toHaveAttribute('src', /\/uploads\/logos\//);
    // complete is also true for an image that failed to load, but its naturalWidth is 0. The poll
    // gives false while loading, 0 for a broken file and 1 for this one-pixel picture.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    await expect(page.getByRole('link', { name: 'Enviar logo da empresa' })).toHaveCount(0);
  });

  test('another client’s company, or none, shows the error page', async ({ page, context, browser }) => {
    const otherContext = await browser.newContext();
    await signInNewClient(otherContext);
    const theirs = await createCompany(otherContext.request);
    // Closing the context ends that browser session but deletes nothing on the server, so the id
    // still belongs to an existing company of another client.
    await otherContext.close();

    await signedInClient(context);
    // Three ways to miss: a company that exists but is someone else's, a number with no company,
    // and text that is no number. The page is the same for each, so it does not tell the client
    // that the first one exists.
    for (const id of [String(theirs.id), '999999999', 'abc']) {
      await page.goto(`/empresas/${id}/dados`);
      await expect(page.getByRole('alert')).toHaveText('Empresa não encontrada.');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Empresa');
      // With no record there is nothing to move between or edit, so neither the tabs nor the form
      // may appear. The alert is awaited first, because both would also be missing from a page
      // that had not yet loaded.
      await expect(page.getByRole('navigation', { name: 'Etapas da empresa' })).toHaveCount(0);
      await expect(field(page, 'Razão social *')).toHaveCount(0);
    }
  });
});
