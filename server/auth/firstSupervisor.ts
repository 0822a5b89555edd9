// On first start, the first supervisor: a backend password and no identity account yet,
// so that its first e-mail sign-in links it.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { DB } from '../db/schema.ts';
import { hashPassword } from './passwords.ts';

export async function ensureFirstSupervisor(db: Kysely<DB>, config: Config, print: (line: string) => void): Promise<void> {
  const any = await db.selectFrom('users').select('id').where('role', '=', 'supervisor').executeTakeFirst();
  if (any) return;
  const generated = config.adminPassword === null;
  const password = config.adminPassword ?? randomBytes(12).toString('base64url');
  // Two servers starting together on one database both get here: the first one creates it.
  const created = await db
    .insertInto('users')
    .values({ name: config.adminName, email: config.adminEmail, role: 'supervisor', password_hash: await hashPassword(password), firebase_uid: null })
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!created) {
    if (await db.selectFrom('users').select('id').where('role', '=', 'supervisor').executeTakeFirst()) return;
    throw new Error(`ADMIN_EMAIL (${config.adminEmail}) já pertence a uma conta de cliente: escolha outro e-mail para o primeiro supervisor.`);
  }
  print(`Primeiro supervisor criado: ${config.adminEmail}`);
  if (generated) print(`Senha gerada (mostrada só esta vez): ${password}`);
}
