// The supervisor console: the dashboard, the report list, a report's review, clients and supervisors.
import fs from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { Report, ReportOverview } from '../shared/records.ts';
import { ClientsScreen } from './pages/ClientsScreen.ts';
import { ReportList } from './pages/ReportList.ts';
import { ReportReview } from './pages/ReportReview.ts';
import { SendTab } from './pages/CompanyEditor.ts';
import { SignInScreen } from './pages/SignInScreen.ts';
import { SupervisorDashboard } from './pages/SupervisorDashboard.ts';
import { SupervisorsScreen } from './pages/SupervisorsScreen.ts';
import { addEquipment, createCompany, expectNoAxeViolations, photoJpeg, setReport, storedCompany } from './support/companies.ts';
import { oobCodes, uniqueEmail } from './support/emulator.ts';
import { completeCompany, review, sendForAnalysis } from './support/reports.ts';
import { settle, shoot } from './support/screens.ts';
import { fromApp, openServerDatabase, signInNewClient, signInNewSupervisor } from './support/session.ts';
import { hashPassword } from '../server/auth/passwords.ts';

/** A client with one company per name, in a context of its own; yields the company ids. */
async function clientWithCompanies(browser: Browser, fields: { name?: string; email?: string }, companies: { razao_social: string; nome_fantasia?: string }[]) {
  // The client gets a context of its own so that its session does not replace the supervisor's in
  // the test's page. Calling tests use it for requests as the owner and close it when done.
  const context = await browser.newContext();
  const account = await signInNewClient(context, fields);
  const ids: number[] = [];
  // Companies are created one after another, so ids[0] belongs to the first entry of the argument,
  // ids[1] to the second.
  for (const c of companies) ids.push((await createCompany(context.request, c)).id);
  return { context, account, ids };
}

/**
 * Runs the axe check under each forced theme without reloading, so an open dialog or a half-filled
 * form stays as the test left it.
 */
async function expectAxeBothThemes(page: Page) {
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await expectNoAxeViolations(page);
  }
  // Takes the forced theme off again. Otherwise the screenshots and steps that follow would run in
  // dark, the last one set.
  await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
}

test.describe('dashboard and report list', () => {
  test('the dashboard counts, links into the filtered list and lists what waits @phone', async ({ page, context, browser }) => {
    // The current time in base 36 makes names unique, so rows left by earlier or parallel runs do
    // not match the lookups below.
    const tag = Date.now().toString(36);
    const client = await clientWithCompanies(browser, { name: 'Dora Dona' }, [{ razao_social: `Fiação Painel ${tag} Ltda`, nome_fantasia: `Fios ${tag}` }]);
    await sendForAnalysis(client.context.request, client.ids[0]);
    await signInNewSupervisor(context, { name: 'Sérgio Painel' });

    // The page is held to the counts it was given: tests running beside this one add clients and companies.
    const dashboard = new SupervisorDashboard(page);
    // The wait starts before the page opens and is awaited after it; started later, it could miss
    // the answer. Comparing the pathname ignores any query string.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/admin/stats' && r.request().method() === 'GET');
    await dashboard.open();
    await expect(dashboard.heading('Olá, Sérgio')).toBeVisible();
    const stats = await (await answer).json();
    await expect(dashboard.pendingTile).toContainText(String(stats.pendentes));
    // The sentence has a singular form: a count of 1 gives "1 laudo", a count of 3 gives "3
    // laudos". The expected text is built from the same answer the page received.
    await expect(page.getByText(stats.pendentes === 1 ? 'Você tem 1 laudo aguardando liberação.' : `Você tem ${stats.pendentes} laudos aguardando liberação.`)).toBeVisible();
    await expect(dashboard.counter(/^Clientes/)).toContainText(`+${stats.novosClientes7d} nos últimos 7 dias`);
    await expect(dashboard.counter(/^Empresas \(CNPJs\)/)).toContainText(`${stats.rascunhos} em preenchimento`);
    // The row opens with the trade name although the company also has a legal name, so the pattern
    // is anchored on "Fios" and the tag.
    const row = dashboard.link(new RegExp(`^Fios ${tag}`));
    // The test never sets a CNPJ when creating the company, so the value to compare is read back
    // from the server.
    await expect(row).toContainText(`CNPJ ${(await storedCompany(client.context.request, client.ids[0])).cnpj} • Dora Dona`);
    await expect(row).toHaveAttribute('href', `/admin/laudos/${client.ids[0]}`);
    await expect(dashboard.profileLink).toHaveAttribute('href', '/perfil');
    await expectAxeBothThemes(page);
    await shoot(page, 'admin-dashboard');

    const list = new ReportList(page);
    await dashboard.counter(/^Laudos liberados/).click();
    // The address is a plain value rather than a locator, so it is polled until the navigation has
    // taken effect.
    await expect.poll(() => list.search).toBe('?status=liberado');
    await expect(list.tab('Laudo liberado')).toHaveAttribute('aria-current', 'page');
    // Going back to the dashboard lets the second shortcut be tried from the same page.
    await page.goBack();
    await dashboard.pendingTile.click();
    await expect.poll(() => list.search).toBe('?status=enviado');
    await expect(list.tab('Aguardando liberação')).toHaveAttribute('aria-current', 'page');
    await client.context.close();
  });

  test('tabs change the address and the history; the search runs over name, CNPJ and e-mail @phone', async ({ page, context, browser }) => {
    const tag = Date.now().toString(36);
    const email = uniqueEmail(`lista${tag}`);
    const client = await clientWithCompanies(browser, { name: 'Lívia Lista', email }, [
      { razao_social: `Serraria Lista ${tag} Ltda` },
      { razao_social: `Olaria Lista ${tag} Ltda`, nome_fantasia: `Tijolos ${tag}` },
    ]);
    // Puts the second company in "ajustes" through the helper, while the first stays a draft. The
    // two thus fall under different tabs but share one owner.
    await review.returnWithNote(client.ids[1], 'Falta a fatura.');
    await signInNewSupervisor(context);
    const asked: string[] = [];
    // Listening starts before the list opens, so the first, unfiltered request is recorded too.
    // The entries are examined at the end of the test.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/admin/reports') asked.push(url.search);
    });

    const list = new ReportList(page);
    await list.open();
    await expect(list.tab('Todos')).toHaveAttribute('aria-current', 'page');
    const find = list.searchBox;
    await expect(find).toHaveAttribute('placeholder', 'Buscar por empresa, CNPJ ou cliente…');
    // Part of the owner's e-mail, which no row shows.
    await find.fill(email.slice(0, 14).toUpperCase());
    const rows = list.rows;
    // Both companies belong to the owner of this unique address, so two rows prove that the search
    // reads the e-mail and, as the text was upper-cased, that it ignores case.
    await expect(rows).toHaveCount(2);
    // A row without a sending date ends after "meses".
    await expect(rows.filter({ hasText: `Serraria Lista ${tag}` })).toContainText(/Em preenchimento0 equip\. • 0 meses$/);

    await list.tab('Ajustes solicitados').click();
    await expect.poll(() => list.search).toBe('?status=ajustes');
    // Changing the tab must keep the typed search. The single row below is the result of both
    // filters together.
    await expect(find).toHaveValue(email.slice(0, 14).toUpperCase());
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(`Tijolos ${tag}`);
    await expectAxeBothThemes(page);
    await shoot(page, 'admin-reports');

    await list.tab('Laudo liberado').click();
    await expect.poll(() => list.search).toBe('?status=liberado');
    // Neither company has been released, so the search and this tab have nothing in common and the
    // empty message must appear.
    await expect(list.empty).toBeVisible();
    // Each tab change is a history entry, so going back restores the previous tab, its filter and
    // its rows rather than leaving the list.
    await page.goBack();
    await expect.poll(() => list.search).toBe('?status=ajustes');
    await expect(list.tab('Ajustes solicitados')).toHaveAttribute('aria-current', 'page');
    await expect(rows).toHaveCount(1);
    // The CNPJ finds it too; a text that matches nothing empties the list.
    const cnpj = (await storedCompany(client.context.request, client.ids[1])).cnpj;
    // A piece from the middle of the CNPJ shows that matching is not tied to its beginning. The
    // "ajustes" tab is still active, so one row is expected.
    await find.fill(cnpj.slice(3, 10));
    await expect(rows).toHaveCount(1);
    await find.fill(`nada-${tag}`);
    await expect(list.empty).toBeVisible();
    // Each tab asked the service for its own list, with the search as typed.
    const params = asked.map((q) => new URLSearchParams(q));
    expect(params.map((p) => p.get('status') ?? '')).toEqual(expect.arrayContaining(['', 'ajustes', 'liberado']));
    expect(params.at(-1)?.get('q')).toBe(`nada-${tag}`);

    // A status that is none of the four: no tab is active and the service's refusal shows.
    await list.open('?status=pago');
    await expect(list.alert).toHaveText('Situação de laudo desconhecida.');
    await expect(list.currentTab).toHaveCount(0);
    // The unknown status was passed on unchanged. The screen does not replace it with a known one,
    // so the refusal above comes from the service.
    expect(new URLSearchParams(asked.at(-1)).get('status')).toBe('pago');
    await client.context.close();
  });
});

test.describe('report review', () => {
  test('missing data keep the release disabled; the note survives closing; payment both ways; SINTEGRA chosen twice @phone', async ({ page, context, browser }) => {
    const client = await clientWithCompanies(browser, { name: 'Rita Revisão' }, [{ razao_social: 'Laticínios Revisão Ltda', nome_fantasia: 'Leite Bom' }]);
    const id = client.ids[0];
    // Sent while data are missing: no endpoint sends such data, and this screen's warning is the point.
    setReport(id, 'enviado');
    await signInNewSupervisor(context);
    const screen = new ReportReview(page);
    // Accepts browser dialogs and returns a list that grows as questions appear. Later checks read
    // this same list to see which actions asked and which did not.
    const asked = screen.answerDialogs();

    await screen.open(id);
    // The trade name is the main heading and the legal name the second one. A company without a
    // trade name shows its legal name at level 1, as the last test of the file does.
    await expect(screen.heading('Leite Bom', 1)).toBeVisible();
    await expect(screen.heading('Laticínios Revisão Ltda', 2)).toBeVisible();
    // No state registration, city or state was given, so the line shows a dash and a bare slash in
    // their places.
    await expect(page.getByText(/^CNPJ .* • IE — • \/$/)).toBeVisible();
    await expect(page.getByText(/^Cliente: Rita Revisão • .* • WhatsApp \(11\) 98765-4321$/)).toBeVisible();
    // The link is built from the digits with the country code 55 in front: (11) 98765-4321 becomes
    // 5511987654321.
    await expect(page.getByRole('link', { name: 'WhatsApp (11) 98765-4321' })).toHaveAttribute('href', 'https://wa.me/5511987654321');
    await expect(page.getByRole('link', { name: 'Pré-visualizar laudo' })).toHaveAttribute('href', `/api/companies/${id}/report/pdf`);
    await expect(screen.missingData).toBeVisible();
    await expect(screen.release).toBeDisabled();
    // Revoking applies to released reports, so the button is absent here rather than disabled.
    await expect(screen.revoke).toHaveCount(0);
    // No city yet: the first data link says nothing after its title.
    const dataLink = screen.dataLink(/^Dados da empresa e endereço/);
    await expect(dataLink).toHaveAttribute('href', `/empresas/${id}/dados`);
    // The pattern above matches just the start of the name. This compares the whole of it, so a
    // stray separator left by the missing city would fail.
    await expect(dataLink).toHaveAccessibleName('Dados da empresa e endereço');
    await expectAxeBothThemes(page);
    await shoot(page, 'admin-review');

    // The note of only spaces keeps "Enviar" disabled; closing keeps the note.
    await screen.askAdjustments.click();
    const sheet = screen.adjustmentsSheet;
    const note = screen.adjustmentsNote;
    // Opening the sheet moves the focus into the note, so a keyboard user can type at once.
    await expect(note).toBeFocused();
    await note.fill('   ');
    await expect(sheet.getByRole('button', { name: 'Enviar' })).toBeDisabled();
    await note.fill('  Envie a foto do quadro de luz. ');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await screen.askAdjustments.click();
    // The draft comes back with its outer spaces, so closing the sheet neither clears nor trims
    // it.
    await expect(note).toHaveValue('  Envie a foto do quadro de luz. ');
    await expectAxeBothThemes(page);
    await shoot(page, 'admin-review-adjustments', { fullPage: false });
    // The wait is set up before the click, since the request could be gone by the time the click
    // resolves. The same pattern is used for the other requests checked here.
    const returned = screen.nextRequest('POST', `/api/admin/reports/${id}/return`);
    await sheet.getByRole('button', { name: 'Enviar' }).click();
    // The blank check trims but the payload does not: the note travels as typed, together with the
    // status the report had on the screen.
    expect((await returned).postDataJSON()).toEqual({ note: '  Envie a foto do quadro de luz. ', status: 'enviado' });
    await expect(screen.toast('Solicitação de ajustes enviada ao cliente.')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect(screen.status).toHaveText(/^Ajustes solicitados/);
    expect((await storedCompany(client.context.request, id)).report?.supervisor_note).toBe('  Envie a foto do quadro de luz. ');
    await screen.askAdjustments.click();
    // Sending clears the draft, unlike closing with Escape, so an old note is not offered again
    // for the next request.
    await expect(note).toHaveValue('');
    await page.keyboard.press('Escape');

    // The payment switch, both ways, without a question.
    const paidOn = screen.nextRequest('POST', `/api/admin/reports/${id}/paid`);
    await screen.button('Confirmar pagamento').click();
    // The body states the wanted value instead of asking for a toggle, so sending it twice would
    // ask for the same result.
    expect((await paidOn).postDataJSON()).toEqual({ paid: true });
    await expect(screen.toast('Pagamento confirmado.')).toBeVisible();
    await expect(screen.status.getByText('Pago', { exact: true })).toBeVisible();
    const paidOff = screen.nextRequest('POST', `/api/admin/reports/${id}/paid`);
    await screen.button('Desmarcar pagamento').click();
    expect((await paidOff).postDataJSON()).toEqual({ paid: false });
    await expect(screen.toast('Pagamento desmarcado.')).toBeVisible();
    await expect(screen.status.getByText('Pago', { exact: true })).toHaveCount(0);
    await expect(screen.button('Confirmar pagamento')).toBeVisible();
    // The list is still empty, so neither the adjustments nor the payment switch opened a browser
    // dialog. It also sets the baseline for the removal question below.
    expect(asked).toEqual([]);

    // The same SINTEGRA file chosen twice in a row is sent twice.
    const pdf = { name: 'sintegra.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n') };
    const sintegra = screen.sintegra;
    const sends: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === `/api/admin/reports/${id}/sintegra`) sends.push(r.url());
    });
    await sintegra.getByLabel('Anexar PDF do SINTEGRA').setInputFiles(pdf);
    await expect(screen.toast('Comprovante do SINTEGRA anexado.')).toBeVisible();
    // Remembers the stored path of the first upload, since the later comparison needs a value that
    // changes although the file does not.
    const first = (await storedCompany(client.context.request, id)).report?.sintegra_path;
    await expect(sintegra.getByRole('link', { name: 'Ver comprovante' })).toHaveAttribute('href', `/uploads/${first}`);
    await sintegra.getByLabel('Trocar PDF').setInputFiles(pdf);
    // The toast of the first upload may still be visible, so the end of the second one is
    // recognised by the stored path becoming different.
    await expect.poll(async () => (await storedCompany(client.context.request, id)).report?.sintegra_path).not.toBe(first);
    expect(sends).toHaveLength(2);
    await sintegra.getByRole('button', { name: 'Remover' }).click();
    await expect(screen.toast('Comprovante removido.')).toBeVisible();
    // One entry in all: attaching and replacing asked nothing, and removing did.
    expect(asked).toEqual(['Remover o comprovante do SINTEGRA?']);
    // A file input is often hidden behind its styled label, so this checks that it exists, not
    // that it is visible.
    await expect(sintegra.getByLabel('Anexar PDF do SINTEGRA')).toBeAttached();
    await client.context.close();
  });

  test('a released report: its PDF link, number and date corrected, the release revoked @phone', async ({ page, context, browser }) => {
    const client = await clientWithCompanies(browser, { name: 'Lúcio Liberado' }, [{ razao_social: 'Cerâmica Liberada Ltda' }]);
    const id = client.ids[0];
    // The data are completed before the release, and both steps go through helpers because this
    // test is about what the screen offers afterwards.
    await completeCompany(client.context.request, id);
    await review.release(id);
    await signInNewSupervisor(context);
    const screen = new ReportReview(page);
    // With false the handler cancels the questions, so the first attempt to revoke must change
    // nothing.
    const asked = screen.answerDialogs(false);

    await screen.open(id);
    await expect(screen.link('Ver laudo PDF')).toBeVisible();
    // Once released, the report offers neither release nor adjustments. Revoking is the way back
    // to them.
    await expect(screen.release).toHaveCount(0);
    await expect(screen.askAdjustments).toHaveCount(0);
    const number = `E2E-${Date.now().toString(36)}`;
    const saved = screen.nextRequest('PUT', `/api/admin/reports/${id}`);
    await screen.saveReportFields(number, '2026-03-15');
    // The date travels as year-month-day and is shown as 15/03/2026. A conversion through another
    // time zone could show the 14th, which the text check below would catch.
    expect((await saved).postDataJSON()).toEqual({ numero: number, issued_at: '2026-03-15' });
    await expect(screen.toast('Dados do laudo atualizados.')).toBeVisible();
    await expect(page.getByText(`Laudo nº ${number} • emissão 15/03/2026`)).toBeVisible();
    await expectAxeBothThemes(page);
    await shoot(page, 'admin-review-released');

    // Cancelling the question sends nothing; confirming revokes.
    await screen.revoke.click();
    expect(asked).toEqual(['Revogar a liberação? O cliente não poderá mais baixar o laudo.']);
    // Read from the server, because an unchanged screen alone would not prove that the cancelled
    // question sent nothing.
    expect((await storedCompany(client.context.request, id)).report?.status).toBe('liberado');
    // The cancelling handler has to go before the accepting one is added, otherwise both would try
    // to answer the same dialog.
    page.removeAllListeners('dialog');
    screen.answerDialogs(true);
    await screen.revoke.click();
    await expect(screen.toast('Liberação revogada.')).toBeVisible();
    await expect(screen.link('Pré-visualizar laudo')).toBeVisible();
    const report = (await storedCompany(client.context.request, id)).report as Report;
    // Revoking returns the report to "enviado", so it waits for release again and the client does
    // not have to resend it.
    expect(report.status).toBe('enviado');
    // The client's PDF link stops working at once.
    expect((await client.context.request.get(`/api/companies/${id}/report/pdf`)).status()).toBe(403);
    await client.context.close();
  });
});

test.describe('clients and supervisors', () => {
  test('clients: search by phone, the dialog, the reset by account kind, the access switch @phone', async ({ page, context, browser }) => {
    const tag = Date.now().toString(36);
    const linked = await clientWithCompanies(browser, { name: `Ivo Identidade ${tag}` }, [{ razao_social: `Ivo Móveis ${tag} Ltda` }]);
    // An account known only to the backend (as imported accounts are), without companies: no
    // endpoint makes a client without an identity account, so it is written as an import would.
    const backendEmail = uniqueEmail('backend');
    const db = openServerDatabase();
    try {
      // Phone and role are written into the statement; the placeholders take name, e-mail, company
      // name and password hash in that order. The fixed phone number is what the search below
      // looks for.
      db.prepare("INSERT INTO users (name, email, phone, company_name, role, password_hash) VALUES (?, ?, '(21) 93456-7788', ?, 'client', ?)").run(
        `Bia Backend ${tag}`,
        backendEmail,
        `Padaria ${tag}`,
        await hashPassword('antiga-123'),
      );
    } finally {
      // Closed in finally, so a failing insert does not leave a second connection open on the
      // server's database.
      db.close();
    }
    await signInNewSupervisor(context);
    const clients = new ClientsScreen(page);
    await clients.open();
    const find = clients.searchBox;
    await find.fill('93456-7788');
    const rows = clients.rows;
    await expect(clients.row(`Bia Backend ${tag}`)).toHaveCount(1);
    // The account was inserted without companies, so the count must read zero instead of the row
    // being left out.
    await expect(clients.row(`Bia Backend ${tag}`)).toContainText('0 CNPJ(s) • cadastro em');
    // A CNPJ of the client's company is not searched.
    const cnpj = (await storedCompany(linked.context.request, linked.ids[0])).cnpj;
    await find.fill(cnpj);
    await expect(clients.empty).toBeVisible();
    await find.fill(tag);
    // The tag is part of both clients' names and of nobody else's, so exactly these two remain.
    await expect(rows).toHaveCount(2);
    await expectAxeBothThemes(page);
    await shoot(page, 'admin-clients');

    // Linked to the identity service: the reset e-mail, after the question.
    const asked = clients.answerDialogs();
    const dialog = await clients.openClient(`Ivo Identidade ${tag}`);
    // The company entry leads to the supervisor's review of that report, not to the client's own
    // editing screen.
    await expect(dialog.getByRole('link', { name: new RegExp(`^Ivo Móveis ${tag} Ltda`) })).toHaveAttribute('href', `/admin/laudos/${linked.ids[0]}`);
    await expect(dialog).toContainText('Em preenchimento');
    await expect(dialog.getByRole('link', { name: 'WhatsApp (11) 98765-4321' })).toHaveAttribute('href', 'https://wa.me/5511987654321');
    await expectAxeBothThemes(page);
    await shoot(page, 'admin-client-detail', { fullPage: false });
    await dialog.getByRole('button', { name: 'Redefinir senha' }).click();
    await expect(clients.toast('E-mail de redefinição enviado.')).toBeVisible();
    expect(asked).toEqual([`Enviar para ${linked.account.email} um e-mail com o link para criar uma nova senha?`]);
    // Looks in the identity emulator for the reset code itself, as the toast alone would not prove
    // it was issued. The address is compared in lower case.
    expect((await oobCodes()).some((c) => c.email === linked.account.email.toLowerCase() && c.requestType === 'PASSWORD_RESET')).toBe(true);
    await page.keyboard.press('Escape');

    // Known only to the backend: the new password typed by the supervisor.
    const bia = await clients.openClient(`Bia Backend ${tag}`);
    await expect(bia).toContainText('Nenhuma empresa cadastrada.');
    // The same button takes another path for this account: with no identity account to mail a link
    // for, the page asks for a new password in its own dialog.
    await bia.getByRole('button', { name: 'Redefinir senha' }).click();
    const prompt = clients.dialog('Nova senha para o cliente (mín. 6 caracteres):');
    await prompt.getByLabel('Nova senha').fill('nova-senha-456');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect(clients.toast('Senha redefinida.')).toBeVisible();
    // The count stays at the one question of the reset e-mail, which shows that the password
    // dialog belongs to the page and is not a browser prompt.
    expect(asked).toHaveLength(1);
    const login = await browser.newContext();
    // Signing in from a fresh context proves that the typed password was stored. The context is
    // kept, because its session is needed again after the deactivation.
    expect((await login.request.post('/api/auth/login', { data: { email: backendEmail, password: 'nova-senha-456' } })).ok()).toBe(true);

    // Deactivating fades the row and marks its title, once the list is loaded again.
    await bia.getByRole('button', { name: 'Desativar acesso' }).click();
    await expect(clients.toast('Cliente desativado.')).toBeVisible();
    await expect(bia.getByRole('button', { name: 'Reativar acesso' })).toBeVisible();
    // This session was opened before the access was switched off. The 401 shows that deactivation
    // also stops sessions already in use, not just new sign-ins.
    expect((await login.request.get('/api/companies')).status()).toBe(401);
    await page.keyboard.press('Escape');
    // The marker is part of the row's title, so finding the row by this text already proves that
    // the list was loaded again.
    const faded = clients.row(`Bia Backend ${tag} (desativado)`);
    // The row's faded look.
    await expect(faded.locator('.console-row-faded')).toHaveCount(1);
    await settle(page);
    await shoot(page, 'admin-clients-deactivated');
    await login.close();
    await linked.context.close();
  });

  test('supervisors: "(você)" without a button, a short password stopped by the form, a created supervisor signs in @phone', async ({ page, context, browser }) => {
    const me = await signInNewSupervisor(context, { name: `Sara Própria ${Date.now().toString(36)}` });
    const supervisors = new SupervisorsScreen(page);
    await supervisors.open();
    const own = supervisors.row(`${me.name} (você)`);
    await expect(own).toHaveCount(1);
    // No button in one's own row means supervisors cannot block themselves from this list.
    await expect(own.getByRole('button')).toHaveCount(0);
    await expectAxeBothThemes(page);
    await shoot(page, 'admin-supervisors');

    const sheet = supervisors.sheet;
    const email = uniqueEmail('novo.sup');
    await supervisors.fillNew({ name: 'Nilo Novo', email, phone: '11912345678' });
    // The field formats while it is filled: the eleven digits 11912345678 become (11) 91234-5678.
    await expect(sheet.getByLabel('Celular')).toHaveValue('(11) 91234-5678');
    // Five characters, one below the minimum of six that the client's password dialog states, so
    // the form has to refuse it.
    await sheet.getByLabel('Senha inicial').fill('12345');
    let posted = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/admin/supervisors') posted++;
    });
    await supervisors.submitNew();
    await expect(sheet).toBeVisible();
    // The open sheet and the zero together show that the form stopped the submission itself,
    // without a refusal from the server.
    expect(posted).toBe(0);
    await expectAxeBothThemes(page);
    await shoot(page, 'admin-new-supervisor', { fullPage: false });
    // Closed without sending, it keeps the values.
    await page.keyboard.press('Escape');
    // Just the password is passed, so the other values must come from the draft kept when the
    // sheet was closed.
    await supervisors.fillNew({ password: 'inicial-789' });
    await expect(sheet.getByLabel('Nome')).toHaveValue('Nilo Novo');
    await supervisors.submitNew();
    await expect(supervisors.toast('Supervisor criado.')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // The row is found by e-mail because that is unique to this run, while the fixed name may
    // exist already from an earlier one.
    const created = supervisors.row(email);
    await expect(created).toContainText('Nilo Novo');
    await expect(created).toContainText('• (11) 91234-5678 • desde');

    // Blocking and restoring another supervisor needs no question and no message.
    await created.getByRole('button', { name: 'Desativar Nilo Novo' }).click();
    // The label naming the opposite action is the sign that the change went through, as no message
    // appears for it.
    await expect(created.getByRole('button', { name: 'Reativar Nilo Novo' })).toBeVisible();
    // The row's faded look.
    await expect(created.locator('.console-row-faded')).toHaveCount(1);
    await created.getByRole('button', { name: 'Reativar Nilo Novo' }).click();
    await expect(created.getByRole('button', { name: 'Desativar Nilo Novo' })).toBeVisible();

    // The new supervisor signs in on the sign-in screen; the first sign-in links its identity account.
    const other = await browser.newContext();
    const signIn = new SignInScreen(await other.newPage());
    // Page of the second context. The first supervisor stays signed in in the other one, which the
    // list request below relies on.
    const theirs = signIn.page;
    await signIn.open();
    await signIn.signIn(email, 'inicial-789');
    await expect(theirs.getByRole('heading', { name: 'Olá, Nilo' })).toBeVisible();
    await expect(theirs).toHaveURL(/\/admin$/);
    const list = await (await context.request.get('/api/admin/users?role=supervisor')).json();
    // The link is made by the first sign-in, so this check has to come after it. toMatchObject
    // ignores the remaining fields of the account.
    expect(list.find((u: { email: string }) => u.email === email.toLowerCase())).toMatchObject({ firebase: true });
    await other.close();
  });
});

test('a whole round: sent, returned with a note, corrected and sent again, released, downloaded', async ({ page, context, browser }) => {
  // Client and supervisor work side by side in separate contexts, so the test can switch between
  // them without signing out.
  const clientContext = await browser.newContext();
  await signInNewClient(clientContext, { name: 'Célia Completa' });
  const company = await createCompany(clientContext.request, {
    razao_social: 'Fundição Completa Ltda',
    cidade: 'Joinville',
    uf: 'SC',
    concessionaria: 'Celesc Distribuição',
    codigo_consumidor: '998877',
  });
  const id = company.id;
  // The equipment with its photo, the completeness mark and the months below fill in the data, so
  // that the review can open without warnings and the release is possible.
  await addEquipment(clientContext.request, id, { nome: 'Ar-condicionado', potencia_w: 1200 }, await photoJpeg(800, 600));
  const req = clientContext.request;
  expect((await req.post(`/api/companies/${id}/equipamentos-completo`, { headers: fromApp, data: { completo: true } })).ok()).toBe(true);
  // Gives January to March with 10000, 10100 and 10200 kWh and the same tax value. The first month
  // is the one corrected after the release.
  const months = ['2026-01', '2026-02', '2026-03'].map((ref_month, i) => ({ ref_month, kwh_total: 10000 + i * 100, valor_icms: 1800 }));
  expect((await req.put(`/api/companies/${id}/consumption`, { headers: fromApp, data: months })).ok()).toBe(true);

  const sending = new SendTab(await clientContext.newPage(), id);
  const client = sending.page;
  // Accepts whatever the sending asks. The returned list is not kept, as this test checks the
  // supervisor's questions only.
  sending.answerDialogs();
  await sending.open();
  await sending.send();
  await expect(client.getByText('Dados enviados para análise.')).toBeVisible();

  await signInNewSupervisor(context);
  const screen = new ReportReview(page);
  const asked = screen.answerDialogs();
  await screen.open(id);
  await expect(screen.heading('Fundição Completa Ltda', 1)).toBeVisible();
  // The counterpart of the review with missing data: complete data leave no warning, so the
  // release further down is enabled.
  await expect(screen.warnings).toHaveCount(0);
  await screen.returnWithNote('Confira o código do consumidor na fatura.');
  await expect(screen.toast('Solicitação de ajustes enviada ao cliente.')).toBeVisible();

  // The client sees the note, corrects and sends again.
  await client.goto(`/empresas/${id}/dados`);
  await expect(client.getByText('Confira o código do consumidor na fatura.')).toBeVisible();
  await sending.open();
  await sending.send();
  await expect(client.getByText('Dados enviados para análise.')).toBeVisible();

  // The client sent again from another context, so the supervisor's page is loaded anew to show
  // the current status, which the approval then carries in its body.
  await page.reload();
  await expect(screen.status).toHaveText(/^Aguardando liberação/);
  const approved = screen.nextRequest('POST', `/api/admin/reports/${id}/approve`);
  await screen.release.click();
  expect((await approved).postDataJSON()).toEqual({ paid: false, status: 'enviado' });
  await expect(screen.toast('Laudo liberado!')).toBeVisible();
  // A single entry: returning the report asked no question, and releasing it asked this one.
  expect(asked).toEqual(['Liberar a emissão do laudo para o cliente? Ele será notificado por e-mail.']);
  // Nobody typed a number, so the generated one is checked by its form: four digits, a hyphen and
  // three digits.
  await expect(page.getByText(/^Laudo nº \d{4}-\d{3} • emissão \d{2}\/\d{2}\/\d{4}$/)).toBeVisible();
  await expect(page.getByRole('link', { name: 'Ver laudo PDF' })).toBeVisible();
  await shoot(page, 'admin-review-round-released');

  // The client downloads the released report.
  await sending.open();
  // The wait for the download starts before the click that causes it, so the event cannot slip by.
  const download = client.waitForEvent('download');
  await client.getByRole('link', { name: 'Baixar laudo' }).click();
  const file = await (await download).path();
  // These bytes are the reference for the rest of the test: the second download and the file
  // chosen on the verification page are compared with them.
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');

  // A supervisor corrects a month afterwards: the issued document stays, and the review says so.
  const stored = await (await context.request.get(`/api/companies/${id}/consumption`)).json();
  // The whole list is sent back with just the first month changed, from 10000 to 9000, so the data
  // really differ from those in the issued document.
  const corrected = stored.map((m: { kwh_total: number }, i: number) => (i === 0 ? { ...m, kwh_total: 9000 } : m));
  expect((await context.request.put(`/api/companies/${id}/consumption`, { headers: fromApp, data: corrected })).ok()).toBe(true);
  const again = await clientContext.request.get(`/api/companies/${id}/report/pdf?download=1`);
  // Compares byte by byte, so even a regenerated PDF that looks the same but has another timestamp
  // inside would fail.
  expect(Buffer.from(await again.body()).equals(bytes)).toBe(true);
  await page.reload();
  await expect(page.getByText('Dados alterados depois da liberação: o laudo emitido não muda. Revogue e libere de novo para emitir uma nova versão.')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Pré-visualizar dados atuais' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Histórico' })).toBeVisible();
  await expect(page.getByText('Dados da empresa alterados')).toBeVisible();
  await shoot(page, 'admin-review-changed-after-release');
  await clientContext.close();

  // Anybody checks the document by its code, without signing in; the file is hashed in the browser.
  const code = ((await (await context.request.get(`/api/companies/${id}/report`)).json()) as ReportOverview).emissao?.code ?? '';
  // A fresh context without any sign-in, so the verification page has to work for a stranger.
  const visitor = await browser.newContext();
  const checker = await visitor.newPage();
  // Collects every request that is not a GET. It must still be empty after both files were chosen,
  // which shows that their content was not posted.
  const uploads: string[] = [];
  checker.on('request', (r) => {
    if (r.method() !== 'GET') uploads.push(r.url());
  });
  await checker.goto(`/verificar/${code}`);
  await expect(checker.getByRole('heading', { name: 'Verificação de laudo' })).toBeVisible();
  await expect(checker.getByLabel('Situação do laudo')).toContainText('Válido');
  await expect(checker.getByLabel('Dados do laudo')).toContainText('Fundição Completa Ltda');
  await checker.getByLabel('Escolher PDF').setInputFiles({ name: 'laudo.pdf', mimeType: 'application/pdf', buffer: bytes });
  await expect(checker.getByText('O arquivo “laudo.pdf” é idêntico ao laudo emitido (versão 1).')).toBeVisible();
  await shoot(checker, 'verify-valid');
  // Resizes the same page instead of loading it again, so the phone picture shows the result of
  // the comparison too.
  await checker.setViewportSize({ width: 390, height: 844 });
  await shoot(checker, 'verify-valid-phone');
  // Buffer.from copies the bytes, so the change below leaves the reference file as it was.
  const changed = Buffer.from(bytes);
  // Flips the lowest bit of the middle byte, for example 65 to 64. The size stays equal, so only a
  // comparison of the content can tell the files apart.
  changed[Math.floor(changed.length / 2)] ^= 1;
  await checker.getByLabel('Escolher PDF').setInputFiles({ name: 'alterado.pdf', mimeType: 'application/pdf', buffer: changed });
  await expect(checker.getByText('O arquivo “alterado.pdf” não é o laudo emitido: o conteúdo é diferente do documento verificado.')).toBeVisible();
  expect(uploads).toEqual([]);

  // A new number issues version 2; the first one's page says it was superseded, and revoking shows on the second.
  await screen.saveReportFields(`E2E-${id}`);
  // The toast marks the end of the saving. Reloading the visitor's page earlier could still show
  // version 1 as valid.
  await expect(screen.toast('Dados do laudo atualizados.')).toBeVisible();
  await checker.reload();
  await expect(checker.getByLabel('Situação do laudo')).toContainText('Substituído pela versão 2');
  const second = ((await (await context.request.get(`/api/companies/${id}/report`)).json()) as ReportOverview).emissao?.code ?? '';
  // A new version gets a code of its own, so the old address keeps describing the first document.
  expect(second).not.toBe(code);
  // The accepting dialog handler set at the start of the review is still in place and confirms
  // this question.
  await screen.revoke.click();
  await expect(screen.toast('Liberação revogada.')).toBeVisible();
  await checker.goto(`/verificar/${second}`);
  await expect(checker.getByLabel('Situação do laudo')).toContainText(/Revogado em \d{2}\/\d{2}\/\d{4}/);
  await shoot(checker, 'verify-revoked');
  await visitor.close();
});
