// /api/verificar/{code}: anybody may check an issued report by the code printed on it, without
// signing in. The answer holds only what the document itself shows, and the rate is limited per
// address so that codes cannot be tried in bulk.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import rateLimit from '@fastify/rate-limit';
import { sharedRateLimitStore } from '../auth/index.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { CODE_PATTERN, normaliseCode, toVerification } from './versions.ts';
import { reportSchemas } from './report.schema.ts';

export const VERIFICATIONS_PER_MINUTE = 30;

export const verificationRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  await app.register(rateLimit, {
    store: sharedRateLimitStore(app.deps.db, 'verification'),
    max: VERIFICATIONS_PER_MINUTE,
    timeWindow: 60_000,
    keyGenerator: (request) => `ip:${request.ip}`,
    errorResponseBuilder: () => new HttpError(429, 'Muitas consultas em pouco tempo. Aguarde um minuto e tente de novo.', 'rate_limited'),
  });

  app.get(
    '/:code',
    { schema: reportSchemas.verify },
    async (request, reply) => {
      const code = normaliseCode(request.params.code);
      const row = CODE_PATTERN.test(code) ? await app.deps.db.selectFrom('report_versions').selectAll().where('code', '=', code).executeTakeFirst() : undefined;
      if (!row) throw notFound('Nenhum laudo emitido tem este código. Confira o código impresso no rodapé do laudo.');
      reply.header('Cache-Control', 'no-store');
      return toVerification(row);
    },
  );
};
