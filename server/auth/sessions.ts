// Server-side sessions behind an opaque random cookie, so that sign-out and
// deactivation end them at once.
import { randomBytes } from 'node:crypto';
import { CompiledQuery, type Kysely, type Selectable } from 'kysely';
import type { DB, UsersTable } from '../db/schema.ts';

export const SESSION_COOKIE = 'ecaldor_session';
export const SESSION_DAYS = 30;

function sqlTime(d: Date): string {
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

export async function createSession(db: Kysely<DB>, userId: number): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  const expires = new Date(Date.now() + SESSION_DAYS * 86400_000);
  await db.insertInto('sessions').values({ id, user_id: userId, expires_at: sqlTime(expires) }).execute();
  return id;
}

// Asked on every request that carries the cookie: written once, not built and compiled each time.
const SESSION_USER = `SELECT users.* FROM sessions INNER JOIN users ON users.id = sessions.user_id
  WHERE sessions.id = ? AND sessions.expires_at > ? AND users.active = 1`;

/** The active user behind a session id, or undefined for an unknown, expired or deactivated one. */
export async function sessionUser(db: Kysely<DB>, sessionId: string): Promise<Selectable<UsersTable> | undefined> {
  const { rows } = await db.executeQuery<Selectable<UsersTable>>(CompiledQuery.raw(SESSION_USER, [sessionId, sqlTime(new Date())]));
  return rows[0];
}

export async function deleteSession(db: Kysely<DB>, sessionId: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

export async function deleteUserSessions(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export interface SessionCookieOptions {
  secure: boolean;
}

export function sessionCookie(opts: SessionCookieOptions) {
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, secure: opts.secure };
}
