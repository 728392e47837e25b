// A small multilayer perceptron with ReLU hidden layers and several softmax heads
// on top. Weights of a layer are stored input-major (w[i * out + o]) so that sparse
// inputs (most cells of a glyph window are blank) cost only their non-zero entries.

export interface MlpShape {
  inputs: number;
  hidden: number[];
  heads: number[];
}

export class Mlp {
  readonly shape: MlpShape;
  /** All weights and biases, layer by layer: weights then biases. */
  readonly params: Float32Array;
  readonly layerSizes: Array<[number, number]>;
  readonly offsets: Array<{ w: number; b: number }>;
  readonly outputs: number;

  constructor(shape: MlpShape, params?: Float32Array) {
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
    this.params = params ?? new Float32Array(n);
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
    const p = this.params;
    let input = x;
    let inOff = xOffset;
    for (let l = 0; l < this.layerSizes.length; l++) {
      const [ni, no] = this.layerSizes[l] as [number, number];
      const { w, b } = this.offsets[l] as { w: number; b: number };
      const out = acts[l] as Float32Array;
      for (let o = 0; o < no; o++) out[o] = p[b + o] as number;
      for (let i = 0; i < ni; i++) {
        const v = input[inOff + i] as number;
        if (v === 0) continue;
        const base = w + i * no;
        for (let o = 0; o < no; o++) out[o]! += v * (p[base + o] as number);
      }
      if (l + 1 < this.layerSizes.length) {
        for (let o = 0; o < no; o++) if ((out[o] as number) < 0) out[o] = 0;
      } else {
        softmaxHeads(out, this.shape.heads);
      }
      input = out;
      inOff = 0;
    }
  }

  /**
   * Adds the gradient of the summed cross-entropy of all heads for one sample to
   * `grad`; `targets` holds one class per head, or -1 to leave a head out.
   * Returns the sample's loss. `acts` must come from `forward` on the same sample.
   */
  backward(
    x: Float32Array,
    xOffset: number,
    acts: Float32Array[],
    targets: ArrayLike<number>,
    grad: Float32Array,
    deltas: Float32Array[],
  ): number {
    const p = this.params;
    const last = this.layerSizes.length - 1;
    const probs = acts[last] as Float32Array;
    const dOut = deltas[last] as Float32Array;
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
      const d = deltas[l] as Float32Array;
      const input = l === 0 ? x : (acts[l - 1] as Float32Array);
      const inOff = l === 0 ? xOffset : 0;
      for (let o = 0; o < no; o++) grad[b + o]! += d[o] as number;
      const dIn = l > 0 ? (deltas[l - 1] as Float32Array) : null;
      for (let i = 0; i < ni; i++) {
        const v = input[inOff + i] as number;
        const base = w + i * no;
        if (dIn) {
          let s = 0;
          if (v > 0) for (let o = 0; o < no; o++) s += (d[o] as number) * (p[base + o] as number);
          dIn[i] = s;
        }
        if (v === 0) continue;
        for (let o = 0; o < no; o++) grad[base + o]! += v * (d[o] as number);
      }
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
