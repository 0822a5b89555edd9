// The outbox: a notice is written in the transaction of the event it tells about, so
// it exists exactly when the event does; the worker sends it afterwards.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { ChannelKey } from './channels.ts';

export type Audience = { to: 'supervisors' } | { to: 'user'; userId: number };

export interface NoticeInput {
  /** What happened, for the rows' own record ("registration", "test", "report_sent"…). */
  kind: string;
  audience: Audience;
  /** Short pt-BR subject; the log shows it. */
  subject: string;
  /** Short pt-BR text with a link to the app; e-mail, SMS and WhatsApp all send it. */
  text: string;
}

const CHANNELS: ChannelKey[] = ['email', 'sms', 'whatsapp'];

async function destinations(trx: Kysely<DB>, audience: Audience): Promise<Record<ChannelKey, string>> {
  if (audience.to === 'supervisors') {
    const rows = await trx.selectFrom('settings').select(['key', 'value']).where('key', 'in', ['notify_email', 'notify_phone']).execute();
    const get = (k: string) => rows.find((r) => r.key === k)?.value.trim() ?? '';
    return { email: get('notify_email'), sms: get('notify_phone'), whatsapp: get('notify_phone') };
  }
  const user = await trx.selectFrom('users').select(['email', 'phone']).where('id', '=', audience.userId).executeTakeFirst();
  return { email: user?.email ?? '', sms: user?.phone ?? '', whatsapp: user?.phone ?? '' };
}

/**
 * Queues one notice on every channel, inside the caller's transaction (`trx`: the event's own).
 * Destinations are those stored now. After the commit, `app.notices.wake()` sends it at once;
 * otherwise the worker's next round does. Yields the outbox rows' ids.
 */
export async function enqueueNotice(trx: Kysely<DB>, notice: NoticeInput, now = Date.now()): Promise<number[]> {
  const to = await destinations(trx, notice.audience);
  const rows = await trx
    .insertInto('notices')
    .values(
      CHANNELS.map((channel) => ({
        kind: notice.kind,
        channel,
        destination: to[channel],
        subject: notice.subject,
        body: notice.text,
        next_attempt_at: now,
        lease_token: null,
        lease_until: null,
        done_at: null,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** Takes back notices of an event that was undone, as long as none of them went out. */
export async function dropPendingNotices(trx: Kysely<DB>, ids: number[]): Promise<void> {
  if (ids.length > 0) await trx.deleteFrom('notices').where('id', 'in', ids).where('status', '=', 'pending').execute();
}
