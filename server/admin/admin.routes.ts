// /api/admin: the supervisor console's counters, reports, review decisions and accounts.
// Supervisors only: visitors get 401, clients 403. Every write answers what is now stored.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PASSWORD_MIN, REPORT_STATUSES, type ReportStatus } from '../../shared/records.ts';
import { isPhone, PHONE_INVALID } from '../../shared/phone.ts';
import { clientMatches, reportMatches } from '../../shared/search.ts';
import { currentUser, toUser } from '../http/access.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { pageOf } from '../http/pages.ts';
import { oneLine } from '../http/text.ts';
import { withForm, type FormRules, type UploadedFile } from '../files/forms.ts';
import { sniff } from '../files/sniff.ts';
import { storeThenWrite } from '../files/store.ts';
import { hashPassword, NAME_MAX } from '../auth/index.ts';
import { findCompany } from '../scope/index.ts';
import { toReport } from '../reports/reports.store.ts';
import { companyHistory } from '../history/history.store.ts';
import {
  missingFor,
  releaseAndIssue,
  reportSources,
  returnReport,
  revokeReport,
  saveReportFields,
  setPaid,
  swapSintegra,
  type MissingCheck,
  type MoveContext,
} from '../reports/index.ts';
import { accountDetail, adminStats, listAccounts, listReports } from './admin.store.ts';
import { checkEmail, insertSupervisor, setActive, setPassword } from '../auth/accounts.store.ts';
import { PASSWORD_MAX, adminSchemas as schemas } from './admin.schema.ts';

/**
 * 10 MiB, which is 10,485,760 bytes. SINTEGRA_FORM below hands it to `withForm` as the file size
 * limit.
 */
export const SINTEGRA_LIMIT = 10 * 1024 * 1024;
const SINTEGRA_FORM: FormRules = { files: { file: 1 }, fileSize: SINTEGRA_LIMIT, fields: 4, fieldSize: 1024 };

/**
 * Reads the report's sources through the handle it is given, not through `db`, so the check sees
 * what the approval itself sees, its own uncommitted writes included.
 */
const missingNow: MissingCheck = async (trx, company) => missingFor(company, await reportSources(trx, company.id));

/**
 * Anything but a string counts as empty and is refused as too short. The password is not trimmed,
 * so spaces at either end count and are kept. The schema lets four times PASSWORD_MAX through, so
 * a length from 1025 to 4096 is refused here, in words the supervisor can read.
 */
function checkPassword(value: unknown): string {
  const password = typeof value === 'string' ? value : '';
  if (password.length < PASSWORD_MIN) throw badRequest(`A senha deve ter pelo menos ${PASSWORD_MIN} caracteres.`, 'weak_password');
  if (password.length > PASSWORD_MAX) throw badRequest('A senha é longa demais.', 'invalid');
  return password;
}

/**
 * The name is put on one line and trimmed before it is measured, so a name of spaces only is
 * refused as missing. The phone is optional: absent, blank or not a string gives '', and only a
 * non-empty one has to pass `isPhone`.
 */
function checkPerson(body: Record<string, unknown>): { name: string; phone: string } {
  const name = typeof body.name === 'string' ? oneLine(body.name).trim() : '';
  if (!name) throw badRequest('Informe o nome.', 'invalid');
  if (name.length > NAME_MAX) throw badRequest(`O nome pode ter no máximo ${NAME_MAX} caracteres.`, 'invalid');
  const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
  if (phone && !isPhone(phone)) throw badRequest(PHONE_INVALID, 'invalid');
  return { name, phone };
}

export const adminRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, files } = app.deps;
  // Any id in these paths is checked by the schema, so a malformed one is a 400, never a lookup.
  const move = (request: FastifyRequest & { params: { id: string } }, seen?: ReportStatus): MoveContext => ({
    actorId: currentUser(request).id,
    companyId: Number(request.params.id),
    publicUrl: app.config.publicUrl,
    seen,
  });

  app.get('/stats', { schema: schemas.stats }, async () => adminStats(db));

  app.get(
    '/reports',
    { schema: schemas.reports },
    async (request) => {
      const { status, q = '' } = request.query;
      // The schema takes any text up to 40 characters as a status, so an unknown one gets this
      // refusal instead of an empty list that looks like a real answer.
      if (status !== undefined && !(REPORT_STATUSES as readonly string[]).includes(status)) {
        throw badRequest('Situação de laudo desconhecida.', 'invalid_status');
      }
      const all = await listReports(db, (status as ReportStatus | undefined) ?? null);
      // The search runs over the whole list before `pageOf` gets it, so a match is found wherever
      // it stands in the unfiltered order.
      return pageOf(q === '' ? all : all.filter((e) => reportMatches(e, q)), request.query);
    },
  );

  app.post(
    '/reports/:id/approve',
    { schema: schemas.approve },
    async (request) => {
      // The status the screen showed goes along as `seen`, and `missingNow` lets the approval
      // judge completeness on the data of that moment. If either refuses, the throw skips the wake
      // below, so notices are woken only after a decision that went through.
      const report = await releaseAndIssue(app, move(request, request.body.status), missingNow);
      app.notices.wake();
      return toReport(report);
    },
  );

  app.post(
    '/reports/:id/return',
    { schema: schemas.return },
    async (request) => {
      const report = await returnReport(db, move(request, request.body.status), request.body.note);
      app.notices.wake();
      return toReport(report);
    },
  );

  // The body may be absent, hence `body?.status`: without one, `seen` is undefined and no status
  // is passed on for comparison.
  app.post('/reports/:id/revoke', { schema: schemas.revoke }, async (request) => toReport(await revokeReport(db, move(request, request.body?.status))));

  app.post(
    '/reports/:id/paid',
    { schema: schemas.paid },
    async (request) => toReport(await setPaid(db, move(request), request.body.paid)),
  );

  app.put(
    '/reports/:id',
    { schema: schemas.saveFields },
    async (request) => toReport(await saveReportFields(app, move(request), request.body)),
  );

  app.get('/reports/:id/history', { schema: schemas.history }, async (request) => {
    // `move` serves here only to turn the path id into a number. The company is looked up first,
    // so an unknown id answers 404 and not a history.
    const { companyId } = move(request);
    if (!(await findCompany(db, companyId))) throw notFound('Empresa não encontrada.');
    return companyHistory(db, companyId);
  });

  // A form without a file gives undefined at index 0, which `keepSintegra` refuses in its own
  // words.
  app.post('/reports/:id/sintegra', { schema: schemas.uploadSintegra }, (request) =>
    withForm(request, SINTEGRA_FORM, (form) => keepSintegra(move(request), form.files.file[0])),
  );

  // The checks go from cheap to costly, and all come before `storeThenWrite`, so a missing file, a
  // wrong type or an unknown company is refused before anything is stored. The company is read in
  // full because the stored file takes its owner from `owner_id`. The path that `swapSintegra`
  // replaced is handed back through `replaced`.
  async function keepSintegra(ctx: MoveContext, file: UploadedFile | undefined) {
    if (!file) throw badRequest('Escolha o comprovante do SINTEGRA em PDF.', 'invalid');
    // The type is judged from the file's first bytes, not from its name. Unrecognised content
    // gives no `ext`, which also differs from 'pdf' and is refused.
    if (sniff(file.head)?.ext !== 'pdf') throw badRequest('O comprovante do SINTEGRA deve ser um arquivo PDF.', 'not_pdf');
    const company = await findCompany(db, ctx.companyId);
    if (!company) throw notFound('Empresa não encontrada.');
    // The client's own file: it opens in the report, and goes with the company.
    const swapped = await storeThenWrite(
      files,
      { folder: 'sintegra', ext: 'pdf', body: file.stream(), ownerId: company.owner_id, mediaType: 'application/pdf', companyId: company.id },
      (stored) => swapSintegra(db, ctx, stored),
      { log: app.log, replaced: (s) => s.previous },
    );
    return toReport(swapped.report);
  }

  app.delete('/reports/:id/sintegra', { schema: schemas.removeSintegra }, async (request) => {
    // An empty path clears the proof. The database is changed first and the file removed after it,
    // so a failed write leaves the report still pointing at a file that exists.
    const swapped = await swapSintegra(db, move(request), '');
    if (swapped.previous) await removeQuietly(swapped.previous);
    return toReport(swapped.report);
  });

  app.get(
    '/users',
    { schema: schemas.users },
    async (request) => {
      const { q = '' } = request.query;
      const all = await listAccounts(db, request.query.role ?? null);
      return pageOf(q === '' ? all : all.filter((u) => clientMatches(u, q)), request.query);
    },
  );

  app.get('/users/:id', { schema: schemas.user }, async (request) => {
    const detail = await accountDetail(db, Number(request.params.id));
    if (!detail) throw notFound('Conta não encontrada.');
    return detail;
  });

  app.put(
    '/users/:id',
    { schema: schemas.updateUser },
    async (request) => {
      const actor = currentUser(request).id;
      const id = Number(request.params.id);
      const { active, password } = request.body;
      // Exactly one of the two must be sent. With neither, both sides are true and the request is
      // refused; with both, both are false and it is refused too. `{ active: false }` alone
      // compares false with true and passes.
      if ((active === undefined) === (password === undefined)) {
        throw badRequest('Envie o acesso (active) ou a nova senha (password).', 'invalid');
      }
      // The test is against undefined, not truthiness, because `active: false` is the request to
      // block. The password is checked and hashed before `setPassword` is called, so the slow hash
      // does not hold its transaction open.
      const row =
        active !== undefined
          ? await setActive(db, actor, id, active)
          : await setPassword(db, actor, id, await hashPassword(checkPassword(password)));
      return toUser(row);
    },
  );

  app.post(
    '/supervisors',
    { schema: schemas.createSupervisor },
    async (request, reply) => {
      // Name, phone, e-mail and password are all checked before the hash is computed, so bad input
      // never costs one. The first failing field decides the message.
      const { name, phone } = checkPerson(request.body);
      const email = checkEmail(request.body.email);
      const passwordHash = await hashPassword(checkPassword(request.body.password));
      const row = await insertSupervisor(db, currentUser(request).id, { name, email, phone, passwordHash });
      return reply.status(201).send(toUser(row));
    },
  );

  // Called once the report no longer points at the file. A failed removal is therefore only logged
  // with its path, and the request still answers with the stored report.
  async function removeQuietly(stored: string) {
    try {
      await files.remove(stored);
    } catch (err) {
      app.log.warn({ err, stored }, 'replaced SINTEGRA proof left on disk');
    }
  }
};
