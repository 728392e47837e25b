// Trains the recogniser from pictures that it renders itself and writes
// models/aksara.model (and its SHA-256 beside it). Usage: npm run train -w server [-- --seed N --pages N --epochs N]
// The same seed and options give the same model: pages are seeded one by one and
// gradients are summed in a fixed order whatever the speed of the workers.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Mlp, type MlpShape } from '../src/recognition/model/mlp.js';
import { writeModelFile } from '../src/model_info.js';
import { DEFAULT_MODEL_URL, encodeModel, type RecognitionModel } from '../src/recognition/model/model_file.js';
import { CLUSTER_FEATURES, CUT_FEATURES } from '../src/recognition/pipeline/features.js';
import { HEAD_NAMES, HEAD_SIZES, HEADS } from '../src/recognition/pipeline/script.js';
import { seededRandom } from './random.js';
import { TrainableMlp } from './trainable_mlp.js';
import type { GenerateResult, Task } from './train_worker.js';

interface Options {
  seed: number;
  pages: number;
  epochs: number;
  cutEpochs: number;
  calibrationPages: number;
  workers: number;
  out: string;
}

function parseOptions(argv: string[]): Options {
  const o: Options = {
    seed: 20261219,
    pages: 20000,
    epochs: 8,
    cutEpochs: 2,
    calibrationPages: 360,
    // Fixed, not taken from the machine: the reduction order depends on it.
    workers: 12,
    out: fileURLToPath(DEFAULT_MODEL_URL),
  };
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i]?.replace(/^--/, '') as keyof Options;
    const value = argv[i + 1];
    if (!(key in o) || value === undefined) throw new Error(`unknown option ${argv[i]}`);
    (o as unknown as Record<string, number | string>)[key] = key === 'out' ? value : Number(value);
  }
  return o;
}

class Pool {
  readonly workers: Worker[];
  constructor(n: number) {
    const file = new URL('./train_worker.js', import.meta.url);
    this.workers = Array.from({ length: n }, () => new Worker(file));
  }
  run<T>(w: number, task: Task, transfer: ArrayBuffer[] = []): Promise<T> {
    const worker = this.workers[w] as Worker;
    return new Promise((resolve, reject) => {
      const onMessage = (m: T): void => {
        worker.off('error', onError);
        resolve(m);
      };
      const onError = (e: Error): void => {
        worker.off('message', onMessage);
        reject(e);
      };
      worker.once('message', onMessage);
      worker.once('error', onError);
      worker.postMessage(task, transfer);
    });
  }
  /** Runs jobs on whichever worker is free; results keep the jobs' order. */
  async map<T>(jobs: Task[]): Promise<T[]> {
    const results: T[] = new Array<T>(jobs.length);
    let next = 0;
    await Promise.all(
      this.workers.map(async (_, w) => {
        while (next < jobs.length) {
          const j = next++;
          results[j] = await this.run<T>(w, jobs[j] as Task);
        }
      }),
    );
    return results;
  }
  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

const log = (msg: string): void => {
  process.stdout.write(`[${new Date().toISOString().slice(11, 19)}] ${msg}\n`);
};

interface Dataset {
  features: SharedArrayBuffer;
  targets: SharedArrayBuffer;
  count: number;
}

function toShared(parts: Uint8Array[]): SharedArrayBuffer {
  const sab = new SharedArrayBuffer(parts.reduce((a, p) => a + p.length, 0));
  const view = new Uint8Array(sab);
  let o = 0;
  for (const p of parts) {
    view.set(p, o);
    o += p.length;
  }
  return sab;
}

async function trainNet(
  pool: Pool,
  name: string,
  shape: MlpShape,
  train: Dataset,
  valid: Dataset,
  epochs: number,
  random: () => number,
  baseLr: number,
): Promise<Mlp> {
  const n = pool.workers.length;
  const probe = new TrainableMlp(shape);
  const paramsSab = new SharedArrayBuffer(probe.parameterCount * 4);
  const params = new Float32Array(paramsSab);
  probe.initialise(random);
  params.set(probe.params);
  const grads = Array.from({ length: n }, () => new SharedArrayBuffer(probe.parameterCount * 4));
  const adamM = new SharedArrayBuffer(probe.parameterCount * 4);
  const adamV = new SharedArrayBuffer(probe.parameterCount * 4);
  const headCount = shape.heads.length;
  const setup = (data: Dataset): Promise<unknown[]> =>
    Promise.all(
      pool.workers.map((_, w) =>
        pool.run(w, { type: 'setup', shape, params: paramsSab, grads, adamM, adamV, features: data.features, targets: data.targets, featureCount: shape.inputs, headCount, worker: w }),
      ),
    );
  const evaluate = async (data: Dataset): Promise<number[]> => {
    await setup(data);
    const all = Int32Array.from({ length: data.count }, (_, i) => i);
    const parts = await Promise.all(pool.workers.map((_, w) => pool.run<number[]>(w, { type: 'eval', indices: all.filter((i) => i % n === w) })));
    return parts.reduce((a, b) => a.map((v, i) => v + (b[i] as number)));
  };
  const batch = 256;
  const stepsPerEpoch = Math.ceil(train.count / batch);
  const totalSteps = stepsPerEpoch * epochs;
  const slice = Math.ceil(probe.parameterCount / n);
  let step = 0;
  for (let epoch = 0; epoch < epochs; epoch++) {
    await setup(train);
    const order = Int32Array.from({ length: train.count }, (_, i) => i);
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      const t = order[i] as number;
      order[i] = order[j] as number;
      order[j] = t;
    }
    let loss = 0;
    const started = Date.now();
    let gradMs = 0;
    let updateMs = 0;
    for (let s = 0; s < stepsPerEpoch; s++) {
      const idx = order.subarray(s * batch, Math.min((s + 1) * batch, order.length));
      const g0 = performance.now();
      const losses = await Promise.all(pool.workers.map((_, w) => pool.run<number>(w, { type: 'grad', indices: idx.filter((_, k) => k % n === w) })));
      loss += losses.reduce((a, b) => a + b, 0);
      step++;
      const u0 = performance.now();
      gradMs += u0 - g0;
      // Warm-up, then cosine decay.
      const lr = baseLr * Math.min(1, step / 300) * (0.02 + 0.98 * 0.5 * (1 + Math.cos((Math.PI * step) / totalSteps)));
      await Promise.all(
        pool.workers.map((_, w) =>
          pool.run(w, { type: 'update', from: w * slice, to: Math.min(probe.parameterCount, (w + 1) * slice), step, lr, batch: idx.length }),
        ),
      );
      updateMs += performance.now() - u0;
    }
    const acc = await evaluate(valid);
    const heads = acc.slice(0, headCount).map((c, h) => `${shape.heads.length > 1 ? HEAD_NAMES[h] : 'cut'} ${((100 * c) / valid.count).toFixed(2)}%`);
    log(
      `${name} epoch ${epoch + 1}/${epochs}: loss ${(loss / train.count).toFixed(4)}, ` +
        `valid all-heads ${((100 * (acc[headCount] as number)) / valid.count).toFixed(2)}% (${heads.join(', ')}), ${((Date.now() - started) / 1000).toFixed(0)} s (gradients ${(gradMs / 1000).toFixed(0)} s, updates ${(updateMs / 1000).toFixed(0)} s)`,
    );
  }
  return new Mlp(shape, params);
}

/** The gap width that best separates typed spaces from gaps inside words. */
function chooseSpaceGap(gaps: Float32Array): number {
  let best = 0.4;
  let bestErrors = Infinity;
  for (let t = 0.2; t <= 0.8; t += 0.01) {
    let errors = 0;
    for (let i = 0; i < gaps.length; i += 2) {
      const wide = (gaps[i] as number) >= t;
      if (wide !== (gaps[i + 1] === 1)) errors++;
    }
    if (errors < bestErrors) {
      bestErrors = errors;
      best = t;
    }
  }
  return Math.round(best * 100) / 100;
}

/** Monotone map from raw confidence to the measured share of correct characters. */
function fitCalibration(pairs: number[]): Array<[number, number]> {
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < pairs.length; i += 2) pts.push([pairs[i] as number, Math.max(0, 1 - (pairs[i + 1] as number))]);
  pts.sort((a, b) => a[0] - b[0]);
  const bins = 10;
  let knots: Array<[number, number, number]> = [];
  for (let b = 0; b < bins; b++) {
    const part = pts.slice(Math.floor((b * pts.length) / bins), Math.floor(((b + 1) * pts.length) / bins));
    if (part.length === 0) continue;
    knots.push([part.reduce((a, p) => a + p[0], 0) / part.length, part.reduce((a, p) => a + p[1], 0) / part.length, part.length]);
  }
  // Pool adjacent violators: accuracy must not fall as confidence rises.
  for (let changed = true; changed; ) {
    changed = false;
    for (let i = 0; i + 1 < knots.length; i++) {
      const [x0, y0, n0] = knots[i] as [number, number, number];
      const [x1, y1, n1] = knots[i + 1] as [number, number, number];
      if (y1 < y0) {
        knots.splice(i, 2, [(x0 * n0 + x1 * n1) / (n0 + n1), (y0 * n0 + y1 * n1) / (n0 + n1), n0 + n1]);
        changed = true;
        break;
      }
    }
  }
  knots = knots.map(([x, y, c]) => [Math.round(x * 1e4) / 1e4, Math.round(Math.min(0.999, y) * 1e4) / 1e4, c]);
  return knots.map(([x, y]) => [x, y]);
}

async function main(): Promise<void> {
  const o = parseOptions(process.argv.slice(2));
  const t0 = Date.now();
  const pool = new Pool(o.workers);
  const random = seededRandom(o.seed);
  const provisionalGap = 0.42;
  log(`rendering ${o.pages} pages with ${o.workers} workers (seed ${o.seed})`);
  const chunk = 25;
  const jobs: Task[] = [];
  for (let p = 0; p < o.pages; p += chunk) {
    jobs.push({ type: 'generate', seed: o.seed, pages: Array.from({ length: Math.min(chunk, o.pages - p) }, (_, k) => p + k), spaceGap: provisionalGap, cutsPerPage: 40, cropsPerCluster: 2 });
  }
  const results = await pool.map<GenerateResult>(jobs);
  const validFrom = Math.floor(results.length * 0.97);
  const pick = (from: number, to: number, f: (r: GenerateResult) => Uint8Array): Uint8Array[] => results.slice(from, to).map(f);
  const count = (from: number, to: number, f: (r: GenerateResult) => Uint8Array, per: number): number =>
    pick(from, to, f).reduce((a, p) => a + p.length / per, 0);
  const dataset = (from: number, to: number, x: (r: GenerateResult) => Uint8Array, y: (r: GenerateResult) => Uint8Array, per: number): Dataset => ({
    features: toShared(pick(from, to, x)),
    targets: toShared(pick(from, to, y)),
    count: count(from, to, y, per),
  });
  const heads = HEAD_NAMES.length;
  const clusterTrain = dataset(0, validFrom, (r) => r.clusterX, (r) => r.clusterY, heads);
  const clusterValid = dataset(validFrom, results.length, (r) => r.clusterX, (r) => r.clusterY, heads);
  const cutTrain = dataset(0, validFrom, (r) => r.cutX, (r) => r.cutY, 1);
  const cutValid = dataset(validFrom, results.length, (r) => r.cutX, (r) => r.cutY, 1);
  const truthLines = results.reduce((a, r) => a + r.truthLines, 0);
  const matchedLines = results.reduce((a, r) => a + r.matchedLines, 0);
  const gaps = Float32Array.from(results.flatMap((r) => Array.from(r.gaps)));
  const spaceGap = chooseSpaceGap(gaps);
  const genSeconds = (Date.now() - t0) / 1000;
  log(
    `rendered in ${genSeconds.toFixed(0)} s: ${clusterTrain.count} + ${clusterValid.count} clusters, ${cutTrain.count} + ${cutValid.count} cut windows; ` +
      `lines matched ${matchedLines}/${truthLines}; space gap ${spaceGap}`,
  );
  results.length = 0;

  const clusterShape: MlpShape = { inputs: CLUSTER_FEATURES, hidden: [256, 128], heads: [...HEAD_SIZES] };
  const cutShape: MlpShape = { inputs: CUT_FEATURES, hidden: [64], heads: [2] };
  const cluster = await trainNet(pool, 'cluster', clusterShape, clusterTrain, clusterValid, o.epochs, random, 1.5e-3);
  const cut = await trainNet(pool, 'cut', cutShape, cutTrain, cutValid, o.cutEpochs, random, 1e-3);

  const model: RecognitionModel = {
    cluster,
    cut,
    info: {
      spaceGap,
      calibration: [],
      classes: HEADS,
      seed: o.seed,
      trainedAt: new Date().toISOString(),
      trainingSeconds: 0,
      notes: { pages: o.pages, epochs: o.epochs, clusters: clusterTrain.count, linesMatched: `${matchedLines}/${truthLines}` },
    },
  };
  log(`calibrating on ${o.calibrationPages} fresh pages`);
  const bytes = new Uint8Array(encodeModel(model));
  const calJobs: Task[] = [];
  for (let p = 0; p < o.calibrationPages; p += 10) {
    calJobs.push({ type: 'calibrate', model: bytes, seed: o.seed + 7919, pages: Array.from({ length: Math.min(10, o.calibrationPages - p) }, (_, k) => p + k) });
  }
  const pairs = (await pool.map<number[]>(calJobs)).flat();
  model.info.calibration = fitCalibration(pairs);
  const meanCer = pairs.filter((_, i) => i % 2 === 1).reduce((a, b) => a + b, 0) / (pairs.length / 2);
  model.info.notes = { ...model.info.notes, calibrationCer: Math.round(meanCer * 1e4) / 1e4 };
  model.info.trainingSeconds = Math.round((Date.now() - t0) / 1000);
  writeModelFile(o.out, encodeModel(model));
  log(`calibration ${JSON.stringify(model.info.calibration)}; CER on calibration pages ${(100 * meanCer).toFixed(2)}%`);
  log(`wrote ${o.out} in ${model.info.trainingSeconds} s`);
  await pool.close();
}

await main();
