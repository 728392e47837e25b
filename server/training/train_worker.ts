// Worker of the training script: renders and labels pages, computes gradients on
// its share of a batch, and applies Adam to its slice of the parameters. All big
// arrays are shared with the main thread, so messages carry only indices.
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import type { ConvNetShape } from '../src/recognition/model/convnet.js';
import { decodeModel } from '../src/recognition/model/model_file.js';
import { decodeImage } from '../src/recognition/pipeline/image.js';
import { LINE_ROWS } from '../src/recognition/pipeline/line_image.js';
import { readLine } from '../src/recognition/pipeline/reader.js';
import { Recogniser } from '../src/recognition/pipeline/recogniser.js';
import { aksaraToLatin } from '../src/transliteration/index.js';
import { normaliseText, visibleText } from './evalset.js';
import { ctcLoss } from './ctc.js';
import { pageLines, unpackLine } from './line_samples.js';
import { seededRandom } from './random.js';
import { randomStyle, randomText, renderPicture, type TextMix } from './render.js';
import { TrainableConvNet } from './trainable_convnet.js';
import { editDistance } from './metrics.js';
import type { LineSet } from './train.js';

export interface GenerateTask {
  type: 'generate';
  seed: number;
  pages: number[];
  maxCols: number;
  mix: TextMix;
}

/**
 * The arrays are parallel: entry i of `cols`, `pixelStart` and `tokenStart` describes one kept
 * line. `tokens` stores one byte per token, so a token id must stay below 256.
 */
export interface GenerateResult {
  pixels: Uint8Array;
  pixelStart: Int32Array;
  cols: Int32Array;
  tokens: Uint8Array;
  tokenStart: Int32Array;
  truthLines: number;
  matchedLines: number;
  empty: number;
}

/**
 * Every worker gets the full list of gradient buffers. It writes only `grads[worker]`, but reads
 * all of them when it updates its parameter slice.
 */
export interface SetupTask {
  type: 'setup';
  shape: ConvNetShape;
  maxCols: number;
  params: SharedArrayBuffer;
  grads: SharedArrayBuffer[];
  adamM: SharedArrayBuffer;
  adamV: SharedArrayBuffer;
  worker: number;
}

export interface DataTask {
  type: 'data';
  set: LineSet;
}

export interface GradTask {
  type: 'grad';
  indices: Int32Array;
}

/**
 * `from` is inclusive and `to` exclusive. Slices running at the same time must not overlap,
 * because parameters and moments are read and rewritten without atomics.
 */
export interface UpdateTask {
  type: 'update';
  from: number;
  to: number;
  step: number;
  lr: number;
  batch: number;
}

export interface EvalTask {
  type: 'eval';
  indices: Int32Array;
}

export interface CalibrateTask {
  type: 'calibrate';
  model: Uint8Array;
  seed: number;
  pages: number[];
  mix: TextMix;
}

export type Task = GenerateTask | SetupTask | DataTask | GradTask | UpdateTask | EvalTask | CalibrateTask;

// Parallelism comes from the workers; libvips threads on top would only contend.
sharp.concurrency(1);

/** Seed of one page: independent of how pages are spread over workers. */
function pageSeed(seed: number, page: number): number {
  // The `+ 1` keeps page 0 from multiplying to zero, which would leave the seed's product alone.
  // `Math.imul` wraps to 32 bits, and `>>> 0` turns the signed result into an unsigned one.
  return (Math.imul(seed, 0x9e3779b1) ^ Math.imul(page + 1, 0x85ebca77)) >>> 0;
}

async function generate(task: GenerateTask): Promise<GenerateResult> {
  const pixels: Uint8Array[] = [];
  const cols: number[] = [];
  const tokens: number[][] = [];
  let truthLines = 0;
  let matchedLines = 0;
  let empty = 0;
  for (const page of task.pages) {
    const r = seededRandom(pageSeed(task.seed, page));
    const style = randomStyle(r);
    const text = randomText(r, style.content ?? 'lines', style.lineCount, task.mix);
    const picture = await renderPicture(r, text, style);
    const lines = await pageLines(picture, task.maxCols);
    truthLines += lines.truthLines;
    matchedLines += lines.matchedLines;
    for (const s of lines.samples) {
      // A line exactly `maxCols` wide is dropped as well. The page's truth and matched counts were
      // added above, so they still include dropped lines, while `empty` counts kept lines only.
      if (s.cols >= task.maxCols) continue;
      pixels.push(s.pixels);
      cols.push(s.cols);
      tokens.push(s.tokens);
      if (s.tokens.length === 0) empty++;
    }
  }
  const pixelStart = new Int32Array(cols.length);
  const tokenStart = new Int32Array(cols.length);
  let p = 0;
  let t = 0;
  // Running sums give each line's offset into the flat arrays: token lengths 3, 0 and 2 yield
  // starts 0, 3 and 3. An empty line thus shares its start with the next one.
  cols.forEach((_, i) => {
    pixelStart[i] = p;
    tokenStart[i] = t;
    p += (pixels[i] as Uint8Array).length;
    t += (tokens[i] as number[]).length;
  });
  const allPixels = new Uint8Array(p);
  pixels.forEach((px, i) => allPixels.set(px, pixelStart[i] as number));
  return { pixels: allPixels, pixelStart, cols: Int32Array.from(cols), tokens: Uint8Array.from(tokens.flat()), tokenStart, truthLines, matchedLines, empty };
}

/**
 * Filled by a `setup` task, which must come before any `grad`, `update` or `eval`. Those use it
 * through non-null assertions.
 */
let state: {
  net: TrainableConvNet;
  shared: Float32Array;
  grad: Float32Array;
  grads: Float32Array[];
  m: Float32Array;
  v: Float32Array;
  input: Float32Array;
  dScores: Float32Array;
} | null = null;

/**
 * Set by a `data` task and needed by `grad` and `eval`. A later `data` task replaces the whole
 * set.
 */
let data: {
  pixels: Uint8Array;
  pixelStart: Int32Array;
  cols: Int32Array;
  tokens: Uint8Array;
  tokenStart: Int32Array;
} | null = null;

function setup(task: SetupTask): void {
  const net = new TrainableConvNet(task.shape, task.maxCols);
  // The typed arrays built on the task's buffers are views, so writes through them are seen by the
  // other threads. `input` and `dScores` are private scratch space sized for the widest line and
  // reused for each one.
  state = {
    net,
    shared: new Float32Array(task.params),
    grad: new Float32Array(task.grads[task.worker] as SharedArrayBuffer),
    grads: task.grads.map((g) => new Float32Array(g)),
    m: new Float32Array(task.adamM),
    v: new Float32Array(task.adamV),
    input: new Float32Array(LINE_ROWS * task.maxCols * task.shape.inputChannels),
    dScores: new Float32Array(task.maxCols * net.classes),
  };
}

function setData(task: DataTask): void {
  const s = task.set;
  data = {
    pixels: new Uint8Array(s.pixels),
    pixelStart: new Int32Array(s.pixelStart),
    cols: new Int32Array(s.cols),
    tokens: new Uint8Array(s.tokens),
    tokenStart: new Int32Array(s.tokenStart),
  };
}

/** Loads line `i` as the network's input; returns its width and labels. */
function loadLine(i: number): { cols: number; labels: Uint8Array } {
  const d = data!;
  const cols = d.cols[i] as number;
  // Overwrites the shared `input` scratch, so a loaded line must be fully used before the next
  // call. Stored pixels take one byte each, `LINE_ROWS * cols` per line.
  unpackLine(d.pixels.subarray(d.pixelStart[i] as number, (d.pixelStart[i] as number) + LINE_ROWS * cols), state!.input);
  // A line's labels end where the next line's begin, so tokens must be stored in line order. The
  // result is a view into the set, not a copy.
  return { cols, labels: d.tokens.subarray(d.tokenStart[i] as number, d.tokenStart[i + 1] as number) };
}

function grad(task: GradTask): { loss: number; lines: number } {
  const s = state!;
  // Works on a copy of the shared parameters, so a later `update` reaches this network only at the
  // next `grad` or `eval`.
  s.net.params.set(s.shared);
  s.net.clearGradient();
  let loss = 0;
  let lines = 0;
  for (const i of task.indices) {
    const { cols, labels } = loadLine(i);
    const scores = s.net.forward(s.input, cols);
    const frames = s.net.outputWidth(cols);
    const l = ctcLoss(scores, frames, s.net.classes, labels, s.dScores);
    // CTC loss is infinite when the labels cannot fit in the frames. Skipping before `backward`
    // keeps such a line out of the gradient, the loss and the line count.
    if (!Number.isFinite(l)) continue;
    s.net.backward(s.dScores, cols);
    loss += l;
    lines++;
  }
  // Replaces this worker's shared buffer with the sum over its lines, not the mean; `update` does
  // the division. An empty index list writes zeros.
  s.grad.set(s.net.gradient);
  return { loss, lines };
}

const BETA1 = 0.9;
const BETA2 = 0.999;
const WEIGHT_DECAY = 1e-5;

function update(task: UpdateTask): void {
  const s = state!;
  const p = s.shared;
  // Bias correction for moments that start at zero. `step` must count from 1, since step 0 would
  // make both divisors zero. At step 1 with g = 0.5, m is 0.05 and c1 is 0.1, giving back 0.5; the
  // root of v / c2 is also 0.5, so the parameter moves by about `lr`.
  const c1 = 1 - Math.pow(BETA1, task.step);
  const c2 = 1 - Math.pow(BETA2, task.step);
  for (let k = task.from; k < task.to; k++) {
    let g = 0;
    // Adds up the buffers of all workers, so each must have finished `grad` for this batch first.
    // A worker left out would contribute its previous gradient again.
    for (const gw of s.grads) g += gw[k] as number;
    // Decay is added to the gradient before the moments, so it is scaled by Adam like the rest. It
    // applies to every parameter in the slice, biases included.
    g = g / task.batch + WEIGHT_DECAY * (p[k] as number);
    const m = BETA1 * (s.m[k] as number) + (1 - BETA1) * g;
    const v = BETA2 * (s.v[k] as number) + (1 - BETA2) * g * g;
    s.m[k] = m;
    s.v[k] = v;
    p[k] = (p[k] as number) - (task.lr * (m / c1)) / (Math.sqrt(v / c2) + 1e-8);
  }
}

/** Token errors of best-path reading against the labels, and the lines read exactly. */
function evaluate(task: EvalTask): { errors: number; tokens: number; exact: number } {
  const s = state!;
  s.net.params.set(s.shared);
  let errors = 0;
  let tokens = 0;
  let exact = 0;
  for (const i of task.indices) {
    const { cols, labels } = loadLine(i);
    const xs = new Float64Array(cols);
    const read = readLine(s.net, { data: s.input, cols, xs });
    // Maps each token to one character, so the edit distance counts whole tokens.
    const got = String.fromCodePoint(...read.tokens.map((t) => 0x100 + t.token));
    // `Array.from` builds a plain array here; `labels.map` would return bytes and wrap 0x100 + t
    // back to t.
    const want = String.fromCodePoint(...Array.from(labels, (t) => 0x100 + t));
    const e = editDistance(want, got);
    errors += e;
    tokens += labels.length;
    if (e === 0) exact++;
  }
  return { errors, tokens, exact };
}

/**
 * Raw confidence and Latin character error rate of recognising fresh pages of the
 * training mix with a trained model, for its calibration.
 */
async function calibrate(task: CalibrateTask): Promise<number[]> {
  const recogniser = new Recogniser(decodeModel(Buffer.from(task.model)));
  const out: number[] = [];
  for (const page of task.pages) {
    // Draws style, text and picture in the same order as `generate`, so an equal seed, page and
    // mix would repeat a training page. Fresh pages need a different seed.
    const r = seededRandom(pageSeed(task.seed, page));
    const style = randomStyle(r);
    const picture = await renderPicture(r, randomText(r, style.content ?? 'lines', style.lineCount, task.mix), style);
    const truth = aksaraToLatin(normaliseText(picture.lines.map(visibleText).join(' ')));
    const read = recogniser.recognise(await decodeImage(picture.jpeg, { maxPixels: 4e7 }));
    const found = aksaraToLatin(normaliseText(read.aksara));
    // Results are flat pairs, confidence then error rate. Three edits on ten characters give 0.3,
    // and fourteen are capped at 1. An empty truth scores 0 if nothing was read and 1 otherwise,
    // which avoids dividing by zero.
    out.push(read.raw, truth.length === 0 ? (found.length === 0 ? 0 : 1) : Math.min(1, editDistance(truth, found) / Array.from(truth).length));
  }
  return out;
}

// Replies carry no task id, and `generate` and `calibrate` await, so a later message could be
// answered before them. The sender has to wait for one reply before posting the next task.
parentPort?.on('message', (task: Task) => {
  void (async () => {
    switch (task.type) {
      case 'generate': {
        const res = await generate(task);
        // Transfers the buffers instead of copying them, which leaves these arrays unusable in the
        // worker afterwards. Each array owns its whole buffer, so nothing else is detached with
        // it.
        parentPort?.postMessage(res, [res.pixels.buffer, res.pixelStart.buffer, res.cols.buffer, res.tokens.buffer, res.tokenStart.buffer] as ArrayBuffer[]);
        return;
      }
      case 'setup':
        setup(task);
        parentPort?.postMessage(0);
        return;
      case 'data':
        setData(task);
        parentPort?.postMessage(0);
        return;
      case 'grad':
        parentPort?.postMessage(grad(task));
        return;
      case 'update':
        update(task);
        parentPort?.postMessage(0);
        return;
      case 'eval':
        parentPort?.postMessage(evaluate(task));
        return;
      case 'calibrate':
        parentPort?.postMessage(await calibrate(task));
        return;
    }
  })();
});
