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
  accumulate(x: number, ni: number, w: number, no: number, out: number): void;
  outer(x: number, ni: number, d: number, no: number, g: number): void;
  backward(x: number, ni: number, w: number, no: number, d: number, dx: number): void;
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

  /** out[o] += x[i] * w[i * no + o] over the non-zero x[i]. */
  accumulate(x: number, ni: number, w: number, no: number, out: number): void {
    this.exports.accumulate(x * 4, ni, w * 4, no, out * 4);
  }

  /** g[i * no + o] += x[i] * d[o] over the non-zero x[i]. */
  outer(x: number, ni: number, d: number, no: number, g: number): void {
    this.exports.outer(x * 4, ni, d * 4, no, g * 4);
  }

  /** dx[i] = x[i] > 0 ? sum of w[i * no + o] * d[o] : 0. */
  backward(x: number, ni: number, w: number, no: number, d: number, dx: number): void {
    this.exports.backward(x * 4, ni, w * 4, no, d * 4, dx * 4);
  }
}
