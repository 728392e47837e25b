import { KernelMemory } from './kernels.js';

// A small multilayer perceptron with ReLU hidden layers and several softmax heads
// on top. Weights of a layer are stored input-major (w[i * out + o]) so that sparse
// inputs (most cells of a glyph window are blank) cost only their non-zero entries.

export interface MlpShape {
  inputs: number;
  hidden: number[];
  heads: number[];
}

/** Where each layer's weights and biases lie in the parameter vector. */
export interface MlpLayout {
  /** [inputs, outputs] of each layer. */
  layerSizes: Array<[number, number]>;
  offsets: Array<{ w: number; b: number }>;
  parameterCount: number;
  outputs: number;
}

export function mlpLayout(shape: MlpShape): MlpLayout {
  const dims = [shape.inputs, ...shape.hidden, shape.heads.reduce((a, b) => a + b, 0)];
  const layerSizes: Array<[number, number]> = [];
  const offsets: Array<{ w: number; b: number }> = [];
  let n = 0;
  for (let l = 0; l + 1 < dims.length; l++) {
    const i = dims[l] as number;
    const o = dims[l + 1] as number;
    layerSizes.push([i, o]);
    offsets.push({ w: n, b: n + i * o });
    n += i * o + o;
  }
  return { layerSizes, offsets, parameterCount: n, outputs: dims[dims.length - 1] as number };
}

export class Mlp {
  readonly shape: MlpShape;
  /** All weights and biases, layer by layer: weights then biases. */
  readonly params: Float32Array;
  readonly layerSizes: Array<[number, number]>;
  readonly offsets: Array<{ w: number; b: number }>;
  readonly outputs: number;
  protected readonly mem: KernelMemory;
  /** Where the weights, the input and each layer's output lie in the kernels' memory. */
  protected readonly at: { params: number; input: number; outs: number[] };
  /** Where the regions asked for by a subclass start, in order. */
  protected readonly extraStarts: number[];
  /** Views of the layers' outputs in the kernels' memory. */
  private readonly outViews: Float32Array[];

  /**
   * `params`, when given, are copied: the network keeps its own in the kernels' memory.
   * `extraRegions` are further regions of that memory, for training.
   */
  constructor(shape: MlpShape, params?: Float32Array, extraRegions: number[] = []) {
    this.shape = shape;
    const layout = mlpLayout(shape);
    this.layerSizes = layout.layerSizes;
    this.offsets = layout.offsets;
    this.outputs = layout.outputs;
    const n = layout.parameterCount;
    if (params && params.length !== n) throw new Error(`model has ${params.length} parameters, shape needs ${n}`);
    const layerOuts = this.layerSizes.map(([, o]) => o);
    const layers = layerOuts.length;
    // Weights, the input, each layer's output, then whatever the subclass asked for.
    this.mem = new KernelMemory([n, shape.inputs, ...layerOuts, ...extraRegions]);
    const starts = this.mem.starts;
    this.at = { params: starts[0] as number, input: starts[1] as number, outs: starts.slice(2, 2 + layers) };
    this.extraStarts = starts.slice(2 + layers);
    this.outViews = this.at.outs.map((at, l) => this.mem.view(at, layerOuts[l] as number));
    this.params = this.mem.view(this.at.params, n);
    if (params) this.params.set(params);
  }

  get parameterCount(): number {
    return this.params.length;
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
}

function softmaxHeads(v: Float32Array, heads: readonly number[]): void {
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
