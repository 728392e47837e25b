import type { GreyImage } from './image.js';
import { KernelMemory } from '../model/kernels.js';
import { IMAGE, INK } from './params.js';
import type { Scratch } from './scratch.js';

// The paper's brightness under the writing, estimated from the picture, and what each
// pixel's brightness is over it: the ratio that the ink's threshold is measured on.

/** Side of the paper grid's blocks, in pixels. */
export const BLOCK = 1 << INK.blockShift;

/**
 * Estimates the paper brightness at every pixel: maximum over 8x8 blocks, then a
 * closing (a maximum filter, then a minimum filter of the same reach) that bridges
 * strokes up to about 40 px wide, then a smoothing blur, scaled back up bilinearly.
 * Dividing by it removes gradients and shadows: the result is the pixel's
 * brightness over the paper's, capped at 1 (ink is dark). The minimum puts the edge
 * of a shadow or of a dark surround back where it is: the maximum alone carries the
 * bright paper a reach into the shadow, whose paper then reads as a band of ink that
 * swallows the letters beside it. With `seekDarkObjects`, the blocks that are a dark
 * object rather than paper are returned too (see `darkObjectBlocks`). With
 * `sharpEdges` the blur never lifts the paper above the closing's: the shadowed paper
 * beside a hard shadow's edge, divided by the blur of both sides, reads as a band of
 * ink, and letters that touch it are dropped with it.
 */
export function illumination(img: GreyImage, scratch: Scratch, seekDarkObjects: boolean, sharpEdges = false): { ratio: Float32Array; dark: DarkBlocks | null } {
  const grid = backgroundGrid(img, sharpEdges);
  const ratio = upsample(img, grid, scratch.float32('ratio', img.width * img.height));
  return { ratio, dark: seekDarkObjects ? darkObjectBlocks(img, grid) : null };
}

/** The paper grid's blocks, 1 where the block is a dark object. */
export type DarkBlocks = Uint8Array;

/**
 * The blocks whose paper lies far below the picture's usual paper: a table, a disc, a
 * finger, too wide for the closing to take for ink. Divided by its own near-black
 * paper, such an object's grain is a field of dark specks, which outnumber the
 * writing's darkest pixels and pull the threshold past faint or blurred letters.
 */
function darkObjectBlocks(img: GreyImage, grid: Float32Array): DarkBlocks | null {
  const usual = Float32Array.from(grid).sort()[grid.length >> 1] as number;
  const dark = usual * INK.darkObjectShare;
  const blocks = grid.map((paper) => (paper < dark ? 1 : 0));
  return blocks.includes(1) ? Uint8Array.from(blocks) : null;
}

/** Calls `each(from, to)` for the pixel runs of every dark block, row by row. */
export function darkRuns(img: GreyImage, dark: DarkBlocks, each: (from: number, to: number) => void): void {
  const { width: w, height: h } = img;
  const bw = Math.ceil(w / BLOCK);
  for (let y = 0; y < h; y++) {
    const brow = (y >> INK.blockShift) * bw;
    for (let b = 0; b < bw; b++) if (dark[brow + b]) each(y * w + b * BLOCK, y * w + Math.min((b + 1) * BLOCK, w));
  }
}

function backgroundGrid(img: GreyImage, sharpEdges: boolean): Float32Array {
  const { width: w, height: h, data } = img;
  const bw = Math.ceil(w / BLOCK);
  const bh = Math.ceil(h / BLOCK);
  let small: Float32Array = new Float32Array(bw * bh);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const brow = (y >> INK.blockShift) * bw;
    for (let b = 0, x = 0; b < bw; b++) {
      let most = small[brow + b] as number;
      for (const end = Math.min(x + BLOCK, w); x < end; x++) {
        const v = data[row + x] as number;
        if (v > most) most = v;
      }
      small[brow + b] = most;
    }
  }
  small = separable(small, bw, bh, INK.paperReachBlocks, 'max');
  small = separable(small, bw, bh, INK.paperReachBlocks, 'min');
  const blurred = separable(small, bw, bh, INK.paperBlurBlocks, 'mean');
  if (sharpEdges) for (let i = 0; i < blurred.length; i++) blurred[i] = Math.min(blurred[i] as number, small[i] as number);
  return blurred;
}

/** Kernel memory for dividing the largest picture by its paper, one per thread, made when first needed. */
let ratioMemory: { mem: KernelMemory; out: number; grey: number; rows: number; capacity: number } | null = null;

function ratioKernels(pixels: number, gridValues: number): NonNullable<typeof ratioMemory> {
  if (!ratioMemory || ratioMemory.capacity < pixels || (ratioMemory.mem.starts[2] as number) + gridValues > ratioMemory.mem.f32.length) {
    const capacity = Math.max(pixels, IMAGE.maxSide * IMAGE.maxSide);
    const mem = new KernelMemory([capacity, Math.ceil(capacity / 4), Math.max(gridValues, Math.ceil(capacity / BLOCK) + IMAGE.maxSide)]);
    ratioMemory = { mem, out: mem.starts[0] as number, grey: mem.starts[1] as number, rows: mem.starts[2] as number, capacity };
  }
  return ratioMemory;
}

/**
 * Bilinear upsampling of the block grid, each pixel divided by its background.
 * The grid's rows are interpolated across once each; a kernel does each picture row.
 */
function upsample(img: GreyImage, small: Float32Array, out: Float32Array): Float32Array {
  const { width: w, height: h, data } = img;
  const bw = Math.ceil(w / BLOCK);
  const bh = Math.ceil(h / BLOCK);
  const k = ratioKernels(w * h, bh * w);
  const f = k.mem.f32;
  new Uint8Array(f.buffer, k.grey * 4, w * h).set(data);
  // Each grid row across the picture's columns.
  for (let r = 0; r < bh; r++) {
    const to = k.rows + r * w;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(Math.max((x + 0.5) / BLOCK - 0.5, 0), bw - 1);
      const x0 = fx | 0;
      const x1 = Math.min(x0 + 1, bw - 1);
      const wx = fx - x0;
      f[to + x] = (small[r * bw + x0] as number) * (1 - wx) + (small[r * bw + x1] as number) * wx;
    }
  }
  for (let y = 0; y < h; y++) {
    const fy = Math.min(Math.max((y + 0.5) / BLOCK - 0.5, 0), bh - 1);
    const r0 = fy | 0;
    const r1 = Math.min(r0 + 1, bh - 1);
    k.mem.ratioRow(k.rows + r0 * w, k.rows + r1 * w, fy - r0, k.grey * 4 + y * w, k.out + y * w, w, INK.darkestPaper);
  }
  out.set(f.subarray(k.out, k.out + w * h));
  return out;
}

/** A filter of the grid over a square of blocks within `radius`, as a pass across and a pass down. */
function separable(src: Float32Array, w: number, h: number, radius: number, op: 'max' | 'min' | 'mean'): Float32Array {
  const max = op === 'max';
  const min = op === 'min';
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const pass = (from: Float32Array, to: Float32Array, len: number, lines: number, step: number, lineStep: number): void => {
    for (let l = 0; l < lines; l++) {
      for (let i = 0; i < len; i++) {
        const at = l * lineStep + i * step;
        let acc = from[at] as number;
        let n = 1;
        for (let d = 1; d <= radius; d++) {
          if (i - d >= 0) {
            const v = from[at - d * step] as number;
            acc = max ? (v > acc ? v : acc) : min ? (v < acc ? v : acc) : acc + v;
            n++;
          }
          if (i + d < len) {
            const v = from[at + d * step] as number;
            acc = max ? (v > acc ? v : acc) : min ? (v < acc ? v : acc) : acc + v;
            n++;
          }
        }
        to[at] = op === 'mean' ? acc / n : acc;
      }
    }
  };
  pass(src, tmp, w, h, 1, w);
  pass(tmp, out, h, w, w, 1);
  return out;
}
