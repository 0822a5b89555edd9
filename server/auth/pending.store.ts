// Registration data of a new e-mail account, kept while its address waits for confirmation,
// so that the first sign-in after the confirmation opens the session without asking again.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { VerifiedToken } from './identity.ts';
import type { ProfileFields } from './users.store.ts';

export const PENDING_DAYS = 7;

const sqlTime = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');

export interface PendingRegistration extends ProfileFields {
  logo: Buffer | null;
}

/** Keeps (or replaces) the account's pending profile; expired ones of anybody go. */
export async function keepPending(db: Kysely<DB>, token: VerifiedToken, profile: PendingRegistration): Promise<void> {
  const now = new Date();
  const row = {
    firebase_uid: token.uid,
    email: token.email,
    provider: token.provider,
    ...profile,
    expires_at: sqlTime(new Date(now.getTime() + PENDING_DAYS * 86400_000)),
  };
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('pending_registrations').where('expires_at', '<=', sqlTime(now)).execute();
    await trx
      .insertInto('pending_registrations')
      .values(row)
      .onConflict((oc) => oc.column('firebase_uid').doUpdateSet(row))
      .execute();
  });
}

/**
 * Takes the account's pending profile away and yields it when it still holds: not expired,
 * same address, and the same sign-in method. A different method means someone else may now
 * hold the account (a Google sign-in replaces an unconfirmed password), so it is dropped.
 */
export async function takePending(db: Kysely<DB>, token: VerifiedToken): Promise<PendingRegistration | null> {
  const row = await db
    .deleteFrom('pending_registrations')
    .where('firebase_uid', '=', token.uid)
    .returningAll()
    .executeTakeFirst();
  if (!row || row.expires_at <= sqlTime(new Date()) || row.email !== token.email || row.provider !== token.provider) return null;
  return { name: row.name, phone: row.phone, company_name: row.company_name, logo: row.logo };
}

export async function dropPending(db: Kysely<DB>, uid: string): Promise<void> {
  await db.deleteFrom('pending_registrations').where('firebase_uid', '=', uid).execute();
}
