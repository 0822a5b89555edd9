// Runs a command (the tests) beside an Auth emulator of its own, on a free port, so that the
// tests also run while `npm start` is up; and, when PostgreSQL is installed, beside a throwaway
// cluster of its own, so that the server tests run on both stores (ECALDOR_TEST_PG=0 skips it;
// CI=true without PostgreSQL is an error, not a quiet skip).
//
// The command and the emulator run in process groups of their own, so that an interrupt reaches
// them once, through this script: on SIGINT, SIGTERM or SIGHUP (or when this script's parent goes
// away) the command's whole group is stopped first, then the emulator and the cluster, and the
// script exits non-zero. A second signal stops the command's group at once. Whatever the command
// exits with is the script's own code.
import { spawn } from 'node:child_process';
import { freePort, startEmulator } from './emulator.mjs';
import { findPostgres, startPostgres } from './postgres.mjs';

const SIGNAL_CODES = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 };
/** How long the command gets to stop on its own before its group is killed. */
const COMMAND_GRACE_MS = 15_000;

const projectId = 'demo-ecaldor-test';
/** What was started so far, stopped in reverse on the way out, and what is still starting. */
const started = [];
const starting = [];
let child = null;
let childExited = null;
let stopping = false;

function signalGroup(proc, signal) {
  try {
    process.kill(-proc.pid, signal);
  } catch {
    // the group is gone already
  }
}

/** `signal`: what the command's group is asked to stop with (an interrupt goes on as one). */
async function stopAll(code, signal = 'SIGTERM') {
  if (stopping) {
    if (child) signalGroup(child, 'SIGKILL');
    return;
  }
  stopping = true;
  if (child && child.exitCode === null && child.signalCode === null) {
    signalGroup(child, signal);
    const grace = setTimeout(() => signalGroup(child, 'SIGKILL'), COMMAND_GRACE_MS);
    await childExited;
    clearTimeout(grace);
  }
  // Whatever the command's group left behind goes too.
  if (child) signalGroup(child, 'SIGKILL');
  await Promise.allSettled(starting);
  await Promise.allSettled(started.toReversed().map((s) => s.stop()));
  process.exit(code);
}

for (const [signal, code] of Object.entries(SIGNAL_CODES)) process.on(signal, () => void stopAll(code, signal === 'SIGINT' ? 'SIGINT' : 'SIGTERM'));
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stopAll(SIGNAL_CODES.SIGHUP);
}, 1000).unref();

/** Starts one part, so that a stop under way waits for it and stops it too. */
function start(part) {
  const handle = part.then((h) => {
    if (h) started.push(h);
    return h;
  });
  starting.push(handle);
  return handle;
}

async function cluster() {
  if (process.env.ECALDOR_TEST_PG === '0') return null;
  if (!findPostgres()) {
    if (process.env.CI === 'true') throw new Error('PostgreSQL não está instalado: os testes do servidor precisam dele no CI (pacote postgresql).');
    console.warn('PostgreSQL não encontrado: os testes do servidor rodam só no SQLite.');
    return null;
  }
  return startPostgres({ port: await freePort() });
}

let emulator;
let postgres;
try {
  const port = await freePort();
  [emulator, postgres] = await Promise.all([start(startEmulator({ port, projectId, detached: true })), start(cluster())]);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  await stopAll(1);
}
// A signal came while the parts started: the stop under way ends the script.
if (stopping) await new Promise(() => {});
const e2ePort = await freePort();
const lookupPort = await freePort();
const smtpPort = await freePort();
const smsPort = await freePort();
const [cmd, ...args] = process.argv.slice(2);
child = spawn(cmd, args, {
  stdio: 'inherit',
  shell: false,
  detached: true,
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
childExited = new Promise((resolve) => {
  child.once('error', (err) => {
    console.error(`Não foi possível executar ${cmd}: ${err.message}`);
    resolve(1);
  });
  child.once('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0)));
});
const code = await childExited;
if (!stopping) await stopAll(code);
