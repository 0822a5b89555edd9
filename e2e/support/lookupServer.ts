// The public CNPJ and CEP services as the end-to-end server meets them: a small HTTP server on
// 127.0.0.1:$E2E_LOOKUP_PORT answering with the real bodies kept in server/test/fixtures/lookups.
// Runs once for the whole run (Playwright globalSetup); the function it returns stops it.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const examples = path.resolve(import.meta.dirname, '../../server/test/fixtures/lookups');
const example = (name: string) => JSON.parse(fs.readFileSync(path.join(examples, name), 'utf8')) as Record<string, unknown>;

interface Answer {
  status: number;
  body: unknown;
  delayMs?: number;
}

const register = example('brasilapi-cnpj-example.json');
const street = example('brasilapi-cep-v2-example.json');

/** CNPJs (valid check digits) and CEPs that the tests use, each leading to one kind of answer. */
export const lookupCases = {
  cnpj: {
    /** The register entry of the public example. */
    found: '19131243000197',
    /** The same entry without a trade name, answered after a pause. */
    slowWithoutTradeName: '11444777000161',
    /** Unknown to the register. */
    notFound: '11222333000181',
    /** The service fails. */
    broken: '45997418000153',
  },
  cep: {
    /** One street: BrasilAPI's example. */
    street: '89010025',
    /** ViaCEP's example. */
    viaCep: '01001000',
    /** A postal code for a whole city: no street, no district. */
    cityWide: '89300000',
    /** Unknown. */
    notFound: '99999999',
    /** ViaCEP's way of saying unknown: HTTP 200 with erro. */
    viaCepNotFound: '99999998',
    /** The service fails. */
    broken: '88888000',
  },
} as const;

const { cnpj, cep } = lookupCases;

const answers: Record<string, Answer> = {
  [`/cnpj/${cnpj.found}`]: { status: 200, body: register },
  [`/cnpj/${cnpj.slowWithoutTradeName}`]: {
    status: 200,
    body: { ...register, cnpj: cnpj.slowWithoutTradeName, nome_fantasia: '', municipio: 'SÃO JOSÉ DOS CAMPOS' },
    delayMs: 1200,
  },
  [`/cnpj/${cnpj.notFound}`]: {
    status: 404,
    body: { message: `CNPJ ${cnpj.notFound} não encontrado.`, type: 'not_found', name: 'NotFoundError' },
  },
  [`/cnpj/${cnpj.broken}`]: { status: 500, body: '<html>Internal Server Error</html>' },
  [`/cep/${cep.street}`]: { status: 200, body: street },
  [`/cep/${cep.viaCep}`]: { status: 200, body: example('viacep-example.json') },
  [`/cep/${cep.cityWide}`]: { status: 200, body: { ...street, cep: cep.cityWide, city: 'Mafra', street: undefined, neighborhood: undefined } },
  [`/cep/${cep.notFound}`]: { status: 404, body: example('brasilapi-cep-error-example.json') },
  [`/cep/${cep.viaCepNotFound}`]: { status: 200, body: example('viacep-notfound-example.json') },
  [`/cep/${cep.broken}`]: { status: 502, body: '<html>Bad Gateway</html>' },
};

export function startLookupServer(port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const answer = answers[(req.url ?? '').split('?')[0]] ?? { status: 404, body: { message: 'não encontrado', type: 'not_found' } };
    const send = () => {
      if (res.destroyed) return;
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      res.writeHead(answer.status, { 'content-type': typeof answer.body === 'string' ? 'text/html' : 'application/json; charset=utf-8' });
      res.end(text);
    };
    if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

export default async function globalSetup(): Promise<(() => Promise<void>) | void> {
  const port = Number(process.env.E2E_LOOKUP_PORT);
  // Without the runner's port the server's look-ups point nowhere; nothing to serve then.
  if (!Number.isInteger(port) || port <= 0) return;
  const server = await startLookupServer(port);
  return async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}
