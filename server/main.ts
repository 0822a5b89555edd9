// Starts the service with the settings of the environment (and of .env when present).
import fs from 'node:fs';
import { ConfigError, loadConfig } from './config.ts';
import { openStore } from './db/database.ts';
import { fileStoreFor } from './files/store.ts';
import { createIdentityVerifier } from './auth/identity.ts';
import { buildApp } from './app.ts';
import { ensureFirstSupervisor } from './auth/firstSupervisor.ts';
import { listenFailure, preflight } from './preflight.ts';

// Must run before `main`, as the settings are read from the environment there. Variables already
// set keep their value over those in `.env`.
if (fs.existsSync('.env')) process.loadEnvFile('.env');

async function main() {
  let config;
  try {
    config = loadConfig();
    await preflight(config);
  } catch (err) {
    // Wrong settings end in one readable line and exit code 1. Other errors are thrown on and, as
    // nothing catches them, end the process with a stack trace.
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
  // Closes in reverse order of creation: the app first, so that requests still running keep their
  // database until they finish.
  const stop = async () => {
    await app.close();
    await identity.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    const failure = listenFailure(config, err);
    // Only failures that `listenFailure` can explain get the short message; the resources already
    // open are then closed in the same order as in `stop`.
    if (!failure) throw err;
    console.error(`Configuração inválida: ${failure.message}`);
    await app.close();
    await identity.close();
    await database.close();
    process.exit(1);
  }
  console.log(`e-CALDOR em http://${config.host}:${config.port}`);
}

void main();
