// Who reaches a company: its owner and every supervisor. Anybody else gets the
// same answer as for a company that does not exist. While the report is under
// analysis or released, a client may look but not change.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReportStatus } from '../../shared/records.ts';
import { currentUser, requireUser } from '../http/access.ts';
import { conflict, notFound } from '../http/errors.ts';
import { findCompany, findReport, type CompanyRow } from './companies.store.ts';

/** `read` lets look; `edit` also refuses a client whose company is locked; `none` loads nothing. */
export type CompanyAccess = 'read' | 'edit' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How a route below /companies/:id reaches its company; by default GET reads and other methods edit. */
    companyAccess?: CompanyAccess;
  }
}

export interface LoadedCompany {
  row: CompanyRow;
  status: ReportStatus;
  /** True for a client while the report is "enviado" or "liberado"; never for a supervisor. */
  locked: boolean;
}

const LOCK_MESSAGES: Partial<Record<ReportStatus, string>> = {
  enviado: 'Os dados foram enviados para análise: a empresa não pode ser alterada nem excluída até a liberação do laudo.',
  liberado: 'O laudo já foi liberado: os dados da empresa não podem mais ser alterados nem excluídos.',
};

export const companyNotFound = () => notFound('Empresa não encontrada.');

function parseId(id: unknown): number | null {
  const s = String(id ?? '');
  return /^[1-9]\d{0,14}$/.test(s) ? Number(s) : null;
}

/** The company `id` as the signed-in user may reach it; fails with 404 or, for `edit` on a locked company, 409. */
export async function loadCompanyFor(request: FastifyRequest, id: unknown, access: 'read' | 'edit' = 'read'): Promise<LoadedCompany> {
  const user = currentUser(request);
  const companyId = parseId(id);
  const row = companyId === null ? undefined : await findCompany(request.server.deps.db, companyId);
  if (!row || (user.role !== 'supervisor' && row.owner_id !== user.id)) throw companyNotFound();
  const status = (await findReport(request.server.deps.db, row.id))?.status ?? 'rascunho';
  const locked = user.role !== 'supervisor' && LOCK_MESSAGES[status] !== undefined;
  if (access === 'edit' && locked) throw conflict(LOCK_MESSAGES[status] ?? '', 'locked');
  return { row, status, locked };
}

const loaded = new WeakMap<FastifyRequest, LoadedCompany>();

/** The company that the scope's hook loaded for this request. */
export function requestCompany(request: FastifyRequest): LoadedCompany {
  const company = loaded.get(request);
  if (!company) throw new Error('route has no company loaded');
  return company;
}

/**
 * Guards a route group: every route needs a signed-in user, and a route with an
 * `:id` parameter gets its company loaded and checked before anything else runs.
 */
export function companyScope(app: FastifyInstance): void {
  app.addHook('onRequest', requireUser);
  app.addHook('onRequest', async (request) => {
    const params = request.params as { id?: string } | undefined;
    if (params?.id === undefined) return;
    const configured = request.routeOptions.config.companyAccess;
    const access = configured ?? (request.method === 'GET' || request.method === 'HEAD' ? 'read' : 'edit');
    if (access === 'none') return;
    loaded.set(request, await loadCompanyFor(request, params.id, access));
  });
}
