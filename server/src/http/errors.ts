import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

/** An error whose status and message are meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

// Fastify's own client errors, in words that say what to change.
const FASTIFY_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty: send a JSON object',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Content-Length does not match the body',
};

function clientMessage(error: FastifyError, request: FastifyRequest): string {
  // e.g. "body/text must be string"
  if (error.validation !== undefined) return `Invalid request: ${error.message}`;
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    const contentType = request.headers['content-type'];
    return contentType === undefined ? 'Content-Type is missing' : `Unsupported content type "${contentType.slice(0, 100)}"`;
  }
  return FASTIFY_MESSAGES[error.code] ?? error.message;
}

/** One error path for the whole service: 4xx with what was wrong, anything else a logged 500. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const message = clientMessage(error, request);
      request.log.info({ statusCode: status, reason: message }, 'request rejected');
      return reply.code(status).send({ error: message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) => {
    return reply.code(404).send({ error: `No such endpoint: ${request.method} ${request.url.split('?')[0]}` });
  });
}
