import type { FastifyRequest } from 'fastify';
import { echo } from './errors.js';

/** The request as its log lines show it: what the client chose (path, Host) bounded like an answer's echo. */
export function logRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: echo(request.url),
    host: echo(request.host),
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
