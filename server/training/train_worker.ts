// Worker of the training script: renders and labels pages, computes gradients on
// its share of a batch, and applies Adam to its slice of the parameters. All big
// arrays are shared with the main thread, so messages carry only indices.
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import type { MlpShape } from '../src/recognition/model/mlp.js';
import { decodeModel } from '../src/recognition/model/model_file.js';
import { decodeImage } from '../src/recognition/pipeline/image.js';
import { Recogniser } from '../src/recognition/pipeline/recogniser.js';
import { lineText } from '../src/recognition/pipeline/script.js';
import { editDistance } from './metrics.js';
import { seededRandom } from './random.js';
import { randomLine, randomStyle, renderPicture } from './render.js';
import { pageSamples } from './samples.js';
import { TrainableMlp } from './trainable_mlp.js';

export interface GenerateTask {
  type: 'generate';
  seed: number;
  pages: number[];
  spaceGap: number;
  cutsPerPage: number;
  cropsPerCluster: number;
}

export interface GenerateResult {
  clusterX: Uint8Array;
  clusterY: Uint8Array;
  cutX: Uint8Array;
  cutY: Uint8Array;
  gaps: Float32Array;
  truthLines: number;
  matchedLines: number;
}

export interface SetupTask {
  type: 'setup';
  shape: MlpShape;
  params: SharedArrayBuffer;
  grads: SharedArrayBuffer[];
  adamM: SharedArrayBuffer;
  adamV: SharedArrayBuffer;
  features: SharedArrayBuffer;
  targets: SharedArrayBuffer;
  featureCount: number;
  headCount: number;
  worker: number;
}

export interface GradTask {
  type: 'grad';
  indices: Int32Array;
}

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
}

// Parallelism comes from the workers; libvips threads on top would only contend.
sharp.concurrency(1);

export type Task = GenerateTask | SetupTask | GradTask | UpdateTask | EvalTask | CalibrateTask;

/** Raw confidence and character error rate of recognising fresh pages with a trained model. */
async function calibrate(task: CalibrateTask): Promise<number[]> {
  const rec = new Recogniser(decodeModel(Buffer.from(task.model)));
  const out: number[] = [];
  for (const page of task.pages) {
    const r = seededRandom(pageSeed(task.seed, page));
    const style = randomStyle(r);
    const text = Array.from({ length: style.lineCount }, () => randomLine(r, 40));
    const picture = await renderPicture(r, text, style);
    const truth = picture.lines.map((l) => lineText(l.items)).join('\n');
    const result = rec.recognise(await decodeImage(picture.jpeg, { maxPixels: 4e7 }));
    out.push(result.raw, editDistance(truth, result.aksara) / Math.max(1, Array.from(truth).length));
  }
  return out;
}

/** Seed of one page: independent of how pages are spread over workers. */
function pageSeed(seed: number, page: number): number {
  return (Math.imul(seed, 0x9e3779b1) ^ Math.imul(page + 1, 0x85ebca77)) >>> 0;
}

async function generate(task: GenerateTask): Promise<GenerateResult> {
  const cx: Uint8Array[] = [];
  const cy: number[] = [];
  const ux: Uint8Array[] = [];
  const uy: number[] = [];
  const gaps: number[] = [];
  let truthLines = 0;
  let matchedLines = 0;
  for (const page of task.pages) {
    const r = seededRandom(pageSeed(task.seed, page));
    const style = randomStyle(r);
    // Training pages hold up to four lines: more clusters for the same rendering work.
    style.lineCount = 1 + Math.floor(r() * 4);
    const text = Array.from({ length: style.lineCount }, () => randomLine(r, 40));
    const picture = await renderPicture(r, text, style);
    const s = await pageSamples(picture, { spaceGap: task.spaceGap, cutsPerPage: task.cutsPerPage, cropsPerCluster: task.cropsPerCluster }, r);
    truthLines += s.truthLines;
    matchedLines += s.matchedLines;
    s.clusterFeatures.forEach((f, i) => {
      cx.push(quantise(f));
      cy.push(...(s.clusterCodes[i] as number[]));
    });
    s.cutFeatures.forEach((f, i) => {
      ux.push(quantise(f));
      uy.push(s.cutLabels[i] as number);
    });
    for (const [g, sp] of s.gaps) gaps.push(g, sp ? 1 : 0);
  }
  return {
    clusterX: concat(cx),
    clusterY: Uint8Array.from(cy),
    cutX: concat(ux),
    cutY: Uint8Array.from(uy),
    gaps: Float32Array.from(gaps),
    truthLines,
    matchedLines,
  };
}

function quantise(f: Float32Array): Uint8Array {
  const q = new Uint8Array(f.length);
  for (let i = 0; i < f.length; i++) q[i] = Math.round(Math.min(1, Math.max(0, f[i] as number)) * 255);
  return q;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((a, p) => a + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

let state: {
  net: TrainableMlp;
  /** The parameters all workers share; `net` holds a copy, refreshed before each use. */
  shared: Float32Array;
  grad: Float32Array;
  grads: Float32Array[];
  m: Float32Array;
  v: Float32Array;
  features: Uint8Array;
  targets: Uint8Array;
  featureCount: number;
  headCount: number;
  x: Float32Array;
  acts: Float32Array[];
} | null = null;

function setup(task: SetupTask): void {
  const net = new TrainableMlp(task.shape);
  state = {
    net,
    shared: new Float32Array(task.params),
    grad: new Float32Array(task.grads[task.worker] as SharedArrayBuffer),
    grads: task.grads.map((g) => new Float32Array(g)),
    m: new Float32Array(task.adamM),
    v: new Float32Array(task.adamV),
    features: new Uint8Array(task.features),
    targets: new Uint8Array(task.targets),
    featureCount: task.featureCount,
    headCount: task.headCount,
    x: new Float32Array(task.featureCount),
    acts: net.newActivations(),
  };
}

function loadSample(i: number): number[] {
  const s = state!;
  const base = i * s.featureCount;
  for (let k = 0; k < s.featureCount; k++) s.x[k] = (s.features[base + k] as number) / 255;
  const t: number[] = [];
  for (let h = 0; h < s.headCount; h++) t.push(s.targets[i * s.headCount + h] as number);
  return t;
}

function grad(task: GradTask): number {
  const s = state!;
  s.net.params.set(s.shared);
  s.net.clearGradient();
  let loss = 0;
  for (const i of task.indices) {
    const t = loadSample(i);
    s.net.forward(s.x, 0, s.acts);
    loss += s.net.backward(s.x, 0, s.acts, t);
  }
  s.grad.set(s.net.gradient);
  return loss;
}

const BETA1 = 0.9;
const BETA2 = 0.999;
const WEIGHT_DECAY = 1e-5;

function update(task: UpdateTask): void {
  const s = state!;
  const p = s.shared;
  const c1 = 1 - Math.pow(BETA1, task.step);
  const c2 = 1 - Math.pow(BETA2, task.step);
  for (let k = task.from; k < task.to; k++) {
    let g = 0;
    for (const gw of s.grads) g += gw[k] as number;
    g = g / task.batch + WEIGHT_DECAY * (p[k] as number);
    const m = BETA1 * (s.m[k] as number) + (1 - BETA1) * g;
    const v = BETA2 * (s.v[k] as number) + (1 - BETA2) * g * g;
    s.m[k] = m;
    s.v[k] = v;
    p[k] = (p[k] as number) - (task.lr * (m / c1)) / (Math.sqrt(v / c2) + 1e-8);
  }
}

/** Counts, per head, the samples whose most likely class is the target. */
function evaluate(task: EvalTask): number[] {
  const s = state!;
  s.net.params.set(s.shared);
  const correct = new Array<number>(s.headCount + 1).fill(0);
  const heads = s.net.shape.heads;
  for (const i of task.indices) {
    const t = loadSample(i);
    s.net.forward(s.x, 0, s.acts);
    const out = s.acts[s.acts.length - 1] as Float32Array;
    let start = 0;
    let all = true;
    heads.forEach((size, h) => {
      let best = 0;
      for (let k = 1; k < size; k++) if ((out[start + k] as number) > (out[start + best] as number)) best = k;
      if (best === t[h]) correct[h]!++;
      else all = false;
      start += size;
    });
    if (all) correct[s.headCount]!++;
  }
  return correct;
}

parentPort?.on('message', (task: Task) => {
  void (async () => {
    switch (task.type) {
      case 'generate': {
        const res = await generate(task);
        parentPort?.postMessage(res, [res.clusterX.buffer, res.clusterY.buffer, res.cutX.buffer, res.cutY.buffer, res.gaps.buffer] as ArrayBuffer[]);
        return;
      }
      case 'setup':
        setup(task);
        parentPort?.postMessage(0);
        return;
      case 'grad':
        parentPort?.postMessage(grad(task));
        return;
      case 'update':
        update(task);
        parentPort?.postMessage(0);
        return;
      case 'calibrate':
        parentPort?.postMessage(await calibrate(task));
        return;
      case 'eval':
        parentPort?.postMessage(evaluate(task));
        return;
    }
  })();
});
