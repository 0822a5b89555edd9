/*
 * Exercises the supervisors' scope through injected requests against small Fastify apps, each
 * built by `scopedApp` from the shared test context's config and dependencies. Sessions are made
 * by `signInAs` on that shared context and still count in the small app, because its session hook
 * works over the same dependencies. The cases cover who gets an answer inside the scope, the
 * refusal to start when a route sits outside it, and the start of the full app. The context is
 * created once before the tests and closed after them.
 */
import Fastify, { type FastifyPluginAsync } from 'fastify';
import cookie from '@fastify/cookie';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerErrorHandling } from '../http/errors.ts';
import { registerSessionHook } from '../auth/sessions.ts';
import { createTestApp, signInAs, type TestContext } from '../test/helpers.ts';
import { keepPrefixInSupervisorScope, supervisorScope } from './supervisor.ts';

// The scope on its own, in an app of the test's making over the real database and sessions.
let ctx: TestContext;

/**
 * Plugins in `inside` go through the scope; those in `outside` get the same prefix without its
 * hook. The promise rejects when the app refuses to start, which is what the second test waits
 * for.
 */
async function scopedApp(inside: FastifyPluginAsync[], outside: FastifyPluginAsync[] = []) {
  const app = Fastify();
  app.decorate('config', ctx.config);
  app.decorate('deps', ctx.app.deps);
  registerErrorHandling(app);
  await app.register(cookie);
  registerSessionHook(app);
  // Must come before the registrations: an onRoute hook sees just the routes added after it.
  keepPrefixInSupervisorScope(app, '/api/admin');
  await app.register(supervisorScope, { prefix: '/api/admin', routes: inside });
  for (const routes of outside) await app.register(routes, { prefix: '/api/admin' });
  // The prefix guard throws in an onReady hook, so nothing is refused until this call.
  await app.ready();
  return app;
}

// A plugin that adds no hook of its own: the scope alone keeps it closed.
const routes: FastifyPluginAsync = async (app) => {
  app.get('/things', async () => ({ things: 1 }));
  app.post('/things', async () => ({ ok: true }));
};

beforeAll(async () => {
  ctx = await createTestApp();
});
// The optional call covers a failed `createTestApp`, which leaves `ctx` unset.
afterAll(async () => ctx?.close());

describe('the supervisors’ scope', () => {
  it('answers a visitor 401, a client 403 and a supervisor, on every route of a plugin that declares nothing', async () => {
    const app = await scopedApp([routes]);
    const client = await signInAs(ctx, 'client');
    const supervisor = await signInAs(ctx, 'supervisor');
    // A deactivated supervisor is expected to get 401, as a visitor does, and not the 403 of a
    // signed-in client.
    const inactive = await signInAs(ctx, 'supervisor', { active: false });
    try {
      for (const method of ['GET', 'POST'] as const) {
        const call = (headers: Record<string, string>) => app.inject({ method, url: '/api/admin/things', headers, payload: method === 'POST' ? {} : undefined });
        expect((await call({})).statusCode).toBe(401);
        expect((await call({ cookie: inactive.cookie })).statusCode).toBe(401);
        expect((await call({ cookie: client.cookie })).statusCode).toBe(403);
        expect((await call({ cookie: supervisor.cookie })).statusCode).toBe(200);
      }
    } finally {
      await app.close();
    }
  });

  it('keeps the server from starting when a route under its prefix is registered outside it', async () => {
    await expect(scopedApp([routes], [async (a) => void a.get('/secret', async () => 'x')])).rejects.toThrow(
      /GET \/api\/admin\/secret: a route under \/api\/admin must live in the supervisors' scope/,
    );
  });

  it('the app as built starts: its console routes all live in the scope', async () => {
    await expect(ctx.app.ready()).resolves.toBeDefined();
  });
});
