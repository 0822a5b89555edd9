// Client input that is wrong in shape never answers 5xx, on either store: forms cut short on
// every route that takes one, NUL in any text, and one-line fields sent with line breaks; and an
// error answer never carries what its handler set for a file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData } from '../../shared/records.ts';
import { createCompany } from '../companies/companies.store.ts';
import { createTestApp, multipart, samples, signInAs, type TestContext } from '../test/helpers.ts';
import { NUL_MESSAGE } from './text.ts';

/**
 * Filled once by `beforeAll` and shared by the tests below, so what one of them writes stays for
 * the next. Vitest builds the `it.each` tables before the hook runs, so a table may read these
 * only inside a function.
 */
let ctx: TestContext;
let owner: { id: number; cookie: string };
let supervisor: { id: number; cookie: string };
let companyId: number;
let equipmentId: number;

/**
 * Each company field as an empty string. Tests spread it first and then set the few fields they
 * need, so the body always names the whole set.
 */
const blank = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
/**
 * A body the server accepts. Each NUL case spoils one field of a copy, so that the refusal can
 * only come from that field.
 */
const equipment = { local: 'Escritório', nome: 'Ar-condicionado', quantidade: 1, potencia_w: 1000, horas_dia: 8, dias_mes: 22 };

beforeAll(async () => {
  // The extra route must be added before the first `inject`: that makes the app ready, and Fastify
  // takes no new routes afterwards.
  ctx = await createTestApp();
  // A handler that set the caching of the file it meant to send, then failed.
  ctx.app.get('/test/cached-then-failed', async (_request, reply) => {
    // The headers are set before the throw, so they are already on the reply when the error is
    // answered; the last test looks at what is left of them.
    reply.header('cache-control', 'private, max-age=31536000, immutable').header('content-type', 'image/webp');
    throw new Error('the stored copy could not be read');
  });
  owner = await signInAs(ctx, 'client');
  supervisor = await signInAs(ctx, 'supervisor');
  companyId = (await createCompany(ctx.database.db, owner.id, { ...blank, cnpj: '11.222.333/0001-81', razao_social: 'Fábrica Teste Ltda' })).id;
  const res = await ctx.app.inject({ method: 'POST', url: `/api/companies/${companyId}/equipment`, headers: { cookie: owner.cookie }, payload: equipment });
  // No status is checked here: if the creation were refused, the id would be undefined and the
  // later equipment addresses would be wrong.
  equipmentId = res.json().id;
});

afterAll(async () => {
  await ctx?.close();
});

/**
 * Address, form field, cookie and a sample for each upload. It is a function because the addresses
 * hold ids that exist only after `beforeAll`; each call builds the same list in the same order.
 */
const uploadRoutes = (): [string, string, () => string, Buffer][] => [
  ['/api/auth/me/logo', 'logo', () => owner.cookie, samples.png],
  ['/api/admin/settings/image/emissor_logo', 'file', () => supervisor.cookie, samples.png],
  [`/api/companies/${companyId}/invoices`, 'files', () => owner.cookie, samples.pdf],
  [`/api/companies/${companyId}/report/receipt`, 'file', () => owner.cookie, samples.pdf],
  [`/api/companies/equipment/${equipmentId}/photos`, 'photos', () => owner.cookie, samples.jpeg],
  [`/api/admin/reports/${companyId}/sintegra`, 'file', () => supervisor.cookie, samples.pdf],
];

describe('forms cut short', () => {
  // The number is the end given to `subarray`: 30 and 200 keep that many bytes from the start,
  // while -1000 drops the last thousand, and with them the closing boundary.
  it.each([
    ['inside the first part’s headers', 30],
    ['just inside the file', 200],
    ['near the end of the file', -1000],
  ])('answer 400 in pt-BR when cut %s, on all six upload routes', async (_label, cut) => {
    const answers = [];
    for (const [url, field, cookie, bytes] of uploadRoutes()) {
      // The sample comes first, so the file still opens with the bytes of its format. The 100,000
      // spaces after it make the form long enough for the -1000 cut to fall inside the file, even
      // with a tiny sample.
      const form = await multipart({}, { [field]: { bytes: Buffer.concat([bytes, Buffer.alloc(100_000, 0x20)]), name: 'arquivo.bin' } });
      const res = await ctx.app.inject({ method: 'POST', url, headers: { ...form.headers, cookie: cookie() }, payload: form.payload.subarray(0, cut) });
      answers.push({ url, status: res.statusCode, code: res.json().code });
    }
    // Compared as one list, so a failure shows the address, status and code of every route and not
    // just the first that went wrong.
    expect(answers).toEqual(uploadRoutes().map(([url]) => ({ url, status: 400, code: 'bad_form' })));
  });
});

describe('NUL in a text', () => {
  // Each request is a function, called once the ids exist. Rows without `as` go out with the
  // owner's cookie, the login included. The name that is nothing but a NUL must get the same
  // answer as the rest, not one about an empty field.
  it.each([
    ['the login e-mail', () => ({ method: 'POST', url: '/api/auth/login', payload: { email: 'a\u0000@b.com', password: 'x'.repeat(10) } })],
    ['an equipment location', () => ({ method: 'POST', url: `/api/companies/${companyId}/equipment`, payload: { ...equipment, local: 'Sala\u0000' } })],
    ['an equipment name', () => ({ method: 'PUT', url: `/api/companies/equipment/${equipmentId}`, payload: { ...equipment, nome: '\u0000' } })],
    ['a location renamed', () => ({ method: 'PUT', url: `/api/companies/${companyId}/locais`, payload: { de: 'Escritório\u0000', para: 'Sala' } })],
    ['a report number', () => ({ method: 'PUT', url: `/api/admin/reports/${companyId}`, payload: { numero: '2026-\u0000', issued_at: '2026-01-10' }, as: 'supervisor' })],
    ['a company name', () => ({ method: 'PUT', url: `/api/companies/${companyId}`, payload: { ...blank, cnpj: '11.222.333/0001-81', razao_social: 'X\u0000' } })],
    ['a key of the body', () => ({ method: 'PUT', url: '/api/auth/me', payload: { name: 'Rui', ['n\u0000']: 1 } })],
    ['the query', () => ({ method: 'GET', url: '/api/admin/reports?status=%00', as: 'supervisor' })],
  ] as const)('in %s answers 400 in pt-BR', async (_label, request) => {
    // The default comes before the spread, so a row's own `as` wins; it is then taken out, leaving
    // only what `inject` understands.
    const { as, ...options } = { as: 'owner', ...request() } as { as: string; method: 'GET' | 'POST' | 'PUT'; url: string; payload?: object };
    const res = await ctx.app.inject({ ...options, headers: { cookie: as === 'supervisor' ? supervisor.cookie : owner.cookie } });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { message: NUL_MESSAGE, code: 'invalid_text' } });
  });

  it('in a text field of a form answers 400 too', async () => {
    // The image is a whole, valid sample, so only the text beside it can be the cause of the 400.
    const form = await multipart({ nota: 'a\u0000b' }, { logo: { bytes: samples.png, name: 'logo.png' } });
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/me/logo', headers: { ...form.headers, cookie: owner.cookie }, payload: form.payload });
    expect({ status: res.statusCode, code: res.json().code }).toEqual({ status: 400, code: 'invalid_text' });
  });
});

describe('one-line fields', () => {
  it('keep no line break or control character: each run becomes a space', async () => {
    // `\r\n` gives one space, not two; U+2028 counts as a break, and the control character at the
    // end leaves no trailing space. `observacao` is a text of several lines: its break stays, as a
    // plain `\n`, and the control character goes.
    const company = await ctx.app.inject({
      method: 'PUT',
      url: `/api/companies/${companyId}`,
      headers: { cookie: owner.cookie },
      payload: { ...blank, cnpj: '11.222.333/0001-81', razao_social: 'Fábrica\r\nTeste\u2028Ltda\u0007', observacao: 'Linha 1\r\nLinha 2\u0007' },
    });
    expect(company.statusCode).toBe(200);
    expect([company.json().razao_social, company.json().observacao]).toEqual(['Fábrica Teste Ltda', 'Linha 1\nLinha 2']);

    // The tab becomes a space, so the location is now stored as "Escritório 2". The rename below
    // looks for exactly that text and counts one row changed, so these two requests must keep
    // their order.
    const row = await ctx.app.inject({ method: 'PUT', url: `/api/companies/equipment/${equipmentId}`, headers: { cookie: owner.cookie }, payload: { ...equipment, nome: 'Ar\ncondicionado', local: 'Escritório\t2' } });
    expect([row.json().nome, row.json().local]).toEqual(['Ar condicionado', 'Escritório 2']);

    const renamed = await ctx.app.inject({ method: 'PUT', url: `/api/companies/${companyId}/locais`, headers: { cookie: owner.cookie }, payload: { de: 'Escritório 2', para: 'Sala\nde reuniões' } });
    expect(renamed.json().alterados).toBe(1);

    // U+0085, the next-line control, is treated as a break as well.
    const profile = await ctx.app.inject({ method: 'PUT', url: '/api/auth/me', headers: { cookie: owner.cookie }, payload: { name: 'Rui\nSilva', company_name: 'Tecelagem\u0085Ltda' } });
    expect([profile.json().user.name, profile.json().user.company_name]).toEqual(['Rui Silva', 'Tecelagem Ltda']);

    // The letter's text keeps its blank line, with each `\r\n` turned into `\n`, while the
    // issuer's name is a one-line field.
    const settings = await ctx.app.inject({ method: 'PUT', url: '/api/admin/settings', headers: { cookie: supervisor.cookie }, payload: { emissor_nome: 'Consultoria\nExemplo', texto_carta: 'Prezados,\r\n\r\nsegue.' } });
    expect([settings.json().emissor_nome, settings.json().texto_carta]).toEqual(['Consultoria Exemplo', 'Prezados,\n\nsegue.']);

    // The break becomes a space even after a hyphen: "2026-\n101" is stored as "2026- 101", not
    // joined into "2026-101".
    const numbered = await ctx.app.inject({ method: 'PUT', url: `/api/admin/reports/${companyId}`, headers: { cookie: supervisor.cookie }, payload: { numero: '2026-\n101', issued_at: '2026-01-10' } });
    expect(numbered.json().numero).toBe('2026- 101');
  });
});

it('an error never goes out with the caching or the type its handler meant for a file', async () => {
  const res = await ctx.app.inject({ method: 'GET', url: '/test/cached-then-failed' });
  expect(res.statusCode).toBe(500);
  // The handler asked for a year of caching (31,536,000 seconds is 365 days); kept on the 500, it
  // would let a browser go on showing the failure.
  expect(res.headers['cache-control']).toBe('no-store');
  expect(res.headers['content-type']).toMatch(/^application\/json/);
});
