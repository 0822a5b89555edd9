// The company's consumption months, its energy-account data and its invoices, as a client
// enters and uploads them; the invoices carry the reading the test server's stand-in gives.
import { expect, test, type Page } from '@playwright/test';
import { lastMonths, monthLabel } from '../shared/format.ts';
import type { InvoiceFacts, InvoiceRead } from '../server/invoices/reading.ts';
import { standInPdf } from '../server/invoices/standInReader.ts';
import { ConsumptionTab, InvoicesTab } from './pages/CompanyEditor.ts';
import { Screen } from './pages/Screen.ts';
import { createCompany, expectNoAxeViolations } from './support/companies.ts';
import { sendForAnalysis } from './support/reports.ts';
import { shoot } from './support/screens.ts';
import { fromApp, signInNewClient } from './support/session.ts';

const toast = (page: Page, text: string) => new Screen(page).toastsSaying(text);
const cards = (page: Page) => new ConsumptionTab(page, 0).cards;
const invoices = (page: Page) => new InvoicesTab(page, 0);
/**
 * Finds the field through the month in its label, so it matches only while a card is set to that
 * month. Cards whose month the test changes are reached by position instead.
 */
const kwhOf = (page: Page, month: string) => page.getByLabel(`Consumo em kWh de ${monthLabel(month)}`);
/**
 * Raises only the first character, so a label such as mai/2025 becomes Mai/2025. The text checks
 * on the cards are case-sensitive, unlike the label look-up above.
 */
const capital = (month: string) => monthLabel(month).replace(/^./, (c) => c.toUpperCase());

/**
 * A complete reading in which `over` wins, because it is spread last; an explicit null there also
 * replaces the default, as the OCR test does with kwhTotal. The merge is shallow: a given history
 * or account replaces the whole default. Amounts are in cents, so 310050 is R$ 3.100,50.
 */
const facts = (over: Partial<InvoiceFacts>): InvoiceFacts => ({
  distributor: 'CEMIG Distribuição S.A.',
  refMonth: '2025-05',
  kwhTotal: 4321,
  kwhPonta: null,
  kwhForaPonta: null,
  demandaKw: null,
  valorTotalCents: 310050,
  valorIcmsCents: 56020,
  history: [],
  installation: null,
  account: {},
  ...over,
});
/**
 * The reading travels inside the PDF's own bytes, so each upload fixes its own outcome without any
 * setup on the server, and the same object can be uploaded again with the same result.
 */
const invoice = (name: string, reading: InvoiceRead) => ({ name, mimeType: 'application/pdf', buffer: standInPdf(reading) });

test.describe('monthly consumption', () => {
  test('twelve empty months, peak and off-peak adding up, and a save that keeps the cards @phone', async ({ page, context }) => {
    await signInNewClient(context);
    const company = await createCompany(context.request);
    await page.goto(`/empresas/${company.id}/consumo`);
    const months = lastMonths(12);
    await expect(cards(page)).toHaveCount(12);
    await expect(cards(page).first()).toContainText(capital(months[0]));
    await expect(cards(page).last()).toContainText(capital(months[11]));
    await expect(page.getByRole('button', { name: 'Adicionar mês' })).toHaveCount(0);
    // Twelve empty cards on a company with nothing stored still count as saved; only an edit turns
    // this into the unsaved notice checked further down.
    await expect(page.getByText('Tudo salvo')).toBeVisible();

    await kwhOf(page, months[0]).fill('1200');
    // An explicit zero differs from an empty card: it is left out of the filled count but is still
    // sent and stored.
    await kwhOf(page, months[1]).fill('0');
    await page.getByLabel(/Mostrar detalhes/).check();
    // The total is never typed on this card. Peak 100 plus off-peak 50,5 must give 150,5 in the
    // kWh field, with the comma read as the decimal sign.
    await cards(page).nth(2).getByLabel('Ponta (kWh)', { exact: true }).fill('100');
    await cards(page).nth(2).getByLabel('F. ponta (kWh)').fill('50,5');
    await expect(kwhOf(page, months[2])).toHaveValue('150,5');
    // Only a fare, no kWh: the card is not sent.
    await cards(page).nth(3).getByLabel('Fatura R$').fill('99');
    await expect(page.getByText('Alterações não salvas')).toBeVisible();
    // kWh 0 is drawn filled but not counted.
    // The filled look, which the count below leaves out.
    await expect(cards(page).nth(1)).toHaveClass(/mc-card-filled/);
    // Three cards hold a kWh figure by now (1200, 0 and 150,5), and the zero is left out, which
    // gives 2.
    await expect(page.getByText('2 de 12 meses')).toBeVisible();
    await expect(page.getByText('2/12 meses preenchidos')).toBeVisible();
    // 1200 + 0 + 150,5 is 1350,5, shown rounded to whole kWh as 1.351, where the dot separates
    // thousands.
    await expect(new ConsumptionTab(page, 0).total).toHaveText('1.351 kWh em 2 meses');

    // Going from twelve cards to eleven brings the add button back, and adding must return the
    // month just removed. That card was empty, so the figures entered above are not touched.
    await page.getByRole('button', { name: 'Remover ' + monthLabel(months[11]) }).click();
    await page.getByRole('button', { name: 'Adicionar mês' }).click();
    await expect(cards(page).last()).toContainText(capital(months[11]));
    await expectNoAxeViolations(page);
    await shoot(page, 'consumption-editing');

    await page.getByRole('button', { name: 'Salvar consumo' }).click();
    // Three here against two in the counter above: the zero month is saved, while the card with
    // only a fare is not.
    await expect(toast(page, 'Consumo salvo (3 meses).')).toBeVisible();
    await expect(page.getByText('Tudo salvo')).toBeVisible();
    // Saving must not redraw the tab from the three stored months; the empty cards stay until the
    // page is loaded again.
    await expect(cards(page)).toHaveCount(12);
    // Reads the record back through the API with the browser context's own session, so the check
    // does not depend on what the screen shows. The comparison covers order and number type too:
    // the typed 150,5 must come back as 150.5, and no fourth month may appear for the fare-only
    // card.
    const stored = await (await context.request.get(`/api/companies/${company.id}/consumption`)).json();
    expect(stored.map((m: { ref_month: string; kwh_total: number }) => [m.ref_month, m.kwh_total])).toEqual([
      [months[0], 1200],
      [months[1], 0],
      [months[2], 150.5],
    ]);

    // Coming back shows only the stored months, with the add tile after them.
    await page.reload();
    await expect(cards(page)).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'Adicionar mês' })).toBeVisible();
    // A stored peak figure turns the details on.
    await expect(page.getByLabel(/Mostrar detalhes/)).toBeChecked();
  });

  test('the same month on two cards is refused by the server and nothing on screen is lost', async ({ page, context }) => {
    await signInNewClient(context);
    const company = await createCompany(context.request);
    // Stores one month before the tab is opened, so that it loads as the first card and the one
    // added below is at index 1.
    await context.request.put(`/api/companies/${company.id}/consumption`, {
      headers: fromApp,
      data: [{ ref_month: '2025-01', kwh_total: 500, valor_icms: 80, invoice_id: null }],
    });
    await page.goto(`/empresas/${company.id}/consumo`);
    // An ICMS value alone turns the details on.
    await expect(page.getByLabel(/Mostrar detalhes/)).toBeChecked();
    await page.getByRole('button', { name: 'Adicionar mês' }).click();
    // Repeats the month of the stored card with another figure, 700 against 500, so neither card
    // can simply stand for the other.
    await cards(page).nth(1).getByLabel('Mês de referência').fill('2025-01');
    await cards(page).nth(1).getByLabel(/Consumo em kWh/).fill('700');
    await page.getByRole('button', { name: 'Salvar consumo' }).click();
    await expect(toast(page, 'O mês jan/2025 aparece mais de uma vez. Deixe um cartão por mês.')).toBeVisible();
    await expect(page.getByText('Alterações não salvas')).toBeVisible();
    // The refused save must leave the typed 700 in place. Changing only the month below is then
    // enough for both cards to be saved, 500 for January and 700 for February.
    await expect(cards(page).nth(1).getByLabel(/Consumo em kWh/)).toHaveValue('700');
    await cards(page).nth(1).getByLabel('Mês de referência').fill('2025-02');
    await page.getByRole('button', { name: 'Salvar consumo' }).click();
    await expect(toast(page, 'Consumo salvo (2 meses).')).toBeVisible();
  });
});

test.describe('invoices', () => {
  test('two PDFs and a photo: the photo is left out, the readings fill months and the account form @phone', async ({ page, context }) => {
    await signInNewClient(context);
    const company = await createCompany(context.request);
    await page.goto(`/empresas/${company.id}/faturas`);
    await expect(page.getByText('Nenhuma fatura ainda')).toBeVisible();
    await expect(page.getByText('Concessionária e unidade consumidora, como aparecem na fatura.')).toBeVisible();

    // This one reading should fill three months: May with 4321 from the invoice itself, then April
    // and February from the history. March has a null kWh and is skipped, which is why the notice
    // speaks of 2 history months.
    const read = invoice('cemig-maio.pdf', {
      read: true,
      facts: facts({
        history: [
          { month: '2025-04', kwh: 4000 },
          { month: '2025-03', kwh: null },
          { month: '2025-02', kwh: 3900 },
        ],
        account: { grupo_tarifario: 'B3', modalidade_tarifaria: 'Convencional' },
      }),
    });
    const unread = invoice('escaneada.pdf', { read: false, reason: 'sem texto' });
    const photo = { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) };
    // The photo sits between the two PDFs, so the test also shows that refusing one file does not
    // stop the one after it.
    await invoices(page).upload.setInputFiles([read, photo, unread]);
    await expect(toast(page, 'Envie somente o PDF original da conta. Fotos e imagens não são aceitas.')).toBeVisible();
    await expect(toast(page, 'Conta lida automaticamente: mai/2025. Confira os dados.')).toBeVisible();
    await expect(page.getByText('Conta CEMIG Distribuição S.A. de mai/2025 lida automaticamente.')).toBeVisible();
    await expect(page.getByText(/Consumo de 4\.321 kWh lançado na aba Consumo\. 2 meses do histórico/)).toBeVisible();
    await expect(invoices(page).notice('escaneada.pdf')).toContainText('Digite o consumo na aba Consumo.');

    // The read values show in the form, tagged, without a page reload.
    const distributor = page.getByLabel(/Concessionária fornecedora/);
    await expect(distributor).toHaveValue('CEMIG Distribuição S.A.');
    // The tag is part of the field's accessible name, so a screen reader also announces that the
    // value came from the invoice.
    await expect(distributor).toHaveAccessibleName(/lido da conta/);
    await expect(page.getByRole('button', { name: 'Convencional' })).toHaveAttribute('aria-pressed', 'true');
    // Both PDFs are kept, including the one that could not be read, whose row has no month to
    // show. The photo adds no row.
    await expect(page.getByText('Faturas enviadas (2)')).toBeVisible();
    // Stays at 1 although the reading filled three months of consumption, so this figure must not
    // be compared with the number of cards on the other tab.
    await expect(page.getByText('1/12 meses')).toBeVisible();
    await expect(page.getByText('Fatura (mês não identificado)')).toBeVisible();
    await expectNoAxeViolations(page);
    await shoot(page, 'invoices-read');

    // The month read from the invoice keeps its invoice when its month is changed and saved.
    await page.getByRole('link', { name: /Consumo/ }).click();
    // May, April and February; the March entry without kWh made no card.
    await expect(cards(page)).toHaveCount(3);
    // Moves one of the three read months to June, which turns it into the client's own entry. The
    // removal below depends on this having been saved first.
    await cards(page).nth(2).getByLabel('Mês de referência').fill('2025-06');
    await page.getByRole('button', { name: 'Salvar consumo' }).click();
    await expect(toast(page, 'Consumo salvo (3 meses).')).toBeVisible();
    await expectNoAxeViolations(page);
    await shoot(page, 'consumption-read');

    await page.getByRole('link', { name: /Faturas/ }).click();
    const row = invoices(page).invoice('Fatura de mai/2025');
    // Has to be registered before the click that opens the dialog. With no listener Playwright
    // dismisses dialogs, which answers a confirmation with no, and the invoice would stay. `once`
    // accepts just this one.
    page.once('dialog', (d) => void d.accept());
    await row.getByRole('button', { name: 'Remover fatura' }).click();
    // The month the client moved is the client's now: it stays, and only the two still as read go.
    await expect(toast(page, 'Fatura removida e 2 meses apagados do consumo.')).toBeVisible();
    // The invoice left is the unread PDF, which never filled a month, so the one remaining card is
    // the month moved to June.
    await expect(page.getByText('Faturas enviadas (1)')).toBeVisible();
    await page.getByRole('link', { name: /Consumo/ }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().getByLabel('Mês de referência')).toHaveValue('2025-06');
  });

  test('an invoice of another installation: the ways out in place, each saying what it changes @phone', async ({ page, context }) => {
    await signInNewClient(context);
    // The registered code differs from the installation 12385675 on the invoice below, and that
    // mismatch is what brings up the choices instead of a plain reading.
    const here = await createCompany(context.request, { razao_social: 'Matriz Instalação Ltda', uf: 'MG', codigo_consumidor: '3001234567' });
    const there = await createCompany(context.request, { razao_social: 'Filial Instalação Ltda', nome_fantasia: 'Filial Norte' });
    await page.goto(`/empresas/${here.id}/faturas`);
    const other = invoice('conta-filial.pdf', { read: true, facts: facts({ installation: '12385675' }) });
    await invoices(page).upload.setInputFiles([other]);
    // A locator is looked up afresh at each use, so this one also finds the notice that the second
    // upload of the same file brings up later.
    const wayOut = invoices(page).notice('conta-filial.pdf');
    await expect(wayOut).toContainText('Esta conta é da instalação 12385675, e a empresa está cadastrada com a instalação 3001234567');
    await expect(wayOut).toContainText('O código da instalação da empresa passa de 3001234567 para 12385675');
    await expect(wayOut).toContainText('A fatura sai desta empresa');
    // The client's only other company is already chosen, so the send button works without a
    // selection. A form value is text, hence the conversion of the id.
    await expect(wayOut.getByLabel('Empresa que recebe a fatura')).toHaveValue(String(there.id));
    await expectNoAxeViolations(page);
    await shoot(page, 'invoices-other-installation');

    // Sent to the other company, where it is read.
    await wayOut.getByRole('button', { name: 'Enviar para esta empresa' }).click();
    await expect(toast(page, 'Fatura enviada para Filial Norte e lida: consumo de mai/2025 lançado lá.')).toBeVisible();
    // The invoice is moved, not copied: the count here falls to 0, and the consumption is checked
    // on the other company.
    await expect(page.getByText('Faturas enviadas (0)')).toBeVisible();
    const theirs = await (await context.request.get(`/api/companies/${there.id}/consumption`)).json();
    // The array must hold exactly one month, while objectContaining leaves that month's remaining
    // fields open.
    expect(theirs).toEqual([expect.objectContaining({ ref_month: '2025-05', kwh_total: 4321 })]);

    // Or the company takes the invoice's installation, and the invoice is read again here.
    await invoices(page).upload.setInputFiles([other]);
    // Works on a second upload, since the first one has left this company. Once the registered
    // code passes from 3001234567 to 12385675 it agrees with the invoice, so the new reading goes
    // through and fills May.
    await wayOut.getByRole('button', { name: 'Usar a instalação 12385675' }).click();
    await expect(page.getByText('Conta CEMIG Distribuição S.A. de mai/2025 lida automaticamente.')).toBeVisible();
    await expect(page.getByLabel(/Código do consumidor/)).toHaveValue('12385675');
    const ours = await (await context.request.get(`/api/companies/${here.id}/consumption`)).json();
    expect(ours).toEqual([expect.objectContaining({ ref_month: '2025-05', kwh_total: 4321 })]);
  });

  test('an invoice of a distributor of another state is read, with a warning @phone', async ({ page, context }) => {
    await signInNewClient(context);
    const company = await createCompany(context.request, { razao_social: 'Paulista Estado Ltda', uf: 'SP' });
    await page.goto(`/empresas/${company.id}/faturas`);
    await invoices(page).upload.setInputFiles([invoice('conta-ms.pdf', { read: true, facts: facts({ distributor: 'Energisa Mato Grosso do Sul' }) })]);
    // The state mismatch does not hold the reading back, unlike a different installation: the
    // invoice is read as usual, and the warning only asks the client to check.
    await expect(page.getByText('Conta Energisa Mato Grosso do Sul de mai/2025 lida automaticamente.')).toBeVisible();
    await expect(invoices(page).notice('conta-ms.pdf')).toContainText(
      'A concessionária Energisa Mato Grosso do Sul atende MS, e a empresa está cadastrada em SP. Confira se a fatura é mesmo desta empresa antes de enviar os dados.',
    );
    await shoot(page, 'invoices-other-state');
  });

  test('only photos send nothing; an invoice of another unit is reported; the locked tab only shows', async ({ page, context }) => {
    await signInNewClient(context);
    const company = await createCompany(context.request, { codigo_consumidor: '3001234567' });
    await page.goto(`/empresas/${company.id}/faturas`);
    // The listener must be in place before the files are chosen, or a request sent at once would
    // be missed. It counts only POSTs whose address ends in /invoices.
    let posts = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/invoices')) posts += 1;
    });
    await invoices(page).upload.setInputFiles([{ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('x') }]);
    await expect(toast(page, 'Envie somente o PDF original da conta. Fotos e imagens não são aceitas.')).toBeVisible();
    // A plain number is compared once, without retrying, so the toast is awaited first as the sign
    // that the page has dealt with the file.
    expect(posts).toBe(0);

    await invoices(page).upload.setInputFiles([
      invoice('vizinho.pdf', { read: true, facts: facts({ installation: '7009999999' }) }),
      invoice('ilegivel.pdf', { read: false, reason: 'sem texto' }),
    ]);
    // Installation 7009999999 is not the registered 3001234567, so no consumption is entered, yet
    // the file is kept: both PDFs of this upload are still listed after the tab is locked.
    await expect(toast(page, 'Conta de outra unidade: o consumo não foi lançado.')).toBeVisible();
    await expect(invoices(page).notice('vizinho.pdf')).toContainText('7009999999');

    // Reading again scrolls back to the alerts.
    await invoices(page).invoice('ilegivel.pdf').getByRole('button', { name: 'Ler conta' }).click();
    // A second reading gives the same answer, because the result is carried in the PDF itself.
    await expect(toast(page, 'Não deu para ler a conta automaticamente.')).toBeVisible();

    // Sends through the API, behind the open page's back, so the reload below is needed for the
    // tab to show its locked state.
    await sendForAnalysis(context.request, company.id);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Enviar conta de luz' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ler conta' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Remover fatura' })).toHaveCount(0);
    // Locking takes away uploading, reading, removing and saving, but both invoices can still be
    // opened.
    await expect(page.getByRole('link', { name: 'Abrir fatura' })).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Salvar dados da conta' })).toHaveCount(0);
    // The account data stays in view as a disabled field instead of disappearing with its save
    // button.
    await expect(page.getByLabel(/Concessionária fornecedora/)).toBeDisabled();
    await shoot(page, 'invoices-locked');
    await page.getByRole('link', { name: /Consumo/ }).click();
    await expect(page.getByRole('button', { name: 'Salvar consumo' })).toHaveCount(0);
  });

  test('a reading by OCR without kWh: marked to check, its total and ICMS on the invoice row @phone', async ({ page, context }) => {
    await signInNewClient(context);
    const company = await createCompany(context.request);
    await page.goto(`/empresas/${company.id}/faturas`);
    await invoices(page).upload.setInputFiles([invoice('escaneada.pdf', { read: true, facts: facts({ kwhTotal: null, ocr: true, valorTotalCents: 32109, valorIcmsCents: 5700 }) })]);
    await expect(page.getByText('Conta CEMIG Distribuição S.A. de mai/2025 lida automaticamente.')).toBeVisible();
    // The notice is found by its wording here, not by file name as in the other tests.
    await expect(invoices(page).notice('lida automaticamente')).toContainText('O consumo (kWh) não foi lido: digite-o na aba Consumo');
    await expect(invoices(page).notice('lida automaticamente')).toContainText('lido por OCR — confira');
    const row = invoices(page).invoice('Fatura de mai/2025');
    await expect(row).toContainText('Lido: total R$\u00A0321,09 · ICMS R$\u00A057,00 — digite o consumo (kWh) na aba Consumo (lido por OCR — confira)');
    await expectNoAxeViolations(page);
    await shoot(page, 'invoices-partial-ocr');
  });

  test('the energy-account form: chips toggle, the demand takes a dot, the whole record is saved', async ({ page, context }) => {
    await signInNewClient(context);
    // The city and the tariff group are set here and never touched on the form, so the final check
    // can tell whether saving keeps them.
    const company = await createCompany(context.request, { cidade: 'Contagem', uf: 'MG', grupo_tarifario: 'B4' });
    await page.goto(`/empresas/${company.id}/faturas`);
    // Clicked twice: the first click selects the chip and the second clears it, so a choice can be
    // undone without picking another.
    await page.getByRole('button', { name: 'Horária Verde' }).click();
    await page.getByRole('button', { name: 'Horária Verde' }).click();
    await expect(page.getByRole('button', { name: 'Horária Verde' })).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: 'Horária Azul' }).click();
    // Typed key by key, unlike fill, which sets the whole value at once, so the field handles the
    // comma as it would for a person typing. It must turn 150,5 into 150.5.
    await page.getByLabel('Demanda contratada').pressSequentially('150,5');
    await expect(page.getByLabel('Demanda contratada')).toHaveValue('150.5');
    await page.getByRole('button', { name: 'Salvar dados da conta' }).click();
    // Required distributor: the browser's own prompt, nothing sent.
    await expect(toast(page, 'Dados da conta de luz salvos.')).toHaveCount(0);
    await page.getByLabel(/Concessionária fornecedora/).fill('Cooperativa Elétrica Local');
    await page.getByRole('button', { name: 'Salvar dados da conta' }).click();
    await expect(toast(page, 'Dados da conta de luz salvos.')).toBeVisible();
    const stored = await (await context.request.get(`/api/companies/${company.id}`)).json();
    // The saved record must hold the new values together with the city and tariff group from its
    // creation; a save that sent only the edited fields and blanked the rest would fail here. The
    // demand comes back as the text 150.5, not as a number.
    expect(stored).toMatchObject({
      concessionaria: 'Cooperativa Elétrica Local',
      modalidade_tarifaria: 'Horária Azul',
      demanda_contratada: '150.5',
      grupo_tarifario: 'B4',
      cidade: 'Contagem',
    });
  });
});
