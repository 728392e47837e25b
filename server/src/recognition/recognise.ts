import { clusterFeatures, CLUSTER_FEATURES, CUT_FEATURES, cutFeatures, CutGrid, InkIntegral, CELLS_PER_BODY } from './features.js';
import type { GreyImage } from './image.js';
import { bodyHeight, cleanInk, columnProfile, findLines, splitAtGaps, type TextLine } from './lines.js';
import type { RecognitionModel } from './model.js';
import { normalise, MIN_CONTRAST, type BinaryImage } from './normalise.js';
import { FRESH, Scratch } from './scratch.js';
import { clusterText, DIGITS, HEAD_NAMES, HEAD_SIZES, HEADS, PUNCTUATION, type LineItem } from './script.js';

/** A line with its words: runs of ink between gaps wide enough to be spaces. */
export interface LineLayout {
  line: TextLine;
  words: Array<[number, number]>;
}

export interface PageLayout {
  ink: InkIntegral;
  binary: BinaryImage;
  skew: number;
  contrast: number;
  lines: LineLayout[];
}

/**
 * Normalisation and layout: everything before the classifiers. With a reusing
 * `scratch` the page's pixel arrays are valid only until its next picture.
 */
export function analysePage(img: GreyImage, spaceGap: number, scratch: Scratch = FRESH): PageLayout {
  const norm = normalise(img, scratch);
  const binary = norm.contrast < MIN_CONTRAST ? norm.binary : (norm.clean ?? cleanInk(norm.binary, scratch));
  const lines = norm.contrast < MIN_CONTRAST ? [] : findLines(binary);
  const ink = new InkIntegral(binary, scratch);
  const layouts = lines.map((line) => ({ line, words: findWords(binary, line, spaceGap) }));
  return { ink, binary, skew: norm.skew, contrast: norm.contrast, lines: layouts };
}

/**
 * Ink per column over the body rows only: the gap between two words is measured
 * there, because pangkon hooks, suku and pasangan reach under the space.
 */
export function bodyColumns(binary: BinaryImage, line: TextLine): Int32Array {
  const h = bodyHeight(line);
  return inkColumns(columnProfile(binary, line, line.bodyTop - 0.15 * h, line.bodyBottom + 0.15 * h), h);
}

/**
 * Words of a line: split where the body rows have a gap of at least `spaceGap`
 * body heights; each word spans all the ink of the line's band between the splits.
 * Runs with too little ink to be a letter (specks along a page edge) are dropped,
 * and so are runs whose ink hardly reaches the body rows: even a pada lingsa does.
 */
export function findWords(binary: BinaryImage, line: TextLine, spaceGap: number): Array<[number, number]> {
  const h = bodyHeight(line);
  const full = inkColumns(columnProfile(binary, line), h);
  const body = columnProfile(binary, line, line.bodyTop, line.bodyBottom);
  const runs = splitAtGaps(bodyColumns(binary, line), line.x0, line.x1, Math.max(2, Math.round(spaceGap * h)));
  const words: Array<[number, number]> = [];
  runs.forEach(([a, b], k) => {
    const lo = k === 0 ? line.x0 : Math.ceil(((runs[k - 1] as [number, number])[1] + a) / 2);
    const hi = k + 1 === runs.length ? line.x1 : Math.floor((b + (runs[k + 1] as [number, number])[0]) / 2);
    let first = -1;
    let last = -1;
    let ink = 0;
    let bodyInk = 0;
    for (let x = lo; x < hi; x++) {
      const v = full[x] as number;
      if (!v) continue;
      if (first < 0) first = x;
      last = x;
      ink += v;
      bodyInk += body[x] as number;
    }
    if (first >= 0 && last + 1 - first >= 0.2 * h && ink >= 0.06 * h * h && bodyInk >= 0.05 * h * h) words.push([first, last + 1]);
  });
  return words;
}

/** Columns that hold more than specks: at least a thin stroke's worth of ink. */
export function inkColumns(prof: Int32Array, h: number): Int32Array {
  const min = Math.max(1, Math.round(0.06 * h));
  return prof.map((v) => (v >= min ? v : 0));
}

/** Positions where the cut detector is asked, one per feature cell, inside a word. */
export function cutCandidates(line: TextLine, word: [number, number], stride = 1): number[] {
  const step = (stride * bodyHeight(line)) / CELLS_PER_BODY;
  const xs: number[] = [];
  for (let k = 1; word[0] + k * step < word[1] - step / 2; k++) xs.push(word[0] + k * step);
  return xs;
}

const MIN_CLUSTER = 0.35;
const JUNK_LINE_CLUSTERS = 3;
/** Mean log confidence per cluster by which the tighter body must read better to be believed. */
const TIGHT_MARGIN = 0.15;
/**
 * Cut candidates are asked every second cell: the detector fires within 0.12 body
 * heights of a cut, so a 0.2 step still lands on every cut, at half the cost.
 */
const CUT_STRIDE = 2;

/**
 * Picks cuts: local maxima of the cut probability above one half, kept apart.
 * Returns indices into the candidates `xs` (which rise), in order.
 */
export function pickCuts(xs: number[], probs: number[], h: number, word: [number, number]): number[] {
  const order = xs.map((_, i) => i).filter((i) => (probs[i] as number) >= 0.5);
  order.sort((a, b) => (probs[b] as number) - (probs[a] as number));
  const chosen: number[] = [];
  for (const i of order) {
    const x = xs[i] as number;
    if (x - word[0] < MIN_CLUSTER * h || word[1] - x < MIN_CLUSTER * h) continue;
    if (chosen.some((c) => Math.abs((xs[c] as number) - x) < MIN_CLUSTER * h)) continue;
    chosen.push(i);
  }
  return chosen.sort((a, b) => a - b);
}

export interface Recognition {
  aksara: string;
  /** Calibrated confidence in [0, 1]; 0 when nothing was read. */
  probability: number;
  /** Uncalibrated confidence, kept for calibrating and debugging. */
  raw: number;
  items: LineItem[][];
}

interface LineRead {
  items: LineItem[];
  /** Summed log confidence of the line's clusters. */
  logConf: number;
  clusters: number;
}

/** Whether a reading with another guess of the body is clearly surer than the first. */
function better(other: LineRead, first: LineRead): boolean {
  return other.clusters > 0 && (first.clusters === 0 || other.logConf / other.clusters > first.logConf / first.clusters + TIGHT_MARGIN);
}

export class Recogniser {
  private readonly model: RecognitionModel;
  private readonly cutBuf = new Float32Array(CUT_FEATURES);
  private readonly clusterBuf = new Float32Array(CLUSTER_FEATURES);
  private readonly cutActs;
  private readonly clusterActs;
  private readonly scratch = new Scratch();

  constructor(model: RecognitionModel) {
    this.model = model;
    this.cutActs = model.cut.newActivations();
    this.clusterActs = model.cluster.newActivations();
  }

  cutProbability(ink: InkIntegral, line: TextLine, x: number): number {
    cutFeatures(ink, line, x, this.cutBuf);
    this.model.cut.forward(this.cutBuf, 0, this.cutActs);
    return (this.cutActs[this.cutActs.length - 1] as Float32Array)[1] as number;
  }

  /** Cut probabilities at evenly spaced candidates, from one shared grid of cell means. */
  cutProbabilities(ink: InkIntegral, line: TextLine, xs: number[]): number[] {
    if (xs.length === 0) return [];
    const stride = xs.length > 1 ? Math.round((((xs[1] as number) - (xs[0] as number)) * CELLS_PER_BODY) / bodyHeight(line)) : 1;
    const grid = new CutGrid(ink, line, xs[0] as number, xs.length, stride);
    const out = this.cutActs[this.cutActs.length - 1] as Float32Array;
    return xs.map((_, k) => {
      grid.window(k, this.cutBuf);
      this.model.cut.forward(this.cutBuf, 0, this.cutActs);
      return out[1] as number;
    });
  }

  /** Per-head class probabilities of the cluster between two cuts. */
  classify(ink: InkIntegral, line: TextLine, left: number, right: number, wordStart: boolean, wordEnd: boolean): Float32Array {
    clusterFeatures(ink, line, left, right, { wordStart, wordEnd }, this.clusterBuf);
    this.model.cluster.forward(this.clusterBuf, 0, this.clusterActs);
    return this.clusterActs[this.clusterActs.length - 1] as Float32Array;
  }

  recognise(img: GreyImage): Recognition {
    const page = analysePage(img, this.model.info.spaceGap, this.scratch);
    const tallest = Math.max(0, ...page.lines.map(({ line }) => bodyHeight(line)));
    const reads = page.lines.map((layout) => {
      const read = this.readLine(page.ink, layout);
      const tight = layout.line.tightBody;
      const other = tight ? this.readWithBody(page, layout, tight) : null;
      return other && better(other, read) ? { read: other, tight: tight![1] - tight![0] } : { read, tight: 0 };
    });
    // Lines of one picture are mostly set in one size: where a tighter body proved
    // right for one line, a line much taller than it may be the same size with
    // tails on every letter, too few of them to show on its own.
    const proven = Math.max(0, ...reads.map((r) => (r.read.clusters > JUNK_LINE_CLUSTERS ? r.tight : 0)));
    if (proven > 0) {
      page.lines.forEach((layout, k) => {
        const r = reads[k]!;
        const { line } = layout;
        if (r.tight > 0 || bodyHeight(line) < 1.6 * proven) return;
        const other = this.readWithBody(page, layout, [line.bodyTop, line.bodyTop + proven]);
        if (better(other, r.read)) r.read = other;
      });
    }
    const items: LineItem[][] = [];
    let logConf = 0;
    let clusters = 0;
    page.lines.forEach((layout, k) => {
      const { read } = reads[k]!;
      // A few specks far smaller than the writing (a torn edge, grain in a shadow) are not a line.
      if (read.clusters <= JUNK_LINE_CLUSTERS && bodyHeight(layout.line) < 0.3 * tallest) return;
      logConf += read.logConf;
      clusters += read.clusters;
      if (read.items.length > 0) items.push(read.items);
    });
    const aksara = items.map((l) => l.map((it) => (it.kind === 'space' ? ' ' : it.text)).join('')).join('\n');
    const raw = clusters > 0 ? Math.exp(logConf / clusters) : 0;
    return { aksara, raw, probability: clusters > 0 ? calibrate(raw, this.model.info.calibration) : 0, items };
  }

  private readWithBody(page: PageLayout, { line }: LineLayout, body: [number, number]): LineRead {
    const other = { ...line, bodyTop: body[0], bodyBottom: body[1] };
    return this.readLine(page.ink, { line: other, words: findWords(page.binary, other, this.model.info.spaceGap) });
  }

  /** Reads one line: its items, and the summed log confidence of its clusters. */
  private readLine(ink: InkIntegral, { line, words }: LineLayout): LineRead {
    const h = bodyHeight(line);
    const items: LineItem[] = [];
    let logConf = 0;
    let clusters = 0;
    for (const word of words) {
      const xs = cutCandidates(line, word, CUT_STRIDE);
      const probs = this.cutProbabilities(ink, line, xs);
      const picked = pickCuts(xs, probs, h, word);
      const cutProbs = picked.map((i) => probs[i] as number);
      const bounds = [word[0], ...picked.map((i) => xs[i] as number), word[1]];
      if (items.length > 0) items.push({ kind: 'space' });
      const seen = new Map<number, Float32Array>();
      const read = (i: number, j: number): Float32Array => {
        const key = i * bounds.length + j;
        let p = seen.get(key);
        if (!p) {
          p = Float32Array.from(this.classify(ink, line, bounds[i] as number, bounds[j] as number, i === 0, j + 1 === bounds.length));
          seen.set(key, p);
        }
        return p;
      };
      for (const { code, confidence } of decodeWord(bounds.length - 1, cutProbs, read)) {
        items.push({ kind: 'cluster', code, text: clusterText(code) });
        logConf += Math.log(Math.max(confidence, 1e-6));
        clusters++;
      }
    }
    while (items[items.length - 1]?.kind === 'space') items.pop();
    return { items, logConf, clusters };
  }
}

/** Cuts the detector is less sure of than this may be undone when the joined piece reads better. */
const DOUBTFUL_CUT = 0.97;

/**
 * Chooses which of a word's cuts to keep: a piece between two cuts, or across one
 * doubtful cut, is scored by how surely `score` reads it, and each cut by the
 * detector's belief in it (kept or undone). A taling standing left of its letter,
 * or a wide letter with a gap in it, looks like a cut; the joined reading wins there.
 * `read(i, j)` gives the head probabilities of the piece from boundary i to j.
 */
export function segmentWord(
  pieces: number,
  cutProbs: number[],
  read: (i: number, j: number) => Float32Array,
  score: (p: Float32Array) => number,
): { crops: Float32Array[]; score: number } {
  const cutScore = (k: number, kept: boolean): number => {
    if (k <= 0 || k >= pieces) return 0;
    const p = Math.min(Math.max(cutProbs[k - 1] as number, 1e-6), 1 - 1e-6);
    return Math.log(kept ? p : 1 - p);
  };
  const best = new Float64Array(pieces + 1).fill(-Infinity);
  const from = new Int32Array(pieces + 1).fill(-1);
  best[0] = 0;
  for (let j = 1; j <= pieces; j++) {
    for (let i = j - 1; i >= Math.max(0, j - 2); i--) {
      if (j - i === 2 && (cutProbs[i] as number) >= DOUBTFUL_CUT) continue;
      let total = (best[i] as number) + score(read(i, j)) + cutScore(j, true);
      if (j - i === 2) total += cutScore(i + 1, false);
      if (total > (best[j] as number)) {
        best[j] = total;
        from[j] = i;
      }
    }
  }
  const crops: Float32Array[] = [];
  for (let j = pieces; j > 0; j = from[j] as number) crops.unshift(read(from[j] as number, j));
  return { crops, score: best[pieces] as number };
}

const DIGIT_BASES = new Set(DIGITS.map((d) => HEADS.base.indexOf(d)));
const PUNCTUATION_BASES = new Set(PUNCTUATION.map((d) => HEADS.base.indexOf(d)));
const PANGKAT_BASE = HEADS.base.indexOf('꧇');
/** Log-odds against reading a word as a number when no pangkat marks it as one. */
const NUMBER_PRIOR = 2;

type BaseFilter = (cls: number) => boolean;
const letterBase: BaseFilter = (cls) => !DIGIT_BASES.has(cls);
const numberBase: BaseFilter = (cls) => DIGIT_BASES.has(cls) || PUNCTUATION_BASES.has(cls);

/**
 * Most likely class of each head and the product of their probabilities. In a
 * number only digits and punctuation stand, without signs.
 */
export function decodeHeads(p: Float32Array, base: BaseFilter = () => true, signs = true): { code: number[]; confidence: number } {
  const code: number[] = [];
  let confidence = 1;
  let start = 0;
  HEAD_NAMES.forEach((_, h) => {
    const size = HEAD_SIZES[h] as number;
    let best = 0;
    if (h === 0) {
      // The base slot is never empty in a cluster that was found.
      best = -1;
      for (let k = 1; k < size; k++) if (base(k) && (best < 0 || (p[start + k] as number) > (p[start + best] as number))) best = k;
    } else if (signs) {
      for (let k = 1; k < size; k++) if ((p[start + k] as number) > (p[start + best] as number)) best = k;
    }
    code.push(best);
    confidence *= p[start + best] as number;
    start += size;
  });
  return { code, confidence };
}

/**
 * Several Javanese digits are drawn like letters (1 like ga, 7 like la, 9 like ya),
 * so a word is read either as letters or as a number, whichever explains it
 * better, each with the cuts that suit it; a pangkat in the word speaks for a number.
 */
export function decodeWord(pieces: number, cutProbs: number[], read: (i: number, j: number) => Float32Array): Array<{ code: number[]; confidence: number }> {
  const logOf = (x: { confidence: number }): number => Math.log(Math.max(x.confidence, 1e-12));
  const asLetters = segmentWord(pieces, cutProbs, read, (p) => logOf(decodeHeads(p, letterBase)));
  const asNumber = segmentWord(pieces, cutProbs, read, (p) => logOf(decodeHeads(p, numberBase, false)));
  const number = asNumber.crops.map((p) => decodeHeads(p, numberBase, false));
  const marked = number.some((x) => x.code[0] === PANGKAT_BASE && x.confidence > 0.5);
  if (asNumber.score + (marked ? NUMBER_PRIOR : -NUMBER_PRIOR) > asLetters.score) return number;
  return asLetters.crops.map((p) => decodeHeads(p, letterBase));
}

export function calibrate(raw: number, knots: ReadonlyArray<[number, number]>): number {
  if (knots.length === 0) return Math.min(1, Math.max(0, raw));
  const first = knots[0] as [number, number];
  if (raw <= first[0]) return first[1] * (first[0] > 0 ? raw / first[0] : 1);
  for (let i = 1; i < knots.length; i++) {
    const [x1, y1] = knots[i] as [number, number];
    const [x0, y0] = knots[i - 1] as [number, number];
    if (raw <= x1) return y0 + ((y1 - y0) * (raw - x0)) / Math.max(x1 - x0, 1e-9);
  }
  return (knots[knots.length - 1] as [number, number])[1];
}
