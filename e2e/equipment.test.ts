// The equipment inventory and its editor: a client inventorying with photos on a phone,
// locations and the complete mark, an upload that fails once, the locked view and the
// supervisors' figures.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { Equipment } from '../shared/records.ts';
import { EquipmentTab, equipmentRow } from './pages/CompanyEditor.ts';
import { Screen } from './pages/Screen.ts';
import { addEquipment, createCompany, photoJpeg, setReport } from './support/companies.ts';
import { settle, shoot } from './support/screens.ts';
import { fromApp, signInNewClient, signInNewSupervisor } from './support/session.ts';

const toast = (page: Page, text: string) => new Screen(page).toast(text);
/**
 * Exact matching takes the whole label, asterisk included, where the default would accept any
 * label containing the text. The scope may be the page or one dialog, so the rename dialog can use
 * it too.
 */
const field = (scope: Page | Locator, label: string) => scope.getByLabel(label, { exact: true });
/**
 * Locators are looked up again at each use, so a `sheet` taken once from `editor` stays valid
 * while the dialog closes and opens again for another record.
 */
const tab = (page: Page) => new EquipmentTab(page, 0);
const editor = (page: Page) => tab(page).editor;
const row = equipmentRow;
const group = (page: Page, local: string) => tab(page).group(local);

/** axe in both palettes; cards and sheets are judged once they stand still. */
async function expectNoAxeViolations(page: Page) {
  // The theme is forced through the root attribute, so one page is judged in both palettes without
  // a reload. Violations are turned into strings with theme, rule and targets, so that a failed
  // comparison with the empty list says what is wrong and where.
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await settle(page);
    const result = await new AxeBuilder({ page }).analyze();
    expect(result.violations.map((v) => `${theme} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }
  // Without this the page would stay dark, and the screenshots taken right after the check would
  // show the wrong palette.
  await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
}

/**
 * The bytes go straight into the file input, without a file on disk or a system dialog. Choosing
 * is all this does: on a new record the photo waits for the save, on an existing one the upload
 * starts at once.
 */
async function choosePhoto(page: Page, bytes: Buffer, name = 'IMG_0001.jpg') {
  await editor(page).locator('input[type="file"]').setInputFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

/**
 * Asks the server with the page's own cookies, so the answer is what the signed-in user may see
 * and not what the screen happens to show. The status is checked first, so a refusal fails here
 * and not as odd data later.
 */
async function listed(page: Page, companyId: number): Promise<Equipment[]> {
  const res = await page.request.get(`/api/companies/${companyId}/equipment`);
  expect(res.ok()).toBe(true);
  return (await res.json()) as Equipment[];
}

let landscape: Buffer;
let portrait: Buffer;
test.beforeAll(async () => {
  // One picture is wider than tall and is accepted, the other is taller than wide and is refused.
  // They are made once and only read by the tests.
  [landscape, portrait] = await Promise.all([photoJpeg(800, 600), photoJpeg(600, 800)]);
});

test('a client inventories equipment with photos, validated in order, saving the next one in the same place @phone', async ({ page, context }) => {
  await signInNewClient(context);
  const company = await createCompany(context.request, { razao_social: 'Gráfica Aurora Ltda' });
  await page.goto(`/empresas/${company.id}/equipamentos`);

  const summary = page.getByRole('region', { name: 'Equipamentos' });
  await expect(summary).toContainText('0 itens');
  await expect(summary).toContainText('0 locais');
  await expect(page.getByRole('heading', { name: 'Nenhum equipamento ainda' })).toBeVisible();
  // With no rows the only way in is "Cadastrar equipamento"; the add button and "Completo" belong
  // to a list that has something in it. The heading awaited above shows the list has loaded,
  // without which these zero counts could pass too early.
  await expect(page.getByRole('button', { name: 'Adicionar equipamento' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Completo' })).toHaveCount(0);
  await expect(page.getByText('Lista de equipamentos completa')).toHaveCount(0);
  await shoot(page, 'equipment-empty');

  await page.getByRole('button', { name: 'Cadastrar equipamento' }).click();
  const sheet = editor(page);
  await expect(sheet).toHaveAccessibleName('Novo equipamento');
  await expect(sheet).toContainText('Fotografe a placa do equipamento para registrar a potência.');
  await expect(field(sheet, 'Quantidade')).toHaveValue('1');
  await expect(field(sheet, 'Dias trabalhados por mês *')).toHaveValue('21');
  // The estimate is for supervisors; a client never gets it in the editor.
  await expect(sheet.getByText('Consumo estimado')).toHaveCount(0);

  // An untouched form names its gaps in the order of the fields. Quantity and days are not among
  // them because they start at 1 and 21.
  await sheet.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Preencha: foto, local de instalação, equipamento, potência, horas por dia.');

  // A refused portrait does not become the record's photo: the button to take one is still
  // offered. The landscape that follows also clears the alert.
  await choosePhoto(page, portrait);
  await expect(sheet.getByRole('alert')).toHaveText('Tire a foto com o celular deitado (na horizontal).');
  await expect(sheet.getByRole('button', { name: /Tirar foto do equipamento/ })).toBeVisible();
  await choosePhoto(page, landscape);
  await expect(sheet.getByRole('img', { name: 'Foto do equipamento a enviar' })).toBeVisible();
  await expect(sheet.getByRole('alert')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Remover foto' })).toBeVisible();

  // The first letter is raised while typing, so "escritório" and "Escritório" do not end up as two
  // groups. The equipment name gets the same treatment, seen in the stored "Lâmpada LED".
  await field(sheet, 'Local de instalação *').fill('escritório');
  await expect(field(sheet, 'Local de instalação *')).toHaveValue('Escritório');
  await field(sheet, 'Equipamento *').fill('lâmpada LED');
  // Zero counts as not filled in for quantity and hours, while a power of 1,5 passes: decimals are
  // allowed there.
  await field(sheet, 'Quantidade').fill('0');
  await field(sheet, 'Potência *').fill('1,5');
  await field(sheet, 'Horas de trabalho por dia *').fill('0');
  await sheet.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Preencha: quantidade, horas por dia.');
  // One step takes the quantity from 0 to 1, which is the value found in the stored record further
  // down.
  await sheet.getByRole('button', { name: 'Aumentar' }).click();
  // Limits are checked once nothing is missing, and they are inclusive: 24,5 hours and 32 days are
  // refused, 24 and 31 are accepted and stored. Hours are corrected before days are tried, so each
  // alert has a single cause.
  await field(sheet, 'Horas de trabalho por dia *').fill('24,5');
  await sheet.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Horas de trabalho por dia: no máximo 24 horas.');
  await field(sheet, 'Horas de trabalho por dia *').fill('24');
  await field(sheet, 'Dias trabalhados por mês *').fill('32');
  await sheet.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Dias trabalhados por mês: no máximo 31 dias.');
  await field(sheet, 'Dias trabalhados por mês *').fill('31');
  await field(sheet, 'Observação').fill('Corredor');
  await expectNoAxeViolations(page);
  await shoot(page, 'equipment-editor-new');

  // This button saves and leaves the dialog open on a fresh record, so the same `sheet` locator
  // serves for the second item.
  await sheet.getByRole('button', { name: 'Salvar e outro' }).click();
  await expect(toast(page, 'Equipamento adicionado!')).toBeVisible();
  // The next record starts in the same place, at the same hours and days, without a photo.
  await expect(sheet).toHaveAccessibleName('Novo equipamento');
  await expect(field(sheet, 'Local de instalação *')).toHaveValue('Escritório');
  await expect(field(sheet, 'Horas de trabalho por dia *')).toHaveValue('24');
  await expect(field(sheet, 'Dias trabalhados por mês *')).toHaveValue('31');
  await expect(field(sheet, 'Quantidade')).toHaveValue('1');
  await expect(field(sheet, 'Equipamento *')).toHaveValue('');
  await expect(field(sheet, 'Potência *')).toHaveValue('');
  await expect(field(sheet, 'Observação')).toHaveValue('');
  await expect(sheet.getByRole('button', { name: /Tirar foto do equipamento/ })).toBeVisible();

  const first = (await listed(page, company.id))[0];
  // The comma typed in "1,5" has become the number 1.5, and the limits 24 and 31 arrived
  // unchanged.
  expect(first).toMatchObject({ local: 'Escritório', nome: 'Lâmpada LED', quantidade: 1, potencia_w: 1.5, horas_dia: 24, dias_mes: 31, observacao: 'Corredor' });
  expect(first.photos).toHaveLength(1);
  // The original keeps the prepared photo's pixels.
  const original = await page.request.get(`/uploads/${first.photos[0].path}`);
  // The picture is decoded in the browser, which needs no image library here. Arguments to
  // `evaluate` must be serialisable, so the bytes travel as base64 and are rebuilt into a Blob
  // inside the page.
  const { width, height } = await page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
    return { width: bitmap.width, height: bitmap.height };
  }, (await original.body()).toString('base64'));
  // The chosen picture was made as 800 × 600, so preparation enlarges it five times on both sides
  // and keeps the 4:3 shape.
  expect([width, height]).toEqual([4000, 3000]);

  await choosePhoto(page, landscape);
  // Only photo, name and power are filled in: place, hours and days were carried over from the
  // first record, and the row checked below shows 24 h and 31 days.
  await field(sheet, 'Equipamento *').fill('Impressora');
  // Brazilian notation: the dot groups thousands and the comma starts the decimals, so "1.500,0"
  // is 1500. The row shows it as 1.500 W and the editor later gives it back as 1500.
  await field(sheet, 'Potência *').fill('1.500,0');
  await sheet.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(toast(page, 'Equipamento adicionado!')).toBeVisible();
  await expect(sheet).toHaveCount(0);

  await expect(summary).toContainText('2 itens');
  await expect(summary).toContainText('1 local');
  const office = group(page, 'Escritório');
  await expect(office).toContainText('2 itens');
  await expect(row(office, 'Impressora')).toContainText('1× 1.500 W • 24 h/dia • 31 dias');
  // Rows show the small copy, never the original.
  const thumbs = office.locator('img');
  // The count has to be awaited first, because `all()` does not wait and would loop over whatever
  // images exist at that moment.
  await expect(thumbs).toHaveCount(2);
  for (const thumb of await thumbs.all()) {
    await expect(thumb).toHaveAttribute('src', /\?w=160$/);
    // An image reports a natural width of 0 until it has loaded, hence the poll. A width of 160
    // proves that the server really scaled the picture and did not just ignore the `w` parameter.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
  }
  await expect(page.getByRole('button', { name: 'Completo' })).toBeVisible();
  await expectNoAxeViolations(page);
  await shoot(page, 'equipment-list');

  // An existing record: the tile shows the first saved photo, opening the original.
  await row(office, 'Impressora').click();
  await expect(sheet).toHaveAccessibleName('Editar equipamento');
  await expect(sheet).toContainText('Escritório');
  await expect(field(sheet, 'Potência *')).toHaveValue('1500');
  const tile = sheet.getByRole('link', { name: 'Abrir a foto em tamanho original' });
  // The pattern ends at `.jpg`, so a link carrying the `?w=` of the small copy would fail here.
  await expect(tile).toHaveAttribute('href', /^\/uploads\/photos\/[0-9a-f]+\.jpg$/);
  await expect(sheet.getByRole('button', { name: 'Salvar e outro' })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: /Tirar outra/ })).toBeVisible();
  await shoot(page, 'equipment-editor-existing');
});

test('a photo upload that fails: a new record sends it again with its save, an existing record keeps its saved photo @phone', async ({ page, context }) => {
  await signInNewClient(context);
  const company = await createCompany(context.request, { razao_social: 'Oficina Rápida Ltda' });
  // Counts the refusals still to give. The route tests it and then lowers it: at 1 the upload is
  // refused and 0 remains, at 0 it goes through and -1 remains, and every later upload passes too
  // until the test sets it to 1 again.
  let refuse = 1;
  // A proxy in the way answers once that the backend is down (a network that drops keeps the photo on the device instead).
  await page.route('**/api/companies/equipment/*/photos', (route) =>
    refuse-- > 0 ? route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>503 Service Unavailable</h1>' }) : route.continue(),
  );
  await page.goto(`/empresas/${company.id}/equipamentos`);

  await page.getByRole('button', { name: 'Cadastrar equipamento' }).click();
  const sheet = editor(page);
  await choosePhoto(page, landscape);
  await field(sheet, 'Local de instalação *').fill('Oficina');
  await field(sheet, 'Equipamento *').fill('Compressor');
  await field(sheet, 'Potência *').fill('2200');
  await field(sheet, 'Horas de trabalho por dia *').fill('6');
  // Saving a new record takes two requests: the record is created first, then its photo is posted
  // to it. Only the second is refused here, which is why the row already appears behind the open
  // sheet.
  await sheet.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(sheet.getByRole('alert')).toContainText('Não foi possível falar com o servidor');
  // Nothing typed is lost, the photo is still there, and the record already exists.
  await expect(field(sheet, 'Equipamento *')).toHaveValue('Compressor');
  await expect(sheet.getByRole('img', { name: 'Foto do equipamento a enviar' })).toBeVisible();
  await expect(group(page, 'Oficina')).toContainText('1 item');

  // The second save must carry on with the record already created. Creating another would leave
  // two "Compressor" rows, and the comparison below accepts exactly one, with one photo.
  await sheet.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(toast(page, 'Equipamento adicionado!')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  const rows = await listed(page, company.id);
  expect(rows.map((r) => [r.nome, r.photos.length])).toEqual([['Compressor', 1]]);

  // An existing record's photo goes at once; refused, the saved photo shows again and "Salvar"
  // sends no photo; the photo chosen once more goes.
  refuse = 1;
  await row(group(page, 'Oficina'), 'Compressor').click();
  let photoPosts = 0;
  // Attached only now, so the uploads of the new record above are not counted. The path is matched
  // to its end, with a numeric id, so no other request to the inventory adds to the count.
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/companies\/equipment\/\d+\/photos$/.test(new URL(r.url()).pathname)) photoPosts++;
  });
  await choosePhoto(page, landscape);
  // The upload was not part of a save, so its failure appears as a toast and not as the alert
  // inside the sheet.
  await expect(new Screen(page).errorToast()).toContainText('Não foi possível falar com o servidor');
  await expect(sheet.getByRole('link', { name: 'Abrir a foto em tamanho original' })).toBeVisible();
  await expect(sheet.getByRole('img', { name: 'Foto do equipamento a enviar' })).toHaveCount(0);
  expect(photoPosts).toBe(1);
  await sheet.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(toast(page, 'Equipamento atualizado.')).toBeVisible();
  // Still one: the save sent the fields alone and did not quietly retry the refused photo. The
  // server keeps the single photo it had.
  expect(photoPosts).toBe(1);
  expect((await listed(page, company.id))[0].photos).toHaveLength(1);
  await row(group(page, 'Oficina'), 'Compressor').click();
  await choosePhoto(page, landscape);
  // Nothing is clicked after choosing, so the only sign of success is the server's list going from
  // one photo to two.
  await expect.poll(async () => (await listed(page, company.id))[0].photos.length).toBe(2);
});

test('the upload shows how far it has gone', async ({ page, context }) => {
  await signInNewClient(context);
  const company = await createCompany(context.request);
  // The record starts with one photo, so the finished upload must leave two.
  const saved = await addEquipment(context.request, company.id, {}, landscape);
  await page.goto(`/empresas/${company.id}/equipamentos`);
  await row(page, 'Computador desktop').click();
  // A slow uplink, as on a weak mobile connection.
  const cdp = await context.newCDPSession(page);
  // Throttling goes through the DevTools protocol, so this test needs Chromium. Throughput is in
  // bytes per second, here 409,600 for uploads, and -1 leaves downloads unlimited. It is set after
  // the page has loaded, so only the upload is slowed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: -1, uploadThroughput: 400 * 1024 });
  // A larger picture at high quality keeps the slow upload going long enough for its progress to
  // be read.
  await choosePhoto(page, await photoJpeg(1600, 1200, 95));
  const bar = editor(page).getByRole('progressbar', { name: 'Envio da foto' });
  await expect(bar).toBeVisible();
  // Polled every 50 ms, because the default intervals grow and could miss a short upload. A
  // missing attribute reads as 0 and simply polls again.
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { intervals: [50] }).toBeGreaterThan(0);
  await expect(editor(page)).toContainText(/Enviando foto… \d+%/);
  await expect(editor(page)).toContainText(/ de \d+(,\d+)? MB/);
  await expect(bar).toHaveCount(0, { timeout: 20_000 });
  expect((await listed(page, company.id)).find((r) => r.id === saved.id)?.photos).toHaveLength(2);
});

test('locations group exactly, renames merge them, and new records start in the last place used', async ({ page, context }) => {
  await signInNewClient(context);
  const company = await createCompany(context.request);
  // Added one at a time, so the groups have a known order. The API keeps the trailing space as
  // sent.
  for (const local of ['Escritório', 'Escritório ', 'escritório', 'Recepção']) await addEquipment(context.request, company.id, { local, nome: `Item ${local}` }, landscape);
  await page.goto(`/empresas/${company.id}/equipamentos`);
  // Compared as stored: a trailing space or a letter's case makes another group.
  const groupNames = () => page.getByRole('heading', { level: 3 }).evaluateAll((els) => els.map((e) => e.textContent));
  // The names are read as raw text content, because Playwright's text matchers normalise white
  // space and would not tell "Escritório" from "Escritório " with its space.
  await expect.poll(groupNames).toEqual(['Escritório', 'Escritório ', 'escritório', 'Recepção']);
  await expect(page.getByRole('region', { name: 'Equipamentos' })).toContainText('4 locais');

  // No stored last location: a new record starts in the last row's.
  await page.getByRole('button', { name: 'Adicionar equipamento' }).click();
  await expect(field(editor(page), 'Local de instalação *')).toHaveValue('Recepção');
  await editor(page).getByRole('button', { name: 'Fechar' }).click();

  // Collects the method of each rename request. Saving the name unchanged closes the dialog and
  // must leave this list empty.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/locais')) asked.push(r.method());
  });
  await page.getByRole('button', { name: 'Editar o nome do local Recepção' }).click();
  const rename = page.getByRole('dialog', { name: 'Editar local' });
  await expect(field(rename, 'Nome do local *')).toBeFocused();
  await rename.getByRole('button', { name: 'Salvar' }).click();
  await expect(rename).toHaveCount(0);
  expect(asked).toEqual([]);

  await page.getByRole('button', { name: 'Editar o nome do local Recepção' }).click();
  // Spaces alone count as an empty name: the dialog stays open for a correction.
  await field(rename, 'Nome do local *').fill('   ');
  await rename.getByRole('button', { name: 'Salvar' }).click();
  await expect(toast(page, 'Informe o novo nome do local.')).toBeVisible();
  await expect(rename).toBeVisible();
  // The field raises the first letter here as well, so the rename joins "Escritório" and not the
  // lower-case group. Four groups become three, and the joined one holds 2 items.
  await field(rename, 'Nome do local *').fill('escritório');
  await expect(field(rename, 'Nome do local *')).toHaveValue('Escritório');
  await expectNoAxeViolations(page);
  await shoot(page, 'equipment-rename');
  await field(rename, 'Nome do local *').press('Enter');
  await expect(toast(page, 'Local renomeado.')).toBeVisible();
  await expect.poll(groupNames).toEqual(['Escritório', 'Escritório ', 'escritório']);
  // `first()` is needed because white space is normalised in accessible names: the group with the
  // trailing space matches as well, and two matches would break the assertion.
  await expect(page.getByRole('group', { name: 'Escritório', exact: true }).first()).toContainText('2 itens');

  // A location saved from the editor is remembered; renaming it carries the memory along.
  await page.getByRole('button', { name: 'Adicionar equipamento' }).click();
  const sheet = editor(page);
  await choosePhoto(page, landscape);
  // The two trailing spaces are dropped before the place is remembered, as the stored value below
  // shows. The key holds the company's id, so each company has its own last place.
  await field(sheet, 'Local de instalação *').fill('Depósito  ');
  await field(sheet, 'Equipamento *').fill('Ventilador');
  await field(sheet, 'Potência *').fill('90');
  await field(sheet, 'Horas de trabalho por dia *').fill('4');
  await sheet.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  expect(await page.evaluate((id) => localStorage.getItem(`ultimoLocal:${id}`), company.id)).toBe('Depósito');
  await page.getByRole('button', { name: 'Editar o nome do local Depósito' }).click();
  await field(rename, 'Nome do local *').fill('Almoxarifado');
  await rename.getByRole('button', { name: 'Salvar' }).click();
  await expect(toast(page, 'Local renomeado.')).toBeVisible();
  // The reload discards what the page held in memory, so the place offered next cannot come from
  // there.
  await page.reload();
  await page.getByRole('button', { name: 'Adicionar equipamento' }).click();
  await expect(field(editor(page), 'Local de instalação *')).toHaveValue('Almoxarifado');
  await editor(page).getByRole('button', { name: 'Fechar' }).click();

  // Complete and reopen; deleting asks first.
  const questions: string[] = [];
  // Playwright dismisses dialogs by itself when nobody listens, which would answer "no" to each
  // question. With a listener the dialog must be answered, or the click that opened it would hang.
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Completo' }).click();
  await expect(toast(page, 'Equipamentos marcados como completos.')).toBeVisible();
  await expect(page.getByText('Lista de equipamentos completa')).toBeVisible();
  await expect(tab(page).doneTab('Equipamentos')).toBeVisible();
  await page.getByRole('button', { name: 'Reabrir' }).click();
  await expect(toast(page, 'Lista reaberta para editar.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Completo' })).toBeVisible();
  await page.getByRole('button', { name: 'Excluir Ventilador' }).click();
  await expect(toast(page, 'Equipamento excluído.')).toBeVisible();
  // Its only row is gone, and the group goes with it.
  await expect(group(page, 'Almoxarifado')).toHaveCount(0);
  // Two questions for three actions: completing and deleting ask, reopening does not.
  expect(questions).toEqual(['Confirma que todos os equipamentos já foram cadastrados?', 'Excluir "Ventilador"?']);
});

test('a locked inventory opens read-only; a supervisor sees the kWh and may reopen a sent list @phone', async ({ page, context, browser }) => {
  // The client gets a separate browser context, so the supervisor can sign in on the test's own
  // one without the two sessions sharing cookies.
  const clientContext = await browser.newContext();
  await signInNewClient(clientContext);
  const company = await createCompany(clientContext.request, { razao_social: 'Têxtil Vale Ltda' });
  await addEquipment(clientContext.request, company.id, { local: 'Escritório', nome: 'Lâmpada fluorescente', quantidade: 10, potencia_w: 40, horas_dia: 8, dias_mes: 21 }, landscape);
  await addEquipment(clientContext.request, company.id, { local: 'Escritório', nome: 'Ar-condicionado', quantidade: 1, potencia_w: 1200, horas_dia: 7.5, dias_mes: 22 });
  await clientContext.request.post(`/api/companies/${company.id}/equipamentos-completo`, { headers: fromApp, data: { completo: true } });
  // Sent with a row still without its photo: no endpoint sends such an inventory.
  setReport(company.id, 'enviado');

  const clientPage = await clientContext.newPage();
  // The client's page takes the size of the test's page, so a phone run judges the phone layout
  // here too. The fixed size serves only when the test's page has no set viewport.
  await clientPage.setViewportSize(page.viewportSize() ?? { width: 390, height: 844 });
  await clientPage.goto(`/empresas/${company.id}/equipamentos`);
  await expect(clientPage.getByText('Lista de equipamentos completa')).toBeVisible();
  // A count of zero is true of a page still loading, so the text awaited above has to come first.
  // Nothing that changes the list may be offered to the client once the report is sent.
  for (const name of ['Adicionar equipamento', 'Completo', 'Reabrir', /Editar o nome do local/, /Excluir/]) {
    await expect(clientPage.getByRole('button', { name })).toHaveCount(0);
  }
  await expect(clientPage.getByText('kWh/mês')).toHaveCount(0);
  await expect(row(clientPage, 'Ar-condicionado')).toContainText('1× 1.200 W • 7,50 h/dia • 22 dias');
  await row(clientPage, 'Lâmpada fluorescente').click();
  const sheet = editor(clientPage);
  // Locked, the sheet is titled with the record's name and not "Editar equipamento", since there
  // is nothing to edit.
  await expect(sheet).toHaveAccessibleName('Lâmpada fluorescente');
  for (const label of ['Local de instalação *', 'Equipamento *', 'Quantidade', 'Potência *', 'Horas de trabalho por dia *', 'Dias trabalhados por mês *', 'Observação']) {
    await expect(field(sheet, label)).toBeDisabled();
  }
  await expect(sheet.getByRole('button', { name: /Salvar/ })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: /Tirar outra|Tirar foto/ })).toHaveCount(0);
  await expect(sheet.getByRole('link', { name: 'Abrir a foto em tamanho original' })).toBeVisible();
  await expectNoAxeViolations(clientPage);
  await shoot(clientPage, 'equipment-editor-locked');
  await sheet.getByRole('button', { name: 'Fechar' }).click();
  // A row without a photo opens read-only too, with no photo area at all.
  await row(clientPage, 'Ar-condicionado').click();
  // The same `sheet` locator now finds the second record's dialog. This row was added without a
  // photo.
  await expect(sheet.getByRole('img')).toHaveCount(0);
  await clientContext.close();

  await signInNewSupervisor(context);
  await page.goto(`/empresas/${company.id}/equipamentos`);
  // 10 × 40 × 8 × 21 ÷ 1000 = 67,2 and 1 × 1200 × 7,5 × 22 ÷ 1000 = 198.
  await expect(page.getByRole('region', { name: 'Consumo alheio ao processo' })).toContainText('265,20 kWh/mês');
  // Both rows are in the same place, so the group's total equals the company's: 67,2 + 198 =
  // 265,2.
  await expect(group(page, 'Escritório')).toContainText('265,20 kWh/mês');
  await expect(row(page, 'Lâmpada fluorescente')).toContainText('67,20');
  await expectNoAxeViolations(page);
  await shoot(page, 'equipment-supervisor');
  // The client had no such button on this same sent list; the supervisor does.
  await page.getByRole('button', { name: 'Reabrir' }).click();
  await expect(toast(page, 'Lista reaberta para editar.')).toBeVisible();
  // A sent report counts as complete by itself.
  await expect(page.getByText('Lista de equipamentos completa')).toBeVisible();

  await row(page, 'Ar-condicionado').click();
  // Takes the parent of the label, because the figure stands beside the label and not in it.
  const live = editor(page).getByText('Consumo estimado').locator('..');
  await expect(live).toContainText('198,00 kWh/mês');
  // Empty hours count as zero, so the estimate falls to 0,00 and does not turn into an invalid
  // number.
  await field(editor(page), 'Horas de trabalho por dia *').fill('');
  await expect(live).toContainText('0,00 kWh/mês');
  // Recalculated while typing, without a save: 1 × 1200 × 1 × 22 ÷ 1000 = 26,4.
  await field(editor(page), 'Horas de trabalho por dia *').fill('1');
  await expect(live).toContainText('26,40 kWh/mês');
});
