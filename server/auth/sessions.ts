// Server-side sessions behind an opaque random cookie, so that sign-out and
// deactivation end them at once.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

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

/** The active user behind a session id, or undefined for an unknown, expired or deactivated one. */
export async function sessionUser(db: Kysely<DB>, sessionId: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.id', '=', sessionId)
    .where('sessions.expires_at', '>', sqlTime(new Date()))
    .where('users.active', '=', 1)
    .executeTakeFirst();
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
