import type { GreyImage } from './image.js';
import { separateInk } from './lines.js';
import { FRESH, type Scratch } from './scratch.js';

/** Ink mask: 1 where the pixel belongs to writing. */
export interface BinaryImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface Normalised {
  binary: BinaryImage;
  /** The binary without specks and blobs, when it is already at hand. */
  clean?: BinaryImage;
  /** Rotation (radians) that was undone to make the text lines horizontal. */
  skew: number;
  /** Separation of ink and paper after illumination correction, 0 for a blank picture. */
  contrast: number;
}

const BLOCK = 8;
const MAX_SKEW = (5 * Math.PI) / 180;
const SKEW_STEP = (0.25 * Math.PI) / 180;

/**
 * Estimates the paper brightness at every pixel: maximum over 8x8 blocks, then a
 * maximum filter that bridges strokes up to about 40 px wide, then a smoothing blur,
 * scaled back up bilinearly. Dividing by it removes gradients and soft shadows:
 * the result is the pixel's brightness over the paper's, capped at 1 (ink is dark).
 */
export function illuminationRatio(img: GreyImage, scratch: Scratch = FRESH): Float32Array {
  return upsample(img, backgroundGrid(img), scratch.float32('ratio', img.width * img.height));
}

function backgroundGrid(img: GreyImage): Float32Array {
  const { width: w, height: h, data } = img;
  const bw = Math.ceil(w / BLOCK);
  const bh = Math.ceil(h / BLOCK);
  let small: Float32Array = new Float32Array(bw * bh);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const brow = (y >> 3) * bw;
    for (let x = 0; x < w; x++) {
      const v = data[row + x] as number;
      const i = brow + (x >> 3);
      if (v > (small[i] as number)) small[i] = v;
    }
  }
  small = separable(small, bw, bh, 3, true);
  return separable(small, bw, bh, 3, false);
}

/**
 * Bilinear upsampling of the block grid, each pixel divided by its background.
 * The two grid rows around a picture row are interpolated across once per row.
 */
function upsample(img: GreyImage, small: Float32Array, out: Float32Array): Float32Array {
  const { width: w, height: h, data } = img;
  const bw = Math.ceil(w / BLOCK);
  const bh = Math.ceil(h / BLOCK);
  const x0s = new Int32Array(w);
  const x1s = new Int32Array(w);
  const wxs = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const fx = Math.min(Math.max((x + 0.5) / BLOCK - 0.5, 0), bw - 1);
    x0s[x] = fx | 0;
    x1s[x] = Math.min((fx | 0) + 1, bw - 1);
    wxs[x] = fx - (fx | 0);
  }
  const upper = new Float64Array(w);
  const lower = new Float64Array(w);
  const across = (r: number, to: Float64Array): void => {
    for (let x = 0; x < w; x++) {
      const wx = wxs[x] as number;
      to[x] = (small[r + (x0s[x] as number)] as number) * (1 - wx) + (small[r + (x1s[x] as number)] as number) * wx;
    }
  };
  let lastR0 = -1;
  for (let y = 0; y < h; y++) {
    const fy = Math.min(Math.max((y + 0.5) / BLOCK - 0.5, 0), bh - 1);
    const r0 = (fy | 0) * bw;
    const r1 = Math.min((fy | 0) + 1, bh - 1) * bw;
    const wy = fy - (fy | 0);
    if (r0 !== lastR0) {
      across(r0, upper);
      across(r1, lower);
      lastR0 = r0;
    }
    const row = y * w;
    for (let x = 0; x < w; x++) {
      // Rounded to float32 as if stored, so both uses see the same background.
      const b = Math.fround((upper[x] as number) * (1 - wy) + (lower[x] as number) * wy);
      out[row + x] = Math.min(1, (data[row + x] as number) / Math.max(b, 16));
    }
  }
  return out;
}

function separable(src: Float32Array, w: number, h: number, radius: number, max: boolean): Float32Array {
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
            acc = max ? (v > acc ? v : acc) : acc + v;
            n++;
          }
          if (i + d < len) {
            const v = from[at + d * step] as number;
            acc = max ? (v > acc ? v : acc) : acc + v;
            n++;
          }
        }
        to[at] = max ? acc : acc / n;
      }
    }
  };
  pass(src, tmp, w, h, 1, w);
  pass(tmp, out, h, w, w, 1);
  return out;
}

/**
 * Threshold halfway between the paper (the median, about 1 after illumination
 * correction) and the ink (the darkest 0.4 % of pixels). Unlike Otsu's method it
 * holds when the writing covers only a few per cent of the picture.
 */
export function inkThreshold(values: Float32Array): { threshold: number; separation: number } {
  const bins = 512;
  const hist = new Int32Array(bins);
  for (let i = 0; i < values.length; i++) {
    // Ratios lie in [0, 1]; the bounds are checked only when they do not.
    let k = ((values[i] as number) * (bins - 1)) | 0;
    if (k >>> 0 >= bins) k = k < 0 ? 0 : bins - 1;
    hist[k]!++;
  }
  const at = (share: number): number => {
    let acc = 0;
    for (let i = 0; i < bins; i++) {
      acc += hist[i] as number;
      if (acc >= share * values.length) return (i + 0.5) / (bins - 1);
    }
    return 1;
  };
  const paper = at(0.5);
  const ink = at(0.004);
  return { threshold: (paper + ink) / 2, separation: paper - ink };
}

/** Otsu's threshold over values in [0, 1]; also returns the distance of the two class means. */
export function otsu(values: Float32Array): { threshold: number; separation: number } {
  const bins = 256;
  const hist = new Float64Array(bins);
  for (let i = 0; i < values.length; i++) {
    const v = values[i] as number;
    hist[Math.min(bins - 1, Math.max(0, (v * (bins - 1)) | 0))]! += 1;
  }
  const total = values.length;
  let sumAll = 0;
  for (let i = 0; i < bins; i++) sumAll += i * (hist[i] as number);
  let wB = 0;
  let sumB = 0;
  let best = -1;
  let threshold = 0.5;
  let separation = 0;
  for (let i = 0; i < bins; i++) {
    wB += hist[i] as number;
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += i * (hist[i] as number);
    const mB = sumB / wB;
    const mF = (sumAll - sumB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    if (between > best) {
      best = between;
      threshold = (i + 0.5) / (bins - 1);
      separation = (mF - mB) / (bins - 1);
    }
  }
  return { threshold, separation };
}

/** Angle in [-5°, 5°] that makes the rows of ink sharpest (projection-profile search). */
export function estimateSkew(bin: BinaryImage): number {
  // Every k-th ink pixel in scan order: a subsample that is not aligned to a row grid.
  const every = Math.max(1, Math.ceil(countInk(bin) / 8000));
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
  if (xs.length < 40) return 0;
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
  const coarse = search(-MAX_SKEW, MAX_SKEW, 4 * SKEW_STEP);
  return search(coarse - 4 * SKEW_STEP, coarse + 4 * SKEW_STEP, SKEW_STEP);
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
export function rotateInk(src: Float32Array, w: number, h: number, angle: number, t: number, scratch: Scratch = FRESH): BinaryImage {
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

/** Pictures whose ink and paper differ less than this after correction hold no writing. */
export const MIN_CONTRAST = 0.12;

export function normalise(img: GreyImage, scratch: Scratch = FRESH): Normalised {
  const n = img.width * img.height;
  const ratio = illuminationRatio(img, scratch);
  let { threshold, separation } = inkThreshold(ratio);
  let binary = threshold01(ratio, img.width, img.height, Math.min(threshold, 0.9), scratch);
  // Dark surroundings (table, page edge, a finger) would pull the threshold away
  // from the writing: measure it again on the paper alone.
  let separated = separateInk(binary, scratch);
  if (separated.blobPixels > 0.003 * n) {
    for (let i = 0; i < n; i++) if (separated.blobs[i]) ratio[i] = 1;
    ({ threshold, separation } = inkThreshold(ratio));
    // The first mask is not needed any more, so it may be overwritten.
    binary = threshold01(ratio, img.width, img.height, Math.min(threshold, 0.9), scratch);
    separated = separateInk(binary, scratch);
  }
  if (separation < MIN_CONTRAST) {
    binary.data.fill(0);
    return { binary, skew: 0, contrast: separation };
  }
  const skew = estimateSkew(separated.clean);
  if (Math.abs(skew) < (0.2 * Math.PI) / 180) return { binary, clean: separated.clean, skew: 0, contrast: separation };
  // The text leans by `skew`; sampling the source rotated by the same angle levels it.
  return { binary: rotateInk(ratio, img.width, img.height, skew, Math.min(threshold, 0.9), scratch), skew, contrast: separation };
}

function threshold01(v: Float32Array, width: number, height: number, t: number, scratch: Scratch): BinaryImage {
  const data = scratch.uint8('binary', width * height);
  for (let i = 0; i < data.length; i++) data[i] = (v[i] as number) < t ? 1 : 0;
  return { width, height, data };
}
