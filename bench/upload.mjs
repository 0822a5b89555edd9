// Peak memory of the server while multipart uploads arrive: visitors sending big files with a
// token that does not verify, and signed-in users uploading a logo near the size limit, many at
// once. Runs the real server (its own data folder, an Auth emulator of its own) and reads the
// server process's peak resident memory from /proc. Prints one line per scenario.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { freePort, startEmulator } from '../scripts/emulator.mjs';

const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 40);
const MB = 1024 * 1024;
const projectId = 'demo-ecaldor-bench';

fs.mkdirSync(path.resolve('.tmp'), { recursive: true });
const dataDir = fs.mkdtempSync(path.resolve('.tmp/bench-upload-'));
const emulator = await startEmulator({ port: await freePort(), projectId });
const adminEmail = 'bench@ecaldor.local';
const adminPassword = 'senha-do-bench-123';
let server;
let origin = '';

/** A fresh server process for each scenario, so that one's memory does not carry into the next. */
async function startServer() {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: '',
      FIREBASE_PROJECT_ID: projectId,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      ADMIN_EMAIL: adminEmail,
      ADMIN_PASSWORD: adminPassword,
    },
  });
  await waitUp();
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin, 'sec-fetch-site': 'same-origin' },
    body: JSON.stringify({ email: adminEmail, password: adminPassword }),
  });
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  if (!login.ok || !cookie) throw new Error(`login do bench falhou: ${login.status}`);
  return cookie;
}

async function stopServer() {
  if (!server || server.exitCode !== null) return;
  const exited = new Promise((r) => server.once('exit', r));
  server.kill('SIGTERM');
  await exited;
}

const status = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
/** Starts a new peak: the kernel resets the high-water mark to the current resident size. */
const resetPeak = () => fs.writeFileSync(`/proc/${server.pid}/clear_refs`, '5');

/**
 * One multipart POST, written piece by piece so that the bench itself holds one chunk of each file.
 * Settles with the status, also when the server answers before it has read the whole body.
 */
function post(url, { cookie, parts }) {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const head = (name, filename) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n` +
    (filename ? 'Content-Type: image/png\r\n' : '') +
    '\r\n';
  return new Promise((resolve) => {
    let done = false;
    const finish = (result) => {
      if (!done) {
        done = true;
        resolve(result);
      }
    };
    const req = http.request(`${origin}${url}`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        origin,
        'sec-fetch-site': 'same-origin',
        ...(cookie ? { cookie } : {}),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => finish(res.statusCode));
    });
    req.on('error', () => finish('cortada'));
    (async () => {
      const write = (chunk) => (req.write(chunk) ? undefined : new Promise((r) => req.once('drain', r)));
      for (const part of parts) {
        if (part.value !== undefined) {
          await write(`${head(part.name)}${part.value}\r\n`);
          continue;
        }
        await write(head(part.name, 'logo.png'));
        await write(part.bytes);
        await write('\r\n');
      }
      req.end(`--${boundary}--\r\n`);
    })().catch(() => finish('cortada'));
  });
}

async function waitUp() {
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(`${origin}/api/auth/me`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('o servidor não subiu');
}

/** A PNG signature followed by filler: passes the content check, weighs what we ask. */
const png = (size) => {
  const b = Buffer.alloc(size, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  return b;
};

async function scenario(label, count, make) {
  const cookie = await startServer();
  const before = status('VmRSS');
  resetPeak();
  let sampled = 0;
  const timer = setInterval(() => (sampled = Math.max(sampled, status('VmRSS'))), 10);
  const t = performance.now();
  const answers = await Promise.all(Array.from({ length: count }, () => make(cookie)));
  const ms = performance.now() - t;
  clearInterval(timer);
  const peak = Math.max(status('VmHWM'), sampled);
  const tally = {};
  for (const a of answers) tally[a] = (tally[a] ?? 0) + 1;
  const answersText = Object.entries(tally)
    .map(([k, v]) => `${v}×${k}`)
    .join(' ');
  console.log([label, count, answersText, `${(before / MB).toFixed(0)} MB`, `${(peak / MB).toFixed(0)} MB`, `+${((peak - before) / MB).toFixed(0)} MB`, `${(ms / 1000).toFixed(1)} s`].join('\t'));
  await stopServer();
}

try {
  const big = png(5 * MB - 1024);
  const logos = Array.from({ length: 5 }, () => ({ name: 'logo', bytes: big }));
  const token = { name: 'idToken', value: 'nao.e.um-token' };
  console.log(`${CONCURRENCY} requests at once, a fresh server for each scenario; resident memory of the server process\n`);
  console.log(['scenario', 'requests', 'answers', 'idle', 'peak', 'growth', 'time'].join('\t'));
  await scenario('visitor: bad token, then 5 × 5 MB files', CONCURRENCY, () => post('/api/auth/firebase', { parts: [token, ...logos] }));
  await scenario('visitor: 5 × 5 MB files, then the token', CONCURRENCY, () => post('/api/auth/firebase', { parts: [...logos, token] }));
  await scenario('signed in: one 5 MB logo', CONCURRENCY, (cookie) => post('/api/auth/me/logo', { cookie, parts: [{ name: 'logo', bytes: big }] }));
} finally {
  await stopServer();
  await emulator.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
