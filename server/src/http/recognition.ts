import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { Piscina } from 'piscina';
import type { RecognitionWorkerData, ScanOutcome, ScanTask } from '../recognition/worker.js';

export type RecognitionState = 'starting' | 'ready' | 'failed';

/** The recognition workers, as the routes see them. */
export interface Recognition {
  /** `ready` once a worker has loaded the model, `failed` if one could not. */
  readonly state: RecognitionState;
  /** Settles with the state: resolves when ready, rejects with the reason the model did not load. */
  readonly loaded: Promise<void>;
  /** Reads a picture in a worker: its Javanese script and Latin reading, or why the picture is unreadable. */
  run(bytes: Uint8Array): Promise<ScanOutcome>;
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly recognition: Recognition;
  }
}

export interface RecognitionOptions {
  workers: number;
  maxImagePixels: number;
  modelUrl: URL;
  /** The worker module; tests put a stand-in around the real one. */
  workerUrl?: URL;
}

const WORKER_URL = new URL('../recognition/worker.js', import.meta.url);

/** Owns the pool of recognition workers: starts it, loads the model in it, closes it with the app. */
const plugin: FastifyPluginAsync<RecognitionOptions> = async (app, options) => {
  const workerData: RecognitionWorkerData = { modelUrl: options.modelUrl.href };
  const pool = new Piscina<ScanTask | undefined, ScanOutcome | undefined>({
    filename: (options.workerUrl ?? WORKER_URL).href,
    workerData,
    minThreads: 1,
    maxThreads: options.workers,
    idleTimeout: 60_000,
    // A recognition needs about 20 MB; a small heap makes each worker collect early
    // instead of growing, which keeps the service's memory bounded under load.
    resourceLimits: { maxOldGenerationSizeMb: 48, maxYoungGenerationSizeMb: 4 },
  });
  // A worker that dies outside a task must not take the service down with an unhandled 'error'.
  pool.on('error', (err: unknown) => app.log.error({ err }, 'recognition worker failed'));

  let state: RecognitionState = 'starting';
  let closing = false;
  const loaded = pool.run(undefined, { name: 'load' }).then(
    () => {
      state = 'ready';
    },
    (err: unknown) => {
      if (closing) return;
      state = 'failed';
      app.log.error({ err }, 'the recognition model did not load');
      throw err;
    },
  );
  // Whoever waits on `loaded` sees the failure; nobody waiting is no crash.
  loaded.catch(() => undefined);

  app.decorate('recognition', {
    get state() {
      return state;
    },
    loaded,
    run: async (bytes: Uint8Array) => (await pool.run({ bytes, maxPixels: options.maxImagePixels })) as ScanOutcome,
  } satisfies Recognition);
  app.addHook('onClose', async () => {
    closing = true;
    await pool.destroy();
  });
};

export const recognition = fp(plugin, { name: 'recognition', fastify: '5.x' });
