import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { ANSWER_HEADERS } from './headers.js';

/** An error whose status, message and headers are meant for the client: a 4xx, or a 503 that says when to come back. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A 503 for work the service cannot take now, with the seconds after which the client may send it again. */
export function unavailable(message: string, retryAfterSeconds = 1): HttpError {
  return new HttpError(503, message, { 'retry-after': String(retryAfterSeconds) });
}

// Fastify's own client errors, in words that say what to change.
const FASTIFY_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty: send a JSON object',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Content-Length does not match the body',
  FST_ERR_BAD_URL: 'The request path is not a valid URL',
};

// Longest piece of a client's request that an answer repeats.
const ECHO_LIMIT = 100;

/** A client-supplied text as an answer or a log line may repeat it: bounded. */
export function echo(text: string): string {
  return text.length > ECHO_LIMIT ? `${text.slice(0, ECHO_LIMIT)}…` : text;
}

function clientMessage(error: FastifyError, request: FastifyRequest): string {
  if (error instanceof HttpError) return error.message;
  // e.g. "body/text must be string"
  if (error.validation !== undefined) return `Invalid request: ${error.message}`;
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    const contentType = request.headers['content-type'];
    return contentType === undefined ? 'Content-Type is missing' : `Unsupported content type "${echo(contentType)}"`;
  }
  // Other messages may repeat what the client sent; the status's own words do not.
  return FASTIFY_MESSAGES[error.code] ?? STATUS_CODES[error.statusCode ?? 400] ?? 'Bad request';
}

/** One error path for the whole service: what the client must change (or when to come back), anything else a logged 500. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode;
    if (error instanceof HttpError || (status !== undefined && status >= 400 && status < 500)) {
      const message = clientMessage(error, request);
      request.log.info({ statusCode: status, reason: message }, 'request rejected');
      if (error instanceof HttpError) reply.headers(error.headers);
      return reply.code(status ?? 400).send({ error: message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) => {
    return reply.code(404).send({ error: `No such endpoint: ${request.method} ${echo(request.url.split('?')[0] ?? '')}` });
  });
}

// What Node's HTTP parser and timers report before a request reaches a route.
const CLIENT_ERRORS: Readonly<Record<string, [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [431, 'Request headers are too large'],
};

/**
 * Answers what Node's HTTP parser refuses (a malformed or smuggling request, headers too large,
 * a request that took too long) in the service's words, then closes the connection.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Malformed HTTP request'];
  this.log.debug({ code: error.code, statusCode: status }, 'client error');
  // A response already under way cannot be replaced, only cut.
  const response = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage;
  if (socket.writable && response?.headersSent !== true) {
    const body = JSON.stringify({ error: message });
    const headers = { ...ANSWER_HEADERS, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  }
  socket.destroy();
}
