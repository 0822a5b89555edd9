// /api/admin/notifications and /api/admin/notify-test: the log of attempts, and a test through every channel.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { NotificationEntry } from '../../shared/records.ts';
import { localDateTime } from '../time.ts';
import { noticeTexts } from './messages.ts';
import { enqueueNotice } from './outbox.ts';
import { noticesSchemas as schemas } from './notices.schema.ts';

/**
 * Upper bound on one answer of the log route; attempts older than the newest 200 are left out.
 */
export const LOG_LIMIT = 200;

export const noticesRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.deps;

  app.get('/notifications', { schema: schemas.log }, async (): Promise<NotificationEntry[]> => {
    // Descending ids make the limit keep the latest attempts rather than the first ones ever
    // logged.
    const rows = await db.selectFrom('notification_log').selectAll().orderBy('id', 'desc').limit(LOG_LIMIT).execute();
    return rows.map((r) => ({
      id: r.id,
      created_at: localDateTime(r.created_at) ?? '',
      channel: r.channel,
      subject: r.subject,
      ok: r.ok === 1,
      error: r.error,
    }));
  });

  app.post('/notify-test', { schema: schemas.test }, async () => {
    const ids = await db.transaction().execute((trx) =>
      enqueueNotice(trx, { ...noticeTexts.test(app.config.publicUrl), audience: { to: 'supervisors' } }),
    );
    // Only after the transaction has resolved are the rows committed, so a worker woken earlier
    // could look and find nothing.
    app.notices.wake();
    // Each channel's first attempt, so the log shows them when the panel reloads it.
    const deadline = Date.now() + Math.min(app.config.notices.timeoutMs + 3000, 30_000);
    // With a timeoutMs of 3000 the wait ends after 6 seconds at the latest; from 27000 upwards it
    // is held at 30 seconds.
    let waiting = ids.length;
    while (Date.now() < deadline) {
      // A row leaves this count on its first attempt, even a failed one that stays pending for a
      // retry, so retries are not waited for.
      const row = await db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id', 'in', ids)
        .where('attempts', '=', 0)
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow();
      // PostgreSQL drivers commonly return a count as a string, which would never equal 0 below.
      waiting = Number(row.n);
      if (waiting === 0) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    return { ok: true, queued: ids.length, waiting };
  });
};
