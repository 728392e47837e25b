import { connectedComponents, touchesEdge, type Component, type InkRuns } from './components.js';
import type { GreyImage } from './image.js';
import { KernelMemory } from '../model/kernels.js';
import { IMAGE, INK } from './params.js';
import { FRESH, type Scratch } from './scratch.js';

/** Ink mask: 1 where the pixel belongs to writing. */
export interface BinaryImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The ink of a picture, before it is levelled. */
export interface Ink {
  /** Each pixel's brightness over the paper's, capped at 1; what the mask thresholds. */
  ratio: Float32Array;
  /** Pixels darker than `threshold`: the first mask, blobs and specks included. */
  binary: BinaryImage;
  /** The writing: `binary` without specks and blobs. */
  clean: BinaryImage;
  /** Specks just beside the writing, as a mask: the dots of a small or faint cecak telu, which `clean` drops. */
  marks: Uint8Array;
  threshold: number;
  /** Separation of ink and paper after illumination correction. */
  contrast: number;
  /** The ratio of the paper (its median) and of the darkest ink. */
  paper: number;
  inkLevel: number;
  /** Whether the picture was turned negative: light writing on a dark ground. */
  inverted: boolean;
  /** The connected components of `clean`. */
  components: Component[];
  /**
   * Whether the writing is mostly specks while the darkest 0.05 % of the picture lie
   * far darker than the usual share: the grain of a dark paper around a word or two.
   * The ink sought with `{ grainyPaper: true }` is then that word.
   */
  grainy: boolean;
  /** Pieces of the writing that are grain if its clumps are: what `{ coarseGrain: true }` drops besides the specks. */
  clumps: number;
}

export interface InkOptions {
  /** Where the writing is the grain of a dark paper, take the ink from the darkest 0.05 % instead. */
  grainyPaper?: boolean;
  /** Take the writing as dark on light, or as light on dark, rather than as it stands out more. */
  polarity?: 'dark' | 'light';
  /** Smooth a picture of heavy grain further than usual: its letters' strokes break into specks. */
  smoother?: boolean;
  /** Take crowded pieces up to `INK.coarseGrainArea` for grain, not only specks: a dim picture's grain clumps. */
  coarseGrain?: boolean;
}

const BLOCK = 1 << INK.blockShift;

/**
 * Estimates the paper brightness at every pixel: maximum over 8x8 blocks, then a
 * closing (a maximum filter, then a minimum filter of the same reach) that bridges
 * strokes up to about 40 px wide, then a smoothing blur, scaled back up bilinearly.
 * Dividing by it removes gradients and shadows: the result is the pixel's
 * brightness over the paper's, capped at 1 (ink is dark). The minimum puts the edge
 * of a shadow or of a dark surround back where it is: the maximum alone carries the
 * bright paper a reach into the shadow, whose paper then reads as a band of ink that
 * swallows the letters beside it. With `seekDarkObjects`, the blocks that are a dark
 * object rather than paper are returned too (see `darkObjectBlocks`).
 */
function illumination(img: GreyImage, scratch: Scratch, seekDarkObjects: boolean): { ratio: Float32Array; dark: DarkBlocks | null } {
  const grid = backgroundGrid(img);
  const ratio = upsample(img, grid, scratch.float32('ratio', img.width * img.height));
  return { ratio, dark: seekDarkObjects ? darkObjectBlocks(img, grid) : null };
}

/** The paper grid's blocks, 1 where the block is a dark object. */
type DarkBlocks = Uint8Array;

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
function darkRuns(img: GreyImage, dark: DarkBlocks, each: (from: number, to: number) => void): void {
  const { width: w, height: h } = img;
  const bw = Math.ceil(w / BLOCK);
  for (let y = 0; y < h; y++) {
    const brow = (y >> INK.blockShift) * bw;
    for (let b = 0; b < bw; b++) if (dark[brow + b]) each(y * w + b * BLOCK, y * w + Math.min((b + 1) * BLOCK, w));
  }
}

function backgroundGrid(img: GreyImage): Float32Array {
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
  return separable(small, bw, bh, INK.paperBlurBlocks, 'mean');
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

/** Interleaved histograms: a power of two. */
const LANES = 4;

/**
 * A histogram of `values` by `bin`, counted in four interleaved histograms and then
 * summed: most pixels are paper and fall in the same bin, and one counter
 * incremented pixel after pixel makes every increment wait for the one before.
 */
function laneHistogram(values: ArrayLike<number>, bins: number, bin: (v: number) => number): Int32Array {
  const lanes = new Int32Array(LANES * bins);
  const n = values.length;
  let i = 0;
  for (; i + LANES <= n; i += LANES) {
    lanes[bin(values[i] as number)]!++;
    lanes[bins + bin(values[i + 1] as number)]!++;
    lanes[2 * bins + bin(values[i + 2] as number)]!++;
    lanes[3 * bins + bin(values[i + 3] as number)]!++;
  }
  for (; i < n; i++) lanes[bin(values[i] as number)]!++;
  const hist = lanes.slice(0, bins);
  for (let l = 1; l < LANES; l++) for (let k = 0; k < bins; k++) hist[k]! += lanes[l * bins + k] as number;
  return hist;
}

/** Where the threshold lies, and the paper and ink levels it lies between. */
interface Levels {
  threshold: number;
  separation: number;
  paper: number;
  ink: number;
}

/**
 * Threshold halfway between the paper (the median, about 1 after illumination
 * correction) and the ink (the darkest 0.4 % of pixels). Unlike Otsu's method it
 * holds when the writing covers only a few per cent of the picture. `sparse` is
 * the threshold from the darkest 0.05 %, when the usual share may be the grain of
 * a dark paper: it lies far nearer the paper than that smaller share does. A dark
 * object's pixels are counted as paper.
 */
function inkThreshold(values: Float32Array, img: GreyImage, dark: DarkBlocks | null): Levels & { sparse: Levels | null } {
  const bins = INK.histogramBins;
  const bin = (v: number): number => {
    // Ratios lie in [0, 1]; the bounds are checked only when they do not.
    const k = (v * (bins - 1)) | 0;
    return k >>> 0 < bins ? k : k < 0 ? 0 : bins - 1;
  };
  const hist = laneHistogram(values, bins, bin);
  // A dark object's pixels count as paper: its grain is not the writing's ink.
  if (dark) {
    darkRuns(img, dark, (from, to) => {
      for (let i = from; i < to; i++) hist[bin(values[i] as number)]!--;
      hist[bins - 1]! += to - from;
    });
  }
  const at = (share: number): number => {
    let acc = 0;
    for (let i = 0; i < bins; i++) {
      acc += hist[i] as number;
      if (acc >= share * values.length) return (i + 0.5) / (bins - 1);
    }
    return 1;
  };
  const paper = at(INK.paperShare);
  const levels = (ink: number): Levels => ({ threshold: Math.min((paper + ink) / 2, INK.maxThreshold), separation: paper - ink, paper, ink });
  const usual = at(INK.inkShare);
  const sparse = at(INK.sparseInkShare);
  // A word or two on a large picture covers less than the usual share: its darkest
  // pixels are then among a smaller one, while the usual share is only paper.
  if (paper - usual < INK.minContrast) return { ...levels(sparse), sparse: null };
  return { ...levels(usual), sparse: paper - usual < INK.sparseInkGap * (paper - sparse) ? levels(sparse) : null };
}

/** Whether a mask's writing is mostly specks: grain, with a word or two among it. */
function speckled(components: readonly Component[]): boolean {
  let specks = 0;
  for (const c of components) if (c.area < INK.grainArea) specks++;
  return specks >= INK.speckledShare * components.length;
}

/** Pixels darker than `t`, and a dark object's blocks whole: one solid blob rather than its grain taken for writing. */
function thresholdMask(v: Float32Array, img: GreyImage, t: number, dark: DarkBlocks | null, scratch: Scratch): BinaryImage {
  const { width, height } = img;
  const data = scratch.uint8('binary', width * height);
  for (let i = 0; i < data.length; i++) data[i] = (v[i] as number) < t ? 1 : 0;
  if (dark) darkRuns(img, dark, (from, to) => data.fill(1, from, to));
  return { width, height, data };
}

/**
 * The ink of a picture: brightness over the paper, thresholded, and split into
 * writing and what cannot be writing. Light writing on a dark ground (a street
 * sign, a dark cover) shows as dark blobs or a dark halo around the letters, no
 * darker than the rest of the ground: where blobs outweigh the writing or the
 * writing is hardly darker than the rest, the picture's negative is tried too, and
 * the one whose writing stands out more is kept.
 */
export function findInk(picture: GreyImage, scratch: Scratch = FRESH, options: InkOptions = {}): Ink {
  const img = quieten(picture, options.smoother ? INK.smootherPasses : 0);
  const negate = (): GreyImage => negativeOf(img);
  if (options.polarity) return inkOf(options.polarity === 'light' ? negate() : img, options.polarity === 'light', scratch, options).ink;
  const found = inkOf(img, false, scratch, options);
  if (found.blobPixels <= found.writingPixels && found.greyContrast >= INK.invertBelowContrast) return found.ink;
  const negative = inkOf(negate(), true, FRESH, options);
  if (negative.greyContrast <= found.greyContrast + INK.invertMargin) return found.ink;
  return negative.ink;
}

/**
 * The picture's negative, for light writing on a dark ground: each grey's reciprocal,
 * scaled so that the darkest greys (up to `INK.negativeFloor`) are white. Light that
 * falls unevenly on a sign scales its ground and its letters alike, and dividing by
 * the paper takes a scale out; the plain negative (255 - grey) turns it into an
 * offset, which left the letters in the sign's shade too faint to pass the threshold.
 * The floor keeps the grain of a black ground from being magnified.
 */
function negativeOf(img: GreyImage): GreyImage {
  const floor = INK.negativeFloor;
  const table = Uint8Array.from({ length: 256 }, (_, v) => Math.round((255 * floor) / Math.max(v, floor)));
  return { ...img, data: img.data.map((v) => table[v] as number) };
}

/**
 * The sensor's grain, estimated from neighbouring pixels: the median difference
 * between a pixel and the next, about the noise's standard deviation (text is too
 * sparse to move a median).
 */
export function grainLevel(img: GreyImage): number {
  const counts = new Int32Array(256);
  let n = 0;
  const { width: w, data } = img;
  for (let i = 0; i + 1 < data.length; i += INK.grainSampleStep) {
    if ((i + 1) % w === 0) continue;
    counts[Math.abs((data[i] as number) - (data[i + 1] as number))]!++;
    n++;
  }
  let acc = 0;
  for (let d = 0; d < 256; d++) {
    acc += counts[d] as number;
    if (acc >= n / 2) return d;
  }
  return 255;
}

/** A grainy picture (low light, a small sensor) smoothed before its ink is sought; others as they are. */
function quieten(img: GreyImage, more = 0): GreyImage {
  const grain = grainLevel(img);
  const passes = grain >= INK.grainyLevel ? (grain >= 2 * INK.grainyLevel ? 2 : 1) + more : 0;
  let data = img.data;
  const { width: w, height: h } = img;
  for (let p = 0; p < passes; p++) {
    // A [1 2 1] kernel across and then down.
    const across = new Uint16Array(w * h);
    for (let y = 0; y < h; y++) {
      const row = y * w;
      for (let x = 0; x < w; x++) {
        const l = data[row + Math.max(0, x - 1)] as number;
        const r = data[row + Math.min(w - 1, x + 1)] as number;
        across[row + x] = l + 2 * (data[row + x] as number) + r;
      }
    }
    const out = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      const up = Math.max(0, y - 1) * w;
      const down = Math.min(h - 1, y + 1) * w;
      const row = y * w;
      for (let x = 0; x < w; x++) out[row + x] = ((across[up + x] as number) + 2 * (across[row + x] as number) + (across[down + x] as number) + 8) >> 4;
    }
    data = out;
  }
  return passes === 0 ? img : { width: w, height: h, data };
}

/** How a mask's pixels divide: blobs that cannot be writing, round objects, and writing. */
interface Separation {
  blobPixels: number;
  discPixels: number;
  writingPixels: number;
}

/**
 * How much darker the writing is than the middle grey of what is neither writing
 * nor blob, in the picture's own grey: ink on paper is far darker than most of the
 * paper, while the dark ground that thresholding leaves around light writing is no
 * darker than the rest of that ground. The median, not the mean, so that a dark
 * table beside the page, taken for paper by the illumination, does not count.
 */
function greyContrast(img: GreyImage, clean: BinaryImage, blobs: Uint8Array): number {
  // The rest's histogram in lanes, as in laneHistogram: neighbouring pixels of paper share a grey.
  const lanes = new Int32Array(LANES * 256);
  let restCount = 0;
  let ink = 0;
  let inkCount = 0;
  const { data } = img;
  const writing = clean.data;
  for (let i = 0; i < data.length; i++) {
    if (writing[i]) {
      ink += data[i] as number;
      inkCount++;
    } else if (!blobs[i]) {
      lanes[((i & (LANES - 1)) << 8) | (data[i] as number)]!++;
      restCount++;
    }
  }
  if (inkCount === 0 || restCount === 0) return 0;
  const rest = lanes.slice(0, 256);
  for (let l = 1; l < LANES; l++) for (let g = 0; g < 256; g++) rest[g]! += lanes[(l << 8) | g] as number;
  let acc = 0;
  let median = 0;
  while (median < 255 && (acc += rest[median] as number) < restCount / 2) median++;
  return (median - ink / inkCount) / 255;
}

function inkOf(img: GreyImage, inverted: boolean, scratch: Scratch, options: InkOptions): Separation & { ink: Ink; greyContrast: number } {
  const n = img.width * img.height;
  // The negative's dark objects are the lit paper around a sign: they are sought only as the picture stands.
  const { ratio, dark } = illumination(img, scratch, !inverted);
  // Each mask may overwrite the one before: only the last is kept.
  const masked = (levels: Levels): { levels: Levels; binary: BinaryImage; separated: ReturnType<typeof separateInk> } => {
    const binary = thresholdMask(ratio, img, levels.threshold, dark, scratch);
    const grainArea = options.coarseGrain ? INK.coarseGrainArea : INK.grainArea;
    return { levels, binary, separated: separateInk(binary, scratch, dark, { img, ratio }, grainArea) };
  };
  let grainy = false;
  // `sparseWhenSpecked`: the smaller share is taken whenever the usual one gives specks, not only on a grainy paper's look.
  const measured = (sparseWhenSpecked: boolean): ReturnType<typeof masked> => {
    const levels = inkThreshold(ratio, img, dark);
    const usual = masked(levels);
    const { sparse } = levels;
    const specks = sparse !== null && speckled(usual.separated.components);
    grainy ||= specks;
    return specks && (options.grainyPaper || sparseWhenSpecked) ? masked(sparse) : usual;
  };
  let found = measured(false);
  // Dark surroundings (table, page edge, a finger) or a dark object on the page would
  // pull the threshold away from the writing: measure it again on the paper alone.
  // Without the object the usual share of a word or two beside it is mostly paper.
  const { blobPixels, discPixels } = found.separated;
  const limit = INK.blobShareForRethreshold * n;
  if (blobPixels + discPixels > limit) {
    for (let i = 0; i < n; i++) if (found.separated.blobs[i]) ratio[i] = 1;
    found = measured(blobPixels <= limit);
  }
  const { levels, binary, separated } = found;
  return {
    greyContrast: greyContrast(img, separated.clean, separated.blobs),
    ink: {
      ratio,
      binary,
      clean: separated.clean,
      marks: separated.marks,
      components: separated.components,
      threshold: levels.threshold,
      contrast: levels.separation,
      paper: levels.paper,
      inkLevel: levels.ink,
      inverted,
      grainy,
      clumps: separated.clumps,
    },
    blobPixels,
    discPixels: separated.discPixels,
    writingPixels: separated.writingPixels,
  };
}

/**
 * Removes what cannot be writing: specks, and large blobs at the picture's edge
 * (the table, a dark surround, the shadow of the phone). Returns a cleaned copy.
 */
export function cleanInk(bin: BinaryImage, scratch: Scratch = FRESH): { clean: BinaryImage; components: Component[] } {
  const { clean, components } = separateInk(bin, scratch);
  return { clean, components };
}

/**
 * Splits the mask into writing and large non-writing blobs (specks are dropped from
 * both). With the `picture` it was thresholded from, the rims of wide dark objects are
 * told too, and made paper in its ratio.
 */
function separateInk(
  bin: BinaryImage,
  scratch: Scratch = FRESH,
  dark: DarkBlocks | null = null,
  picture: { img: GreyImage; ratio: Float32Array } | null = null,
  grainArea: number = INK.grainArea,
): Separation & { clean: BinaryImage; components: Component[]; blobs: Uint8Array; marks: Uint8Array; clumps: number } {
  const runs = connectedComponents(bin);
  const { components } = runs;
  const kind = new Uint8Array(components.length); // 0 drop, 1 writing, 2 blob, 3 mark, 4 disc
  const { width: w, height: h } = bin;
  components.forEach((c, k) => {
    const bw = c.x1 - c.x0;
    const bh = c.y1 - c.y0;
    const atEdge = touchesEdge(c, w, h);
    const huge = bw > w * INK.hugeWidthShare || (bh > h * INK.hugeHeightShare && (atEdge || c.area >= INK.hugeLetterFill * bw * bh));
    const edgeBlob = atEdge && (bw > w * INK.edgeBlobShare || bh > h * INK.edgeBlobShare);
    const solid = c.area > INK.solidFill * bw * bh && bw > INK.solidMinSide && bh > INK.solidMinSide;
    const rule = bw >= INK.ruleMinLength && bw >= INK.ruleAspect * bh;
    kind[k] = huge || edgeBlob || solid || rule ? 2 : c.area < INK.speckArea ? 0 : 1;
  });
  markFrames(runs, kind);
  markDiscs(runs, kind);
  if (dark) markDarkObjects(runs, kind, dark, w);
  if (picture) markRims(runs, kind, picture.img, picture.ratio);
  // Pieces that are grain only if its clumps are: a last look at a page that read as nothing takes them for grain.
  const clumpArea = INK.coarseGrainArea;
  const clumps = grainArea < clumpArea ? grainPieces(components, kind, w, h, clumpArea).filter((k) => (components[k] as Component).area >= grainArea).length : 0;
  for (const k of grainPieces(components, kind, w, h, grainArea)) kind[k] = 0;
  keepMarks(components, kind, w, h);
  const data = scratch.uint8('clean', w * h);
  const blobs = scratch.uint8('blobs', w * h);
  const marks = scratch.uint8('marks', w * h);
  const into = [null, data, blobs, marks, blobs];
  for (let i = 0; i < runs.y.length; i++) {
    const mask = into[kind[runs.component[i] as number] as number];
    if (!mask) continue;
    const row = (runs.y[i] as number) * w;
    mask.fill(1, row + (runs.x0[i] as number), row + (runs.x1[i] as number));
  }
  let blobPixels = 0;
  let discPixels = 0;
  let writingPixels = 0;
  components.forEach((c, k) => {
    if (kind[k] === 2) blobPixels += c.area;
    else if (kind[k] === 4) discPixels += c.area;
    else if (kind[k] === 1) writingPixels += c.area;
  });
  return { clean: { width: w, height: h, data }, components: components.filter((_, k) => kind[k] === 1), blobs, marks, blobPixels, discPixels, writingPixels, clumps };
}

/**
 * Specks too small for writing that lie just beside a piece of it, outside a field
 * of grain, are marked (kind 3): a cecak telu printed small or faint passes the
 * threshold as a few pixels of each dot, and the reader needs to see them. They stay
 * out of the components, so that lines are found as before.
 */
function keepMarks(components: Component[], kind: Uint8Array, w: number, h: number): void {
  const cells = new GrainCells(w, h, INK.grainArea);
  const reach = (c: Component): number => INK.markReach * Math.min(c.x1 - c.x0, c.y1 - c.y0);
  // The pieces of writing whose box, widened by their reach, meets each cell.
  const near = new Map<number, number[]>();
  components.forEach((c, k) => {
    if (kind[k] === 2) return;
    cells.add(c);
    if (kind[k] !== 1) return;
    const r = reach(c);
    for (const at of cells.within(c.x0 - r, c.y0 - r, c.x1 + r, c.y1 + r)) {
      const list = near.get(at);
      if (list) list.push(k);
      else near.set(at, [k]);
    }
  });
  components.forEach((c, k) => {
    if (kind[k] !== 0 || c.area >= INK.speckArea || cells.crowded(c)) return;
    const beside = (near.get(cells.cellOf(c)) ?? []).some((j) => {
      const d = components[j] as Component;
      const gap = Math.max(d.x0 - c.x1, c.x0 - d.x1, d.y0 - c.y1, c.y0 - d.y1, 0);
      return gap <= reach(d);
    });
    if (beside) kind[k] = 3;
  });
}

/**
 * A frame around a sign or a box on a form: a large component whose pixels lie
 * almost all along the edges of its box. Left as writing it would be taken for one
 * very tall letter, and the writing inside for its marks.
 */
function markFrames(runs: InkRuns, kind: Uint8Array): void {
  const { components } = runs;
  const band = new Float64Array(components.length);
  const candidate = components.map(
    (c, k) =>
      kind[k] === 1 &&
      c.x1 - c.x0 >= INK.frameMinSide &&
      c.y1 - c.y0 >= INK.frameMinSide &&
      c.area < INK.frameMaxFill * (c.x1 - c.x0) * (c.y1 - c.y0),
  );
  if (!candidate.includes(true)) return;
  for (let i = 0; i < runs.y.length; i++) {
    const k = runs.component[i] as number;
    if (!candidate[k]) continue;
    const c = components[k] as Component;
    const m = Math.max(2, INK.frameBand * Math.min(c.x1 - c.x0, c.y1 - c.y0));
    const y = runs.y[i] as number;
    const x0 = runs.x0[i] as number;
    const x1 = runs.x1[i] as number;
    if (y < c.y0 + m || y >= c.y1 - m) band[k]! += x1 - x0;
    else band[k]! += Math.max(0, Math.min(x1, c.x0 + m) - x0) + Math.max(0, x1 - Math.max(x0, c.x1 - m));
  }
  components.forEach((c, k) => {
    if (candidate[k] && (band[k] as number) >= INK.frameEdgeShare * c.area) kind[k] = 2;
  });
}

/**
 * A round object in the picture: a large component that fills the ellipse inscribed
 * in its box and leaves the box's corners clear. Left as writing it would be read
 * as a letter or a digit, or join the lines it lies across into one band. It is
 * kept apart from the table's blobs (kind 4): a coin on a page is no dark ground.
 */
function markDiscs(runs: InkRuns, kind: Uint8Array): void {
  const { components } = runs;
  const candidate = components.map((c, k) => kind[k] === 1 && c.x1 - c.x0 >= INK.discMinSide && c.y1 - c.y0 >= INK.discMinSide);
  if (!candidate.includes(true)) return;
  const inside = new Float64Array(components.length);
  for (let i = 0; i < runs.y.length; i++) {
    const k = runs.component[i] as number;
    if (!candidate[k]) continue;
    const c = components[k] as Component;
    const rx = (c.x1 - c.x0) / 2;
    const ry = (c.y1 - c.y0) / 2;
    const t = 1 - (((runs.y[i] as number) + 0.5 - (c.y0 + ry)) / ry) ** 2;
    const half = t > 0 ? rx * Math.sqrt(t) : 0;
    inside[k]! += Math.max(0, Math.min(runs.x1[i] as number, c.x0 + rx + half) - Math.max(runs.x0[i] as number, c.x0 + rx - half));
  }
  components.forEach((c, k) => {
    if (!candidate[k]) return;
    const box = (c.x1 - c.x0) * (c.y1 - c.y0);
    const ellipse = (Math.PI / 4) * box;
    const corners = c.area - (inside[k] as number);
    if ((inside[k] as number) >= INK.discMinInside * ellipse && corners <= INK.discMaxCorners * (box - ellipse)) kind[k] = 4;
  });
}

/**
 * The rim of a dark object wider than the paper's closing bridges: inside, the object
 * is taken for its own paper, and only a band along its edge passes for ink, a ring
 * or a crescent read as a digit or a vowel. Between a letter's strokes lies paper;
 * within a rim's span lies the object, as dark as the rim itself. A large piece in
 * broad runs whose span, row by row, holds pixels hardly lighter than its own ink is
 * marked as a disc (kind 4), and it and its inside made paper in `ratio`, so that the
 * levelled mask leaves it out too.
 */
function markRims(runs: InkRuns, kind: Uint8Array, img: GreyImage, ratio: Float32Array): void {
  const { components } = runs;
  const candidate = components.map((c, k) => kind[k] === 1 && c.x1 - c.x0 >= INK.discMinSide && c.y1 - c.y0 >= INK.discMinSide);
  if (!candidate.includes(true)) return;
  const spans = spanGreys(runs, candidate, img, ratio);
  const rims = components.map((c, k) => {
    const gaps = spans.gapCount[k] as number;
    if (!candidate[k] || gaps < INK.rimMinGapShare * c.area) return false;
    const ink = (spans.inkGrey[k] as number) / c.area;
    const paper = (spans.paperGrey[k] as number) / c.area;
    const gap = (spans.gapGrey[k] as number) / gaps;
    // A rim is a band as wide as the closing's reach; faint letters on a grey ground,
    // dark between their strokes too, break into runs of a pixel or two.
    return gap - ink < INK.rimMaxGap * (paper - ink) && c.area >= INK.rimMinRun * (spans.runCount[k] as number);
  });
  if (!rims.includes(true)) return;
  // The object's inside too: its grain would be the darkest left once the rim is paper.
  eachRun(runs, img.width, (k) => rims[k] === true, (k, row, gapFrom, _x0, x1) => {
    kind[k] = 4;
    ratio.fill(1, row + gapFrom, row + x1);
  });
}

/**
 * For each candidate piece: the summed grey of its pixels and of the paper they were
 * divided by, its runs, and the summed grey and count of the pixels between its runs
 * on each row.
 */
function spanGreys(runs: InkRuns, candidate: readonly boolean[], img: GreyImage, ratio: Float32Array): Record<'inkGrey' | 'paperGrey' | 'gapGrey' | 'gapCount' | 'runCount', Float64Array> {
  const n = candidate.length;
  const sums = { inkGrey: new Float64Array(n), paperGrey: new Float64Array(n), gapGrey: new Float64Array(n), gapCount: new Float64Array(n), runCount: new Float64Array(n) };
  const { data } = img;
  eachRun(runs, img.width, (k) => candidate[k] === true, (k, row, gapFrom, x0, x1) => {
    sums.runCount[k]!++;
    for (let x = x0; x < x1; x++) {
      const g = data[row + x] as number;
      const r = ratio[row + x] as number;
      sums.inkGrey[k]! += g;
      sums.paperGrey[k]! += r > 0 ? g / r : 255;
    }
    for (let x = gapFrom; x < x0; x++) sums.gapGrey[k]! += data[row + x] as number;
    sums.gapCount[k]! += x0 - gapFrom;
  });
  return sums;
}

/**
 * Calls `visit` for each run of the pieces `keep` picks, with the index its row starts
 * at and `gapFrom`: where the piece's last run on the same row ended, or the run's own
 * start on a row new to it. Runs come row by row, so that run bounds the gap before it.
 */
function eachRun(runs: InkRuns, w: number, keep: (k: number) => boolean, visit: (k: number, row: number, gapFrom: number, x0: number, x1: number) => void): void {
  const lastY = new Int32Array(runs.components.length).fill(-1);
  const lastX1 = new Int32Array(runs.components.length);
  for (let i = 0; i < runs.y.length; i++) {
    const k = runs.component[i] as number;
    if (!keep(k)) continue;
    const y = runs.y[i] as number;
    const x0 = runs.x0[i] as number;
    const x1 = runs.x1[i] as number;
    visit(k, y * w, lastY[k] === y ? (lastX1[k] as number) : x0, x0, x1);
    lastY[k] = y;
    lastX1[k] = x1;
  }
}

/**
 * What is left of a dark object once round ones are marked: any piece that holds one
 * of its blocks is a blob (kind 2). The object cut by the picture's edge (a dark
 * corner, a lens of a disc) is neither round nor as large as the surround, and left
 * as writing its rim set the threshold so dark that grey writing fell short of it.
 */
function markDarkObjects(runs: InkRuns, kind: Uint8Array, dark: DarkBlocks, w: number): void {
  const bw = Math.ceil(w / BLOCK);
  for (let i = 0; i < runs.y.length; i++) {
    const k = runs.component[i] as number;
    if (kind[k] !== 1) continue;
    const brow = ((runs.y[i] as number) >> INK.blockShift) * bw;
    const last = ((runs.x1[i] as number) - 1) >> INK.blockShift;
    for (let b = (runs.x0[i] as number) >> INK.blockShift; b <= last; b++) {
      if (dark[brow + b]) {
        kind[k] = 2;
        break;
      }
    }
  }
}

/**
 * Sensor grain in a deep shadow, once divided by the dark paper, passes the
 * threshold as a field of specks. Specks (pieces below `area`) crowded together with
 * nothing larger among them are grain; a broken letter leaves a few fragments beside
 * its strokes. The grain's pieces.
 */
function grainPieces(components: Component[], kind: Uint8Array, w: number, h: number, area: number): number[] {
  const cells = new GrainCells(w, h, area);
  components.forEach((c, k) => {
    if (kind[k] === 1) cells.add(c);
  });
  const out: number[] = [];
  components.forEach((c, k) => {
    if (kind[k] === 1 && c.area < area && cells.crowded(c)) out.push(k);
  });
  return out;
}

/** Specks and larger ink counted in cells of the picture: where specks crowd with little else, they are grain. */
class GrainCells {
  private readonly cw: number;
  private readonly ch: number;
  private readonly specks: Int32Array;
  private readonly large: Int32Array;
  /** Pieces smaller than this are specks. */
  private readonly speck: number;

  constructor(w: number, h: number, speck: number) {
    this.speck = speck;
    this.cw = Math.ceil(w / INK.grainCell);
    this.ch = Math.ceil(h / INK.grainCell);
    this.specks = new Int32Array(this.cw * this.ch);
    this.large = new Int32Array(this.cw * this.ch);
  }

  /** The cell of a point, clamped to the picture. */
  cell(x: number, y: number): number {
    const cx = Math.min(this.cw - 1, Math.max(0, Math.floor(x / INK.grainCell)));
    const cy = Math.min(this.ch - 1, Math.max(0, Math.floor(y / INK.grainCell)));
    return cy * this.cw + cx;
  }

  cellOf(c: Component): number {
    return this.cell((c.x0 + c.x1) >> 1, (c.y0 + c.y1) >> 1);
  }

  /** The cells a box of the picture meets. */
  within(x0: number, y0: number, x1: number, y1: number): number[] {
    const a = this.cell(x0, y0);
    const b = this.cell(x1, y1);
    const out: number[] = [];
    for (let y = Math.floor(a / this.cw); y <= Math.floor(b / this.cw); y++) {
      for (let x = a % this.cw; x <= b % this.cw; x++) out.push(y * this.cw + x);
    }
    return out;
  }

  add(c: Component): void {
    if (c.area < this.speck) this.specks[this.cellOf(c)]! += 1;
    else this.large[this.cellOf(c)]! += c.area;
  }

  /** Whether `grainCount` specks or more lie around a component's cell, with less ink in larger pieces. */
  crowded(c: Component): boolean {
    const at = this.cellOf(c);
    const cx = at % this.cw;
    const cy = (at / this.cw) | 0;
    let n = 0;
    let big = 0;
    for (let y = Math.max(0, cy - 1); y <= Math.min(this.ch - 1, cy + 1); y++) {
      for (let x = Math.max(0, cx - 1); x <= Math.min(this.cw - 1, cx + 1); x++) {
        n += this.specks[y * this.cw + x] as number;
        big += this.large[y * this.cw + x] as number;
      }
    }
    return n >= INK.grainCount && big < n * this.speck;
  }
}
