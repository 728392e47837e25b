import { clusterFeatures, CLUSTER_FEATURES, CUT_FEATURES, cutFeatures, InkIntegral, CELLS_PER_BODY } from './features.js';
import type { GreyImage } from './image.js';
import { bodyHeight, cleanInk, columnProfile, findLines, splitAtGaps, type TextLine } from './lines.js';
import type { RecognitionModel } from './model.js';
import { normalise, MIN_CONTRAST, type BinaryImage } from './normalise.js';
import { clusterText, HEAD_NAMES, HEAD_SIZES, type LineItem } from './script.js';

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

/** Normalisation and layout: everything before the classifiers. */
export function analysePage(img: GreyImage, spaceGap: number): PageLayout {
  const norm = normalise(img);
  const binary = norm.contrast < MIN_CONTRAST ? norm.binary : cleanInk(norm.binary);
  const lines = norm.contrast < MIN_CONTRAST ? [] : findLines(binary);
  const ink = new InkIntegral(binary);
  const layouts = lines.map((line) => {
    const h = bodyHeight(line);
    const prof = inkColumns(columnProfile(binary, line), h);
    const words = splitAtGaps(prof, line.x0, line.x1, Math.max(2, Math.round(spaceGap * h)));
    return { line, words: words.filter(([a, b]) => b - a >= 0.2 * h) };
  });
  return { ink, binary, skew: norm.skew, contrast: norm.contrast, lines: layouts };
}

/** Columns that hold more than specks: at least a thin stroke's worth of ink. */
export function inkColumns(prof: Int32Array, h: number): Int32Array {
  const min = Math.max(1, Math.round(0.06 * h));
  return prof.map((v) => (v >= min ? v : 0));
}

/** Positions where the cut detector is asked, one per feature cell, inside a word. */
export function cutCandidates(line: TextLine, word: [number, number]): number[] {
  const step = bodyHeight(line) / CELLS_PER_BODY;
  const xs: number[] = [];
  for (let x = word[0] + step; x < word[1] - step / 2; x += step) xs.push(x);
  return xs;
}

const MIN_CLUSTER = 0.35;

/** Picks cut positions: local maxima of the cut probability above one half, kept apart. */
export function pickCuts(xs: number[], probs: number[], h: number, word: [number, number]): number[] {
  const order = xs.map((_, i) => i).filter((i) => (probs[i] as number) >= 0.5);
  order.sort((a, b) => (probs[b] as number) - (probs[a] as number));
  const chosen: number[] = [];
  for (const i of order) {
    const x = xs[i] as number;
    if (x - word[0] < MIN_CLUSTER * h || word[1] - x < MIN_CLUSTER * h) continue;
    if (chosen.some((c) => Math.abs(c - x) < MIN_CLUSTER * h)) continue;
    chosen.push(x);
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

export class Recogniser {
  private readonly model: RecognitionModel;
  private readonly cutBuf = new Float32Array(CUT_FEATURES);
  private readonly clusterBuf = new Float32Array(CLUSTER_FEATURES);
  private readonly cutActs;
  private readonly clusterActs;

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

  /** Per-head class probabilities of the cluster between two cuts. */
  classify(ink: InkIntegral, line: TextLine, left: number, right: number, wordStart: boolean, wordEnd: boolean): Float32Array {
    clusterFeatures(ink, line, left, right, { wordStart, wordEnd }, this.clusterBuf);
    this.model.cluster.forward(this.clusterBuf, 0, this.clusterActs);
    return this.clusterActs[this.clusterActs.length - 1] as Float32Array;
  }

  recognise(img: GreyImage): Recognition {
    const page = analysePage(img, this.model.info.spaceGap);
    const items: LineItem[][] = [];
    let logConf = 0;
    let clusters = 0;
    for (const { line, words } of page.lines) {
      const h = bodyHeight(line);
      const lineItems: LineItem[] = [];
      for (const word of words) {
        const xs = cutCandidates(line, word);
        const probs = xs.map((x) => this.cutProbability(page.ink, line, x));
        const cuts = pickCuts(xs, probs, h, word);
        const bounds = [word[0], ...cuts, word[1]];
        if (lineItems.length > 0) lineItems.push({ kind: 'space' });
        for (let i = 0; i + 1 < bounds.length; i++) {
          const p = this.classify(page.ink, line, bounds[i] as number, bounds[i + 1] as number, i === 0, i + 2 === bounds.length);
          const { code, confidence } = decodeHeads(p);
          if (code[0] === 0) continue;
          lineItems.push({ kind: 'cluster', code, text: clusterText(code) });
          logConf += Math.log(Math.max(confidence, 1e-6));
          clusters++;
        }
      }
      while (lineItems[lineItems.length - 1]?.kind === 'space') lineItems.pop();
      if (lineItems.length > 0) items.push(lineItems);
    }
    const aksara = items.map((l) => l.map((it) => (it.kind === 'space' ? ' ' : it.text)).join('')).join('\n');
    const raw = clusters > 0 ? Math.exp(logConf / clusters) : 0;
    return { aksara, raw, probability: clusters > 0 ? calibrate(raw, this.model.info.calibration) : 0, items };
  }
}

/** Most likely class of each head and the product of their probabilities. */
export function decodeHeads(p: Float32Array): { code: number[]; confidence: number } {
  const code: number[] = [];
  let confidence = 1;
  let start = 0;
  HEAD_NAMES.forEach((_, h) => {
    const size = HEAD_SIZES[h] as number;
    // The base slot is never empty in a cluster that was found.
    let best = h === 0 ? 1 : 0;
    for (let k = best + 1; k < size; k++) if ((p[start + k] as number) > (p[start + best] as number)) best = k;
    code.push(best);
    confidence *= p[start + best] as number;
    start += size;
  });
  return { code, confidence };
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
