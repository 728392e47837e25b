import { cleanInk, type BinaryImage, type Ink } from './ink.js';
import { INK, LEVEL } from './params.js';
import { FRESH, type Scratch } from './scratch.js';

/** The page levelled: its writing, with the text lines horizontal. */
export interface Normalised {
  /** The writing of the levelled page; all paper when the picture holds none. */
  writing: BinaryImage;
  /** Rotation (radians) that was undone to make the text lines horizontal. */
  skew: number;
  /** Separation of ink and paper after illumination correction. */
  contrast: number;
  /** Whether the picture may hold writing at all: ink and paper differ enough. */
  inked: boolean;
}

/** Angle within ±`LEVEL.maxSkew` that makes the rows of ink sharpest (projection-profile search). */
export function estimateSkew(bin: BinaryImage): number {
  // Every k-th ink pixel in scan order: a subsample that is not aligned to a row grid.
  const every = Math.max(1, Math.ceil(countInk(bin) / LEVEL.skewSamples));
  const xs: number[] = [];
  const ys: number[] = [];
  const { width: w, data } = bin;
  let skip = 0;
  for (let i = 0; i < data.length; i++) {
    if (!data[i]) continue;
    if (skip > 0) {
      skip--;
      continue;
    }
    skip = every - 1;
    const y = (i / w) | 0;
    xs.push(i - y * w - w / 2);
    ys.push(y - bin.height / 2);
  }
  if (xs.length < LEVEL.minSkewSamples) return 0;
  const px = Float32Array.from(xs);
  const py = Float32Array.from(ys);
  const span = Math.ceil(Math.hypot(bin.width, bin.height)) + 2;
  const hist = new Float64Array(span);
  const score = (a: number): number => {
    hist.fill(0);
    const s = Math.sin(a);
    const c = Math.cos(a);
    for (let i = 0; i < px.length; i++) hist[((py[i] as number) * c - (px[i] as number) * s + span / 2) | 0]! += 1;
    let sum = 0;
    for (let i = 0; i < span; i++) sum += (hist[i] as number) * (hist[i] as number);
    return sum;
  };
  const search = (from: number, to: number, step: number): number => {
    let best = -1;
    let bestAngle = 0;
    for (let a = from; a <= to + 1e-9; a += step) {
      const sc = score(a);
      if (sc > best) {
        best = sc;
        bestAngle = a;
      }
    }
    return bestAngle;
  };
  const coarse = search(-LEVEL.maxSkew, LEVEL.maxSkew, 4 * LEVEL.skewStep);
  return search(coarse - 4 * LEVEL.skewStep, coarse + 4 * LEVEL.skewStep, LEVEL.skewStep);
}

function countInk(bin: BinaryImage): number {
  let n = 0;
  for (let i = 0; i < bin.data.length; i++) n += bin.data[i] as number;
  return n;
}

/**
 * Rotates a float image by `angle` around its centre (bilinear) and thresholds it
 * in the same pass: pixels darker than `t` are ink; outside the source is paper.
 */
function rotateInk(src: Float32Array, w: number, h: number, angle: number, t: number, scratch: Scratch = FRESH): BinaryImage {
  const out = scratch.uint8('levelled', w * h);
  const s = Math.sin(angle);
  const c = Math.cos(angle);
  const cx = w / 2;
  const cy = h / 2;
  // Source rows with a pixel darker than `t`, counted cumulatively: an output row
  // that samples only rows of paper is paper, and most rows are.
  const darkRows = new Int32Array(h + 1);
  for (let y = 0; y < h; y++) {
    let dark = 0;
    for (let x = y * w, end = x + w; x < end; x++) {
      if ((src[x] as number) < t) {
        dark = 1;
        break;
      }
    }
    darkRows[y + 1] = (darkRows[y] as number) + dark;
  }
  // Across an output row the source row moves by at most this much either side of its centre.
  const spread = Math.abs(s) * cx + 1;
  for (let y = 0; y < h; y++) {
    const dy = y + 0.5 - cy;
    const centre = dy * c + cy - 0.5;
    const lo = Math.max(0, Math.floor(centre - spread));
    const hi = Math.min(h, Math.floor(centre + spread) + 2);
    if (lo >= hi || darkRows[hi] === darkRows[lo]) continue;
    for (let x = 0; x < w; x++) {
      // Inverse mapping: where did this output pixel come from.
      const dx = x + 0.5 - cx;
      const sx = dx * c - dy * s + cx - 0.5;
      const sy = dx * s + dy * c + cy - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= w || y0 + 1 >= h) continue;
      const i = y0 * w + x0;
      // All four neighbours are paper: so is the pixel, whatever the weights.
      const p00 = src[i] as number;
      const p01 = src[i + 1] as number;
      const p10 = src[i + w] as number;
      const p11 = src[i + w + 1] as number;
      if (p00 >= t && p01 >= t && p10 >= t && p11 >= t) continue;
      const fx = sx - x0;
      const fy = sy - y0;
      const a = p00 * (1 - fx) + p01 * fx;
      const b = p10 * (1 - fx) + p11 * fx;
      if (Math.fround(a * (1 - fy) + b * fy) < t) out[y * w + x] = 1;
    }
  }
  return { width: w, height: h, data: out };
}

/** Maps a point of the original picture into the deskewed picture. */
export function deskewPoint(x: number, y: number, w: number, h: number, skew: number): [number, number] {
  // Output pixel p samples source R(skew)·p, so a source point q lands at R(-skew)·q.
  const dx = x - w / 2;
  const dy = y - h / 2;
  const s = Math.sin(skew);
  const c = Math.cos(skew);
  return [dx * c + dy * s + w / 2, -dx * s + dy * c + h / 2];
}

/**
 * Levels the page: the skew is measured on the writing and undone by sampling the
 * brightness ratio rotated, thresholded in the same pass, then cleaned again.
 */
export function normalise(ink: Ink, scratch: Scratch = FRESH): Normalised {
  const { binary, clean, contrast } = ink;
  if (contrast < INK.minContrast) {
    binary.data.fill(0);
    return { writing: binary, skew: 0, contrast, inked: false };
  }
  const skew = estimateSkew(clean);
  if (Math.abs(skew) < LEVEL.minSkewToUndo) return { writing: clean, skew: 0, contrast, inked: true };
  // The text leans by `skew`; sampling the source rotated by the same angle levels it.
  const levelled = rotateInk(ink.ratio, binary.width, binary.height, skew, ink.threshold, scratch);
  return { writing: cleanInk(levelled, scratch), skew, contrast, inked: true };
}
