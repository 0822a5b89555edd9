import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from '../test/helpers.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { BODY_LIMIT } from '../app.ts';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp({ ALLOWED_ORIGINS: 'https://app.parceiro.example' });
  // A route that fails the way a bug would, to see what the client gets.
  ctx.app.get('/api/test-only/boom', async () => {
    throw new Error('SQLITE_CORRUPT at /srv/secret/path.sqlite');
  });
});
afterAll(async () => {
  await ctx.close();
});

describe('error answers', () => {
  it.each([
    ['GET', '/api/nao-existe'],
    ['POST', '/api/auth/nao-existe'],
    ['DELETE', '/api/companies/999/coisa'],
  ] as const)('%s %s is a pt-BR 404', async (method, url) => {
    const res = await ctx.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ message: 'Endereço não encontrado.', code: 'not_found' });
  });

  it('an unexpected failure is a generic pt-BR 500 without its details', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/test-only/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Erro inesperado no servidor. Tente novamente em instantes.' });
    expect(res.body).not.toMatch(/SQLITE|secret|at \//);
  });

  it('a JSON body over the limit is refused in pt-BR', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(BODY_LIMIT) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'O arquivo ou os dados enviados são grandes demais.', code: 'too_large' });
  });

  it('a malformed JSON body is refused in pt-BR', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: '{"email": ',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Requisição inválida.', code: 'bad_request' });
  });
});

describe('origin check', () => {
  it.each([
    { from: 'another site', headers: { origin: 'https://malicioso.example' }, status: 403 },
    { from: 'a garbled Origin', headers: { origin: 'não é url' }, status: 403 },
    { from: 'a look-alike host', headers: { origin: 'http://localhost.malicioso.example', host: 'localhost' }, status: 403 },
    { from: 'the same origin', headers: { origin: 'http://localhost:5173', host: 'localhost:5173' }, status: 200 },
    { from: 'the same origin on the default port', headers: { origin: 'http://localhost', host: 'localhost:80' }, status: 200 },
    { from: 'an allowed origin', headers: { origin: 'https://app.parceiro.example' }, status: 200 },
    { from: 'no Origin at all', headers: {}, status: 200 },
  ])('a state-changing request from $from answers $status', async ({ headers, status }) => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toEqual({ message: 'Origem da requisição não permitida.', code: 'forbidden' });
  });

  it('reading is allowed from anywhere', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: { origin: 'https://malicioso.example' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ user: null });
  });
});

describe('settings', () => {
  const real = { FIREBASE_PROJECT_ID: 'ecaldor-prod', FIREBASE_API_KEY: 'AIzaSyA1234567890abcdefghijklmnopqrstu' };

  it.each([
    ['the emulator with a real project', { FIREBASE_PROJECT_ID: 'ecaldor-prod', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9199' }, /projeto de demonstração/],
    ['a demo project without the emulator', { FIREBASE_PROJECT_ID: 'demo-x' }, /exige o emulador/],
    ['a real project without its API key', { FIREBASE_PROJECT_ID: 'ecaldor-prod' }, /FIREBASE_API_KEY/],
    ['an API key with spaces', { ...real, FIREBASE_API_KEY: 'chave com espaço e curta' }, /FIREBASE_API_KEY/],
    ['an auth domain given as a URL', { ...real, FIREBASE_AUTH_DOMAIN: 'https://ecaldor.web.app' }, /FIREBASE_AUTH_DOMAIN/],
    ['a proxy given by name', { ...real, TRUST_PROXY: 'proxy.interno' }, /TRUST_PROXY/],
    ['a proxy range with a wrong mask', { ...real, TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    ['a proxy trusted whoever it is', { ...real, TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    ['an emulator address without port', { FIREBASE_PROJECT_ID: 'demo-x', FIREBASE_AUTH_EMULATOR_HOST: 'localhost' }, /host:porta/],
  ])('refuse %s', (_label, env, message) => {
    expect(() => loadConfig({ DATA_DIR: os.tmpdir(), ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: os.tmpdir(), ...env })).toThrow(message);
  });

  it('take the web app identity settings of a real project', () => {
    const config = loadConfig({ DATA_DIR: os.tmpdir(), ...real, FIREBASE_AUTH_DOMAIN: 'Login.Ecaldor.com.br' });
    expect(config).toMatchObject({
      firebaseProjectId: 'ecaldor-prod',
      authEmulatorHost: null,
      firebaseApiKey: real.FIREBASE_API_KEY,
      firebaseAuthDomain: 'login.ecaldor.com.br',
    });
    expect(loadConfig({ DATA_DIR: os.tmpdir(), ...real }).firebaseAuthDomain).toBe('ecaldor-prod.firebaseapp.com');
  });

  it('take the proxies to believe, none by default', () => {
    expect(loadConfig({ DATA_DIR: os.tmpdir(), ...real }).trustProxy).toEqual([]);
    const config = loadConfig({ DATA_DIR: os.tmpdir(), ...real, TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8,::1 ,loopback' });
    expect(config.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'loopback']);
  });

  it('the server refuses to start with the emulator and a real project', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-start-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env: {
          PATH: process.env.PATH,
          DATA_DIR: dir,
          PORT: '0',
          WEB_DIR: '',
          FIREBASE_PROJECT_ID: 'ecaldor-prod',
          FIREBASE_API_KEY: real.FIREBASE_API_KEY,
          FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
        },
        encoding: 'utf8',
        timeout: 15000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/Configuração inválida: FIREBASE_AUTH_EMULATOR_HOST só pode ser usado com um projeto de demonstração/);
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
