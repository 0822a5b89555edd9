// Probes for the load balancer and the orchestrator. /healthz: the process answers (nothing else
// is touched, so a slow database never gets a live process restarted). /readyz: the database
// answers a query, its migrations are all applied, and the file storage answers; otherwise 503
// naming the part that failed. Both are cheap, open to anybody and carry no data.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { migrations } from '../db/migrations/index.ts';
import { RETRY_AFTER_SECONDS } from '../http/outage.ts';

const CHECK_TIMEOUT_MS = 2000;

type Check = 'database' | 'migrations' | 'storage';
type Outcome = 'ok' | 'falhou' | 'pendente';

const FAILURES: Record<Check, string> = {
  database: 'o banco de dados não responde',
  migrations: 'há migrações do banco ainda não aplicadas',
  storage: 'o armazenamento de arquivos não responde',
};

function withTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { db, files } = app.deps;
  const expected = migrations.map((m) => m.version);

  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const checks: Record<Check, Outcome> = { database: 'pendente', migrations: 'pendente', storage: 'pendente' };
    const database = withTimeout(sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(db)).then(
      ({ rows }) => {
        checks.database = 'ok';
        const applied = new Set(rows.map((r) => Number(r.version)));
        checks.migrations = expected.every((v) => applied.has(v)) ? 'ok' : 'falhou';
      },
      (err: unknown) => {
        checks.database = 'falhou';
        request.log.warn({ err }, 'readiness: database');
      },
    );
    const storage = withTimeout(files.blobs.ping()).then(
      () => void (checks.storage = 'ok'),
      (err: unknown) => {
        checks.storage = 'falhou';
        request.log.warn({ err }, 'readiness: storage');
      },
    );
    await Promise.all([database, storage]);
    const failed = (Object.keys(checks) as Check[]).filter((k) => checks[k] === 'falhou');
    if (failed.length === 0) return { status: 'ok', checks };
    reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS));
    return { message: `Serviço indisponível: ${failed.map((k) => FAILURES[k]).join('; ')}.`, code: 'unavailable', checks };
  });
}
