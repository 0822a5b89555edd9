// The report tab: what is missing, sending the data, PIX payment with its receipt, and the
// released report with its index, credit estimate and PDF.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { Company } from '../shared/records.ts';
import { SendTab } from './pages/CompanyEditor.ts';
import { Screen } from './pages/Screen.ts';
import { createCompany, expectNoAxeViolations } from './support/companies.ts';
import { review } from './support/reports.ts';
import { shoot } from './support/screens.ts';
import { fromApp, signInNewClient } from './support/session.ts';

/**
 * Runs a client's report tab from incomplete data to a sent report, and separately to a released
 * one. readyCompany builds a company that can be sent, using the endpoints and the cookies of the
 * signed-in context, so signInNewClient has to come first. One test then sends such a company from
 * the page; the other releases it through review and reads the result with SendTab. The wattage,
 * kWh and ICMS that readyCompany stores determine the figures both tests expect on the page.
 */
const toast = (page: Page, text: string) => new Screen(page).toastsSaying(text);

/** Everything sending needs, through the endpoints: address, account data, one item with its photo, a month. */
async function readyCompany(request: APIRequestContext): Promise<Company> {
  const company = await createCompany(request, { cidade: 'Blumenau', uf: 'SC', concessionaria: 'Celesc Distribuição', codigo_consumidor: '4455667788' });
  // One unit of 1000 W for 8 hours on 22 days makes 176 kWh a month, the "alheio" figure on the
  // page. Changing any of these numbers changes that line and the released index.
  const item = await request.post(`/api/companies/${company.id}/equipment`, {
    headers: fromApp,
    data: { local: 'Escritório', centro_custo: '', nome: 'Ar-condicionado', quantidade: 1, potencia_w: 1000, horas_dia: 8, dias_mes: 22, observacao: '' },
  });
  // The response body is the assertion's message, so a refused request fails with the server's
  // answer and not just with false.
  expect(item.ok(), await item.text()).toBe(true);
  const { id: eid } = await item.json();
  const photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#6688aa' } }).jpeg().toBuffer();
  const sent = await request.post(`/api/companies/equipment/${eid}/photos`, { headers: fromApp, multipart: { photos: { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo } } });
  expect(sent.ok(), await sent.text()).toBe(true);
  expect((await request.post(`/api/companies/${company.id}/equipamentos-completo`, { headers: fromApp, data: { completo: true } })).ok()).toBe(true);
  // A total of 1760 kWh is ten times the item's 176, which gives the 90 % index; the summary line
  // shows it rounded, 1.76 as 2 MWh.
  const months = await request.put(`/api/companies/${company.id}/consumption`, {
    headers: fromApp,
    data: [{ ref_month: '2025-01', kwh_total: 1760, kwh_ponta: '', kwh_fora_ponta: '', demanda_kw: '', valor_total: '', valor_icms: 320.5, invoice_id: null }],
  });
  expect(months.ok(), await months.text()).toBe(true);
  return company;
}

test.describe('report tab', () => {
  test('what is missing keeps the button off; a ready company sends once and waits @phone', async ({ page, context }) => {
    await signInNewClient(context);
    const empty = await createCompany(context.request);
    await page.goto(`/empresas/${empty.id}/laudo`);
    await expect(page.getByRole('heading', { name: 'Pronto para enviar?' })).toBeVisible();
    await expect(page.getByText('Informe o consumo de pelo menos um mês na aba Consumo.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Enviar dados' })).toBeDisabled();
    // The invoice tip only shows when nothing else is missing.
    await expect(page.getByText(/Dica: anexe as faturas/)).toHaveCount(0);
    await expect(page.getByText('0 equipamentos • 0 meses de consumo (0 MWh)')).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: 'Preenchimento' })).toBeVisible();

    const ready = await readyCompany(context.request);
    await page.goto(`/empresas/${ready.id}/laudo`);
    await expect(page.getByText('1 equipamento • 1 mês de consumo (2 MWh) • alheio 176 kWh/mês')).toBeVisible();
    await expect(page.getByText('Dica: anexe as faturas de energia antes de enviar.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Enviar faturas' })).toHaveAttribute('href', `/empresas/${ready.id}/faturas`);
    await expectNoAxeViolations(page);
    await shoot(page, 'report-ready');

    // The handler has to be in place before the click that raises the question. With once it is
    // gone afterwards, so the next question reaches only the handler that accepts.
    page.once('dialog', (d) => void d.dismiss());
    await page.getByRole('button', { name: 'Enviar dados' }).click();
    // Declining leaves the company unsent: the same panel stays and its button can be pressed
    // again.
    await expect(page.getByRole('heading', { name: 'Pronto para enviar?' })).toBeVisible();
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Enviar os dados para análise? Depois do envio os dados ficam bloqueados até a liberação do laudo.');
      void d.accept();
    });
    await page.getByRole('button', { name: 'Enviar dados' }).click();
    await expect(toast(page, 'Dados enviados! O supervisor foi notificado.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Em análise pelo supervisor' })).toBeVisible();
    await expect(page.getByText(/Dados enviados em \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}\./)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Pronto para enviar?' })).toHaveCount(0);
    // The workspace follows: the data are locked now.
    await expect(page.getByText('Dados enviados para análise.')).toBeVisible();
    await shoot(page, 'report-sent');
  });

  test('released: the index, the credit estimate and the PDF under the report number', async ({ page, context }) => {
    await signInNewClient(context);
    const company = await readyCompany(context.request);
    // The release yields the report number, which the name of the downloaded file has to contain.
    const { numero } = await review.release(company.id);
    const tab = new SendTab(page, company.id);
    await tab.open();
    await expect(page.getByText('Índice de aproveitamento do ICMS sobre a energia elétrica')).toBeVisible();
    // 1 − 176 / 1760 = 90 %.
    await expect(tab.index).toHaveText('90,00%');
    await expect(page.getByRole('heading', { name: 'Estimativa do crédito de ICMS' })).toBeVisible();
    // The credit is the month's ICMS times the index: 320.50 × 0.9 = 288.45.
    await expect(page.getByRole('row', { name: /jan\/2025/ })).toContainText('R$ 288,45');
    await expect(page.getByRole('heading', { name: 'Pagamento via PIX' })).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Visualizar' })).toHaveAttribute('target', '_blank');
    // Waiting starts together with the click; awaiting the click first could let the download
    // event pass before anything listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Baixar laudo' }).click()]);
    expect(download.suggestedFilename()).toBe(`Laudo ${numero} - Metalúrgica Exemplo Ltda.pdf`);
    await expectNoAxeViolations(page);
    await shoot(page, 'report-released');
  });
});
