// A real project's verifier, in a process of its own: firebase-admin takes emulator mode
// from the environment, so this file must not share a process with emulator tests.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, multipart, type TestContext } from '../test/helpers.ts';

const PROJECT = 'ecaldor-prod';
const API_KEY = 'AIzaSyA1234567890abcdefghijklmnopqrstu';

let ctx: TestContext;
const connections: string[] = [];
/**
 * Kept so that afterAll can undo the patch, which affects every socket in the process.
 */
const originalConnect = net.Socket.prototype.connect;

beforeAll(async () => {
  // The app is created before connect is patched, so connections opened during its start-up are
  // not recorded.
  ctx = await createTestApp({ FIREBASE_PROJECT_ID: PROJECT, FIREBASE_AUTH_EMULATOR_HOST: '', FIREBASE_API_KEY: API_KEY });
  // Any attempt to fetch Google's keys (or anything else) shows up here.
  // The store's own connections (PostgreSQL) are not the network this is about.
  const storePort = ctx.config.databaseUrl ? new URL(ctx.config.databaseUrl).port : null;
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    const target = JSON.stringify(args[0]);
    // Both sides are strings: connect(5432, host) is recorded as "5432" and equals the URL's port,
    // so it is skipped. Without a database URL storePort is null and every connection counts.
    if (target !== storePort) connections.push(target);
    return (originalConnect as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof net.Socket.prototype.connect;
});
afterAll(async () => {
  net.Socket.prototype.connect = originalConnect;
  await ctx.close();
});

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
const now = Math.floor(Date.now() / 1000);
/**
 * Project, issuer and times are all plausible, with expiry an hour ahead in seconds, so a refusal
 * has to come from the header or the signature.
 */
const claims = {
  iss: `https://securetoken.google.com/${PROJECT}`,
  aud: PROJECT,
  auth_time: now - 10,
  iat: now - 10,
  exp: now + 3600,
  sub: 'uid-forjado',
  user_id: 'uid-forjado',
  email: 'supervisor@ecaldor.com.br',
  email_verified: true,
  firebase: { sign_in_provider: 'password', identities: {} },
};

describe('with a real Firebase project', () => {
  // The first two stop at the verifier's own RS256 check. The third passes it and reaches
  // verifyIdToken, which must refuse it for lack of a key id before fetching any keys.
  it.each([
    ['an unsigned token, as the emulator makes', `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`],
    ['a token claiming HS256', `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}.${b64({ sig: 1 })}`],
    ['an RS256 token with a made-up signature and no key id', `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64(claims)}.${b64({ sig: 1 })}`],
  ])('refuses %s with a pt-BR 401, without going to the network', async (_label, token) => {
    const form = await multipart({ idToken: token });
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/firebase', payload: form.payload, headers: form.headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Não foi possível confirmar seu login. Entre de novo.', code: 'invalid_token' });
    // inject opens no socket, so the request itself adds nothing. The list is never reset between
    // cases: a connection made in one also fails those after it.
    expect(connections).toEqual([]);
    // A refused token must not leave a client account behind.
    const users = await ctx.database.db.selectFrom('users').select('email').where('role', '=', 'client').execute();
    expect(users).toEqual([]);
  }, 5000);

  it('gives the web app the configured project settings and no emulator', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/config' });
    // authDomain is not among the settings given above; the expected value is built from the
    // project id.
    expect(res.json()).toEqual({ projectId: PROJECT, apiKey: API_KEY, authDomain: `${PROJECT}.firebaseapp.com`, emulatorHost: null });
  });
});
