// Registration data of a new e-mail account, kept while its address waits for confirmation,
// so that the first sign-in after the confirmation opens the session without asking again.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { VerifiedToken } from './identity.ts';
import type { ProfileFields } from './users.store.ts';
import { utcText } from '../time.ts';

export const PENDING_DAYS = 7;

export interface PendingRegistration extends ProfileFields {
  logo: Buffer | null;
}

/**
 * Keeps (or replaces) the account's pending profile, with the stamp of its credentials at that
 * moment; expired ones of anybody go.
 */
export async function keepPending(db: Kysely<DB>, token: VerifiedToken, stamp: string, profile: PendingRegistration): Promise<void> {
  const now = new Date();
  const row = {
    firebase_uid: token.uid,
    email: token.email,
    provider: token.provider,
    credentials_stamp: stamp,
    ...profile,
    expires_at: utcText(new Date(now.getTime() + PENDING_DAYS * 86400_000)),
  };
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('pending_registrations').where('expires_at', '<=', utcText(now)).execute();
    await trx
      .insertInto('pending_registrations')
      .values(row)
      .onConflict((oc) => oc.column('firebase_uid').doUpdateSet(row))
      .execute();
  });
}

/**
 * Takes the account's pending profile away and yields it when it still holds: not expired,
 * same address, same sign-in method and credentials untouched since it was kept. Otherwise
 * someone else may hold the account now (a Google sign-in replaced the unconfirmed password,
 * or the address's owner reset it), so the profile is dropped. `stamp` is asked only when
 * there is a profile to check.
 */
export async function takePending(
  db: Kysely<DB>,
  token: VerifiedToken,
  stamp: () => Promise<string | null>,
): Promise<PendingRegistration | null> {
  const row = await db.selectFrom('pending_registrations').selectAll().where('firebase_uid', '=', token.uid).executeTakeFirst();
  if (!row) return null;
  const current = await stamp();
  await dropPending(db, token.uid);
  const holds =
    row.expires_at > utcText(new Date()) && row.email === token.email && row.provider === token.provider && current !== null && row.credentials_stamp === current;
  return holds ? { name: row.name, phone: row.phone, company_name: row.company_name, logo: row.logo } : null;
}

export async function dropPending(db: Kysely<DB>, uid: string): Promise<void> {
  await db.deleteFrom('pending_registrations').where('firebase_uid', '=', uid).execute();
}
