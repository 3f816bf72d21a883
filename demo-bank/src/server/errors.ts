// Every refusal in the bank's envelope { error: { code, message } }, with a Ukrainian message
// and nothing of the request (path, headers) or of the server's insides echoed back.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { BankError, errorBody, retryAfterSeconds } from '../lib/errors';

/** Fastify's own refusals, by its error code. */
const FRAMEWORK: Record<string, [number, string, string]> = {
  FST_ERR_BAD_URL: [400, 'bad_url', 'Некоректна адреса запиту'],
  FST_ERR_MAX_PARAM_LENGTH: [404, 'no_route', 'Такої адреси API немає'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'bad_request', 'Некоректний запит'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large', 'Запит завеликий'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', 'Тіло запиту має бути JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'bad_request', 'Некоректна довжина тіла запиту'],
  FST_ERR_CTP_INVALID_TYPE: [400, 'bad_request', 'Некоректний тип тіла запиту'],
  FST_ERR_CTP_EMPTY_TYPE: [400, 'bad_request', 'Некоректний тип тіла запиту'],
};

/** By status, for the errors that carry only one. */
const BY_STATUS: Record<number, [string, string]> = {
  413: ['payload_too_large', 'Запит завеликий'],
  415: ['unsupported_media_type', 'Тіло запиту має бути JSON'],
  431: ['headers_too_large', 'Заголовки запиту завеликі'],
  408: ['request_timeout', 'Запит не надійшов вчасно'],
};

export function sendError(error: unknown, req: FastifyRequest, reply: FastifyReply) {
  // A page (provider simulator) may have set its own type before it failed.
  const send = (status: number, code: string, message: string) =>
    reply.code(status).type('application/json; charset=utf-8').send(errorBody(code, message));
  if (error instanceof BankError) {
    const { retryAfterMs, details, headers } = error.extra;
    if (retryAfterMs !== undefined) reply.header('retry-after', retryAfterSeconds(retryAfterMs));
    for (const [name, value] of Object.entries(headers ?? {})) reply.header(name, value);
    return reply
      .code(error.status)
      .type('application/json; charset=utf-8')
      .send(errorBody(error.code, error.message, details));
  }
  const err = error as Partial<FastifyError>;
  if (err.validation) return send(400, 'validation_error', 'Некоректні дані запиту');
  const known = err.code ? FRAMEWORK[err.code] : undefined;
  if (known) return send(...known);
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const [code, message] = BY_STATUS[status] ?? ['bad_request', 'Некоректний запит'];
    return send(status, code, message);
  }
  req.log.error({ err: { message: (error as Error).message, code: err.code } }, 'internal error');
  return send(500, 'internal_error', 'Внутрішня помилка банку. Спробуйте пізніше');
}

/**
 * Requests node's HTTP parser refuses before fastify sees them (headers too large, broken
 * syntax, time-outs): answered on the socket itself, in the same envelope.
 */
export function clientErrorHandler(
  headers: Readonly<Record<string, string>>,
): (err: NodeJS.ErrnoException, socket: Socket) => void {
  const extra = Object.entries(headers)
    .filter(([name]) => !['content-type', 'content-length', 'cache-control', 'connection'].includes(name))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (err, socket) => answerOnSocket(err, socket, extra);
}

function answerOnSocket(err: NodeJS.ErrnoException, socket: Socket, extraHeaders: string): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const [code, message] = BY_STATUS[status] ?? ['bad_request', 'Некоректний запит'];
  const body = JSON.stringify(errorBody(code, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n${extraHeaders}` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
