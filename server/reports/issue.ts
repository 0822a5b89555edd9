// Issuing a report: the PDF is rendered (and signed) from the data as they stand, stored with its
// SHA-256, and recorded as a version inside the decision's own transaction, which first checks
// that nothing the document shows changed while it was being made (else it is made again).
// Rendering takes seconds, so it happens before the transaction, never inside it.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { findCompany, type CompanyRow } from '../scope/index.ts';
import type { DB } from '../db/schema.ts';
import { conflict, notFound } from '../http/errors.ts';
import { storeThenWrite, type NewFile } from '../files/store.ts';
import { signingFor, signReport } from './pdf/sign.ts';
import { renderCompanyReport, today as todayIn } from './pdf/gather.ts';
import { reportInputs } from './inputs.ts';
import { recordHistory } from '../history/history.store.ts';
import { findReport, type ReportRow } from './reports.store.ts';
import {
  approveReport,
  checkReportFields,
  needsNewVersion,
  planRelease,
  precheckRelease,
  releaseNumber,
  reserveNumber,
  setReportFields,
  StaleIssue,
  type MissingCheck,
  type MoveContext,
} from './review.ts';
import { currentVersion, newVerificationCode, nextVersionNumber, supersedeBefore, verificationUrl, type VersionRow } from './versions.ts';

const ATTEMPTS = 3;
const BUSY = 'Os dados do laudo mudaram enquanto o PDF era gerado. Tente de novo.';

interface Prepared {
  numero: string;
  issuedAt: string;
  version: number;
  code: string;
  path: string;
  sha256: string;
  size: number;
  digest: string;
  indice: number;
  razao_social: string;
  cnpj: string;
  signer: string;
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A document made and not yet stored: its file, and what its version row will say. */
interface Made {
  file: NewFile;
  facts: Omit<Prepared, 'path'>;
}

/** Renders and signs the document of `version`. */
async function prepare(app: FastifyInstance, company: CompanyRow, numero: string, issuedAt: string, version: number): Promise<Made> {
  const code = newVerificationCode();
  const signing = await signingFor(app);
  const rendered = await renderCompanyReport(app, company, {
    numero,
    issuedAt,
    stamp: { version, code, url: verificationUrl(app.config.publicUrl, code), signer: signing?.signer ?? null },
  });
  if (rendered.sintegraFailed) app.log.warn({ company: company.id }, 'SINTEGRA proof could not be appended');
  const pdf = signing && rendered.signatureBox ? await signReport(rendered.pdf, rendered.signatureBox, signing) : rendered.pdf;
  const file = { folder: 'laudos', ext: 'pdf', body: pdf, ownerId: company.owner_id, mediaType: 'application/pdf', companyId: company.id };
  const facts = {
    numero,
    issuedAt,
    version,
    code,
    sha256: sha256(pdf),
    size: pdf.length,
    digest: rendered.digest,
    indice: rendered.indice,
    razao_social: rendered.company.razao_social,
    cnpj: rendered.company.cnpj,
    signer: signing && rendered.signatureBox ? signing.signer : '',
  };
  return { file, facts };
}

/** The version's row, in the decision's transaction: refused as stale when the data or the version count moved. */
async function recordVersion(trx: Kysely<DB>, companyId: number, actorId: number | null, p: Prepared): Promise<void> {
  if ((await reportInputs(trx, companyId)).digest !== p.digest) throw new StaleIssue();
  if ((await nextVersionNumber(trx, companyId)) !== p.version) throw new StaleIssue();
  await supersedeBefore(trx, companyId, p.version);
  await trx
    .insertInto('report_versions')
    .values({
      company_id: companyId,
      version: p.version,
      code: p.code,
      numero: p.numero,
      issued_at: p.issuedAt,
      razao_social: p.razao_social,
      cnpj: p.cnpj,
      indice: p.indice,
      path: p.path,
      sha256: p.sha256,
      size: p.size,
      data_hash: p.digest,
      signer: p.signer,
      created_by: actorId,
    })
    .execute();
}

/**
 * Runs `attempt` with a freshly made document, stored before its version row is written, until the
 * transaction accepts one; a refused try takes its file back.
 */
async function withDocument<T>(app: FastifyInstance, make: () => Promise<Made | null>, attempt: (p: Prepared | null) => Promise<T>): Promise<T> {
  for (let i = 0; i < ATTEMPTS; i++) {
    const made = await make();
    try {
      if (!made) return await attempt(null);
      return await storeThenWrite(app.deps.files, made.file, (path) => attempt({ ...made.facts, path }), { log: app.log });
    } catch (err) {
      if (!(err instanceof StaleIssue)) throw err;
    }
  }
  throw conflict(BUSY, 'changed');
}

async function companyRow(db: Kysely<DB>, companyId: number): Promise<CompanyRow> {
  const row = await findCompany(db, companyId);
  if (!row) throw notFound('Empresa não encontrada.');
  return row;
}

/** Releases the report and issues its first document of this release. */
export async function releaseAndIssue(app: FastifyInstance, ctx: MoveContext, missing: MissingCheck): Promise<ReportRow> {
  const { db } = app.deps;
  await precheckRelease(db, ctx, missing);
  const reserved = await reserveNumber(db, ctx);
  const company = await companyRow(db, ctx.companyId);
  let plan = await planRelease(db, ctx.companyId);
  const released = withDocument(
    app,
    async () => {
      plan = await planRelease(db, ctx.companyId);
      return prepare(app, company, plan.numero, plan.issuedAt, await nextVersionNumber(db, ctx.companyId));
    },
    (p) =>
      approveReport(db, ctx, missing, {
        expect: plan,
        write: (trx) => recordVersion(trx, ctx.companyId, ctx.actorId, p as Prepared),
      }),
  );
  return released.catch(async (err) => {
    if (reserved) await releaseNumber(db, ctx.companyId, reserved);
    throw err;
  });
}

/** A new number or date: on a released report it issues the next version, the earlier one superseded. */
export async function saveReportFields(app: FastifyInstance, ctx: MoveContext, fields: { numero: string; issued_at: string }): Promise<ReportRow> {
  const { db } = app.deps;
  const checked = checkReportFields(fields);
  const company = await companyRow(db, ctx.companyId);
  return withDocument(
    app,
    async () => {
      const report = await findReport(db, ctx.companyId);
      if (!report || !needsNewVersion(report, checked) || !checked.issuedAt) return null;
      return prepare(app, company, checked.numero, checked.issuedAt, await nextVersionNumber(db, ctx.companyId));
    },
    async (p) => {
      const stored = await setReportFields(db, ctx, fields, p ? (trx) => issued(trx, ctx, p) : undefined);
      return stored;
    },
  );
}

async function issued(trx: Kysely<DB>, ctx: MoveContext, p: Prepared) {
  await recordVersion(trx, ctx.companyId, ctx.actorId, p);
  await recordHistory(trx, { companyId: ctx.companyId, actorId: ctx.actorId, action: 'nova_versao', after: { versao: p.version, numero: p.numero, issued_at: p.issuedAt, sha256: p.sha256 } });
}

/**
 * The document in force of a released report. One released before documents were kept is issued
 * now, from the data as they stand, with the number and date it was released with.
 */
export async function issuedDocument(app: FastifyInstance, company: CompanyRow, actorId: number | null): Promise<VersionRow> {
  const { db } = app.deps;
  const current = await currentVersion(db, company.id);
  if (current) return current;
  await withDocument(
    app,
    async () => {
      const report = await findReport(db, company.id);
      if (report?.status !== 'liberado') throw conflict('O laudo não está liberado.', 'status');
      return prepare(app, company, report.numero, report.issued_at || todayIn(app.config.timeZone), await nextVersionNumber(db, company.id));
    },
    (p) =>
      db.transaction().execute(async (trx) => {
        const report = await findReport(trx, company.id);
        if (report?.status !== 'liberado' || report.numero !== p?.numero || (report.issued_at || p.issuedAt) !== p.issuedAt) throw new StaleIssue();
        if (await currentVersion(trx, company.id)) throw conflict('O laudo já tem um documento emitido.', 'issued');
        await recordVersion(trx, company.id, actorId, p as Prepared);
      }),
  ).catch(async (err) => {
    // Another request issued it meanwhile.
    if (await currentVersion(db, company.id)) return;
    throw err;
  });
  const made = await currentVersion(db, company.id);
  if (!made) throw conflict(BUSY, 'changed');
  return made;
}
