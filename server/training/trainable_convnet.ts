import { ConvNet, planLayers, type ConvNetShape, type LayerPlan } from '../src/recognition/model/convnet.js';
import { gaussian } from './random.js';

/** A `ConvNet` with room for the error of every map and a gradient, and the backward pass. */
export class TrainableConvNet extends ConvNet {
  /** Summed gradient of `backward` calls since the last `clearGradient`. */
  readonly gradient: Float32Array;
  private readonly gradsAt: number[];
  private readonly gradientAt: number;

  constructor(shape: ConvNetShape, maxWidth: number, params?: Float32Array) {
    super(shape, maxWidth, params, { keepMaps: true, extraRegions: (sizes, parameterCount) => [...sizes, parameterCount] });
    const maps = this.mapsAt.length;
    this.gradsAt = this.extraStarts.slice(0, maps);
    this.gradientAt = this.extraStarts[maps] as number;
    this.gradient = this.mem.view(this.gradientAt, this.parameterCount);
  }

  /** He initialisation from a seeded generator; biases start at zero. */
  initialise(random: () => number): void {
    this.params.fill(0);
    for (const layer of planLayers(this.shape, 1).layers) {
      if (layer.spec.kind !== 'conv') continue;
      const fanIn = layer.spec.kh * layer.spec.kw * layer.input.c;
      const std = Math.sqrt(2 / fanIn);
      for (let k = layer.w; k < layer.b; k++) this.params[k] = gaussian(random) * std;
    }
  }

  clearGradient(): void {
    this.gradient.fill(0);
  }

  /**
   * Adds the gradient for one input to `gradient`, given the error of the scores
   * (one row of `classes` per output column). `forward` must have run on the same
   * input just before.
   */
  backward(dScores: Float32Array, width: number): void {
    const { layers, maps } = planLayers(this.shape, width);
    const f = this.mem.f32;
    maps.forEach((d, i) => this.clearMap(i, d, this.gradsAt));
    const last = maps.length - 1;
    const out = this.mapAt(last, maps[last]!, this.gradsAt);
    f.set(dScores.subarray(0, maps[last]!.w * maps[last]!.c), out.at);
    for (let l = layers.length - 1; l >= 0; l--) this.backLayer(layers[l] as LayerPlan, l === 0);
  }

  private backLayer(layer: LayerPlan, first: boolean): void {
    const { spec, input, output } = layer;
    const f = this.mem.f32;
    const act = this.mapAt(layer.to, output);
    const grad = this.mapAt(layer.to, output, this.gradsAt);
    const actIn = this.mapAt(layer.from, input);
    const gradIn = this.mapAt(layer.from, input, this.gradsAt);
    if (spec.kind === 'conv') {
      if (spec.relu) {
        for (let y = 0; y < output.h; y++) {
          const a = act.at + y * act.row;
          const g = grad.at + y * grad.row;
          for (let k = 0; k < output.w * output.c; k++) if (!((f[a + k] as number) > 0)) f[g + k] = 0;
        }
      }
      const c = this.convAt(layer);
      this.mem.convBackward(
        this.paddedAt(layer.from, input),
        c,
        grad,
        output.h,
        output.w,
        this.gradientAt + layer.w,
        this.gradientAt + layer.b,
        first ? null : this.paddedAt(layer.from, input, this.gradsAt).at,
      );
    } else if (spec.kind === 'pool') {
      this.mem.maxPoolBackward(actIn, input.c, spec.ph, spec.pw, grad, output.h, output.w, gradIn.at);
    } else {
      const c = input.c;
      for (let y = 0; y < input.h; y++) {
        for (let x = 0; x < input.w; x++) {
          const from = grad.at + x * output.c + y * c;
          f.copyWithin(gradIn.at + y * gradIn.row + x * c, from, from + c);
        }
      }
    }
  }
}
