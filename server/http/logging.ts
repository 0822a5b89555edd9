// What the server writes to its console. Development: one short line per API or failed request,
// so that the identity links `npm start` prints stay easy to find. Production: JSON lines for the
// API requests refused, failed or slow, and the warnings and errors. Each request line names the request's id (sent back
// as X-Request-Id), the route's pattern and the signed-in user's id; nothing personal beyond ids.
import { randomBytes } from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export type LogMode = 'development' | 'production';

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'AVISO', 50: 'ERRO', 60: 'FATAL' };

type LoggedError = {
  type: string;
  message: string;
  stack: string;
  code?: string;
  cause?: LoggedError;
  [key: string]: unknown;
};

/** An error with the errors that caused it, each with its stack (Node's own stack leaves causes out). */
export function errorChain(err: unknown, depth = 0): LoggedError {
  if (!(err instanceof Error)) return { type: typeof err, message: String(err), stack: '' };
  const e = err as Error & { code?: unknown };
  const out: LoggedError = { type: e.name, message: e.message, stack: e.stack ?? '' };
  if (typeof e.code === 'string') out.code = e.code;
  if (e.cause !== undefined && depth < 5) out.cause = errorChain(e.cause, depth + 1);
  return out;
}

function stackOf(err: Partial<LoggedError>): string {
  let text = err.stack || err.message || '';
  for (let c = err.cause; c; c = c.cause) text += `\nCausado por: ${c.stack || c.message || ''}`;
  return text;
}

/** Turns the logger's JSON lines into "12:04:05 GET /api/companies 200 3 ms", with the stack of an error. */
export function briefLine(json: string): string {
  let entry: { level?: number; time?: number; msg?: string; err?: Partial<LoggedError> } & Record<string, unknown>;
  try {
    entry = JSON.parse(json);
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = entry.level && entry.level >= 40 ? ` ${LEVELS[entry.level] ?? entry.level}` : '';
  const err = entry.err ? stackOf(entry.err) : '';
  return `${time}${level} ${entry.msg ?? ''}${err ? `\n${err}` : ''}\n`;
}

export function loggerOptions(mode: LogMode | undefined, write?: (line: string) => void): FastifyServerOptions['logger'] {
  if (!mode) return false;
  const serializers = { err: errorChain };
  if (mode === 'production') return write ? { level: 'info', serializers, stream: { write } } : { level: 'info', serializers };
  const out = write ?? ((line: string) => process.stdout.write(line));
  return { level: 'info', serializers, stream: { write: (line: string) => out(briefLine(line)) } };
}

const ID_BYTES = 9;
let idPool: Buffer = Buffer.alloc(0);
let idAt = 0;

/**
 * Request ids: short, random, never taken from the request (a client could reuse another's). The
 * bytes come from the system's generator a thousand ids at a time: one call per request was
 * about 7 % of the server's time on a small answer.
 */
export function newRequestId(): string {
  if (idAt + ID_BYTES > idPool.length) {
    idPool = randomBytes(ID_BYTES * 1024);
    idAt = 0;
  }
  const id = idPool.toString('base64url', idAt, idAt + ID_BYTES);
  idAt += ID_BYTES;
  return id;
}

/** Sends each request's id back, so a user's report of a failure can be found in the log. */
export function registerRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
}

/** Requests this slow get their line in production too. */
export const SLOW_REQUEST_MS = 1000;

/**
 * Fastify's two JSON lines per request become one line, left out for the build's files answered
 * well (dozens a page). Below `info` nothing is written for a request. With `everyRequest` off
 * (production), only the requests worth a look get one: refused, failed or slow; the rest are
 * counted by the metrics, and a line each would cost every request a write to the console.
 */
export class BriefRequestLog extends LogController {
  constructor(private readonly everyRequest = true) {
    super();
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ err: error, ...fieldsOf(request, reply) }, `${request.method} ${pathOf(request)} failed`);
      return;
    }
    if (!VERBOSE.has(reply.log.level)) return;
    // Most answers of a server in production get no line: nothing is put together for them.
    if (!this.everyRequest && reply.statusCode < 400 && reply.elapsedTime < SLOW_REQUEST_MS) return;
    const path = pathOf(request);
    if (reply.statusCode < 400 && !path.startsWith('/api/') && !path.startsWith('/uploads/')) return;
    const fields = fieldsOf(request, reply);
    const who = request.user ? ` user=${request.user.id}` : '';
    reply.log.info(fields, `${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)} ms req=${request.id}${who}`);
  }
}

const VERBOSE = new Set(['trace', 'debug', 'info']);
const fieldsOf = (request: FastifyRequest, reply: FastifyReply) => ({
  route: request.routeOptions.url ?? null,
  status: reply.statusCode,
  ms: Math.round(reply.elapsedTime),
  userId: request.user?.id ?? null,
});
const pathOf = (request: FastifyRequest) => request.url.split('?')[0];
