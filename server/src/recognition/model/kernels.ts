import { KERNELS_WASM } from './kernels_wasm.js';

// The networks' inner loops run as WebAssembly SIMD (kernels.wat): in plain
// JavaScript they took most of a recognition's classifying time and most of training.

// The ES library the service compiles against has no WebAssembly types; this is all it uses.
interface WasmApi {
  Module: new (bytes: Uint8Array) => object;
  Memory: new (descriptor: { initial: number; maximum?: number }) => { readonly buffer: ArrayBuffer };
  Instance: new (module: object, imports: Record<string, Record<string, unknown>>) => { readonly exports: Record<string, unknown> };
}
const wasm = (globalThis as unknown as { WebAssembly: WasmApi }).WebAssembly;

const compiled = new wasm.Module(Buffer.from(KERNELS_WASM, 'base64'));

interface Exports {
  conv(
    input: number, inRow: number, cin: number, w: number, b: number, kh: number, kw: number, cout: number,
    out: number, outRow: number, h: number, wd: number, relu: number,
  ): void;
  convQ(
    input: number, inRow: number, cin: number, w: number, s: number, b: number, kh: number, kw: number, cout: number,
    out: number, outRow: number, h: number, wd: number, relu: number, inScale: number,
  ): void;
  quantise(src: number, dst: number, n: number, mul: number): void;
  maxAbs(src: number, n: number): number;
  convBackward(
    input: number, inRow: number, cin: number, w: number, kh: number, kw: number, cout: number,
    d: number, dRow: number, h: number, wd: number, dW: number, dB: number, dIn: number, withInput: number,
  ): void;
  maxPool(input: number, inRow: number, c: number, ph: number, pw: number, out: number, outRow: number, h: number, wd: number): void;
  ratioRow(upper: number, lower: number, wy: number, grey: number, out: number, n: number, darkest: number): void;
  maxPoolBackward(input: number, inRow: number, c: number, ph: number, pw: number, d: number, dRow: number, h: number, wd: number, dIn: number): void;
}

/** Where a feature map lies: its first element and the floats from one row to the next (channels innermost). */
export interface MapAt {
  at: number;
  row: number;
}

/** A convolution's weights [ky][kx][ci][co] and biases, and its kernel size. */
export interface ConvAt {
  w: number;
  b: number;
  kh: number;
  kw: number;
  cin: number;
  cout: number;
}

const PAGE = 65536;
const ALIGN = 4;

/**
 * A memory laid out once into regions, and the kernels that work in it. It never
 * grows, so views into it stay valid. Positions are float indices; the kernels take
 * these positions, not byte addresses.
 */
export class KernelMemory {
  readonly f32: Float32Array;
  /** Where each region asked for starts, each aligned to four floats. */
  readonly starts: number[];
  private readonly exports: Exports;

  constructor(regions: number[]) {
    let end = 0;
    this.starts = regions.map((n) => {
      const at = end;
      end += Math.ceil(n / ALIGN) * ALIGN;
      return at;
    });
    const pages = Math.max(1, Math.ceil((end * 4) / PAGE));
    const memory = new wasm.Memory({ initial: pages, maximum: pages });
    this.exports = new wasm.Instance(compiled, { env: { memory } }).exports as unknown as Exports;
    this.f32 = new Float32Array(memory.buffer);
  }

  view(at: number, n: number): Float32Array {
    return this.f32.subarray(at, at + n);
  }

  /**
   * A convolution of the `h` × `wd` outputs `out` from the input map `input`, padded
   * so that output (y, x) reads input rows y .. y + kh - 1 and columns x .. x + kw - 1.
   */
  conv(input: MapAt, c: ConvAt, out: MapAt, h: number, wd: number, relu: boolean): void {
    this.exports.conv(input.at * 4, input.row * 4, c.cin, c.w * 4, c.b * 4, c.kh, c.kw, c.cout, out.at * 4, out.row * 4, h, wd, relu ? 1 : 0);
  }

  /**
   * The convolution `conv` computes, from a map of 16-bit integers at `input` (a float
   * position; its row stride in integers) that stand for `inScale` each, with 16-bit
   * weights at `c.w` laid out [ky][pair of inputs][co][2] and a float scale per output
   * at `s`. The caller keeps every sum of products within 32 bits.
   */
  convQ(input: MapAt, c: ConvAt, s: number, out: MapAt, h: number, wd: number, relu: boolean, inScale: number): void {
    this.exports.convQ(input.at * 4, input.row * 2, c.cin, c.w * 4, s * 4, c.b * 4, c.kh, c.kw, c.cout, out.at * 4, out.row * 4, h, wd, relu ? 1 : 0, inScale);
  }

  /** Writes the `n` floats at `from` as 16-bit integers, round(v * `mul`), from the float position `to`. */
  quantise(from: number, to: number, n: number, mul: number): void {
    this.exports.quantise(from * 4, to * 4, n, mul);
  }

  /** The largest magnitude among the `n` floats at `from`. */
  maxAbs(from: number, n: number): number {
    return this.exports.maxAbs(from * 4, n);
  }

  /**
   * Adds the gradients of `conv` for the output error `d` (zero where a ReLU did not
   * fire) to `dW` and `dB` (laid out like the weights and biases of `c`), and, with
   * `dInput`, the error of each non-zero input to a map laid out like `input`.
   */
  convBackward(input: MapAt, c: ConvAt, d: MapAt, h: number, wd: number, dW: number, dB: number, dInput: number | null): void {
    this.exports.convBackward(
      input.at * 4, input.row * 4, c.cin, c.w * 4, c.kh, c.kw, c.cout, d.at * 4, d.row * 4, h, wd, dW * 4, dB * 4, (dInput ?? 0) * 4, dInput === null ? 0 : 1,
    );
  }

  /**
   * A picture row divided by its paper's brightness (see kernels.wat): `upper` and
   * `lower` are float positions of the paper's rows around it, `greyByte` the byte
   * address of the row's grey pixels, `out` where its `n` ratios go.
   */
  ratioRow(upper: number, lower: number, wy: number, greyByte: number, out: number, n: number, darkest: number): void {
    this.exports.ratioRow(upper * 4, lower * 4, wy, greyByte, out * 4, n, darkest);
  }

  /** Max pooling of `c` channels (a multiple of 4) over windows of `ph` × `pw`, into `h` × `wd` outputs. */
  maxPool(input: MapAt, c: number, ph: number, pw: number, out: MapAt, h: number, wd: number): void {
    this.exports.maxPool(input.at * 4, input.row * 4, c, ph, pw, out.at * 4, out.row * 4, h, wd);
  }

  /** Adds each pooled output's error `d` to the first input of its window that held the maximum, in `dInput` (laid out like `input`). */
  maxPoolBackward(input: MapAt, c: number, ph: number, pw: number, d: MapAt, h: number, wd: number, dInput: number): void {
    this.exports.maxPoolBackward(input.at * 4, input.row * 4, c, ph, pw, d.at * 4, d.row * 4, h, wd, dInput * 4);
  }
}
