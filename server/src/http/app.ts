import { readFile } from 'node:fs/promises';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { AccessLog, requestLogger } from './access_log.js';
import { drain } from './drain.js';
import { clientErrorHandler, installErrorHandlers } from './errors.js';
import { answerHeaders, requestId } from './headers.js';
import { healthRoutes } from './health_routes.js';
import { installJsonBodyParser } from './json_body.js';
import { rateLimit } from './rate_limit.js';
import { recognition } from './recognition.js';
import { logRequest } from './request_log.js';
import { scanRoutes } from './scan_routes.js';
import { translateRoutes } from './translate_routes.js';

export interface BuildOptions {
  /** No log output at all (tests). */
  readonly silent?: boolean;
  /** Where the JSON log lines go instead of standard output (tests that read the log). */
  readonly logStream?: NodeJS.WritableStream;
  /** The recognition worker module, when a test wraps the real one. */
  readonly recognitionWorkerUrl?: URL;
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
  // Node checks these every connectionsCheckingInterval, so a slow client is cut within a second of its deadline.
  const serverOptions = { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 1000 };
  const https =
    config.tls === undefined
      ? undefined
      : {
          cert: await readTlsFile('TLS_CERT', config.tls.certPath),
          key: await readTlsFile('TLS_KEY', config.tls.keyPath),
          ...serverOptions,
        };
  const app = Fastify({
    logger: {
      level: options.silent === true ? 'silent' : config.logLevel,
      serializers: { req: logRequest },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    logController: new AccessLog(),
    childLoggerFactory: requestLogger,
    bodyLimit: config.bodyLimitBytes,
    // a number must stay a number: "text": 5 is a client error, not the text "5"
    ajv: { customOptions: { coerceTypes: false } },
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    genReqId: requestId,
    requestIdHeader: false,
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
    clientErrorHandler,
    // While draining, requests on open connections are still answered, with Connection: close.
    return503OnClosing: false,
    ...(https === undefined ? { http: serverOptions } : { https }),
  }) as unknown as FastifyInstance;
  app.server.maxConnections = config.maxConnections;

  installJsonBodyParser(app);
  installErrorHandlers(app);
  await app.register(answerHeaders, { tls: https !== undefined });
  await app.register(drain, { timeoutMs: config.drainTimeoutMs });
  await app.register(cors, { origin: [...config.corsOrigins], methods: ['GET', 'POST'] });
  await app.register(rateLimit, { perMinute: config.rateLimitPerMinute });

  await app.register(recognition, {
    workers: config.recognitionWorkers,
    queueLimit: config.recognitionQueueLimit,
    deadlineMs: config.recognitionDeadlineMs,
    maxImagePixels: config.maxImagePixels,
    modelUrl: config.modelUrl,
    ...(options.recognitionWorkerUrl === undefined ? {} : { workerUrl: options.recognitionWorkerUrl }),
  });
  await app.register(healthRoutes);
  await app.register(translateRoutes, { maxTextLength: config.maxTextLength });
  await app.register(scanRoutes, { uploadLimitBytes: config.uploadLimitBytes });

  return app;
}
