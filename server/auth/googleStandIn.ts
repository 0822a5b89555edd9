// Emulator mode only. Offline, Google's api.js cannot load, and both the app page and the
// emulator's helper iframe need it for a Google sign-in. So the server answers a stand-in
// at /__/gapi/api.js and passes the emulator's browser-facing paths through its own origin,
// rewriting the iframe's script address to the stand-in. The emulator's admin paths
// (/emulator/v1/…) are not passed through.
import fs from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

const standIn = fs.readFileSync(new URL('./gapi-standin.js', import.meta.url), 'utf8');

export const EMULATOR_BROWSER_PATHS = ['/identitytoolkit.googleapis.com/*', '/securetoken.googleapis.com/*', '/emulator/auth/*'];
const DROPPED_HEADERS = new Set(['host', 'connection', 'content-length', 'accept-encoding', 'cookie']);

export const googleStandInRoutes: FastifyPluginAsync = async (app) => {
  const emulatorOrigin = `http://${app.config.authEmulatorHost}`;
  // Scoped to this plugin: bodies go to the emulator untouched.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.get('/__/gapi/api.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(standIn),
  );

  async function forward(request: FastifyRequest, reply: FastifyReply) {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers)) {
      if (!DROPPED_HEADERS.has(k) && typeof v === 'string') headers[k] = v;
    }
    const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
    let res: Response;
    try {
      res = await fetch(emulatorOrigin + request.raw.url, {
        method: request.method,
        headers,
        body: hasBody && request.body ? new Uint8Array(request.body as Buffer) : undefined,
      });
    } catch {
      return reply.status(502).send({ message: 'O emulador de autenticação não respondeu.', code: 'emulator_unavailable' });
    }
    let body = Buffer.from(await res.arrayBuffer());
    if (request.raw.url?.startsWith('/emulator/auth/iframe')) {
      body = Buffer.from(body.toString('utf8').replace('https://apis.google.com/js/api.js', '/__/gapi/api.js'));
    }
    reply.status(res.status);
    const type = res.headers.get('content-type');
    if (type) reply.type(type);
    return reply.send(body);
  }

  for (const url of EMULATOR_BROWSER_PATHS) {
    app.route({ method: ['GET', 'POST', 'DELETE', 'PATCH', 'PUT', 'OPTIONS'], url, handler: forward });
  }
};
