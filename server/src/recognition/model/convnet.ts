import { KernelMemory, type ConvAt, type MapAt } from './kernels.js';

// A small convolutional network over a text line's picture: 2-D convolutions and
// max pooling shrink the rows, the rows are then folded into each column's
// features, and 1-D convolutions along the line end in one score per output
// class for every column. Feature maps are stored row by row with the channels
// innermost, each padded for the convolution that reads it.

export type LayerSpec =
  | { kind: 'conv'; kh: number; kw: number; out: number; relu: boolean }
  | { kind: 'pool'; ph: number; pw: number }
  /** Folds the rows into the channels: an H × W × C map becomes 1 × W × (H·C). */
  | { kind: 'fold' };

export interface ConvNetShape {
  inputHeight: number;
  inputChannels: number;
  layers: LayerSpec[];
}

/** The size of a map: rows, columns, channels. */
interface Dims {
  h: number;
  w: number;
  c: number;
}

/** One layer as laid out: what it reads, what it writes, and its parameters. */
export interface LayerPlan {
  spec: LayerSpec;
  input: Dims;
  output: Dims;
  /** Index of the map the layer reads and of the one it writes. */
  from: number;
  to: number;
  /** Offsets of the weights and biases in the parameter vector (convolutions only). */
  w: number;
  b: number;
}

/** A map's padding, as the convolution reading it needs: rows above and below, columns either side. */
interface Padding {
  rows: number;
  cols: number;
}

/** Divides the width by the pools' widths: the network's output has one column per `stride` input columns. */
export function outputStride(shape: ConvNetShape): number {
  return shape.layers.reduce((s, l) => (l.kind === 'pool' ? s * l.pw : s), 1);
}

/** The layers' plan for inputs of the given width (the parameters do not depend on it). */
export interface ConvNetOptions {
  keepMaps?: boolean;
  extraRegions?: (mapSizes: number[], parameterCount: number) => number[];
}

export function planLayers(shape: ConvNetShape, width: number): { layers: LayerPlan[]; maps: Dims[]; parameterCount: number } {
  let dims: Dims = { h: shape.inputHeight, w: width, c: shape.inputChannels };
  const maps: Dims[] = [dims];
  const layers: LayerPlan[] = [];
  let params = 0;
  shape.layers.forEach((spec) => {
    let output: Dims;
    let w = 0;
    let b = 0;
    if (spec.kind === 'conv') {
      if (spec.out % 4 !== 0) throw new Error(`a convolution needs a multiple of 4 outputs, got ${spec.out}`);
      if (spec.kh % 2 === 0 || spec.kw % 2 === 0) throw new Error('convolution kernels have odd sizes');
      output = { h: dims.h, w: dims.w, c: spec.out };
      w = params;
      b = params + spec.kh * spec.kw * dims.c * spec.out;
      params = b + spec.out;
    } else if (spec.kind === 'pool') {
      output = { h: Math.floor(dims.h / spec.ph), w: Math.floor(dims.w / spec.pw), c: dims.c };
    } else {
      output = { h: 1, w: dims.w, c: dims.h * dims.c };
    }
    layers.push({ spec, input: dims, output, from: maps.length - 1, to: maps.length, w, b });
    maps.push(output);
    dims = output;
  });
  return { layers, maps, parameterCount: params };
}

export class ConvNet {
  readonly shape: ConvNetShape;
  /** All weights and biases, layer by layer. */
  readonly params: Float32Array;
  readonly parameterCount: number;
  /** Widest input the network's memory holds. */
  readonly maxWidth: number;
  readonly classes: number;
  protected readonly mem: KernelMemory;
  protected readonly paramsAt: number;
  /** Where each map starts for the widest input, and the padding its reader needs. */
  protected readonly mapsAt: number[];
  protected readonly pads: Padding[];
  /** Where the regions asked for by a subclass start, in order. */
  protected readonly extraStarts: number[];

  /**
   * `params`, when given, are copied into the kernels' memory. Each map has its own
   * region when `keepMaps` is set (training reads them all going backward); else the
   * maps take turns in two regions, as inference needs only a layer's input and
   * output at once. `extraRegions(mapSizes)` asks for further regions, given the
   * size of every map at `maxWidth` (for training).
   */
  constructor(shape: ConvNetShape, maxWidth: number, params?: Float32Array, options: ConvNetOptions = {}) {
    this.shape = shape;
    this.maxWidth = maxWidth;
    const plan = planLayers(shape, maxWidth);
    this.parameterCount = plan.parameterCount;
    if (params && params.length !== plan.parameterCount) throw new Error(`model has ${params.length} parameters, shape needs ${plan.parameterCount}`);
    const last = plan.maps[plan.maps.length - 1] as Dims;
    if (last.h !== 1) throw new Error('the network must end in one row of scores per column');
    this.classes = last.c;
    this.pads = plan.maps.map((_, i) => {
      const reader = plan.layers[i]?.spec;
      return reader?.kind === 'conv' ? { rows: (reader.kh - 1) / 2, cols: (reader.kw - 1) / 2 } : { rows: 0, cols: 0 };
    });
    const sizes = plan.maps.map((d, i) => (d.h + 2 * (this.pads[i] as Padding).rows) * (d.w + 2 * (this.pads[i] as Padding).cols) * d.c);
    const regions = options.keepMaps ? sizes : [0, 1].map((turn) => Math.max(...sizes.filter((_, i) => i % 2 === turn)));
    this.mem = new KernelMemory([plan.parameterCount, ...regions, ...(options.extraRegions?.(sizes, plan.parameterCount) ?? [])]);
    const starts = this.mem.starts;
    this.paramsAt = starts[0] as number;
    this.mapsAt = options.keepMaps ? starts.slice(1, 1 + sizes.length) : sizes.map((_, i) => starts[1 + (i % 2)] as number);
    this.extraStarts = starts.slice(1 + regions.length);
    this.params = this.mem.view(this.paramsAt, plan.parameterCount);
    if (params) this.params.set(params);
  }

  /** Output columns for an input of `width` columns. */
  outputWidth(width: number): number {
    return Math.floor(width / outputStride(this.shape));
  }

  /**
   * Runs the network on an input of `width` columns, given row by row with its
   * channels innermost (`inputHeight` × width × `inputChannels`). Returns a view of
   * the scores: one row of `classes` per output column, valid until the next call.
   */
  forward(input: Float32Array, width: number): Float32Array {
    if (width > this.maxWidth) throw new Error(`a line of ${width} columns is wider than the network's ${this.maxWidth}`);
    const { layers, maps } = planLayers(this.shape, width);
    this.clearMap(0, maps[0] as Dims);
    this.writeInput(input, maps[0] as Dims);
    for (const layer of layers) {
      // A map's padding must read as zeros, whatever the region held before.
      this.clearMap(layer.to, layer.output);
      this.runLayer(layer);
    }
    const last = maps[maps.length - 1] as Dims;
    return this.mem.view(this.mapsAt[maps.length - 1] as number, last.w * last.c);
  }

  /** Where the map `i` of dims `d` starts (its first unpadded element) and its row stride. */
  protected mapAt(i: number, d: Dims, base: number[] = this.mapsAt): MapAt {
    const pad = this.pads[i] as Padding;
    const row = (d.w + 2 * pad.cols) * d.c;
    return { at: (base[i] as number) + pad.rows * row + pad.cols * d.c, row };
  }

  /** The padded map `i` as the convolution reading it sees it: its corner, not its first element. */
  protected paddedAt(i: number, d: Dims, base: number[] = this.mapsAt): MapAt {
    const pad = this.pads[i] as Padding;
    const row = (d.w + 2 * pad.cols) * d.c;
    return { at: base[i] as number, row };
  }

  protected paddedSize(i: number, d: Dims): number {
    const pad = this.pads[i] as Padding;
    return (d.h + 2 * pad.rows) * (d.w + 2 * pad.cols) * d.c;
  }

  protected clearMap(i: number, d: Dims, base: number[] = this.mapsAt): void {
    const at = base[i] as number;
    this.mem.f32.fill(0, at, at + this.paddedSize(i, d));
  }

  protected convAt(layer: LayerPlan): ConvAt {
    const spec = layer.spec as Extract<LayerSpec, { kind: 'conv' }>;
    return { w: this.paramsAt + layer.w, b: this.paramsAt + layer.b, kh: spec.kh, kw: spec.kw, cin: layer.input.c, cout: spec.out };
  }

  private writeInput(input: Float32Array, d: Dims): void {
    const f = this.mem.f32;
    const { at, row } = this.mapAt(0, d);
    const n = d.w * d.c;
    for (let y = 0; y < d.h; y++) f.set(input.subarray(y * n, (y + 1) * n), at + y * row);
  }

  protected runLayer(layer: LayerPlan): void {
    const { spec, input, output } = layer;
    const f = this.mem.f32;
    const src = this.mapAt(layer.from, input);
    const dst = this.mapAt(layer.to, output);
    if (spec.kind === 'conv') {
      this.mem.conv(this.paddedAt(layer.from, input), this.convAt(layer), dst, output.h, output.w, spec.relu);
    } else if (spec.kind === 'pool') {
      this.mem.maxPool(src, input.c, spec.ph, spec.pw, dst, output.h, output.w);
    } else {
      const c = input.c;
      for (let y = 0; y < input.h; y++) {
        for (let x = 0; x < input.w; x++) {
          const from = src.at + y * src.row + x * c;
          f.copyWithin(dst.at + x * output.c + y * c, from, from + c);
        }
      }
    }
  }
}
