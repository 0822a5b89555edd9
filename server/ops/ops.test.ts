// What an operator relies on: the probes, the 503s of an outage, the metrics, the request ids in
// answers and log lines.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, multipart, samples, signInAs, type TestContext } from '../test/helpers.ts';
import { freshPostgresDatabase, testStore } from '../test/store.ts';
import { JobLimitError } from '../workers/index.ts';

let ctx: TestContext | undefined;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
  for (const c of cleanups.splice(0)) await c();
});

/** A TCP relay in front of a server, which a test cuts to make that server unreachable. */
async function relay(target: { host: string; port: number }) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((inbound) => {
    const outbound = net.connect(target.port, target.host);
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on('error', () => {});
      s.on('close', () => sockets.delete(s));
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as net.AddressInfo).port,
    cut: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port nobody listens on. */
async function closedPort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', () => resolve()));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise<void>((resolve) => srv.close(() => resolve()));
  return port;
}

/** The app with its database behind something the test can take away. */
async function appWithDatabaseToStop(): Promise<{ stop(): Promise<void> }> {
  if (testStore === 'postgres') {
    const pg = await freshPostgresDatabase();
    const url = new URL(pg.url);
    const r = await relay({ host: url.hostname, port: Number(url.port) });
    url.port = String(r.port);
    ctx = await createTestApp({ DATABASE_URL: url.toString() });
    cleanups.push(() => pg.drop());
    return { stop: () => r.cut() };
  }
  ctx = await createTestApp();
  const sqlite = ctx.database.sqlite!;
  // The file's connection closed under the app, as when the disk holding it goes away; the
  // test's close() must not close it a second time.
  const close = ctx.database.close;
  ctx.database.close = async () => {
    await close().catch(() => {});
  };
  return { stop: async () => void sqlite.close() };
}

describe('health and readiness', () => {
  it('both answer without a session, readiness naming every part it checked', async () => {
    ctx = await createTestApp();
    const health = await ctx.app.inject({ url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await ctx.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok', checks: { database: 'ok', migrations: 'ok', storage: 'ok' } }]);
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('a stopped database: readiness 503 naming it, the process still alive, and the API answers 503 with Retry-After', async () => {
    const database = await appWithDatabaseToStop();
    const { cookie } = await signInAs(ctx!, 'client');
    await database.stop();

    const ready = await ctx!.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.headers['retry-after']).toBe('5');
    expect(ready.json()).toMatchObject({ code: 'unavailable', message: 'Serviço indisponível: o banco de dados não responde.', checks: { database: 'falhou', storage: 'ok' } });
    expect((await ctx!.app.inject({ url: '/healthz' })).statusCode).toBe(200);

    const res = await ctx!.app.inject({ url: '/api/companies', headers: { cookie } });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('5');
    expect(res.json()).toEqual({
      message: 'Serviço temporariamente indisponível: o banco de dados não responde. Tente de novo em instantes.',
      code: 'unavailable',
      requestId: res.headers['x-request-id'],
    });
  });

  it('a bucket that does not answer: readiness 503 naming the storage, an upload 503', async () => {
    const port = await closedPort();
    ctx = await createTestApp({
      STORAGE: 's3',
      S3_BUCKET: 'ecaldor-fora',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_ACCESS_KEY_ID: 'x',
      S3_SECRET_ACCESS_KEY: 'y',
    });
    const ready = await ctx.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ message: 'Serviço indisponível: o armazenamento de arquivos não responde.', checks: { database: 'ok', migrations: 'ok', storage: 'falhou' } });

    const { cookie } = await signInAs(ctx, 'client');
    const form = await multipart({}, { logo: { bytes: samples.png, name: 'logo.png', type: 'image/png' } });
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/me/logo', headers: { cookie, ...form.headers }, payload: form.payload });
    expect([res.statusCode, res.json().code, res.headers['retry-after']]).toEqual([503, 'unavailable', '5']);
  });

  it('a migration not applied makes the server not ready', async () => {
    ctx = await createTestApp();
    await ctx.database.db.deleteFrom('schema_migrations' as never).where('version' as never, '=', 1 as never).execute();
    const ready = await ctx.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json().checks]).toEqual([503, { database: 'ok', migrations: 'falhou', storage: 'ok' }]);
  });
});

const TOKEN = 'token-de-metricas-para-os-testes-123';
const scrape = async (c: TestContext) => (await c.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
const sample = (text: string, line: RegExp) => Number(text.split('\n').find((l) => line.test(l))?.split(' ').pop() ?? NaN);

describe('metrics', () => {
  it('only behind its token; a request moves its route counter; the outbox, the event loop and memory are there', async () => {
    ctx = await createTestApp({ METRICS_TOKEN: TOKEN });
    expect((await ctx.app.inject({ url: '/metrics' })).statusCode).toBe(401);
    expect((await ctx.app.inject({ url: '/metrics', headers: { authorization: 'Bearer outro-token-qualquer-de-mesmo-tamanho' } })).statusCode).toBe(401);

    const { cookie } = await signInAs(ctx, 'client');
    const counter = /^ecaldor_http_requests_total\{method="GET",route="\/api\/companies",status="200"\}/;
    const before = sample(await scrape(ctx), counter);
    await ctx.app.inject({ url: '/api/companies', headers: { cookie } });
    await ctx.app.inject({ url: '/api/companies', headers: { cookie } });
    const text = await scrape(ctx);
    expect(sample(text, counter) - (Number.isNaN(before) ? 0 : before)).toBe(2);
    for (const name of [
      'ecaldor_http_request_duration_seconds_bucket',
      'ecaldor_outbox_notices{status="pending"}',
      'ecaldor_outbox_oldest_pending_seconds',
      'nodejs_eventloop_lag_seconds',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
    ]) {
      expect(text).toContain(name);
    }
    // Ids in paths never make series of their own.
    expect(text).not.toMatch(/route="\/api\/companies\/\d+"/);
  });

  it('an invoice reading over a limit is counted under that limit', async () => {
    ctx = await createTestApp({ METRICS_TOKEN: TOKEN }, { readInvoice: async () => Promise.reject(new JobLimitError('time', 'over time')) });
    const { cookie } = await signInAs(ctx, 'client');
    const company = await ctx.app.inject({ method: 'POST', url: '/api/companies', headers: { cookie }, payload: { cnpj: '11.222.333/0001-81', razao_social: 'Empresa' } });
    const form = await multipart({}, { files: { bytes: samples.pdf, name: 'conta.pdf', type: 'application/pdf' } });
    const sent = await ctx.app.inject({ method: 'POST', url: `/api/companies/${company.json().id}/invoices`, headers: { cookie, ...form.headers }, payload: form.payload });
    expect(sent.statusCode).toBe(200);
    expect(sample(await scrape(ctx), /^ecaldor_invoice_reading_seconds_count\{outcome="limit_time"\}/)).toBe(1);
  });

  it('the outbox gauges follow what waits in it', async () => {
    ctx = await createTestApp({ METRICS_TOKEN: TOKEN });
    await ctx.database.db
      .insertInto('notices')
      .values({ kind: 'test', channel: 'email', destination: 'a@b.c', subject: 's', body: 'b', next_attempt_at: Date.now() + 3600_000, lease_token: null, lease_until: null, done_at: null, created_at: '2000-01-01 00:00:00' })
      .execute();
    const text = await scrape(ctx);
    expect(sample(text, /^ecaldor_outbox_notices\{status="pending"\}/)).toBe(1);
    expect(sample(text, /^ecaldor_outbox_oldest_pending_seconds/)).toBeGreaterThan(20 * 365 * 86400);
  });

  it('without the token setting the route does not exist', async () => {
    ctx = await createTestApp();
    expect((await ctx.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).statusCode).toBe(404);
  });
});

describe('request ids', () => {
  it('every answer carries one, a failure names it in its body and in its log line with the route, the user and the cause', async () => {
    const lines: string[] = [];
    ctx = await createTestApp({}, {}, { log: 'production', logTo: (line) => lines.push(line) });
    ctx.app.get('/api/test-only/boom/:n', async () => {
      throw new Error('falha de fora', { cause: Object.assign(new Error('causa de dentro'), { code: 'E_DENTRO' }) });
    });
    const { id: userId, cookie } = await signInAs(ctx, 'client');
    const ok = await ctx.app.inject({ url: '/api/auth/me', headers: { cookie } });
    const failed = await ctx.app.inject({ url: '/api/test-only/boom/7', headers: { cookie } });
    expect(ok.headers['x-request-id']).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(failed.headers['x-request-id']).not.toBe(ok.headers['x-request-id']);
    expect(failed.json()).toEqual({ message: 'Erro inesperado no servidor. Tente novamente em instantes.', requestId: failed.headers['x-request-id'] });

    const entries = lines.map((l) => JSON.parse(l));
    // A request that went well has no line in production; the metrics count it.
    expect(entries.find((e) => e.reqId === ok.headers['x-request-id'])).toBeUndefined();
    const error = entries.find((e) => e.reqId === failed.headers['x-request-id'] && e.msg === 'unexpected error');
    expect(error.err).toMatchObject({ message: 'falha de fora', cause: { message: 'causa de dentro', code: 'E_DENTRO' } });
    const done = entries.find((e) => e.reqId === failed.headers['x-request-id'] && e.status === 500);
    expect(done).toMatchObject({ route: '/api/test-only/boom/:n', userId });
    // Ids only: no e-mail, name or cookie of the user in any line.
    const user = await ctx.database.db.selectFrom('users').select(['email', 'name']).where('id', '=', userId).executeTakeFirstOrThrow();
    for (const l of lines) for (const secret of [user.email, user.name, cookie.split('=')[1]]) expect(l).not.toContain(secret);
  });
});
