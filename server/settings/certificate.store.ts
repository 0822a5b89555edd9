// The technical signatory's A1 certificate: the PKCS#12 file and its password, both kept
// encrypted (AES-256-GCM) with the key of the CERTIFICATE_KEY setting, in settings rows that no
// answer includes. Only the holder's name and the validity are ever shown.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { CertificateInfo } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';

const ROWS = {
  file: 'certificado_p12',
  password: 'certificado_senha',
  subject: 'certificado_titular',
  notAfter: 'certificado_validade',
} as const;

export function seal(key: Buffer, plain: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return `v1:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
}

export function unseal(key: Buffer, sealed: string): Buffer {
  if (!sealed.startsWith('v1:')) throw new Error('unknown sealed format');
  const raw = Buffer.from(sealed.slice(3), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
}

async function rows(db: Kysely<DB>): Promise<Map<string, string>> {
  const found = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', Object.values(ROWS)).execute();
  return new Map(found.map((r) => [r.key, r.value]));
}

/** What the settings show of the certificate; null without one. */
export async function certificateInfo(db: Kysely<DB>): Promise<CertificateInfo | null> {
  const found = await rows(db);
  if (!found.get(ROWS.file)) return null;
  return { titular: found.get(ROWS.subject) ?? '', validade: found.get(ROWS.notAfter) ?? '' };
}

export async function storeCertificate(
  trx: Kysely<DB>,
  key: Buffer,
  cert: { p12: Buffer; password: string; subject: string; notAfter: string },
): Promise<void> {
  const values: [string, string][] = [
    [ROWS.file, seal(key, cert.p12)],
    [ROWS.password, seal(key, Buffer.from(cert.password, 'utf8'))],
    [ROWS.subject, cert.subject],
    [ROWS.notAfter, cert.notAfter],
  ];
  for (const [k, value] of values) {
    await trx.insertInto('settings').values({ key: k, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
  }
}

export async function removeCertificate(trx: Kysely<DB>): Promise<void> {
  await trx.deleteFrom('settings').where('key', 'in', Object.values(ROWS)).execute();
}

/**
 * The certificate to sign with; null without one, 'unreadable' when the key of this server does
 * not open it (CERTIFICATE_KEY changed or missing).
 */
export async function loadCertificate(
  db: Kysely<DB>,
  key: Buffer | null,
): Promise<{ p12: Buffer; password: string; subject: string; location: string } | null | 'unreadable'> {
  const found = await rows(db);
  const file = found.get(ROWS.file);
  if (!file) return null;
  if (!key) return 'unreadable';
  try {
    const p12 = unseal(key, file);
    const password = unseal(key, found.get(ROWS.password) ?? '').toString('utf8');
    const city = (await db.selectFrom('settings').select('value').where('key', '=', 'emissor_cidade').executeTakeFirst())?.value ?? '';
    return { p12, password, subject: found.get(ROWS.subject) ?? '', location: city };
  } catch {
    return 'unreadable';
  }
}
