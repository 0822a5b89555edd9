// The accounts as supervisors manage them: lists by role, one account with its companies,
// access switched on and off, a backend password set, and new supervisors.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import type { AdminUser, AdminUserDetail, Role } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { toUser, type UserRow } from '../http/access.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { toReport } from '../reports/reports.store.ts';
import { checkActor } from '../reports/index.ts';

/** Newest account first; clients carry the number of their companies. */
export async function listAccounts(db: Kysely<DB>, role: Role | null): Promise<AdminUser[]> {
  let query = db
    .selectFrom('users')
    .selectAll('users')
    .select((eb) => eb.selectFrom('companies').select(eb.fn.countAll<number>().as('n')).whereRef('companies.owner_id', '=', 'users.id').as('empresas'))
    .orderBy('users.created_at', 'desc')
    .orderBy('users.id', 'desc');
  if (role) query = query.where('users.role', '=', role);
  const rows = await query.execute();
  return rows.map(({ empresas, ...row }) => (row.role === 'client' ? { ...toUser(row), empresas: Number(empresas ?? 0) } : toUser(row)));
}

export async function accountDetail(db: Kysely<DB>, id: number): Promise<AdminUserDetail | undefined> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const companies = await db
    .selectFrom('companies')
    .leftJoin('reports', 'reports.company_id', 'companies.id')
    .select(['companies.id', 'companies.razao_social', 'companies.cnpj'])
    .select(['reports.company_id', 'reports.status', 'reports.supervisor_note', 'reports.submitted_at', 'reports.numero'])
    .select(['reports.issued_at', 'reports.paid', 'reports.receipt_path', 'reports.sintegra_path'])
    .where('companies.owner_id', '=', id)
    .orderBy('companies.id', 'desc')
    .execute();
  return {
    ...toUser(row),
    companies: companies.map((c) => ({
      id: c.id,
      razao_social: c.razao_social,
      cnpj: c.cnpj,
      report: toReport(
        c.company_id === null
          ? undefined
          : {
              company_id: c.company_id,
              status: c.status ?? 'rascunho',
              supervisor_note: c.supervisor_note ?? '',
              submitted_at: c.submitted_at,
              numero: c.numero ?? '',
              issued_at: c.issued_at,
              paid: c.paid ?? 0,
              receipt_path: c.receipt_path ?? '',
              sintegra_path: c.sintegra_path ?? '',
            },
      ),
    })),
  };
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
      await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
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
