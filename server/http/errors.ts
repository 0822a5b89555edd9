// Every failure the API answers is { message, code? } with a pt-BR message, Fastify's own
// refusals (unreadable address, body or connection) included.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { applySecurityHeaders } from './headers.ts';
import { OUTAGE_MESSAGES, RETRY_AFTER_SECONDS, outageOf } from './outage.ts';
import { REFUSAL_KEYWORD, type Refusal, type Refusals } from './schema.ts';

/**
 * A failure whose status and words were chosen where it was thrown. The error handler sends the
 * message to the client as it is, so it must be fit for the user to read; without a `code` the
 * body holds the message alone.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly code?: string;
  constructor(status: number, message: string, code?: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export const badRequest = (message: string, code?: string) => new HttpError(400, message, code);
export const unauthorized = (message = 'Entre na sua conta para continuar.') => new HttpError(401, message, 'unauthenticated');
export const forbidden = (message = 'Você não tem permissão para esta ação.') => new HttpError(403, message, 'forbidden');
export const notFound = (message = 'Não encontrado.') => new HttpError(404, message, 'not_found');
export const conflict = (message: string, code?: string) => new HttpError(409, message, code);

/**
 * Shared by the two handlers that can answer 500, so that neither tells the client what failed.
 */
const GENERIC = 'Erro inesperado no servidor. Tente novamente em instantes.';

/** Longest path segment the router takes (Fastify's maxParamLength). */
export const PARAM_LIMIT = 100;

/**
 * The wording used when the schema declares no refusal of its own. Just the first validation entry
 * is read. A missing property is named by itself, without its parents; any other failure has its
 * path dotted, `/items/0/name` giving `items.0.name`. A failure at the root has an empty path, so
 * the message names no field.
 */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const params = first?.params as { missingProperty?: string; limit?: number } | undefined;
  const field = params?.missingProperty ?? first?.instancePath?.replace(/^\//, '').replace(/\//g, '.');
  if (field && first?.keyword === 'maxLength') return `O campo "${field}" aceita no máximo ${params?.limit} caracteres.`;
  return field ? `Dado inválido no campo "${field}".` : 'Dados inválidos na requisição.';
}

/**
 * A validation context outside this table gets no declared refusal and falls back to
 * validationMessage.
 */
const PARTS: Record<string, string> = { body: 'body', querystring: 'querystring', params: 'params', headers: 'headers' };

/**
 * A schema node declares either one refusal for all its failures, known by its `message`, or a map
 * from keyword to refusal in which `*` serves the keywords not listed. With `{ maxLength: a, '*':
 * b }`, a `pattern` failure gets b.
 */
function refusalIn(node: unknown, keyword: string): Refusal | undefined {
  const refusals = (node as Record<string, unknown> | undefined)?.[REFUSAL_KEYWORD] as Refusals | undefined;
  if (!refusals) return undefined;
  if (typeof refusals.message === 'string' || typeof refusals.message === 'function') return refusals as Refusal;
  const byKeyword = refusals as Partial<Record<string, Refusal>>;
  return byKeyword[keyword] ?? byKeyword['*'];
}

/**
 * One reader per part, because the schema's `querystring` is kept by Fastify under
 * `request.query`.
 */
const DATA: Record<string, (request: FastifyRequest) => unknown> = {
  body: (request) => request.body,
  querystring: (request) => request.query,
  params: (request) => request.params,
  headers: (request) => request.headers,
};

/** The record holding the failing value (the failing object itself for a missing property). */
function recordAt(request: FastifyRequest, part: string, instancePath: string, keyword: string): Record<string, unknown> {
  // In a JSON Pointer `~1` has to be undone before `~0`: in the other order `~01`, which means the
  // text `~1`, would end up as `/`.
  const steps = instancePath.split('/').slice(1).map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  // For `required` the path already ends at the object lacking the property. For other keywords it
  // ends at the value, so `/address/zip` failing `maxLength` is cut to `/address`.
  if (keyword !== 'required') steps.pop();
  let node = DATA[part]?.(request);
  for (const step of steps) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[step] : undefined;
  // A path that leads nowhere gives an empty record, so a message function can read fields from
  // its argument without checking it first.
  return node && typeof node === 'object' ? (node as Record<string, unknown>) : {};
}

/** The words of a refusal, for the request it refuses. */
function wordsOf(refusal: Refusal, error: FastifyError, request: FastifyRequest): string {
  if (typeof refusal.message === 'string') return refusal.message;
  const first = error.validation?.[0];
  return refusal.message(recordAt(request, error.validationContext ?? '', first?.instancePath ?? '', first?.keyword ?? ''));
}

/**
 * The refusal a failed validation gets: the one declared nearest to the failing keyword along its
 * schema path (a missing property's own first), or undefined when its schema declares none.
 */
function refusalFor(error: FastifyError, request: FastifyRequest): Refusal | undefined {
  const first = error.validation?.[0];
  const part = error.validationContext && PARTS[error.validationContext];
  const root = part ? (request.routeOptions.schema as Record<string, unknown> | undefined)?.[part] : undefined;
  if (!first || !root) return undefined;
  const keyword = first.keyword;
  // `#/properties/email/maxLength` becomes the steps `properties`, `email`, `maxLength`, walked
  // from the schema of the failing part.
  const steps = first.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean);
  let node: unknown = root;
  let container: unknown = root;
  // A refusal declared at the root serves the whole part until a deeper node on the path replaces
  // it.
  let found = refusalIn(node, keyword);
  for (const step of steps) {
    // `container` stays one step behind `node`. The last step is the keyword itself: `maxLength`
    // leads to a number, which ends the walk, while `required` leads to an array and leaves
    // `container` on the object schema that holds it.
    container = node;
    node = (node as Record<string, unknown> | undefined)?.[step.replace(/~1/g, '/').replace(/~0/g, '~')];
    if (node === undefined || node === null || typeof node !== 'object') break;
    found = refusalIn(node, keyword) ?? found;
  }
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (keyword === 'required' && missing) {
    // A missing property fails on its parent, so the walk above never enters the property's own
    // schema. A refusal declared there is looked up here and wins.
    found = refusalIn((container as { properties?: Record<string, unknown> } | undefined)?.properties?.[missing], keyword) ?? found;
  }
  return found;
}

/** Fastify's refusals of a request body, by code: status, message. */
const BODY_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Os dados enviados não são um JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Os dados enviados estão vazios: envie um JSON.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Formato dos dados não aceito: envie JSON ou formulário (multipart/form-data).'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'O tamanho informado não confere com os dados enviados.'],
  FST_ERR_CTP_INVALID_TYPE: [400, 'Formato dos dados não informado ou inválido.'],
};

/** For the errors Fastify raises before any route runs (the `frameworkErrors` setting). */
export function frameworkErrorHandler(headers: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // This answer does not come from a route, so the headers are put on here; names already set on
    // the reply are kept.
    applySecurityHeaders(reply, headers);
    if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
      return reply.status(414).send({ message: `Endereço longo demais: cada parte aceita no máximo ${PARAM_LIMIT} caracteres.`, code: 'bad_request' });
    }
    if (error.code === 'FST_ERR_BAD_URL') return reply.status(400).send({ message: 'Endereço inválido.', code: 'bad_request' });
    return reply.status(500).send({ message: GENERIC, requestId: request.id });
  };
}

/** For requests the HTTP parser itself refuses (the `clientErrorHandler` setting). */
export function clientErrorHandler(headers: Record<string, string>) {
  return (error: Error & { code?: string }, socket: Socket) => {
    // With the connection reset or no longer writable nobody can read an answer, so the socket is
    // just released.
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, message]: [number, string] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Os cabeçalhos da requisição são grandes demais.']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'A requisição demorou demais para chegar. Tente de novo.']
          : [400, 'Requisição malformada.'];
    const body = JSON.stringify({ message, code: 'bad_request' });
    // There is a bare socket here and no reply object, so the response is written out by hand.
    // Content-Length counts bytes: `ç` takes two in UTF-8, and a count of characters would cut the
    // JSON short.
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ];
    socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
  };
}

/**
 * The error handler tests from the particular to the general, and the order matters. Validation,
 * body, size and rate errors also carry a 4xx `statusCode`, so the general 4xx branch would take
 * them, and their own messages would be lost, if it came earlier.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // Headers a handler set for the answer it meant to give (a stored copy's year-long caching)
    // must not go out with an error: it would be kept in place of the file.
    reply.removeHeader('content-type').removeHeader('content-disposition').header('cache-control', 'no-store');
    if (error instanceof HttpError) {
      return reply.status(error.status).send(error.code ? { message: error.message, code: error.code } : { message: error.message });
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      // The route's schema words its refusals as its handler used to (http/schema.ts).
      const refusal = refusalFor(fe, request);
      // A declared refusal may set its own status and code; 400 and `invalid` fill in what it
      // leaves out.
      if (refusal) return reply.status(refusal.status ?? 400).send({ message: wordsOf(refusal, fe, request), code: refusal.code ?? 'invalid' });
      return reply.status(400).send({ message: validationMessage(fe), code: 'invalid' });
    }
    const body = fe.code ? BODY_ERRORS[fe.code] : undefined;
    if (body) return reply.status(body[0]).send({ message: body[1], code: 'bad_request' });
    if (fe.code === 'FST_REQ_FILE_TOO_LARGE' || fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || fe.statusCode === 413) {
      return reply.status(413).send({ message: 'O arquivo ou os dados enviados são grandes demais.', code: 'too_large' });
    }
    if (fe.statusCode === 429) {
      return reply.status(429).send({ message: 'Muitas tentativas. Aguarde um pouco e tente de novo.', code: 'rate_limited' });
    }
    // Keeps the status but drops the error's own message, which nobody has worded for the user.
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.status(fe.statusCode).send({ message: 'Requisição inválida.', code: 'bad_request' });
    }
    // The request's id goes with a server failure, so the user's report of it leads to the log line.
    const part = outageOf(error);
    // A recognised outage is told apart from a bug: 503 with Retry-After invites the client to try
    // again, where 500 does not.
    if (part) {
      request.log.error({ err: error, outage: part }, `${part} unavailable`);
      return reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ message: OUTAGE_MESSAGES[part], code: 'unavailable', requestId: request.id });
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.status(500).send({ message: GENERIC, requestId: request.id });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ message: 'Endereço não encontrado.', code: 'not_found' });
    void request;
  });
}
