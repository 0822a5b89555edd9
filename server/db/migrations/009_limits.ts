/**
 * Keeps one counter per limit name and key, so the same key is counted separately under each
 * limit. An insert must give count, window_end and last_at; until_at starts at 0. The last_at
 * index serves searches by last change.
 */
export const limits = {
  version: 9,
  name: 'rate limits',
  sql: `
    -- Counters of the rate limits and sign-in backoffs, shared by every app server on the database.
    -- name: which limit; key: whom it counts (an address, an address and e-mail, a user).
    CREATE TABLE limit_counters (
      name TEXT NOT NULL,
      limit_key TEXT NOT NULL,
      count INTEGER NOT NULL,
      -- Epoch milliseconds: the end of the counting window, the wait imposed, the last change.
      window_end INTEGER NOT NULL,
      until_at INTEGER NOT NULL DEFAULT 0,
      last_at INTEGER NOT NULL,
      PRIMARY KEY (name, limit_key)
    );
    CREATE INDEX limit_counters_last ON limit_counters (last_at);
  `,
};
