import { connectedComponents, maskWords, touchesEdge, type Component } from './components.js';
import type { BinaryImage, Ink } from './ink.js';
import type { TextLine } from './lines.js';
import type { Levelling } from './normalise.js';
import { READING } from './params.js';
import { clusterText, MARKS_ABOVE } from './script.js';
import { halfTalingTarung, type ReadCluster } from './tokens.js';

// Where the writing lies against what was read of it: how much ink a reading
// accounts for (what the confidence weighs), how much lies at the picture's edge,
// and the word spaces that a gap in a line's ink shows.

/** Ink of the writing in a box of the levelled page. */
export function inkIn(writing: BinaryImage, x0: number, x1: number, top: number, bottom: number): number {
  let n = 0;
  const { width, height, data } = writing;
  const words = maskWords(data);
  const from = Math.max(0, Math.floor(x0));
  const to = Math.min(width, Math.ceil(x1));
  for (let y = Math.max(0, top), end = Math.min(height, bottom); y < end; y++) {
    let i = y * width + from;
    const stop = y * width + to;
    if (words) {
      for (; i < stop && i & 3; i++) n += data[i] as number;
      // Four pixels of 0 or 1 at a time: the multiply adds a word's bytes into its top byte.
      for (; i + 4 <= stop; i += 4) n += Math.imul((words[i >> 2] as number) & 0x01010101, 0x01010101) >>> 24;
    }
    for (; i < stop; i++) n += data[i] as number;
  }
  return n;
}

/** Ink of a line's whole band: what every reading of it is measured against. */
export function bandInk(writing: BinaryImage, line: TextLine): number {
  return inkIn(writing, line.x0, line.x1, line.top, line.bottom);
}

/**
 * Word spaces the reader missed: two clusters read without a space between them
 * whose ink, in the rows of the line's body, lies apart by a gap of at least
 * `READING.spaceGap` bodies, or, on a line where the reader read word spaces,
 * `READING.spaceShareOfRead` of their usual gap (a face's word space is its own),
 * but never under `READING.spaceGapMin` bodies.
 */
export function gapSpaces(writing: BinaryImage, line: TextLine, read: Array<ReadCluster | 'space'>, xs: Float64Array): Array<ReadCluster | 'space'> {
  const body = line.bodyBottom - line.bodyTop;
  const margin = READING.spaceGapBodyMargin * body;
  const top = Math.max(0, line.top, Math.floor(line.bodyTop - margin));
  const bottom = Math.min(writing.height, line.bottom, Math.ceil(line.bodyBottom + margin));
  /** The longest run of columns without ink between two clusters. */
  const gap = (a: ReadCluster, b: ReadCluster): number => {
    const from = Math.max(0, Math.floor(xs[a.to] as number));
    const to = Math.min(writing.width, Math.ceil(xs[b.from] as number));
    let run = 0;
    let longest = 0;
    for (let x = from; x < to; x++) {
      let ink = 0;
      for (let y = top; y < bottom && ink === 0; y++) ink += writing.data[y * writing.width + x] as number;
      run = ink === 0 ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
    return longest;
  };
  // Each cluster's gap to the one before it, and whether the reader read a space there.
  const pairs: Array<{ before: ReadCluster; gap: number; spaced: boolean }> = [];
  let previous: ReadCluster | null = null;
  let spaced = false;
  for (const r of read) {
    if (r === 'space') {
      spaced = previous !== null;
      continue;
    }
    if (previous) pairs.push({ before: r, gap: gap(previous, r), spaced });
    previous = r;
    spaced = false;
  }
  const spaces = pairs.filter((p) => p.spaced).map((p) => p.gap).sort((a, b) => a - b);
  const usual = spaces.length >= READING.spaceMinRead ? (spaces[spaces.length >> 1] as number) : Infinity;
  const least = Math.max(READING.spaceGapMin * body, Math.min(READING.spaceGap * body, READING.spaceShareOfRead * usual));
  const missed = new Set(pairs.filter((p) => !p.spaced && p.gap >= least).map((p) => p.before));
  return read.flatMap((r) => (r !== 'space' && missed.has(r) ? ['space' as const, r] : [r]));
}

/**
 * The ink of a line's body rows (and a share of a body above and below), split into
 * its pieces, with a test of whether the pieces under a read cluster's columns (at `xs`)
 * reach the picture's left or right side: a letter the side cut. The pasangan and tails below
 * the body are left out, as they often touch the next cluster's, unless `withTails`.
 * With `towards`, the columns reach on that way for as long as they hold ink of pieces
 * as tall as a stroke: the reader reads a letter at one column of it, and its body rows
 * can hold its strokes as pieces apart. With `overGap`, they reach on over one gap of
 * paper up to `gapShare` of a body (the one between a letter and its taling or tarung), and the ink beyond.
 */
function sideReach(
  writing: BinaryImage,
  levelling: Levelling,
  line: TextLine,
  xs: Float64Array,
  withTails = false,
): (cluster: ReadCluster, towards: -1 | 1, overGap?: boolean, gapShare?: number) => boolean {
  const { width } = writing;
  const body = line.bodyBottom - line.bodyTop;
  const margin = READING.cutEndBodyMargin * body;
  const top = Math.max(0, Math.floor(line.bodyTop - margin));
  const bottom = withTails ? line.bottom : Math.min(writing.height, Math.ceil(line.bodyBottom + margin));
  if (bottom <= top) return () => false;
  const runs = connectedComponents({ width, height: bottom - top, data: writing.data.subarray(top * width, bottom * width) });
  // A piece reaches a side when one of its runs ends there: along a row, the turn back to the picture keeps the order of x.
  const atSide = new Uint8Array(runs.components.length);
  for (let r = 0; r < runs.y.length; r++) {
    const y = top + (runs.y[r] as number) + 0.5;
    const left = levelling.toPicture((runs.x0[r] as number) + 0.5, y)[0];
    const right = levelling.toPicture((runs.x1[r] as number) - 0.5, y)[0];
    if (Math.min(left, right) < READING.cutEndEdgePx || Math.max(left, right) > width - READING.cutEndEdgePx) atSide[runs.component[r] as number] = 1;
  }
  // Columns of pieces a stroke's height or taller: grain beside a letter would carry it on to the side.
  const inked = new Uint8Array(width);
  const stroke = READING.cutEndStrokeBody * body;
  for (let r = 0; r < runs.y.length; r++) {
    const c = runs.components[runs.component[r] as number] as Component;
    if (c.y1 - c.y0 >= stroke) inked.fill(1, runs.x0[r] as number, runs.x1[r] as number);
  }
  // From column `x` on `towards` for as long as there is ink, and over one gap up to `gap` when `overGap`.
  const reach = (x: number, towards: -1 | 1, overGap: boolean, gap: number): number => {
    const inside = (at: number): boolean => at >= 0 && at < width;
    while (inside(x + towards) && inked[x + towards]) x += towards;
    if (!overGap) return x;
    let beyond = x + towards;
    while (inside(beyond) && !inked[beyond] && Math.abs(beyond - x) <= gap) beyond += towards;
    return inside(beyond) && inked[beyond] ? reach(beyond, towards, false, gap) : x;
  };
  return (cluster, towards, overGap = false, gapShare = READING.cutSignGap) => {
    const gap = gapShare * body;
    let from = Math.max(0, Math.floor(xs[cluster.from] as number));
    let to = Math.min(width - 1, Math.ceil(xs[cluster.to] as number));
    if (towards === -1) from = reach(from, -1, overGap, gap);
    else to = reach(to, 1, overGap, gap);
    for (let r = 0; r < runs.y.length; r++) {
      if ((runs.x1[r] as number) > from && (runs.x0[r] as number) <= to && atSide[runs.component[r] as number]) return true;
    }
    return false;
  };
}

/** Where a reading's first and last clusters are, or null when it holds only spaces. */
function endClusters(read: ReadonlyArray<ReadCluster | 'space'>): [number, number] | null {
  const first = read.findIndex((r) => r !== 'space');
  return first < 0 ? null : [first, read.length - 1 - [...read].reverse().findIndex((r) => r !== 'space')];
}

/** Whether a line's band comes near the picture's left or right side: most lines lie well inside, and no ink of theirs comes near one. */
function nearSide(writing: BinaryImage, levelling: Levelling, line: TextLine): boolean {
  const sides = [line.x0, line.x1].flatMap((x) => [line.top, line.bottom].map((y) => levelling.toPicture(x, y)[0]));
  return Math.min(...sides) <= READING.cutEndEdgePx + 1 || Math.max(...sides) >= writing.width - READING.cutEndEdgePx - 1;
}

/** Whether a reading's clusters stand apart, most of them a word of their own: a table of syllables. */
function clustersApart(read: ReadonlyArray<ReadCluster | 'space'>): boolean {
  const words = read.filter((r, k) => r !== 'space' && (k === 0 || read[k - 1] === 'space')).length;
  const clusters = read.filter((r) => r !== 'space').length;
  return words >= READING.cutApartMinWords && words >= READING.cutApartWordShare * clusters;
}

/**
 * A line's reading without a cluster at either end whose ink joins ink at the
 * picture's left or right side: the side cut it, and what is left of a letter reads
 * as a letter, often another one.
 */
export function withoutCutEnds(
  writing: BinaryImage,
  levelling: Levelling,
  line: TextLine,
  read: Array<ReadCluster | 'space'>,
  xs: Float64Array,
): Array<ReadCluster | 'space'> {
  const found = endClusters(read);
  if (!found || !nearSide(writing, levelling, line)) return read;
  let [first, last] = found;
  const cut = sideReach(writing, levelling, line, xs);
  // A taling tarung whose taling the left side cut reads as a tarung alone, and one whose
  // tarung the right side cut as a taling alone: a narrow gap parts the half left from
  // the ink at the side. Across such a gap in the middle of a word, the ink at the side
  // is as often a letter before or after, which the side cut and the reader left out.
  // In a line of clusters set apart (a table of syllables), it is the end cluster's own
  // taling, tarung or final sign, nearer still.
  const apart = clustersApart(read);
  const cutAt = (k: number, towards: -1 | 1): boolean => {
    const cluster = read[k] as ReadCluster;
    if (cut(cluster, towards)) return true;
    if (halfTalingTarung(cluster.code) === (towards === -1 ? 'tarung' : 'taling') && cut(cluster, towards, true)) return true;
    return apart && cut(cluster, towards, true, READING.cutApartGap);
  };
  const cutTail = cutAt(last, 1);
  if (cutAt(first, -1)) first++;
  if (last >= first && cutTail) last--;
  if (first === 0 && last === read.length - 1) return read;
  const kept = read.slice(first, last + 1);
  while (kept[0] === 'space') kept.shift();
  while (kept[kept.length - 1] === 'space') kept.pop();
  return kept;
}

/**
 * Whether a cluster at either end of a reading joins, through its tails and pasangan
 * below the body, ink at the picture's left or right side: the side may have cut the
 * letter, whose body it left whole, or a letter beyond it that the tail touches.
 */
export function tailAtSide(writing: BinaryImage, levelling: Levelling, line: TextLine, read: ReadonlyArray<ReadCluster | 'space'>, xs: Float64Array): boolean {
  const found = endClusters(read);
  if (!found || !nearSide(writing, levelling, line)) return false;
  const [first, last] = found;
  const cut = sideReach(writing, levelling, line, xs, true);
  return cut(read[last] as ReadCluster, 1) || cut(read[first] as ReadCluster, -1);
}

/** Share of the writing in pieces that touch the picture's edge: letters cut there are not to be read. */
export function edgeShare(ink: Ink): number {
  const { width: w, height: h } = ink.clean;
  let edge = 0;
  let all = 0;
  for (const c of ink.components) {
    all += c.area;
    if (touchesEdge(c, w, h)) edge += c.area;
  }
  return all > 0 ? edge / all : 0;
}

/** Where a reading of a line lies along it: from its first read cluster to its last, each widened by its own width. */
export function readSpan(line: TextLine, clusters: readonly ReadCluster[], xs: Float64Array): [number, number] {
  const first = clusters[0] as ReadCluster;
  const last = clusters[clusters.length - 1] as ReadCluster;
  const reach = READING.readInkReach * (line.bodyBottom - line.bodyTop);
  return [(xs[first.from] as number) - reach, (xs[last.to] as number) + reach];
}

/**
 * Ink of a line's band under what its reading covers, in the rows near its body: what
 * the reading accounts for. Each cluster covers a reach on either side, a little
 * more towards its neighbours than past the line's ends, and the ink of a cluster
 * the reading left out between two others stays unread, as does the ink of the
 * other lines of a band that held several, of which one was read.
 */
export function readInk(writing: BinaryImage, line: TextLine, clusters: ReadCluster[], xs: Float64Array): number {
  const body = line.bodyBottom - line.bodyTop;
  const top = Math.max(line.top, Math.floor(line.bodyTop - READING.readInkAbove * body));
  const bottom = Math.min(line.bottom, Math.ceil(line.bodyBottom + READING.readInkBelow * body));
  const end = READING.readInkReach * body;
  const gap = READING.readInkGapReach * body;
  let ink = 0;
  let from = 0;
  let to = -Infinity;
  clusters.forEach((c, i) => {
    const x0 = (xs[c.from] as number) - (i === 0 ? end : gap);
    const x1 = (xs[c.to] as number) + (i === clusters.length - 1 ? end : gap);
    if (x0 > to) {
      if (to > from) ink += inkIn(writing, from, to, top, bottom);
      from = x0;
    }
    to = Math.max(to, x1);
  });
  if (to > from) ink += inkIn(writing, from, to, top, bottom);
  return ink;
}

/**
 * Whether a piece of ink wholly above a line's body, as large as a mark, lies over read
 * clusters none of which bears a mark above: a cecak, wulu or pepet that the reading left
 * out, most often a cecak after a tarung or a pepet. Pieces that reach down to the body
 * are strokes of its letters.
 */
export function unreadMarkAbove(writing: BinaryImage, line: TextLine, clusters: readonly ReadCluster[], xs: Float64Array): boolean {
  const { width } = writing;
  const top = Math.max(0, line.top);
  const height = line.bodyTop - top;
  if (height < 2 || clusters.length === 0) return false;
  const body = line.bodyBottom - line.bodyTop;
  const minSide = READING.markAboveMinSide * body;
  const reach = READING.markAboveReach * body;
  const { components } = connectedComponents({ width, height, data: writing.data.subarray(top * width, line.bodyTop * width) });
  const marked = clusters.map((c) => Array.from(clusterText(c.code)).some((ch) => MARKS_ABOVE.has(ch)));
  return components.some((piece) => {
    if (piece.y1 >= height || Math.max(piece.x1 - piece.x0, piece.y1 - piece.y0) < minSide) return false;
    const x = (piece.x0 + piece.x1) / 2;
    const under = clusters.flatMap((c, i) => (x >= (xs[c.from] as number) - reach && x <= (xs[c.to] as number) + reach ? [i] : []));
    return under.length > 0 && under.every((i) => !marked[i]);
  });
}
