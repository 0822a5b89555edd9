// Two senders on one outbox, as two app servers on one PostgreSQL database (on SQLite, two
// workers of one process): every notice goes exactly once, and a notice whose claim outlived its
// server is taken up by the other once the lease runs out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Database } from '../db/database.ts';
import { writeSettings } from '../settings/settings.store.ts';
import { createTestApp, type TestContext } from '../test/helpers.ts';
import { startSmtpPeer, until, type SmtpPeer } from '../test/peers.ts';
import { createChannels } from './channels.ts';
import { enqueueNotice } from './outbox.ts';
import { createNoticeWorker, type NoticeWorker } from './worker.ts';

let smtp: SmtpPeer;
let ctx: TestContext;
/** The second server's own connection to the store (the same one on SQLite). */
let other: Database | null = null;
const workers: NoticeWorker[] = [];
const quiet = { info() {}, warn() {} };

beforeAll(async () => {
  smtp = await startSmtpPeer();
  ctx = await createTestApp({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(smtp.port), NOTICE_POLL_MS: '15', NOTICE_TIMEOUT_MS: '2000' });
  // The app's own worker is not started (the app is never made ready): the two below are the servers.
  if (ctx.config.databaseUrl) other = await openStore(ctx.config);
  await writeSettings(ctx.database.db, { notify_email: 'chefe@caldora.test' });
});
afterAll(async () => {
  await Promise.all(workers.map((w) => w.stop()));
  await other?.close();
  await ctx?.close();
  await smtp?.close();
});

function server(now?: () => number): NoticeWorker {
  const db = workers.length === 0 || !other ? ctx.database.db : other.db;
  const worker = createNoticeWorker(db, createChannels(ctx.config.notices), ctx.config.notices, quiet, now);
  workers.push(worker);
  return worker;
}

async function queue(count: number, subject: string): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const made = await ctx.database.db
      .transaction()
      .execute((trx) => enqueueNotice(trx, { kind: 'test', audience: { to: 'supervisors' }, subject: `${subject} ${i}`, text: 'Texto.' }));
    ids.push(made[0]);
  }
  return ids;
}

const emails = (ids: number[]) => ctx.database.db.selectFrom('notices').selectAll().where('id', 'in', ids).execute();
const deliveries = (ids: number[]) => {
  const wanted = new Set(ids.map((id) => `<aviso-${id}@ecaldor>`));
  const counts = new Map<string, number>();
  for (const m of smtp.mails) if (wanted.has(m.messageId)) counts.set(m.messageId, (counts.get(m.messageId) ?? 0) + 1);
  return counts;
};

describe('two servers on one outbox', () => {
  it('send each of 100 notices exactly once', async () => {
    const a = server();
    const b = server();
    const ids = await queue(100, 'Lote');
    a.start();
    b.start();
    // A loaded machine takes far longer than the few seconds this needs alone.
    await until(async () => (await emails(ids)).every((n) => n.status === 'sent'), 60_000, 'all sent');
    const counts = deliveries(ids);
    expect(counts.size).toBe(100);
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
    const log = await ctx.database.db.selectFrom('notification_log').select('notice_id').where('notice_id', 'in', ids).execute();
    expect(log).toHaveLength(100);
  }, 75_000);

  it("take up a notice claimed by a server that died, once its lease ran out, and only then", async () => {
    // Claimed by a server that died before sending: its lease is still running. Queued and claimed
    // in one transaction, so the senders of the test before (still running) never see it unclaimed.
    const leaseUntil = Date.now() + 60_000;
    const id = await ctx.database.db.transaction().execute(async (trx) => {
      const [made] = await enqueueNotice(trx, { kind: 'test', audience: { to: 'supervisors' }, subject: 'Órfão', text: 'Texto.' });
      await trx.updateTable('notices').set({ lease_token: 'servidor-morto', lease_until: leaseUntil }).where('id', '=', made).execute();
      return made;
    });
    const live = server();
    live.start();
    live.wake();
    await new Promise((r) => setTimeout(r, 150));
    expect((await emails([id]))[0]).toMatchObject({ status: 'pending', lease_token: 'servidor-morto' });
    // A server whose clock is past the lease takes it.
    const later = server(() => Date.now() + 61_000);
    later.start();
    await until(async () => (await emails([id]))[0].status === 'sent', 10_000, 'orphan sent');
    expect(deliveries([id]).get(`<aviso-${id}@ecaldor>`)).toBe(1);
  });
});
