/*
 * Drives the look-up routes through whole test apps against a local HTTP server that plays the
 * public services, so status codes, bodies and the number of outgoing calls can be checked
 * together. That server finds its answer by exact path in one table and counts requests per path.
 * The counter is shared by all tests here and is not reset, so several tests read it before and
 * after a step. An app learns the server's address from its environment, so the server must be
 * listening before an app is built. Apps are collected as they are made and closed together at the
 * end.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, signInAs, type TestContext } from '../test/helpers.ts';
import { LOOKUPS_PER_MINUTE } from './lookups.routes.ts';

// Real answers of the public services, served from 127.0.0.1.
const examples = path.resolve(import.meta.dirname, '../test/fixtures/lookups');
/**
 * Read synchronously while the module loads, so a missing or malformed example stops the run
 * before any test starts.
 */
const example = (name: string) => JSON.parse(fs.readFileSync(path.join(examples, name), 'utf8')) as Record<string, unknown>;
const cnpjExample = example('brasilapi-cnpj-example.json');
const cepV1 = example('brasilapi-cep-v1-example.json');
const cepV2 = example('brasilapi-cep-v2-example.json');
const cepError = example('brasilapi-cep-error-example.json');
const viaCep = example('viacep-example.json');
const viaCepNotFound = example('viacep-notfound-example.json');

/**
 * A string body is sent as it stands with an HTML content type; anything else is sent as JSON.
 */
type Answer = { status: number; body: unknown; delayMs?: number };
/**
 * Keys are the full request path, so a changed URL template needs a matching key here; other paths
 * get a 404. Fields set to undefined vanish in JSON.stringify: the answer for 89300000 carries a
 * city but no street or neighborhood key, as for a CEP that covers a whole town.
 */
const routes: Record<string, Answer> = {
  '/brasilapi/cnpj/v1/19131243000197': { status: 200, body: cnpjExample },
  '/brasilapi/cnpj/v1/11444777000161': { status: 200, body: { ...cnpjExample, cnpj: '11444777000161' }, delayMs: 150 },
  '/brasilapi/cnpj/v1/11222333000181': {
    status: 404,
    body: { message: 'CNPJ 11222333000181 não encontrado.', type: 'not_found', name: 'NotFoundError' },
  },
  '/brasilapi/cnpj/v1/12ABC34501DE35': {
    status: 400,
    body: { message: 'CNPJ 12ABC34501DE35 inválido.', type: 'bad_request', name: 'BadRequestError' },
  },
  '/brasilapi/cep/v2/89010025': { status: 200, body: cepV2 },
  '/brasilapi/cep/v1/89010025': { status: 200, body: cepV1 },
  '/brasilapi/cep/v2/89300000': { status: 200, body: { ...cepV2, cep: '89300000', city: 'Mafra', street: undefined, neighborhood: undefined } },
  '/brasilapi/cep/v2/99999999': { status: 404, body: cepError },
  '/viacep/ws/01001000/json/': { status: 200, body: viaCep },
  '/viacep/ws/99999999/json/': { status: 200, body: viaCepNotFound },
  '/slow/19131243000197': { status: 200, body: cnpjExample, delayMs: 5000 },
  '/broken/19131243000197': { status: 500, body: '<html>Internal Server Error</html>' },
  '/garbage/01001000': { status: 200, body: '<html>não é JSON</html>' },
};
/**
 * Counted on arrival, before any delay, so a call still waiting for its answer is included.
 */
const hits = new Map<string, number>();
const hitsOf = (url: string) => hits.get(url) ?? 0;
const totalHits = () => [...hits.values()].reduce((a, b) => a + b, 0);

let provider: http.Server;
let base: string;
let closedBase: string;

/**
 * Port 0 lets the system choose a free port. The number exists only once the server is listening,
 * hence the wait before reading the address.
 */
async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

const apps: TestContext[] = [];
/**
 * Registers the app at once, so it is closed at the end even when the test that made it fails
 * halfway.
 */
async function appWith(env: Record<string, string>): Promise<TestContext> {
  const ctx = await createTestApp(env);
  apps.push(ctx);
  return ctx;
}

beforeAll(async () => {
  provider = http.createServer((req, res) => {
    const url = req.url ?? '';
    hits.set(url, hitsOf(url) + 1);
    const answer = routes[url] ?? { status: 404, body: { message: 'not here' } };
    const send = () => {
      // A delayed answer can come due after the client has hung up, as in the timeout test; there
      // is then nobody to write to.
      if (res.destroyed) return;
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      res.writeHead(answer.status, { 'content-type': typeof answer.body === 'string' ? 'text/html' : 'application/json' });
      res.end(text);
    };
    if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  });
  base = `http://127.0.0.1:${await listen(provider)}`;
  // A port that nobody listens on any more: the provider is down.
  const gone = http.createServer();
  // The port is noted while the server is up and released straight after, which gives an address
  // that refuses connections.
  closedBase = `http://127.0.0.1:${await listen(gone)}`;
  await new Promise((resolve) => gone.close(resolve));
});

afterAll(async () => {
  for (const ctx of apps) await ctx.close();
  // Cuts connections that are kept alive or still waiting, since close() calls back only when the
  // last one has ended.
  provider?.closeAllConnections();
  await new Promise((resolve) => provider?.close(resolve));
});

/**
 * Signs in anew for each call unless a cookie is given. The rate limit test depends on both: one
 * cookie to stay the same user, none to become another.
 */
const get = async (ctx: TestContext, url: string, cookie?: string) => {
  const session = cookie ?? (await signInAs(ctx, 'client')).cookie;
  return ctx.app.inject({ method: 'GET', url, headers: { cookie: session } });
};

describe('CNPJ look-up', () => {
  // One app serves the whole group, so its tests share a cache and their order matters: the first
  // expects exactly one call for 19131243000197, which holds only before the expiry test causes a
  // second.
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await appWith({ CNPJ_LOOKUP_URL: `${base}/brasilapi/cnpj/v1/{cnpj}`, CEP_LOOKUP_URL: `${base}/brasilapi/cep/v2/{cep}` });
  });

  it('answers the register entry in the fields the company form reads, and keeps it', async () => {
    const res = await get(ctx, '/api/lookup/cnpj/19131243000197');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      cnpj: '19131243000197',
      razao_social: 'OPEN KNOWLEDGE BRASIL',
      nome_fantasia: 'REDE PELO CONHECIMENTO LIVRE',
      cnae_fiscal: 9430800,
      cnae_fiscal_descricao: 'Atividades de associações de defesa de direitos sociais',
      cep: '01311902',
      descricao_tipo_de_logradouro: 'AVENIDA',
      logradouro: 'PAULISTA 37',
      numero: '37',
      complemento: 'ANDAR 4',
      bairro: 'BELA VISTA',
      municipio: 'SAO PAULO',
      uf: 'SP',
    });
    expect(hitsOf('/brasilapi/cnpj/v1/19131243000197')).toBe(1);

    // Another user asking again is answered from the cache, without a second call.
    const again = await get(ctx, '/api/lookup/cnpj/19131243000197');
    expect(again.json()).toEqual(res.json());
    expect(hitsOf('/brasilapi/cnpj/v1/19131243000197')).toBe(1);
    const cached = await ctx.database.db.selectFrom('lookup_cache').selectAll().where('kind', '=', 'cnpj').execute();
    expect(cached.map((r) => r.lookup_key)).toContain('19131243000197');
    const row = cached.find((r) => r.lookup_key === '19131243000197');
    // Register entries are kept for 7 days (604,800,000 ms). Asking for more than 6 leaves a day
    // of slack for the time the test itself takes.
    expect(row!.expires_at - Date.now()).toBeGreaterThan(6 * 86_400_000);
  });

  it('asks the provider again once the kept answer has expired', async () => {
    await get(ctx, '/api/lookup/cnpj/19131243000197');
    // Read after the first request, so the count is right whether that request was answered from
    // the cache or by the provider.
    const before = hitsOf('/brasilapi/cnpj/v1/19131243000197');
    // The cache reads only rows whose expires_at is later than now, so one millisecond in the past
    // is enough to make this row count as absent.
    await ctx.database.db.updateTable('lookup_cache').set({ expires_at: Date.now() - 1 }).where('lookup_key', '=', '19131243000197').execute();
    const res = await get(ctx, '/api/lookup/cnpj/19131243000197');
    expect(res.statusCode).toBe(200);
    expect(hitsOf('/brasilapi/cnpj/v1/19131243000197')).toBe(before + 1);
  });

  it('makes one provider call for simultaneous look-ups of the same CNPJ', async () => {
    const { cookie } = await signInAs(ctx, 'client');
    // The shared cookie spares each request its own sign-in, so the three start together. The
    // provider holds this answer for 150 ms, which keeps the first call open while the others
    // arrive. No other test asks for this number, so the total can be compared with 1.
    const answers = await Promise.all([1, 2, 3].map(() => get(ctx, '/api/lookup/cnpj/11444777000161', cookie)));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(hitsOf('/brasilapi/cnpj/v1/11444777000161')).toBe(1);
  });

  // The last column is the provider path that must be called, or null where the number is refused
  // beforehand. The number with letters passes the app's own check and is refused by the
  // provider's 400. 11222333000181 ends in the right check digits, so 11222333000182 does not.
  // Fourteen zeros satisfy the check digit sum (0 gives 0 and 0), so they need a rule of their
  // own.
  it.each<[string, string, number, string, string | null]>([
    ['unknown to the register', '11222333000181', 404, 'CNPJ não encontrado na Receita Federal. Confira os números ou preencha os dados manualmente.', '/brasilapi/cnpj/v1/11222333000181'],
    ['refused by the provider', '12ABC34501DE35', 400, 'CNPJ inválido. Confira os números digitados.', '/brasilapi/cnpj/v1/12ABC34501DE35'],
    ['with a wrong check digit', '11222333000182', 400, 'CNPJ inválido. Confira os números digitados.', null],
    ['with 13 digits', '1122233300018', 400, 'CNPJ inválido. Confira os números digitados.', null],
    ['of equal digits', '00000000000000', 400, 'CNPJ inválido. Confira os números digitados.', null],
  ])('a CNPJ %s (%s) → %i', async (_case, cnpj, status, message, providerPath) => {
    const before = providerPath ? hitsOf(providerPath) : 0;
    const res = await get(ctx, `/api/lookup/cnpj/${cnpj}`);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    // Failures are not kept: asking again asks the provider again.
    await get(ctx, `/api/lookup/cnpj/${cnpj}`);
    // Two requests must make two calls; a kept failure would give before + 1.
    if (providerPath) expect(hitsOf(providerPath)).toBe(before + 2);
    const cached = await ctx.database.db.selectFrom('lookup_cache').selectAll().where('lookup_key', '=', cnpj).execute();
    expect(cached).toEqual([]);
  });

  it('asks nothing of the provider for an invalid CNPJ', async () => {
    // Sums every path, so a call to an unexpected address would show as well.
    const before = totalHits();
    await get(ctx, '/api/lookup/cnpj/11222333000182');
    expect(totalHits()).toBe(before);
  });

  it.each([
    ['visitors', false],
    ['inactive accounts', true],
  ])('refuses %s, asking nothing of the provider', async (_case, inactive) => {
    // Inactive accounts send a real session cookie and visitors send none. The requests are
    // injected directly because get would sign the visitor in.
    const headers = inactive ? { cookie: (await signInAs(ctx, 'client', { active: false })).cookie } : {};
    // By now the CNPJ is in this app's cache, so its 401 also shows that the session is checked
    // before a kept answer is handed out.
    const before = totalHits();
    for (const url of ['/api/lookup/cnpj/19131243000197', '/api/lookup/cep/89010025']) {
      const res = await ctx.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toEqual(expect.any(String));
    }
    expect(totalHits()).toBe(before);
  });
});

describe('CEP look-up', () => {
  // The rows hold only the path part of the template: they are evaluated while tests are
  // collected, before beforeAll has set base.
  it.each<[string, string, string, Record<string, string>]>([
    ['BrasilAPI v2', '/brasilapi/cep/v2/{cep}', '89010025', { cep: '89010-025', logradouro: 'Rua Doutor Luiz de Freitas Melro', bairro: 'Centro', cidade: 'Blumenau', uf: 'SC' }],
    ['BrasilAPI v1', '/brasilapi/cep/v1/{cep}', '89010025', { cep: '89010-025', logradouro: 'Rua Doutor Luiz de Freitas Melro', bairro: 'Centro', cidade: 'Blumenau', uf: 'SC' }],
    ['BrasilAPI, a city-wide CEP', '/brasilapi/cep/v2/{cep}', '89300000', { cep: '89300-000', logradouro: '', bairro: '', cidade: 'Mafra', uf: 'SC' }],
    ['ViaCEP', '/viacep/ws/{cep}/json/', '01001000', { cep: '01001-000', logradouro: 'Praça da Sé', bairro: 'Sé', cidade: 'São Paulo', uf: 'SP' }],
  ])('understands %s', async (_case, template, cep, expected) => {
    const ctx = await appWith({ CEP_LOOKUP_URL: `${base}${template}` });
    const providerPath = template.replace('{cep}', cep);
    const before = hitsOf(providerPath);
    const res = await get(ctx, `/api/lookup/cep/${cep}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
    // The same CEP with its hyphen, 89010-025 for 89010025, must find the same cache entry. The
    // row is therefore looked up below by the eight digits alone, and the provider is called once
    // for both spellings.
    const again = await get(ctx, `/api/lookup/cep/${cep.slice(0, 5)}-${cep.slice(5)}`);
    expect(again.json()).toEqual(expected);
    expect(hitsOf(providerPath)).toBe(before + 1);
    const row = await ctx.database.db.selectFrom('lookup_cache').selectAll().where('kind', '=', 'cep').where('lookup_key', '=', cep).executeTakeFirst();
    expect(row!.expires_at - Date.now()).toBeGreaterThan(29 * 86_400_000);
  });

  // BrasilAPI reports an unknown CEP with status 404 and ViaCEP with status 200 and an erro field;
  // the user must see the same answer. 0131O100 has eight characters but one is the letter O, so a
  // check of length alone would let it through.
  it.each<[string, string, string, number, string]>([
    ['BrasilAPI', '/brasilapi/cep/v2/{cep}', '99999999', 404, 'CEP não encontrado. Confira os números ou preencha o endereço manualmente.'],
    ['ViaCEP (erro "true")', '/viacep/ws/{cep}/json/', '99999999', 404, 'CEP não encontrado. Confira os números ou preencha o endereço manualmente.'],
    ['BrasilAPI, 7 digits', '/brasilapi/cep/v2/{cep}', '1234567', 400, 'CEP inválido. Confira os 8 números digitados.'],
    ['BrasilAPI, letters', '/brasilapi/cep/v2/{cep}', '0131O100', 400, 'CEP inválido. Confira os 8 números digitados.'],
  ])('%s: CEP %s → %i', async (_case, template, cep, status, message) => {
    const ctx = await appWith({ CEP_LOOKUP_URL: `${base}${template}` });
    const res = await get(ctx, `/api/lookup/cep/${cep}`);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
  });
});

describe('an unreachable provider', () => {
  const cnpjDown = 'Não foi possível consultar a Receita Federal agora. Preencha os dados da empresa manualmente.';
  const cepDown = 'Não foi possível consultar o CEP agora. Preencha o endereço manualmente.';

  // The settings are functions because base and closedBase are still undefined when this table is
  // built; they are called inside the test.
  it.each<[string, () => Record<string, string>, string, string]>([
    ['CNPJ, nobody listening', () => ({ CNPJ_LOOKUP_URL: `${closedBase}/cnpj/{cnpj}` }), '/api/lookup/cnpj/19131243000197', cnpjDown],
    ['CEP, nobody listening', () => ({ CEP_LOOKUP_URL: `${closedBase}/cep/{cep}` }), '/api/lookup/cep/01001000', cepDown],
    ['CNPJ, server error', () => ({ CNPJ_LOOKUP_URL: `${base}/broken/{cnpj}` }), '/api/lookup/cnpj/19131243000197', cnpjDown],
    ['CEP, not JSON', () => ({ CEP_LOOKUP_URL: `${base}/garbage/{cep}` }), '/api/lookup/cep/01001000', cepDown],
  ])('%s → 503 asking to fill the form by hand', async (_case, env, url, message) => {
    const ctx = await appWith(env());
    const res = await get(ctx, url);
    expect(res.statusCode).toBe(503);
    // Compares the whole body, so the provider's URL or error text may not slip into the reply as
    // an extra field.
    expect(res.json()).toEqual({ message, code: 'lookup_unavailable' });
  });

  it('gives up after the configured time', async () => {
    const ctx = await appWith({ CNPJ_LOOKUP_URL: `${base}/slow/{cnpj}`, LOOKUP_TIMEOUT_MS: '300' });
    const started = Date.now();
    const res = await get(ctx, '/api/lookup/cnpj/19131243000197');
    // Well before the peer answers (5 s), with room for a busy machine.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe(cnpjDown);
  });
});

describe('rate limit', () => {
  // Only the first request needs the provider and the rest can come from the cache, yet all of
  // them count towards the limit. The loop has to finish within the minute the limit covers.
  it('limits each user on its own', async () => {
    const ctx = await appWith({ CEP_LOOKUP_URL: `${base}/viacep/ws/{cep}/json/` });
    const busy = await signInAs(ctx, 'client');
    for (let i = 0; i < LOOKUPS_PER_MINUTE; i += 1) {
      const res = await get(ctx, '/api/lookup/cep/01001000', busy.cookie);
      expect(res.statusCode).toBe(200);
    }
    const refused = await get(ctx, '/api/lookup/cep/01001000', busy.cookie);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe('Muitas consultas em pouco tempo. Aguarde um minuto e tente de novo, ou preencha os dados manualmente.');
    // This number is invalid and would otherwise get a 400. The 429 shows that both look-ups draw
    // on one allowance and that the limit comes before the number check.
    const cnpj = await get(ctx, '/api/lookup/cnpj/11222333000182', busy.cookie);
    expect(cnpj.statusCode).toBe(429);

    const other = await get(ctx, '/api/lookup/cep/01001000');
    expect(other.statusCode).toBe(200);
  });
});
