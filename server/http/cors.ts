// Cross-origin access for the origins in ALLOWED_ORIGINS (a native shell, the app served from
// elsewhere): their pages may call the API with the session cookie and read the answers, the
// stored files and the report PDF. Every other origin gets no CORS header, so its pages read
// nothing, and the origin check (origin.ts) still refuses its state-changing requests.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config.ts';
import { IDEMPOTENCY_HEADER } from './idempotency.ts';

/** What the web app sends: its reads and writes, the headers of ApiClient and the key of a write sent again. */
export const CORS_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'];
const APP_HEADERS = ['accept', 'content-type', IDEMPOTENCY_HEADER];
/** Request headers of the identity client, whose calls reach the emulator through us (auth/googleStandIn.ts). */
export const IDENTITY_CLIENT_HEADERS = ['accept', 'accept-language', 'content-type', 'x-client-version', 'x-firebase-client', 'x-firebase-locale', 'x-firebase-gmpid'];
/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600;

/** Request headers allowed from the app; in emulator mode also those of the identity client, whose calls come through us. */
export function corsHeaderNames(config: Config): string[] {
  return config.authEmulatorHost ? [...new Set([...APP_HEADERS, ...IDENTITY_CLIENT_HEADERS])] : APP_HEADERS;
}

function addVary(reply: FastifyReply, ...names: string[]): void {
  const current = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const missing = names.filter((n) => !current.some((c) => c.toLowerCase() === n.toLowerCase()));
  if (missing.length) reply.header('Vary', [...current, ...missing].join(', '));
}

export function registerCors(app: FastifyInstance, config: Config): void {
  if (config.allowedOrigins.length === 0) return;
  const allowed = new Set(config.allowedOrigins);
  const headerNames = corsHeaderNames(config);
  const allowedHeaders = new Set(headerNames);
  const refused = new WeakSet<object>();

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const asked = request.headers['access-control-request-method'];
    if (request.method !== 'OPTIONS' || !origin || typeof asked !== 'string') return;
    // A preflight: answered here, before the session is looked up or any route runs.
    addVary(reply, 'Origin', 'Access-Control-Request-Method', 'Access-Control-Request-Headers');
    const headers = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean);
    if (!allowed.has(origin) || !CORS_METHODS.includes(asked.toUpperCase()) || !headers.every((h) => allowedHeaders.has(h))) {
      refused.add(request);
      return reply.code(403).send({ message: 'Origem da requisição não permitida.', code: 'forbidden' });
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Credentials', 'true')
      .header('Access-Control-Allow-Methods', CORS_METHODS.join(', '))
      .header('Access-Control-Allow-Headers', headerNames.join(', '))
      .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE))
      .send();
  });

  // Every answer (errors, stored files and static ones included) names the allowed origin that
  // asked; all of them vary by Origin, so that a cache never hands one origin's answer to another.
  app.addHook('onSend', async (request, reply, payload) => {
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (origin && allowed.has(origin) && !refused.has(request) && !reply.hasHeader('access-control-allow-origin')) {
      reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Allow-Credentials', 'true');
    }
    return payload;
  });
}
