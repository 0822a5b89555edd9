// Runs a command (the tests) beside an Auth emulator of its own, on a free port, so that the
// tests also run while `npm start` is up; and, when PostgreSQL is installed, beside a throwaway
// cluster of its own, so that the server tests run on both stores (ECALDOR_TEST_PG=0 skips it;
// CI=true without PostgreSQL is an error, not a quiet skip).
import { spawn } from 'node:child_process';
import { freePort, startEmulator } from './emulator.mjs';
import { findPostgres, startPostgres } from './postgres.mjs';

const projectId = 'demo-ecaldor-test';
const port = await freePort();
const [emulator, postgres] = await Promise.all([startEmulator({ port, projectId }), cluster()]);

async function cluster() {
  if (process.env.ECALDOR_TEST_PG === '0') return null;
  if (!findPostgres()) {
    if (process.env.CI === 'true') throw new Error('PostgreSQL não está instalado: os testes do servidor precisam dele no CI (pacote postgresql).');
    console.warn('PostgreSQL não encontrado: os testes do servidor rodam só no SQLite.');
    return null;
  }
  return startPostgres({ port: await freePort() });
}
const e2ePort = await freePort();
const lookupPort = await freePort();
const smtpPort = await freePort();
const smsPort = await freePort();
const [cmd, ...args] = process.argv.slice(2);
const child = spawn(cmd, args, {
  stdio: 'inherit',
  shell: false,
  env: {
    ...process.env,
    PATH: `${process.cwd()}/node_modules/.bin:${process.env.PATH}`,
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    FIREBASE_PROJECT_ID: projectId,
    ECALDOR_TEST_EMULATOR: emulator.host,
    ...(postgres ? { ECALDOR_TEST_PG_URL: postgres.url } : {}),
    E2E_PORT: process.env.E2E_PORT || String(e2ePort),
    E2E_LOOKUP_PORT: process.env.E2E_LOOKUP_PORT || String(lookupPort),
    E2E_SMTP_PORT: process.env.E2E_SMTP_PORT || String(smtpPort),
    E2E_SMS_PORT: process.env.E2E_SMS_PORT || String(smsPort),
  },
});
const code = await new Promise((resolve) => child.on('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0))));
await Promise.all([emulator.stop(), postgres?.stop()]);
process.exit(code);
