/**
 * Creates the accounts, their sign-in sessions and the register of stored files; users comes first
 * because both other tables reference it. Deleting a user removes its sessions by cascade, but
 * files.owner_id has no cascade, so the delete is refused while a file row still names that user.
 * Emails that differ only in case collide on the UNIQUE constraint. Many rows may leave
 * firebase_uid null, while a set value can occur once.
 */
export const usersAndSessions = {
  version: 1,
  name: 'users and sessions',
  sql: `
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      email TEXT NOT NULL COLLATE NOCASE UNIQUE,
      phone TEXT NOT NULL DEFAULT '',
      company_name TEXT NOT NULL DEFAULT '',
      role TEXT NOT NULL CHECK (role IN ('supervisor', 'client')),
      logo_path TEXT NOT NULL DEFAULT '',
      firebase_uid TEXT UNIQUE,
      password_hash TEXT,
      active INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
    );
    CREATE TABLE sessions (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
      expires_at TEXT NOT NULL
    );
    CREATE INDEX sessions_user ON sessions(user_id);
    -- Every stored file, with the user whose data it belongs to: /uploads serves
    -- a file only to that user or to a supervisor.
    CREATE TABLE files (
      path TEXT PRIMARY KEY,
      owner_id INTEGER NOT NULL REFERENCES users(id),
      media_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
    );
    CREATE INDEX files_owner ON files(owner_id);
  `,
};
