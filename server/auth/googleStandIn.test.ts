/*
 * Checks which requests the server lets through to the Auth emulator, and that the routes
 * disappear when no emulator is configured. One test app is shared by the whole outer suite. The
 * first tests use in-process injection; the nested suite makes the same app listen on a real port,
 * so that paths with ".." reach the server unaltered. The last test builds and closes a second app
 * with the emulator host left empty. The emulator itself must be running, since allowed calls are
 * answered by it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, testProjectId, type TestContext } from '../test/helpers.ts';
import { identity, uniqueEmail } from '../test/emulator.ts';

const API_KEY = 'AIzaSyA1234567890abcdefghijklmnopqrstu';

describe('emulator passthrough for the Google sign-in', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp();
  });
  afterAll(() => ctx.close());

  it('answers the stand-in of Google’s script', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/__/gapi/api.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toContain('gapi.iframes');
  });

  it('serves the emulator’s helper iframe with the stand-in instead of Google’s script', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/emulator/auth/iframe?apiKey=fake&appName=x&v=1' });
    expect(res.statusCode).toBe(200);
    // The emulator's own page names Google's script, so this fails if the replacement in forward()
    // no longer finds that address in the HTML.
    expect(res.body).not.toContain('https://apis.google.com/js/api.js');
    expect(res.body).toContain('/__/gapi/api.js');
  });

  it('passes the identity REST calls through, and not the emulator’s admin paths', async () => {
    // The timestamp keeps the address new on each run, because sign-up refuses an e-mail that is
    // already registered.
    const signUp = await ctx.app.inject({
      method: 'POST',
      url: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: `passa.${Date.now()}@teste.example`, password: 'segredo-123', returnSecureToken: true }),
    });
    expect(signUp.statusCode).toBe(200);
    expect(signUp.json().idToken).toBeTruthy();
    const admin = await ctx.app.inject({ method: 'GET', url: '/emulator/v1/projects/x/oobCodes' });
    expect(admin.statusCode).toBe(404);
  });

  describe('over a real socket, with the path sent as written', () => {
    let origin: string;
    beforeAll(async () => {
      // A verification link exists, so a leak would show in the answer.
      const account = await identity.signUp(uniqueEmail('vazamento'), 'segredo-123');
      await identity.verifyByLink(account);
      // Port 0 lets the system pick a free port, which can be read from address() only once listen
      // has finished. The outer beforeAll has already run by then, so ctx is set.
      await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      origin = `127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`;
    });

    // Like `curl --path-as-is`: no client-side clean-up of "..".
    function raw(method: string, path: string, headers: Record<string, string> = {}, body?: string) {
      // http.request writes the path as given, whereas fetch would resolve the ".." before sending
      // and the traversal cases would test nothing. An HTTP error status still resolves; only a
      // connection failure rejects.
      return new Promise<{ status: number; body: string }>((resolve, reject) => {
        const [host, port] = origin.split(':');
        const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
        // With agent: false each request gets a connection of its own, so no pooled socket is left
        // open when the app closes.
        const req = http.request({ host, port: Number(port), method, path, headers: { ...headers, ...length }, agent: false }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        });
        req.on('error', reject);
        req.end(body);
      });
    }

    const admin = `/v1/projects/${testProjectId}`;
    // The dotted paths start under an allowed-looking prefix and resolve elsewhere:
    // /emulator/auth/%2e%2e/v1/projects/x/oobCodes becomes /emulator/v1/projects/x/oobCodes, which
    // is not on the list. PATCH and DELETE have no route in the plugin, so their identical 404
    // must come from the rest of the app.
    it.each([
      ['GET', `/emulator/auth/..${admin}/oobCodes`],
      ['GET', `/emulator/auth/%2e%2e${admin}/oobCodes`],
      ['GET', `/emulator/auth/%2E%2e${admin}/oobCodes`],
      ['GET', `/emulator/auth/.%2e${admin}/oobCodes`],
      ['GET', `/identitytoolkit.googleapis.com/../emulator${admin}/oobCodes`],
      ['GET', `/emulator${admin}/oobCodes`],
      ['GET', `/emulator${admin}/config`],
      ['PATCH', `/emulator${admin}/config`],
      ['DELETE', `/emulator${admin}/accounts`],
      ['POST', `/identitytoolkit.googleapis.com${admin}/accounts:query`],
      ['POST', `/identitytoolkit.googleapis.com${admin}/accounts:batchGet`],
      ['POST', `/identitytoolkit.googleapis.com${admin}/accounts:delete`],
      ['GET', `/identitytoolkit.googleapis.com${admin}`],
    ])('refuses %s %s', async (method, path) => {
      // "Bearer owner" is the credential the emulator accepts as admin, so a path that got through
      // would be answered in full.
      const res = await raw(method, path, { authorization: 'Bearer owner', 'content-type': 'application/json' }, method === 'GET' ? undefined : '{}');
      expect(res.status).toBe(404);
      expect(JSON.parse(res.body)).toEqual({ message: 'Endereço não encontrado.', code: 'not_found' });
      expect(res.body).not.toMatch(/oobLink|oobCode|localId|users/);
    });

    it('drops the Authorization header, so an allowed endpoint gives no admin answer', async () => {
      const email = uniqueEmail('procurada');
      await identity.signUp(email, 'segredo-123');
      const res = await raw(
        'POST',
        '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=fake',
        { authorization: 'Bearer owner', 'content-type': 'application/json' },
        JSON.stringify({ email: [email] }),
      );
      // Here the path is on the list, so the 400 is the emulator's own answer: without the header
      // it sees a lookup by e-mail that carries no ID token.
      expect(res.status).toBe(400);
      expect(res.body).not.toContain(email);
    });
  });

  it('is absent with a real identity project', async () => {
    // A stand-in verifier: a real one would take the process-wide emulator setting away.
    const verifier = { verify: () => Promise.reject(new Error('unused')), close: async () => undefined };
    // The empty host selects a real project, and the rejecting verifier is never called because
    // neither request below signs in.
    const real = await createTestApp(
      { FIREBASE_AUTH_EMULATOR_HOST: '', FIREBASE_PROJECT_ID: 'ecaldor-prod', FIREBASE_API_KEY: API_KEY },
      { identity: verifier },
    );
    // The outer afterAll closes only ctx, so this second app must be closed here even when an
    // expectation fails.
    try {
      expect((await real.app.inject({ method: 'GET', url: '/__/gapi/api.js' })).statusCode).toBe(404);
      expect((await real.app.inject({ method: 'GET', url: '/emulator/auth/iframe' })).statusCode).toBe(404);
    } finally {
      await real.close();
    }
  });
});
