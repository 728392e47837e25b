import { maskWords, nextInk, touchesEdge } from './components.js';
import type { Ink } from './ink.js';
import { Levelling } from './normalise.js';
import { READING } from './params.js';
import { FRESH, type Scratch } from './scratch.js';

// A text line as the line reader sees it: the line's strip of the picture, cut
// along its body and scaled so that the body is `LINE_IMAGE.bodyRows` rows tall,
// with the marks above and the pasangan and suku below. Each pixel has two
// channels: how dark the ink is there (0 paper, 1 ink), and whether the point lies
// outside the picture (so that letters cut by the picture's edge can be told).

export const LINE_IMAGE = {
  /** Rows per body height: enough for the strokes of a letter to stay apart. */
  bodyRows: 10,
  /** Bodies above the body's top: vowel marks, cecak and layar. */
  above: 1.0,
  /** Bodies below the body's bottom: pasangan, suku and cakra. */
  below: 1.6,
  channels: 2,
} as const;

export const LINE_ROWS = Math.round((LINE_IMAGE.above + 1 + LINE_IMAGE.below) * LINE_IMAGE.bodyRows);

/** A point of the line's middle: the body's centre and height at a column of the levelled page. */
export interface LineKnot {
  x: number;
  centre: number;
  body: number;
}

/**
 * Where a line lies, in the coordinates of the levelled page: its ends, and knots
 * along its body, linear between.
 */
export interface LineGeometry {
  x0: number;
  x1: number;
  knots: LineKnot[];
}

/** A line's picture: `cols` columns of `LINE_ROWS` rows, channels innermost, and the page column of each. */
export interface LineImage {
  data: Float32Array;
  cols: number;
  /** Levelled-page x of each column's centre. */
  xs: Float64Array;
}

/** The body's centre and height at x, linear between the knots and flat beyond them. */
export function bodyAt(geometry: LineGeometry, x: number): { centre: number; body: number } {
  const { knots } = geometry;
  const first = knots[0] as LineKnot;
  if (knots.length === 1 || x <= first.x) return first;
  for (let i = 1; i < knots.length; i++) {
    const b = knots[i] as LineKnot;
    if (x <= b.x) {
      const a = knots[i - 1] as LineKnot;
      const t = (x - a.x) / Math.max(b.x - a.x, 1e-9);
      return { centre: a.centre + t * (b.centre - a.centre), body: a.body + t * (b.body - a.body) };
    }
  }
  return knots[knots.length - 1] as LineKnot;
}

const DARKNESS_STEPS = 255;

/**
 * Box averages of a picture's darkness at fractional coordinates, in the picture's
 * own frame; the line sampler maps levelled-page points into it.
 */
export class DarknessSampler {
  readonly width: number;
  readonly height: number;
  /** Darkness in steps of 1/DARKNESS_STEPS, summed: exact in 32 bits for any picture the pipeline takes. */
  private readonly sums: Int32Array;
  /** Maps points of the levelled page into the picture; set once the page is levelled. */
  levelling: Levelling;
  /** Whether the writing's mask comes within a few pixels of the picture's edge anywhere: only then may the edge cut a letter. */
  readonly inkAtEdge: boolean;

  /**
   * How dark the writing is at each pixel, from 0 (paper) to 1 (the darkest ink),
   * kept only within a pixel of the writing's mask and of the specks beside it: grain
   * and blobs that the mask dropped are paper here too, while the grey edges of
   * strokes and the dots of small marks stay. The darkness goes straight into the
   * summed-area table the sampler reads.
   */
  constructor(ink: Ink, scratch: Scratch = FRESH) {
    const { width: w, height: h, data: clean } = ink.clean;
    this.width = w;
    this.height = h;
    this.levelling = Levelling.NONE(w, h);
    const span = Math.max(ink.paper - ink.inkLevel, 1e-3);
    const { ratio, paper } = ink;
    // The mask and its marks widened by a pixel across each row, then a row up and
    // down; `first` and `last` bound each row's widened ink, so that rows of paper,
    // most of a page, are copied rather than summed.
    const wide = scratch.uint8('near', w * h);
    const first = new Int32Array(h).fill(w);
    const last = new Int32Array(h).fill(-1);
    for (const mask of [clean, ink.marks]) {
      const words = maskWords(mask);
      for (let y = 0; y < h; y++) {
        const i0 = y * w;
        for (let x = nextInk(mask, words, i0, 0, w); x < w; x = nextInk(mask, words, i0, x + 1, w)) {
          wide[i0 + x] = 1;
          if (x > 0) wide[i0 + x - 1] = 1;
          if (x + 1 < w) wide[i0 + x + 1] = 1;
          first[y] = Math.min(first[y] as number, Math.max(x - 1, 0));
          last[y] = Math.max(last[y] as number, Math.min(x + 1, w - 1));
        }
      }
    }
    const w1 = w + 1;
    const sums = scratch.int32('darkness', w1 * (h + 1));
    const scale = DARKNESS_STEPS / span;
    for (let y = 0; y < h; y++) {
      const i0 = y * w;
      // Row y of the table, from its first column, and row y + 1.
      const s0 = y * w1 + 1;
      const s1 = s0 + w1;
      // Rows beyond the picture read as the row itself, which adds nothing to the test.
      const yUp = y > 0 ? y - 1 : y;
      const yDown = y + 1 < h ? y + 1 : y;
      const up = (yUp - y) * w;
      const down = (yDown - y) * w;
      const lo = Math.min(first[yUp] as number, first[y] as number, first[yDown] as number);
      const hi = Math.max(last[yUp] as number, last[y] as number, last[yDown] as number);
      if (hi < lo) {
        sums.copyWithin(s1, s0, s0 + w);
        continue;
      }
      sums.copyWithin(s1, s0, s0 + lo);
      let row = 0;
      for (let x = lo; x <= hi; x++) {
        const i = i0 + x;
        if ((wide[i] as number) | (wide[i + up] as number) | (wide[i + down] as number)) {
          // Rounded half up: what Math.round gives for the non-negative values that count.
          const d = ((paper - (ratio[i] as number)) * scale + 0.5) | 0;
          row += d < 0 ? 0 : d > DARKNESS_STEPS ? DARKNESS_STEPS : d;
        }
        sums[s1 + x] = (sums[s0 + x] as number) + row;
      }
      for (let x = hi + 1; x < w; x++) sums[s1 + x] = (sums[s0 + x] as number) + row;
    }
    this.sums = sums;
    this.inkAtEdge = ink.components.some((c) => touchesEdge(c, w, h, INK_EDGE_FRAME));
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

  /** Mean darkness of the box of side `side` (at least a pixel) centred on a picture point. */
  mean(x: number, y: number, side: number): number {
    const r = Math.max(side, 1) / 2;
    const v = (this.at(x + r, y + r) - this.at(x - r, y + r) - this.at(x + r, y - r) + this.at(x - r, y - r)) / (4 * r * r * DARKNESS_STEPS);
    return v < 0 ? 0 : v > 1 ? 1 : v;
  }

  inside(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this.width && y < this.height;
  }

  /**
   * Samples a line: each column one body-row wide at the local body height, each
   * row the same, from `LINE_IMAGE.above` bodies above the body to `LINE_IMAGE.below`
   * below it, at most `maxCols` columns. With `paperBeyond`, points outside the
   * picture are paper rather than marked as outside.
   */
  sampleLine(geometry: LineGeometry, maxCols: number, paperBeyond = false): LineImage {
    const xs: number[] = [];
    for (let x = geometry.x0; x < geometry.x1 && xs.length < maxCols; ) {
      const { body } = bodyAt(geometry, x);
      const step = body / LINE_IMAGE.bodyRows;
      xs.push(x + step / 2);
      x += step;
    }
    const cols = xs.length;
    const data = new Float32Array(LINE_ROWS * cols * LINE_IMAGE.channels);
    const topRow = (LINE_IMAGE.above + 0.5) * LINE_IMAGE.bodyRows;
    xs.forEach((x, c) => {
      const { centre, body } = bodyAt(geometry, x);
      const step = body / LINE_IMAGE.bodyRows;
      for (let r = 0; r < LINE_ROWS; r++) {
        const y = centre + (r + 0.5 - topRow) * step;
        const [px, py] = this.levelling.toPicture(x, y);
        const at = (r * cols + c) * LINE_IMAGE.channels;
        if (this.inside(px, py)) data[at] = this.mean(px, py, step);
        else if (!paperBeyond) data[at + 1] = 1;
      }
    });
    return { data, cols, xs: Float64Array.from(xs) };
  }

  /**
   * A line as the reader sees it, in training and at run time alike. Where no ink
   * meets the picture's edge no letter is cut there, and the edge is paper: a large
   * word near the edge is otherwise read as if the edge cut it. Bodies taller than
   * writing is photographed at are the rims of blobs, and keep the edge.
   */
  readerLine(geometry: LineGeometry, maxCols: number): LineImage {
    const body = Math.max(...geometry.knots.map((k) => k.body));
    return this.sampleLine(geometry, maxCols, !this.inkAtEdge && body <= READING.paperBeyondMaxBody);
  }
}

/** Pixels from the picture's edge within which ink counts as meeting it: a cut stroke's blurred end stops short of the edge. */
const INK_EDGE_FRAME = 8;

/** A line taken as straight and level: its body band, from a little before its first ink to a little after its last. */
export function straightGeometry(line: { x0: number; x1: number; bodyTop: number; bodyBottom: number }): LineGeometry {
  const body = line.bodyBottom - line.bodyTop;
  const margin = LINE_MARGIN * body;
  return { x0: line.x0 - margin, x1: line.x1 + margin, knots: [{ x: line.x0, centre: (line.bodyTop + line.bodyBottom) / 2, body }] };
}

/** The same line with its body taken `scale` times as tall at every knot, about the same centre. */
export function scaledBody(geometry: LineGeometry, scale: number): LineGeometry {
  return { ...geometry, knots: geometry.knots.map((k) => ({ ...k, body: k.body * scale })) };
}

/** The same line with a body `body` tall at every knot, its body's `keep` side where it was. */
export function withBody(geometry: LineGeometry, body: number, keep: 'top' | 'bottom'): LineGeometry {
  const shift = (k: { body: number }): number => ((keep === 'top' ? 1 : -1) * (body - k.body)) / 2;
  return { ...geometry, knots: geometry.knots.map((k) => ({ ...k, centre: k.centre + shift(k), body })) };
}

/** A line's body, its knots' mean. */
export const meanBody = (read: { geometry: LineGeometry }): number => read.geometry.knots.reduce((sum, k) => sum + k.body, 0) / read.geometry.knots.length;

/** Bodies of paper kept before and after a line's ink, so that its first and last letters are whole. */
export const LINE_MARGIN = 0.5;
