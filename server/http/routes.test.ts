// Every route the app answers under /api and /uploads declares its schema: each path parameter,
// and the answer of every route that answers JSON (the compiled writer needs it, the web takes its
// types from it). A route added without one fails here, naming it.
import dc from 'node:diagnostics_channel';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from '../test/helpers.ts';

/** Routes whose answer is a file's bytes, not JSON. */
const BYTES = new Set(['GET /api/companies/:id/report/pdf', 'GET /uploads/:folder/:name']);

const routes: RouteOptions[] = [];
const collect = (message: unknown) => {
  (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', (route) => void routes.push(route));
};
let ctx: TestContext;

beforeAll(async () => {
  dc.subscribe('fastify.initialization', collect);
  try {
    ctx = await createTestApp();
  } finally {
    dc.unsubscribe('fastify.initialization', collect);
  }
});

afterAll(() => ctx.close());

const own = () =>
  routes
    .filter((r) => r.url.startsWith('/api/') || r.url.startsWith('/uploads/'))
    .flatMap((r) => [r.method].flat().filter((m) => m !== 'HEAD').map((method) => ({ name: `${method} ${r.url}`, route: r })));

describe('route schemas', () => {

  it('reaches the whole app', () => expect(own().length).toBeGreaterThan(50));

  it('has every route declare its path parameters and, unless it answers bytes, its answer', () => {
    const lacking = own().flatMap(({ name, route }) => {
      const schema = route.schema as { params?: { properties?: Record<string, unknown> }; response?: Record<string, unknown> } | undefined;
      const params = [...route.url.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1]);
      const problems = params.filter((p) => !schema?.params?.properties?.[p]).map((p) => `${name}: path parameter ${p} not declared`);
      const answers = Object.keys(schema?.response ?? {}).filter((status) => status.startsWith('2'));
      if (!BYTES.has(name) && answers.length === 0) problems.push(`${name}: no answer declared`);
      if (!schema) problems.push(`${name}: no schema`);
      return problems;
    });
    expect(lacking).toEqual([]);
  });
});
