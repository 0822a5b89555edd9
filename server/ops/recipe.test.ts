// The README's recipe for two servers, followed with `npm start`: the first starts
// the Auth emulator, the second is given its address and starts none; both share PostgreSQL and
// the bucket; a token of the shared emulator opens a session that both honour; stopping the second
// leaves the first and the emulator running; stopping the first stops its emulator too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type Database } from '../db/database.ts';
import { SESSION_COOKIE } from '../auth/sessions.ts';
import { multipart } from '../test/helpers.ts';
import { startS3Peer, type S3Peer } from '../test/s3.ts';
import { freshPostgresDatabase, testStore } from '../test/store.ts';
import { freePort, startServerProcess, type ServerProcess } from '../test/processes.ts';

const PROJECT = 'demo-ecaldor-duo';

const answers = (url: string) => fetch(url).then((r) => r.status, () => 'refused' as const);

describe.runIf(testStore === 'postgres')('two servers started as the README says', () => {
  let s3: S3Peer;
  let pg: { url: string; drop(): Promise<void> };
  let database: Database;
  let dir: string;
  const started: ServerProcess[] = [];

  /** `npm`: through `npm start` itself, as a user runs it; otherwise its script alone. */
  async function start(name: string, env: Record<string, string>, npm = false): Promise<ServerProcess> {
    const base = { ...process.env };
    delete base.FIREBASE_AUTH_EMULATOR_HOST;
    const s = await startServerProcess({
      name,
      command: npm ? 'npm' : process.execPath,
      args: npm ? ['start', '--silent'] : ['scripts/start.mjs'],
      env: { ...base, ...s3.env, DATABASE_URL: pg.url, DATA_DIR: path.join(dir, name), WEB_DIR: '', FIREBASE_PROJECT_ID: PROJECT, ADMIN_PASSWORD: 'senha-do-teste-123', ...env },
    });
    started.push(s);
    return s;
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-recipe-'));
    [s3, pg] = await Promise.all([startS3Peer(), freshPostgresDatabase()]);
    database = await openPostgres(pg.url);
  });
  afterAll(async () => {
    for (const s of started) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGTERM');
    await Promise.all(started.map((s) => s.exited));
    await database?.close();
    await pg?.drop();
    await s3?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('share one emulator, one database and one bucket, and stop each on its own', { timeout: 120_000 }, async () => {
    const emulatorPort = await freePort();
    const first = await start('a', { FIREBASE_AUTH_EMULATOR_PORT: String(emulatorPort) });
    const emulator = `127.0.0.1:${emulatorPort}`;
    const second = await start('b', { FIREBASE_AUTH_EMULATOR_HOST: emulator }, true);
    expect(first.output()).toContain('Iniciando o emulador de autenticação');
    expect(second.output()).toContain(`Usando o emulador de autenticação em ${emulator}`);
    expect(second.output()).not.toContain('Iniciando o emulador');
    for (const s of [first, second]) {
      expect(s.output()).toMatch(/Banco de dados: PostgreSQL em 127\.0\.0\.1:\d+, banco ecaldor_t_/);
      expect(s.output()).toContain('Arquivos: bucket ecaldor-teste');
      expect(s.output()).not.toContain(new URL(pg.url).password || 'no-password-in-url');
      expect(await answers(`${s.url}/readyz`)).toBe(200);
    }

    // An identity account of the shared emulator, linked to a user: the second server accepts its token.
    const signUp = await fetch(`http://${emulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'duo@teste.local', password: 'senha-duo-123', returnSecureToken: true }),
    });
    const { localId, idToken } = (await signUp.json()) as { localId: string; idToken: string };
    await database.db.insertInto('users').values({ name: 'Cliente Duo', email: 'duo@teste.local', role: 'client', firebase_uid: localId, password_hash: null }).execute();
    const form = await multipart({ idToken });
    const session = await fetch(`${second.url}/api/auth/firebase`, { method: 'POST', headers: { ...form.headers, origin: second.url }, body: new Uint8Array(form.payload) });
    expect(session.status).toBe(200);
    const sid = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(session.headers.get('set-cookie') ?? '')?.[1];
    expect(sid).toBeTruthy();
    const me = await fetch(`${first.url}/api/auth/me`, { headers: { cookie: `${SESSION_COOKIE}=${sid}` } });
    expect(((await me.json()) as { user: { email: string } }).user.email).toBe('duo@teste.local');

    // An interrupt to npm alone stops the second; the first and the emulator it started go on.
    second.child.kill('SIGINT');
    await second.exited;
    expect(second.output()).toContain('Servidor encerrado.');
    expect(await answers(`${second.url}/healthz`)).toBe('refused');
    expect(await answers(`${first.url}/readyz`)).toBe(200);
    expect(await answers(`http://${emulator}/`)).toBe(200);

    // The first stops cleanly, and its emulator with it.
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('Servidor encerrado.');
    expect(await answers(`${first.url}/healthz`)).toBe('refused');
    expect(await answers(`http://${emulator}/`)).toBe('refused');
  });
});
