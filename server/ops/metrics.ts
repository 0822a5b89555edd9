// What an operator's Prometheus reads: requests by route and status, invoice readings, report
// renders, the outbox, worker queues, the event loop and memory. One registry per app, so tests
// that build several apps in one process never see each other's counts.
import { timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface Metrics {
  registry: Registry;
  /** One invoice reading: `outcome` is read, partial, not_read, refused, timeout… */
  invoiceReading(outcome: string, seconds: number): void;
  /** One report PDF render: `outcome` ok or failed. */
  reportRender(outcome: 'ok' | 'failed', seconds: number): void;
  /** A queue whose length is read at each scrape (the worker pools name theirs). */
  trackQueue(name: string, length: () => number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

export function createMetrics(db: Kysely<DB>): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  const readings = new Histogram({
    name: 'ecaldor_invoice_reading_seconds',
    help: 'Invoice readings by outcome, and how long each took.',
    labelNames: ['outcome'],
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 20, 60],
    registers: [registry],
  });
  const renders = new Histogram({
    name: 'ecaldor_report_render_seconds',
    help: 'Report PDF renders by outcome, and how long each took.',
    labelNames: ['outcome'],
    buckets: [0.1, 0.25, 0.5, 1, 2, 5, 10, 20, 60],
    registers: [registry],
  });
  const queues = new Map<string, () => number>();
  const queueLength = new Gauge({
    name: 'ecaldor_worker_queue_length',
    help: 'Jobs waiting for a worker, by pool.',
    labelNames: ['pool'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [pool, length] of queues) this.set({ pool }, length());
    },
  });
  const outbox = new Gauge({
    name: 'ecaldor_outbox_notices',
    help: 'Notices in the outbox by status (pending or failed).',
    labelNames: ['status'],
    registers: [registry],
    async collect() {
      const rows = await db
        .selectFrom('notices')
        .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('status', 'in', ['pending', 'failed'])
        .groupBy('status')
        .execute();
      this.reset();
      this.set({ status: 'pending' }, 0);
      this.set({ status: 'failed' }, 0);
      for (const r of rows) this.set({ status: r.status }, Number(r.n));
    },
  });
  const oldestPending = new Gauge({
    name: 'ecaldor_outbox_oldest_pending_seconds',
    help: 'Age of the oldest notice still pending; 0 when none is.',
    registers: [registry],
    async collect() {
      const row = await db.selectFrom('notices').select((eb) => eb.fn.min('created_at').as('oldest')).where('status', '=', 'pending').executeTakeFirst();
      const oldest = row?.oldest ? Date.parse(`${String(row.oldest).replace(' ', 'T')}Z`) : NaN;
      this.set(Number.isFinite(oldest) ? Math.max(0, (Date.now() - oldest) / 1000) : 0);
    },
  });
  // Read at each scrape through their collect(); kept here so the registry is their only user.
  void [queueLength, outbox, oldestPending];
  return {
    registry,
    invoiceReading: (outcome, seconds) => readings.observe({ outcome }, seconds),
    reportRender: (outcome, seconds) => renders.observe({ outcome }, seconds),
    trackQueue: (name, length) => void queues.set(name, length),
  };
}

/** Counts and times every request under its route's pattern (never its raw path: ids make series without end). */
export function registerRequestMetrics(app: FastifyInstance): void {
  const requests = new Counter({
    name: 'ecaldor_http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'],
    registers: [app.metrics.registry],
  });
  const durations = new Histogram({
    name: 'ecaldor_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'],
    buckets: SECONDS,
    registers: [app.metrics.registry],
  });
  app.addHook('onResponse', (request, reply, done) => {
    const labels = { method: request.method, route: routeOf(request), status: String(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
    done();
  });
}

/** The route's pattern ("/api/companies/:id"); the build's files and unknown paths each count as one. */
export function routeOf(request: FastifyRequest): string {
  const pattern = request.routeOptions.url;
  if (!pattern) return 'unmatched';
  if (!pattern.startsWith('/api/') && !pattern.startsWith('/uploads/') && !['/metrics', '/healthz', '/readyz'].includes(pattern)) return 'static';
  return pattern;
}

const sameToken = (given: string, token: string) => {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
};

async function answer(registry: Registry, reply: FastifyReply) {
  reply.header('content-type', registry.contentType).header('cache-control', 'no-store');
  return registry.metrics();
}

/**
 * `GET /metrics` on the app's own port behind a bearer token (METRICS_TOKEN); without the token
 * it does not exist there. The separate port (METRICS_PORT) is `serveMetrics` below.
 */
export function registerMetricsRoute(app: FastifyInstance, token: string | null): void {
  if (!token) return;
  app.get('/metrics', async (request, reply) => {
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!sameToken(given, token)) {
      return reply.status(401).header('www-authenticate', 'Bearer').send({ message: 'Informe o token das métricas.', code: 'unauthenticated' });
    }
    return answer(app.metrics.registry, reply);
  });
}

/** A listener of its own for the metrics alone, for a port only the monitoring network reaches. */
export async function serveMetrics(registry: Registry, host: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
