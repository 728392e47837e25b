/*
 * Starts the service in a fixed order: configuration, app, signal handlers, listening, then the
 * wait for the recognition model. A failed step ends the process with code 1, except that a model
 * failure during a shutdown is left to the shutdown. The two paths share `closing` for this.
 */
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from './config.js';
import { buildApp } from './http/app.js';
import { memoryBudgetMiB } from './memory_budget.js';
import { describeModel } from './model_info.js';

let config: Config;
try {
  config = loadConfig(process.env);
} catch (error) {
  console.error(`Configuration error: ${(error as Error).message}`);
  process.exit(1);
}

let app: FastifyInstance;
try {
  app = await buildApp(config);
} catch (error) {
  console.error(`Cannot start the service: ${(error as Error).message}`);
  process.exit(1);
}

let closing = false;
async function shutdown(signal: NodeJS.Signals): Promise<void> {
  // A repeated signal returns here, so `drain` is started only once.
  if (closing) return;
  closing = true;
  app.log.info({ signal, drainTimeoutMs: config.drainTimeoutMs }, 'shutting down');
  try {
    await app.drain();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
// Registered before listening, so a signal during the model load still drains. `shutdown` catches
// a failed drain itself, so its promise can be discarded.
process.on('SIGTERM', (signal) => void shutdown(signal));
process.on('SIGINT', (signal) => void shutdown(signal));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  app.log.fatal({ err: error }, 'cannot listen');
  console.error(`Cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`);
  process.exit(1);
}

// Listening comes first so that probes see 503 "starting" rather than a refused connection.
try {
  await app.recognition.loaded;
} catch (error) {
  // Once a shutdown is under way, the outcome of its drain sets the exit code.
  if (!closing) {
    console.error(`Cannot start the service: the recognition workers could not load the model: ${(error as Error).message}`);
    process.exit(1);
  }
}
// The load can also succeed during a drain, and readiness is then not logged.
if (!closing) {
  const { model } = app.recognition;
  app.log.info(
    {
      address: app.listeningOrigin,
      model,
      nodeEnv: process.env.NODE_ENV ?? 'development',
      recognitionWorkers: config.recognitionWorkers,
      memoryBudgetMiB: memoryBudgetMiB(config),
    },
    `Semboni service ready at ${app.listeningOrigin} with model ${describeModel(model)}`,
  );
}
