import { maskWords, nextInk, type Component } from './components.js';
import { cleanInk, type BinaryImage, type Ink } from './ink.js';
import { INK, LEVEL } from './params.js';
import { FRESH, type Scratch } from './scratch.js';

/**
 * How the page is turned to make its text lines level. The angle may change down
 * the page: a picture taken with the phone tilted sideways (keystone) has lines
 * that converge, the top ones leaning one way and the bottom ones the other.
 * Each row Y of the levelled page shows the picture turned by `angleAt(Y)` about
 * its centre.
 */
export class Levelling {
  /** The turn of every row when the angle does not change down the page: the line sampler asks for it at each point. */
  private readonly sinSkew: number;
  private readonly cosSkew: number;

  constructor(
    readonly width: number,
    readonly height: number,
    /** The angle at the middle row, in radians. */
    readonly skew: number,
    /** How much the angle changes from the top row to the bottom one. */
    readonly tilt = 0,
  ) {
    this.sinSkew = Math.sin(skew);
    this.cosSkew = Math.cos(skew);
  }

  static readonly NONE = (width: number, height: number): Levelling => new Levelling(width, height, 0);

  get level(): boolean {
    return this.skew === 0 && this.tilt === 0;
  }

  angleAt(y: number): number {
    return this.skew + this.tilt * (y / this.height - 0.5);
  }

  /** The largest angle it turns any row by, in radians: at the top or bottom row. */
  get steepest(): number {
    return Math.abs(this.skew) + Math.abs(this.tilt) / 2;
  }

  /** The picture point that a point of the levelled page shows. */
  toPicture(x: number, y: number): [number, number] {
    const a = this.tilt === 0 ? null : this.angleAt(y);
    const s = a === null ? this.sinSkew : Math.sin(a);
    const c = a === null ? this.cosSkew : Math.cos(a);
    const dx = x - this.width / 2;
    const dy = y - this.height / 2;
    return [dx * c - dy * s + this.width / 2, dx * s + dy * c + this.height / 2];
  }

  /** Where a picture point lands on the levelled page. */
  fromPicture(x: number, y: number): [number, number] {
    const dx = x - this.width / 2;
    const dy = y - this.height / 2;
    // The angle depends on the levelled row, which a few rounds of turning back settle.
    let ly = y;
    let lx = x;
    for (let k = 0; k < (this.tilt === 0 ? 1 : 4); k++) {
      const a = this.angleAt(ly);
      const s = Math.sin(a);
      const c = Math.cos(a);
      lx = dx * c + dy * s + this.width / 2;
      ly = -dx * s + dy * c + this.height / 2;
    }
    return [lx, ly];
  }
}

/** The page levelled: its writing, with the text lines horizontal. */
export interface Normalised {
  /** The writing of the levelled page; all paper when the picture holds none. */
  writing: BinaryImage;
  /** The connected components of `writing`. */
  components: Component[];
  levelling: Levelling;
  /** Separation of ink and paper after illumination correction. */
  contrast: number;
  /** Whether the picture may hold writing at all: ink and paper differ enough. */
  inked: boolean;
}

/** Every k-th ink pixel in scan order, centred on the picture: a subsample not aligned to a row grid. */
function inkSample(bin: BinaryImage): { xs: Float32Array; ys: Float32Array } {
  const { width: w, height: h, data } = bin;
  const words = maskWords(data);
  let count = 0;
  for (let y = 0; y < h; y++) {
    for (let x = nextInk(data, words, y * w, 0, w); x < w; x = nextInk(data, words, y * w, x + 1, w)) count++;
  }
  const every = Math.max(1, Math.ceil(count / LEVEL.skewSamples));
  const xs = new Float32Array(Math.ceil(count / every));
  const ys = new Float32Array(xs.length);
  let n = 0;
  let skip = 0;
  for (let y = 0; y < h; y++) {
    for (let x = nextInk(data, words, y * w, 0, w); x < w; x = nextInk(data, words, y * w, x + 1, w)) {
      if (skip > 0) {
        skip--;
        continue;
      }
      skip = every - 1;
      xs[n] = x - w / 2;
      ys[n] = y - h / 2;
      n++;
    }
  }
  return { xs: xs.subarray(0, n), ys: ys.subarray(0, n) };
}

/** The sampled points above (`upper`) or below the row `mid` (picture coordinates from its middle). */
function half(sample: { xs: Float32Array; ys: Float32Array }, upper: boolean, mid: number): { xs: Float32Array; ys: Float32Array } {
  const xs = new Float32Array(sample.xs.length);
  const ys = new Float32Array(sample.xs.length);
  let n = 0;
  for (let i = 0; i < sample.ys.length; i++) {
    const y = sample.ys[i] as number;
    if (y < mid !== upper) continue;
    xs[n] = sample.xs[i] as number;
    ys[n] = y;
    n++;
  }
  return { xs: xs.subarray(0, n), ys: ys.subarray(0, n) };
}

/**
 * The angle within `from` … `to` that makes the rows of the sampled ink points
 * sharpest: the sum of squares of the projection profile, searched coarsely and then
 * finely around the best coarse angle.
 */
function sharpestAngle(px: Float32Array, py: Float32Array, span: number, from: number, to: number): number {
  const hist = new Float64Array(span);
  const score = (a: number): number => {
    hist.fill(0);
    const s = Math.sin(a);
    const c = Math.cos(a);
    for (let i = 0; i < px.length; i++) {
      const bin = ((py[i] as number) * c - (px[i] as number) * s + span / 2) | 0;
      if (bin >= 0 && bin < span) hist[bin]! += 1;
    }
    let sum = 0;
    for (let i = 0; i < span; i++) sum += (hist[i] as number) * (hist[i] as number);
    return sum;
  };
  const search = (lo: number, hi: number, step: number): number => {
    let best = -1;
    let bestAngle = 0;
    for (let a = lo; a <= hi + 1e-9; a += step) {
      const sc = score(a);
      if (sc > best) {
        best = sc;
        bestAngle = a;
      }
    }
    return bestAngle;
  };
  const coarse = search(from, to, 4 * LEVEL.skewStep);
  return search(coarse - 4 * LEVEL.skewStep, coarse + 4 * LEVEL.skewStep, LEVEL.skewStep);
}

/**
 * The levelling that makes the rows of ink sharpest: one angle for the whole page,
 * then one for its upper and one for its lower half; where those differ, the
 * angle changes down the page between them.
 */
export function estimateLevelling(bin: BinaryImage): Levelling {
  const { xs, ys } = inkSample(bin);
  if (xs.length < LEVEL.minSkewSamples) return Levelling.NONE(bin.width, bin.height);
  const span = Math.ceil(Math.hypot(bin.width, bin.height)) + 2;
  const skew = sharpestAngle(xs, ys, span, -LEVEL.maxSkew, LEVEL.maxSkew);
  let halves = [half({ xs, ys }, true, 0), half({ xs, ys }, false, 0)];
  if (halves.some((h) => h.xs.length < LEVEL.minHalfSamples)) return new Levelling(bin.width, bin.height, skew);
  // Writing in one half and a little stray ink in the other (a shadow's specks, a short
  // last line) would give that half an angle of its own: split at the ink's middle row.
  if (Math.min(...halves.map((h) => h.xs.length)) < LEVEL.lopsidedHalfShare * xs.length) {
    const mid = Float32Array.from(ys).sort()[ys.length >> 1] as number;
    halves = [half({ xs, ys }, true, mid), half({ xs, ys }, false, mid)];
  }
  const [upper, lower] = halves.map((h) => ({
    angle: sharpestAngle(h.xs, h.ys, span, skew - LEVEL.halfReach, skew + LEVEL.halfReach),
    y: h.ys.reduce((a, v) => a + v, 0) / h.ys.length,
  })) as [{ angle: number; y: number }, { angle: number; y: number }];
  const apart = (lower.y - upper.y) / bin.height;
  if (Math.abs(lower.angle - upper.angle) < LEVEL.minTiltToUndo || apart < LEVEL.minHalfDistance) return new Levelling(bin.width, bin.height, skew);
  const tilt = (lower.angle - upper.angle) / apart;
  // The angle at the middle row, on the line through the two halves' angles.
  const middle = upper.angle + tilt * ((0 - upper.y) / bin.height);
  return new Levelling(bin.width, bin.height, middle, tilt);
}

/**
 * Turns a float image by the levelling (bilinear) and thresholds it in the same
 * pass: pixels darker than `t` are ink; outside the source is paper.
 */
function levelInk(src: Float32Array, levelling: Levelling, t: number, scratch: Scratch = FRESH): BinaryImage {
  const { width: w, height: h } = levelling;
  const out = scratch.uint8('levelled', w * h);
  const cx = w / 2;
  const cy = h / 2;
  // The first and last column darker than `t` of each source row (first > last in a
  // row of paper): an output row samples only the columns between those of the rows
  // it crosses, and a row that crosses only rows of paper, as most do, is paper.
  const first = new Int32Array(h).fill(w);
  const last = new Int32Array(h).fill(-1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let x = 0;
    while (x < w && (src[row + x] as number) >= t) x++;
    if (x === w) continue;
    first[y] = x;
    x = w - 1;
    while ((src[row + x] as number) >= t) x--;
    last[y] = x;
  }
  for (let y = 0; y < h; y++) {
    const a = levelling.angleAt(y + 0.5);
    const s = Math.sin(a);
    const c = Math.cos(a);
    const dy = y + 0.5 - cy;
    // Across an output row the source row moves by at most this much either side of its centre.
    const spread = Math.abs(s) * cx + 1;
    const centre = dy * c + cy - 0.5;
    const lo = Math.max(0, Math.floor(centre - spread));
    const hi = Math.min(h, Math.floor(centre + spread) + 2);
    let inkFrom = w;
    let inkTo = -1;
    for (let r = lo; r < hi; r++) {
      inkFrom = Math.min(inkFrom, first[r] as number);
      inkTo = Math.max(inkTo, last[r] as number);
    }
    if (inkFrom > inkTo) continue;
    // Output columns whose source column, x0 or x0 + 1, can lie within those (c > 0:
    // the levelling turns by less than a right angle), a column wider either side.
    const shift = -dy * s + cx - 0.5;
    const xFrom = Math.max(0, Math.floor((inkFrom - 1 - shift) / c + cx - 0.5) - 1);
    const xTo = Math.min(w, Math.ceil((inkTo + 1 - shift) / c + cx - 0.5) + 2);
    for (let x = xFrom; x < xTo; x++) {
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
      const top = p00 * (1 - fx) + p01 * fx;
      const bottom = p10 * (1 - fx) + p11 * fx;
      if (Math.fround(top * (1 - fy) + bottom * fy) < t) out[y * w + x] = 1;
    }
  }
  return { width: w, height: h, data: out };
}

/**
 * Levels the page: the levelling is measured on the writing and undone by sampling
 * the brightness ratio turned, thresholded in the same pass, then cleaned again.
 * With `level` false the page is left as it stands.
 */
export function normalise(ink: Ink, scratch: Scratch = FRESH, level = true): Normalised {
  const { binary, clean, contrast } = ink;
  const { width: w, height: h } = binary;
  if (contrast < INK.minContrast) {
    binary.data.fill(0);
    return { writing: binary, components: [], levelling: Levelling.NONE(w, h), contrast, inked: false };
  }
  const found = level ? estimateLevelling(clean) : Levelling.NONE(w, h);
  const levelling = Math.abs(found.skew) < LEVEL.minSkewToUndo && found.tilt === 0 ? Levelling.NONE(w, h) : found;
  if (levelling.level) return { writing: clean, components: ink.components, levelling, contrast, inked: true };
  // The text leans; sampling the source turned by the same angles levels it.
  const levelled = levelInk(ink.ratio, levelling, ink.threshold, scratch);
  const { clean: writing, components } = cleanInk(levelled, scratch);
  return { writing, components, levelling, contrast, inked: true };
}
