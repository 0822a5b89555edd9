// What the server writes to its console. Development: one short line per API or failed request,
// so that the identity links `npm start` prints stay easy to find. Production: JSON lines for
// warnings and errors only.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export type LogMode = 'development' | 'production';

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'AVISO', 50: 'ERRO', 60: 'FATAL' };

/** Turns the logger's JSON lines into "12:04:05 GET /api/companies 200 3 ms", with the stack of an error. */
export function briefLine(json: string): string {
  let entry: { level?: number; time?: number; msg?: string; err?: { stack?: string; message?: string } } & Record<string, unknown>;
  try {
    entry = JSON.parse(json);
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = entry.level && entry.level >= 40 ? ` ${LEVELS[entry.level] ?? entry.level}` : '';
  const err = entry.err?.stack ?? entry.err?.message;
  return `${time}${level} ${entry.msg ?? ''}${err ? `\n${err}` : ''}\n`;
}

export function loggerOptions(mode: LogMode | undefined, write?: (line: string) => void): FastifyServerOptions['logger'] {
  if (!mode) return false;
  if (mode === 'production') return write ? { level: 'warn', stream: { write } } : { level: 'warn' };
  const out = write ?? ((line: string) => process.stdout.write(line));
  return { level: 'info', stream: { write: (line: string) => out(briefLine(line)) } };
}

/**
 * Fastify's two JSON lines per request become one short line, left out for the build's files
 * answered well (dozens a page). Below `info` (production) nothing is written for a request.
 */
export class BriefRequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ err: error }, `${request.method} ${pathOf(request)} failed`);
      return;
    }
    if (!VERBOSE.has(reply.log.level)) return;
    const path = pathOf(request);
    if (reply.statusCode < 400 && !path.startsWith('/api/') && !path.startsWith('/uploads/')) return;
    reply.log.info(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)} ms`);
  }
}

const VERBOSE = new Set(['trace', 'debug', 'info']);
const pathOf = (request: FastifyRequest) => request.url.split('?')[0];
