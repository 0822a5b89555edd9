// The supervisors' settings: issuer, billing, notices with their log, and the report's texts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page, type Request } from '@playwright/test';
import sharp from 'sharp';
import type { Settings } from '../shared/records.ts';
import { DEFAULT_TEXTS } from '../server/settings/defaults.ts';
import { SMS_REFUSAL, receivedMails, smsRequests } from './support/noticePeers.ts';
import { Screen } from './pages/Screen.ts';
import { SettingsScreen } from './pages/SettingsScreen.ts';
import { settle, shoot } from './support/screens.ts';
import { createCompany } from './support/companies.ts';
import { fromApp, signInNewClient, signInSupervisor } from './support/session.ts';

/** A picture as its decoded pixels: the server keeps a copy of what was sent, not its bytes. */
const pixels = async (bytes: Buffer) => (await sharp(bytes).raw().toBuffer({ resolveWithObject: true })).data.toString('base64');
/**
 * Both the file the image test uploads and the reference it compares the stored copy with, through
 * pixels, so a copy encoded differently still matches.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Picks the last match: two saves in one test can leave the same text on screen twice, and an
 * assertion on a locator that matches several elements fails in Playwright.
 */
const toast = (page: Page, text: string) => new Screen(page).toast(text);
const tab = (page: Page, name: string) => new SettingsScreen(page).tab(name);
/**
 * Exact, because getByLabel otherwise accepts any label that contains the text, in any case, and
 * short labels such as "E-mail" or "CNPJ" could then match more than one field.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const card = (page: Page, title: string) => new SettingsScreen(page).card(title);

/**
 * Signs in on the page's own context, so that page.request carries the same session as the page.
 * The closing check guarantees that the issuer tab is the selected one, so a test can use its
 * fields at once and has to click only for another tab.
 */
async function openSettings(page: Page): Promise<SettingsScreen> {
  await signInSupervisor(page.context());
  const settings = new SettingsScreen(page);
  await settings.open();
  await expect(settings.tab('Emissor e responsável')).toHaveAttribute('aria-selected', 'true');
  return settings;
}

/**
 * Reads what the server holds, as opposed to the form, which may carry unsaved edits. The cast to
 * Settings checks nothing at run time.
 */
async function stored(page: Page): Promise<Settings> {
  const res = await page.request.get('/api/admin/settings');
  expect(res.ok()).toBe(true);
  return (await res.json()) as Settings;
}

/** Resolves with the JSON body of the next PUT /api/admin/settings. */
function nextSave(page: Page): Promise<Record<string, string>> {
  // Call this before the click that saves and await the promise afterwards, since waitForRequest
  // sees only requests made once it is waiting. It resolves when the request goes out, so the body
  // says nothing about whether the server accepted it; the tests check the toast or the stored
  // settings for that.
  return page
    .waitForRequest((r: Request) => r.method() === 'PUT' && new URL(r.url()).pathname === '/api/admin/settings')
    .then((r) => r.postDataJSON() as Record<string, string>);
}

/**
 * Forces each theme in turn through the root element's data-theme attribute and runs axe on the
 * settled page. It examines only what is showing, so each tab needs a call of its own.
 */
async function expectNoAxeViolations(page: Page) {
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await settle(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Each violation becomes a line with the theme, the rule and the selectors of its elements;
    // comparing the lines with an empty list makes a failure print what is wrong and where.
    expect(violations.map((v) => `${theme} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }
  // Without the attribute the page is back to its own choice of theme, so screenshots and steps
  // that follow are not left in the forced dark one.
  await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
}

// The tests write to one set of stored settings, so at the same time they would overwrite each
// other's values. Serial mode runs them in order in one worker, and a failure skips those after
// it.
test.describe.configure({ mode: 'serial' });

test('saving the payment tab sends its four keys and keeps an unsaved issuer edit; 12,5 reads as 12.5', async ({ page }) => {
  await openSettings(page);
  // Kept to compare the issuer's name after the payment save: the server must still hold this one,
  // not the edit typed next.
  const before = await stored(page);
  // Stays unsaved through the payment save, which may neither send it nor drop it. The body and
  // the stored name prove the first, the field's value after returning to this tab the second.
  await field(page, 'Nome / razão social').fill('Emissor ainda não salvo');

  await tab(page, 'Pagamento').click();
  await expect(page.getByText('Se preenchido, o cliente verá o valor e o QR Code PIX ao enviar os dados.', { exact: false })).toBeVisible();
  const price = field(page, 'Valor do laudo (R$)');
  await expect(price).toHaveAttribute('inputmode', 'decimal');
  await price.fill('');
  // Typed key by key, so the field handles the comma as it does for a person: 12,5 ends up as
  // 12.5. The fill further down sets its whole value in one step, as a paste does.
  await price.pressSequentially('12,5');
  await expect(price).toHaveValue('12.5');
  await field(page, 'Chave PIX').fill('pix@caldora.com.br');
  await field(page, 'Nome do recebedor').fill('Caldora Consultoria');
  await field(page, 'Cidade do recebedor').fill('Uberaba');
  const body = nextSave(page);
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  // toEqual also fails on additional keys, so this proves that no issuer field travels with the
  // payment tab.
  expect(await body).toEqual({ preco_laudo: '12.5', pix_chave: 'pix@caldora.com.br', pix_nome: 'Caldora Consultoria', pix_cidade: 'Uberaba' });
  await expect(toast(page, 'Configurações salvas.')).toBeVisible();
  expect(await stored(page)).toMatchObject({ preco_laudo: '12.5', emissor_nome: before.emissor_nome });

  // A pasted grouped amount keeps its second comma and is refused; the entry keeps it for a fix.
  await price.fill('1,234,56');
  // The first comma has become a point and the second has stayed: 1,234,56 reads 1.234,56.
  await expect(price).toHaveValue('1.234,56');
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(toast(page, 'Valor do laudo inválido')).toBeVisible();
  await expect(price).toHaveValue('1.234,56');
  // The price of the earlier, accepted save is still the stored one.
  expect((await stored(page)).preco_laudo).toBe('12.5');

  await tab(page, 'Emissor e responsável').click();
  await expect(field(page, 'Nome / razão social')).toHaveValue('Emissor ainda não salvo');
  await expect(field(page, 'Cidade/UF')).toHaveAttribute('placeholder', 'Uberaba/MG');
  // Masked as typed, and a CNPJ whose check digits fail is stopped before it reaches every report.
  await field(page, 'CNPJ').fill('11222333000182');
  await expect(field(page, 'CNPJ')).toHaveValue('11.222.333/0001-82');
  await field(page, 'Telefone').fill('34999876543');
  await expect(field(page, 'Telefone')).toHaveValue('(34) 99987-6543');
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(toast(page, 'CNPJ do emissor inválido. Confira os números digitados.')).toBeVisible();
  // Only the last check digit differs from the refused number, 81 in place of 82, and that makes
  // the CNPJ valid.
  await field(page, 'CNPJ').fill('11.222.333/0001-81');
  const issuer = nextSave(page);
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  // Comparing the list of keys fixes their order as well as their names, so a new issuer field has
  // to be entered here at its own position.
  expect(Object.keys(await issuer)).toEqual([
    'emissor_nome',
    'emissor_cnpj',
    'emissor_telefone',
    'emissor_email',
    'emissor_endereco',
    'emissor_ie',
    'emissor_site',
    'emissor_cidade',
    'responsavel_nome',
    'responsavel_titulo',
    'responsavel_registro',
  ]);
  await expect(toast(page, 'Configurações salvas.')).toBeVisible();
  // The refused price is still in the working copy, unsaved.
  await tab(page, 'Pagamento').click();
  await expect(price).toHaveValue('1.234,56');
});

test('a section text is saved alone, and "Restaurar padrão" puts back only its own default', async ({ page }) => {
  await openSettings(page);
  await tab(page, 'Textos do laudo').click();
  await expect(page.getByText('Textos fixos do laudo. Formatação:', { exact: false })).toBeVisible();
  // Counts the code elements in the help, so a markup example or variable added or removed there
  // changes this number.
  await expect(new SettingsScreen(page).textsHelp.locator('code')).toHaveCount(22);
  const carta = card(page, 'Carta de apresentação (objetivo e prezados senhores)').getByRole('textbox');
  const termo = card(page, 'Termo de responsabilidade e compromisso').getByRole('textbox');
  const resultado = card(page, 'Índice de aproveitamento determinado').getByRole('textbox');
  // The test needs the default text as its starting point, because it later expects the server to
  // hold that text still, after another card was saved.
  await expect(termo).toHaveValue(DEFAULT_TEXTS.texto_termo);
  // The three texts play different parts: this one is saved, the next is reset, and the third is
  // touched by neither action and so has to keep its edit throughout.
  await carta.fill('# Carta\n\nTexto salvo da carta.');
  await termo.fill('Termo editado, não salvo.');
  await resultado.fill('Resultado editado, não salvo.');

  const body = nextSave(page);
  await card(page, 'Carta de apresentação (objetivo e prezados senhores)').getByRole('button', { name: 'Salvar texto' }).click();
  // Two other cards hold edits at this moment, yet only the key of the card whose button was
  // pressed is sent.
  expect(await body).toEqual({ texto_carta: '# Carta\n\nTexto salvo da carta.' });
  await expect(toast(page, 'Configurações salvas.')).toBeVisible();
  await expect(termo).toHaveValue('Termo editado, não salvo.');
  expect((await stored(page)).texto_termo).toBe(DEFAULT_TEXTS.texto_termo);

  // Cancelling the question changes nothing.
  const questions: string[] = [];
  // The listener reads this variable when a question arrives, so the one listener declines the
  // first time and accepts once the value is changed. It stays active for the rest of the test.
  let answer = false;
  page.on('dialog', (d) => {
    questions.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  const reset = card(page, 'Termo de responsabilidade e compromisso').getByRole('button', { name: 'Restaurar padrão' });
  await reset.click();
  // The question has to be recorded before the text is checked; an unchanged field alone would
  // also pass if the button had done nothing.
  await expect.poll(() => questions).toEqual(['Restaurar o texto padrão?']);
  await expect(termo).toHaveValue('Termo editado, não salvo.');

  answer = true;
  await reset.click();
  await expect(termo).toHaveValue(DEFAULT_TEXTS.texto_termo);
  // The reset of one card leaves the others alone, the unsaved edit here as well as the saved
  // letter below.
  await expect(resultado).toHaveValue('Resultado editado, não salvo.');
  await expect(carta).toHaveValue('# Carta\n\nTexto salvo da carta.');

  // Put the letter back for the other tests.
  answer = true;
  await card(page, 'Carta de apresentação (objetivo e prezados senhores)').getByRole('button', { name: 'Restaurar padrão' }).click();
  await expect(carta).toHaveValue(DEFAULT_TEXTS.texto_carta);
});

test('an image setting shows "Nenhuma" without "Remover"; a small PNG goes up with its pixels and comes off without a question', async ({ page }) => {
  await openSettings(page);
  // This is how "without a question" is tested: a browser question raised at any later step,
  // upload or removal, fails the test.
  page.on('dialog', (d) => {
    throw new Error(`unexpected question: ${d.message()}`);
  });
  const signature = new SettingsScreen(page).image('Assinatura digitalizada (PNG com fundo transparente)');
  await expect(signature.getByText('Nenhuma', { exact: true })).toBeVisible();
  await expect(signature.getByRole('button', { name: 'Remover' })).toHaveCount(0);

  // Choosing the file is what starts the upload, with no save button in between, so the wait has
  // to begin before the file is set.
  const upload = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/admin/settings/image/responsavel_assinatura'));
  // The file input inside the setting, by the same label (the group around it carries it too).
  await signature.getByLabel('Assinatura digitalizada (PNG com fundo transparente)', { exact: true }).setInputFiles({ name: 'assinatura.png', mimeType: 'image/png', buffer: PNG });
  await upload;
  await expect(signature.getByRole('img', { name: 'Assinatura digitalizada (PNG com fundo transparente)' })).toBeVisible();
  await expect(signature.getByText('Nenhuma', { exact: true })).toHaveCount(0);
  const path = (await stored(page)).responsavel_assinatura;
  // The stored name is 32 hexadecimal digits and an extension; nothing of the picked file's name
  // is in it.
  expect(path).toMatch(/^settings\/[0-9a-f]{32}\.png$/);
  // Small enough to go as chosen; the server keeps its own bounded copy, with the picked file's
  // pixels, transparency and all.
  const file = await page.request.get(`/uploads/${path}`);
  expect(await pixels(Buffer.from(await file.body()))).toEqual(await pixels(PNG));

  await signature.getByRole('button', { name: 'Remover' }).click();
  await expect(signature.getByText('Nenhuma', { exact: true })).toBeVisible();
  await expect(signature.getByRole('button', { name: 'Remover' })).toHaveCount(0);
  expect((await stored(page)).responsavel_assinatura).toBe('');
  // Neither the upload nor the removal announces itself with the toast of the general save.
  await expect(toast(page, 'Configurações salvas.')).toHaveCount(0);
});

test('the signatory’s certificate: sent once with its password, then only its holder is shown; removed again', async ({ page }) => {
  const dir = fs.mkdtempSync(join(os.tmpdir(), 'e2e-cert-'));
  const password = 'Senha-E2E-do-Certificado';
  // Makes a key and a self-signed certificate with the openssl command, which must be installed
  // where the tests run. The key is written unencrypted (-nodes), so the next command can read it
  // without asking and pack both into one password-protected PKCS#12 file.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'c.pem'), '-days', '30', '-nodes', '-subj', '/CN=Eng E2E Signataria'], { stdio: 'ignore' });
  execFileSync('openssl', ['pkcs12', '-export', '-inkey', join(dir, 'k.pem'), '-in', join(dir, 'c.pem'), '-out', join(dir, 'c.p12'), '-passout', `pass:${password}`], { stdio: 'ignore' });
  // The file is read into memory before the directory is deleted; the upload below works from this
  // buffer, and the unencrypted key does not stay on disk while the browser part runs.
  const p12 = fs.readFileSync(join(dir, 'c.p12'));
  fs.rmSync(dir, { recursive: true, force: true });

  await openSettings(page);
  const cert = card(page, 'Certificado digital do responsável (A1)');
  await expect(cert.getByText('Nenhum certificado: os laudos são emitidos sem assinatura digital.')).toBeVisible();
  await cert.getByLabel('Arquivo do certificado (.pfx ou .p12)').setInputFiles({ name: 'certificado.pfx', mimeType: 'application/x-pkcs12', buffer: p12 });
  await cert.getByLabel('Senha do certificado').fill('errada');
  await cert.getByRole('button', { name: 'Enviar certificado' }).click();
  await expect(cert.getByText('A senha não abre este certificado. Confira a senha do arquivo .pfx/.p12.')).toBeVisible();
  // Only the password is entered again, so the file chosen before has to survive the refusal.
  await cert.getByLabel('Senha do certificado').fill(password);
  await cert.getByRole('button', { name: 'Enviar certificado' }).click();
  await expect(toast(page, 'Certificado guardado. Os próximos laudos emitidos saem assinados.')).toBeVisible();
  // The holder's name is the CN given to openssl above.
  await expect(cert.getByText('Eng E2E Signataria')).toBeVisible();
  await expect(cert.getByLabel('Senha do certificado')).toHaveValue('');
  await shoot(page, 'admin-settings-certificate');
  const state = await page.request.get('/api/admin/settings/certificate');
  // Searches the raw text of the answer, so the password would be found under whatever key it was
  // returned; the full settings get the same check.
  expect(await state.text()).not.toContain(password);
  expect(await (await page.request.get('/api/admin/settings')).text()).not.toContain(password);

  // Removal asks first, unlike that of an image. Playwright dismisses a question nobody listens
  // for, and the certificate would then stay.
  page.once('dialog', (d) => void d.accept());
  await cert.getByRole('button', { name: 'Remover certificado' }).click();
  await expect(cert.getByText('Nenhum certificado: os laudos são emitidos sem assinatura digital.')).toBeVisible();
});

test('the test notice goes to the stored destinations, reaches the SMTP peer and shows in the log, a failure with its error twice', async ({ page }) => {
  await openSettings(page);
  await tab(page, 'Notificações').click();
  // The time in the address makes it unique to this run, so the mails counted below cannot include
  // an earlier run's.
  const email = `chefe-${Date.now()}@caldora.test`;
  await field(page, 'E-mail').fill(email);
  await field(page, 'Celular (SMS e WhatsApp)').fill('34991234567');
  await expect(page.getByText('Com DDD. Ex.: 34991234567')).toBeVisible();
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(toast(page, 'Configurações salvas.')).toBeVisible();

  // An unsaved phone takes no part in the test.
  await field(page, 'Celular (SMS e WhatsApp)').fill('11900001111');
  // Marks where this test's own SMS requests can begin; the slice below drops those received
  // before.
  const smsBefore = smsRequests().length;
  const button = page.getByRole('button', { name: 'Enviar teste' });
  // Listens before the click so that a quick answer is not missed. It is awaited only after the
  // button has been seen disabled, which it is while the request is under way.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/admin/notify-test'));
  await button.click();
  await expect(button).toBeDisabled();
  await answered;
  await expect(toast(page, 'Teste enviado. Confira o histórico abaixo.')).toBeVisible();
  await expect(button).toBeEnabled();

  // Registrations of other tests may reach the same destinations meanwhile.
  const tests = receivedMails().filter((m) => m.to.includes(email) && m.subject === 'Teste de notificação do e-CALDOR');
  expect(tests).toHaveLength(1);
  expect(tests[0]).toMatchObject({ from: 'avisos@ecaldor.test', to: [email] });
  // Requests made since the mark are narrowed further by their text, as other notices may go out
  // at the same time. The stored 34991234567 is sent as +5534991234567, with the country code in
  // front, and the unsaved 11900001111 must not appear.
  const testSms = smsRequests()
    .slice(smsBefore)
    .filter((r) => r.body.includes('teste dos avisos'));
  expect(testSms.map((r) => r.to)).toEqual(['+5534991234567']);

  const rows = new SettingsScreen(page).noticeRows.filter({ hasText: 'Teste de notificação do e-CALDOR' });
  // Finds a log row by the exact text of its channel cell; first keeps it to a single row when the
  // log has several test notices for that channel.
  const row = (channel: string) => rows.filter({ has: page.getByRole('cell', { name: channel, exact: true }) }).first();
  await expect(row('E-mail').getByText('Enviado', { exact: true })).toBeVisible();
  // The expected error joins the HTTP status with the refusal text of the SMS peer. It has to
  // appear twice, as the title of the "Falhou" label and as readable text in the row.
  const smsError = `O provedor recusou (HTTP 401): ${SMS_REFUSAL}`;
  const failed = row('SMS').getByText('Falhou', { exact: true });
  await expect(failed).toBeVisible();
  await expect(failed).toHaveAttribute('title', smsError);
  await expect(row('SMS').getByText(smsError, { exact: true })).toBeVisible();
  // The channel without configuration still gets its row, with the reason the sending was skipped.
  await expect(row('WhatsApp').getByText('Canal não configurado no servidor (arquivo .env): envio ignorado.', { exact: true })).toBeVisible();
  await expect(row('E-mail').getByRole('cell').first()).toHaveText(/^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}$/);
  // Nothing secret on the page.
  expect(await page.content()).not.toContain('e2e-token-de-teste');
});

test('every tab reads well and passes axe in both themes @phone', async ({ page }) => {
  // Eight axe runs and the whole length of four long tabs in two themes: minutes on a busy machine.
  test.slow();
  await openSettings(page);
  await expectNoAxeViolations(page);
  await shoot(page, 'settings-emissor');
  // The issuer tab is already covered above, as it is the one open at the start. The second value
  // of each pair only names the screenshot and picks the extra wait.
  for (const [label, key] of [
    ['Pagamento', 'pagamento'],
    ['Notificações', 'notificacoes'],
    ['Textos do laudo', 'textos'],
  ] as const) {
    await tab(page, label).click();
    await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
    // Waits for the header of the log's table, so that axe and the screenshot cover the table too.
    if (key === 'notificacoes') await expect(page.getByRole('columnheader', { name: 'Status' })).toBeVisible();
    await expectNoAxeViolations(page);
    await shoot(page, `settings-${key}`);
  }
  // Keyboard: the arrows move along the tab row.
  await tab(page, 'Textos do laudo').focus();
  // From the last tab the arrow wraps round to the first, and the selection follows the focus with
  // no further key.
  await page.keyboard.press('ArrowRight');
  await expect(tab(page, 'Emissor e responsável')).toBeFocused();
  await expect(tab(page, 'Emissor e responsável')).toHaveAttribute('aria-selected', 'true');
});

// In this file, whose tests run one after another, so that no other test changes the billing meanwhile.
test('the billing as the client sees it: the PIX code, the copy button and a receipt sent byte for byte @phone', async ({ page, context, browser }) => {
  // The supervisor gets a separate context because cookies belong to the context: both sessions
  // are needed in this test, one to set the billing and one to see it as the client.
  const admin = await browser.newContext();
  await signInSupervisor(admin);
  // Blanks the price and the receiver's name that the payment test saved earlier in this file, so
  // the client's page has to do without them.
  const set = await admin.request.put('/api/admin/settings', { headers: fromApp, data: { preco_laudo: '', pix_chave: 'pix@consultoria.com.br', pix_nome: '', pix_cidade: 'Joinville' } });
  expect(set.ok(), await set.text()).toBe(true);
  await signInNewClient(context);
  const company = await createCompany(context.request);
  // The test reads the clipboard back from the page, which the browser allows only with this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto(`/empresas/${company.id}/laudo`);
  await expect(page.getByRole('heading', { name: 'Pagamento via PIX' })).toBeVisible();
  // No amount set: none shown; no receiver name: the key instead.
  const pix = page.getByRole('region', { name: 'Pagamento via PIX' });
  await expect(pix.getByText(/^R\$/)).toHaveCount(0);
  await expect(page.getByText('Pagar para pix@consultoria.com.br')).toBeVisible();
  await expect(page.getByRole('img', { name: 'QR Code PIX' })).toBeVisible();
  const code = await pix.locator('code').textContent();
  // A PIX code is a run of tag, length and value: 00, 02, 01 opens it, and 63, 04 closes it with
  // four hexadecimal digits of checksum. Matching both ends catches a code that is cut short.
  expect(code).toMatch(/^000201.*6304[0-9A-F]{4}$/);
  await page.getByRole('button', { name: 'Copiar código PIX' }).click();
  await expect(toast(page, 'Código PIX copiado!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // Written out as text so its exact bytes are known. An image is compared by its pixels, but the
  // receipt has to come back identical, which equals checks below.
  const pdf = Buffer.from('%PDF-1.4\n% comprovante\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
  await page.getByLabel('Comprovante de pagamento').setInputFiles({ name: 'comprovante.pdf', mimeType: 'application/pdf', buffer: pdf });
  await expect(toast(page, 'Comprovante enviado.')).toBeVisible();
  await expect(page.getByText('Comprovante recebido. Aguarde a confirmação.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Enviar outro comprovante' })).toBeVisible();
  // The stored receipt's path comes from the report endpoint, and the client's own session fetches
  // both the overview and the file.
  const overview = await (await context.request.get(`/api/companies/${company.id}/report`)).json();
  const receipt = await context.request.get(`/uploads/${overview.report.receipt_path}`);
  expect(Buffer.from(await receipt.body()).equals(pdf)).toBe(true);
  await expectNoAxeViolations(page);
  await shoot(page, 'report-pix');
  // Clears the PIX key and city again, so that the payment panel does not turn up for companies of
  // later tests. The context closes only after this, because the request needs its session.
  await admin.request.put('/api/admin/settings', { headers: fromApp, data: { pix_chave: '', pix_cidade: '' } });
  await admin.close();
});
