// Pixel-sized arrays that a recogniser reuses from one picture to the next. A busy
// worker would otherwise leave several megabytes of dead buffers per picture for
// the collector, and eight busy workers hold the sum of all that at once.

/**
 * The arrays a recogniser keeps, by what they hold. A stage's output in one of
 * them is valid only until the next picture is read with the same scratch.
 * - `binary`: the first ink mask, thresholded;
 * - `levelled`: the ink mask of the deskewed page;
 * - `clean`: the writing, without specks and blobs;
 * - `blobs`: large dark pieces that are not writing (table, page edge);
 * - `marks`: specks just beside the writing (the dots of a small cecak telu);
 * - `near`: the writing's mask widened by a pixel across;
 */
export type ByteRole = 'binary' | 'levelled' | 'clean' | 'blobs' | 'marks' | 'near';
/**
 * - `ratio`: each pixel's brightness over the paper's.
 */
export type FloatRole = 'ratio';
/** - `darkness`: the summed-area table of the writing's darkness, which the line reader samples. */
export type IntRole = 'darkness';

export class Scratch {
  private readonly kept = new Map<ByteRole | FloatRole | IntRole, ArrayBuffer>();
  private readonly reuse: boolean;

  /** `reuse` false hands out fresh arrays each time, for callers that keep results. */
  constructor(reuse = true) {
    this.reuse = reuse;
  }

  /** A zeroed array for `role`; it replaces whatever the last array of that role held. */
  uint8(role: ByteRole, length: number): Uint8Array {
    return new Uint8Array(this.bytes(role, length), 0, length);
  }

  float32(role: FloatRole, length: number): Float32Array {
    return new Float32Array(this.bytes(role, length * 4), 0, length);
  }

  int32(role: IntRole, length: number): Int32Array {
    return new Int32Array(this.bytes(role, length * 4), 0, length);
  }

  private bytes(role: ByteRole | FloatRole | IntRole, size: number): ArrayBuffer {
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
