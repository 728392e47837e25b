import type { Component } from './components.js';
import type { GreyImage } from './image.js';
import { darkRuns, illumination, type DarkBlocks } from './illumination.js';
import { separateInk, type Separation } from './ink_pieces.js';
import { INK } from './params.js';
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
  /** Keep the paper's estimate to a hard shadow's edge rather than blurring it across (see `illumination`). */
  sharpShadows?: boolean;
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

/** The middle grey (or difference) of `n` values counted in a histogram of 256 bins. */
function histogramMedian(counts: Int32Array, n: number): number {
  let acc = 0;
  let median = 0;
  while (median < 255 && (acc += counts[median] as number) < n / 2) median++;
  return median;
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
 * a dark paper: it lies far nearer the paper than that smaller share does. A word
 * too small for either share is found among the darkest 0.01 %. A dark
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
  // pixels are then among a smaller one, while the usual share is only paper. A small
  // word alone can cover less than the smaller share too.
  if (paper - usual < INK.minContrast) return { ...levels(paper - sparse < INK.minContrast ? at(INK.tinyInkShare) : sparse), sparse: null };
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
function grainLevel(img: GreyImage): number {
  const counts = new Int32Array(256);
  let n = 0;
  const { width: w, data } = img;
  for (let i = 0; i + 1 < data.length; i += INK.grainSampleStep) {
    if ((i + 1) % w === 0) continue;
    counts[Math.abs((data[i] as number) - (data[i + 1] as number))]!++;
    n++;
  }
  return histogramMedian(counts, n);
}

/**
 * The grain as it would be were the picture's middle grey `INK.grainReferenceGrey`, and
 * never less than it is: divided by a dim paper, as the ink is sought, grain of a few grey
 * levels stands out as a brighter picture's far stronger grain would.
 */
export function relativeGrain(img: GreyImage): number {
  const counts = new Int32Array(256);
  let n = 0;
  for (let i = 0; i < img.data.length; i += INK.grainSampleStep) {
    counts[img.data[i] as number]!++;
    n++;
  }
  const grain = grainLevel(img);
  return Math.max(grain, Math.round((grain * INK.grainReferenceGrey) / Math.max(histogramMedian(counts, n), INK.darkestPaper)));
}

/**
 * A grainy picture (low light, a small sensor) smoothed before its ink is sought; others as
 * they are. Smoothed `more` than usual, its grain is measured against its own middle grey.
 */
function quieten(img: GreyImage, more = 0): GreyImage {
  const grain = more > 0 ? relativeGrain(img) : grainLevel(img);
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
  return (histogramMedian(rest, restCount) - ink / inkCount) / 255;
}

function inkOf(img: GreyImage, inverted: boolean, scratch: Scratch, options: InkOptions): Separation & { ink: Ink; greyContrast: number } {
  const n = img.width * img.height;
  // The negative's dark objects are the lit paper around a sign: they are sought only as the picture stands.
  const { ratio, dark } = illumination(img, scratch, !inverted, options.sharpShadows);
  // Each mask may overwrite the one before: only the last is kept.
  const masked = (levels: Levels): { levels: Levels; binary: BinaryImage; separated: ReturnType<typeof separateInk> } => {
    const binary = thresholdMask(ratio, img, levels.threshold, dark, scratch);
    const grain = options.coarseGrain ? { specks: INK.coarseGrainArea } : { specks: INK.grainArea, clumps: INK.coarseGrainArea };
    return { levels, binary, separated: separateInk(binary, scratch, dark, { img, ratio }, grain) };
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
