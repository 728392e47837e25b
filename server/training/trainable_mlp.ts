import { Mlp, mlpLayout, type MlpShape } from '../src/recognition/model/mlp.js';
import { gaussian } from './random.js';

/** An `Mlp` with room for a gradient and each layer's error, and the backward pass. */
export class TrainableMlp extends Mlp {
  /** Summed gradient of `backward` calls since the last `clearGradient`. */
  readonly gradient: Float32Array;
  private readonly errors: number[];
  private readonly gradientAt: number;

  constructor(shape: MlpShape, params?: Float32Array) {
    const layout = mlpLayout(shape);
    // Each layer's error, then the gradient.
    super(shape, params, [...layout.layerSizes.map(([, o]) => o), layout.parameterCount]);
    const layers = this.layerSizes.length;
    this.errors = this.extraStarts.slice(0, layers);
    this.gradientAt = this.extraStarts[layers] as number;
    this.gradient = this.mem.view(this.gradientAt, layout.parameterCount);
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
    const f = this.mem.f32;
    f.set(x.subarray(xOffset, xOffset + this.shape.inputs), at.input);
    acts.forEach((a, l) => f.set(a, at.outs[l] as number));
    const last = this.layerSizes.length - 1;
    const probs = acts[last] as Float32Array;
    const dOut = this.mem.view(this.errors[last] as number, this.outputs);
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
      const d = this.errors[l] as number;
      const input = l === 0 ? at.input : (at.outs[l - 1] as number);
      const gb = this.gradientAt + b;
      for (let o = 0; o < no; o++) f[gb + o]! += f[d + o] as number;
      this.mem.outer(input, ni, d, no, this.gradientAt + w);
      if (l > 0) this.mem.backward(input, ni, at.params + w, no, d, this.errors[l - 1] as number);
    }
    return loss;
  }
}
