import Fastify, { type FastifyPluginAsync } from 'fastify';
import cookie from '@fastify/cookie';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData, type ReportStatus } from '../../shared/records.ts';
import { registerErrorHandling } from '../http/errors.ts';
import { registerSessionHook } from '../http/access.ts';
import { createTestApp, signInAs, type TestContext } from '../test/helpers.ts';
import { createCompany } from './companies.store.ts';
import { companyScope, keepPrefixInScope, requestCompany, writeCompany, type CompanyScopeOptions } from './scope.ts';

// The scope on its own, in an app of the test's making over the real database and sessions,
// with a stand-in part ("test_parts") addressed by its own id the way equipment will be.
let ctx: TestContext;

async function scopedApp(options: CompanyScopeOptions) {
  const app = Fastify();
  app.decorate('config', ctx.config);
  app.decorate('deps', ctx.app.deps);
  registerErrorHandling(app);
  await app.register(cookie);
  registerSessionHook(app);
  await app.register(companyScope, { prefix: '/api/companies', ...options });
  return app;
}

const partCompany = async (_db: unknown, id: number) => {
  const row = await sql<{ company_id: number }>`SELECT company_id FROM test_parts WHERE id = ${id}`.execute(ctx.database.db);
  return row.rows[0]?.company_id;
};

const partRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { eid: string } }>('/parts/:eid', { config: { company: { by: 'equipment' } } }, async (request) => {
    const row = await sql<{ label: string }>`SELECT label FROM test_parts WHERE id = ${Number(request.params.eid)}`.execute(ctx.database.db);
    return { label: row.rows[0]?.label, company: requestCompany(request).row.id, locked: requestCompany(request).locked };
  });
  app.put<{ Params: { eid: string }; Body: { label: string; sendFirst?: boolean } }>(
    '/parts/:eid',
    { config: { company: { by: 'equipment' } } },
    async (request) => {
      // Stands for data sent for analysis by another request between arrival and write.
      if (request.body.sendFirst) await setStatus(requestCompany(request).row.id, 'enviado');
      await writeCompany(request, (trx) => sql`UPDATE test_parts SET label = ${request.body.label} WHERE id = ${Number(request.params.eid)}`.execute(trx));
      return { ok: true };
    },
  );
};

let scoped: Awaited<ReturnType<typeof scopedApp>>;
let owner: { id: number; cookie: string };
let otherClient: { id: number; cookie: string };
let supervisor: { id: number; cookie: string };
let inactive: { id: number; cookie: string };

type Actor = 'visitor' | 'owner' | 'otherClient' | 'supervisor' | 'inactive';
const headersOf = (actor: Actor): Record<string, string> => {
  const session = { visitor: null, owner, otherClient, supervisor, inactive }[actor];
  return session ? { cookie: session.cookie } : {};
};

const setStatus = (companyId: number, status: ReportStatus) =>
  ctx.database.db.updateTable('reports').set({ status }).where('company_id', '=', companyId).execute();

async function seedPart(label = 'Compressor'): Promise<{ companyId: number; partId: number }> {
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
  const company = await createCompany(ctx.database.db, owner.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Fundição Teste' });
  const part = await sql<{ id: number }>`INSERT INTO test_parts (company_id, label) VALUES (${company.id}, ${label}) RETURNING id`.execute(ctx.database.db);
  return { companyId: company.id, partId: part.rows[0].id };
}

const labelOf = async (partId: number) =>
  (await sql<{ label: string }>`SELECT label FROM test_parts WHERE id = ${partId}`.execute(ctx.database.db)).rows[0]?.label;

beforeAll(async () => {
  ctx = await createTestApp();
  await sql`CREATE TABLE test_parts (id INTEGER PRIMARY KEY, company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE, label TEXT NOT NULL)`.execute(
    ctx.database.db,
  );
  owner = await signInAs(ctx, 'client');
  otherClient = await signInAs(ctx, 'client');
  supervisor = await signInAs(ctx, 'supervisor');
  inactive = await signInAs(ctx, 'client', { active: false });
  scoped = await scopedApp({ routes: [partRoutes], companyOf: { equipment: partCompany } });
});

afterAll(async () => {
  await scoped?.close();
  await ctx?.close();
});

const bare = (register: FastifyPluginAsync) => scopedApp({ routes: [register], companyOf: { equipment: partCompany } });

describe('a route in the company scope that declares nothing', () => {
  it.each<[string, FastifyPluginAsync, RegExp]>([
    ['no declaration at all', async (a) => void a.get('/:id/secret', async () => 'x'), /GET \/api\/companies\/:id\/secret: .*must declare how it reaches its company/],
    ['no declaration on a list route', async (a) => void a.post('/bulk', async () => 'x'), /POST \/api\/companies\/bulk: .*must declare/],
    ['a company id its path lacks', async (a) => void a.get('/by-cnpj/:cnpj', { config: { company: { by: 'company' } } }, async () => 'x'), /lacks/],
    ['an invoice id with no way to its company', async (a) => void a.get('/invoices/:iid', { config: { company: { by: 'invoice' } } }, async () => 'x'), /no way to find that company/],
  ])('keeps the server from starting: %s', async (_case, routes, message) => {
    await expect(bare(routes)).rejects.toThrow(message);
  });

  it('keeps the server from starting when a route under the prefix is registered outside the scope', async () => {
    const app = Fastify();
    keepPrefixInScope(app, '/api/companies');
    const start = async () => {
      await app.register(async (api) => void api.get('/:id/report', async () => 'x'), { prefix: '/api/companies' });
      await app.ready();
    };
    await expect(start()).rejects.toThrow(/GET \/api\/companies\/:id\/report: .*must live in the company scope/);
  });

  it('the app as built starts: every route of its scope declares how it reaches its company', async () => {
    await expect(ctx.app.ready()).resolves.toBeDefined();
  });
});

describe('a route that reaches its company by another id', () => {
  it.each<[Actor, number]>([
    ['visitor', 401],
    ['inactive', 401],
    ['owner', 200],
    ['otherClient', 404],
    ['supervisor', 200],
  ])('GET as %s → %i', async (actor, status) => {
    const { companyId, partId } = await seedPart();
    const res = await scoped.inject({ method: 'GET', url: `/api/companies/parts/${partId}`, headers: headersOf(actor) });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual({ label: 'Compressor', company: companyId, locked: false });
  });

  it.each<[ReportStatus, Actor, number]>([
    ['rascunho', 'owner', 200],
    ['ajustes', 'owner', 200],
    ['enviado', 'owner', 409],
    ['liberado', 'owner', 409],
    ['enviado', 'supervisor', 200],
    ['liberado', 'supervisor', 200],
    ['rascunho', 'otherClient', 404],
    ['enviado', 'otherClient', 404],
    ['rascunho', 'visitor', 401],
  ])('PUT with the report %s as %s → %i', async (status, actor, expected) => {
    const { companyId, partId } = await seedPart();
    await setStatus(companyId, status);
    const res = await scoped.inject({ method: 'PUT', url: `/api/companies/parts/${partId}`, headers: headersOf(actor), payload: { label: 'Trocado' } });
    expect(res.statusCode).toBe(expected);
    expect(await labelOf(partId)).toBe(expected === 200 ? 'Trocado' : 'Compressor');
    if (expected === 409) expect(res.json()).toMatchObject({ code: 'locked', message: expect.stringMatching(status === 'enviado' ? /enviados para análise/ : /já foi liberado/) });
  });

  it("answers another client's part exactly as a missing one", async () => {
    const { partId } = await seedPart();
    const foreign = await scoped.inject({ method: 'GET', url: `/api/companies/parts/${partId}`, headers: headersOf('otherClient') });
    expect(foreign.json()).toEqual({ message: 'Equipamento não encontrado.', code: 'not_found' });
    for (const id of ['999999', 'abc', '0', '-1', '1e3']) {
      const missing = await scoped.inject({ method: 'GET', url: `/api/companies/parts/${id}`, headers: headersOf('otherClient') });
      expect([missing.statusCode, missing.json()]).toEqual([404, foreign.json()]);
    }
  });

  it('checks the lock again inside the write: data sent after the arrival check stay as they were', async () => {
    const { partId } = await seedPart();
    const res = await scoped.inject({
      method: 'PUT',
      url: `/api/companies/parts/${partId}`,
      headers: headersOf('owner'),
      payload: { label: 'Trocado', sendFirst: true },
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().code).toBe('locked');
    expect(await labelOf(partId)).toBe('Compressor');
  });

  it('a part of a deleted company is gone with it', async () => {
    const { companyId, partId } = await seedPart();
    await ctx.database.db.deleteFrom('companies').where('id', '=', companyId).execute();
    const res = await scoped.inject({ method: 'GET', url: `/api/companies/parts/${partId}`, headers: headersOf('owner') });
    expect(res.statusCode).toBe(404);
  });
});
