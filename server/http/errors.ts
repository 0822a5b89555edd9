// Every failure the API answers is { message, code? } with a pt-BR message.
import type { FastifyError, FastifyInstance } from 'fastify';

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

const GENERIC = 'Erro inesperado no servidor. Tente novamente em instantes.';

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const field =
    (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
    first?.instancePath?.replace(/^\//, '').replace(/\//g, '.');
  return field ? `Dado inválido no campo "${field}".` : 'Dados inválidos na requisição.';
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).send(error.code ? { message: error.message, code: error.code } : { message: error.message });
    }
    const fe = error as FastifyError;
    if (fe.validation) return reply.status(400).send({ message: validationMessage(fe), code: 'invalid' });
    if (fe.code === 'FST_REQ_FILE_TOO_LARGE' || fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || fe.statusCode === 413) {
      return reply.status(413).send({ message: 'O arquivo ou os dados enviados são grandes demais.', code: 'too_large' });
    }
    if (fe.statusCode === 429) {
      return reply.status(429).send({ message: 'Muitas tentativas. Aguarde um pouco e tente de novo.', code: 'rate_limited' });
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.status(fe.statusCode).send({ message: 'Requisição inválida.', code: 'bad_request' });
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.status(500).send({ message: GENERIC });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ message: 'Endereço não encontrado.', code: 'not_found' });
    void request;
  });
}
