import { connectedComponents, type Component } from './components.js';
import type { PageLayout } from './layout.js';
import type { TextLine } from './lines.js';
import { READING } from './params.js';
import { HEAD_NAMES, writable } from './script.js';
import type { ReadCluster } from './tokens.js';

// A cecak telu is three dots over its letter, so small that thin strokes, or a face
// that prints them small, leave the reader blind to them while the ink holds all three.
// Three dots standing as a cecak telu does, with nothing else beside them, are one.

const REKAN = HEAD_NAMES.indexOf('rekan');

type Dot = readonly [number, number];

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
  const { writing } = page;
  const { width } = writing;
  const body = line.bodyBottom - line.bodyTop;
  const top = Math.max(0, Math.floor(line.bodyTop - READING.cecakTeluAbove * body));
  const height = line.bodyTop - top;
  if (height < 2) return [];
  const strip = writing.data.slice(top * width, line.bodyTop * width);
  for (const [x, y] of marksOf(page)) {
    const px = Math.floor(x);
    const py = Math.floor(y) - top;
    if (px >= 0 && px < width && py >= 0 && py < height) strip[py * width + px] = 1;
  }
  const pieces = connectedComponents({ width, height, data: strip }).components.filter((c) => c.y1 < height);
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

/**
 * A line's reading with a cecak telu given to the cluster nearest each one seen above
 * the line's body that the reading left out, where writing has such a cluster. Not
 * on a grainy page, nor where many specks lie beside the writing, nor in light writing,
 * whose halo breaks into specks beside its strokes: specks can stand so by chance.
 */
export function withCecakTelu(page: PageLayout, line: TextLine, read: Array<ReadCluster | 'space'>, xs: Float64Array): Array<ReadCluster | 'space'> {
  if (page.found.grainy || page.found.inverted || !read.some((r) => r !== 'space')) return read;
  const { width, height } = page.found.binary;
  if (marksOf(page).length > READING.cecakTeluMaxMarks * width * height) return read;
  const seen = cecakTeluAbove(page, line);
  if (seen.length === 0) return read;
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
