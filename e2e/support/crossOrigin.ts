// The app served apart from its backend, as the native shell serves it: a build given the
// backend's address, a plain static HTTPS server for its files on one port, and the backend
// alone over HTTPS on another, both with a certificate made for the test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

export interface Certificate {
  cert: string;
  key: string;
  /** The PEM text, to trust it in Node's own requests. */
  pem: Buffer;
}

/** A self-signed certificate for localhost and 127.0.0.1, valid for a day. */
export function makeCertificate(dir: string): Certificate {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
  return { cert, key, pem: fs.readFileSync(cert) };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The web app built into `outDir` for a backend at `apiOrigin`. */
export function buildFor(apiOrigin: string, outDir: string): void {
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    encoding: 'utf8',
    env: { ...process.env, VITE_API_ORIGIN: apiOrigin, PRECOMPRESS: '0' },
  });
  if (built.status !== 0) throw new Error(`build failed: ${built.stderr}`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

export interface Served {
  port: number;
  close(): Promise<void>;
}

/** Files of `root` over HTTPS on 127.0.0.1; an unknown path gets the host page, as the shell answers. */
export function serveStatic(root: string, certificate: Certificate): Promise<Served> {
  const server = https.createServer({ cert: fs.readFileSync(certificate.cert), key: fs.readFileSync(certificate.key) }, (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'https://x').pathname);
    let file = path.join(root, path.normalize(pathname));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    );
  });
}

export interface Backend {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The real server over HTTPS with the API alone, the test emulator and the e2e look-up stand-in. */
export async function startBackend(port: number, certificate: Certificate, env: Record<string, string>): Promise<Backend> {
  const dataDir = path.resolve('.tmp', `e2e-shell-${port}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  const lookups = `http://127.0.0.1:${process.env.E2E_LOOKUP_PORT || 1}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: '',
      GALLERY_DIR: '',
      TLS_CERT_FILE: certificate.cert,
      TLS_KEY_FILE: certificate.key,
      INVOICE_READER_STAND_IN: '1',
      CNPJ_LOOKUP_URL: `${lookups}/cnpj/{cnpj}`,
      CEP_LOOKUP_URL: `${lookups}/cep/{cep}`,
      ...env,
    },
  });
  const origin = `https://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
    if ((await fetchStatus(`${origin}/api/auth/me`, certificate).catch(() => 0)) === 200) break;
    if (Date.now() > deadline) throw new Error('backend did not answer');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    dataDir,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** The status of a request to the backend from Node, trusting the test certificate, with the headers given. */
export function fetchStatus(url: string, certificate: Certificate, init: { method?: string; headers?: Record<string, string> } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: init.method ?? 'GET', headers: init.headers, ca: certificate.pem }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}
