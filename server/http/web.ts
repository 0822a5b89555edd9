// The built web app: its files (with the brotli and gzip copies the build made beside them)
// and the host page for every client path.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Hashed build output never changes under its name; everything else (the host page, the
 * service worker, the manifest, icons) keeps its name across deploys and is asked again.
 */
export function cacheControlFor(relativePath: string): string {
  const name = relativePath.split(path.sep).join('/').replace(/\.(br|gz)$/, '');
  return name.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const root = path.resolve(webDir);
  // The plugin answers every file found at start itself (one route each), so its headers
  // are set here, not in a handler of ours.
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    index: false,
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(path.relative(root, file)));
    },
  });
  const indexHtml = fs.readFileSync(path.join(root, 'index.html'));
  const notFound = { message: 'Endereço não encontrado.', code: 'not_found' };
  // Every client path gets the host page; the router takes it from there.
  app.get('/*', async (request, reply) => {
    const url = request.url.split('?')[0];
    if (url.startsWith('/api/') || url.startsWith('/uploads/')) return reply.status(404).send(notFound);
    if (path.extname(url)) return reply.status(404).send(notFound);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(indexHtml);
  });
}
