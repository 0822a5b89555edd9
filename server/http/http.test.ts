/*
 * Exercises the HTTP layer from outside: error answers, the origin check on state-changing
 * requests, the security headers, and the settings the server takes or refuses. Most request tests
 * inject into one app, built before the tests in emulator mode with one allowed origin and closed
 * after them. A test that needs other settings or a real socket builds its own app and closes it
 * in a `finally` block. The start-up tests run the server against a temporary folder and judge it
 * by its exit status, its stderr and what it left on disk.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, signInAs, type TestContext } from '../test/helpers.ts';
import { serverExit } from '../test/processes.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { BODY_LIMIT } from '../app.ts';

let ctx: TestContext;
// The failing route has to be added before the first request: Fastify takes no new routes once it
// is ready, and `inject` makes it ready.
beforeAll(async () => {
  ctx = await createTestApp({ ALLOWED_ORIGINS: 'http://127.0.0.1:5173' });
  // A route that fails the way a bug would, to see what the client gets.
  ctx.app.get('/api/test-only/boom', async () => {
    // The text imitates a database failure that mentions a path, so the 500 test can tell whether
    // either reaches the client.
    throw new Error('SQLITE_CORRUPT at /srv/secret/path.sqlite');
  });
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Signs in anew at each call, because a test that logs out would spoil a shared cookie for the
 * tests after it.
 */
const session = async () => (await signInAs(ctx, 'client')).cookie;

/**
 * Turns the policy header into a map from directive to sources: `img-src 'self' data:` becomes the
 * key `img-src` with the list `'self'`, `data:`. Without the header the map has no real directive,
 * so the expectations on it fail.
 */
const policy = (res: { headers: Record<string, unknown> }) =>
  Object.fromEntries(
    String(res.headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

/**
 * In milliseconds. The start-up tests give vitest 5000 more than this, so that the limit on the
 * server's run is reached before the test's own.
 */
const STARTUP_LIMIT = 60_000;

/** Starts the server as `npm start` would, with only these settings; yields how it ended. */
const startServer = (settings: Record<string, string>) => serverExit(settings, STARTUP_LIMIT);

describe('error answers', () => {
  // Addresses under known prefixes are tried too: they must end in the shared not-found handler
  // and not in Fastify's own English answer.
  it.each([
    ['GET', '/api/nao-existe'],
    ['POST', '/api/auth/nao-existe'],
    ['DELETE', '/api/companies/999/coisa'],
  ] as const)('%s %s is a pt-BR 404', async (method, url) => {
    const res = await ctx.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ message: 'Endereço não encontrado.', code: 'not_found' });
  });

  it('an unexpected failure is a generic pt-BR 500 without its details', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/test-only/boom' });
    expect(res.statusCode).toBe(500);
    // The id in the body has to equal the `x-request-id` header, so that either one leads to the
    // same request.
    expect(res.json()).toEqual({ message: 'Erro inesperado no servidor. Tente novamente em instantes.', requestId: res.headers['x-request-id'] });
    expect(res.body).not.toMatch(/SQLITE|secret|at \//);
  });

  it('a JSON body over the limit is refused in pt-BR', async () => {
    // The password alone is BODY_LIMIT characters long, so the JSON around it takes the body over
    // the limit whatever its value.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(BODY_LIMIT) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'O arquivo ou os dados enviados são grandes demais.', code: 'too_large' });
  });

  // The first two cases fail before any route runs and are answered by frameworkErrorHandler; the
  // other three fail while the body is parsed and go through the app's error handler. Both paths
  // have to give the same shape of answer and carry the security headers.
  it.each([
    ['an address that cannot be decoded', 'GET', '/%zz', {}, undefined, 400, 'Endereço inválido.'],
    ['an id of 400 digits', 'GET', `/api/companies/${'9'.repeat(400)}`, {}, undefined, 414, 'Endereço longo demais: cada parte aceita no máximo 100 caracteres.'],
    ['malformed JSON', 'POST', '/api/auth/login', { 'content-type': 'application/json' }, '{"email": ', 400, 'Os dados enviados não são um JSON válido.'],
    ['an empty JSON body', 'POST', '/api/auth/login', { 'content-type': 'application/json' }, '', 400, 'Os dados enviados estão vazios: envie um JSON.'],
    ['a body of another media type', 'POST', '/api/auth/login', { 'content-type': 'text/xml' }, '<login/>', 415, 'Formato dos dados não aceito: envie JSON ou formulário (multipart/form-data).'],
  ] as const)('%s is refused in pt-BR, with the security headers', async (_label, method, url, headers, payload, status, message) => {
    const res = await ctx.app.inject({ method, url, headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ message, code: 'bad_request' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  // Each value is one character too long: 321 against 320, and 1025 against 1024.
  it.each([
    ['email', 'x'.repeat(321), 320],
    ['password', 'x'.repeat(1025), 1024],
  ])('a %s over its length names the limit', async (field, value, limit) => {
    // `[field]` comes last, so it replaces one of the two short values and leaves the other valid;
    // only the field under test can fail.
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'a@b.c', password: 'x', [field]: value } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: `O campo "${field}" aceita no máximo ${limit} caracteres.`, code: 'invalid' });
  });

  // `inject` does not go through Node's HTTP parser, so this case needs a listening server and a
  // raw socket.
  it('a request the HTTP parser cannot read gets a pt-BR answer too', async () => {
    const other = await createTestApp();
    try {
      // Port 0 lets the system pick a free port, which is then read back from `address()`.
      await other.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = other.app.server.address() as AddressInfo;
      const answer = await new Promise<string>((resolve, reject) => {
        // A Content-Length that is not a number is refused by the parser itself, so no Fastify
        // request ever exists and clientErrorHandler has to answer.
        const socket = net.connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'));
        let text = '';
        socket.on('data', (c) => (text += c.toString('utf8')));
        // The promise settles when the server closes its side, so the test also depends on
        // clientErrorHandler ending the socket after its answer.
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
      expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
      expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual({ message: 'Requisição malformada.', code: 'bad_request' });
    } finally {
      await other.close();
    }
  });
});

describe('origin check', () => {

  it.each([
    { from: 'another site', headers: { origin: 'https://malicioso.example' }, status: 403 },
    { from: 'a garbled Origin', headers: { origin: 'não é url' }, status: 403 },
    { from: 'an opaque Origin', headers: { origin: 'null' }, status: 403 },
    { from: 'a look-alike host', headers: { origin: 'http://localhost.malicioso.example', host: 'localhost' }, status: 403 },
    { from: 'the same host over another scheme', headers: { origin: 'https://localhost:5173', host: 'localhost:5173' }, status: 403 },
    { from: 'the same host on another port', headers: { origin: 'http://localhost:5174', host: 'localhost:5173' }, status: 403 },
    { from: 'the same origin', headers: { origin: 'http://localhost:5173', host: 'localhost:5173' }, status: 200 },
    { from: 'the same origin on the default port', headers: { origin: 'http://localhost', host: 'localhost:80' }, status: 200 },
    { from: 'an allowed origin', headers: { origin: 'http://127.0.0.1:5173' }, status: 200 },
    { from: 'no Origin and no session', headers: { 'sec-fetch-site': undefined }, status: 200 },
  ])('a state-changing request from $from answers $status', async ({ headers, status }) => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toEqual({ message: 'Origem da requisição não permitida.', code: 'forbidden' });
  });

  // A session cookie makes the check stricter. A request with neither Origin nor fetch metadata
  // passes in the table above, where it has no session, and gets 403 here. A sibling subdomain is
  // refused as well: it is the same site but another origin.
  it.each([
    { with: 'neither Origin nor fetch metadata', headers: { 'sec-fetch-site': undefined }, status: 403 },
    { with: 'fetch metadata of another site', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    { with: 'fetch metadata of a sibling subdomain', headers: { 'sec-fetch-site': 'same-site' }, status: 403 },
    { with: 'same-origin fetch metadata', headers: { 'sec-fetch-site': 'same-origin' }, status: 200 },
    { with: 'its own Origin', headers: { origin: 'http://localhost:80' }, status: 200 },
  ])('a request carrying the session with $with answers $status', async ({ headers, status }) => {
    const cookie = await session();
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { ...headers, cookie } });
    expect(res.statusCode).toBe(status);
    // A refused request changed nothing: the session is still open.
    const me = await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });
    // One comparison covers both outcomes: after a 200 the user must be null, after a 403 it must
    // not be.
    expect(me.json().user === null).toBe(status === 200);
  });

  // The same foreign origin that is refused on a POST above; a GET passes the check.
  it('reading is allowed from anywhere', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: { origin: 'https://malicioso.example' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ user: null });
  });

  it.each([
    ['served over HTTPS', { SECURE_COOKIES: '1' }, {}],
    ['behind a named proxy that says HTTPS', { TRUST_PROXY: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }],
  ])('expects the https origin when %s', async (_label, env, forwarded) => {
    const other = await createTestApp(env);
    try {
      const post = (origin: string) =>
        other.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { origin, host: 'laudo.example', ...forwarded } });
      // Both calls send the same host, so only the scheme of the Origin decides between 200 and
      // 403.
      expect((await post('https://laudo.example')).statusCode).toBe(200);
      expect((await post('http://laudo.example')).statusCode).toBe(403);
    } finally {
      await other.close();
    }
  });
});

describe('security headers', () => {

  // The refused POST is listed because the origin check answers it in place of the route, and its
  // answer needs the headers just the same.
  it.each([
    ['an API answer', 'GET', '/api/auth/me'],
    ['an error answer', 'GET', '/api/nao-existe'],
    ['a refused request', 'POST', '/api/auth/logout'],
  ])('come with %s', async (_label, method, url) => {
    const res = await ctx.app.inject({ method: method as 'GET', url, headers: method === 'POST' ? { origin: 'https://malicioso.example' } : {} });
    expect(res.headers).toMatchObject({ 'referrer-policy': 'strict-origin-when-cross-origin', 'x-content-type-options': 'nosniff' });
    expect(policy(res)['frame-ancestors']).toEqual(["'none'"]);
    // The shared app runs without secure cookies, so HSTS must stay out.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('in emulator mode keep every source on our own origin', async () => {
    const csp = policy(await ctx.app.inject({ method: 'GET', url: '/api/auth/me' }));
    // `toMatchObject` compares the listed arrays in full, so one extra source in any of these
    // directives fails the test; directives not listed here go unchecked.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': ["'self'"],
      'frame-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'object-src': ["'none'"],
    });
  });

  it('with a real project name the identity service hosts, and add HSTS with secure cookies', async () => {
    // Given to the app in place of its identity client. Nobody signs in during this test, so
    // `verify` simply rejects.
    const identity = { verify: () => Promise.reject(new Error('unused')), close: async () => undefined };
    const real = await createTestApp(
      {
        FIREBASE_AUTH_EMULATOR_HOST: '',
        FIREBASE_PROJECT_ID: 'ecaldor-prod',
        FIREBASE_API_KEY: 'AIzaSyA1234567890abcdefghijklmnopqrstu',
        FIREBASE_AUTH_DOMAIN: 'entrar.ecaldor.com.br',
        SECURE_COOKIES: '1',
      },
      { identity },
    );
    try {
      const res = await real.app.inject({ method: 'GET', url: '/api/auth/me' });
      expect(policy(res)).toMatchObject({
        'script-src': ["'self'", 'https://apis.google.com'],
        'connect-src': ["'self'", 'https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'],
        'frame-src': ['https://entrar.ecaldor.com.br'],
      });
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await real.close();
    }
  });
});

describe('settings', () => {
  // With DATA_DIR, the least a real project needs to load. Rows that spread it change or add a
  // single setting, so the error they expect is about that setting.
  const real = { FIREBASE_PROJECT_ID: 'ecaldor-prod', FIREBASE_API_KEY: 'AIzaSyA1234567890abcdefghijklmnopqrstu' };

  it.each([
    ['the emulator with a real project', { FIREBASE_PROJECT_ID: 'ecaldor-prod', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9199' }, /projeto de demonstração/],
    ['a demo project without the emulator', { FIREBASE_PROJECT_ID: 'demo-x' }, /exige o emulador/],
    ['a real project without its API key', { FIREBASE_PROJECT_ID: 'ecaldor-prod' }, /FIREBASE_API_KEY/],
    ['an API key with spaces', { ...real, FIREBASE_API_KEY: 'chave com espaço e curta' }, /FIREBASE_API_KEY/],
    ['an auth domain given as a URL', { ...real, FIREBASE_AUTH_DOMAIN: 'https://ecaldor.web.app' }, /FIREBASE_AUTH_DOMAIN/],
    ['a proxy given by name', { ...real, TRUST_PROXY: 'proxy.interno' }, /TRUST_PROXY/],
    ['a proxy range with a wrong mask', { ...real, TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    ['a proxy trusted whoever it is', { ...real, TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    ['an emulator address without port', { FIREBASE_PROJECT_ID: 'demo-x', FIREBASE_AUTH_EMULATOR_HOST: 'localhost' }, /host:porta/],
  ])('refuse %s', (_label, env, message) => {
    // Loaded twice because one check is on the class of the error and the other on its words.
    expect(() => loadConfig({ DATA_DIR: os.tmpdir(), ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: os.tmpdir(), ...env })).toThrow(message);
  });

  it('take the web app identity settings of a real project', () => {
    const config = loadConfig({ DATA_DIR: os.tmpdir(), ...real, FIREBASE_AUTH_DOMAIN: 'Login.Ecaldor.com.br' });
    // The auth domain was given in mixed case and must come out in lower case.
    expect(config).toMatchObject({
      firebaseProjectId: 'ecaldor-prod',
      authEmulatorHost: null,
      firebaseApiKey: real.FIREBASE_API_KEY,
      firebaseAuthDomain: 'login.ecaldor.com.br',
    });
    // Without a domain of its own, the project gets one made from its id: `ecaldor-prod` gives
    // `ecaldor-prod.firebaseapp.com`.
    expect(loadConfig({ DATA_DIR: os.tmpdir(), ...real }).firebaseAuthDomain).toBe('ecaldor-prod.firebaseapp.com');
  });

  it('take the proxies to believe, none by default', () => {
    expect(loadConfig({ DATA_DIR: os.tmpdir(), ...real }).trustProxy).toEqual([]);
    // Spaces around the commas are dropped and the order is kept. Addresses, ranges and the name
    // `loopback` are accepted, unlike the host name and the `true` refused above.
    const config = loadConfig({ DATA_DIR: os.tmpdir(), ...real, TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8,::1 ,loopback' });
    expect(config.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'loopback']);
  });

  // Settings that are valid in themselves, so that start-up gets as far as the checks on the port
  // and on DATA_DIR.
  const emulatorEnv = { FIREBASE_PROJECT_ID: 'demo-x', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9' };

  it('the server refuses to start with the emulator and a real project', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-start-'));
    try {
      const run = await startServer({
        DATA_DIR: dir,
        PORT: '0',
        FIREBASE_PROJECT_ID: 'ecaldor-prod',
        FIREBASE_API_KEY: real.FIREBASE_API_KEY,
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/Configuração inválida: FIREBASE_AUTH_EMULATOR_HOST só pode ser usado com um projeto de demonstração/);
      // An empty folder shows that the settings were judged before any data was written.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, STARTUP_LIMIT + 5000);

  it('the server says the port is taken, before it writes anything', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-start-'));
    const taken = net.createServer();
    // A plain server holds the port during the run. Waiting for `listen` is needed because
    // `address()` has no port to give before that.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = taken.address() as AddressInfo;
      // DATA_DIR names a folder that does not exist yet, so finding `dir` empty afterwards proves
      // that it was not even created.
      const run = await startServer({ ...emulatorEnv, DATA_DIR: path.join(dir, 'dados'), PORT: String(port), HOST: '127.0.0.1' });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`Configuração inválida: A porta ${port} já está em uso (127.0.0.1:${port})`);
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      taken.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, STARTUP_LIMIT + 5000);

  // The path is built by a function because the temporary folder gets its name only when the test
  // runs.
  it.each([
    ['is a file', (dir: string) => path.join(dir, 'dados.txt'), /DATA_DIR deve ser uma pasta, mas ".*dados\.txt" é um arquivo\./],
    ['lies under a file', (dir: string) => path.join(dir, 'dados.txt', 'sub'), /DATA_DIR não pode ser criada em ".*sub": ".*dados\.txt" é um arquivo/],
  ])('the server says so when DATA_DIR %s, and leaves the file alone', async (_label, dataDir, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-start-'));
    try {
      fs.writeFileSync(path.join(dir, 'dados.txt'), 'notas');
      const run = await startServer({ ...emulatorEnv, DATA_DIR: dataDir(dir), PORT: '0' });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(message);
      // The operator should read the explanation alone, without system error codes or stack lines.
      expect(run.stderr).not.toMatch(/ENOTDIR|EEXIST|at /);
      // Both the listing and the content are compared, so the test notices a new entry beside the
      // file as well as a change to the file itself.
      expect(fs.readdirSync(dir)).toEqual(['dados.txt']);
      expect(fs.readFileSync(path.join(dir, 'dados.txt'), 'utf8')).toBe('notas');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, STARTUP_LIMIT + 5000);
});
