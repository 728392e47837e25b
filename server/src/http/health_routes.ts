import type { FastifyPluginAsync } from 'fastify';

const healthSchema = { type: 'object', properties: { status: { type: 'string' }, error: { type: 'string' } } } as const;

const NOT_READY = {
  starting: 'The recognition model is still loading',
  failed: 'The recognition model did not load',
  stopping: 'The service is shutting down',
} as const;

/** GET /health: a replica takes traffic only once it can also read pictures, and no longer once it is stopping. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/health',
    // Probes come often and from the platform's own addresses; they are never rate limited.
    { schema: { response: { 200: healthSchema, 503: healthSchema } }, config: { rateLimit: false } },
    async (_request, reply) => {
      const state = app.draining ? 'stopping' : app.recognition.state;
      if (state === 'ready') return { status: 'ok' };
      return reply.code(503).send({ status: state, error: NOT_READY[state] });
    },
  );
};
