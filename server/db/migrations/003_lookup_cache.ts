/**
 * Holds look-up answers, one row per kind and key, so two kinds may use the same key.
 */
export const lookupCache = {
  version: 3,
  name: 'look-up cache',
  sql: `
    CREATE TABLE lookup_cache (
      kind TEXT NOT NULL,
      lookup_key TEXT NOT NULL,
      body TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      PRIMARY KEY (kind, lookup_key)
    );
  `,
};
