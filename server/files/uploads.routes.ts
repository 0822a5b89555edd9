// /uploads/{folder}/{name}: a stored file. A company's file is served to whoever reaches the
// company (its owner, every supervisor); a user's own file (the logo) to that user or a supervisor.
// `?w=` asks for a picture's resized copy, made once and then kept; the same check applies.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser, currentUser } from '../http/access.ts';
import { notFound } from '../http/errors.ts';
import { companyOwner, reachesCompany } from '../scope/index.ts';
import { RESIZABLE, thumbnailWidth } from './variants.ts';
import { STORED } from './store.ts';
import { filesSchemas } from './files.schema.ts';

export const uploadsRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, files } = app.deps;
  const thumbnails = app.pictures;

  async function mayOpen(user: ReturnType<typeof currentUser>, row: { owner_id: number; company_id: number | null }): Promise<boolean> {
    if (row.company_id === null) return row.owner_id === user.id || user.role === 'supervisor';
    const owner = await companyOwner(db, row.company_id);
    return owner !== undefined && reachesCompany(user, { owner_id: owner });
  }

  app.get(
    '/:folder/:name',
    { preHandler: requireUser, schema: filesSchemas.open },
    async (request, reply) => {
      const user = currentUser(request);
      const stored = `${request.params.folder}/${request.params.name}`;
      // Issued reports go out only through the report's own address, which knows about revocation.
      const row = STORED.test(stored) && !stored.startsWith('laudos/') ? await db.selectFrom('files').selectAll().where('path', '=', stored).executeTakeFirst() : undefined;
      // Somebody else's file answers the same as a missing one.
      if (!row || !(await mayOpen(user, row))) throw notFound('Arquivo não encontrado.');
      reply.header('X-Content-Type-Options', 'nosniff');
      // Chromium refuses to run its PDF viewer in a sandboxed document; stored PDFs were checked
      // to be PDFs by their content when they arrived, and images keep the sandbox.
      if (row.media_type !== 'application/pdf') {
        reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox");
      }

      const requested = Number(request.query.w);
      if (request.query.w !== undefined && Number.isInteger(requested) && requested > 0 && RESIZABLE.has(row.media_type)) {
        const width = thumbnailWidth(requested);
        try {
          const copy = await thumbnails.ensure(stored, width);
          // A stored name never changes its content, and neither does a copy made from it.
          reply.header('Content-Type', 'image/webp').header('Cache-Control', 'private, max-age=31536000, immutable');
          return reply.send(copy);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw notFound('Arquivo não encontrado.');
          // A picture sharp cannot read is still served as it was stored.
          request.log.warn({ err, stored, width }, 'could not make a resized copy');
        }
      }
      const body = await files.open(stored);
      if (!body) throw notFound('Arquivo não encontrado.');
      reply.header('Content-Type', row.media_type).header('Cache-Control', 'private, max-age=3600');
      return reply.send(body);
    },
  );
};
