// Server-side sessions behind an opaque random cookie, so that sign-out and
// deactivation end them at once.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/schema.ts';
import { fixedRows, fixedRowsNow } from '../db/database.ts';
import { SESSION_COOKIE, type SessionUser } from '../http/access.ts';
import { utcText } from '../time.ts';

export { SESSION_COOKIE };
export const SESSION_DAYS = 30;

export async function createSession(db: Kysely<DB>, userId: number): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  const expires = new Date(Date.now() + SESSION_DAYS * 86400_000);
  await db.insertInto('sessions').values({ id, user_id: userId, expires_at: utcText(expires) }).execute();
  return id;
}

// Asked on every request that carries the cookie: written once, not built and compiled each time.
// Only what handlers may see: never the password hash or the identity uid. `linked` is 0 or 1 on
// both stores (a bare comparison would be a boolean on PostgreSQL).
const SESSION_USER = `SELECT users.id, users.role, users.name, users.email, users.phone, users.company_name,
  users.logo_path, users.created_at, CASE WHEN users.firebase_uid IS NULL THEN 0 ELSE 1 END AS linked
  FROM sessions INNER JOIN users ON users.id = sessions.user_id
  WHERE sessions.id = ? AND sessions.expires_at > ? AND users.active = 1`;

type SessionRow = Omit<SessionUser, 'active' | 'linked'> & { linked: number };

const userOf = (rows: SessionRow[]): SessionUser | undefined => {
  const row = rows[0];
  return row && { ...row, active: true, linked: row.linked === 1 };
};

/** The active user behind a session id, or undefined for an unknown, expired or deactivated one. */
export async function sessionUser(db: Kysely<DB>, sessionId: string): Promise<SessionUser | undefined> {
  return userOf(await fixedRows<SessionRow>(db, SESSION_USER, [sessionId, utcText()]));
}

/**
 * Reads the session cookie on every request, so handlers see request.user. A plain callback:
 * where the store can answer at once (SQLite outside a transaction) no promise is made; the
 * same query, asked every time, decides either way.
 */
export function registerSessionHook(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  const db = app.deps.db;
  app.addHook('onRequest', (request, _reply, done) => {
    const sid = request.cookies[SESSION_COOKIE];
    if (!sid) {
      request.user = null;
      done();
      return;
    }
    let rows: SessionRow[] | undefined;
    try {
      rows = fixedRowsNow<SessionRow>(db, SESSION_USER, [sid, utcText()]);
    } catch (err) {
      done(err as Error);
      return;
    }
    if (rows) {
      request.user = userOf(rows) ?? null;
      done();
      return;
    }
    sessionUser(db, sid).then(
      (user) => {
        request.user = user ?? null;
        done();
      },
      (err: Error) => done(err),
    );
  });
}

export async function deleteSession(db: Kysely<DB>, sessionId: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

export async function deleteUserSessions(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export interface SessionCookieOptions {
  secureCookies: boolean;
  /** `none` only when a cross-site origin is allowed, and then only over HTTPS (config.ts). */
  sessionSameSite: 'lax' | 'none';
}

export function sessionCookie(opts: SessionCookieOptions) {
  const sameSite = opts.sessionSameSite;
  return { path: '/', httpOnly: true, sameSite, secure: opts.secureCookies || sameSite === 'none' };
}
