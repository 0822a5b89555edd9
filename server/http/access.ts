// Who may call a route group: declared once in a hook, never repeated per handler.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/schema.ts';
import type { Role, User } from '../../shared/records.ts';
import { forbidden, unauthorized } from './errors.ts';
import { localDateTime } from '../time.ts';

export type UserRow = Selectable<UsersTable>;

/** The cookie that carries the opaque session id (auth/sessions.ts). */
export const SESSION_COOKIE = 'ecaldor_session';

/**
 * The signed-in user as every handler sees it: who it is and what it may do, never its
 * password hash or its identity uid (those stay with the sign-in code that needs them).
 */
export interface SessionUser {
  id: number;
  role: Role;
  name: string;
  email: string;
  phone: string;
  company_name: string;
  logo_path: string;
  active: boolean;
  /** Whether the account is linked to an identity account. */
  linked: boolean;
  created_at: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the session hook; null for a visitor. */
    user: SessionUser | null;
  }
}

export function sessionUserOf(row: UserRow): SessionUser {
  return {
    id: row.id,
    role: row.role,
    name: row.name,
    email: row.email,
    phone: row.phone,
    company_name: row.company_name,
    logo_path: row.logo_path,
    active: row.active === 1,
    linked: row.firebase_uid !== null,
    created_at: row.created_at,
  };
}

export function toUser(user: SessionUser | UserRow): User {
  const u = 'firebase_uid' in user ? sessionUserOf(user) : user;
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    company_name: u.company_name,
    role: u.role,
    logo_path: u.logo_path,
    firebase: u.linked,
    active: u.active,
    created_at: localDateTime(u.created_at) ?? '',
  };
}

// Hooks in the callback form, as they wait for nothing: no promise on every request they let through.
export function requireUser(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  done(request.user ? undefined : unauthorized());
}

export function requireSupervisor(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  if (!request.user) done(unauthorized());
  else if (request.user.role !== 'supervisor') done(forbidden());
  else done();
}

/** The signed-in user inside a guarded route. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw unauthorized();
  return request.user;
}
