/*
 * Exercises the company routes end to end through injected requests, then reads the database and
 * the upload folder to see what really changed. One app and four signed-in users are set up once
 * and shared by every test, so rows pile up as the run goes on; tests that compare a whole list
 * sign in a client of their own. Most companies are seeded straight through the store and then
 * reached over HTTP as different actors. The lock and disk-failure cases call the store functions
 * directly, because a request could not bring about those situations on demand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type Company, type CompanyData } from '../../shared/records.ts';
import { createTestApp, signInAs, type TestContext } from '../test/helpers.ts';
import { createCompany, deleteCompany, updateCompany } from './companies.store.ts';
import { lockedWrite } from '../scope/index.ts';

/**
 * Assigned in beforeAll, so these are readable inside tests and hooks but still undefined while
 * the describe blocks and their tables are being collected. That is why the tables name actors by
 * key instead of holding sessions.
 */
let ctx: TestContext;
let owner: { id: number; cookie: string };
let otherClient: { id: number; cookie: string };
let supervisor: { id: number; cookie: string };
let inactive: { id: number; cookie: string };

/**
 * These keys double as the words in the test titles. "visitor" has no session at all, while
 * "inactive" does carry a cookie from signing in, so the two reach their 401 by different ways.
 */
type Actor = 'visitor' | 'owner' | 'otherClient' | 'supervisor' | 'inactive';
/**
 * The lookup object is built on each call, so it picks up the sessions that beforeAll assigned. A
 * visitor maps to null and gets empty headers, meaning the request goes out with no cookie.
 */
const cookieOf = (actor: Actor): Record<string, string> => {
  const session = { visitor: null, owner, otherClient, supervisor, inactive }[actor];
  return session ? { cookie: session.cookie } : {};
};

/**
 * Starts from every company field as an empty text, then lays a valid CNPJ and legal name over it,
 * then the overrides, so the last spread wins: form({ cnpj: '' }) really sends an empty CNPJ. It
 * reads no shared state, which lets a test table call it during collection.
 */
const form = (over: Partial<CompanyData> = {}): CompanyData => {
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
  return { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Padaria Pão Quente Ltda', ...over };
};

/**
 * Writes through the store, not the route, so the form's validation does not run and the values
 * are stored as given. The draft report comes with the company, which setStatus relies on. The
 * default owner is evaluated at call time and therefore needs beforeAll to have run.
 */
async function seed(ownerId = owner.id, over: Partial<CompanyData> = {}): Promise<number> {
  const row = await createCompany(ctx.database.db, ownerId, form(over));
  return row.id;
}

/**
 * Reads the row behind the API's back; undefined means the company is gone.
 */
const storedCompany = (id: number) => ctx.database.db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
/**
 * Sets the status directly, skipping whatever steps lead to it in the app. It updates and never
 * inserts, so it needs the report row that createCompany made.
 */
const setStatus = (id: number, status: 'rascunho' | 'enviado' | 'ajustes' | 'liberado') =>
  ctx.database.db.updateTable('reports').set({ status }).where('company_id', '=', id).execute();

beforeAll(async () => {
  ctx = await createTestApp();
  // Started as a served app is, so its start-up sweep of stored files is over before the logo
  // path below (of a file that is not there) is set.
  await ctx.app.ready();
  // The name set here, and the phone and logo path below, are the exact values the creation test
  // expects back in the answer's owner.
  owner = await signInAs(ctx, 'client', { name: 'Maria Dona' });
  otherClient = await signInAs(ctx, 'client');
  supervisor = await signInAs(ctx, 'supervisor');
  inactive = await signInAs(ctx, 'client', { active: false });
  await ctx.database.db.updateTable('users').set({ phone: '(11) 98765-4321', logo_path: 'logos/0123456789abcdef0123.jpg' }).where('id', '=', owner.id).execute();
});

afterAll(async () => {
  // The optional call keeps a failed createTestApp from being followed by a second error here,
  // when ctx was never assigned.
  await ctx?.close();
});

describe('who reaches a company', () => {
  // Not signed in gives 401, while a signed-in client who does not own the company gets 404 and so
  // is not told that it exists.
  it.each<[Actor, number]>([
    ['visitor', 401],
    ['inactive', 401],
    ['owner', 200],
    ['otherClient', 404],
    ['supervisor', 200],
  ])('GET /companies/{id} as %s → %i', async (actor, status) => {
    const id = await seed();
    const res = await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}`, headers: cookieOf(actor) });
    expect(res.statusCode).toBe(status);
    // Refusals carry no company, so the id is compared only on success.
    if (status === 200) expect(res.json().id).toBe(id);
  });

  it.each<[Actor, number]>([
    ['visitor', 401],
    ['inactive', 401],
    ['owner', 200],
    ['otherClient', 404],
    ['supervisor', 200],
  ])('PUT /companies/{id} as %s → %i', async (actor, status) => {
    const id = await seed();
    const res = await ctx.app.inject({
      method: 'PUT',
      url: `/api/companies/${id}`,
      headers: cookieOf(actor),
      payload: form({ razao_social: 'Novo Nome S.A.' }),
    });
    expect(res.statusCode).toBe(status);
    // Checked in the database for refused actors too: the status alone would not show that a
    // refused request left the old name in place.
    expect((await storedCompany(id))?.razao_social).toBe(status === 200 ? 'Novo Nome S.A.' : 'Padaria Pão Quente Ltda');
  });

  it.each<[Actor, number]>([
    ['visitor', 401],
    ['inactive', 401],
    ['owner', 200],
    ['otherClient', 404],
    ['supervisor', 200],
  ])('DELETE /companies/{id} as %s → %i', async (actor, status) => {
    const id = await seed();
    const res = await ctx.app.inject({ method: 'DELETE', url: `/api/companies/${id}`, headers: cookieOf(actor) });
    expect(res.statusCode).toBe(status);
    // On success the row must be undefined; otherwise any row with this id will do, since only its
    // survival matters here.
    expect(await storedCompany(id)).toEqual(status === 200 ? undefined : expect.objectContaining({ id }));
  });

  // The list has no single company to refuse, so another client gets 200 with the company left
  // out, where the single-company routes answer 404. The last column says whether the seeded id
  // must appear.
  it.each<[Actor, number, boolean]>([
    ['visitor', 401, false],
    ['inactive', 401, false],
    ['owner', 200, true],
    ['otherClient', 200, false],
    ['supervisor', 200, true],
  ])('GET /companies as %s → %i, lists the company: %s', async (actor, status, listed) => {
    const id = await seed();
    const res = await ctx.app.inject({ method: 'GET', url: '/api/companies', headers: cookieOf(actor) });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect((res.json() as Company[]).some((c) => c.id === id)).toBe(listed);
  });

  // There is no row for otherClient because creating has no earlier owner to differ from: any
  // active client becomes the owner of what it sends. The supervisor is signed in but may not
  // create, hence 403 and not 401.
  it.each<[Actor, number]>([
    ['visitor', 401],
    ['inactive', 401],
    ['owner', 201],
    ['supervisor', 403],
  ])('POST /companies as %s → %i', async (actor, status) => {
    // The table already holds rows from earlier tests, so the count is compared before and after:
    // plus 1 on a 201, plus 0 on any refusal. This needs the tests in this file to run one after
    // another.
    const before = await ctx.database.db.selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await ctx.app.inject({ method: 'POST', url: '/api/companies', headers: cookieOf(actor), payload: form() });
    expect(res.statusCode).toBe(status);
    if (status === 201) expect(res.json().razao_social).toBe('Padaria Pão Quente Ltda');
    else expect(res.json().message).toEqual(expect.any(String));
    const after = await ctx.database.db.selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n) - Number(before.n)).toBe(status === 201 ? 1 : 0);
  });

  it("answers another client's company exactly as a missing one", async () => {
    const id = await seed();
    const foreign = await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}`, headers: cookieOf('otherClient') });
    // An id with no row, a text that is no id, and zero must all give the very body that the
    // foreign company gave. Any difference in message or code would let a client find out which
    // ids exist.
    for (const url of ['/api/companies/999999', '/api/companies/abc', '/api/companies/0']) {
      const missing = await ctx.app.inject({ method: 'GET', url, headers: cookieOf('otherClient') });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toEqual(foreign.json());
    }
    expect(foreign.json()).toEqual({ message: 'Empresa não encontrada.', code: 'not_found' });
  });
});

describe('company records', () => {
  it('creates a company owned by the client, with a draft report, and answers the whole record', async () => {
    // The payload mixes values that need cleaning (unmasked CNPJ and CEP, lower-case state, padded
    // city) with keys a client may not set, such as id, owner_id and the report's status. The
    // latter must be ignored without failing the request.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/companies',
      headers: cookieOf('owner'),
      payload: {
        ...form({ cnpj: '11222333000181', cep: '01310100', uf: 'sp', cidade: '  São Paulo ', concessionaria: 'Enel SP' }),
        id: 77,
        owner_id: otherClient.id,
        equipamentos_completo: true,
        created_at: '2001-01-01 00:00:00',
        report: { status: 'liberado' },
        inventado: 'ignorado',
      },
    });
    expect(res.statusCode).toBe(201);
    const created = res.json() as Company;
    expect(created.id).not.toBe(77);
    // Cleaning shows in the expected values: 01310100 becomes 01310-100, sp becomes SP, and the
    // city loses its outer spaces. The report is a fresh draft even though the payload said
    // "liberado".
    expect(created).toMatchObject({
      cnpj: '11.222.333/0001-81',
      cep: '01310-100',
      uf: 'SP',
      cidade: 'São Paulo',
      concessionaria: 'Enel SP',
      equipamentos_completo: false,
      progress: { equipamentos: 0, fotos: 0, faturas: 0, meses: 0 },
      report: {
        status: 'rascunho',
        supervisor_note: '',
        submitted_at: null,
        numero: '',
        issued_at: null,
        paid: false,
        receipt_path: '',
        sintegra_path: '',
      },
      owner: { name: 'Maria Dona', email: expect.stringContaining('@'), phone: '(11) 98765-4321', logo_path: 'logos/0123456789abcdef0123.jpg' },
    });
    expect(created.created_at).toMatch(/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}$/);
    expect(created.created_at).not.toBe('2001-01-01 00:00:00');
    // toMatchObject above lets extra keys pass, so the key set is compared exactly here. It fails
    // both when a key is dropped by the response schema and when an unexpected one such as
    // owner_id gets out.
    expect(Object.keys(created).sort()).toEqual(
      [...COMPANY_FIELDS, 'id', 'equipamentos_completo', 'created_at', 'progress', 'report', 'owner'].sort(),
    );

    const stored = await storedCompany(created.id);
    // The answer does not carry owner_id, so only the stored row can show that the session's user
    // won over the owner_id sent in the payload.
    expect(stored?.owner_id).toBe(owner.id);
    const fetched = await ctx.app.inject({ method: 'GET', url: `/api/companies/${created.id}`, headers: cookieOf('owner') });
    expect(fetched.json()).toEqual(created);
  });

  // Letters are raised to capitals and grouped 2-3-3-4-2 like digits: 12abc34501de35 is stored as
  // 12.ABC.345/01DE-35.
  it('stores an alphanumeric CNPJ in the same masked layout', async () => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/companies', headers: cookieOf('owner'), payload: form({ cnpj: '12abc34501de35' }) });
    expect(res.statusCode).toBe(201);
    expect(res.json().cnpj).toBe('12.ABC.345/01DE-35');
  });

  it('lists the newest company first, each with progress and report', async () => {
    // A new client starts with no companies, so the list can be compared whole, order included.
    const client = await signInAs(ctx, 'client');
    const first = await seed(client.id, { razao_social: 'Primeira' });
    const second = await seed(client.id, { razao_social: 'Segunda' });
    // Only the older company's status is changed, so the two reports differ and a report attached
    // to the wrong company would show.
    await setStatus(first, 'enviado');
    const res = await ctx.app.inject({ method: 'GET', url: '/api/companies', headers: { cookie: client.cookie } });
    const list = res.json() as Company[];
    expect(list.map((c) => [c.id, c.razao_social, c.report?.status])).toEqual([
      [second, 'Segunda', 'rascunho'],
      [first, 'Primeira', 'enviado'],
    ]);
    for (const c of list) expect(c.progress).toEqual({ equipamentos: 0, fotos: 0, faturas: 0, meses: 0 });
  });

  it("answers the home's cards with only their fields, the same counts and status as the whole list", async () => {
    const client = await signInAs(ctx, 'client');
    // The note is filled on purpose: it is not one of the card's fields, and the exact comparison
    // below fails if it appears.
    const first = await seed(client.id, { razao_social: 'Primeira', nome_fantasia: 'Um', cidade: 'Itajaí', uf: 'SC', concessionaria: 'Celesc', observacao: 'não vai' });
    const second = await seed(client.id, { razao_social: 'Segunda' });
    await seed(owner.id, { razao_social: 'De outro cliente' });
    await setStatus(first, 'ajustes');
    const db = ctx.database.db;
    await db.updateTable('companies').set({ equipamentos_completo: 1 }).where('id', '=', first).execute();
    // Two items with one photo each must count as 2 and 2. The item's id at the end of the path
    // keeps the two photo paths distinct.
    for (const nome of ['Lâmpada', 'Monitor']) {
      const eq = await db.insertInto('equipment').values({ company_id: first, local: 'Sala', nome, quantidade: 1, potencia_w: 10, horas_dia: 1, dias_mes: 1 }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('equipment_photos').values({ equipment_id: eq.id, company_id: first, path: `photos/${'b'.repeat(30)}${eq.id}.jpg` }).execute();
    }
    // A month with no invoice behind it belongs to the other company, so its card must show 1
    // month and 0 invoices, and the first card must show 0 months.
    await db.insertInto('consumption_months').values({ company_id: second, ref_month: '2026-01', kwh_total: 5, valor_icms_centavos: null, invoice_id: null }).execute();

    const cards = (await ctx.app.inject({ method: 'GET', url: '/api/companies?resumo=1', headers: { cookie: client.cookie } })).json();
    expect(cards).toEqual([
      { id: second, razao_social: 'Segunda', nome_fantasia: '', cnpj: expect.any(String), cidade: '', uf: '', concessionaria: '', equipamentos_completo: false, progress: { equipamentos: 0, fotos: 0, faturas: 0, meses: 1 }, report: { status: 'rascunho' } },
      { id: first, razao_social: 'Primeira', nome_fantasia: 'Um', cnpj: expect.any(String), cidade: 'Itajaí', uf: 'SC', concessionaria: 'Celesc', equipamentos_completo: true, progress: { equipamentos: 2, fotos: 2, faturas: 0, meses: 0 }, report: { status: 'ajustes' } },
    ]);
    const whole = (await ctx.app.inject({ method: 'GET', url: '/api/companies', headers: { cookie: client.cookie } })).json() as Company[];
    // Cards and full list are built by different queries, so their ids, order, counts and status
    // are compared with each other as well as with fixed values.
    expect(whole.map((c) => [c.id, c.progress, c.report?.status])).toEqual(cards.map((c: Company) => [c.id, c.progress, c.report?.status]));
    // The query schema takes only the literal '1'; any other value is refused with 400 and does
    // not fall back to the full list.
    expect((await ctx.app.inject({ method: 'GET', url: '/api/companies?resumo=sim', headers: { cookie: client.cookie } })).statusCode).toBe(400);
  });

  it('replaces the fields sent, keeps those not sent, and ignores read-only keys', async () => {
    const id = await seed(owner.id, { cidade: 'Campinas', uf: 'SP', observacao: 'Vistoria em março' });
    const loaded = (await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}`, headers: cookieOf('owner') })).json() as Company;
    // Takes the note out of the loaded record, so the request below leaves the key absent, which
    // differs from sending null or an empty text.
    const { observacao: _dropped, ...withoutNote } = loaded;
    // Sends the loaded record back with its progress, owner and other read-only parts, as a form
    // that edits what it fetched might. The null must empty nome_fantasia, and the absent note
    // must survive.
    const res = await ctx.app.inject({
      method: 'PUT',
      url: `/api/companies/${id}`,
      headers: cookieOf('owner'),
      payload: { ...withoutNote, cidade: 'Jundiaí', nome_fantasia: null, equipamentos_completo: true, report: { status: 'liberado' }, id: 1 },
    });
    expect(res.statusCode).toBe(200);
    const stored = await storedCompany(id);
    // equipamentos_completo stays 0 although true was sent, and the id stays that of the URL
    // although the body said 1.
    expect(stored).toMatchObject({ id, cidade: 'Jundiaí', nome_fantasia: '', observacao: 'Vistoria em março', equipamentos_completo: 0, owner_id: owner.id });
    const report = await ctx.database.db.selectFrom('reports').select('status').where('company_id', '=', id).executeTakeFirst();
    expect(report?.status).toBe('rascunho');
  });
});

/**
 * Used with one character more than each limit, such as 201 for a limit of 200, so the tests pin
 * the boundary itself.
 */
const long = (n: number) => 'x'.repeat(n);

describe('validation', () => {
  // The last two rows are refused by the body schema because of the value's type, the others by
  // the rules applied to the cleaned text. That is why a legal name of three spaces counts as
  // missing. Both kinds must give the same answer shape, with the message naming the field by its
  // label.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing legal name', { razao_social: '   ' }, 'Informe a razão social.'],
    ['a missing CNPJ', { cnpj: '' }, 'Informe o CNPJ.'],
    ['a wrong check digit', { cnpj: '11.222.333/0001-82' }, 'CNPJ inválido. Confira os números digitados.'],
    ['equal digits', { cnpj: '00.000.000/0000-00' }, 'CNPJ inválido. Confira os números digitados.'],
    ['13 digits', { cnpj: '1122233300018' }, 'CNPJ inválido. Confira os números digitados.'],
    ['a wrong alphanumeric check digit', { cnpj: '12.ABC.345/01DE-36' }, 'CNPJ inválido. Confira os números digitados.'],
    ['an unknown state', { uf: 'XX' }, 'UF inválida: escolha a sigla de um dos 27 estados.'],
    ['a long legal name', { razao_social: long(201) }, 'O campo “Razão social” aceita no máximo 200 caracteres.'],
    ['a long street', { logradouro: long(201) }, 'O campo “Logradouro” aceita no máximo 200 caracteres.'],
    ['long notes', { observacao: long(2001) }, 'O campo “Observação” aceita no máximo 2000 caracteres.'],
    ['a long distributor', { concessionaria: long(151) }, 'O campo “Concessionária fornecedora” aceita no máximo 150 caracteres.'],
    ['an object as city', { cidade: { nome: 'Recife' } }, 'Valor inválido no campo “Cidade”.'],
    ['a list as number', { numero: ['1'] }, 'Valor inválido no campo “Número”.'],
  ])('refuses %s, naming the field', async (_case, over, message) => {
    const created = await ctx.app.inject({ method: 'POST', url: '/api/companies', headers: cookieOf('owner'), payload: { ...form(), ...over } });
    expect(created.statusCode).toBe(400);
    expect(created.json()).toEqual({ message, code: 'invalid' });

    // The same bad value is then sent as an update to a valid company, so creating and updating
    // are held to the same rules and messages.
    const id = await seed();
    const updated = await ctx.app.inject({ method: 'PUT', url: `/api/companies/${id}`, headers: cookieOf('owner'), payload: { ...form(), ...over } });
    expect(updated.statusCode).toBe(400);
    expect(updated.json().message).toBe(message);
    // The empty uf is part of the check: had the refused 'XX' been written, it would show here.
    expect(await storedCompany(id)).toMatchObject({ cnpj: '11.222.333/0001-81', razao_social: 'Padaria Pão Quente Ltda', uf: '' });
  });

  // The list holds a valid company, yet is refused because the body itself must be an object. With
  // no single field to blame, the general message is expected.
  it.each([['a text body', 'texto'], ['a list', [form()]]])('refuses %s as the company', async (_case, payload) => {
    // The body is serialised by hand with an explicit content type so that the text arrives as
    // valid JSON, with its quotes. Sent as a plain string, it would fail in the JSON parser before
    // reaching the schema.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/companies',
      headers: { ...cookieOf('owner'), 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Dados inválidos na requisição.', code: 'invalid' });
  });

  // The number becomes its plain text, with a decimal point: 75.5 is stored as '75.5'.
  it('accepts a number where a text is expected, as its text', async () => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/companies', headers: cookieOf('owner'), payload: { ...form(), numero: 120, demanda_contratada: 75.5 } });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ numero: '120', demanda_contratada: '75.5' });
  });
});

describe('lock while the report is under analysis or released', () => {
  // The lock depends on status and role together: "enviado" and "liberado" stop the owner,
  // "ajustes" and "rascunho" do not, and the supervisor is stopped by neither locked status.
  it.each<['enviado' | 'liberado' | 'ajustes' | 'rascunho', Actor, number]>([
    ['enviado', 'owner', 409],
    ['liberado', 'owner', 409],
    ['ajustes', 'owner', 200],
    ['rascunho', 'owner', 200],
    ['enviado', 'supervisor', 200],
    ['liberado', 'supervisor', 200],
  ])('report %s: %s changing and deleting → %i', async (status, actor, expected) => {
    const id = await seed();
    await setStatus(id, status);

    // Change and deletion run on the same company in this order, since a successful deletion
    // leaves nothing to change. When the change is refused, the deletion still finds the row and
    // must be refused as well.
    const put = await ctx.app.inject({ method: 'PUT', url: `/api/companies/${id}`, headers: cookieOf(actor), payload: form({ razao_social: 'Alterada' }) });
    expect(put.statusCode).toBe(expected);
    expect((await storedCompany(id))?.razao_social).toBe(expected === 200 ? 'Alterada' : 'Padaria Pão Quente Ltda');

    const del = await ctx.app.inject({ method: 'DELETE', url: `/api/companies/${id}`, headers: cookieOf(actor) });
    expect(del.statusCode).toBe(expected);
    expect(Boolean(await storedCompany(id))).toBe(expected !== 200);

    if (expected === 409) {
      expect(put.json().code).toBe('locked');
      // Only the two locked statuses reach this branch, so anything other than "enviado" is
      // "liberado". Each has its own wording, and the deletion must repeat that of the change.
      expect(put.json().message).toMatch(status === 'enviado' ? /enviados para análise/ : /já foi liberado/);
      expect(del.json().message).toBe(put.json().message);
      // Reading stays open.
      const get = await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}`, headers: cookieOf(actor) });
      expect(get.statusCode).toBe(200);
    }
  });

  // Calls the store directly with the client role, so no route check comes first. The refusal must
  // come from lockedWrite's own look at the status, which covers a report submitted after the
  // request was let in.
  it('holds when the data are sent between the arrival check and the write', async () => {
    const { db } = ctx.database;
    const id = await seed();
    await setStatus(id, 'enviado');
    // Yields the write as a function of the transaction, so lockedWrite decides whether it runs at
    // all.
    const change = (name: string) => (trx: typeof db) => updateCompany(trx, id, form({ razao_social: name }));
    expect(await lockedWrite(db, id, 'client', change('Alterada'))).toEqual({ outcome: 'locked', status: 'enviado' });
    expect(await deleteCompany(db, ctx.app.deps.files, id, 'client')).toEqual({ outcome: 'locked', status: 'enviado' });
    expect((await storedCompany(id))?.razao_social).toBe('Padaria Pão Quente Ltda');
    // A supervisor's write is not held.
    const corrected = await lockedWrite(db, id, 'supervisor', change('Corrigida'));
    // The comparison with 'done' also narrows the type so that value can be read. With any other
    // outcome the expression is false and the expectation fails.
    expect(corrected.outcome === 'done' && corrected.value?.razao_social).toBe('Corrigida');
    // A company deleted in between is gone, and nothing is written.
    await deleteCompany(db, ctx.app.deps.files, id, 'supervisor');
    expect(await lockedWrite(db, id, 'supervisor', change('Tarde'))).toEqual({ outcome: 'gone' });
  });

  it('answers a locked company of another client with 404, not with the lock', async () => {
    const id = await seed();
    // The lock is set so that both refusals could apply: ownership has to be decided first,
    // because a 409 would reveal that the company exists.
    await setStatus(id, 'enviado');
    const res = await ctx.app.inject({ method: 'DELETE', url: `/api/companies/${id}`, headers: cookieOf('otherClient') });
    expect(res.statusCode).toBe(404);
  });
});

describe('deleting a company', () => {
  it('removes its rows and its stored files, and nothing of other companies', async () => {
    const { db } = ctx.database;
    const files = ctx.app.deps.files;
    const id = await seed();
    const keep = await seed();
    // The last argument ties the file to the company. One file is saved under the owner's id and
    // the next under the supervisor's, so the deletion must go by company and not by who stored
    // the file.
    const receipt = await files.save('receipts', 'pdf', Buffer.from('%PDF-1.4 receipt'), owner.id, 'application/pdf', id);
    const sintegra = await files.save('sintegra', 'pdf', Buffer.from('%PDF-1.4 sintegra'), supervisor.id, 'application/pdf', id);
    const kept = await files.save('receipts', 'pdf', Buffer.from('%PDF-1.4 other'), owner.id, 'application/pdf', keep);
    await db.updateTable('reports').set({ receipt_path: receipt, sintegra_path: sintegra }).where('company_id', '=', id).execute();
    await db.updateTable('reports').set({ receipt_path: kept }).where('company_id', '=', keep).execute();
    const onDisk = (p: string) => fs.existsSync(path.join(ctx.config.uploadsDir, p));
    // Confirms that all three files exist beforehand; without this, a false after the deletion
    // could simply mean the file was never written.
    expect([receipt, sintegra, kept].map(onDisk)).toEqual([true, true, true]);

    const res = await ctx.app.inject({ method: 'DELETE', url: `/api/companies/${id}`, headers: cookieOf('owner') });
    expect(res.statusCode).toBe(200);

    expect(await storedCompany(id)).toBeUndefined();
    expect(await db.selectFrom('reports').selectAll().where('company_id', '=', id).execute()).toEqual([]);
    // Asks for all three paths at once: only the other company's record may remain, so this checks
    // the removal and the sparing together.
    expect(await db.selectFrom('files').select('path').where('path', 'in', [receipt, sintegra, kept]).execute()).toEqual([{ path: kept }]);
    expect([receipt, sintegra, kept].map(onDisk)).toEqual([false, false, true]);
    expect(await storedCompany(keep)).toBeDefined();

    const again = await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}`, headers: cookieOf('owner') });
    expect(again.statusCode).toBe(404);
  });

  it('still removes the rows and the other files when one file cannot be removed from disk', async () => {
    const { db } = ctx.database;
    const files = ctx.app.deps.files;
    const id = await seed();
    const stuck = await files.save('receipts', 'pdf', Buffer.from('%PDF-1.4 stuck'), owner.id, 'application/pdf', id);
    const other = await files.save('sintegra', 'pdf', Buffer.from('%PDF-1.4 other'), owner.id, 'application/pdf', id);
    await db.updateTable('reports').set({ receipt_path: stuck, sintegra_path: other }).where('company_id', '=', id).execute();
    // A copy of the real store in which removing the one path rejects, while any other path is
    // really deleted from disk. The app's own store is left untouched.
    const failing = {
      ...files,
      remove: async (p: string) => (p === stuck ? Promise.reject(new Error('EBUSY')) : files.remove(p)),
    };
    const reported: string[] = [];
    // Called directly because the failing store and the error callback have to be passed in. The
    // report is still a draft, so the client role is not locked out.
    await deleteCompany(db, failing, id, 'client', (p) => reported.push(p));

    expect(reported).toEqual([stuck]);
    expect(await storedCompany(id)).toBeUndefined();
    expect(await db.selectFrom('reports').selectAll().where('company_id', '=', id).execute()).toEqual([]);
    // The record of the stuck file is gone too: the rows are deleted in the locked write before
    // any file is touched, so a disk error cannot bring them back.
    expect(await db.selectFrom('files').select('path').where('path', 'in', [stuck, other]).execute()).toEqual([]);
    // One failed removal must not stop the rest, so the other file has to be gone from disk.
    expect(fs.existsSync(path.join(ctx.config.uploadsDir, other))).toBe(false);
  });
});
