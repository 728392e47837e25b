import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from './errors.js';

export interface RateLimitOptions {
  /** Requests per client address and minute; 0 leaves the service unlimited. */
  readonly perMinute: number;
}

/** Counts each client's requests (by address, through trusted proxies only) and answers 429 past the limit. */
const plugin: FastifyPluginAsync<RateLimitOptions> = async (app, { perMinute }) => {
  if (perMinute === 0) return;
  await app.register(fastifyRateLimit, {
    max: perMinute,
    timeWindow: 60_000,
    // Clients are remembered in a bounded cache, so many addresses cannot grow the service's memory.
    cache: 10_000,
    errorResponseBuilder: (_request, context) => new HttpError(429, `Too many requests: at most ${context.max} a minute, try again in ${context.after}`),
  });
};

export const rateLimit = fp(plugin, { name: 'rate-limit', fastify: '5.x' });
