import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/** On every answer: never sniff a type other than the one declared, never keep an answer. */
export const ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

const HSTS = 'max-age=31536000';

export const REQUEST_ID_HEADER = 'x-request-id';
// What a client or proxy may name its request with; anything else gets an id of ours.
const CLIENT_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The request's id: the client's X-Request-Id when it is a short plain token, otherwise a new UUID. */
export function requestId(request: IncomingMessage): string {
  const sent = request.headers[REQUEST_ID_HEADER];
  return typeof sent === 'string' && CLIENT_REQUEST_ID.test(sent) ? sent : randomUUID();
}

export interface AnswerHeadersOptions {
  /** HTTPS: browsers are told to keep to it. */
  readonly tls: boolean;
}

/** Sets the answer headers and the request id on every answer, errors and 404s included. */
const plugin: FastifyPluginAsync<AnswerHeadersOptions> = async (app, { tls }) => {
  const headers = { ...ANSWER_HEADERS, ...(tls ? { 'strict-transport-security': HSTS } : {}) };
  app.addHook('onRequest', async (request, reply) => {
    reply.headers({ ...headers, [REQUEST_ID_HEADER]: request.id });
  });
};

export const answerHeaders = fp(plugin, { name: 'answer-headers', fastify: '5.x' });
