// `npm start`: builds the web app when needed, starts the Auth emulator unless a real Firebase
// project is configured or FIREBASE_AUTH_EMULATOR_HOST names one already running (a second
// server beside the first), and serves app, /api and /uploads on one origin.
//
// The server and the emulator run in process groups of their own, so that Ctrl-C reaches them
// once, through this script, in order: the server stops cleanly first, then the emulator. A second
// interrupt ends both at once. When npm itself is stopped or goes away, the same happens.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startEmulator } from './emulator.mjs';

if (fs.existsSync('.env')) process.loadEnvFile('.env');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else if (!entry.name.includes('.test.')) newest = Math.max(newest, fs.statSync(p).mtimeMs);
  }
  return newest;
}

const env = { ...process.env };
// WEB_DIR empty serves the API alone: nothing to build.
if (env.WEB_DIR !== '') {
  const built = path.resolve('dist/web/index.html');
  if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < newestMtime('web')) {
    console.log('Construindo o aplicativo web…');
    const res = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (res.status !== 0) process.exit(res.status ?? 1);
  }
}

let emulator = null;
const realProject = env.FIREBASE_PROJECT_ID && !env.FIREBASE_PROJECT_ID.startsWith('demo-');
if (!realProject) {
  env.FIREBASE_PROJECT_ID = env.FIREBASE_PROJECT_ID || 'demo-ecaldor';
  if (env.FIREBASE_AUTH_EMULATOR_HOST) {
    // Another server's emulator: sessions and accounts are shared with it, and it stops with it.
    console.log(`Usando o emulador de autenticação em ${env.FIREBASE_AUTH_EMULATOR_HOST} (projeto ${env.FIREBASE_PROJECT_ID}), iniciado por outro processo.`);
  } else {
    const port = Number(env.FIREBASE_AUTH_EMULATOR_PORT || 9099);
    console.log(`Iniciando o emulador de autenticação (projeto ${env.FIREBASE_PROJECT_ID}, porta ${port})…`);
    emulator = await startEmulator({
      port,
      projectId: env.FIREBASE_PROJECT_ID,
      detached: true,
      // Verification and reset links go to this console, so a local user can confirm an address.
      onLine: (line) => {
        if (/https?:\/\/\S+(oobCode|mode=)/.test(line) || /verif|reset|senha/i.test(line)) console.log(`[auth] ${line.trim()}`);
      },
    });
    env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: ['inherit', 'inherit', 'inherit', 'ipc'], env, detached: true });
const serverExited = new Promise((resolve) => server.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
let stopping = false;

async function stop(code) {
  if (stopping) {
    // A second interrupt: no more waiting.
    server.kill('SIGTERM');
    emulator?.child.kill('SIGKILL');
    process.exit(1);
  }
  stopping = true;
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
  const exitCode = await serverExited;
  await emulator?.stop();
  process.exit(code ?? exitCode);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGHUP', () => void stop(0));
void serverExited.then((code) => {
  if (!stopping) void stop(code);
});

// npm stopped outright (its own signals reach us through `exec` in package.json): this script is
// handed to another parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 1000).unref();
