// The server process killed outright with notices pending: a new process sends each of them,
// once, and nothing already sent goes again.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/database.ts';
import { writeSettings } from '../settings/settings.store.ts';
import { startSmtpPeer, until, type SmtpPeer } from '../test/peers.ts';
import { startServerProcess } from '../test/processes.ts';
import { enqueueNotice } from './outbox.ts';

/**
 * The data folder and the mail peer outlive each server process: the second server finds the rows
 * the first one left, and the peer's mail list counts across both.
 */
let dir: string;
let smtp: SmtpPeer;
let database: Database | undefined;
const children: ChildProcess[] = [];

async function startServer(): Promise<ChildProcess> {
  const { child } = await startServerProcess({
    env: {
      ...process.env,
      DATA_DIR: dir,
      WEB_DIR: '',
      ADMIN_PASSWORD: 'senha-do-teste-123',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      NOTICE_POLL_MS: '40',
      NOTICE_RETRY_MS: '60',
      NOTICE_TIMEOUT_MS: '2000',
      NOTICE_MAX_ATTEMPTS: '50',
    },
  });
  // Kept so that afterAll can kill the process even when the test stops halfway.
  children.push(child);
  return child;
}

/**
 * A child that has already ended emits no further 'exit', so its state is looked at first. One
 * killed by a signal keeps a null exitCode and has signalCode set instead, hence both checks.
 */
const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-restart-'));
  smtp = await startSmtpPeer();
});
afterAll(async () => {
  // The processes must be gone before the folder they write to is removed. The database is still
  // undefined if the first start failed.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  await Promise.all(children.map(exited));
  await database?.close();
  await smtp.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a server killed with notices pending', () => {
  it('sends them after the restart, each one once', async () => {
    const first = await startServer();
    database = openDatabase(path.join(dir, 'ecaldor.sqlite'));
    const db = database.db;
    await writeSettings(db, { notify_email: 'chefe@caldora.test' });
    // Nothing here calls wake() in the server process, so the rows are found by its own polling.
    // The supervisors' address is read at this moment, which is why notify_email is written first.
    const queue = (subject: string) =>
      db.transaction().execute((trx) => enqueueNotice(trx, { kind: 'test', audience: { to: 'supervisors' }, subject, text: `Texto de ${subject}.` }));
    const mailsOf = (subject: string) => smtp.mails.filter((m) => m.subject === subject).length;
    // enqueueNotice inserts one row per channel with e-mail first, so ids[0] is the e-mail's row.
    const email = async (ids: number[]) => db.selectFrom('notices').selectAll().where('id', '=', ids[0]).executeTakeFirstOrThrow();

    const sent = await queue('Enviado antes');
    await until(async () => (await email(sent)).status === 'sent', 10_000, 'first notice sent');

    smtp.down = true;
    const pendingA = await queue('Pendente A');
    const pendingB = await queue('Pendente B');
    // The worker writes the attempt count and clears the lease in one transaction, so a count of 1
    // means a failure was recorded, not just a claim made.
    await until(async () => (await email(pendingA)).attempts >= 1 && (await email(pendingB)).attempts >= 1, 10_000, 'failed attempts');
    // One more, claimed by the process just before it dies: its lease outlives the process.
    const leased = await queue('Com lease');
    // The token belongs to no running worker, so nobody gives this claim back: the rows can be
    // claimed again only once the 1500 ms have passed.
    await db
      .updateTable('notices')
      .set({ lease_token: 'processo-morto', lease_until: Date.now() + 1500 })
      .where('id', 'in', leased)
      .execute();
    // SIGKILL leaves no chance to run the worker's stop(), which would release the claims it
    // holds.
    first.kill('SIGKILL');
    await exited(first);
    expect((await email(pendingA)).status).toBe('pending');

    smtp.down = false;
    const second = await startServer();
    await until(
      async () => (await Promise.all([pendingA, pendingB, leased].map(email))).every((n) => n.status === 'sent'),
      15_000,
      'pending notices sent after the restart',
    );
    // A few more rounds of the new worker: nothing goes twice.
    await new Promise((r) => setTimeout(r, 300));
    // Counted at the receiving end: a second send would show as 2 here while the row still read
    // 'sent'.
    expect(['Enviado antes', 'Pendente A', 'Pendente B', 'Com lease'].map(mailsOf)).toEqual([1, 1, 1, 1]);

    const logA = await db.selectFrom('notification_log').selectAll().where('notice_id', '=', pendingA[0]).orderBy('id').execute();
    expect(logA.at(-1)).toMatchObject({ channel: 'E-mail', ok: 1, error: '' });
    expect(logA.slice(0, -1).every((e) => e.ok === 0)).toBe(true);
    // Each attempt adds one log row, whichever process made it: three failures and then a success
    // give four rows and attempts = 4.
    expect(logA.length).toBe((await email(pendingA)).attempts);

    second.kill('SIGTERM');
    await exited(second);
  }, 120_000);
});
