// /lookup/cnpj/{cnpj} and /lookup/cep/{cep}: the register entry and the street
// of a postal code, for filling the company form.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import rateLimit from '@fastify/rate-limit';
import { sharedRateLimitStore } from '../auth/index.ts';
import { isValidCnpj, normalizeCnpj } from '../../shared/cnpj.ts';
import { requireUser } from '../http/access.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { createLookupProviders, LookupFailure } from './providers.ts';
import { createLookupCache, type LookupKind } from './lookups.store.ts';
import { lookupsSchemas } from './lookups.schema.ts';

/** Look-ups each user may start per minute: far more than typing a form needs. */
export const LOOKUPS_PER_MINUTE = 30;

/**
 * The nested Record makes the compiler demand a text for each pairing of look-up kind and failure
 * reason.
 */
const MESSAGES: Record<LookupKind, Record<LookupFailure['kind'], string>> = {
  cnpj: {
    invalid: 'CNPJ inválido. Confira os números digitados.',
    not_found: 'CNPJ não encontrado na Receita Federal. Confira os números ou preencha os dados manualmente.',
    unavailable: 'Não foi possível consultar a Receita Federal agora. Preencha os dados da empresa manualmente.',
  },
  cep: {
    invalid: 'CEP inválido. Confira os 8 números digitados.',
    not_found: 'CEP não encontrado. Confira os números ou preencha o endereço manualmente.',
    unavailable: 'Não foi possível consultar o CEP agora. Preencha o endereço manualmente.',
  },
};

/**
 * Builds the error without throwing it, so callers write `throw failure(...)`. Both the routes'
 * own format checks and failed provider calls end here.
 */
function failure(kind: LookupKind, reason: LookupFailure['kind']): HttpError {
  const message = MESSAGES[kind][reason];
  if (reason === 'invalid') return badRequest(message, 'invalid');
  if (reason === 'not_found') return notFound(message);
  return new HttpError(503, message, 'lookup_unavailable');
}

export const lookupsRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', requireUser);
  // Awaited before the routes are declared, because the plugin attaches its limit to routes as
  // they are added. The limit runs ahead of the handler, so cached answers and malformed numbers
  // count too: the 31st request within a minute gets the 429.
  await app.register(rateLimit, {
    // Counted in the database, so the limit holds across app servers.
    store: sharedRateLimitStore(app.deps.db, 'lookups'),
    max: LOOKUPS_PER_MINUTE,
    timeWindow: 60_000,
    // Counting by user keeps people behind one address from using up each other's allowance; the
    // prefixes keep user ids and addresses apart.
    keyGenerator: (request) => (request.user ? `user:${request.user.id}` : `ip:${request.ip}`),
    errorResponseBuilder: () =>
      new HttpError(429, 'Muitas consultas em pouco tempo. Aguarde um minuto e tente de novo, ou preencha os dados manualmente.', 'rate_limited'),
  });

  const providers = createLookupProviders({
    cnpjUrl: app.config.cnpjLookupUrl,
    cepUrl: app.config.cepLookupUrl,
    timeoutMs: app.config.lookupTimeoutMs,
    fetch: app.deps.lookupFetch,
  });
  const cache = createLookupCache(app.deps.db);
  // Quick repeats of the same look-up wait for the call already on its way.
  const pending = new Map<string, Promise<unknown>>();

  // Tries the cache, then a call already under way, then `ask`. `key` must already be normalised,
  // or one number typed two ways would be looked up twice.
  async function lookup<T>(request: FastifyRequest, kind: LookupKind, key: string, ask: () => Promise<T>): Promise<T> {
    const hit = await cache.get<T>(kind, key);
    if (hit) return hit;
    const id = `${kind}:${key}`;
    let call = pending.get(id) as Promise<T> | undefined;
    if (!call) {
      // Storing is part of the shared call: waiting requests get the value only once it is cached,
      // and a failed write rejects them all. A failed look-up skips this step, so it is not cached
      // here.
      call = ask().then(async (value) => {
        await cache.put(kind, key, value);
        return value;
      });
      pending.set(id, call);
      // The empty catch covers this side chain only, which would otherwise end in an unhandled
      // rejection; requests still see the error through `await call`. Once settled, the entry
      // goes, so a later request can retry after a failure.
      void call.catch(() => {}).finally(() => pending.delete(id));
    }
    try {
      return await call;
    } catch (err) {
      // Other errors, such as one from the cache write, have no text in MESSAGES and pass through
      // unchanged.
      if (!(err instanceof LookupFailure)) throw err;
      if (err.kind === 'unavailable') request.log.warn({ detail: err.message }, `${kind} look-up unavailable`);
      throw failure(kind, err.kind);
    }
  }

  app.get('/cnpj/:cnpj', { schema: lookupsSchemas.cnpj }, async (request) => {
    const cnpj = normalizeCnpj(request.params.cnpj);
    if (!isValidCnpj(cnpj)) throw failure('cnpj', 'invalid');
    return lookup(request, 'cnpj', cnpj, () => providers.cnpj(cnpj));
  });

  app.get('/cep/:cep', { schema: lookupsSchemas.cep }, async (request) => {
    // Drops spaces, dots and hyphens only: "12.345-678" becomes "12345678", while a letter stays
    // and fails the eight-digit test.
    const cep = request.params.cep.replace(/[\s.-]/g, '');
    if (!/^\d{8}$/.test(cep)) throw failure('cep', 'invalid');
    return lookup(request, 'cep', cep, () => providers.cep(cep));
  });
};
