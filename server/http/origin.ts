// Refuses state-changing requests sent from any origin but ours and those of ALLOWED_ORIGINS:
// it closes what a SameSite=Lax cookie leaves open, and is all that guards a SameSite=None one.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SESSION_COOKIE } from './access.ts';
import { forbidden } from './errors.ts';

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);
const refused = () => forbidden('Origem da requisição não permitida.');

/** This server's own origin as the browser sees it: scheme, host and port. */
function ownOrigin(request: FastifyRequest, secure: boolean): string | null {
  const scheme = secure || request.protocol === 'https' ? 'https' : 'http';
  try {
    // Parsed, so that "host:80" over http and "host" agree.
    return new URL(`${scheme}://${request.host}`).origin;
  } catch {
    return null;
  }
}

export function registerOriginCheck(app: FastifyInstance, allowed: string[], secure: boolean): void {
  // A plain callback, as every request passes here: no promise for the ones it lets through.
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      check(request);
      done();
    } catch (err) {
      done(err as Error);
    }
  });
  function check(request: FastifyRequest): void {
    if (SAFE.has(request.method)) return;
    const origin = request.headers.origin;
    if (!origin) {
      // Browsers send Origin (or at least the fetch metadata) with every state-changing
      // fetch; a request that carries the session without either was not made by our page.
      if (request.cookies[SESSION_COOKIE] && request.headers['sec-fetch-site'] !== 'same-origin') throw refused();
      return;
    }
    if (allowed.includes(origin)) return;
    let from: string;
    try {
      from = new URL(origin).origin;
    } catch {
      throw refused();
    }
    if (from !== ownOrigin(request, secure)) throw refused();
  }
}
