// /uploads/{folder}/{name}: a stored file, served only to its owner or a supervisor.
import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, currentUser } from '../http/access.ts';
import { notFound } from '../http/errors.ts';

export const uploadsRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { folder: string; name: string } }>(
    '/:folder/:name',
    { preHandler: requireUser },
    async (request, reply) => {
      const user = currentUser(request);
      const stored = `${request.params.folder}/${request.params.name}`;
      const abs = app.deps.files.locate(stored);
      const row = abs ? await app.deps.db.selectFrom('files').selectAll().where('path', '=', stored).executeTakeFirst() : undefined;
      // Somebody else's file answers the same as a missing one.
      if (!abs || !row || (row.owner_id !== user.id && user.role !== 'supervisor') || !fs.existsSync(abs)) {
        throw notFound('Arquivo não encontrado.');
      }
      reply
        .header('Content-Type', row.media_type)
        .header('Cache-Control', 'private, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff');
      // Chromium refuses to run its PDF viewer in a sandboxed document; stored PDFs were checked
      // to be PDFs by their content when they arrived, and images keep the sandbox.
      if (row.media_type !== 'application/pdf') {
        reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox");
      }
      return reply.send(fs.createReadStream(abs));
    },
  );
};
