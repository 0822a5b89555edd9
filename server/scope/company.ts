// The company scope, closed by default: every route that touches a company or one of its parts
// lives in it and declares how it reaches its company (`config.company`). The server refuses to
// start when a route in the scope declares nothing, so a forgotten check cannot open a company.
// Access (owner or supervisor, everybody else 404) and the arrival lock check run here once for
// every way of addressing; writes check the lock again in their transaction (`writeCompany`).
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ReportStatus } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { currentUser, requireUser } from '../http/access.ts';
import { notFound, type HttpError } from '../http/errors.ts';
import { claimKey, idempotencyKeyOf, isRepeat, jsonFingerprint, loadEarlierAnswer, repeatedAnswer, storeAnswer, type StoredAnswer } from '../http/idempotency.ts';
import { isLockedFor, lockedError } from './lock.ts';
import { companyNotFound, parseId, reachesCompany } from './access.ts';
import { findCompanyWithStatus, type CompanyRow } from './scope.store.ts';
import { lockedWrite, type WriteAudit } from './write.ts';

/** The kinds of id a route may reach its company by. */
export type CompanyIdKind = 'company' | 'equipment' | 'invoice';

export type CompanyAddress =
  /**
   * The company behind the path parameter `param` (by default `id` for a company, `eid` for
   * equipment, `iid` for an invoice). `write` (by default every method but GET and HEAD) also
   * refuses a client whose company is locked.
   */
  | { by: CompanyIdKind; param?: string; write?: boolean }
  /** A route that reaches no single company (the list, a new company): a signed-in user is enough. */
  | { by: 'none' };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Required for every route in the company scope. */
    company?: CompanyAddress;
  }
}

/** The company id behind an id of another kind; undefined when there is no such row. */
export type CompanyOf = (db: Kysely<DB>, id: number) => Promise<number | undefined>;

export interface CompanyScopeOptions {
  /** The module that owns equipment or invoices tells how one of their ids leads to its company. */
  companyOf?: Partial<Record<Exclude<CompanyIdKind, 'company'>, CompanyOf>>;
  /** The route plugins that live in the scope, registered with the scope's prefix. */
  routes: FastifyPluginAsync[];
  /** Records a supervisor's changes to data already sent (the reports' history). */
  audit?: WriteAudit;
}

const DEFAULT_PARAM: Record<CompanyIdKind, string> = { company: 'id', equipment: 'eid', invoice: 'iid' };

/** Another client's row answers as a missing one, in the words of what was addressed. */
const NOT_FOUND: Record<CompanyIdKind, () => HttpError> = {
  company: companyNotFound,
  equipment: () => notFound('Equipamento não encontrado.'),
  invoice: () => notFound('Fatura não encontrada.'),
};

export interface LoadedCompany {
  row: CompanyRow;
  status: ReportStatus;
  /** True for a client while the report is "enviado" or "liberado"; never for a supervisor. */
  locked: boolean;
  /** How the route addressed it, for wording a refusal found later. */
  by: CompanyIdKind;
}

const loaded = new WeakMap<FastifyRequest, LoadedCompany>();
const audits = new WeakMap<FastifyRequest, WriteAudit>();

/** The company the scope loaded for this request; only routes that address one have it. */
export function requestCompany(request: FastifyRequest): LoadedCompany {
  const company = loaded.get(request);
  if (!company) throw new Error(`${request.method} ${request.url}: the route addresses no company`);
  return company;
}

export function notFoundFor(by: CompanyIdKind): HttpError {
  return NOT_FOUND[by]();
}

function checkDeclaration(route: { method: string | string[]; url: string; config?: { company?: CompanyAddress } }, options: CompanyScopeOptions) {
  const where = `${[route.method].flat().join(',')} ${route.url}`;
  const address = route.config?.company;
  if (!address) throw new Error(`${where}: a route in the company scope must declare how it reaches its company (config.company)`);
  if (address.by === 'none') return;
  if (!(address.by in DEFAULT_PARAM)) throw new Error(`${where}: unknown way of reaching a company: ${String(address.by)}`);
  const param = address.param ?? DEFAULT_PARAM[address.by];
  if (!route.url.split('/').includes(`:${param}`)) throw new Error(`${where}: reaches its company by the parameter :${param}, which its path lacks`);
  if (address.by !== 'company' && !options.companyOf?.[address.by]) {
    throw new Error(`${where}: reaches its company by ${address.by} id, but the scope was given no way to find that company`);
  }
}

async function scope(app: FastifyInstance, options: CompanyScopeOptions) {
  const db = app.deps.db;
  app.addHook('onRoute', (route) => checkDeclaration(route, options));
  app.addHook('onRequest', requireUser);
  app.addHook('onRequest', async (request) => {
    const address = request.routeOptions.config.company;
    if (!address) throw new Error(`${request.method} ${request.url}: no company declaration`);
    if (address.by === 'none') return;
    // A repeat of a write already done gets its first answer, whatever happened since.
    if (await loadEarlierAnswer(db, request)) return;
    const user = currentUser(request);
    const raw = (request.params as Record<string, string | undefined>)[address.param ?? DEFAULT_PARAM[address.by]];
    const id = parseId(raw);
    const find = address.by === 'company' ? async (_db: Kysely<DB>, companyId: number) => companyId : options.companyOf?.[address.by];
    const companyId = id === null || !find ? undefined : await find(db, id);
    const found = companyId === undefined ? undefined : await findCompanyWithStatus(db, companyId);
    if (!found || !reachesCompany(user, found.row)) throw notFoundFor(address.by);
    const locked = isLockedFor(user.role, found.status);
    const write = address.write ?? !(request.method === 'GET' || request.method === 'HEAD');
    if (write && locked) throw lockedError(found.status);
    loaded.set(request, { ...found, locked, by: address.by });
    if (options.audit) audits.set(request, options.audit);
  });
  // A plain callback: most requests are no repeat, and get no promise for it.
  app.addHook('preHandler', (request, reply, done) => {
    if (request.routeOptions.config.idempotent !== 'json' || !isRepeat(request)) {
      done();
      return;
    }
    const answer = repeatedAnswer(request, jsonFingerprint(request));
    if (answer) reply.status(answer.status).send(answer.body);
    else done();
  });
  for (const routes of options.routes) await app.register(routes);
}

/** Registers the scope (under the prefix it is registered with) and the routes that live in it. */
export const companyScope = scope as FastifyPluginAsync<CompanyScopeOptions>;

/**
 * Refuses, at the app's root, a route under `prefix` registered outside the scope (by a plugin
 * given the scope's prefix instead of being passed to the scope): it would run without its hooks.
 */
export function keepPrefixInScope(app: FastifyInstance, prefix: string): void {
  app.addHook('onRoute', (route) => {
    if ((route.url === prefix || route.url.startsWith(`${prefix}/`)) && !route.config?.company) {
      throw new Error(`${[route.method].flat().join(',')} ${route.url}: a route under ${prefix} must live in the company scope and declare how it reaches its company`);
    }
  });
}

/**
 * `lockedWrite` for the company the scope loaded for this request, as the signed-in user: the
 * write's result, or the refusal a fresh arrival would get (409 locked, 404 gone).
 */
export async function writeCompany<T>(request: FastifyRequest, write: (trx: Kysely<DB>, companyId: number) => Promise<T>): Promise<T> {
  const { row, by } = requestCompany(request);
  const user = currentUser(request);
  const audit = audits.get(request);
  const result = await lockedWrite(
    request.server.deps.db,
    row.id,
    user.role,
    (trx) => write(trx, row.id),
    audit && { actorId: user.id, what: `${request.method} ${request.routeOptions.url ?? request.url}`, by: audit },
  );
  if (result.outcome === 'gone') throw notFoundFor(by);
  if (result.outcome === 'locked') throw lockedError(result.status);
  return result.value;
}

/**
 * `writeCompany` for a route that takes an `Idempotency-Key`: with a key, the key and the answer
 * are stored in the write's transaction, and a request that repeats the key gets the first
 * answer instead of writing again. `value` is only there when this request did the write.
 */
export async function writeCompanyOnce<T>(
  request: FastifyRequest,
  fingerprint: string,
  write: (trx: Kysely<DB>, companyId: number) => Promise<T>,
  answer: (value: T) => StoredAnswer,
): Promise<{ answer: StoredAnswer; value?: T }> {
  const repeat = repeatedAnswer(request, fingerprint);
  if (repeat) return { answer: repeat };
  const key = idempotencyKeyOf(request);
  if (!key) {
    const value = await writeCompany(request, write);
    return { answer: answer(value), value };
  }
  const userId = currentUser(request).id;
  const outcome = await writeCompany(request, async (trx, companyId) => {
    const meanwhile = await claimKey(trx, { userId, key, companyId, fingerprint });
    if (meanwhile) return { answer: meanwhile };
    const value = await write(trx, companyId);
    const fresh = answer(value);
    await storeAnswer(trx, userId, key, fresh);
    return { answer: fresh, value };
  });
  return outcome;
}
