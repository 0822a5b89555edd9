/*
 * Checks how the server treats requests from other origins, from the CORS headers and the
 * preflight answers to the session cookie's attributes and the start-up checks on the settings
 * behind them. The first three groups share one app, built in `beforeAll` with two allowed
 * origins, and inject requests into it without a network. Tests that need other settings build an
 * app of their own and close it in a `finally`. The settings group works on `loadConfig` and on a
 * server run to its exit, and the last group listens on a real port, because TLS cannot be seen
 * through injected requests.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, multipart, pixels, samples, signInAs, type TestContext } from '../test/helpers.ts';
import { serverExit } from '../test/processes.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { hashPassword } from '../auth/passwords.ts';
import { preflight } from '../preflight.ts';

const SHELL = 'https://localhost';
const IOS_SHELL = 'capacitor://localhost';
const STRANGER = 'https://malicioso.example';

let ctx: TestContext;
beforeAll(async () => {
  // The space after the comma is part of the setup: the second origin must match after trimming.
  // `SECURE_COOKIES` is needed as well, since the settings refuse a cross-site origin over plain
  // HTTP.
  ctx = await createTestApp({ ALLOWED_ORIGINS: `${SHELL}, ${IOS_SHELL}`, SECURE_COOKIES: '1' });
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Header names are case-insensitive, so the entries are lowercased: `Origin, Accept` becomes
 * `['origin', 'accept']`. A missing header gives `['']`, which lets the negative check further
 * down work without a special case.
 */
const vary = (res: { headers: Record<string, unknown> }) =>
  String(res.headers.vary ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase());

describe('answers to an allowed origin', () => {
  it.each([SHELL, IOS_SHELL])('let %s read them with the session', async (origin) => {
    const { cookie } = await signInAs(ctx, 'client');
    const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: { origin, cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({ role: 'client' });
    // The one asking origin must come back, not the configured list and not `*`, which browsers
    // reject for requests with credentials.
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    // Without this a cache could hand the answer made for one origin to another, whose browser
    // would then refuse it.
    expect(vary(res)).toContain('origin');
  });

  it('pass the origin check for state-changing requests, which then act', async () => {
    const { cookie } = await signInAs(ctx, 'client');
    const res = await ctx.app.inject({ method: 'PUT', url: '/api/auth/me', headers: { origin: SHELL, cookie }, payload: { name: 'Nome Novo', phone: '', company_name: '' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(SHELL);
    // The new name in the answer shows that the handler ran, not only that the origin was let
    // through.
    expect(res.json().user.name).toBe('Nome Novo');
  });

  it('include failures, so the app can show their message', async () => {
    // No cookie is sent, which brings the 401. The CORS header has to be on it too, or the browser
    // hides status and message from the page and reports a bare network failure.
    const res = await ctx.app.inject({ method: 'GET', url: '/api/companies', headers: { origin: SHELL } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe(SHELL);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('include the identity emulator’s pass-through, whose helper page may be framed by them', async () => {
    const call = await ctx.app.inject({ method: 'OPTIONS', url: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=x', headers: { origin: SHELL, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, x-client-version, x-firebase-gmpid' } });
    expect(call.statusCode).toBe(204);
    const frame = await ctx.app.inject({ method: 'GET', url: '/emulator/auth/iframe?apiKey=fake&appName=x&v=1', headers: { origin: SHELL } });
    expect(frame.statusCode).toBe(200);
    // The closing `$` makes `frame-ancestors` the last directive of the policy, and the origins
    // must stand in the order of `ALLOWED_ORIGINS`.
    expect(String(frame.headers['content-security-policy'])).toMatch(new RegExp(`frame-ancestors 'self' ${SHELL} ${IOS_SHELL}$`));
  });

  it('include stored files, which stay behind the session', async () => {
    const { cookie } = await signInAs(ctx, 'client');
    const form = await multipart({}, { logo: { bytes: samples.png, name: 'logo.png', type: 'image/png' } });
    const up = await ctx.app.inject({ method: 'POST', url: '/api/auth/me/logo', payload: form.payload, headers: { ...form.headers, cookie, origin: SHELL } });
    expect(up.statusCode).toBe(200);
    const url = `/uploads/${up.json().user.logo_path}`;
    const res = await ctx.app.inject({ method: 'GET', url, headers: { origin: SHELL, cookie } });
    expect(res.statusCode).toBe(200);
    // Compares pixels instead of raw bytes, so a picture encoded anew on upload still passes as
    // long as it looks the same.
    expect(await pixels(res.rawPayload)).toEqual(await pixels(samples.png));
    expect(res.headers['access-control-allow-origin']).toBe(SHELL);
    expect(vary(res)).toContain('origin');
    // Only the missing header is checked here, not the status: with a valid cookie the server may
    // well answer, and it is the browser that keeps the body from the page.
    const stranger = await ctx.app.inject({ method: 'GET', url, headers: { origin: STRANGER, cookie } });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    expect((await ctx.app.inject({ method: 'GET', url, headers: { origin: SHELL } })).statusCode).not.toBe(200);
  });
});

/**
 * Carries no cookie, as browsers leave credentials out of a preflight. The answer therefore must
 * not depend on a session, nor on company 7, which nothing here creates.
 */
const ask = (origin: string, method: string, headers = 'content-type') =>
  ctx.app.inject({
    method: 'OPTIONS',
    url: '/api/companies/7/equipment',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  });

describe('preflight', () => {

  it('allows the methods and headers the app sends, with credentials', async () => {
    // The writes kept on the phone go with their idempotency key.
    const res = await ask(SHELL, 'PUT', 'Content-Type, Accept, Idempotency-Key');
    expect(res.statusCode).toBe(204);
    // The max age is in seconds, so a browser may reuse this permission for up to ten minutes
    // before asking again.
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': SHELL,
      'access-control-allow-credentials': 'true',
      'access-control-max-age': '600',
    });
    // `arrayContaining` lets the server list more methods, but the separator must be exactly a
    // comma and a space, or the split leaves one long entry that matches nothing.
    expect(String(res.headers['access-control-allow-methods']).split(', ')).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'DELETE']));
    expect(String(res.headers['access-control-allow-headers']).split(', ')).toEqual(expect.arrayContaining(['accept', 'content-type', 'idempotency-key']));
    expect(vary(res)).toEqual(expect.arrayContaining(['origin', 'access-control-request-method', 'access-control-request-headers']));
  });

  // Each row departs from an accepted request in one respect: the origin, its scheme, the method
  // or a header. In the last row `content-type` alone would pass, so a single unknown header is
  // enough to refuse the whole preflight.
  it.each([
    ['an origin not allowed', STRANGER, 'POST', 'content-type'],
    ['an allowed origin that differs only in scheme', 'http://localhost', 'POST', 'content-type'],
    ['a method the app never uses', SHELL, 'PATCH', 'content-type'],
    ['a header the app never sends', SHELL, 'POST', 'content-type, x-outra-coisa'],
  ])('refuses %s', async (_label, origin, method, headers) => {
    const res = await ask(origin, method, headers);
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

describe('an origin not allowed', () => {
  it('reads nothing: no CORS header, though the answer still varies by Origin', async () => {
    const { cookie } = await signInAs(ctx, 'client');
    const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: { origin: STRANGER, cookie } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    // The refusal depends on the origin too: a cached copy without CORS headers must not be reused
    // for an allowed origin.
    expect(vary(res)).toContain('origin');
  });

  it('cannot change anything', async () => {
    const { cookie } = await signInAs(ctx, 'client', { name: 'Antes' });
    const res = await ctx.app.inject({ method: 'PUT', url: '/api/auth/me', headers: { origin: STRANGER, cookie }, payload: { name: 'Depois', phone: '', company_name: '' } });
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // Reads the name back in a second request, because a 403 alone would not show that nothing was
    // written before the refusal.
    const me = await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });
    expect(me.json().user.name).toBe('Antes');
  });

  it('gets no CORS at all from a server that allows no other origin', async () => {
    const plain = await createTestApp();
    try {
      const res = await plain.app.inject({ method: 'OPTIONS', url: '/api/auth/me', headers: { origin: SHELL, 'access-control-request-method': 'GET' } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      const get = await plain.app.inject({ method: 'GET', url: '/api/auth/me', headers: { origin: SHELL } });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
      // With no origins configured the answer is the same for everyone, so varying by origin would
      // only split caches.
      expect(vary(get)).not.toContain('origin');
    } finally {
      await plain.close();
    }
  });
});

/** Signs in with a backend password on an app with these settings; the Set-Cookie of the sign-in and of the sign-out. */
async function signInCookie(env: Record<string, string>): Promise<{ set: string; cleared: string }> {
  const app = await createTestApp(env);
  try {
    const email = `cookie-${Date.now()}-${Math.random().toString(36).slice(2)}@teste.local`;
    // Inserted straight into the table with a password hash and no identity uid, so the sign-in
    // below needs only the backend.
    await app.database.db.insertInto('users').values({ name: 'C', email, role: 'client', firebase_uid: null, password_hash: await hashPassword('certa-123') }).execute();
    const res = await app.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'certa-123' } });
    expect(res.statusCode).toBe(200);
    const set = String(res.headers['set-cookie']);
    // Keeps just the `name=value` pair, which is all a browser sends back: `ecaldor_session=abc;
    // HttpOnly` becomes `ecaldor_session=abc`.
    const cookie = set.split(';')[0];
    const out = await app.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { cookie } });
    return { set, cleared: String(out.headers['set-cookie']) };
  } finally {
    await app.close();
  }
}

describe('session cookie by setting', () => {
  it.each([
    ['plain HTTP, nothing else allowed', {}, 'Lax', false],
    ['behind HTTPS', { SECURE_COOKIES: '1' }, 'Lax', true],
    ['an allowed origin of the same site (another port)', { ALLOWED_ORIGINS: 'http://127.0.0.1:5173' }, 'Lax', false],
    ['a native shell allowed, behind HTTPS', { ALLOWED_ORIGINS: IOS_SHELL, SECURE_COOKIES: '1' }, 'None', true],
    ['the app on another domain allowed, behind HTTPS', { ALLOWED_ORIGINS: 'https://app.outro.example', SECURE_COOKIES: '1', PUBLIC_URL: 'https://api.laudo.example' }, 'None', true],
  ])('%s: SameSite=%s, Secure %s', async (_label, env, sameSite, secure) => {
    const { set, cleared } = await signInCookie(env);
    // The clearing cookie must carry the same attributes: a browser that rejects it would keep the
    // session cookie after sign-out.
    for (const header of [set, cleared]) {
      expect(header).toMatch(new RegExp(`;\\s*SameSite=${sameSite}(;|$)`, 'i'));
      expect(/;\s*Secure(;|$)/i.test(header)).toBe(secure);
      expect(header).toMatch(/;\s*HttpOnly/i);
    }
  });
});

describe('settings', () => {
  const base = { DATA_DIR: os.tmpdir(), FIREBASE_PROJECT_ID: 'demo-x', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9' };

  it('take allowed origins as the browser sends them', () => {
    const config = loadConfig({ ...base, SECURE_COOKIES: '1', ALLOWED_ORIGINS: ' HTTPS://App.Example.com.br:443/ , capacitor://localhost,https://localhost:8443' });
    expect(config.allowedOrigins).toEqual(['https://app.example.com.br', 'capacitor://localhost', 'https://localhost:8443']);
    expect(config.sessionSameSite).toBe('none');
    expect(loadConfig(base)).toMatchObject({ allowedOrigins: [], sessionSameSite: 'lax', tls: null });
  });

  it.each([
    ['a wildcard', { ALLOWED_ORIGINS: '*' }, /ALLOWED_ORIGINS deve listar origens/],
    ['"null"', { ALLOWED_ORIGINS: 'null' }, /ALLOWED_ORIGINS deve listar origens/],
    ['an origin with a path', { ALLOWED_ORIGINS: 'https://app.example/entrar' }, /valor inválido: "https:\/\/app.example\/entrar"/],
    ['a host without scheme', { ALLOWED_ORIGINS: 'app.example' }, /ALLOWED_ORIGINS deve listar origens/],
    ['a cross-site origin over plain HTTP', { ALLOWED_ORIGINS: IOS_SHELL }, /origem de outro site \(capacitor:\/\/localhost\).*SameSite=None; Secure.*HTTPS/],
    ['a certificate without its key', { TLS_CERT_FILE: '/tmp/cert.pem' }, /TLS_CERT_FILE e TLS_KEY_FILE devem ser definidos juntos/],
  ])('refuse %s', (_label, env, message) => {
    // Loaded twice because one `toThrow` checks the class of the error and the other its text.
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...base, ...env })).toThrow(message);
  });

  it('the server refuses to start with a cross-site origin over plain HTTP, and says why', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-start-'));
    try {
      const run = await serverExit({ ...base, DATA_DIR: dir, PORT: '0', ALLOWED_ORIGINS: 'https://localhost' });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/Configuração inválida: ALLOWED_ORIGINS tem origem de outro site \(https:\/\/localhost\)/);
      // The refusal has to come before the server creates anything in its data folder.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 65_000);
});

describe('served over HTTPS with a certificate of its own', () => {
  let dir: string;
  let cert: string;
  let key: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-tls-'));
    cert = path.join(dir, 'cert.pem');
    key = path.join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('answers over TLS, with Secure cookies and its https address', async () => {
    const app = await createTestApp({ TLS_CERT_FILE: cert, TLS_KEY_FILE: key, ALLOWED_ORIGINS: SHELL });
    try {
      // `SECURE_COOKIES` is not set here: the certificate alone turns secure cookies on, which in
      // turn makes the cross-site origin acceptable. The public address comes from the settings,
      // so it shows 8080 although the app listens on a free port.
      expect(app.config).toMatchObject({ secureCookies: true, sessionSameSite: 'none', publicUrl: 'https://127.0.0.1:8080' });
      await app.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.app.server.address() as AddressInfo;
      const answer = await new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
        // Naming the self-signed certificate as its own authority lets the handshake succeed with
        // verification still on.
        const req = https.request({ host: '127.0.0.1', port, path: '/api/auth/me', ca: fs.readFileSync(cert), headers: { origin: SHELL } }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        });
        req.on('error', reject);
        req.end();
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ user: null });
      expect(answer.headers['access-control-allow-origin']).toBe(SHELL);
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await app.close();
    }
  });

  // The files are given as functions because the table is built while tests are collected, before
  // `beforeAll` has set `dir`, `cert` and `key`. The second row passes the certificate as its own
  // key: that file can be read, so the failure comes from the pair not matching.
  it.each([
    ['a missing certificate file', () => ({ certFile: path.join(dir, 'nao-existe.pem'), keyFile: key }), /TLS_CERT_FILE: não foi possível ler/],
    ['a key that is not the certificate’s', () => ({ certFile: cert, keyFile: cert }), /devem ser um certificado e a sua chave privada/],
  ])('refuses to start with %s', async (_label, files, message) => {
    // Loaded without TLS and given the files afterwards, so the error is raised by `preflight` and
    // not by `loadConfig`.
    const config = loadConfig({ DATA_DIR: dir, FIREBASE_PROJECT_ID: 'demo-x', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9', PORT: '0' });
    await expect(preflight({ ...config, tls: files() })).rejects.toThrow(message);
  });
});
