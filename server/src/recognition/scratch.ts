// Pixel-sized arrays that a recogniser reuses from one picture to the next. A busy
// worker would otherwise leave several megabytes of dead buffers per picture for
// the collector, and eight busy workers hold the sum of all that at once.

export class Scratch {
  private readonly kept = new Map<string, ArrayBuffer>();
  private readonly reuse: boolean;

  /** `reuse` false hands out fresh arrays each time, for callers that keep results. */
  constructor(reuse = true) {
    this.reuse = reuse;
  }

  /** A zeroed array for `role`; it replaces whatever the last array of that role held. */
  uint8(role: string, length: number): Uint8Array {
    return new Uint8Array(this.bytes(role, length), 0, length);
  }

  float32(role: string, length: number): Float32Array {
    return new Float32Array(this.bytes(role, length * 4), 0, length);
  }

  private bytes(role: string, size: number): ArrayBuffer {
    if (!this.reuse) return new ArrayBuffer(size);
    const kept = this.kept.get(role);
    if (kept && kept.byteLength >= size) {
      new Uint8Array(kept, 0, size).fill(0);
      return kept;
    }
    const fresh = new ArrayBuffer(size);
    this.kept.set(role, fresh);
    return fresh;
  }
}

/** Allocates anew every time: results stay valid however many pictures follow. */
export const FRESH = new Scratch(false);
