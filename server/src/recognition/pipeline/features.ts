import type { BinaryImage } from './ink.js';
import type { TextLine } from './lines.js';
import { FEATURES } from './params.js';
import { FRESH, type Scratch } from './scratch.js';

// All features are measured in units of the line's body height h, so the same
// letter gives the same features at every size.

/** Rows of the line window: marks above the body, the body, pasangan and suku below. */
const WINDOW_ROWS = Math.round((FEATURES.aboveBody + 1 + FEATURES.belowBody) * FEATURES.cellsPerBody);
/** Besides the grid, a cluster's width and whether it starts or ends its word. */
const CLUSTER_EXTRAS = 3;
/** Clusters are rarely over four bodies wide: their width feature stays about 1 or below. */
const WIDTH_SCALE = 4;
export const CLUSTER_FEATURES = WINDOW_ROWS * FEATURES.clusterCols + CLUSTER_EXTRAS;
export const CUT_FEATURES = WINDOW_ROWS * FEATURES.cutCols;

/** Summed-area table of the ink, for box averages at fractional coordinates. */
export class InkIntegral {
  readonly width: number;
  readonly height: number;
  // Counts stay below 2^24, so float32 holds them exactly.
  private readonly sums: Float32Array;

  constructor(bin: BinaryImage, scratch: Scratch = FRESH) {
    this.width = bin.width;
    this.height = bin.height;
    const w1 = bin.width + 1;
    this.sums = scratch.float32('integral', w1 * (bin.height + 1));
    for (let y = 0; y < bin.height; y++) {
      let row = 0;
      for (let x = 0; x < bin.width; x++) {
        row += bin.data[y * bin.width + x] as number;
        this.sums[(y + 1) * w1 + x + 1] = (this.sums[y * w1 + x + 1] as number) + row;
      }
    }
  }

  private at(x: number, y: number): number {
    const cx = Math.min(Math.max(x, 0), this.width);
    const cy = Math.min(Math.max(y, 0), this.height);
    const x0 = Math.min(Math.floor(cx), this.width - 1);
    const y0 = Math.min(Math.floor(cy), this.height - 1);
    const fx = cx - x0;
    const fy = cy - y0;
    const w1 = this.width + 1;
    const s = this.sums;
    const a = (s[y0 * w1 + x0] as number) * (1 - fx) + (s[y0 * w1 + x0 + 1] as number) * fx;
    const b = (s[(y0 + 1) * w1 + x0] as number) * (1 - fx) + (s[(y0 + 1) * w1 + x0 + 1] as number) * fx;
    return a * (1 - fy) + b * fy;
  }

  /** Share of ink inside the box [x0, x1) × [y0, y1). */
  mean(x0: number, y0: number, x1: number, y1: number): number {
    const area = (x1 - x0) * (y1 - y0);
    if (area <= 0) return 0;
    const v = (this.at(x1, y1) - this.at(x0, y1) - this.at(x1, y0) + this.at(x0, y0)) / area;
    return v < 0 ? 0 : v > 1 ? 1 : v;
  }
}

function windowTop(line: TextLine): number {
  return line.bodyTop - FEATURES.aboveBody * (line.bodyBottom - line.bodyTop);
}

/** Features of a column window centred on `x`, for deciding whether two clusters meet there. */
export function cutFeatures(ink: InkIntegral, line: TextLine, x: number, out: Float32Array): void {
  new CutGrid(ink, line, x, 1, 1).window(0, out);
}

/**
 * Cell means of a word and the half window around it, shared by all cut windows
 * of the word: window k (centred on `first + k * stride * cell`) is columns
 * k * stride .. k * stride + `FEATURES.cutCols` - 1.
 */
export class CutGrid {
  readonly cols: number;
  readonly values: Float32Array;
  readonly stride: number;

  constructor(ink: InkIntegral, line: TextLine, first: number, count: number, stride: number) {
    const h = line.bodyBottom - line.bodyTop;
    const cell = h / FEATURES.cellsPerBody;
    const top = windowTop(line);
    const left = first - (FEATURES.cutCols / 2) * cell;
    this.stride = stride;
    this.cols = (count - 1) * stride + FEATURES.cutCols;
    this.values = new Float32Array(WINDOW_ROWS * this.cols);
    for (let r = 0; r < WINDOW_ROWS; r++) {
      const y0 = top + r * cell;
      for (let c = 0; c < this.cols; c++) {
        const x0 = left + c * cell;
        this.values[r * this.cols + c] = ink.mean(x0, y0, x0 + cell, y0 + cell);
      }
    }
  }

  window(k: number, out: Float32Array): void {
    let o = 0;
    for (let r = 0; r < WINDOW_ROWS; r++) {
      const base = r * this.cols + k * this.stride;
      for (let c = 0; c < FEATURES.cutCols; c++) out[o++] = this.values[base + c] as number;
    }
  }
}

/** Features of the cluster between two cuts. */
export function clusterFeatures(
  ink: InkIntegral,
  line: TextLine,
  left: number,
  right: number,
  context: { wordStart: boolean; wordEnd: boolean },
  out: Float32Array,
): void {
  const h = line.bodyBottom - line.bodyTop;
  const cell = h / FEATURES.cellsPerBody;
  const top = windowTop(line);
  const cropLeft = left - FEATURES.cropMargin * h;
  const cropRight = right + FEATURES.cropMargin * h;
  const cropWidth = cropRight - cropLeft;
  const cellW = Math.max(cell, cropWidth / FEATURES.clusterCols);
  const gridLeft = (cropLeft + cropRight) / 2 - (FEATURES.clusterCols / 2) * cellW;
  let k = 0;
  for (let r = 0; r < WINDOW_ROWS; r++) {
    const y0 = top + r * cell;
    for (let c = 0; c < FEATURES.clusterCols; c++) {
      const x0 = Math.max(gridLeft + c * cellW, cropLeft);
      const x1 = Math.min(gridLeft + (c + 1) * cellW, cropRight);
      out[k++] = x1 > x0 ? ink.mean(x0, y0, x1, y0 + cell) * ((x1 - x0) / cellW) : 0;
    }
  }
  out[k++] = (right - left) / h / WIDTH_SCALE;
  out[k++] = context.wordStart ? 1 : 0;
  out[k++] = context.wordEnd ? 1 : 0;
}
