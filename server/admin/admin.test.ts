/*
 * Drives the `/api/admin` routes over in-process HTTP requests and then reads the database and the
 * upload folder to check what was really stored. Setup opens one app with two supervisors, a
 * client and an inactive supervisor, and most tests share it through `ctx` without a reset, so
 * rows pile up and a test looks at the company or e-mail it made itself. Companies are seeded
 * straight into the tables, which lets a test start from any report status without passing through
 * earlier moves. Tests that need exact totals, whole lists or a known set of supervisors open an
 * app of their own and close it in `finally`. Requests that should be refused are mostly followed
 * by a comparison with the row read beforehand, so a partial change shows up too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminStats, AdminUser, AdminUserDetail, Report, ReportListEntry, ReportStatus } from '../../shared/records.ts';
import { createTestApp, multipart, samples, sessionCookieFrom, signInAs, type TestContext } from '../test/helpers.ts';
import { PDFDocument } from 'pdf-lib';
import { verifyPassword } from '../auth/passwords.ts';

let ctx: TestContext;
let supervisor: { id: number; cookie: string };
let second: { id: number; cookie: string };
let client: { id: number; cookie: string };
/**
 * Has a session cookie although the account is inactive, so a 401 for it comes from the account's
 * state and not from a missing cookie.
 */
let inactiveSupervisor: { id: number; cookie: string };

beforeAll(async () => {
  ctx = await createTestApp();
  supervisor = await signInAs(ctx, 'supervisor', { name: 'Sofia Supervisora' });
  second = await signInAs(ctx, 'supervisor', { name: 'Saulo Segundo' });
  client = await signInAs(ctx, 'client', { name: 'Carla Cliente' });
  inactiveSupervisor = await signInAs(ctx, 'supervisor', { active: false });
});
afterAll(async () => {
  // When `createTestApp` itself fails, `ctx` is still undefined here; the optional call keeps the
  // teardown from adding a second error on top of the real one.
  await ctx?.close();
});

/**
 * A function and not a constant, because `ctx` is assigned in `beforeAll`, after the module has
 * been evaluated; reading it at load time would fail.
 */
const db = () => ctx.database.db;
/**
 * Gives each seeded company its own CNPJ: the first is 11.222.333/0100-81, the next
 * 11.222.333/0101-81. The final 81 is fixed and not recomputed, which works because the rows go
 * straight into the table. The padded part keeps its width up to 999.
 */
let cnpjSeq = 100;

/** A company of `ownerId` whose data are complete, with its report in `status`. */
async function seedCompany(ownerId = client.id, status: ReportStatus = 'enviado', over: { complete?: boolean; razao?: string } = {}) {
  // With `complete: false` the city and state stay blank and the equipment, photo and consumption
  // rows are left out, which is enough for a release to be refused.
  const complete = over.complete ?? true;
  const { id } = await db()
    .insertInto('companies')
    .values({
      owner_id: ownerId,
      cnpj: `11.222.333/0${String(cnpjSeq++).padStart(3, '0')}-81`,
      razao_social: over.razao ?? 'Têxtil Ação Ltda',
      cidade: complete ? 'Curitiba' : '',
      uf: complete ? 'PR' : '',
      concessionaria: 'Copel Distribuição',
      codigo_consumidor: '123456',
      equipamentos_completo: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A draft has not been sent, so it has no `submitted_at`; the other statuses share one fixed
  // moment. No number or issue date is given even for "liberado", so a report seeded as released
  // starts without either, unlike one released through the route.
  await db().insertInto('reports').values({ company_id: id, status, submitted_at: status === 'rascunho' ? null : '2026-03-01 12:00:00', issued_at: null }).execute();
  if (complete) {
    const equipment = await db()
      .insertInto('equipment')
      .values({ company_id: id, local: 'Escritório', nome: 'Ar-condicionado', quantidade: 1, potencia_w: 1200, horas_dia: 8, dias_mes: 22 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserts just the database row; no image is written to disk. The id at the end of the path
    // makes it differ from company to company.
    await db().insertInto('equipment_photos').values({ equipment_id: equipment.id, company_id: id, path: `photos/${'a'.repeat(30)}${id}.jpg` }).execute();
    await db()
      .insertInto('consumption_months')
      .values({ company_id: id, ref_month: '2026-01', kwh_total: 1000, kwh_ponta: null, kwh_fora_ponta: null, demanda_kw: null, valor_total_centavos: null, valor_icms_centavos: 20000, invoice_id: null })
      .execute();
  }
  return id;
}

/**
 * Returns the raw row, not the API's shape: `paid` is 0 or 1 here and a boolean in the answers. It
 * throws when the company has no report, so a test cannot pass by comparing two missing rows.
 */
const report = async (id: number) => db().selectFrom('reports').selectAll().where('company_id', '=', id).executeTakeFirstOrThrow();
/**
 * Filters by destination, so passing an e-mail address leaves out the copies queued for a phone
 * number. The id order is the order in which they were queued.
 */
const noticesOf = (kind: string, userEmail: string) =>
  db().selectFrom('notices').selectAll().where('kind', '=', kind).where('destination', '=', userEmail).orderBy('id').execute();

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Leaving out `cookie` sends the request as a visitor. An object payload travels as JSON, and
 * `url` is relative to `/api/admin`.
 */
const call = (method: Method, url: string, cookie?: string, payload?: object) =>
  ctx.app.inject({ method, url: `/api/admin${url}`, payload, headers: cookie ? { cookie } : {} });

describe('access', () => {
  // `{id}` and `{client}` are placeholders that the test fills in, since no company or account
  // exists yet when this table is built. The bodies are well formed, so that a refusal is about
  // who is asking and not about the fields.
  const routes: [Method, string, object | undefined][] = [
    ['GET', '/stats', undefined],
    ['GET', '/reports', undefined],
    ['GET', '/reports?status=enviado', undefined],
    ['POST', '/reports/{id}/approve', { paid: false }],
    ['POST', '/reports/{id}/return', { note: 'Corrija o endereço.' }],
    ['POST', '/reports/{id}/revoke', undefined],
    ['POST', '/reports/{id}/paid', { paid: true }],
    ['POST', '/reports/{id}/sintegra', undefined],
    ['DELETE', '/reports/{id}/sintegra', undefined],
    ['PUT', '/reports/{id}', { numero: '2026-900', issued_at: '2026-05-01' }],
    ['GET', '/users?role=client', undefined],
    ['GET', '/users/{client}', undefined],
    ['PUT', '/users/{client}', { active: false }],
    ['POST', '/supervisors', { name: 'Novo', email: 'novo-acesso@teste.local', phone: '', password: 'segredo-123' }],
  ];

  it.each(routes)('%s %s: visitors and inactive supervisors 401, clients 403, nothing changes', async (method, template, payload) => {
    // A new company for each route, so that a change let through by one case cannot disturb the
    // next.
    const id = await seedCompany(client.id, 'enviado');
    const url = template.replace('{id}', String(id)).replace('{client}', String(client.id));
    // The whole users table is captured, not just the client's row, because these routes include
    // one that edits an account and one that creates a supervisor.
    const before = { report: await report(id), users: await db().selectFrom('users').selectAll().orderBy('id').execute() };
    // 401 means the request has no usable session, 403 that the account is known but has the wrong
    // role. `as const` keeps each pair a tuple, so that cookie and status have their own types.
    for (const [cookie, status] of [
      [undefined, 401],
      [inactiveSupervisor.cookie, 401],
      [client.cookie, 403],
    ] as const) {
      const res = await call(method, url, cookie, payload);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(/^(Entre na sua conta para continuar\.|Você não tem permissão para esta ação\.)$/);
    }
    expect(await report(id)).toEqual(before.report);
    expect(await db().selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before.users);
    // Deactivating an account deletes its sessions, so the single session from setup still being
    // there shows that the refused `PUT /users/{client}` had no side effect. Signing this client
    // in a second time elsewhere in the shared app would break the count.
    expect(await db().selectFrom('sessions').select('id').where('user_id', '=', client.id).execute()).toHaveLength(1);
  });

  it('answers a malformed id with 400 and an unknown company with 404', async () => {
    expect((await call('POST', '/reports/abc/approve', supervisor.cookie, {})).statusCode).toBe(400);
    // The body is valid and the id is far above those created here, so the 404 can only concern
    // the company.
    const gone = await call('POST', '/reports/999999/paid', supervisor.cookie, { paid: true });
    expect(gone.statusCode).toBe(404);
    expect(gone.json().message).toBe('Empresa não encontrada.');
    expect((await call('GET', '/users/999999', supervisor.cookie)).statusCode).toBe(404);
  });
});

describe('stats and the report list', () => {
  it('counts and lists every report with its flattened fields, filtered by status; an unknown status is refused', async () => {
    // The totals below are exact, and the shared app already holds companies and accounts from
    // other tests, hence a separate app.
    const fresh = await createTestApp();
    try {
      const sup = await signInAs(fresh, 'supervisor');
      const owner = await signInAs(fresh, 'client', { name: 'Olga Dona', email: 'olga@cliente.local' });
      await signInAs(fresh, 'client');
      // Moves Olga's registration far into the past, leaving the other client as the one counted
      // in `novosClientes7d`: two clients, one of them new.
      await fresh.database.db.updateTable('users').set({ created_at: '2020-01-01 00:00:00' }).where('id', '=', owner.id).execute();
      const make = async (status: ReportStatus, razao: string, submitted: string | null) => {
        // The last digit comes from the length of the status name: "enviado" gives 07, while
        // "liberado" and "rascunho" both give 08, so companies B and C carry the same CNPJ.
        const { id } = await fresh.database.db
          .insertInto('companies')
          .values({ owner_id: owner.id, cnpj: `22.333.444/0001-0${status.length}`, razao_social: razao, nome_fantasia: razao === 'B' ? 'Bê' : '' })
          .returning('id')
          .executeTakeFirstOrThrow();
        await fresh.database.db.insertInto('reports').values({ company_id: id, status, submitted_at: submitted, issued_at: null, paid: status === 'liberado' ? 1 : 0 }).execute();
        return id;
      };
      const a = await make('enviado', 'A', '2026-03-01 12:00:00');
      const b = await make('liberado', 'B', '2026-03-05 12:00:00');
      const c = await make('rascunho', 'C', null);
      // One month for company A and no equipment, so its list entry must show `meses: 1` and
      // `equipamentos: 0`.
      await fresh.database.db
        .insertInto('consumption_months')
        .values({ company_id: a, ref_month: '2026-01', kwh_total: 10, kwh_ponta: null, kwh_fora_ponta: null, demanda_kw: null, valor_total_centavos: null, valor_icms_centavos: null, invoice_id: null })
        .execute();

      const stats = (await fresh.app.inject({ method: 'GET', url: '/api/admin/stats', headers: { cookie: sup.cookie } })).json() as AdminStats;
      // One report in each of the three statuses: A is pending, B released and C a draft, which
      // makes three companies.
      expect(stats).toEqual({ pendentes: 1, liberados: 1, clientes: 2, novosClientes7d: 1, empresas: 3, rascunhos: 1 });

      const list = async (q = '') => fresh.app.inject({ method: 'GET', url: `/api/admin/reports${q}`, headers: { cookie: sup.cookie } });
      const all = (await list()).json() as ReportListEntry[];
      // Newest activity first: the company registered now, then the latest sent.
      expect(all.map((e) => e.company_id)).toEqual([c, b, a]);
      // The whole entry is compared, so an extra or missing field fails as well. The stored
      // 12:00:00 comes back as 09:00:00, three hours earlier: the list converts the time and does
      // not copy the column.
      expect(all[2]).toEqual({
        company_id: a,
        status: 'enviado',
        paid: false,
        razao_social: 'A',
        nome_fantasia: '',
        cnpj: '22.333.444/0001-07',
        user_name: 'Olga Dona',
        user_email: 'olga@cliente.local',
        equipamentos: 0,
        meses: 1,
        submitted_at: '2026-03-01 09:00:00',
      });
      expect(all[0].submitted_at).toBeNull();
      expect(((await list('?status=liberado')).json() as ReportListEntry[]).map((e) => [e.company_id, e.paid, e.nome_fantasia])).toEqual([[b, true, 'Bê']]);
      // A status outside the known set is an error; an empty list would look like "no such
      // reports".
      const unknown = await list('?status=pago');
      expect(unknown.statusCode).toBe(400);
      expect(unknown.json().message).toBe('Situação de laudo desconhecida.');
    } finally {
      await fresh.close();
    }
  });
});

describe('pages and search of the long lists', () => {
  it('pages the report list with the same search the screen had, and answers whole without a page', async () => {
    const fresh = await createTestApp();
    try {
      const sup = await signInAs(fresh, 'supervisor');
      const owner = await signInAs(fresh, 'client', { name: 'Íris Dona', email: 'iris@cliente.local' });
      const ids: number[] = [];
      for (let i = 0; i < 7; i++) {
        // Odd values of `i` become "Ação Têxtil" (1, 3, 5) and even ones "Padaria" (0, 2, 4, 6),
        // so a search for the first name must find three of the seven.
        const { id } = await fresh.database.db
          .insertInto('companies')
          .values({ owner_id: owner.id, cnpj: `33.444.555/0001-${String(10 + i)}`, razao_social: i % 2 ? `Ação Têxtil ${i}` : `Padaria ${i}`, nome_fantasia: '' })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Each report is sent a day after the one before, from the 1st to the 7th, so newest first
        // is exactly the reverse of the order of creation.
        await fresh.database.db.insertInto('reports').values({ company_id: id, status: 'enviado', submitted_at: `2026-03-0${i + 1} 12:00:00`, issued_at: null }).execute();
        ids.push(id);
      }
      const get = async (q: string) => (await fresh.app.inject({ method: 'GET', url: `/api/admin/reports${q}`, headers: { cookie: sup.cookie } })).json();
      // Without `page` the answer is a bare array; with it, an object holding `items` and the
      // totals. Both shapes are part of the contract checked here.
      const whole = (await get('')) as ReportListEntry[];
      expect(whole.map((e) => e.company_id)).toEqual(ids.toReversed());
      // Pages count from 1: page 2 of three skips three entries and holds `ids[3]`, `ids[2]` and
      // `ids[1]`. Page 4 would start after nine entries, beyond the seven there are, and gives an
      // empty list with the true total, not an error.
      expect(await get('?page=2&per_page=3')).toEqual({ items: whole.slice(3, 6), total: 7, page: 2, per_page: 3 });
      expect(await get('?page=4&per_page=3')).toEqual({ items: [], total: 7, page: 4, per_page: 3 });
      // Letter case aside, the text as typed: "AÇÃO" finds "Ação", "acao" does not; the owner's e-mail counts too.
      const found = (await get(`?page=1&q=${encodeURIComponent('AÇÃO têx')}`)) as { items: ReportListEntry[]; total: number };
      expect([found.total, found.items.map((e) => e.razao_social)]).toEqual([3, ['Ação Têxtil 5', 'Ação Têxtil 3', 'Ação Têxtil 1']]);
      expect(((await get('?page=1&q=acao')) as { total: number }).total).toBe(0);
      // Every company here belongs to the same owner, so a match on the owner's e-mail returns all
      // seven, again without regard to letter case.
      expect(((await get('?page=1&q=IRIS@cliente')) as { total: number }).total).toBe(7);
      // Searching without a page keeps the bare array; the search and the paging do not depend on
      // each other.
      expect(((await get('?q=Padaria%206')) as ReportListEntry[]).map((e) => e.company_id)).toEqual([ids[6]]);
      // Zero, a non-number and an oversized page are refused with 400 and not silently adjusted to
      // a nearby valid value.
      for (const bad of ['?page=0', '?page=x', '?page=1&per_page=1000']) {
        expect((await fresh.app.inject({ method: 'GET', url: `/api/admin/reports${bad}`, headers: { cookie: sup.cookie } })).statusCode).toBe(400);
      }
    } finally {
      await fresh.close();
    }
  });

  it('pages and searches the client list by name, e-mail, company and phone', async () => {
    const fresh = await createTestApp();
    try {
      const sup = await signInAs(fresh, 'supervisor');
      for (const name of ['Ana Antunes', 'Bruno Bastos', 'Célia Costa']) await signInAs(fresh, 'client', { name });
      const get = async (q: string) =>
        (await fresh.app.inject({ method: 'GET', url: `/api/admin/users?role=client${q}`, headers: { cookie: sup.cookie } })).json();
      const whole = (await get('')) as AdminUser[];
      expect(whole).toHaveLength(3);
      // Compared with a slice of the unpaged answer, so the check is that both forms agree on the
      // order, whatever that order is.
      expect(await get('&page=1&per_page=2')).toEqual({ items: whole.slice(0, 2), total: 3, page: 1, per_page: 2 });
      // The query is "célia" in percent-encoded form, lower case against the stored "Célia".
      expect(((await get('&page=1&q=c%C3%A9lia')) as { items: AdminUser[] }).items.map((u) => u.name)).toEqual(['Célia Costa']);
    } finally {
      await fresh.close();
    }
  });
});

describe('moves from each status', () => {
  type Move = 'approve' | 'return' | 'revoke';
  // The spaces around the note are deliberate: the test expects the answer to carry them
  // unchanged, so the note is kept as typed. `revoke` takes no body.
  const body = { approve: { paid: false }, return: { note: '  Falta a foto do ar-condicionado. ' }, revoke: undefined };
  // The third column is either the status reached or the message of the refusal. A release is
  // allowed from every status except "liberado", and returning a report already in "ajustes" is
  // allowed too, which lets a supervisor replace the note.
  const cases: [Move, ReportStatus, ReportStatus | string][] = [
    ['approve', 'rascunho', 'liberado'],
    ['approve', 'enviado', 'liberado'],
    ['approve', 'ajustes', 'liberado'],
    ['approve', 'liberado', 'Este laudo já está liberado.'],
    ['return', 'rascunho', 'ajustes'],
    ['return', 'enviado', 'ajustes'],
    ['return', 'ajustes', 'ajustes'],
    ['return', 'liberado', 'O laudo já foi liberado: revogue a liberação antes de solicitar ajustes.'],
    ['revoke', 'liberado', 'enviado'],
    ['revoke', 'rascunho', 'Este laudo não está liberado: não há liberação para revogar.'],
    ['revoke', 'enviado', 'Este laudo não está liberado: não há liberação para revogar.'],
    ['revoke', 'ajustes', 'Este laudo não está liberado: não há liberação para revogar.'],
  ];
  it.each(cases)('%s from "%s" → %s', async (move, from, outcome) => {
    const id = await seedCompany(client.id, from);
    const before = await report(id);
    const res = await call('POST', `/reports/${id}/${move}`, supervisor.cookie, body[move]);
    // The union type of the third column collapses to plain string, so the three reachable
    // statuses are compared by value to tell a successful move from an error message.
    if (outcome === 'liberado' || outcome === 'ajustes' || outcome === 'enviado') {
      expect(res.statusCode).toBe(200);
      const answered = res.json() as Report;
      expect(answered.status).toBe(outcome);
      // Reads the row again, because the answer alone would not show that the change was stored.
      expect((await report(id)).status).toBe(outcome);
      if (move === 'return') expect(answered.supervisor_note).toBe(body.return.note);
      if (move === 'approve') expect(answered.numero).toMatch(/^\d{4}-\d{3}$/);
    } else {
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBe(outcome);
      expect(await report(id)).toEqual(before);
    }
  });

  // The status the screen saw is checked whenever it is sent, not only when two supervisors race.
  it.each([
    ['approve', 'enviado', 'rascunho'],
    ['approve', 'ajustes', 'enviado'],
    ['approve', 'rascunho', 'ajustes'],
    ['approve', 'enviado', 'liberado'],
    ['approve', 'liberado', 'enviado'],
    ['return', 'enviado', 'ajustes'],
    ['return', 'ajustes', 'rascunho'],
    ['return', 'liberado', 'enviado'],
  ] as const)('%s of a report now "%s" that the screen saw "%s" → 409, nothing changed', async (move, now, seen) => {
    const id = await seedCompany(client.id, now);
    const before = await report(id);
    // `seen` goes in as `status` beside the normal body. Several of these moves would succeed
    // without it: "ajustes" may be returned again, but not when the screen still showed
    // "rascunho".
    const res = await call('POST', `/reports/${id}/${move}`, supervisor.cookie, { ...body[move], status: seen });
    expect(res.statusCode).toBe(409);
    // A report that is already released is answered with the code `status`, since the move is
    // impossible whatever the screen showed; in the other cases the mismatch itself is the reason
    // and the code is `changed`.
    expect(res.json().code).toBe(now === 'liberado' ? 'status' : 'changed');
    expect(await report(id)).toEqual(before);
    // Notices are traced to a company through the link in their text, so this search covers both
    // kinds and every channel.
    const sent = await db().selectFrom('notices').select('kind').where('body', 'like', `%/empresas/${id}%`).execute();
    expect(sent).toEqual([]);
  });

  it('refuses to release while data are missing, in pt-BR, and changes nothing', async () => {
    const id = await seedCompany(client.id, 'enviado', { complete: false });
    const res = await call('POST', `/reports/${id}/approve`, supervisor.cookie, { paid: true });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/^Ainda faltam dados para liberar o laudo: /);
    expect((await report(id)).status).toBe('enviado');
  });

  it('refuses a note of only spaces, and keeps the report', async () => {
    const id = await seedCompany();
    // Unlike the note with text and outer spaces, which is accepted as it stands, a note with
    // nothing but spaces counts as empty.
    const res = await call('POST', `/reports/${id}/return`, supervisor.cookie, { note: '   ' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Escreva o que precisa ser ajustado.');
    expect((await report(id)).status).toBe('enviado');
  });

  it('switches the payment both ways in any status', async () => {
    const id = await seedCompany(client.id, 'liberado');
    // The answer gives a boolean and the table 1 or 0; both are checked so that the conversion is
    // covered in each direction.
    expect(((await call('POST', `/reports/${id}/paid`, supervisor.cookie, { paid: true })).json() as Report).paid).toBe(true);
    expect((await report(id)).paid).toBe(1);
    expect(((await call('POST', `/reports/${id}/paid`, supervisor.cookie, { paid: false })).json() as Report).paid).toBe(false);
    expect((await report(id)).paid).toBe(0);
    // A string is not taken as a truthy value: `paid` must be a real boolean.
    expect((await call('POST', `/reports/${id}/paid`, supervisor.cookie, { paid: 'sim' })).statusCode).toBe(400);
  });

  it('keeps a number and date already given when released again after a revocation', async () => {
    const id = await seedCompany();
    // The seeded report has no issue date, so this first release has to fill in both the date and
    // the number.
    const first = (await call('POST', `/reports/${id}/approve`, supervisor.cookie, {})).json() as Report;
    expect(first.issued_at).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The number begins with the year of the issue date, so the two have to be assigned together.
    expect(first.numero.startsWith(first.issued_at!.slice(0, 4))).toBe(true);
    await call('POST', `/reports/${id}/revoke`, supervisor.cookie);
    const again = (await call('POST', `/reports/${id}/approve`, supervisor.cookie, {})).json() as Report;
    // Revoking changes the status but leaves number and date in place, so a document already
    // quoted by its number keeps it after the second release.
    expect([again.numero, again.issued_at]).toEqual([first.numero, first.issued_at]);
  });
});

describe('two supervisors at once', () => {
  // The round number is not used; the case is repeated because the order in which the two requests
  // finish is not fixed. Either winner is accepted, provided that the answers, the record and the
  // notices all tell the same story.
  it.each([0, 1, 2, 3])('approve against return (round %i): one wins, the other is refused, the record is the winner’s', async () => {
    const id = await seedCompany();
    // Both looked at the report while it was "enviado".
    const [approve, ret] = await Promise.all([
      call('POST', `/reports/${id}/approve`, supervisor.cookie, { paid: false, status: 'enviado' }),
      call('POST', `/reports/${id}/return`, second.cookie, { note: 'Revise o consumo.', status: 'enviado' }),
    ]);
    // The stored status decides which branch applies, so the responses are judged against the
    // record and not the other way round.
    const stored = await report(id);
    if (stored.status === 'liberado') {
      expect([approve.statusCode, ret.statusCode]).toEqual([200, 409]);
      expect(ret.json().message).toBe('O laudo já foi liberado: revogue a liberação antes de solicitar ajustes.');
      expect(stored.supervisor_note).toBe('');
    } else {
      expect(stored).toMatchObject({ status: 'ajustes', supervisor_note: 'Revise o consumo.', numero: '' });
      expect([approve.statusCode, ret.statusCode]).toEqual([409, 200]);
      // Releasing from "ajustes" is normally allowed, so the late approval is refused here only
      // because it said it had seen "enviado".
      expect(approve.json().message).toBe('Este laudo mudou de situação enquanto você o analisava. Veja como ele está agora e decida de novo.');
    }
    const kinds = await db().selectFrom('notices').select('kind').where('body', 'like', `%/empresas/${id}%`).execute();
    // One move queues a notice on several channels, so the kinds are reduced to a set; it must
    // hold the winner's kind and nothing from the loser.
    expect(new Set(kinds.map((k) => k.kind))).toEqual(new Set([stored.status === 'liberado' ? 'report_released' : 'report_returned']));
  });

  it('a return after a release, and a second release, are refused with nothing changed', async () => {
    const id = await seedCompany();
    // No `status` is sent this time: the second approval must be refused simply because the report
    // is already released.
    const approvals = await Promise.all([
      call('POST', `/reports/${id}/approve`, supervisor.cookie, {}),
      call('POST', `/reports/${id}/approve`, second.cookie, {}),
    ]);
    expect(approvals.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const released = await report(id);
    const late = await call('POST', `/reports/${id}/return`, second.cookie, { note: 'Tarde demais.' });
    expect(late.statusCode).toBe(409);
    expect(await report(id)).toEqual(released);
    // One release, so one notice on each channel.
    const sent = await db().selectFrom('notices').select('channel').where('kind', '=', 'report_released').where('body', 'like', `%/empresas/${id}/%`).orderBy('id').execute();
    expect(sent.map((n) => n.channel)).toEqual(['email', 'sms', 'whatsapp']);
  });

  it('gives concurrent approvals distinct numbers that follow each other', async () => {
    // Concurrent approvals compete for the next number. If reading the highest number and storing
    // the new one were not a single step, two reports could get the same one.
    const ids = await Promise.all(Array.from({ length: 6 }, () => seedCompany()));
    const answers = await Promise.all(ids.map((id, i) => call('POST', `/reports/${id}/approve`, i % 2 ? second.cookie : supervisor.cookie, {})));
    expect(answers.map((a) => a.statusCode)).toEqual(ids.map(() => 200));
    const numbers = answers.map((a) => (a.json() as Report).numero);
    expect(new Set(numbers).size).toBe(numbers.length);
    // Takes the part after the dash as a number, so "2026-007" gives 7. The explicit comparison is
    // needed because the default sort would compare as text.
    const seq = numbers.map((n) => Number(n.split('-')[1])).sort((x, y) => x - y);
    // Six numbers without a gap span exactly five, such as 7 to 12. The starting value is left
    // open because earlier tests have used numbers too.
    expect(seq.at(-1)! - seq[0]).toBe(seq.length - 1);
  });
});

describe('notices to the client', () => {
  it('queues "released" and "returned" on every channel, with the note, in the move’s transaction', async () => {
    // An address of its own makes the exact notice counts below possible, as the shared client
    // collects notices from many tests.
    const owner = await signInAs(ctx, 'client', { email: 'avisos@cliente.local' });
    // The phone has to be stored before the move, since the notices take their destinations from
    // the account when they are queued.
    await db().updateTable('users').set({ phone: '(41) 99876-5432' }).where('id', '=', owner.id).execute();
    const id = await seedCompany(owner.id, 'enviado', { razao: 'Moinho Avisos Ltda' });
    await call('POST', `/reports/${id}/return`, supervisor.cookie, { note: 'Envie a fatura de março.' });
    const returned = await noticesOf('report_returned', 'avisos@cliente.local');
    expect(returned).toHaveLength(1);
    expect(returned[0].subject).toBe('Ajustes solicitados: Moinho Avisos Ltda');
    expect(returned[0].body).toContain('“Envie a fatura de março.”');
    // The text is identical on every channel, so matching on the body finds the whole group: one
    // copy to the e-mail address and two to the phone.
    const sms = await db().selectFrom('notices').select('destination').where('kind', '=', 'report_returned').where('body', '=', returned[0].body).orderBy('id').execute();
    expect(sms.map((s) => s.destination)).toEqual(['avisos@cliente.local', '(41) 99876-5432', '(41) 99876-5432']);

    // Set directly in the table, so that no other route runs between the two supervisor moves and
    // could add notices of its own.
    await db().updateTable('reports').set({ status: 'enviado' }).where('company_id', '=', id).execute();
    await call('POST', `/reports/${id}/approve`, supervisor.cookie, {});
    const released = await noticesOf('report_released', 'avisos@cliente.local');
    expect(released).toHaveLength(1);
    expect(released[0].body).toContain(`/empresas/${id}/laudo`);

    // A refused move queues nothing.
    await call('POST', `/reports/${id}/return`, supervisor.cookie, { note: 'De novo.' });
    // The report is released by now, so this return is refused, and the count stays at the one
    // notice from the first return.
    expect(await noticesOf('report_returned', 'avisos@cliente.local')).toHaveLength(1);
  });
});

describe('number and issue date', () => {
  // The expected value is an object for 200 and a message for 400. Spaces around the number are
  // trimmed and an empty date is stored as null. 2026-02-30 has the right form but is not a real
  // day, and the day-first form is refused because the route takes year-month-day.
  it.each([
    [{ numero: ' 2026-050 ', issued_at: '2026-02-28' }, 200, { numero: '2026-050', issued_at: '2026-02-28' }],
    [{ numero: '', issued_at: '' }, 200, { numero: '', issued_at: null }],
    [{ numero: '1', issued_at: '2026-02-30' }, 400, 'Informe uma data de emissão válida (dia/mês/ano).'],
    [{ numero: '1', issued_at: '28/02/2026' }, 400, 'Informe uma data de emissão válida (dia/mês/ano).'],
  ])('PUT %j → %i', async (payload, status, expected) => {
    const id = await seedCompany(client.id, 'liberado');
    const before = await report(id);
    const res = await call('PUT', `/reports/${id}`, supervisor.cookie, payload);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toMatchObject(expected as object);
    else {
      expect(res.json().message).toBe(expected);
      expect(await report(id)).toEqual(before);
    }
  });

  it('refuses a number another report holds; the next automatic number passes it', async () => {
    const a = await seedCompany(client.id, 'liberado');
    const b = await seedCompany(client.id, 'liberado');
    // The year 2031 is used by no other test here, so the numbering for that year starts from a
    // known point.
    expect((await call('PUT', `/reports/${a}`, supervisor.cookie, { numero: '2031-700', issued_at: '2031-01-10' })).statusCode).toBe(200);
    const dup = await call('PUT', `/reports/${b}`, supervisor.cookie, { numero: '2031-700', issued_at: '' });
    expect(dup.statusCode).toBe(409);
    expect(dup.json().message).toBe('O número 2031-700 já está em outro laudo.');
    // Its own number again is fine.
    expect((await call('PUT', `/reports/${a}`, supervisor.cookie, { numero: '2031-700', issued_at: '2031-01-11' })).statusCode).toBe(200);
    const c = await seedCompany();
    // The date is in place before the release, which keeps it and numbers within its year: the
    // highest number in 2031 is 700, so the next is 701.
    await db().updateTable('reports').set({ issued_at: '2031-06-01' }).where('company_id', '=', c).execute();
    expect(((await call('POST', `/reports/${c}/approve`, supervisor.cookie, {})).json() as Report).numero).toBe('2031-701');
  });
});

/**
 * Every upload claims to be `sintegra.pdf` of type `application/pdf`, whatever the bytes are, so a
 * refusal has to come from looking at the content. The default cookie is read at each call, after
 * `beforeAll` has set `supervisor`.
 */
const send = async (id: number, bytes: Buffer, cookie = supervisor.cookie) => {
  const form = await multipart({}, { file: { bytes, name: 'sintegra.pdf', type: 'application/pdf' } });
  return ctx.app.inject({ method: 'POST', url: `/api/admin/reports/${id}/sintegra`, payload: form.payload, headers: { ...form.headers, cookie } });
};
/**
 * Stored paths are relative to the upload folder, so the value of `sintegra_path` can be passed in
 * as it is.
 */
const onDisk = (p: string) => fs.existsSync(path.join(ctx.config.uploadsDir, p));

describe('SINTEGRA proof', () => {
  it('stores a PDF by its content, replaces and deletes the earlier one, and removes it; the client opens it', async () => {
    const id = await seedCompany();
    // PNG bytes under a PDF name and type.
    const notPdf = await send(id, samples.png);
    expect(notPdf.statusCode).toBe(400);
    expect(notPdf.json().message).toBe('O comprovante do SINTEGRA deve ser um arquivo PDF.');
    expect((await report(id)).sintegra_path).toBe('');

    const first = (await send(id, samples.pdf)).json() as Report;
    expect(first.sintegra_path).toMatch(/^sintegra\/[0-9a-f]+\.pdf$/);
    expect(onDisk(first.sintegra_path)).toBe(true);
    // The client asking is the owner of the company, and the address is the stored path under
    // `/uploads/`.
    const opened = await ctx.app.inject({ method: 'GET', url: `/uploads/${first.sintegra_path}`, headers: { cookie: client.cookie } });
    expect(opened.statusCode).toBe(200);

    // The same file again: a new stored copy, the earlier one gone.
    const again = (await send(id, samples.pdf)).json() as Report;
    // The same bytes get a different path, so a replacement does not overwrite the old file in
    // place; the old one has to be deleted separately, which the next line checks.
    expect(again.sintegra_path).not.toBe(first.sintegra_path);
    expect(onDisk(first.sintegra_path)).toBe(false);
    expect(onDisk(again.sintegra_path)).toBe(true);

    const removed = await call('DELETE', `/reports/${id}/sintegra`, supervisor.cookie);
    expect((removed.json() as Report).sintegra_path).toBe('');
    expect(onDisk(again.sintegra_path)).toBe(false);
    // Removal has three parts: the path on the report, the file on disk and its row in `files`.
    // Leaving the row behind would list a file that no longer exists.
    expect(await db().selectFrom('files').select('path').where('path', '=', again.sintegra_path).execute()).toEqual([]);
  });

  it('goes into the report as its last pages, and leaves it when removed', async () => {
    const id = await seedCompany(client.id, 'liberado');
    // A real two-page A4 document, because its pages are counted inside the finished report.
    const proof = await PDFDocument.create();
    proof.addPage([595, 842]);
    proof.addPage([595, 842]);
    // The supervisor's preview of the data as they stand; the issued document stays as it was.
    const pdf = async (cookie: string, query = '') => {
      const res = await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}/report/pdf${query}`, headers: { cookie } });
      expect(res.statusCode).toBe(200);
      return res.rawPayload;
    };
    // Loads the PDF again and counts its pages; the number alone shows whether the proof was added
    // or taken out.
    const pages = async () => (await PDFDocument.load(await pdf(supervisor.cookie, '?preview=1'))).getPageCount();
    // Fetched before the proof is sent, so that the last check can show the client's document is
    // still the same, byte for byte.
    const issued = await pdf(client.cookie);
    const without = await pages();
    expect((await send(id, Buffer.from(await proof.save()))).statusCode).toBe(200);
    // The annex's own page, then the proof's two.
    expect(await pages()).toBe(without + 3);
    await call('DELETE', `/reports/${id}/sintegra`, supervisor.cookie);
    expect(await pages()).toBe(without);
    expect((await pdf(client.cookie)).equals(issued)).toBe(true);
  });

  it('refuses a file over the limit', async () => {
    const id = await seedCompany();
    // Starts as a genuine PDF and is padded with 10,485,761 spaces, one byte more than 10 MiB, so
    // the size and not the content is what gets it refused.
    const big = Buffer.concat([samples.pdf, Buffer.alloc(10 * 1024 * 1024 + 1, 32)]);
    const res = await send(id, big);
    expect(res.statusCode).toBe(413);
    expect((await report(id)).sintegra_path).toBe('');
  });
});

describe('accounts', () => {
  it('lists clients with their companies count and supervisors, newest first; one account with its companies', async () => {
    const owner = await signInAs(ctx, 'client', { name: 'Lia Lista' });
    const company = await seedCompany(owner.id, 'ajustes', { razao: 'Lista Ltda' });
    // The account has just been registered, so with the newest first it must be at the top even
    // though the shared app holds many other clients.
    const clients = (await call('GET', '/users?role=client', supervisor.cookie)).json() as AdminUser[];
    expect(clients.every((u) => u.role === 'client')).toBe(true);
    expect(clients[0]).toMatchObject({ id: owner.id, name: 'Lia Lista', empresas: 1, active: true });
    const sups = (await call('GET', '/users?role=supervisor', supervisor.cookie)).json() as AdminUser[];
    // The company count belongs to clients; for supervisors the field is absent, not zero.
    expect(sups.every((u) => u.role === 'supervisor' && u.empresas === undefined)).toBe(true);
    expect(sups.map((u) => u.id)).toContain(supervisor.id);
    const detail = (await call('GET', `/users/${owner.id}`, supervisor.cookie)).json() as AdminUserDetail;
    expect(detail).toMatchObject({ id: owner.id, firebase: false, companies: [{ id: company, razao_social: 'Lista Ltda', report: { status: 'ajustes' } }] });
    // Searches the serialized answer, so a password hash or identity id would be noticed at any
    // depth, including inside the companies.
    expect(JSON.stringify(detail)).not.toMatch(/password|firebase_uid/);
  });

  it('deactivating a client ends its live session at once; reactivating lets it sign in again', async () => {
    const owner = await signInAs(ctx, 'client');
    // A route outside the admin area, called again after each step with the same cookie, shows
    // what the client itself would experience.
    const me = () => ctx.app.inject({ method: 'GET', url: '/api/companies', headers: { cookie: owner.cookie } });
    expect((await me()).statusCode).toBe(200);
    const off = await call('PUT', `/users/${owner.id}`, supervisor.cookie, { active: false });
    expect(off.json()).toMatchObject({ id: owner.id, active: false });
    expect((await me()).statusCode).toBe(401);
    // The session rows are deleted, not merely ignored while the account is inactive.
    expect(await db().selectFrom('sessions').select('id').where('user_id', '=', owner.id).execute()).toEqual([]);
    const on = await call('PUT', `/users/${owner.id}`, supervisor.cookie, { active: true });
    expect(on.json()).toMatchObject({ active: true });
  });

  it('keeps the own account and the last active supervisor active', async () => {
    // `second` is still active at this point, so the refusal is about the caller's own account and
    // not about being the last supervisor.
    const self = await call('PUT', `/users/${supervisor.id}`, supervisor.cookie, { active: false });
    expect(self.statusCode).toBe(409);
    expect(self.json().message).toBe('Você não pode desativar a sua própria conta.');

    // The shared app has further active supervisors, so the rule about the last one can be tested
    // only where the set is known.
    const fresh = await createTestApp();
    try {
      const a = await signInAs(fresh, 'supervisor');
      const b = await signInAs(fresh, 'supervisor');
      // The first start's supervisor is not in these tests' database: only a and b exist.
      await fresh.database.db.deleteFrom('users').where('role', '=', 'supervisor').where('id', 'not in', [a.id, b.id]).execute();
      const put = (who: { cookie: string }, id: number) =>
        fresh.app.inject({ method: 'PUT', url: `/api/admin/users/${id}`, payload: { active: false }, headers: { cookie: who.cookie } });
      // Each deactivates the other at the same time: one wins, the other is refused (no longer
      // active, or its target now the last one).
      const [ab, ba] = await Promise.all([put(a, b.id), put(b, a.id)]);
      // Sorted because either request may win; 200 then comes first and the refusal second.
      const codes = [ab.statusCode, ba.statusCode].sort();
      expect(codes[0]).toBe(200);
      expect([401, 409]).toContain(codes[1]);
      const active = await fresh.database.db.selectFrom('users').select('id').where('role', '=', 'supervisor').where('active', '=', 1).execute();
      expect(active).toHaveLength(1);
      // An already inactive supervisor may be deactivated again; the last active one may not, by anyone.
      const survivor = active[0].id === a.id ? a : b;
      // Signed in while inactive and then activated in the table: the cookie it already holds
      // becomes usable. With two supervisors active again, deactivating the survivor is allowed
      // and leaves `c` as the last.
      const c = await signInAs(fresh, 'supervisor', { active: false });
      await fresh.database.db.updateTable('users').set({ active: 1 }).where('id', '=', c.id).execute();
      expect((await put(c, survivor.id)).statusCode).toBe(200);
      const last = await put(c, c.id);
      expect(last.statusCode).toBe(409);
      // After the refusal `c` must still be able to work, so its session was not ended along the
      // way.
      const lastOther = await fresh.app.inject({ method: 'GET', url: '/api/admin/stats', headers: { cookie: c.cookie } });
      expect(lastOther.statusCode).toBe(200);
    } finally {
      await fresh.close();
    }
  });

  it('sets the backend password of an account without the identity link, hashed, with the registration rule', async () => {
    const owner = await signInAs(ctx, 'client', { email: 'senha@cliente.local' });
    // Five characters, one below the minimum of six.
    const short = await call('PUT', `/users/${owner.id}`, supervisor.cookie, { password: '12345' });
    expect(short.statusCode).toBe(400);
    expect(short.json().message).toBe('A senha deve ter pelo menos 6 caracteres.');
    expect((await call('PUT', `/users/${owner.id}`, supervisor.cookie, { password: 'nova-senha-1' })).statusCode).toBe(200);
    const row = await db().selectFrom('users').select('password_hash').where('id', '=', owner.id).executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain('nova-senha-1');
    // The stored value must not contain the password but must verify against it; the login that
    // follows checks the same thing through the public route.
    expect(await verifyPassword('nova-senha-1', row.password_hash)).toBe(true);
    const login = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'senha@cliente.local', password: 'nova-senha-1' } });
    expect(login.statusCode).toBe(200);

    // Links the account to the identity service by hand. The next password is long enough, so the
    // 409 is caused by the link alone.
    await db().updateTable('users').set({ firebase_uid: 'uid-ligado-1' }).where('id', '=', owner.id).execute();
    const linked = await call('PUT', `/users/${owner.id}`, supervisor.cookie, { password: 'outra-senha-2' });
    expect(linked.statusCode).toBe(409);
    expect(linked.json().message).toBe('Esta conta entra pelo serviço de login: envie o e-mail de redefinição de senha.');
    // A body with nothing to change is refused and not treated as a successful update.
    expect((await call('PUT', `/users/${owner.id}`, supervisor.cookie, {})).statusCode).toBe(400);
  });

  it('creates a supervisor that signs in with its password; a duplicate e-mail and bad fields are refused', async () => {
    const body = { name: ' Nina Nova ', email: 'Nina.Nova@Equipe.local', phone: '(11) 91234-5678', password: 'inicial-123' };
    const created = await call('POST', '/supervisors', supervisor.cookie, body);
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ name: 'Nina Nova', email: 'nina.nova@equipe.local', role: 'supervisor', firebase: false, active: true });
    const login = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'nina.nova@equipe.local', password: 'inicial-123' } });
    expect(login.statusCode).toBe(200);
    // Statistics are refused to clients, so a 200 with the cookie from this login proves that the
    // new account really has the supervisor role.
    const stats = await ctx.app.inject({ method: 'GET', url: '/api/admin/stats', headers: { cookie: sessionCookieFrom(login)! } });
    expect(stats.statusCode).toBe(200);

    // Each case spoils one thing in an otherwise valid body. The last three use a new address, so
    // the duplicate check cannot answer in place of the rule being tested; the first repeats
    // Nina's address in other capitals.
    for (const [payload, message] of [
      [{ ...body, email: 'NINA.nova@equipe.local' }, 'Já existe uma conta com este e-mail.'],
      [{ ...body, email: 'sem-arroba' }, 'Informe um e-mail válido.'],
      [{ ...body, email: 'x@y.local', password: '12345' }, 'A senha deve ter pelo menos 6 caracteres.'],
      [{ ...body, email: 'x@y.local', name: '  ' }, 'Informe o nome.'],
      [{ ...body, email: 'x@y.local', phone: '11 9' }, 'Informe o celular no formato (00) 00000-0000.'],
    ] as const) {
      const res = await call('POST', '/supervisors', supervisor.cookie, payload);
      expect(res.json().message).toBe(message);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
    }
    // None of the three refused bodies with this address may leave an account behind.
    expect(await db().selectFrom('users').select('id').where('email', '=', 'x@y.local').execute()).toEqual([]);
  });
});
