import type { GreyImage } from './image.js';
import { connectedComponents, type Component } from './components.js';
import { findInk, type BinaryImage, type Ink, type InkOptions } from './ink.js';
import { lineGeometry } from './geometry.js';
import { DarknessSampler, straightGeometry, type LineGeometry } from './line_image.js';
import { bodyHeight, findLines, type TextLine } from './lines.js';
import { normalise, type Levelling } from './normalise.js';
import { READING } from './params.js';
import { FRESH, type Scratch } from './scratch.js';

/** A line found on the page, and where the reader takes it from: along its body, or along the other guess of it. */
export interface PageLine {
  line: TextLine;
  geometry: LineGeometry;
  other?: LineGeometry;
}

/** Everything the reader reads from: the levelled writing, and where its lines are. */
export interface PageLayout {
  /** The ink before levelling, for looking at what the stages saw. */
  found: Ink;
  writing: BinaryImage;
  levelling: Levelling;
  contrast: number;
  lines: PageLine[];
  /** The picture's writing as the line reader samples it. */
  darkness: DarknessSampler;
  /** How the page was analysed: what another look at the same ink starts from. */
  options: LayoutOptions;
}

export interface LayoutOptions extends InkOptions {
  /** Leave the page as it stands rather than levelling it. */
  unlevelled?: boolean;
}

/**
 * The stages before the reader: ink, levelling, lines and their geometry. With a
 * reusing `scratch` the page's pixel arrays are valid only until its next picture.
 */
export function analysePage(img: GreyImage, scratch: Scratch = FRESH, options: LayoutOptions = {}): PageLayout {
  const found = findInk(img, scratch, options);
  // Before levelling: levelling cleans the levelled mask into the same arrays.
  const darkness = new DarknessSampler(found, scratch);
  const norm = normalise(found, scratch, !options.unlevelled);
  darkness.levelling = norm.levelling;
  const lines = norm.inked ? findLines(norm.writing, norm.components) : [];
  return {
    found,
    writing: norm.writing,
    levelling: norm.levelling,
    contrast: norm.contrast,
    lines: withShortBodies(lines).map((line) => pageLine(norm.writing, line)),
    darkness,
    options,
  };
}

function pageLine(writing: BinaryImage, line: TextLine): PageLine {
  const geometry = lineGeometry(writing, line);
  if (!line.otherBody) return { line, geometry };
  return { line, geometry, other: lineGeometry(writing, { ...line, bodyTop: line.otherBody[0], bodyBottom: line.otherBody[1] }) };
}

/**
 * The lines of the writing in rows top … bottom of columns x0 … x1 alone. A line
 * can hide in another's band when a long tail joins them; the reader looks there
 * for the ink its reading of the band left beyond the letters' reach.
 */
export function linesWithin(writing: BinaryImage, x0: number, x1: number, top: number, bottom: number): PageLine[] {
  const { width, height } = writing;
  // The line finder's cost grows with the picture it is given, so it gets the box
  // and a margin of paper, not the whole page; where the margin would cross the
  // picture's edge it stops there, so that an edge the writing meets is still one.
  const margin = Math.max(READING.withinMinMargin, bottom - top);
  const cx0 = Math.max(0, Math.min(x0, width) - margin);
  const cx1 = Math.min(width, Math.max(x1, 0) + margin);
  const cy0 = Math.max(0, Math.min(top, height) - margin);
  const cy1 = Math.min(height, Math.max(bottom, 0) + margin);
  if (cx1 <= cx0 || cy1 <= cy0) return [];
  const w = cx1 - cx0;
  const data = new Uint8Array(w * (cy1 - cy0));
  const from = Math.max(0, x0);
  const to = Math.min(width, x1);
  for (let y = Math.max(0, top); y < Math.min(height, bottom) && from < to; y++) {
    data.set(writing.data.subarray(y * width + from, y * width + to), (y - cy0) * w + from - cx0);
  }
  const part = { width: w, height: cy1 - cy0, data };
  return findLines(part).map((line) => shiftedLine(pageLine(part, line), cx0, cy0));
}

/** A page line found on a part of the page, placed where that part lies. */
function shiftedLine(found: PageLine, dx: number, dy: number): PageLine {
  const { line } = found;
  const shift = (g: LineGeometry): LineGeometry => ({ x0: g.x0 + dx, x1: g.x1 + dx, knots: g.knots.map((k) => ({ ...k, x: k.x + dx, centre: k.centre + dy })) });
  const moved: TextLine = { ...line, top: line.top + dy, bottom: line.bottom + dy, bodyTop: line.bodyTop + dy, bodyBottom: line.bodyBottom + dy, x0: line.x0 + dx, x1: line.x1 + dx };
  if (line.otherBody) moved.otherBody = [line.otherBody[0] + dy, line.otherBody[1] + dy];
  return { line: moved, geometry: shift(found.geometry), ...(found.other ? { other: shift(found.other) } : {}) };
}

/**
 * Lines of one picture are mostly set in one size: a line whose body is much taller
 * than the shortest guess of another line's may be that size with tails on every
 * letter, too few of them to show on their own. Such a line gets that height, from
 * its body's top, as its other guess.
 */
function withShortBodies(lines: TextLine[]): TextLine[] {
  const guesses = lines.flatMap((l) => [bodyHeight(l), ...(l.otherBody ? [l.otherBody[1] - l.otherBody[0]] : [])]);
  if (guesses.length < 2) return lines;
  const shortest = Math.min(...guesses);
  return lines.map((l) => (l.otherBody || bodyHeight(l) < READING.shortBodyRatio * shortest ? l : { ...l, otherBody: [l.bodyTop, l.bodyTop + shortest] }));
}

/**
 * Other bodies a short line may have: heights that are shares of its band, each
 * placed wherever it leaves room for marks above and tails below.
 */
export function bodyGuesses(line: TextLine): LineGeometry[] {
  const band = line.bottom - line.top;
  const out: LineGeometry[] = [];
  for (const share of READING.searchBodyShares) {
    const body = share * band;
    const free = band - body;
    const first = Math.max(0, free - READING.searchMaxBelow * body);
    const last = Math.min(free, READING.searchMaxAbove * body);
    for (let above = first; above <= last + 1e-9; above += body / 3) {
      out.push(straightGeometry({ ...line, bodyTop: line.top + above, bodyBottom: line.top + above + body }));
    }
  }
  return out;
}

/**
 * Lines of small, separate groups of ink: a word far from a field of grain or a
 * shadow's specked edge, which the line finder would take into one band with them.
 * Pieces join a group when their boxes, widened by a share of their height, touch;
 * a group of many small pieces is a field of grain, not a word.
 */
export function groupLines(writing: BinaryImage): PageLine[] {
  const { components } = connectedComponents(writing);
  const n = components.length;
  const parent = Int32Array.from({ length: n }, (_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i] as number] as number;
    return i;
  };
  const reach = (c: Component): number => Math.max(READING.groupMinReach, READING.groupReach * (c.y1 - c.y0));
  // Swept from left to right: only pieces that start within the widest reach of a piece's end can touch it.
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => (components[a] as Component).x0 - (components[b] as Component).x0);
  const widest = components.reduce((m, c) => Math.max(m, reach(c)), 0);
  for (let oi = 0; oi < n; oi++) {
    const i = order[oi] as number;
    const a = components[i] as Component;
    const ra = reach(a);
    for (let oj = oi + 1; oj < n; oj++) {
      const j = order[oj] as number;
      const b = components[j] as Component;
      if (b.x0 >= a.x1 + widest) break;
      const r = Math.max(ra, reach(b));
      if (b.x0 - r < a.x1 && a.y0 - r < b.y1 && b.y0 - r < a.y1) parent[root(i)] = root(j);
    }
  }
  const groups = new Map<number, { x0: number; y0: number; x1: number; y1: number; pieces: number }>();
  components.forEach((c, i) => {
    const k = root(i);
    const g = groups.get(k);
    if (!g) groups.set(k, { x0: c.x0, y0: c.y0, x1: c.x1, y1: c.y1, pieces: 1 });
    else Object.assign(g, { x0: Math.min(g.x0, c.x0), y0: Math.min(g.y0, c.y0), x1: Math.max(g.x1, c.x1), y1: Math.max(g.y1, c.y1), pieces: g.pieces + 1 });
  });
  return [...groups.values()]
    .filter((g) => g.pieces <= READING.groupMaxPieces && g.y1 - g.y0 >= READING.groupMinHeight)
    .flatMap((g) => linesWithin(writing, g.x0, g.x1, g.y0, g.y1));
}
