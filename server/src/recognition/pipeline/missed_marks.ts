import { VOWEL_SIGNS } from '../../transliteration/tables.js';
import { connectedComponents, type Component } from './components.js';
import type { PageLayout } from './layout.js';
import type { TextLine } from './lines.js';
import { READING } from './params.js';
import { CECAK, HEAD_NAMES, HEADS, writable } from './script.js';
import type { ReadCluster } from './tokens.js';

// Marks over a letter that the reader leaves out though the ink holds them. A cecak
// telu is three dots, so small that thin strokes, or a face that prints them small,
// leave the reader blind to them: three dots standing as a cecak telu does, with
// nothing else beside them, are one. A book face draws pepet as a wide arc and sets a
// cecak after it as a small curl beneath the arc: a mark there over a letter read with
// pepet and no final sign is that cecak.

const REKAN = HEAD_NAMES.indexOf('rekan');
const VOWEL = HEAD_NAMES.indexOf('vowel');
const FINAL = HEAD_NAMES.indexOf('final');
const PEPET = (HEADS.vowel as readonly string[]).indexOf(VOWEL_SIGNS.pepet);
const CECAK_FINAL = (HEADS.final as readonly string[]).indexOf(CECAK);

type Dot = readonly [number, number];

/** How many pixels of specks lie beside the writing: what tells a page of grain. */
const speckCounts = new WeakMap<Uint8Array, number>();

function speckCount(page: PageLayout): number {
  const { marks } = page.found;
  let count = speckCounts.get(marks);
  if (count === undefined) {
    count = 0;
    for (let i = 0; i < marks.length; i++) count += marks[i] as number;
    speckCounts.set(marks, count);
  }
  return count;
}

/** The dots beside the writing that the page's mask dropped as specks, on the levelled page. */
const levelledMarks = new WeakMap<PageLayout, Array<[number, number]>>();

function marksOf(page: PageLayout): Array<[number, number]> {
  const known = levelledMarks.get(page);
  if (known) return known;
  const { marks, binary } = page.found;
  const { width } = binary;
  const points: Array<[number, number]> = [];
  for (let i = 0; i < marks.length; i++) {
    if (marks[i]) points.push(page.levelling.fromPicture((i % width) + 0.5, Math.floor(i / width) + 0.5));
  }
  levelledMarks.set(page, points);
  return points;
}

/** The pieces of ink wholly above a line's body, within `above` bodies of it; with the page's marks too when `withMarks`. */
function piecesAbove(page: PageLayout, line: TextLine, above: number, withMarks: boolean): Component[] {
  const { writing } = page;
  const { width } = writing;
  const top = Math.max(0, Math.floor(line.bodyTop - above * (line.bodyBottom - line.bodyTop)));
  const height = line.bodyTop - top;
  if (height < 2) return [];
  const strip = writing.data.slice(top * width, line.bodyTop * width);
  if (withMarks) {
    for (const [x, y] of marksOf(page)) {
      const px = Math.floor(x);
      const py = Math.floor(y) - top;
      if (px >= 0 && px < width && py >= 0 && py < height) strip[py * width + px] = 1;
    }
  }
  return connectedComponents({ width, height, data: strip }).components.filter((c) => c.y1 < height);
}

/** Whether three dots' centres stand as a cecak telu's: two side by side, the third above or below them and between them. */
function standAsCecakTelu(centres: readonly Dot[]): boolean {
  const byY = [...centres].sort((a, b) => a[1] - b[1]);
  const [first, middle, last] = byY as [Dot, Dot, Dot];
  for (const [apart, pair] of [
    [first, [middle, last]],
    [last, [first, middle]],
  ] as const) {
    const [left, right] = pair[0][0] <= pair[1][0] ? pair : [pair[1], pair[0]];
    const across = right[0] - left[0];
    const rise = Math.abs(apart[1] - (left[1] + right[1]) / 2);
    if (across > 0 && Math.abs(right[1] - left[1]) <= READING.cecakTeluPairSlope * across && apart[0] >= left[0] && apart[0] <= right[0] && rise >= READING.cecakTeluMinRise * across) return true;
  }
  return false;
}

/** Centre x of each cecak telu wholly above a line's body: three dots close together and alone. */
function cecakTeluAbove(page: PageLayout, line: TextLine): number[] {
  const body = line.bodyBottom - line.bodyTop;
  const pieces = piecesAbove(page, line, READING.cecakTeluAbove, true);
  const dotMax = READING.cecakTeluDotMax * body;
  const span = READING.cecakTeluSpan * body;
  const isDot = (c: Component): boolean => {
    const side = Math.max(c.x1 - c.x0, c.y1 - c.y0);
    return side <= dotMax && Math.min(c.x1 - c.x0, c.y1 - c.y0) >= READING.cecakTeluDotRoundness * side;
  };
  const dots: Dot[] = pieces.filter(isDot).map((c) => [(c.x0 + c.x1) / 2, (c.y0 + c.y1) / 2]);
  const others = pieces.filter((c) => !isDot(c));
  const found: number[] = [];
  const near = (i: number, j: number): boolean => Math.hypot((dots[i] as Dot)[0] - (dots[j] as Dot)[0], (dots[i] as Dot)[1] - (dots[j] as Dot)[1]) <= span;
  dots.forEach((_, i) => {
    const group = dots.flatMap((__, j) => (near(i, j) ? [j] : []));
    // Each group once, from its first dot; a fourth dot near any of the three is grain or a mark in pieces.
    if (group.length !== 3 || group[0] !== i || !group.every((a) => group.every((b) => near(a, b)))) return;
    if (dots.some((__, j) => !group.includes(j) && group.some((g) => near(g, j)))) return;
    const centres = group.map((g) => dots[g] as Dot);
    if (!standAsCecakTelu(centres)) return;
    const xs = centres.map((c) => c[0]);
    const ys = centres.map((c) => c[1]);
    const [x0, x1, y0, y1] = [Math.min(...xs) - span / 2, Math.max(...xs) + span / 2, Math.min(...ys) - span / 2, Math.max(...ys) + span / 2];
    // A mark broken into pieces has larger ones among its dots.
    if (others.some((p) => p.x1 > x0 && p.x0 < x1 && p.y1 > y0 && p.y0 < y1)) return;
    found.push((xs[0]! + xs[1]! + xs[2]!) / 3);
  });
  return found;
}

/** Centre x of each mark wholly above a line's body that lies beneath a piece as wide as a pepet's arc, which starts higher and spans its columns. */
function marksUnderArcs(page: PageLayout, line: TextLine): number[] {
  const body = line.bodyBottom - line.bodyTop;
  const pieces = piecesAbove(page, line, READING.pepetCecakAbove, false);
  const under = (mark: Component, arc: Component): boolean =>
    arc !== mark && arc.x1 - arc.x0 >= READING.pepetArcMinWidth * body && arc.y0 < mark.y0 && arc.x0 <= mark.x0 && arc.x1 >= mark.x1;
  return pieces
    .filter((mark) => {
      // Both ways at least a mark's size: slivers of the arc's own stroke lie beneath it too.
      const sides = [mark.x1 - mark.x0, mark.y1 - mark.y0];
      return Math.min(...sides) >= READING.markAboveMinSide * body && Math.max(...sides) <= READING.pepetCecakMaxSide * body && pieces.some((arc) => under(mark, arc));
    })
    .map((mark) => (mark.x0 + mark.x1) / 2);
}

const takesCecak = (r: ReadCluster | 'space' | undefined): r is ReadCluster => r !== undefined && r !== 'space' && r.code[VOWEL] === PEPET && !r.code[FINAL];

/** The reading with a cecak telu given to the cluster nearest each one seen above the line's body, where writing has such a cluster. */
function withCecakTelu(line: TextLine, read: Array<ReadCluster | 'space'>, xs: Float64Array, seen: readonly number[]): Array<ReadCluster | 'space'> {
  const reach = READING.cecakTeluReach * (line.bodyBottom - line.bodyTop);
  const out = [...read];
  for (const x of seen) {
    let nearest = -1;
    let distance = Infinity;
    out.forEach((r, k) => {
      if (r === 'space') return;
      const d = Math.abs(((xs[r.from] as number) + (xs[r.to] as number)) / 2 - x);
      if (d < distance) [nearest, distance] = [k, d];
    });
    const cluster = out[nearest] as ReadCluster;
    if (distance > reach || cluster.code[REKAN]) continue;
    const code = [...cluster.code];
    code[REKAN] = 1;
    if (writable(code)) out[nearest] = { ...cluster, code };
  }
  return out;
}

/** The reading with a cecak given to each cluster read with pepet and no final sign whose letter a mark beneath an arc lies over. */
function withCecakUnderPepet(read: Array<ReadCluster | 'space'>, xs: Float64Array, marks: readonly number[]): Array<ReadCluster | 'space'> {
  const out = [...read];
  for (const x of marks) {
    // The reader reads a letter late in its columns: the letter is the first read cluster that ends past the mark.
    const over = out.findIndex((r) => r !== 'space' && (xs[r.to] as number) >= x);
    const cluster = out[over];
    if (!takesCecak(cluster)) continue;
    const code = [...cluster.code];
    code[FINAL] = CECAK_FINAL;
    out[over] = { ...cluster, code };
  }
  return out;
}

/**
 * A line's reading with the cecak telu and the cecak under a pepet's arc that it left
 * out. Not on a grainy page, nor where many specks lie beside the writing, nor in light
 * writing, whose halo breaks into specks beside its strokes: specks can stand so by chance.
 */
export function withMissedMarks(page: PageLayout, line: TextLine, read: Array<ReadCluster | 'space'>, xs: Float64Array): Array<ReadCluster | 'space'> {
  if (page.found.grainy || page.found.inverted || !read.some((r) => r !== 'space')) return read;
  const { width, height } = page.found.binary;
  if (speckCount(page) > READING.missedMarkMaxSpecks * width * height) return read;
  const seen = seenAbove(page, line);
  let out = read;
  if (seen.cecakTelu.length > 0) out = withCecakTelu(line, out, xs, seen.cecakTelu);
  if (out.some(takesCecak)) {
    seen.underArcs ??= marksUnderArcs(page, line);
    if (seen.underArcs.length > 0) out = withCecakUnderPepet(out, xs, seen.underArcs);
  }
  return out;
}

/** What lies above a band's body, found once: the band is read along many bodies, and its ink stays. */
interface SeenAbove {
  writing: PageLayout['writing'];
  cecakTelu: number[];
  /** Sought only once a reading has a cluster with pepet and no final sign. */
  underArcs: number[] | null;
}

const seenAboveLines = new WeakMap<TextLine, SeenAbove>();

function seenAbove(page: PageLayout, line: TextLine): SeenAbove {
  const known = seenAboveLines.get(line);
  if (known && known.writing === page.writing) return known;
  const seen: SeenAbove = { writing: page.writing, cecakTelu: cecakTeluAbove(page, line), underArcs: null };
  seenAboveLines.set(line, seen);
  return seen;
}
