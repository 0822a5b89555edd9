// /uploads/{folder}/{name}: a stored file. A company's file is served to whoever reaches the
// company (its owner, every supervisor); a user's own file (the logo) to that user or a supervisor.
import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, currentUser } from '../http/access.ts';
import { notFound } from '../http/errors.ts';
import { reachesCompany } from '../companies/access.ts';

export const uploadsRoutes: FastifyPluginAsync = async (app) => {
  const { db, files } = app.deps;

  async function mayOpen(user: ReturnType<typeof currentUser>, row: { owner_id: number; company_id: number | null }): Promise<boolean> {
    if (row.company_id === null) return row.owner_id === user.id || user.role === 'supervisor';
    const company = await db.selectFrom('companies').select('owner_id').where('id', '=', row.company_id).executeTakeFirst();
    return !!company && reachesCompany(user, company);
  }

  app.get<{ Params: { folder: string; name: string } }>(
    '/:folder/:name',
    { preHandler: requireUser },
    async (request, reply) => {
      const user = currentUser(request);
      const stored = `${request.params.folder}/${request.params.name}`;
      const abs = files.locate(stored);
      const row = abs ? await db.selectFrom('files').selectAll().where('path', '=', stored).executeTakeFirst() : undefined;
      // Somebody else's file answers the same as a missing one.
      if (!abs || !row || !(await mayOpen(user, row)) || !fs.existsSync(abs)) {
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
