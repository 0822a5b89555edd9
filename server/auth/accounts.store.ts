// The accounts as supervisors change them: access switched on and off, a backend password set,
// new supervisors; and the check that the acting supervisor still is one.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import type { DB } from '../db/schema.ts';
import type { UserRow } from '../http/access.ts';
import { badRequest, conflict, notFound, unauthorized } from '../http/errors.ts';
import { userStanding } from './users.store.ts';
import { deleteUserSessions } from './sessions.ts';

/** The acting supervisor must still be one, and active, when the write happens. */
export async function checkActor(trx: Kysely<DB>, actorId: number): Promise<void> {
  const actor = await userStanding(trx, actorId);
  if (!actor || actor.active !== 1 || actor.role !== 'supervisor') throw unauthorized();
}

const ACCESS_LOCK = 71_500_002;
const SELF = 'Você não pode desativar a sua própria conta.';
const LAST = 'Não é possível desativar o último supervisor ativo.';
const LINKED = 'Esta conta entra pelo serviço de login: envie o e-mail de redefinição de senha.';

/**
 * Blocks or restores an account. Blocking ends its sessions in the same transaction; nobody
 * blocks their own account, and the last active supervisor stays active.
 */
export function setActive(db: Kysely<DB>, actorId: number, id: number, active: boolean): Promise<UserRow> {
  return db.transaction().execute(async (trx) => {
    // On PostgreSQL access changes take turns (SQLite's one writer already does): two supervisors
    // blocking each other at once must not both succeed and leave nobody active.
    if (dialectOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${ACCESS_LOCK})`.execute(trx);
    await checkActor(trx, actorId);
    const row = await trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound('Conta não encontrada.');
    if (!active) {
      if (id === actorId) throw conflict(SELF, 'self');
      if (row.role === 'supervisor' && row.active === 1) {
        const others = await trx
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('role', '=', 'supervisor')
          .where('active', '=', 1)
          .where('id', '!=', id)
          .executeTakeFirstOrThrow();
        if (Number(others.n) === 0) throw conflict(LAST, 'last_supervisor');
      }
      await deleteUserSessions(trx, id);
    }
    await trx.updateTable('users').set({ active: active ? 1 : 0 }).where('id', '=', id).execute();
    return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
}

/** Sets the backend password of an account that the identity service does not hold. */
export function setPassword(db: Kysely<DB>, actorId: number, id: number, passwordHash: string): Promise<UserRow> {
  return db.transaction().execute(async (trx) => {
    await checkActor(trx, actorId);
    const row = await trx.selectFrom('users').select('firebase_uid').where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound('Conta não encontrada.');
    if (row.firebase_uid !== null) throw conflict(LINKED, 'linked');
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
}

export const EMAIL_TAKEN = 'Já existe uma conta com este e-mail.';

/** A supervisor with a backend password; the first e-mail sign-in links the identity account. */
export function insertSupervisor(
  db: Kysely<DB>,
  actorId: number,
  fields: { name: string; email: string; phone: string; passwordHash: string },
): Promise<UserRow> {
  return db.transaction().execute(async (trx) => {
    await checkActor(trx, actorId);
    const taken = await trx.selectFrom('users').select('id').where('email', '=', fields.email).executeTakeFirst();
    if (taken) throw conflict(EMAIL_TAKEN, 'email_taken');
    const inserted = await trx
      .insertInto('users')
      .values({
        name: fields.name,
        email: fields.email,
        phone: fields.phone,
        role: 'supervisor',
        firebase_uid: null,
        password_hash: fields.passwordHash,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
      .catch((err: Error) => {
        // The same address registered at the same moment by another request.
        if (/unique|duplicate/i.test(err.message)) throw conflict(EMAIL_TAKEN, 'email_taken');
        throw err;
      });
    return trx.selectFrom('users').selectAll().where('id', '=', inserted.id).executeTakeFirstOrThrow();
  });
}

export function checkEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!email) throw badRequest('Informe o e-mail.', 'invalid');
  if (email.length > 320 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw badRequest('Informe um e-mail válido.', 'invalid');
  return email;
}
