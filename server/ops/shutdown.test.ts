// SIGTERM to a real server process in the middle of uploads, a report render and a notice being
// sent: what it acknowledged is stored, the requests under way finish, new connections are
// refused, the outbox claim is given back, and the process ends on its own.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/database.ts';
import { createSession, SESSION_COOKIE } from '../auth/sessions.ts';
import { enqueueNotice } from '../notices/outbox.ts';
import { emulatorHost, multipart, samples, testProjectId } from '../test/helpers.ts';
import { testStore } from '../test/store.ts';
import { freePort, startServerProcess, type ServerProcess } from '../test/processes.ts';

/** An SMTP server that takes the connection and never says a word: a send that hangs. */
async function silentPeer(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A POST whose body arrives in slices over `ms` milliseconds; yields the status, or null when cut. */
function slowPost(port: number, url: string, headers: Record<string, string>, body: Buffer, ms: number): Promise<{ status: number | null; body: string }> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: url, method: 'POST', headers: { ...headers, 'content-length': String(body.length), 'sec-fetch-site': 'same-origin' } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? null, body: text }));
      res.on('error', () => resolve({ status: null, body: text }));
    });
    req.on('error', () => resolve({ status: null, body: '' }));
    const slices = 10;
    const size = Math.ceil(body.length / slices);
    let i = 0;
    const next = () => {
      if (i >= slices) return void req.end();
      req.write(body.subarray(i * size, (i + 1) * size));
      i += 1;
      setTimeout(next, ms / slices);
    };
    next();
  });
}

describe.runIf(testStore === 'sqlite')('a server told to stop', () => {
  let dir: string;
  let child: ChildProcess;
  let port: number;
  let server: ServerProcess;
  let smtp: Awaited<ReturnType<typeof silentPeer>>;
  let database: Database;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-stop-'));
    [port, smtp] = await Promise.all([freePort(), silentPeer()]);
    server = await startServerProcess({
      port,
      env: {
        ...process.env,
        DATA_DIR: dir,
        WEB_DIR: '',
        HOST: '127.0.0.1',
        FIREBASE_PROJECT_ID: testProjectId,
        FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
        ADMIN_PASSWORD: 'senha-do-teste-123',
        SMTP_HOST: '127.0.0.1',
        SMTP_PORT: String(smtp.port),
        NOTICE_POLL_MS: '50',
        NOTICE_TIMEOUT_MS: '60000',
        SHUTDOWN_TIMEOUT_MS: '4000',
      },
    });
    child = server.child;
    database = openDatabase(path.join(dir, 'ecaldor.sqlite'));
  }, 60_000);
  afterAll(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await database?.close();
    await smtp?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('finishes what it took, refuses what comes after, gives the outbox claim back and ends', { timeout: 60_000 }, async () => {
    expect(server.output()).toContain(`Banco de dados: SQLite em ${path.join(dir, 'ecaldor.sqlite')}`);
    expect(server.output()).toContain(`Arquivos: pasta ${path.join(dir, 'uploads')}`);
    const db = database.db;
    const supervisor = await db.selectFrom('users').select('id').where('role', '=', 'supervisor').executeTakeFirstOrThrow();
    const cookie = `${SESSION_COOKIE}=${await createSession(db, supervisor.id)}`;
    const client = await db.insertInto('users').values({ name: 'Cliente', email: 'cliente@teste.local', role: 'client', firebase_uid: null, password_hash: null }).returning('id').executeTakeFirstOrThrow();
    const clientCookie = `${SESSION_COOKIE}=${await createSession(db, client.id)}`;
    const company = await fetch(`http://127.0.0.1:${port}/api/companies`, {
      method: 'POST',
      headers: { cookie: clientCookie, 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' },
      body: JSON.stringify({ cnpj: '11.222.333/0001-81', razao_social: 'Empresa do Encerramento' }),
    });
    const { id: companyId } = (await company.json()) as { id: number };

    // A notice whose send hangs: the outbox holds its claim.
    const [noticeId] = await db.transaction().execute((trx) => enqueueNotice(trx, { kind: 'test', audience: { to: 'user', userId: supervisor.id }, subject: 'Teste', text: 'Teste' }));
    for (let i = 0; i < 100; i += 1) {
      const row = await db.selectFrom('notices').select('lease_token').where('id', '=', noticeId).executeTakeFirstOrThrow();
      if (row.lease_token) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect((await db.selectFrom('notices').select('lease_token').where('id', '=', noticeId).executeTakeFirstOrThrow()).lease_token).not.toBeNull();

    const form = await multipart({}, { logo: { bytes: samples.png, name: 'logo.png', type: 'image/png' } });
    // Four clients, each replacing their own logo.
    const uploaders = await Promise.all(
      [1, 2, 3, 4].map(async (n) => {
        const u = await db.insertInto('users').values({ name: `Cliente ${n}`, email: `c${n}@teste.local`, role: 'client', firebase_uid: null, password_hash: null }).returning('id').executeTakeFirstOrThrow();
        return `${SESSION_COOKIE}=${await createSession(db, u.id)}`;
      }),
    );
    const uploads = uploaders.map((c) => slowPost(port, '/api/auth/me/logo', { cookie: c, ...form.headers }, form.payload, 1500));
    // The server has taken all four once each has its file arriving in the temp folder.
    const arriving = path.join(dir, 'tmp', 'uploads');
    for (let i = 0; i < 100 && (fs.existsSync(arriving) ? fs.readdirSync(arriving).length : 0) < 4; i += 1) await new Promise((r) => setTimeout(r, 20));
    const render = fetch(`http://127.0.0.1:${port}/api/companies/${companyId}/report/pdf`, { headers: { cookie } }).then(async (r) => ({ status: r.status, bytes: (await r.arrayBuffer()).byteLength }));
    await new Promise((r) => setTimeout(r, 100));
    const { exited } = server;
    child.kill('SIGTERM');
    // The render holds the event loop; once it is answered the signal has been taken.
    const rendered = await render;
    // A new connection finds nobody listening; one kept open from before is answered 503.
    const late = await new Promise((resolve) => {
      http.get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => resolve(res.statusCode)).on('error', () => resolve('refused'));
    });
    const kept = await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.status, () => 'refused');
    expect([503, 'refused']).toContain(kept);

    const answers = await Promise.all(uploads);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(rendered.status).toBe(200);
    expect(rendered.bytes).toBeGreaterThan(1000);
    expect(late).toBe('refused');
    expect(await exited).toBe(0);

    // Every acknowledged upload is stored, row and file.
    for (const a of answers) {
      const stored = (JSON.parse(a.body) as { user: { logo_path: string } }).user.logo_path;
      expect(await db.selectFrom('files').select('path').where('path', '=', stored).executeTakeFirst()).toBeDefined();
      expect(fs.existsSync(path.join(dir, 'uploads', stored))).toBe(true);
    }
    // The claim is given back: another server sends the notice at once, not when the lease runs out.
    const notice = await db.selectFrom('notices').select(['status', 'lease_token', 'lease_until']).where('id', '=', noticeId).executeTakeFirstOrThrow();
    expect(notice).toEqual({ status: 'pending', lease_token: null, lease_until: null });
    expect(server.output()).toContain('Encerrando (SIGTERM)');
  });
});
