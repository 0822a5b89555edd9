// The real reader behind the invoice endpoints: an upload of a generated invoice fills the
// months and the account, an image-only PDF is stored and listed as not read.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData } from '../../../shared/records.ts';
import { createCompany } from '../../companies/companies.store.ts';
import { createTestApp, signInAs, type TestContext } from '../../test/helpers.ts';
import { buildPdf } from './test/pdf.ts';
import { neoenergiaB1 } from './test/layouts.ts';

let ctx: TestContext;
let owner: { id: number; cookie: string };

beforeAll(async () => {
  ctx = await createTestApp();
  owner = await signInAs(ctx, 'client');
});

afterAll(async () => {
  // `ctx` is still unset when createTestApp fails in beforeAll; the optional call keeps the
  // teardown from adding an error of its own.
  await ctx?.close();
});

it('reads an uploaded invoice into the months and the account, and lists an image-only PDF as not read', async () => {
  // Gives each field in COMPANY_FIELDS a value, which is what the cast to CompanyData relies on;
  // createCompany below then replaces only `cnpj` and `razao_social`.
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
  const { id } = await createCompany(ctx.database.db, owner.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Fábrica Teste Ltda' });
  const form = new FormData();
  form.append('files', new Blob([await buildPdf(neoenergiaB1())], { type: 'application/pdf' }), 'conta-marco.pdf');
  form.append('files', new Blob([await buildPdf([{ cells: [], shapesOnly: true }])], { type: 'application/pdf' }), 'digitalizada.pdf');
  // Response serialises the form as multipart and picks the boundary. The content-type header sent
  // below must come from this same object, or its boundary would not match the one in the payload.
  const encoded = new Response(form);
  const res = await ctx.app.inject({
    method: 'POST',
    url: `/api/companies/${id}/invoices`,
    headers: { cookie: owner.cookie, 'content-type': encoded.headers.get('content-type') ?? '' },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  expect(res.statusCode).toBe(200);
  const body = res.json();
  // A file that cannot be read does not fail the upload: the answer is still 200, and the other
  // file is read and stored as usual.
  expect(body.naoLidas).toEqual(['digitalizada.pdf']);
  // `historicoNovos` is 3 for the months 2023-10, 2024-01 and 2024-02; the invoice's own month,
  // 2024-03, is not counted. Money leaves the endpoint in reais, so 521.53 here is the 52153
  // centavos of the table row checked below.
  expect(body.leituras).toEqual([
    {
      invoice_id: expect.any(Number),
      arquivo: 'conta-marco.pdf',
      concessionaria: 'Neoenergia Pernambuco',
      ref_month: '2024-03',
      kwh_total: 418,
      valor_total: 521.53,
      valor_icms: 96.66,
      historicoNovos: 3,
      camposLidos: ['concessionaria', 'codigo_consumidor', 'grupo_tarifario', 'modalidade_tarifaria'],
    },
  ]);
  const months = await ctx.database.db
    .selectFrom('consumption_months')
    .select(['ref_month', 'kwh_total', 'valor_total_centavos', 'valor_icms_centavos'])
    .where('company_id', '=', id)
    .orderBy('ref_month')
    .execute();
  // Months known only from the printed history have kWh but no amounts, so both money columns stay
  // null. The order is chronological because 'YYYY-MM' sorts the same way as text.
  expect(months).toEqual([
    { ref_month: '2023-10', kwh_total: 318, valor_total_centavos: null, valor_icms_centavos: null },
    { ref_month: '2024-01', kwh_total: 378, valor_total_centavos: null, valor_icms_centavos: null },
    { ref_month: '2024-02', kwh_total: 398, valor_total_centavos: null, valor_icms_centavos: null },
    { ref_month: '2024-03', kwh_total: 418, valor_total_centavos: 52153, valor_icms_centavos: 9666 },
  ]);
  const company = await ctx.database.db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // These four columns are the ones `camposLidos` reported; toMatchObject leaves the rest of the
  // row unchecked.
  expect(company).toMatchObject({ concessionaria: 'Neoenergia Pernambuco', codigo_consumidor: '9000001', grupo_tarifario: 'B1', modalidade_tarifaria: 'Convencional' });
  // The image-only page goes through OCR (the engine's start included): seconds, more on a busy machine.
}, 60_000);
