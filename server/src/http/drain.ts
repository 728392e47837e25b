import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True once `drain` has begun: health answers 503 and every answer closes its connection. */
    readonly draining: boolean;
    /**
     * Stops the service for a load balancer's sake: health turns 503, no new connections are
     * accepted, idle ones are closed and busy ones close after their answer; requests in flight
     * get until the deadline, then the connections left are cut and the app closes.
     */
    drain(): Promise<void>;
  }
}

export interface DrainOptions {
  readonly timeoutMs: number;
}

const plugin: FastifyPluginAsync<DrainOptions> = async (app, { timeoutMs }) => {
  let draining = false;
  app.decorate('draining', {
    getter: () => draining,
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('connection', 'close');
  });
  app.decorate('drain', async () => {
    draining = true;
    const deadline = setTimeout(() => {
      app.log.warn({ drainTimeoutMs: timeoutMs }, 'drain deadline passed: closing the connections left');
      app.server.closeAllConnections();
    }, timeoutMs);
    try {
      // Closing stops the listener and the idle connections; it settles once the last connection has gone.
      await app.close();
    } finally {
      clearTimeout(deadline);
    }
  });
};

export const drain = fp(plugin, { name: 'drain', fastify: '5.x' });
