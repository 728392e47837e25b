import { ConvNet, planLayers, type ConvNetShape, type LayerPlan } from './convnet.js';

// The network as the service reads with it: convolutions over many channels take
// their inputs and weights as 16-bit integers, which the kernels multiply eight at
// a time rather than four, with 32-bit sums. Each weight keeps 12 bits against
// its output's largest (the model file's weights have 8 against their row's), and
// each input as many bits as the sums leave room for: 12 to 14 for our model.

/** Steps from zero to an output's largest weight. */
const WEIGHT_STEPS = 2047;
const SUM_LIMIT = 2 ** 31 - 1;
const INPUT_STEPS_MAX = 32767;

/** Where a convolution's 16-bit weights and output scales lie, and the steps its inputs may take. */
interface QuantisedConv {
  w: number;
  s: number;
  inputSteps: number;
}

/** Convolutions over a few channels gain nothing: the first layer reads two. */
function quantisable(layer: LayerPlan): boolean {
  return layer.spec.kind === 'conv' && layer.input.c >= 8 && layer.input.c % 2 === 0;
}

export class QuantisedConvNet extends ConvNet {
  /** By the index of the map each quantised convolution reads. */
  private readonly quantised = new Map<number, QuantisedConv>();
  /** Where the 16-bit copy of a convolution's padded input goes. */
  private readonly inputCopy: number;

  constructor(shape: ConvNetShape, maxWidth: number, params: Float32Array) {
    const layers = planLayers(shape, maxWidth).layers.filter(quantisable);
    super(shape, maxWidth, params, {
      // Per layer 16-bit weights and a scale per output, then the copy of the widest input.
      extraRegions: (mapSizes) => [
        ...layers.flatMap((l) => [(l.b - l.w) / 2, l.output.c]),
        Math.ceil(Math.max(0, ...layers.map((l) => mapSizes[l.from] as number)) / 2),
      ],
    });
    layers.forEach((layer, k) => {
      const w = this.extraStarts[2 * k] as number;
      const s = this.extraStarts[2 * k + 1] as number;
      this.quantised.set(layer.from, { w, s, inputSteps: this.packWeights(layer, w, s) });
    });
    this.inputCopy = this.extraStarts[2 * layers.length] as number;
  }

  /**
   * Writes a convolution's weights as 16-bit integers in pairs of inputs, [ky][pair][co][2],
   * with a scale per output; returns the steps its inputs may take so that no sum of
   * products leaves 32 bits.
   */
  private packWeights(layer: LayerPlan, wAt: number, sAt: number): number {
    const cout = layer.output.c;
    const inputs = (layer.b - layer.w) / cout;
    const weights = this.params.subarray(layer.w, layer.b);
    const packed = new Int16Array(this.mem.f32.buffer, wAt * 4, inputs * cout);
    const scales = this.mem.view(sAt, cout);
    let largestSum = 1;
    for (let o = 0; o < cout; o++) {
      let largest = 0;
      for (let k = 0; k < inputs; k++) largest = Math.max(largest, Math.abs(weights[k * cout + o] as number));
      const scale = largest / WEIGHT_STEPS || 1;
      scales[o] = scale;
      let sum = 0;
      for (let k = 0; k < inputs; k++) {
        const q = Math.round((weights[k * cout + o] as number) / scale);
        packed[((k >> 1) * cout + o) * 2 + (k & 1)] = q;
        sum += Math.abs(q);
      }
      largestSum = Math.max(largestSum, sum);
    }
    return Math.min(INPUT_STEPS_MAX, Math.floor(SUM_LIMIT / largestSum));
  }

  protected override runLayer(layer: LayerPlan): void {
    const q = this.quantised.get(layer.from);
    if (!q) {
      super.runLayer(layer);
      return;
    }
    const spec = layer.spec as Extract<LayerPlan['spec'], { kind: 'conv' }>;
    const input = this.paddedAt(layer.from, layer.input);
    const n = this.paddedSize(layer.from, layer.input);
    const largest = this.mem.maxAbs(input.at, n);
    const inScale = largest > 0 ? largest / q.inputSteps : 1;
    this.mem.quantise(input.at, this.inputCopy, n, 1 / inScale);
    const conv = { ...this.convAt(layer), w: q.w };
    this.mem.convQ({ at: this.inputCopy, row: input.row }, conv, q.s, this.mapAt(layer.to, layer.output), layer.output.h, layer.output.w, spec.relu, inScale);
  }
}
