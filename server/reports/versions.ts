// The issued versions of a report: each a frozen PDF in the file store, with its SHA-256 and the
// code of its public verification page.
import { randomBytes } from 'node:crypto';
import { type Kysely, type Selectable } from 'kysely';
import { fixedRows } from '../db/database.ts';
import type { IssuedReport, Verification } from '../../shared/records.ts';
import { fmt } from '../../shared/format.ts';
import type { DB, ReportVersionsTable } from '../db/schema.ts';
import { localDateTime } from '../time.ts';

export type VersionRow = Selectable<ReportVersionsTable>;

const BASE32 = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 20 characters of a 32-letter alphabet: 100 random bits, no 0/O or 1/I to mix up. */
export function newVerificationCode(): string {
  const bytes = randomBytes(20);
  return [...bytes].map((b) => BASE32[b & 31]).join('');
}

export const CODE_PATTERN = /^[A-HJ-NP-Z2-9]{20}$/;

/** The code as typed or read: case and separators do not matter. */
export const normaliseCode = (text: string) => text.toUpperCase().replace(/[\s-]/g, '');

export function verificationUrl(publicUrl: string, code: string): string {
  return `${publicUrl}/verificar/${code}`;
}

/** The version in force: the latest one, when it is neither revoked nor superseded. */
const LATEST_VERSION = 'SELECT * FROM report_versions WHERE company_id = ? ORDER BY version DESC LIMIT 1';

export async function currentVersion(db: Kysely<DB>, companyId: number): Promise<VersionRow | undefined> {
  const latest = (await fixedRows<VersionRow>(db, LATEST_VERSION, [companyId]))[0];
  return latest && latest.revoked_at === null && latest.superseded_by === null ? latest : undefined;
}

export async function nextVersionNumber(db: Kysely<DB>, companyId: number): Promise<number> {
  const row = await db.selectFrom('report_versions').select((eb) => eb.fn.max('version').as('top')).where('company_id', '=', companyId).executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

const nowUtc = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

/** Marks the version in force as revoked; its row and file stay. */
export async function revokeCurrent(trx: Kysely<DB>, companyId: number): Promise<VersionRow | undefined> {
  const current = await currentVersion(trx, companyId);
  if (current) await trx.updateTable('report_versions').set({ revoked_at: nowUtc() }).where('id', '=', current.id).execute();
  return current;
}

/** Marks every earlier version still in force as superseded by `version`. */
export async function supersedeBefore(trx: Kysely<DB>, companyId: number, version: number): Promise<void> {
  await trx
    .updateTable('report_versions')
    .set({ superseded_by: version, superseded_at: nowUtc() })
    .where('company_id', '=', companyId)
    .where('version', '<', version)
    .where('superseded_by', 'is', null)
    .where('revoked_at', 'is', null)
    .execute();
}

export function toIssued(row: VersionRow, alterado?: boolean): IssuedReport {
  return {
    version: row.version,
    code: row.code,
    numero: row.numero,
    issued_at: row.issued_at,
    sha256: row.sha256,
    signer: row.signer,
    ...(alterado === undefined ? {} : { alterado }),
  };
}

export function toVerification(row: VersionRow): Verification {
  const state = row.revoked_at ? 'revogado' : row.superseded_by !== null ? 'substituido' : 'valido';
  const stateText =
    state === 'revogado'
      ? `Revogado em ${fmt.date((localDateTime(row.revoked_at) ?? '').slice(0, 10))}`
      : state === 'substituido'
        ? `Substituído pela versão ${row.superseded_by}`
        : 'Válido';
  return {
    numero: row.numero,
    razao_social: row.razao_social,
    cnpj: row.cnpj,
    issued_at: row.issued_at,
    indice: row.indice,
    version: row.version,
    sha256: row.sha256,
    state,
    stateText,
    signer: row.signer,
  };
}
