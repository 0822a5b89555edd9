// `npm start`: builds the web app when needed, starts the Auth emulator unless a real
// Firebase project is configured, and serves app, /api and /uploads on one origin.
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

const built = path.resolve('dist/web/index.html');
if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < newestMtime('web')) {
  console.log('Construindo o aplicativo web…');
  const res = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

const env = { ...process.env };
let emulator = null;
const realProject = env.FIREBASE_PROJECT_ID && !env.FIREBASE_PROJECT_ID.startsWith('demo-');
if (!realProject) {
  env.FIREBASE_PROJECT_ID = env.FIREBASE_PROJECT_ID || 'demo-ecaldor';
  const port = Number(env.FIREBASE_AUTH_EMULATOR_PORT || 9099);
  console.log(`Iniciando o emulador de autenticação (projeto ${env.FIREBASE_PROJECT_ID}, porta ${port})…`);
  emulator = await startEmulator({
    port,
    projectId: env.FIREBASE_PROJECT_ID,
    // Verification and reset links go to this console, so a local user can confirm an address.
    onLine: (line) => {
      if (/https?:\/\/\S+(oobCode|mode=)/.test(line) || /verif|reset|senha/i.test(line)) console.log(`[auth] ${line.trim()}`);
    },
  });
  env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env });
let stopping = false;
const stop = async (code = 0) => {
  if (stopping) return;
  stopping = true;
  server.kill('SIGTERM');
  await emulator?.stop();
  process.exit(code);
};
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
server.on('exit', (code) => void stop(code ?? 0));
