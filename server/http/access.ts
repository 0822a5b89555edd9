// Who may call a route group: declared once in a hook, never repeated per handler.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/schema.ts';
import type { User } from '../../shared/records.ts';
import { SESSION_COOKIE, sessionUser } from '../auth/sessions.ts';
import { forbidden, unauthorized } from './errors.ts';
import { localDateTime } from './time.ts';

export type UserRow = Selectable<UsersTable>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the session hook; null for a visitor. */
    user: UserRow | null;
  }
}

export function toUser(row: UserRow): User {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    company_name: row.company_name,
    role: row.role,
    logo_path: row.logo_path,
    firebase: row.firebase_uid !== null,
    active: row.active === 1,
    created_at: localDateTime(row.created_at) ?? '',
  };
}

/** Reads the session cookie on every request, so handlers see request.user. */
export function registerSessionHook(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request) => {
    const sid = request.cookies[SESSION_COOKIE];
    request.user = sid ? ((await sessionUser(app.deps.db, sid)) ?? null) : null;
  });
}

export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.user) throw unauthorized();
}

export async function requireSupervisor(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.user) throw unauthorized();
  if (request.user.role !== 'supervisor') throw forbidden();
}

/** The signed-in user inside a guarded route. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized();
  return request.user;
}
