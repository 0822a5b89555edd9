// Scanned invoices through the invoice endpoints and the reading threads: recognised by OCR,
// checked and marked as such; a recognition past its time limit ends its thread and leaves the
// invoice stored and not read, with nothing of it written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData } from '../../../shared/records.ts';
import { createCompany } from '../../companies/companies.store.ts';
import { createTestApp, multipart, signInAs, type TestContext } from '../../test/helpers.ts';
import { OCR_POOL, createInvoiceReader, type InvoiceReader } from './pool.ts';
import { scannable } from './test/layouts.ts';
import { buildPdf, scannedCopy } from './test/pdf.ts';

/**
 * Built once and shared by both cases below, so they upload the same bytes and differ only in the
 * options of the OCR reader.
 */
let scan: Buffer;
beforeAll(async () => {
  scan = Buffer.from(await scannedCopy(await buildPdf(scannable()), 1.5));
});

/**
 * Posts the scan as a multipart form, then reads the company's months straight from the database,
 * so a test can compare what was answered with what was stored. The 200 is expected in both cases:
 * a reading that runs out of time doesn't fail the upload.
 */
async function upload(ctx: TestContext, cookie: string, companyId: number) {
  const form = await multipart({}, { files: { bytes: scan, name: 'escaneada.pdf', type: 'application/pdf' } });
  const res = await ctx.app.inject({ method: 'POST', url: `/api/companies/${companyId}/invoices`, headers: { cookie, ...form.headers }, payload: form.payload });
  expect(res.statusCode).toBe(200);
  const months = await ctx.database.db.selectFrom('consumption_months').select(['ref_month', 'kwh_total', 'valor_total_centavos']).where('company_id', '=', companyId).execute();
  return { body: res.json(), months };
}

/**
 * Every field starts as an empty string, so the record stays complete when COMPANY_FIELDS grows;
 * only the CNPJ and the name are filled.
 */
async function company(ctx: TestContext, ownerId: number) {
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
  return (await createCompany(ctx.database.db, ownerId, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Fábrica Teste Ltda' })).id;
}

describe.each([
  ['within its limits', {}, true],
  ['past its time limit', { jobs: { ocr: { ...OCR_POOL.jobs.ocr, timeMs: 300 } } }, false],
])('a scanned invoice read by OCR %s', (_label, ocrOptions, read) => {
  let ctx: TestContext;
  let reader: InvoiceReader;
  let owner: { id: number; cookie: string };
  beforeAll(async () => {
    // Created before the app, which takes its `read` function.
    reader = createInvoiceReader({}, ocrOptions);
    ctx = await createTestApp({}, { readInvoice: reader.read });
    owner = await signInAs(ctx, 'client');
  }, 60_000);
  afterAll(async () => {
    // The app closes before the reader it calls; `?.` lets the cleanup run even when the setup
    // failed halfway.
    await ctx?.close();
    await reader?.close();
  });

  it(read ? 'fills the month, marked "lido por OCR"' : 'leaves the invoice stored and not read, and writes nothing', async () => {
    const id = await company(ctx, owner.id);
    const { body, months } = await upload(ctx, owner.cookie, id);
    expect(body.invoices).toHaveLength(1);
    if (read) {
      expect(body.leituras).toEqual([expect.objectContaining({ ocr: true, ref_month: '2024-03', kwh_total: 250, valor_total: 321.09 })]);
      expect(body.invoices[0]).toMatchObject({ ref_month: '2024-03', lido_por_ocr: true });
      // The table holds whole centavos: the 321.09 answered above is stored as 32109.
      expect(months).toEqual([{ ref_month: '2024-03', kwh_total: 250, valor_total_centavos: 32109 }]);
    } else {
      expect(body.naoLidas).toEqual(['escaneada.pdf']);
      expect(body.invoices[0]).toMatchObject({ ref_month: '', kwh_total: null, valor_total: null, lido_por_ocr: false });
      expect(months).toEqual([]);
      // Tells a thread ended at the limit from a scan that was merely recognised badly, which
      // could also leave the invoice unread.
      expect(reader.ocr.stats().ended).toBeGreaterThan(0);
    }
  }, 90_000);
});
