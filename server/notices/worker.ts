// Sends the outbox: claims due notices with a lease (so two rounds, or two servers on one
// PostgreSQL database, never take the same one), sends each through its channel, and records the attempt and the outcome
// in one transaction. A notice left pending by a stopped process is taken up again once its
// lease runs out; a failed attempt is retried later, each wait twice the one before.
import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { DB, NoticesTable } from '../db/schema.ts';
import type { NoticeConfig } from '../config.ts';
import { forUpdateSkipLocked } from '../db/dialect.ts';
import { CHANNEL_LABELS, SendError, redact, type Channels } from './channels.ts';
import { utcText } from '../time.ts';

export interface NoticeWorker {
  start(): void;
  /** Looks for due notices now (after an event's transaction committed). */
  wake(): void;
  /**
   * Stops looking; waits for the sends under way (at most `waitMs`, when given), then gives back
   * the claims still held, so another server sends those notices at once instead of after the lease.
   */
  stop(waitMs?: number): Promise<void>;
}

interface Logger {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

type Row = Selectable<NoticesTable>;

const BATCH = 20;
const MAX_WAIT_MS = 6 * 3600_000;
export const NOT_CONFIGURED = 'Canal não configurado no servidor (arquivo .env): envio ignorado.';
export const NO_DESTINATION = 'Sem destino cadastrado para este canal: envio ignorado.';

export function retryDelay(cfg: Pick<NoticeConfig, 'retryMs'>, attemptsSoFar: number): number {
  return Math.min(cfg.retryMs * 2 ** Math.max(0, attemptsSoFar - 1), MAX_WAIT_MS);
}

export function createNoticeWorker(
  db: Kysely<DB>,
  channels: Channels,
  cfg: NoticeConfig,
  log: Logger,
  now: () => number = Date.now,
): NoticeWorker {
  // Longer than any one send can take, so a live worker never loses a lease mid-send.
  const leaseMs = cfg.timeoutMs * 4 + 5000;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = true;
  const held = new Set<string>();

  async function claim(): Promise<{ token: string; rows: Row[] }> {
    const token = randomUUID();
    const t = now();
    // The due notices nobody holds a live lease on. On PostgreSQL the rows another server is
    // claiming at this very moment are skipped (FOR UPDATE SKIP LOCKED) instead of claimed twice;
    // SQLite's single writer never lets two claims overlap.
    const due = db
      .selectFrom('notices')
      .select('id')
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', t)
      .where((w) => w.or([w('lease_until', 'is', null), w('lease_until', '<=', t)]))
      .orderBy('id')
      .limit(BATCH);
    const rows = await db
      .updateTable('notices')
      .set({ lease_token: token, lease_until: t + leaseMs })
      .where('id', 'in', forUpdateSkipLocked(db, due))
      .returningAll()
      .execute();
    if (rows.length > 0) held.add(token);
    return { token, rows };
  }

  async function settle(row: Row, token: string, outcome: { ok: true } | { ok: false; error: string; final: 'failed' | 'skipped' | 'retry' }, label: string) {
    const attempts = row.attempts + 1;
    const t = now();
    let status: Row['status'];
    let next = row.next_attempt_at;
    if (outcome.ok) status = 'sent';
    else if (outcome.final === 'retry' && attempts < cfg.maxAttempts) {
      status = 'pending';
      next = t + retryDelay(cfg, attempts);
    } else status = outcome.final === 'skipped' ? 'skipped' : 'failed';
    const error = outcome.ok ? '' : redact(outcome.error, channels.secrets);
    await db.transaction().execute(async (trx) => {
      // Only the holder of the lease moves the notice on: it is marked sent once.
      await trx
        .updateTable('notices')
        .set({
          status,
          attempts,
          next_attempt_at: next,
          lease_token: null,
          lease_until: null,
          done_at: status === 'pending' ? null : utcText(t),
        })
        .where('id', '=', row.id)
        .where('lease_token', '=', token)
        .where('status', '=', 'pending')
        .execute();
      // The attempt happened either way: it is logged.
      await trx.insertInto('notification_log').values({ notice_id: row.id, channel: label, subject: row.subject, ok: outcome.ok ? 1 : 0, error }).execute();
    });
    log.info({ notice: row.id, channel: row.channel, ok: outcome.ok, status }, 'notice attempt');
  }

  async function deliver(row: Row, token: string): Promise<void> {
    const channel = channels[row.channel];
    if (!channel) return settle(row, token, { ok: false, error: NOT_CONFIGURED, final: 'skipped' }, CHANNEL_LABELS[row.channel]);
    if (!row.destination) return settle(row, token, { ok: false, error: NO_DESTINATION, final: 'skipped' }, channel.label);
    const address = channel.address(row.destination);
    if (!address) {
      return settle(row, token, { ok: false, error: `Destino inválido para ${channel.label}: "${row.destination}".`, final: 'failed' }, channel.label);
    }
    try {
      await channel.send({ id: row.id, destination: address, subject: row.subject, body: row.body });
      return settle(row, token, { ok: true }, channel.label);
    } catch (err) {
      const e = err instanceof SendError ? err : new SendError(`Falha inesperada: ${(err as Error)?.message ?? String(err)}`, true);
      return settle(row, token, { ok: false, error: e.message, final: e.retry ? 'retry' : 'failed' }, channel.label);
    }
  }

  async function round(): Promise<void> {
    for (;;) {
      const { token, rows } = await claim();
      try {
        await Promise.all(
          rows.map((row) =>
            deliver(row, token).catch((err: unknown) => log.warn({ notice: row.id, err: String((err as Error)?.message ?? err) }, 'notice not recorded')),
          ),
        );
      } finally {
        held.delete(token);
      }
      if (rows.length < BATCH || stopped) return;
    }
  }

  function schedule() {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(run, cfg.pollMs);
    timer.unref();
  }

  function run() {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = round()
      .catch((err: unknown) => log.warn({ err: String((err as Error)?.message ?? err) }, 'notice round failed'))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          run();
        } else schedule();
      });
  }

  return {
    start() {
      if (!stopped) return;
      stopped = false;
      run();
    },
    wake() {
      if (timer) clearTimeout(timer);
      run();
    },
    async stop(waitMs) {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      if (waitMs === undefined) await running;
      else if (running) await Promise.race([running, new Promise((resolve) => setTimeout(resolve, waitMs).unref())]);
      if (held.size > 0) {
        const tokens = [...held];
        held.clear();
        await db
          .updateTable('notices')
          .set({ lease_token: null, lease_until: null })
          .where('lease_token', 'in', tokens)
          .where('status', '=', 'pending')
          .execute()
          .catch((err: unknown) => log.warn({ err: String((err as Error)?.message ?? err) }, 'notice claims not released'));
      }
      for (const c of [channels.email, channels.sms, channels.whatsapp]) c?.close?.();
    },
  };
}
