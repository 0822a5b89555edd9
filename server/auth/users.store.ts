// The users table: the sign-in and profile routes, and what other modules read of an account.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { UserRow } from '../http/access.ts';

export function userById(db: Kysely<DB>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function userByUid(db: Kysely<DB>, uid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('firebase_uid', '=', uid).executeTakeFirst();
}

/** The column is COLLATE NOCASE, so any letter case finds the account. */
export function userByEmail(db: Kysely<DB>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/**
 * Links a backend-only account to an identity account. The identity service owns the
 * password from then on, so the backend's copy is dropped: it would otherwise keep
 * opening sessions after the user changes the password there. Yields false when the
 * account got linked meanwhile.
 */
export async function linkIdentity(db: Kysely<DB>, id: number, uid: string): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set({ firebase_uid: uid, password_hash: null })
    .where('id', '=', id)
    .where('firebase_uid', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export interface ProfileFields {
  name: string;
  phone: string;
  company_name: string;
}

export async function insertClient(db: Kysely<DB>, uid: string, email: string, fields: ProfileFields): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ ...fields, email, role: 'client', firebase_uid: uid, password_hash: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateProfile(db: Kysely<DB>, id: number, fields: Partial<ProfileFields & { logo_path: string }>): Promise<UserRow> {
  await db.updateTable('users').set(fields).where('id', '=', id).execute();
  const row = await userById(db, id);
  if (!row) throw new Error(`user ${id} vanished`);
  return row;
}

/** A company owner's contact and logo, as the company's answer shows them. */
export function ownerContact(db: Kysely<DB>, id: number) {
  return db.selectFrom('users').select(['name', 'email', 'phone', 'logo_path']).where('id', '=', id).executeTakeFirst();
}

/** The stored logo of a user ('' for none); undefined when the user is gone. */
export function userLogo(db: Kysely<DB>, id: number) {
  return db.selectFrom('users').select(['logo_path']).where('id', '=', id).executeTakeFirst();
}

/** Whether an account may act: its role and whether it is active. */
export function userStanding(db: Kysely<DB>, id: number) {
  return db.selectFrom('users').select(['role', 'active']).where('id', '=', id).executeTakeFirst();
}
