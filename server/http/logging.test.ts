/*
 * Sends the same three requests, one answered well, one unknown and one that throws, to an app
 * whose log goes into an array, and compares what each mode writes. `linesOf` starts that app and
 * leaves it in `ctx` for `afterEach` to close. The request ids are tested directly, without an
 * app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, signInAs, type TestContext } from '../test/helpers.ts';
import { newRequestId, type LogMode } from './logging.ts';

let ctx: TestContext | undefined;
afterEach(async () => {
  await ctx?.close();
  // Cleared so that a test that starts no app does not close the previous one again.
  ctx = undefined;
});

async function linesOf(log: LogMode): Promise<string[]> {
  const lines: string[] = [];
  ctx = await createTestApp({}, {}, { log, logTo: (line) => lines.push(line) });
  ctx.app.get('/api/test-only/boom', async () => {
    throw new Error('falha de teste');
  });
  const { cookie } = await signInAs(ctx, 'client');
  await ctx.app.inject({ url: '/api/auth/me?x=1', headers: { cookie } });
  await ctx.app.inject({ url: '/api/nao-existe' });
  await ctx.app.inject({ url: '/api/test-only/boom' });
  return lines;
}

describe('the console', () => {
  it('in development: one short line per request, and the stack of a failure', async () => {
    const lines = await linesOf('development');
    const requests = lines.filter((l) => / (GET|POST) /.test(l));
    // The clock, duration, request id and user id change from run to run, so they are masked
    // before comparing. The `?x=1` sent is absent from the line, as only the path is logged.
    expect(requests.map((l) => l.replace(/^\d\d:\d\d:\d\d /, '').replace(/\d+ ms req=[\w-]{12}/, 'N ms req=ID').replace(/user=\d+/, 'user=N'))).toEqual([
      'GET /api/auth/me 200 N ms req=ID user=N\n',
      'GET /api/nao-existe 404 N ms req=ID\n',
      'GET /api/test-only/boom 500 N ms req=ID\n',
    ]);
    const failure = lines.find((l) => l.includes('unexpected error'));
    expect(failure).toMatch(/^\d\d:\d\d:\d\d ERRO unexpected error\nError: falha de teste\n\s+at /);
    expect(lines.some((l) => l.startsWith('{'))).toBe(false);
  });

  it('in production: a JSON line per refused or failed API request, none for one that went well', async () => {
    const lines = (await linesOf('production')).map((l) => JSON.parse(l));
    // The failure gives two entries: the error itself (50), with no route or status, then its
    // request line at 30. The 404 matched no route, hence its null. `/api/auth/me` stays silent
    // only if answered within `SLOW_REQUEST_MS`.
    expect(lines.map((e) => [e.level, e.route ?? null, e.status ?? null])).toEqual([
      [30, null, 404],
      [50, null, null],
      [30, '/api/test-only/boom', 500],
    ]);
    expect(lines[1]).toMatchObject({ msg: 'unexpected error', err: { message: 'falha de teste' } });
  });
});

describe('request ids', () => {
  it('are 12 URL-safe characters, never the same twice, also across the refills of their random bytes', () => {
    // One pool holds 1024 ids, so 5000 need at least four refills. Nine bytes are 72 bits, exactly
    // 12 base64url characters without padding.
    const ids = Array.from({ length: 5000 }, newRequestId);
    expect(ids.every((id) => /^[A-Za-z0-9_-]{12}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
