import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';
import { logRequest } from './request_log.js';

// Load balancers and probes ask for this every few seconds on every replica.
const POLLED_PATH = '/health';

// Levels at which no request line is written.
const LEVELS_WITHOUT_REQUEST_LINES = new Set(['warn', 'error', 'fatal', 'silent']);

function isPoll(url: string): boolean {
  return url === POLLED_PATH || url.startsWith(`${POLLED_PATH}?`);
}

/**
 * One access line per request, once its answer is sent: the request as `logRequest` shows it
 * (method, bounded path and Host, client address), status and time, never a body. Fastify's default writes two (on arrival and on completion), and each line
 * costs a short translation several per cent of its throughput. Health polls are logged at debug.
 */
export class AccessLog extends LogController {
  /** Arrivals are logged at debug only: a line for each would cost throughput at info. */
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && LEVELS_WITHOUT_REQUEST_LINES.has(reply.log.level)) return;
    const line = { ...logRequest(request), statusCode: reply.statusCode, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (isPoll(request.url)) reply.log.debug(line, 'request completed');
    else reply.log.info(line, 'request completed');
  }
}

/**
 * A request's own logger only adds the request id to its lines. At warn and above no request line
 * is written, so the service's logger serves and no child is built for each request.
 */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return options.level === undefined && LEVELS_WITHOUT_REQUEST_LINES.has(logger.level) ? logger : logger.child(bindings, options);
}
