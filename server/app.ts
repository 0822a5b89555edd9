// The composition root: wires configuration and dependencies into one Fastify app.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { Config } from './config.ts';
import type { DB } from './db/schema.ts';
import type { FileStore } from './files/store.ts';
import type { IdentityVerifier } from './auth/identity.ts';
import type { LookupFetch } from './lookups/providers.ts';
import { PARAM_LIMIT, clientErrorHandler, frameworkErrorHandler, registerErrorHandling } from './http/errors.ts';
import { registerOriginCheck } from './http/origin.ts';
import { VALIDATOR_OPTIONS } from './http/schema.ts';
import { registerCors } from './http/cors.ts';
import { registerSecurityHeaders, securityHeaders } from './http/headers.ts';
import { registerSessionHook } from './auth/sessions.ts';
import { registerTextGuard } from './http/text.ts';
import { registerForms } from './files/forms.ts';
import { authRoutes } from './auth/auth.routes.ts';
import { companiesRoutes } from './companies/companies.routes.ts';
import { consumptionRoutes } from './consumption/consumption.routes.ts';
import { invoicesRoutes } from './invoices/invoices.routes.ts';
import { invoiceCompany } from './invoices/invoices.store.ts';
import { reportRoutes } from './reports/report.routes.ts';
import { companyAudit, createAnnexReader, type AnnexReader } from './reports/index.ts';
import type { ReadInvoice } from './invoices/reading.ts';
import { companyScope, keepPrefixInScope, keepPrefixInSupervisorScope, supervisorScope } from './scope/index.ts';
import { equipmentRoutes } from './equipment/equipment.routes.ts';
import { equipmentCompanyId } from './equipment/equipment.store.ts';
import { lookupsRoutes } from './lookups/lookups.routes.ts';
import { verificationRoutes } from './reports/verification.routes.ts';
import { uploadsRoutes } from './files/uploads.routes.ts';
import { scheduleFileSweep } from './files/sweep.ts';
import { createImagePool } from './files/imagePool.ts';
import { createThumbnailer, type Thumbnailer } from './files/thumbnails.ts';
import { inTurn } from './db/dialect.ts';
import { googleStandInRoutes } from './auth/googleStandIn.ts';
import { settingsRoutes } from './settings/settings.routes.ts';
import { noticesRoutes } from './notices/notices.routes.ts';
import { adminRoutes } from './admin/admin.routes.ts';
import { createChannels, type Channels } from './notices/channels.ts';
import { createNoticeWorker, type NoticeWorker } from './notices/worker.ts';
import { registerWebApp } from './http/web.ts';
import { BriefRequestLog, loggerOptions, newRequestId, registerRequestIds, type LogMode } from './http/logging.ts';
import { createMetrics, registerMetricsRoute, registerRequestMetrics } from './ops/metrics.ts';
import { healthRoutes } from './ops/health.ts';

export interface Deps {
  db: Kysely<DB>;
  /** The raw SQLite connection; null on PostgreSQL. */
  sqlite: SQLite.Database | null;
  files: FileStore;
  identity: IdentityVerifier;
  /** HTTP client for the CNPJ/CEP providers; tests point it at a local server through the URL settings. */
  lookupFetch: LookupFetch;
  /** Reads an invoice PDF; tests may stand in for it. */
  readInvoice?: ReadInvoice;
  /** Notice providers; built from the configuration unless a test brings its own. */
  channels?: Channels;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    deps: Deps;
    /** Sends the outbox; call `wake()` after committing an event that queued notices. */
    notices: NoticeWorker;
    /** The resized copies of stored pictures (lists, the report), made once and kept. */
    pictures: Thumbnailer;
    /** Opens the PDFs a report appends (the SINTEGRA proof, the invoices) in threads of their own. */
    annexes: AnnexReader;
  }
}

/** Size limit of JSON bodies; multipart forms have each route's own (files/forms.ts). */
export const BODY_LIMIT = 1024 * 1024;

/** `log`: none (tests), brief lines for development, or warnings and errors only; `logTo` replaces stdout. */
export interface LogOptions {
  log?: LogMode;
  logTo?: (line: string) => void;
}

export async function buildApp(config: Config, deps: Deps, opts: LogOptions = {}): Promise<FastifyInstance> {
  const headers = securityHeaders(config);
  // Served over HTTPS directly when a certificate is configured (preflight.ts has read it once).
  const https = config.tls ? { https: { cert: fs.readFileSync(config.tls.certFile), key: fs.readFileSync(config.tls.keyFile) } } : {};
  const app = Fastify({
    ...https,
    logger: loggerOptions(opts.log, opts.logTo),
    logController: new BriefRequestLog(opts.log !== 'production'),
    genReqId: newRequestId,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: PARAM_LIMIT },
    frameworkErrors: frameworkErrorHandler(headers),
    clientErrorHandler: clientErrorHandler(headers),
    // Only named proxies may say who the client is; anyone else could rotate X-Forwarded-For.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Keep route handlers from seeing prototype-polluting keys.
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    // Unknown keys dropped, no coercion, the schemas' own refusals (http/schema.ts).
    ajv: { customOptions: { ...VALIDATOR_OPTIONS, keywords: [...VALIDATOR_OPTIONS.keywords] } },
  });
  app.decorate('config', config);
  app.decorate('deps', deps);
  app.decorate('metrics', createMetrics(deps.db));
  const notices = createNoticeWorker(deps.db, deps.channels ?? createChannels(config.notices), config.notices, app.log);
  app.decorate('notices', notices);
  app.addHook('onReady', async () => notices.start());
  app.addHook('onClose', async () => notices.stop());
  const images = createImagePool(config.imageWorkers);
  // Servers sharing a database take turns at each copy (db/dialect.ts `inTurn`).
  app.decorate('pictures', createThumbnailer(deps.files.blobs, images, (key, work) => inTurn(deps.db, key, work)));
  app.addHook('onClose', async () => images.close());
  const annexes = createAnnexReader();
  app.decorate('annexes', annexes);
  app.addHook('onClose', async () => annexes.close());

  registerErrorHandling(app);
  registerRequestIds(app);
  registerRequestMetrics(app);
  registerSecurityHeaders(app, config);
  await app.register(cookie);
  // JSON and the host page; the build's files come with brotli and gzip copies made at build time.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
  await registerForms(app);
  registerCors(app, config);
  registerOriginCheck(app, config.allowedOrigins, config.secureCookies);
  registerSessionHook(app);
  registerTextGuard(app);
  scheduleFileSweep(app, deps.files.blobs);
  keepPrefixInScope(app, '/api/companies');
  keepPrefixInSupervisorScope(app, '/api/admin');

  await app.register(
    async (api) => {
      await api.register(authRoutes, { prefix: '/auth' });
      // Every route that reaches a company's data lives in this scope (see scope/company.ts).
      await api.register(companyScope, {
        prefix: '/companies',
        routes: [companiesRoutes, equipmentRoutes, consumptionRoutes, invoicesRoutes, reportRoutes],
        companyOf: { equipment: equipmentCompanyId, invoice: invoiceCompany },
        audit: companyAudit,
      });
      await api.register(lookupsRoutes, { prefix: '/lookup' });
      await api.register(verificationRoutes, { prefix: '/verificar' });
      // The console: supervisors only, for every route registered in it (see scope/supervisor.ts).
      await api.register(supervisorScope, { prefix: '/admin', routes: [settingsRoutes, noticesRoutes, adminRoutes] });
    },
    { prefix: '/api' },
  );
  await app.register(uploadsRoutes, { prefix: '/uploads' });
  await app.register(healthRoutes);
  registerMetricsRoute(app, config.metrics.token);
  if (config.googleScriptStandIn) await app.register(googleStandInRoutes);

  if (config.galleryDir) {
    await app.register(fastifyStatic, { root: config.galleryDir, prefix: '/__gallery/', decorateReply: false });
  }

  if (config.webDir && fs.existsSync(path.join(config.webDir, 'index.html'))) await registerWebApp(app, config.webDir);
  return app;
}
