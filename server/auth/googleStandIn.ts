// Emulator mode only. Offline, Google's api.js cannot load, and both the app page and the
// emulator's helper iframe need it for a Google sign-in. So the server answers a stand-in
// at /__/gapi/api.js and passes the emulator's browser-facing endpoints through its own
// origin, rewriting the iframe's script address to the stand-in.
//
// The emulator also answers admin calls (every account, every verification and reset link,
// the project's settings) to anyone, so only the exact endpoints that the web app's sign-in
// uses go through, matched after the path is normalised, and never with credentials of
// the browser's own (cookies, an Authorization header).
import fs from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../http/errors.ts';
import { IDENTITY_CLIENT_HEADERS } from '../http/cors.ts';

const standIn = fs.readFileSync(new URL('./gapi-standin.js', import.meta.url), 'utf8');

const IDENTITY = '/identitytoolkit.googleapis.com/v1/accounts:';
/** Method and normalised path of every endpoint passed through; anything else is a 404. */
export const PASSED_THROUGH = new Set([
  ...['signUp', 'signInWithPassword', 'signInWithIdp', 'lookup', 'update', 'sendOobCode'].map((op) => `POST ${IDENTITY}${op}`),
  'POST /securetoken.googleapis.com/v1/token',
  // The Google sign-in's helper iframe and its account-picker popup.
  'GET /emulator/auth/iframe',
  'GET /emulator/auth/handler',
]);
const ROUTE_PREFIXES = ['/identitytoolkit.googleapis.com/*', '/securetoken.googleapis.com/*', '/emulator/*'];
// The emulator's pages run inline scripts and live inside the app's page (the iframe), which may
// be served from an allowed origin of its own (the native shell's).
const pagePolicy = (allowedOrigins: string[]) =>
  `default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors ${["'self'", ...allowedOrigins].join(' ')}`;

/** The path as the emulator would resolve it ("..", "%2e%2e", "\" undone), or null when it cannot be read. */
export function normalisedPath(rawUrl: string): { path: string; search: string } | null {
  try {
    const url = new URL(rawUrl, 'http://emulator.invalid');
    return { path: url.pathname, search: url.search };
  } catch {
    return null;
  }
}

export const googleStandInRoutes: FastifyPluginAsync = async (app) => {
  const emulatorOrigin = `http://${app.config.authEmulatorHost}`;
  const policy = pagePolicy(app.config.allowedOrigins);
  // Scoped to this plugin: bodies go to the emulator untouched.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.get('/__/gapi/api.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(standIn),
  );

  async function forward(request: FastifyRequest, reply: FastifyReply) {
    const target = normalisedPath(request.raw.url ?? '');
    if (!target || !PASSED_THROUGH.has(`${request.method} ${target.path}`)) throw notFound('Endereço não encontrado.');
    const headers: Record<string, string> = {};
    for (const name of IDENTITY_CLIENT_HEADERS) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    let res: Response;
    try {
      res = await fetch(emulatorOrigin + target.path + target.search, {
        method: request.method,
        headers,
        body: request.method === 'POST' && request.body ? new Uint8Array(request.body as Buffer) : undefined,
        redirect: 'manual',
      });
    } catch {
      return reply.status(502).send({ message: 'O emulador de autenticação não respondeu.', code: 'emulator_unavailable' });
    }
    let body = Buffer.from(await res.arrayBuffer());
    if (target.path === '/emulator/auth/iframe') {
      body = Buffer.from(body.toString('utf8').replace('https://apis.google.com/js/api.js', '/__/gapi/api.js'));
    }
    reply.status(res.status);
    const type = res.headers.get('content-type');
    if (type) reply.type(type);
    if (type?.startsWith('text/html')) reply.header('Content-Security-Policy', policy);
    return reply.send(body);
  }

  for (const url of ROUTE_PREFIXES) app.route({ method: ['GET', 'POST'], url, handler: forward });
};
