/**
 * Creates the settings, the queue of outgoing notices and the log of their attempts. A notice
 * starts as 'pending' with 0 attempts, but next_attempt_at has no default, so whoever queues it
 * must say when it falls due; notices_due serves searches by status and due time. The log copies
 * channel and subject and its notice_id becomes null when the notice is deleted, so the history
 * stays readable after the queue is emptied.
 */
export const settingsAndNotices = {
  version: 5,
  name: 'settings and notices',
  sql: `
    -- One settings record, one row per key; a key without a row has its default.
    CREATE TABLE settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    -- The outbox: one row per notice and channel, written in the event's own transaction.
    CREATE TABLE notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      channel TEXT NOT NULL CHECK (channel IN ('email', 'sms', 'whatsapp')),
      destination TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'failed', 'skipped')),
      attempts INTEGER NOT NULL DEFAULT 0,
      next_attempt_at INTEGER NOT NULL,
      lease_token TEXT,
      lease_until INTEGER,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
      done_at TEXT
    );
    CREATE INDEX notices_due ON notices (status, next_attempt_at);

    -- One row per attempt (or skip), as the log shows it.
    CREATE TABLE notification_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      notice_id INTEGER REFERENCES notices (id) ON DELETE SET NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
      channel TEXT NOT NULL,
      subject TEXT NOT NULL,
      ok INTEGER NOT NULL,
      error TEXT NOT NULL DEFAULT ''
    );
  `,
};
