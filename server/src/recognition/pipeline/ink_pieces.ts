import { connectedComponents, touchesEdge, type Component, type InkRuns } from './components.js';
import type { GreyImage } from './image.js';
import { BLOCK, type DarkBlocks } from './illumination.js';
import type { BinaryImage } from './ink.js';
import { INK } from './params.js';
import { FRESH, type Scratch } from './scratch.js';

// What of a thresholded mask is writing: each piece is told apart as writing, a
// speck, a blob (a surround, a frame, a dark object), a round object or the rim of
// one, grain, or a mark beside the writing.

/** How a mask's pixels divide: blobs that cannot be writing, round objects, and writing. */
export interface Separation {
  blobPixels: number;
  discPixels: number;
  writingPixels: number;
}

/**
 * Pieces crowded together below `specks` in area are grain; with `clumps`, the pieces
 * that would be grain below that area too are counted.
 */
export interface GrainAreas {
  specks: number;
  clumps?: number;
}

/**
 * Splits the mask into writing and large non-writing blobs (specks are dropped from
 * both). With the `picture` it was thresholded from, the rims of wide dark objects are
 * told too, and made paper in its ratio.
 */
export function separateInk(
  bin: BinaryImage,
  scratch: Scratch = FRESH,
  dark: DarkBlocks | null = null,
  picture: { img: GreyImage; ratio: Float32Array } | null = null,
  grain: GrainAreas = { specks: INK.grainArea },
): Separation & { clean: BinaryImage; components: Component[]; blobs: Uint8Array; marks: Uint8Array; clumps: number } {
  const runs = connectedComponents(bin);
  const { components } = runs;
  const kind = new Uint8Array(components.length); // 0 drop, 1 writing, 2 blob, 3 mark, 4 disc
  const { width: w, height: h } = bin;
  const gaps = strokeGaps(runs);
  components.forEach((c, k) => {
    const bw = c.x1 - c.x0;
    const bh = c.y1 - c.y0;
    const atEdge = touchesEdge(c, w, h);
    // A word of large letters can span most of the picture: inside it, a piece that size is no
    // writing when solid, or when as sparse as a shadow's edge drawn across the picture. Bold
    // letters fill more than half their box, as a round object does, but their rows cross
    // strokes with paper between them, while an object's rows are one run or a few split by grain.
    const fill = c.area / (bw * bh);
    const strokes = fill < INK.solidFill && (gaps[k] as number) >= INK.hugeStrokeGaps * bh;
    const filled = fill >= INK.hugeLetterFill && !strokes;
    const wide = bw > w * INK.hugeWidthShare && (atEdge || filled || fill < INK.hugeWordMinFill);
    const huge = wide || (bh > h * INK.hugeHeightShare && (atEdge || filled));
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
  const clumps = grain.clumps ? grainPieces(components, kind, w, h, grain.clumps).filter((k) => (components[k] as Component).area >= grain.specks).length : 0;
  for (const k of grainPieces(components, kind, w, h, grain.specks)) kind[k] = 0;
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

/** Each component's gaps of paper at least `INK.strokeGap` wide between two of its runs in a row. */
function strokeGaps(runs: InkRuns): Int32Array {
  const n = runs.components.length;
  const gaps = new Int32Array(n);
  const lastRow = new Int32Array(n).fill(-1);
  const lastEnd = new Int32Array(n);
  for (let i = 0; i < runs.y.length; i++) {
    const k = runs.component[i] as number;
    const y = runs.y[i] as number;
    if (lastRow[k] === y && (runs.x0[i] as number) - (lastEnd[k] as number) >= INK.strokeGap) gaps[k]!++;
    lastRow[k] = y;
    lastEnd[k] = runs.x1[i] as number;
  }
  return gaps;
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
