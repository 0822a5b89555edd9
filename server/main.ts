// Starts the service with the settings of the environment (and of .env when present).
import fs from 'node:fs';
import { ConfigError, loadConfig } from './config.ts';
import { openStore } from './db/database.ts';
import { fileStoreFor } from './files/store.ts';
import { createIdentityVerifier } from './auth/identity.ts';
import { buildApp } from './app.ts';
import { ensureFirstSupervisor } from './auth/firstSupervisor.ts';
import { listenFailure, preflight } from './preflight.ts';
import { serveMetrics } from './ops/metrics.ts';
import { closeGracefully, stopOnSignals, type Closable } from './ops/shutdown.ts';
import { storesInUse } from './ops/startup.ts';

// Has to run before loadConfig reads the environment. loadEnvFile throws when the file is absent,
// hence the test, and it leaves variables that are already set as they are.
if (fs.existsSync('.env')) process.loadEnvFile('.env');

async function main() {
  let config;
  try {
    config = loadConfig();
    await preflight(config);
  } catch (err) {
    // Settings errors end in one readable line and exit code 1. Others are rethrown and leave main
    // as an unhandled rejection, which stops the process with a stack trace.
    if (err instanceof ConfigError) {
      console.error(`Configuração inválida: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const log = process.env.NODE_ENV === 'production' ? 'production' : 'development';
  const database = await openStore(config);
  if (config.storage.kind === 'local') fs.mkdirSync(config.uploadsDir, { recursive: true });
  const files = fileStoreFor(config, database.db);
  const identity = createIdentityVerifier(config);
  await ensureFirstSupervisor(database.db, config, (line) => console.log(line));
  const app = await buildApp(config, { db: database.db, sqlite: database.sqlite, files, identity, lookupFetch: fetch }, { log });
  // The shutdown handler keeps a reference to this array and reads it when a signal comes, so the
  // metrics server added later is closed too. The handler is set before listening, which covers
  // signals during start-up.
  const resources: Closable[] = [identity, database];
  stopOnSignals(async (reason) => {
    console.log(`Encerrando (${reason}): aguardando as requisições em andamento…`);
    const inTime = await closeGracefully(app, config.shutdownTimeoutMs, resources);
    console.log(inTime ? 'Servidor encerrado.' : `Servidor encerrado: requisições ainda abertas após ${config.shutdownTimeoutMs} ms foram cortadas.`);
  });
  try {
    await app.listen({ host: config.host, port: config.port });
    if (config.metrics.port !== null) {
      const metrics = await serveMetrics(app.metrics.registry, config.host, config.metrics.port);
      resources.unshift({ close: () => new Promise<void>((resolve) => metrics.close(() => resolve())) });
    }
  } catch (err) {
    // If the main server is already listening, the error came from the metrics server, so the
    // message must name that port instead.
    const failure = app.server.listening ? listenFailure({ ...config, port: config.metrics.port ?? config.port }, err) : listenFailure(config, err);
    if (!failure) throw err;
    console.error(`Configuração inválida: ${failure.message}`);
    // The app is closed before the identity verifier and the database it works with.
    await app.close();
    await identity.close();
    await database.close();
    process.exit(1);
  }
  for (const line of storesInUse(config)) console.log(line);
  if (config.metrics.port !== null) console.log(`Métricas em http://${config.host}:${config.metrics.port}/metrics`);
  console.log(`e-CALDOR em ${config.tls ? 'https' : 'http'}://${config.host}:${config.port}`);
}

void main();
