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
    let originHost: string;
    try {
      originHost = new URL(origin).host;
    } catch {
      throw forbidden('Origem da requisição não permitida.');
    }
    if (originHost === host || allowed.includes(origin)) return;
    throw forbidden('Origem da requisição não permitida.');
  });
}
