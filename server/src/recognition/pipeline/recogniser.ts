import type { ConvNet } from '../model/convnet.js';
import { modelNetwork, type RecognitionModel } from '../model/model_file.js';
import { calibrate } from './calibration.js';
import { inkPicture, linesPicture, ratioPicture, readingPicture, type StageDump } from './dump.js';
import type { GreyImage } from './image.js';
import { analyseReadable } from './layout.js';
import { LINE_IMAGE } from './line_image.js';
import { readLine } from './reader.js';
import { Scratch } from './scratch.js';
import type { LineItem } from './script.js';
import { clusterItems, TOKENS, tokensToClusters, type ReadCluster } from './tokens.js';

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

/** Widest line, in columns of the line picture, that the reader takes in one piece. */
export const MAX_LINE_COLS = 1024;

/** The reader's tokens as a model file names them. */
export function tokenNames(): string[] {
  return TOKENS.map((t) => `${t.head ?? (t.text === ' ' ? 'space' : 'blank')}:${t.text}`);
}

/** Refuses a model trained for other tokens or another line picture. */
function checkModel(model: RecognitionModel): void {
  const { tokens, lineImage } = model.info;
  if (tokens.join('|') !== tokenNames().join('|')) throw new Error("the model's classes are not the reader's tokens: it was trained with other tables");
  if (lineImage.bodyRows !== LINE_IMAGE.bodyRows || lineImage.above !== LINE_IMAGE.above || lineImage.below !== LINE_IMAGE.below) {
    throw new Error('the model was trained on line pictures of another size');
  }
}

/** Picture to Javanese script: the page's stages, then the line reader on every line. */
export class Recogniser {
  private readonly model: RecognitionModel;
  private readonly net: ConvNet;
  private readonly scratch = new Scratch();

  constructor(model: RecognitionModel) {
    checkModel(model);
    this.model = model;
    this.net = modelNetwork(model, MAX_LINE_COLS);
  }

  recognise(img: GreyImage, options: RecogniseOptions = {}): Recognition {
    const page = analyseReadable(img, this.scratch);
    const { dump } = options;
    if (dump) {
      dump(ratioPicture(page.found));
      dump(inkPicture('ink', page.found.binary));
      dump(linesPicture(page.writing, page.lines));
    }
    const items: LineItem[][] = [];
    const read: Array<{ geometry: (typeof page.lines)[number]['geometry']; clusters: ReadCluster[]; xs: Float64Array }> = [];
    let logConf = 0;
    let count = 0;
    for (const { geometry } of page.lines) {
      const image = page.darkness.sampleLine(geometry, MAX_LINE_COLS);
      const reading = readLine(this.net, image);
      const line = tokensToClusters(reading.tokens);
      const clusters = line.filter((r): r is ReadCluster => r !== 'space');
      if (clusters.length === 0) continue;
      for (const c of clusters) for (const p of c.confidences) logConf += Math.log(Math.max(p, 1e-6));
      count += clusters.reduce((a, c) => a + c.confidences.length, 0);
      items.push(clusterItems(line));
      read.push({ geometry, clusters, xs: reading.xs });
    }
    if (dump) dump(readingPicture(page.writing, read));
    const aksara = items.map((l) => l.map((it) => (it.kind === 'space' ? ' ' : it.text)).join('')).join('\n');
    const raw = count > 0 ? Math.exp(logConf / count) : 0;
    return { aksara, raw, probability: count > 0 ? calibrate(raw, this.model.info.calibration) : 0, items };
  }
}
