import { readFile } from 'node:fs/promises';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { AccessLog, requestLogger } from './access_log.js';
import { installErrorHandlers } from './errors.js';
import { installJsonBodyParser } from './json_body.js';
import { scanRoutes } from './scan_routes.js';
import { translateRoutes } from './translate_routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles once a recognition worker has loaded the model; until then GET /health answers 503. */
    readonly modelLoaded: Promise<void>;
  }
}

export interface BuildOptions {
  /** No log output at all (tests). */
  readonly silent?: boolean;
  /** Where the JSON log lines go instead of standard output (tests that read the log). */
  readonly logStream?: NodeJS.WritableStream;
}

async function readTlsFile(variable: string, path: string): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch (error) {
    throw new Error(`${variable}: cannot read "${path}" (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
}

/** Builds the service, ready for `inject` or `listen`; nothing is listening yet. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const https =
    config.tls === undefined
      ? undefined
      : {
          cert: await readTlsFile('TLS_CERT', config.tls.certPath),
          key: await readTlsFile('TLS_KEY', config.tls.keyPath),
        };
  const app = Fastify({
    logger: {
      level: options.silent === true ? 'silent' : config.logLevel,
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    logController: new AccessLog(),
    childLoggerFactory: requestLogger,
    bodyLimit: config.bodyLimitBytes,
    // a number must stay a number: "text": 5 is a client error, not the text "5"
    ajv: { customOptions: { coerceTypes: false } },
    ...(https === undefined ? {} : { https }),
  }) as unknown as FastifyInstance;

  installJsonBodyParser(app);
  installErrorHandlers(app);
  await app.register(cors, { origin: [...config.corsOrigins], methods: ['GET', 'POST'] });

  // Readiness: a replica takes traffic only once it can also read pictures.
  let state: 'starting' | 'ok' | 'failed' = 'starting';
  let settle!: (error?: unknown) => void;
  const modelLoaded = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error));
  });
  modelLoaded.then(
    () => (state = 'ok'),
    (err: unknown) => {
      state = 'failed';
      app.log.error({ err }, 'the recognition model did not load');
    },
  );
  app.decorate('modelLoaded', modelLoaded);

  const healthSchema = { type: 'object', properties: { status: { type: 'string' }, error: { type: 'string' } } } as const;
  app.get('/health', { schema: { response: { 200: healthSchema, 503: healthSchema } } }, async (_request, reply) => {
    if (state === 'ok') return { status: 'ok' };
    const error = state === 'starting' ? 'The recognition model is still loading' : 'The recognition model did not load';
    return reply.code(503).send({ status: state, error });
  });
  await app.register(translateRoutes, { maxTextLength: config.maxTextLength });
  await app.register(scanRoutes, { config, onModelLoaded: settle });

  return app;
}
