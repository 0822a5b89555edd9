/*
 * Drives the consumption routes through injected HTTP requests against a test app and its
 * database. One app and four signed-in accounts are made once and shared by the tests, while each
 * test seeds its own company, so the months of one never reach another. Saves go through PUT, and
 * their effect is checked either in the GET answer or straight in the table. Together the cases
 * cover replacing the set, the refusal messages, invoice ownership, access by role and the lock
 * that follows the report's status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData } from '../../shared/records.ts';
import { createCompany } from '../companies/companies.store.ts';
import { createTestApp, signInAs, type TestContext } from '../test/helpers.ts';
import { currentMonth } from '../time.ts';

let ctx: TestContext;
let owner: { id: number; cookie: string };
let other: { id: number; cookie: string };
let supervisor: { id: number; cookie: string };
let inactive: { id: number; cookie: string };

type Actor = 'visitor' | 'owner' | 'other' | 'supervisor' | 'inactive';
/**
 * The accounts are looked up on each call because beforeAll assigns them only after this module
 * has loaded. A visitor has no account and so sends no cookie.
 */
const headers = (actor: Actor): Record<string, string> => {
  const s = { visitor: null, owner, other, supervisor, inactive }[actor];
  return s ? { cookie: s.cookie } : {};
};

/**
 * The company always belongs to `owner`, whoever the test later acts as. Every field starts as
 * empty text, and two calls give two companies with the same cnpj, told apart by their ids.
 */
async function seed(): Promise<number> {
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
  const row = await createCompany(ctx.database.db, owner.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Metalúrgica Teste Ltda' });
  return row.id;
}

/**
 * Reads the table itself, past the routes, so amounts appear under their centavos columns and a
 * refused save can be checked without relying on GET.
 */
const stored = (id: number) =>
  ctx.database.db.selectFrom('consumption_months').selectAll().where('company_id', '=', id).orderBy('ref_month').execute();
/**
 * Writes the status directly, without the steps the app would ask for. It is an update, so it
 * needs the company to have a report row already; with none it would change nothing.
 */
const setStatus = (id: number, status: 'rascunho' | 'enviado' | 'ajustes' | 'liberado') =>
  ctx.database.db.updateTable('reports').set({ status }).where('company_id', '=', id).execute();

/**
 * Empty text stands for "no value", which the body accepts. Values are `unknown` and `over` is
 * spread last, so a case can put a wrong type in any field.
 */
const month = (ref_month: string, kwh_total: unknown = 1000, over: Record<string, unknown> = {}) => ({
  ref_month,
  kwh_total,
  kwh_ponta: '',
  kwh_fora_ponta: '',
  demanda_kw: '',
  valor_total: '',
  valor_icms: '',
  invoice_id: null,
  ...over,
});

/**
 * Adds the row only; no file is put at that path, as these tests need just an id that belongs to a
 * company.
 */
const addInvoice = async (companyId: number) =>
  (await ctx.database.db.insertInto('invoices').values({ company_id: companyId, path: 'invoices/x.pdf', mime: 'application/pdf', original_name: 'a.pdf' }).returning('id').executeTakeFirstOrThrow()).id;

const put = (id: number, body: unknown, actor: Actor = 'owner') =>
  ctx.app.inject({ method: 'PUT', url: `/api/companies/${id}/consumption`, headers: headers(actor), payload: body as object });

beforeAll(async () => {
  ctx = await createTestApp();
  owner = await signInAs(ctx, 'client');
  other = await signInAs(ctx, 'client');
  supervisor = await signInAs(ctx, 'supervisor');
  inactive = await signInAs(ctx, 'client', { active: false });
});

afterAll(async () => {
  // `ctx` is still unset if createTestApp failed; without the `?.` a second error would join the
  // real one.
  await ctx?.close();
});

describe('consumption months', () => {
  it('replaces the whole set and gives it back oldest first, with nulls for empty values', async () => {
    const id = await seed();
    expect((await put(id, [month('2025-03', 1500.5, { valor_icms: 210.4, kwh_ponta: 0 }), month('2025-01', 800)])).statusCode).toBe(200);
    // The second save leaves out March and changes January from 800 to 810, so merging instead of
    // replacing would show as a third row. Both saves send the later month first, which tests the
    // ordering.
    expect((await put(id, [month('2025-02', 900), month('2025-01', 810)])).statusCode).toBe(200);
    const res = await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}/consumption`, headers: headers('owner') });
    expect(res.json()).toEqual([
      { ref_month: '2025-01', kwh_total: 810, kwh_ponta: null, kwh_fora_ponta: null, demanda_kw: null, valor_total: null, valor_icms: null, invoice_id: null, source: 'digitado' },
      { ref_month: '2025-02', kwh_total: 900, kwh_ponta: null, kwh_fora_ponta: null, demanda_kw: null, valor_total: null, valor_icms: null, invoice_id: null, source: 'digitado' },
    ]);
    const company = await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}`, headers: headers('owner') });
    expect(company.json().progress.meses).toBe(2);
  });

  // Some bodies are stopped by the schema and others by readMonths, yet the message reads the
  // same: an invoice id of { id: 1 } fails the first and '7' the second. The thirteenth of the
  // thirteen months repeats 2024-01, so its case also shows that the limit is checked before
  // duplicates.
  it.each<[string, unknown[], RegExp]>([
    ['a month twice', [month('2025-01'), month('2025-01', 5)], /jan\/2025 aparece mais de uma vez/],
    ['a month without kWh', [month('2025-01', '')], /kWh válido para jan\/2025/],
    ['a negative kWh', [month('2025-01', -1)], /kWh válido para jan\/2025/],
    ['kWh as text', [month('2025-01', '1000')], /kWh válido/],
    ['month 13', [month('2025-13')], /Mês de referência inválido/],
    ['a future month', [month('2999-01')], /ainda não chegou/],
    ['a negative ICMS', [month('2025-01', 10, { valor_icms: -3 })], /ICMS de jan\/2025/],
    ['thirteen months', Array.from({ length: 13 }, (_, i) => month(`2024-${String((i % 12) + 1).padStart(2, '0')}`)), /no máximo 12/],
    ['kWh as a yes', [month('2025-01', true as never)], /^Informe um consumo em kWh válido para jan\/2025\.$/],
    ['ICMS as a list', [month('2025-01', 10, { valor_icms: [3] })], /^Valor inválido em ICMS de jan\/2025: use um número não negativo\.$/],
    ['an invoice as a record', [month('2025-02', 10, { invoice_id: { id: 1 } })], /^Fatura inválida em fev\/2025\.$/],
    ['an invoice id as text', [month('2025-02', 10, { invoice_id: '7' })], /^Fatura inválida em fev\/2025\.$/],
    ['a month as a number', [{ ...month('2025-01'), ref_month: 202501 }], /^Mês de referência inválido: use um mês real \(ano e mês\)\.$/],
    ['a month left out', [{ kwh_total: 5 }], /^Mês de referência inválido: use um mês real \(ano e mês\)\.$/],
    ['a month as text', ['2025-01'], /^Cada mês de consumo deve ser um registro\.$/],
  ])('refuses %s and keeps what was stored', async (_, body, message) => {
    const id = await seed();
    // A month is stored first so that a refused save that deleted or added anything would show in
    // the last check.
    await put(id, [month('2024-06', 321)]);
    const res = await put(id, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect((await stored(id)).map((m) => [m.ref_month, m.kwh_total])).toEqual([['2024-06', 321]]);
  });

  it.each<[string, unknown]>([
    ['a record', { meses: [month('2025-01')] }],
    ['a text', 'jan/2025'],
  ])('asks for the list of months when sent %s', async (_, body) => {
    const id = await seed();
    // Sent without `put` because a string payload goes out as it is: stringifying it and naming
    // the content type makes 'jan/2025' a valid JSON text, so the refusal comes from the schema
    // and not from the parser.
    const res = await ctx.app.inject({
      method: 'PUT',
      url: `/api/companies/${id}/consumption`,
      headers: { ...headers('owner'), 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Envie a lista de meses de consumo.', code: 'invalid' });
  });

  it('answers how many months it stored', async () => {
    const id = await seed();
    const res = await put(id, [month('2025-01'), month('2025-02')]);
    expect(res.json()).toEqual({ ok: true, meses: 2 });
  });

  it('accepts the current month and a kWh of zero', async () => {
    const id = await seed();
    // Uses the app's own time zone, as the route does, so both agree on the month near its turn.
    expect((await put(id, [month(currentMonth(new Date(), ctx.config.timeZone), 0)])).statusCode).toBe(200);
    expect((await stored(id))[0].kwh_total).toBe(0);
  });

  it('keeps an invoice id of the company, and drops one of another company', async () => {
    const id = await seed();
    // This second company has the same owner, so the dropped id shows that invoices are matched by
    // company and not by account.
    const otherId = await seed();
    const mine = await addInvoice(id);
    const theirs = await addInvoice(otherId);
    expect((await put(id, [month('2025-01', 1, { invoice_id: mine }), month('2025-02', 1, { invoice_id: theirs })])).statusCode).toBe(200);
    expect((await stored(id)).map((m) => m.invoice_id)).toEqual([mine, null]);
  });

  // Another client gets 404, as for a company that does not exist, while a missing or inactive
  // session gets 401.
  it.each<[Actor, number, number]>([
    ['visitor', 401, 401],
    ['inactive', 401, 401],
    ['owner', 200, 200],
    ['other', 404, 404],
    ['supervisor', 200, 200],
  ])('as %s: GET → %i, PUT → %i', async (actor, getStatus, putStatus) => {
    const id = await seed();
    const got = await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}/consumption`, headers: headers(actor) });
    expect(got.statusCode).toBe(getStatus);
    expect((await put(id, [month('2025-01', 7)], actor)).statusCode).toBe(putStatus);
    // One row after an accepted PUT and none after a refused one: the status alone would not show
    // that nothing was written.
    expect((await stored(id)).length).toBe(putStatus === 200 ? 1 : 0);
  });

  // The same status gives different results by actor: 'enviado' locks the owner out but not a
  // supervisor, and 'ajustes' opens the company to its owner again.
  it.each<['enviado' | 'liberado' | 'ajustes', Actor, number]>([
    ['enviado', 'owner', 409],
    ['liberado', 'owner', 409],
    ['ajustes', 'owner', 200],
    ['enviado', 'supervisor', 200],
  ])('with the report %s, a save by %s → %i', async (status, actor, code) => {
    const id = await seed();
    await setStatus(id, status);
    const res = await put(id, [month('2025-01', 7)], actor);
    expect(res.statusCode).toBe(code);
    if (code === 409) expect(res.json().code).toBe('locked');
  });
});
