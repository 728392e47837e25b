import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { Piscina } from 'piscina';
import { readModelFile, type ModelVersion } from '../model_info.js';
import type { RecognitionWorkerData, ScanOutcome, ScanTask } from '../recognition/worker.js';
import { type HttpError, unavailable } from './errors.js';

export type RecognitionState = 'starting' | 'ready' | 'failed';

/** A picture that was read, or why it could not be. */
export type Reading = Exclude<ScanOutcome, { kind: 'no-model' }>;

/** A place among the scans the service takes at once, held from before the upload is read until the answer. */
export interface ScanSlot {
  /**
   * Reads a picture in a worker. Past the deadline the task is abandoned (a worker running it is
   * replaced) and this rejects with a 503; `cancel` abandons it the same way.
   */
  run(bytes: Uint8Array, cancel: AbortSignal): Promise<Reading>;
  /** Gives the place back; once is enough, more is harmless. */
  release(): void;
}

/** The recognition workers, as the routes see them. */
export interface Recognition {
  /** `ready` once a worker has loaded the model, `failed` if one could not. */
  readonly state: RecognitionState;
  /** Settles with the state: resolves when ready, rejects with the reason the model did not load. */
  readonly loaded: Promise<void>;
  /** The model the workers load, checked against its recorded SHA-256. */
  readonly model: ModelVersion;
  /** A place for one more scan; throws a 503 with Retry-After when the workers and the queue are full. */
  reserve(): ScanSlot;
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly recognition: Recognition;
  }
}

export interface RecognitionOptions {
  workers: number;
  /** Scans that may wait for a worker, beyond those the workers run. */
  queueLimit: number;
  deadlineMs: number;
  maxImagePixels: number;
  modelUrl: URL;
  /** The worker module; tests put a stand-in around the real one. */
  workerUrl?: URL;
}

const WORKER_URL = new URL('../recognition/worker.js', import.meta.url);

// The longest a refused client is asked to wait.
const MAX_RETRY_AFTER_SECONDS = 30;

/**
 * The 503 for a scan that finds every place taken. The clients refused within one second are asked
 * to come back over the seconds that follow, as many for each second as the service takes scans at
 * once, so that a crowd refused together does not return together.
 */
export function refusals(capacity: number, clock: () => number = Date.now): () => HttpError {
  let second = 0;
  let refused = 0;
  return () => {
    const now = Math.floor(clock() / 1000);
    if (now !== second) [second, refused] = [now, 0];
    const wait = Math.min(MAX_RETRY_AFTER_SECONDS, 1 + Math.floor(refused++ / Math.max(1, capacity)));
    return unavailable('The service is busy: try again in a moment', wait);
  };
}

/** For a scan nobody waits for any more: its client has left, or the service is stopping. */
export function abandoned(): HttpError {
  return unavailable('The scan was abandoned: the client left or the service is stopping');
}

/** The bytes in an ArrayBuffer of their own, which can move to the worker instead of being copied. */
function movable(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? bytes : new Uint8Array(bytes);
}

/** Owns the pool of recognition workers: starts it, loads the model in it, bounds and times its work, closes it with the app. */
const plugin: FastifyPluginAsync<RecognitionOptions> = async (app, options) => {
  const model = readModelFile(options.modelUrl);
  const workerData: RecognitionWorkerData = { model: model.bytes };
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

  async function run(bytes: Uint8Array, cancel: AbortSignal): Promise<Reading> {
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), options.deadlineMs);
    const task: ScanTask = { bytes: movable(bytes), maxPixels: options.maxImagePixels };
    let outcome: ScanOutcome;
    try {
      outcome = (await pool.run(task, {
        signal: AbortSignal.any([cancel, deadline.signal]),
        transferList: [task.bytes.buffer as ArrayBuffer],
      })) as ScanOutcome;
    } catch (err) {
      if (deadline.signal.aborted) throw unavailable(`Recognition took longer than ${options.deadlineMs} ms: try again later`);
      if (cancel.aborted || closing) throw abandoned();
      throw err;
    } finally {
      clearTimeout(timer);
    }
    if (outcome.kind === 'no-model') {
      state = 'failed';
      throw new Error(`a recognition worker could not load the model: ${outcome.error}`);
    }
    return outcome;
  }

  const capacity = options.workers + options.queueLimit;
  const busy = refusals(capacity);
  let taken = 0;
  app.decorate('recognition', {
    get state() {
      return state;
    },
    loaded,
    model: model.version,
    reserve() {
      if (taken >= capacity) throw busy();
      taken++;
      let held = true;
      return {
        run,
        release() {
          if (held) taken--;
          held = false;
        },
      };
    },
  } satisfies Recognition);
  app.addHook('onClose', async () => {
    closing = true;
    // A worker terminated while Node is still instantiating its modules can abort the
    // whole process (a fatal V8 error, seen when an app closed right after it started):
    // the first worker is let finish loading, which takes a fraction of a second.
    await loaded.catch(() => undefined);
    await pool.destroy();
  });
};

export const recognition = fp(plugin, { name: 'recognition', fastify: '5.x' });
