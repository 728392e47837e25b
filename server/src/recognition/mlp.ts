import { KernelMemory } from './kernels.js';

// A small multilayer perceptron with ReLU hidden layers and several softmax heads
// on top. Weights of a layer are stored input-major (w[i * out + o]) so that sparse
// inputs (most cells of a glyph window are blank) cost only their non-zero entries.

export interface MlpShape {
  inputs: number;
  hidden: number[];
  heads: number[];
}

export interface MlpOptions {
  /** Keep room for a gradient and the errors of each layer, for training. */
  trainable?: boolean;
}

export class Mlp {
  readonly shape: MlpShape;
  /** All weights and biases, layer by layer: weights then biases. */
  readonly params: Float32Array;
  readonly layerSizes: Array<[number, number]>;
  readonly offsets: Array<{ w: number; b: number }>;
  readonly outputs: number;
  /** Summed gradient of `backward` calls since the last `clearGradient`; empty unless trainable. */
  readonly gradient: Float32Array;
  private readonly mem: KernelMemory;
  private readonly at: { params: number; input: number; outs: number[]; errors: number[]; gradient: number };
  /** Views of the layers' outputs in the kernels' memory. */
  private readonly outViews: Float32Array[];

  /** `params`, when given, are copied: the network keeps its own in the kernels' memory. */
  constructor(shape: MlpShape, params?: Float32Array, options: MlpOptions = {}) {
    this.shape = shape;
    const dims = [shape.inputs, ...shape.hidden, shape.heads.reduce((a, b) => a + b, 0)];
    this.outputs = dims[dims.length - 1] as number;
    this.layerSizes = [];
    this.offsets = [];
    let n = 0;
    for (let l = 0; l + 1 < dims.length; l++) {
      const i = dims[l] as number;
      const o = dims[l + 1] as number;
      this.layerSizes.push([i, o]);
      this.offsets.push({ w: n, b: n + i * o });
      n += i * o + o;
    }
    if (params && params.length !== n) throw new Error(`model has ${params.length} parameters, shape needs ${n}`);
    const layerOuts = this.layerSizes.map(([, o]) => o);
    const layers = layerOuts.length;
    const trainable = options.trainable === true;
    // Weights, the input, each layer's output; for training also each layer's error and the gradient.
    this.mem = new KernelMemory([n, shape.inputs, ...layerOuts, ...(trainable ? [...layerOuts, n] : [])]);
    const starts = this.mem.starts;
    this.at = {
      params: starts[0] as number,
      input: starts[1] as number,
      outs: starts.slice(2, 2 + layers),
      errors: trainable ? starts.slice(2 + layers, 2 + 2 * layers) : [],
      gradient: trainable ? (starts[2 + 2 * layers] as number) : 0,
    };
    this.outViews = this.at.outs.map((at, l) => this.mem.view(at, layerOuts[l] as number));
    this.params = this.mem.view(this.at.params, n);
    this.gradient = this.mem.view(this.at.gradient, trainable ? n : 0);
    if (params) this.params.set(params);
  }

  get parameterCount(): number {
    return this.params.length;
  }

  /** He initialisation from a seeded generator. */
  initialise(random: () => number): void {
    this.params.fill(0);
    this.layerSizes.forEach(([i, o], l) => {
      const std = Math.sqrt(2 / i);
      const { w } = this.offsets[l] as { w: number };
      for (let k = 0; k < i * o; k++) this.params[w + k] = gaussian(random) * std;
    });
  }

  /** Activations of every layer (input excluded); the last holds per-head probabilities. */
  newActivations(): Float32Array[] {
    return this.layerSizes.map(([, o]) => new Float32Array(o));
  }

  forward(x: Float32Array, xOffset: number, acts: Float32Array[]): void {
    const f = this.mem.f32;
    const { at } = this;
    f.set(x.subarray(xOffset, xOffset + this.shape.inputs), at.input);
    let input = at.input;
    for (let l = 0; l < this.layerSizes.length; l++) {
      const [ni, no] = this.layerSizes[l] as [number, number];
      const { w, b } = this.offsets[l] as { w: number; b: number };
      const out = at.outs[l] as number;
      f.copyWithin(out, at.params + b, at.params + b + no);
      this.mem.accumulate(input, ni, at.params + w, no, out);
      const view = this.outViews[l] as Float32Array;
      if (l + 1 < this.layerSizes.length) {
        for (let o = 0; o < no; o++) if ((view[o] as number) < 0) view[o] = 0;
      } else {
        softmaxHeads(view, this.shape.heads);
      }
      (acts[l] as Float32Array).set(view);
      input = out;
    }
  }

  clearGradient(): void {
    this.gradient.fill(0);
  }

  /**
   * Adds the gradient of the summed cross-entropy of all heads for one sample to
   * `gradient`; `targets` holds one class per head, or -1 to leave a head out.
   * Returns the sample's loss. `acts` must come from `forward` on the same sample.
   */
  backward(x: Float32Array, xOffset: number, acts: Float32Array[], targets: ArrayLike<number>): number {
    const { at } = this;
    if (at.errors.length === 0) throw new Error('the network was not made trainable');
    const f = this.mem.f32;
    f.set(x.subarray(xOffset, xOffset + this.shape.inputs), at.input);
    acts.forEach((a, l) => f.set(a, at.outs[l] as number));
    const last = this.layerSizes.length - 1;
    const probs = acts[last] as Float32Array;
    const dOut = this.mem.view(at.errors[last] as number, this.outputs);
    let loss = 0;
    let start = 0;
    this.shape.heads.forEach((size, hIdx) => {
      const t = targets[hIdx] as number;
      for (let k = 0; k < size; k++) {
        dOut[start + k] = t < 0 ? 0 : (probs[start + k] as number) - (k === t ? 1 : 0);
      }
      if (t >= 0) loss -= Math.log(Math.max(probs[start + t] as number, 1e-12));
      start += size;
    });
    for (let l = last; l >= 0; l--) {
      const [ni, no] = this.layerSizes[l] as [number, number];
      const { w, b } = this.offsets[l] as { w: number; b: number };
      const d = at.errors[l] as number;
      const input = l === 0 ? at.input : (at.outs[l - 1] as number);
      const gb = at.gradient + b;
      for (let o = 0; o < no; o++) f[gb + o]! += f[d + o] as number;
      this.mem.outer(input, ni, d, no, at.gradient + w);
      if (l > 0) this.mem.backward(input, ni, at.params + w, no, d, at.errors[l - 1] as number);
    }
    return loss;
  }
}

export function softmaxHeads(v: Float32Array, heads: readonly number[]): void {
  let start = 0;
  for (const size of heads) {
    let max = -Infinity;
    for (let k = 0; k < size; k++) max = Math.max(max, v[start + k] as number);
    let sum = 0;
    for (let k = 0; k < size; k++) {
      const e = Math.exp((v[start + k] as number) - max);
      v[start + k] = e;
      sum += e;
    }
    for (let k = 0; k < size; k++) v[start + k]! /= sum;
    start += size;
  }
}

/** Mulberry32: small, fast and reproducible. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function gaussian(random: () => number): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}
