/**
 * Keeps one waiting profile per firebase_uid; a second insert for the same uid conflicts. The
 * email is not unique here, so two uids may wait with the same address. The expiry index serves
 * searches by expires_at.
 */
export const pendingRegistrations = {
  version: 6,
  name: 'pending registrations',
  sql: `
    -- The profile sent with a new account's first sign-in, kept until its address is
    -- confirmed. The logo stays in the row: no user owns a stored file yet.
    CREATE TABLE pending_registrations (
      firebase_uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      provider TEXT NOT NULL,
      credentials_stamp TEXT NOT NULL,
      name TEXT NOT NULL,
      phone TEXT NOT NULL,
      company_name TEXT NOT NULL,
      logo BLOB,
      expires_at TEXT NOT NULL
    );
    CREATE INDEX pending_registrations_expiry ON pending_registrations(expires_at);
  `,
};
