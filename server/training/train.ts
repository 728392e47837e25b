// Trains the line reader from pictures that it renders itself and writes
// models/aksara.model (and its SHA-256 beside it). Usage: npm run train -w server [-- --seed N --pages N --epochs N …]
// With --recalibrate FILE it only measures that model's calibration again (after a
// change to how the recogniser scores its readings) and writes the model to --out.
// With --init FILE it trains that model's network further instead of one from random weights.
// The same seed and options give the same model: pages are seeded one by one and
// gradients are summed in a fixed order whatever the speed of the workers.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { writeModelFile } from '../src/model_info.js';
import type { ConvNetShape } from '../src/recognition/model/convnet.js';
import { decodeModel, DEFAULT_MODEL_URL, encodeModel, type RecognitionModel } from '../src/recognition/model/model_file.js';
import { LINE_IMAGE } from '../src/recognition/pipeline/line_image.js';
import { checkModel, tokenNames } from '../src/recognition/pipeline/recogniser.js';
import { TOKENS } from '../src/recognition/pipeline/tokens.js';
import { seededRandom } from './random.js';
import { USUAL_MIX, type TextMix } from './render.js';
import { TrainableConvNet } from './trainable_convnet.js';
import type { GenerateResult, Task } from './train_worker.js';

interface Options {
  seed: number;
  pages: number;
  epochs: number;
  batch: number;
  lr: number;
  calibrationPages: number;
  workers: number;
  out: string;
  /** A model file whose network is kept and only calibrated again. */
  recalibrate: string;
  /** A model file whose network training starts from, instead of random weights: it is trained further. */
  init: string;
  /** Share of the letters that take a cecak telu written with one, in the pages rendered. */
  rekanShare: number;
}

/** The reader's network: 2-D convolutions over the line, then 1-D ones along it. */
export const READER_SHAPE: ConvNetShape = {
  inputHeight: 36,
  inputChannels: LINE_IMAGE.channels,
  layers: [
    { kind: 'conv', kh: 3, kw: 3, out: 16, relu: true },
    { kind: 'pool', ph: 2, pw: 2 },
    { kind: 'conv', kh: 3, kw: 3, out: 32, relu: true },
    { kind: 'pool', ph: 2, pw: 1 },
    { kind: 'conv', kh: 3, kw: 3, out: 64, relu: true },
    { kind: 'pool', ph: 3, pw: 1 },
    { kind: 'fold' },
    { kind: 'conv', kh: 1, kw: 5, out: 192, relu: true },
    { kind: 'conv', kh: 1, kw: 5, out: 192, relu: true },
    { kind: 'conv', kh: 1, kw: 1, out: TOKENS.length, relu: false },
  ],
};

/** Widest line (in columns) the training holds; wider lines are left out. */
export const MAX_COLS = 1024;

function parseOptions(argv: string[]): Options {
  const o: Options = {
    seed: 20261220,
    pages: 18000,
    epochs: 5,
    batch: 32,
    lr: 1e-3,
    calibrationPages: 1200,
    // Fixed, not taken from the machine: the reduction order depends on it.
    workers: 12,
    out: fileURLToPath(DEFAULT_MODEL_URL),
    recalibrate: '',
    init: '',
    rekanShare: USUAL_MIX.rekanShare,
  };
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i]?.replace(/^--/, '') as keyof Options;
    const value = argv[i + 1];
    if (!(key in o) || value === undefined) throw new Error(`unknown option ${argv[i]}`);
    (o as unknown as Record<string, number | string>)[key] = key === 'out' || key === 'recalibrate' || key === 'init' ? value : Number(value);
  }
  return o;
}

const mixOf = (o: Options): TextMix => ({ rekanShare: o.rekanShare });

class Pool {
  readonly workers: Worker[];
  constructor(n: number) {
    const file = new URL('./train_worker.js', import.meta.url);
    this.workers = Array.from({ length: n }, () => new Worker(file));
  }
  run<T>(w: number, task: Task): Promise<T> {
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
      worker.postMessage(task);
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
  all<T>(task: (w: number) => Task): Promise<T[]> {
    return Promise.all(this.workers.map((_, w) => this.run<T>(w, task(w))));
  }
  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

const log = (msg: string): void => {
  process.stdout.write(`[${new Date().toISOString().slice(11, 19)}] ${msg}\n`);
};

/** Lines in shared memory: pixels end to end, and where each line's pixels and tokens start. */
export interface LineSet {
  pixels: SharedArrayBuffer;
  pixelStart: SharedArrayBuffer;
  cols: SharedArrayBuffer;
  tokens: SharedArrayBuffer;
  tokenStart: SharedArrayBuffer;
  count: number;
}

function toLineSet(results: GenerateResult[]): LineSet {
  const count = results.reduce((a, r) => a + r.cols.length, 0);
  const pixelBytes = results.reduce((a, r) => a + r.pixels.length, 0);
  const tokenCount = results.reduce((a, r) => a + r.tokens.length, 0);
  const set: LineSet = {
    pixels: new SharedArrayBuffer(pixelBytes),
    pixelStart: new SharedArrayBuffer(4 * (count + 1)),
    cols: new SharedArrayBuffer(4 * count),
    tokens: new SharedArrayBuffer(tokenCount),
    tokenStart: new SharedArrayBuffer(4 * (count + 1)),
    count,
  };
  const pixels = new Uint8Array(set.pixels);
  const pixelStart = new Int32Array(set.pixelStart);
  const cols = new Int32Array(set.cols);
  const tokens = new Uint8Array(set.tokens);
  const tokenStart = new Int32Array(set.tokenStart);
  let line = 0;
  let p = 0;
  let t = 0;
  for (const r of results) {
    pixels.set(r.pixels, p);
    tokens.set(r.tokens, t);
    for (let i = 0; i < r.cols.length; i++) {
      pixelStart[line] = p + (r.pixelStart[i] as number);
      tokenStart[line] = t + (r.tokenStart[i] as number);
      cols[line] = r.cols[i] as number;
      line++;
    }
    p += r.pixels.length;
    t += r.tokens.length;
  }
  pixelStart[count] = p;
  tokenStart[count] = t;
  return set;
}

async function generate(pool: Pool, o: Options, from: number, to: number, seed: number): Promise<{ set: LineSet; truthLines: number; matchedLines: number; empty: number }> {
  const chunk = 20;
  const jobs: Task[] = [];
  for (let p = from; p < to; p += chunk) jobs.push({ type: 'generate', seed, pages: Array.from({ length: Math.min(chunk, to - p) }, (_, k) => p + k), maxCols: MAX_COLS, mix: mixOf(o) });
  const results = await pool.map<GenerateResult>(jobs);
  return {
    set: toLineSet(results),
    truthLines: results.reduce((a, r) => a + r.truthLines, 0),
    matchedLines: results.reduce((a, r) => a + r.matchedLines, 0),
    empty: results.reduce((a, r) => a + r.empty, 0),
  };
}

/**
 * Measures how often pages of the training mix, fresh ones, are read right at each
 * raw confidence, and writes the model with that calibration.
 */
async function calibrateAndWrite(pool: Pool, o: Options, model: RecognitionModel, t0: number, earlierSeconds = 0): Promise<void> {
  log(`calibrating on ${o.calibrationPages} fresh pages`);
  const bytes = new Uint8Array(encodeModel({ ...model, info: { ...model.info, calibration: [] } }));
  const calJobs: Task[] = [];
  for (let p = 0; p < o.calibrationPages; p += 10) {
    calJobs.push({ type: 'calibrate', model: bytes, seed: o.seed + 7919, pages: Array.from({ length: Math.min(10, o.calibrationPages - p) }, (_, k) => p + k), mix: mixOf(o) });
  }
  const pairs = (await pool.map<number[]>(calJobs)).flat();
  model.info.calibration = fitCalibration(pairs);
  const meanCer = pairs.filter((_, i) => i % 2 === 1).reduce((a, b) => a + b, 0) / (pairs.length / 2);
  model.info.notes = { ...model.info.notes, calibrationCer: Math.round(meanCer * 1e4) / 1e4 };
  if (!o.recalibrate) model.info.trainingSeconds = earlierSeconds + Math.round((Date.now() - t0) / 1000);
  writeModelFile(o.out, encodeModel(model));
  log(`calibration ${JSON.stringify(model.info.calibration)}; CER on calibration pages ${(100 * meanCer).toFixed(2)}%`);
  log(`wrote ${o.out} in ${Math.round((Date.now() - t0) / 1000)} s`);
}

async function main(): Promise<void> {
  const o = parseOptions(process.argv.slice(2));
  // Made now: an hour of training must not end in a folder that is not there.
  mkdirSync(dirname(o.out), { recursive: true });
  const t0 = Date.now();
  const pool = new Pool(o.workers);
  if (o.recalibrate) {
    const model = decodeModel(readFileSync(o.recalibrate));
    if (model.info.seed !== o.seed) throw new Error(`the model was trained with seed ${model.info.seed}: give --seed ${model.info.seed}`);
    // Calibrated on pages of the mix it was trained on.
    const share = model.info.notes.rekanShare;
    if (typeof share === 'number') o.rekanShare = share;
    await calibrateAndWrite(pool, o, model, t0);
    await pool.close();
    return;
  }
  const random = seededRandom(o.seed);
  log(`rendering ${o.pages} pages with ${o.workers} workers (seed ${o.seed})`);
  const validPages = Math.max(20, Math.floor(o.pages * 0.03));
  const train = await generate(pool, o, 0, o.pages - validPages, o.seed);
  const valid = await generate(pool, o, o.pages - validPages, o.pages, o.seed);
  log(
    `rendered in ${((Date.now() - t0) / 1000).toFixed(0)} s: ${train.set.count} + ${valid.set.count} lines (${train.empty} without text), ` +
      `truth lines found whole ${train.matchedLines}/${train.truthLines}`,
  );

  const net = new TrainableConvNet(READER_SHAPE, 1);
  // Drawn even when --init gives the weights: the shuffles after it then draw as in any run of this seed.
  net.initialise(random);
  const start = o.init ? decodeModel(readFileSync(o.init)) : null;
  if (start) {
    if (JSON.stringify(start.shape) !== JSON.stringify(READER_SHAPE)) throw new Error(`${o.init} holds a network of another shape: it cannot be trained further`);
    // Its classes and line pictures must be the reader's, as the recogniser asks of any model.
    checkModel(start);
    net.params.set(start.params);
  }
  const n = pool.workers.length;
  const paramsSab = new SharedArrayBuffer(net.parameterCount * 4);
  new Float32Array(paramsSab).set(net.params);
  const grads = Array.from({ length: n }, () => new SharedArrayBuffer(net.parameterCount * 4));
  const adamM = new SharedArrayBuffer(net.parameterCount * 4);
  const adamV = new SharedArrayBuffer(net.parameterCount * 4);
  await pool.all((w) => ({ type: 'setup', shape: READER_SHAPE, maxCols: MAX_COLS, params: paramsSab, grads, adamM, adamV, worker: w }));
  const stepsPerEpoch = Math.ceil(train.set.count / o.batch);
  const totalSteps = stepsPerEpoch * o.epochs;
  const slice = Math.ceil(net.parameterCount / n);
  let step = 0;
  for (let epoch = 0; epoch < o.epochs; epoch++) {
    await pool.all(() => ({ type: 'data', set: train.set }));
    const order = Int32Array.from({ length: train.set.count }, (_, i) => i);
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      const t = order[i] as number;
      order[i] = order[j] as number;
      order[j] = t;
    }
    let loss = 0;
    let counted = 0;
    const started = Date.now();
    for (let s = 0; s < stepsPerEpoch; s++) {
      const idx = order.subarray(s * o.batch, Math.min((s + 1) * o.batch, order.length));
      const parts = await pool.all<{ loss: number; lines: number }>((w) => ({ type: 'grad', indices: idx.filter((_, k) => k % n === w) }));
      const lines = parts.reduce((a, p) => a + p.lines, 0);
      loss += parts.reduce((a, p) => a + p.loss, 0);
      counted += lines;
      step++;
      // Warm-up, then cosine decay.
      const lr = o.lr * Math.min(1, step / 300) * (0.02 + 0.98 * 0.5 * (1 + Math.cos((Math.PI * step) / totalSteps)));
      if (lines > 0) {
        await pool.all((w) => ({ type: 'update', from: w * slice, to: Math.min(net.parameterCount, (w + 1) * slice), step, lr, batch: lines }));
      }
      if ((s + 1) % 500 === 0) log(`  step ${s + 1}/${stepsPerEpoch}: loss ${(loss / Math.max(1, counted)).toFixed(3)}`);
    }
    await pool.all(() => ({ type: 'data', set: valid.set }));
    const all = Int32Array.from({ length: valid.set.count }, (_, i) => i);
    const parts = await pool.all<{ errors: number; tokens: number; exact: number }>((w) => ({ type: 'eval', indices: all.filter((i) => i % n === w) }));
    const errors = parts.reduce((a, p) => a + p.errors, 0);
    const tokens = parts.reduce((a, p) => a + p.tokens, 0);
    const exact = parts.reduce((a, p) => a + p.exact, 0);
    log(
      `epoch ${epoch + 1}/${o.epochs}: loss ${(loss / Math.max(1, counted)).toFixed(3)}, valid token error ${((100 * errors) / Math.max(1, tokens)).toFixed(2)}%, ` +
        `lines exact ${((100 * exact) / Math.max(1, valid.set.count)).toFixed(1)}%, ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  }
  const params = Float32Array.from(new Float32Array(paramsSab));
  const model: RecognitionModel = {
    shape: READER_SHAPE,
    params,
    info: {
      tokens: tokenNames(),
      lineImage: { bodyRows: LINE_IMAGE.bodyRows, above: LINE_IMAGE.above, below: LINE_IMAGE.below },
      calibration: [],
      seed: o.seed,
      trainedAt: new Date().toISOString(),
      trainingSeconds: Math.round((Date.now() - t0) / 1000),
      notes: { pages: o.pages, epochs: o.epochs, lines: train.set.count, rekanShare: o.rekanShare },
    },
  };
  if (start) {
    // Trained further: the notes say what from, and the time is the whole of it.
    const from = start.info;
    model.info.notes = { ...model.info.notes, lr: o.lr, from: `seed ${from.seed}, ${from.notes.pages} pages x ${from.notes.epochs} epochs, trained ${from.trainedAt}` };
  }
  await calibrateAndWrite(pool, o, model, t0, start?.info.trainingSeconds ?? 0);
  await pool.close();
}

/** A reading this close to the truth (Latin CER) counts as read right for the probability. */
const READ_RIGHT_CER = 0.1;

/**
 * Monotone map from raw confidence to the measured share of pictures read right
 * (within `READ_RIGHT_CER`), so that a probability says how likely the reading is
 * to be the text, give or take a letter in ten.
 */
function fitCalibration(pairs: number[]): Array<[number, number]> {
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < pairs.length; i += 2) pts.push([pairs[i] as number, (pairs[i + 1] as number) <= READ_RIGHT_CER ? 1 : 0]);
  pts.sort((a, b) => a[0] - b[0]);
  const bins = 10;
  let knots: Array<[number, number, number]> = [];
  for (let b = 0; b < bins; b++) {
    const part = pts.slice(Math.floor((b * pts.length) / bins), Math.floor(((b + 1) * pts.length) / bins));
    if (part.length === 0) continue;
    knots.push([part.reduce((a, p) => a + p[0], 0) / part.length, part.reduce((a, p) => a + p[1], 0) / part.length, part.length]);
  }
  // Pool adjacent violators: the share read right must not fall as confidence rises.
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

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
