import type { RecognitionModel } from '../model/model_file.js';
import { calibrate } from './calibration.js';
import { cutCandidates, pickCuts } from './cuts.js';
import { decodeWord } from './decode.js';
import { cutsPicture, inkPicture, linesPicture, ratioPicture, type ReadLine, type StageDump } from './dump.js';
import { clusterFeatures, CLUSTER_FEATURES, CUT_FEATURES, CutGrid, type InkIntegral } from './features.js';
import type { GreyImage } from './image.js';
import { analysePage, type LineLayout, type PageLayout } from './layout.js';
import { bodyHeight, type TextLine } from './lines.js';
import { CUT_STRIDE, READING } from './params.js';
import { Scratch } from './scratch.js';
import { clusterText, HEAD_NAMES, HEAD_SIZES, HEADS, type LineItem } from './script.js';
import { findWords } from './words.js';

export interface Recognition {
  aksara: string;
  /** Calibrated confidence in [0, 1]; 0 when nothing was read. */
  probability: number;
  /** Uncalibrated confidence, kept for calibrating and debugging. */
  raw: number;
  items: LineItem[][];
}

export interface RecogniseOptions {
  /** Receives a picture of what each stage saw. */
  dump?: StageDump;
}

interface LineRead extends ReadLine {
  items: LineItem[];
  /** Summed log confidence of the line's clusters. */
  logConf: number;
  clusters: number;
}

/** Whether a reading with another guess of the body is clearly surer than the first. */
function better(other: LineRead, first: LineRead): boolean {
  return other.clusters > 0 && (first.clusters === 0 || other.logConf / other.clusters > first.logConf / first.clusters + READING.tightMargin);
}

/** Refuses a model whose networks do not fit this pipeline's features, or whose classes are not its slots'. */
function checkModel(model: RecognitionModel): void {
  const { cluster, cut, info } = model;
  const fits = cluster.shape.inputs === CLUSTER_FEATURES && cluster.shape.heads.join() === HEAD_SIZES.join() && cut.shape.inputs === CUT_FEATURES && cut.shape.heads.join() === '2';
  if (!fits) {
    throw new Error(
      `the model's networks do not fit the recogniser: cluster ${cluster.shape.inputs} inputs, heads ${cluster.shape.heads.join('/')}, cut ${cut.shape.inputs} inputs ` +
        `(expected ${CLUSTER_FEATURES} inputs, heads ${HEAD_SIZES.join('/')}, and ${CUT_FEATURES})`,
    );
  }
  const differs = HEAD_NAMES.find((h) => (info.classes[h] ?? []).join(' ') !== HEADS[h].join(' '));
  if (differs !== undefined) throw new Error(`the model's ${differs} classes are not the recogniser's: it was trained with other tables`);
}

/** Picture to Javanese script: the pipeline's stages chained, with one model. */
export class Recogniser {
  private readonly model: RecognitionModel;
  private readonly cutBuf = new Float32Array(CUT_FEATURES);
  private readonly clusterBuf = new Float32Array(CLUSTER_FEATURES);
  private readonly cutActs;
  private readonly clusterActs;
  private readonly scratch = new Scratch();

  constructor(model: RecognitionModel) {
    checkModel(model);
    this.model = model;
    this.cutActs = model.cut.newActivations();
    this.clusterActs = model.cluster.newActivations();
  }

  /** Cut probabilities at candidates `stride` cells apart, from one shared grid of cell means. */
  cutProbabilities(ink: InkIntegral, line: TextLine, xs: number[], stride: number): number[] {
    if (xs.length === 0) return [];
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

  recognise(img: GreyImage, options: RecogniseOptions = {}): Recognition {
    const page = analysePage(img, this.model.info.spaceGap, this.scratch);
    const { dump } = options;
    if (dump) {
      dump(ratioPicture(page.found));
      dump(inkPicture('ink', page.found.binary));
      dump(linesPicture(page.writing, page.lines));
    }
    const reads = this.readLines(page);
    const tallest = Math.max(0, ...page.lines.map(({ line }) => bodyHeight(line)));
    const items: LineItem[][] = [];
    let logConf = 0;
    let clusters = 0;
    page.lines.forEach((layout, k) => {
      const read = reads[k]!;
      // A few specks far smaller than the writing (a torn edge, grain in a shadow) are not a line.
      if (read.clusters <= READING.junkLineClusters && bodyHeight(layout.line) < READING.junkLineBody * tallest) return;
      logConf += read.logConf;
      clusters += read.clusters;
      if (read.items.length > 0) items.push(read.items);
    });
    if (dump) dump(cutsPicture(page.writing, reads));
    const aksara = items.map((l) => l.map((it) => (it.kind === 'space' ? ' ' : it.text)).join('')).join('\n');
    const raw = clusters > 0 ? Math.exp(logConf / clusters) : 0;
    return { aksara, raw, probability: clusters > 0 ? calibrate(raw, this.model.info.calibration) : 0, items };
  }

  /** Each line read with its body, or with the tighter guess of it where that reads clearly better. */
  private readLines(page: PageLayout): LineRead[] {
    const reads = page.lines.map((layout) => {
      const read = this.readLine(page.ink, layout);
      const tight = layout.line.tightBody;
      const other = tight ? this.readWithBody(page, layout, tight) : null;
      return other && better(other, read) ? { read: other, tight: tight![1] - tight![0] } : { read, tight: 0 };
    });
    // Lines of one picture are mostly set in one size: where a tighter body proved
    // right for one line, a line much taller than it may be the same size with
    // tails on every letter, too few of them to show on its own.
    const proven = Math.max(0, ...reads.map((r) => (r.read.clusters > READING.junkLineClusters ? r.tight : 0)));
    if (proven > 0) {
      page.lines.forEach((layout, k) => {
        const r = reads[k]!;
        const { line } = layout;
        if (r.tight > 0 || bodyHeight(line) < READING.provenBodyRatio * proven) return;
        const other = this.readWithBody(page, layout, [line.bodyTop, line.bodyTop + proven]);
        if (better(other, r.read)) r.read = other;
      });
    }
    return reads.map((r) => r.read);
  }

  private readWithBody(page: PageLayout, { line }: LineLayout, body: [number, number]): LineRead {
    const other = { ...line, bodyTop: body[0], bodyBottom: body[1] };
    return this.readLine(page.ink, { line: other, words: findWords(page.writing, other, this.model.info.spaceGap) });
  }

  /** Reads one line: its items, and the summed log confidence of its clusters. */
  private readLine(ink: InkIntegral, { line, words }: LineLayout): LineRead {
    const h = bodyHeight(line);
    const items: LineItem[] = [];
    const spans: Array<[number, number]> = [];
    let logConf = 0;
    let clusters = 0;
    for (const word of words) {
      const xs = cutCandidates(line, word, CUT_STRIDE);
      const probs = this.cutProbabilities(ink, line, xs, CUT_STRIDE);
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
      for (const { code, confidence, span } of decodeWord(bounds.length - 1, cutProbs, read)) {
        items.push({ kind: 'cluster', code, text: clusterText(code) });
        spans.push([bounds[span[0]] as number, bounds[span[1]] as number]);
        logConf += Math.log(Math.max(confidence, 1e-6));
        clusters++;
      }
    }
    while (items[items.length - 1]?.kind === 'space') items.pop();
    return { line, spans, items, logConf, clusters };
  }
}
