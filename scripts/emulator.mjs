// Starts the Firebase Auth emulator on a port of our choosing and waits until it is ready.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * Finds out by binding the port and closing again before it answers, so the result holds only for
 * that moment. Any listen error counts as taken.
 */
export function portFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, host, () => srv.close(() => resolve(true)));
  });
}

export async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    // Port 0 lets the system pick a free one. The number is read before closing, since `address()`
    // gives null afterwards.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * @param {{ port: number, projectId: string, onLine?: (line: string) => void, detached?: boolean }} opts
 * `detached`: in a process group of its own, so a terminal's interrupt reaches it only through us.
 */
export async function startEmulator({ port, projectId, onLine, detached = false }) {
  if (!(await portFree(port))) throw new Error(`A porta ${port} do emulador de autenticação já está em uso.`);
  const dir = path.resolve('.tmp', `emulator-${port}`);
  fs.mkdirSync(dir, { recursive: true });
  const configFile = path.join(dir, 'firebase.json');
  // The hub and the logging emulator get free ports of their own too: left to their defaults
  // (4400, 4500), emulators started side by side on one machine meet on 4500, and the later one
  // says it is ready and then quits on the taken port, leaving its tests without an emulator.
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    ['node_modules/firebase-tools/lib/bin/firebase.js', 'emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile],
    { env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' }, stdio: ['ignore', 'pipe', 'pipe'], detached },
  );
  let exited = false;
  child.on('exit', () => (exited = true));
  const relay = (chunk) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) onLine?.(line);
  };
  child.stdout.on('data', relay);
  child.stderr.on('data', relay);
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) throw new Error('O emulador de autenticação encerrou durante a partida.');
    try {
      const res = await fetch(`http://127.0.0.1:${port}/`);
      const body = await res.json();
      if (body?.authEmulator?.ready) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error('O emulador de autenticação não ficou pronto em 60 s.');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    host: `127.0.0.1:${port}`,
    child,
    stop: () =>
      new Promise((resolve) => {
        if (exited) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}
