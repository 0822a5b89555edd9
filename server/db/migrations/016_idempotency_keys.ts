/**
 * Creates the table of kept answers. The primary key makes the database refuse a second row for
 * the same user and key, even when two sends arrive together. Rows go with their user or company,
 * and the index on created_at lets old keys be found by age without reading the whole table.
 */
export const idempotencyKeys = {
  version: 16,
  name: 'idempotency keys',
  sql: `
    -- A write sent with an Idempotency-Key, stored in the write's own transaction with the answer it
    -- got, so that a phone sending it again (its first answer lost) gets that answer instead of a
    -- second write. Keys are the sender's own: the same text from another user is another key.
    CREATE TABLE idempotency_keys (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      idem_key TEXT NOT NULL,
      company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
      -- SHA-256 of the method, the address and the body: the same key with other data is refused.
      fingerprint TEXT NOT NULL,
      status INTEGER NOT NULL,
      answer TEXT NOT NULL,
      -- Epoch milliseconds; a key is forgotten a week later.
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, idem_key)
    );
    CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
    CREATE INDEX idempotency_keys_company ON idempotency_keys (company_id);
  `,
};
