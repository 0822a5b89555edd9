// Refuses state-changing requests sent from another site (the cookie is SameSite=Lax,
// and this closes what Lax leaves open).
import type { FastifyInstance } from 'fastify';
import { forbidden } from './errors.ts';

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

export function registerOriginCheck(app: FastifyInstance, allowed: string[]): void {
  app.addHook('onRequest', async (request) => {
    if (SAFE.has(request.method)) return;
    const origin = request.headers.origin;
    if (!origin) return; // same-origin fetches from older engines and non-browser clients
    const host = request.headers.host;
    let same = false;
    try {
      const from = new URL(origin);
      // Parsed the same way, so "host:80" and "host" agree for http.
      same = host !== undefined && new URL(`${from.protocol}//${host}`).host === from.host;
    } catch {
      throw forbidden('Origem da requisição não permitida.');
    }
    if (same || allowed.includes(origin)) return;
    throw forbidden('Origem da requisição não permitida.');
  });
}
