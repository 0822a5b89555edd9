// Two app server processes on one PostgreSQL database and one bucket, as behind a load balancer:
// what one writes the other reads, a session opened on one works on the other, a file sent to one
// is served by the other, and 100 notices queued with both running go out once each, also when
// one server is killed outright in the middle (its claimed notices are sent by the other once
// their leases run out).
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type Database } from '../db/database.ts';
import { createSession, SESSION_COOKIE } from '../auth/sessions.ts';
import { writeSettings } from '../settings/settings.store.ts';
import { enqueueNotice } from '../notices/outbox.ts';
import { emulatorHost, multipart, pixels, samples, testProjectId } from './helpers.ts';
import { startS3Peer, type S3Peer } from './s3.ts';
import { startSmtpPeer, until, type SmtpPeer } from './peers.ts';
import { freshPostgresDatabase, testStore } from './store.ts';
import { startServerProcess } from './processes.ts';

/**
 * Filled by startServer once a process is ready and emptied by nobody: afterAll goes through it to
 * kill what still runs. The variables below are assigned in beforeAll, which is why the teardown
 * reads most of them with `?.`, in case the setup failed halfway.
 */
const children: ChildProcess[] = [];
let s3: S3Peer;
let smtp: SmtpPeer;
let pg: { url: string; drop(): Promise<void> };
let database: Database;
let dir: string;

interface Server {
  child: ChildProcess;
  url: string;
}

/**
 * Needs s3, smtp and pg already assigned, since their address, port and URL go into the
 * environment. Later entries win over process.env, so the developer's own settings for these names
 * do not leak in. PORT is added by startServerProcess. Each name gets its own DATA_DIR, so the two
 * servers share no local folder, just the database and the bucket.
 */
async function startServer(name: string): Promise<Server> {
  const server = await startServerProcess({
    name,
    env: {
      ...process.env,
      ...s3.env,
      DATABASE_URL: pg.url,
      DATA_DIR: path.join(dir, name),
      WEB_DIR: '',
      HOST: '127.0.0.1',
      FIREBASE_PROJECT_ID: testProjectId,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      ADMIN_PASSWORD: 'senha-do-teste-123',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      NOTICE_POLL_MS: '30',
      NOTICE_RETRY_MS: '60',
      NOTICE_TIMEOUT_MS: '200',
      NOTICE_MAX_ATTEMPTS: '50',
    },
  });
  children.push(server.child);
  return server;
}

/**
 * Resolves at once for a child that is already gone: 'exit' fires a single time, so a listener
 * added later would wait for good. Both fields are checked because a child ended by a signal keeps
 * exitCode null and has signalCode set instead.
 */
const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

/** A request as the web app on that server's own origin sends it. */
const call = (server: Server, url: string, init: RequestInit & { cookie?: string } = {}) =>
  fetch(`${server.url}${url}`, { ...init, headers: { origin: server.url, ...(init.cookie ? { cookie: init.cookie } : {}), ...(init.headers as Record<string, string>) } });

describe.runIf(testStore === 'postgres')('two app servers on one database and one bucket', () => {
  let a: Server;
  let b: Server;
  let cookie: string;

  // Two servers starting through tsx: a minute and more on a loaded machine.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-servers-'));
    // These three start side by side as none depends on another, but all must be up before
    // startServer reads them.
    [s3, smtp, pg] = await Promise.all([startS3Peer(), startSmtpPeer(), freshPostgresDatabase()]);
    // The test's own connection to the servers' database, used to prepare rows and to look at the
    // notices without going through either server.
    database = await openPostgres(pg.url);
    [a, b] = await Promise.all([startServer('a'), startServer('b')]);
    const user = await database.db
      .insertInto('users')
      .values({ name: 'Cliente Dois Servidores', email: 'dois@teste.local', role: 'client', firebase_uid: null, password_hash: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The session is written straight to the database, so neither server has seen it before its
    // first request with this cookie.
    cookie = `${SESSION_COOKIE}=${await createSession(database.db, user.id)}`;
  }, 120_000);
  afterAll(async () => {
    // The last test has already killed one of them; that one is skipped here.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    // Processes end first, then the test's connection closes, and just then is the database
    // dropped, so nobody is still connected to it or writing to the bucket.
    await Promise.all(children.map(exited));
    await database?.close();
    await pg?.drop();
    await Promise.all([s3?.close(), smtp?.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("read through one what was written through the other, with one session and one bucket", async () => {
    type Me = { user: { email: string } };
    const meA = (await (await call(a, '/api/auth/me', { cookie })).json()) as Me;
    const meB = (await (await call(b, '/api/auth/me', { cookie })).json()) as Me;
    expect(meB).toEqual(meA);
    // Two equal error bodies would pass the comparison above; the address shows that both answers
    // are really this user's.
    expect(meA.user.email).toBe('dois@teste.local');

    const created = await call(a, '/api/companies', {
      method: 'POST',
      cookie,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cnpj: '11.222.333/0001-81', razao_social: 'Padaria Dois Servidores' }),
    });
    expect(created.status).toBe(201);
    const { id } = (await created.json()) as { id: number };
    const seen = await call(b, `/api/companies/${id}`, { cookie });
    expect([seen.status, ((await seen.json()) as { razao_social: string }).razao_social]).toEqual([200, 'Padaria Dois Servidores']);

    const form = await multipart({}, { logo: { bytes: samples.png, name: 'logo.png', type: 'image/png' } });
    const sent = await call(a, '/api/auth/me/logo', { method: 'POST', cookie, headers: form.headers, body: new Uint8Array(form.payload) });
    expect(sent.status).toBe(200);
    const { logo_path } = ((await sent.json()) as { user: { logo_path: string } }).user;
    const logo = await call(b, `/uploads/${logo_path}`, { cookie });
    expect(logo.status).toBe(200);
    // Compared as pixels rather than bytes, so a copy encoded differently but showing the same
    // picture still passes.
    expect(await pixels(Buffer.from(await logo.arrayBuffer()))).toEqual(await pixels(samples.png));
    // Nobody else's: the other server checks access the same way.
    expect((await call(b, `/uploads/${logo_path}`)).status).toBe(401);
  });

  it('make the same resized copy on both at once: every answer is the picture, and no failure is cached', async () => {
    const json = { 'content-type': 'application/json' };
    const company = (await (await call(a, '/api/companies', { method: 'POST', cookie, headers: json, body: JSON.stringify({ cnpj: '11.444.777/0001-61', razao_social: 'Fotos Dois Servidores' }) })).json()) as { id: number };
    const row = await call(a, `/api/companies/${company.id}/equipment`, {
      method: 'POST',
      cookie,
      headers: json,
      body: JSON.stringify({ local: 'Galpão', nome: 'Compressor', quantidade: 1, potencia_w: 1000, horas_dia: 8, dias_mes: 22 }),
    });
    const { id: eid } = (await row.json()) as { id: number };
    const paths: string[] = [];
    for (let i = 0; i < 6; i++) {
      // Noise at 2400 × 1800 gives the decoder and resizer real work, which makes the simultaneous
      // requests below more likely to overlap.
      const jpeg = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: { r: 40 * i, g: 90, b: 160 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer();
      const form = await multipart({}, { photos: { bytes: jpeg, name: `foto${i}.jpg`, type: 'image/jpeg' } });
      const sent = await call(a, `/api/companies/equipment/${eid}/photos`, { method: 'POST', cookie, headers: form.headers, body: new Uint8Array(form.payload) });
      expect(sent.status).toBe(200);
      // The answer lists the row's photos and the newest is taken from the end, so the uploads go
      // one after another.
      paths.push(((await sent.json()) as { photos: { path: string }[] }).photos.at(-1)?.path ?? '');
    }
    for (const stored of paths) {
      // Two requests to each server, all in flight together, for a width nobody has asked for yet:
      // the copy does not exist when they arrive.
      const answers = await Promise.all(
        [a, b, a, b].map(async (server) => {
          const res = await call(server, `/uploads/${stored}?w=640`, { cookie });
          return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), bytes: Buffer.from(await res.arrayBuffer()) };
        }),
      );
      // The header lets a browser keep the answer for a year (31536000 s = 365 days) without
      // asking again, so it must come with a real picture.
      expect(answers.map((r) => [r.status, r.type, r.cache])).toEqual(answers.map(() => [200, 'image/webp', 'private, max-age=31536000, immutable']));
      // Base64 strings because a Set compares buffers by identity: four equal buffers would count
      // as four, four equal strings count as one.
      expect(new Set(answers.map((r) => r.bytes.toString('base64'))).size).toBe(1);
      expect((await sharp(answers[0].bytes).metadata()).width).toBe(640);
    }
  }, 60_000);

  it('send 100 notices once each while both run, and the rest when one is killed with SIGKILL', async () => {
    const { db } = database;
    await writeSettings(db, { notify_email: 'chefe@caldora.test' });
    const ids: number[] = [];
    for (let i = 0; i < 100; i++) {
      const made = await db.transaction().execute((trx) => enqueueNotice(trx, { kind: 'test', audience: { to: 'supervisors' }, subject: `Aviso ${i}`, text: 'Texto.' }));
      ids.push(made[0]);
    }
    // PostgreSQL's count is a 64-bit integer that the driver hands over as a string, hence Number.
    const sentCount = async () => Number((await db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n')).where('id', 'in', ids).where('status', '=', 'sent').executeTakeFirstOrThrow()).n);
    // Twenty sent shows that sending is under way while leaving up to 80 for after the kill.
    await until(async () => (await sentCount()) >= 20, 20_000, 'some notices sent');
    a.child.kill('SIGKILL');
    // Waiting for the exit means the dead server can claim nothing more once the leases are read.
    await exited(a.child);
    // What the killed server held at that moment: its sends may or may not have gone out.
    const held = new Set(
      (await db.selectFrom('notices').select('id').where('id', 'in', ids).where('status', '=', 'pending').where('lease_until', '>', Date.now()).execute()).map((r) => r.id),
    );
    await until(async () => (await sentCount()) === 100, 30_000, 'all notices sent');

    const counts = new Map<number, number>();
    for (const m of smtp.mails) {
      // A mail with another Message-ID gives Number(undefined), which is NaN and not in ids, so it
      // is not counted.
      const id = Number(/^<aviso-(\d+)@ecaldor>$/.exec(m.messageId)?.[1]);
      if (ids.includes(id)) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    // The database saying "sent" is not enough: each of the 100 ids must also have reached the
    // SMTP peer.
    expect(counts.size).toBe(100);
    // Twice only where a server died between the provider's answer and its record of it.
    const twice = [...counts].filter(([, n]) => n > 1).map(([id]) => id);
    // If notice 42 arrived twice, it passes when 42 was under lease at the kill and fails
    // otherwise.
    expect(twice.filter((id) => !held.has(id))).toEqual([]);
    // One mail from the killed server and one from the survivor is the worst case accepted; a
    // third would mean repeated sending.
    expect(Math.max(...counts.values())).toBeLessThanOrEqual(2);
  }, 60_000);
});
