import type { FastifyPluginAsync } from 'fastify';

const healthSchema = { type: 'object', properties: { status: { type: 'string' }, error: { type: 'string' } } } as const;

const NOT_READY = {
  starting: 'The recognition model is still loading',
  failed: 'The recognition model did not load',
} as const;

/** GET /health: a replica takes traffic only once it can also read pictures. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', { schema: { response: { 200: healthSchema, 503: healthSchema } } }, async (_request, reply) => {
    const { state } = app.recognition;
    if (state === 'ready') return { status: 'ok' };
    return reply.code(503).send({ status: state, error: NOT_READY[state] });
  });
};
