import { readSpan } from './line_ink.js';
import { bodyAt, LINE_IMAGE, type LineGeometry } from './line_image.js';
import type { TextLine } from './lines.js';
import { READING } from './params.js';
import { CECAK, DIGITS, HEAD_NAMES, HEADS, PANGKON, PUNCTUATION, SIGN_BASES, TARUNG } from './script.js';
import type { ReadCluster } from './tokens.js';

// A line's readings and how sure they are: which of two readings of a line stands,
// when readings of a page are sure enough to be an answer, and which lines a page's
// other lines have read already.

/** A line read along one guess of its body. */
export interface LineRead {
  /** The band the line was found in, and the body it was read along. */
  band: TextLine;
  geometry: LineGeometry;
  read: Array<ReadCluster | 'space'>;
  clusters: ReadCluster[];
  xs: Float64Array;
  /** Summed log confidence of the clusters' tokens, and how many tokens. */
  logConf: number;
  count: number;
  /** Ink of the line's band that the reading accounts for, and its share of the band's ink. */
  inked: number;
  share: number;
  /** For each of `READING.steadyScales`, whether the line read otherwise with its body taken at that scale (not yet known where missing). */
  unsteady: Array<boolean | undefined>;
}

/** A reading's clusters and spaces, as a key that two readings share when they read the same. */
export const spelling = (read: LineRead): string => read.read.map((c) => (c === 'space' ? ' ' : c.code.join(','))).join('|');

/** Geometric mean confidence of a reading's tokens; 0 when it read nothing. */
export const meanConfidence = (read: LineRead): number => (read.count > 0 ? Math.exp(read.logConf / read.count) : 0);

/**
 * How good a reading of a line is: how sure its tokens are, times how much of the
 * line's ink it accounts for, so that a few sure tokens at one end of a line do not
 * pass for a reading of all of it.
 */
export const lineScore = (read: LineRead): number => meanConfidence(read) * read.share;

const PASANGAN_HEAD = HEAD_NAMES.indexOf('pasangan');
const VOWEL_HEAD = HEAD_NAMES.indexOf('vowel');
const FINAL_HEAD = HEAD_NAMES.indexOf('final');
const PANGKON_FINAL = (HEADS.final as readonly string[]).indexOf(PANGKON);
/** Cecak in the final slot, and the vowel signs that end in a tarung. */
const CECAK_FINAL = (HEADS.final as readonly string[]).indexOf(CECAK);
const TARUNG_VOWELS: ReadonlySet<number> = new Set(HEADS.vowel.flatMap((v, k) => (v.endsWith(TARUNG) ? [k] : [])));

/**
 * Whether `other` reads what `first` read with marks added and none taken away: the
 * same clusters and spaces on the same letters. Along a body too small, the marks
 * below the letters fall outside the line picture and a letter alone reads surely.
 * A pasangan or a pangkon added is no such mark: the end of a pengkal or a suku can
 * pass for one along a body that took it in. `mark` says which other slots of
 * `other`'s clusters may be marks added.
 */
export function addsMarks(other: LineRead, first: LineRead, mark: (c: ReadCluster, slot: number) => boolean = () => true): boolean {
  if (other.read.length !== first.read.length) return false;
  let added = false;
  for (let i = 0; i < first.read.length; i++) {
    const a = first.read[i] as ReadCluster | 'space';
    const b = other.read[i] as ReadCluster | 'space';
    if (a === 'space' || b === 'space') {
      if (a !== b) return false;
      continue;
    }
    if (a.code[0] !== b.code[0]) return false;
    for (let j = 1; j < a.code.length; j++) {
      if (a.code[j] === b.code[j]) continue;
      if (a.code[j] || j === PASANGAN_HEAD || (j === FINAL_HEAD && b.code[j] === PANGKON_FINAL) || !mark(b, j)) return false;
      added = true;
    }
  }
  return added;
}

/** A cecak in a cluster's final slot after a tarung. */
const cecakAfterTarung = (c: ReadCluster, slot: number): boolean =>
  slot === FINAL_HEAD && c.code[slot] === CECAK_FINAL && TARUNG_VOWELS.has(c.code[VOWEL_HEAD] as number);

/**
 * Whether `other` reads `first` with cecak added after a tarung, and nothing else: the
 * cecak, drawn above the letter, comes after the tarung at its right in the order the
 * reader reads, which often sees it along one body only.
 */
export const addsCecakAfterTarung = (other: LineRead, first: LineRead): boolean => addsMarks(other, first, cecakAfterTarung);

/** The summed log confidence of clusters' tokens, and how many tokens. */
export function tokenConfidence(clusters: readonly ReadCluster[]): { logConf: number; count: number } {
  let logConf = 0;
  let count = 0;
  for (const c of clusters) {
    for (const p of c.confidences) logConf += Math.log(Math.max(p, 1e-6));
    count += c.confidences.length;
  }
  return { logConf, count };
}

/** Mean log confidence of a cluster's tokens. */
function meanLog(c: ReadCluster): number {
  const { logConf, count } = tokenConfidence([c]);
  return logConf / Math.max(count, 1);
}

/** A cluster's middle, in page columns. */
const middle = (read: LineRead, c: ReadCluster): number => ((read.xs[c.from] as number) + (read.xs[c.to] as number)) / 2;

/** The one cluster of a reading whose middle lies within `reach` of `x`, or null where none or more than one does. */
function clusterAt(read: LineRead, x: number, reach: number): ReadCluster | null {
  let found: ReadCluster | null = null;
  for (const c of read.clusters) {
    if (Math.abs(middle(read, c) - x) > reach) continue;
    if (found) return null;
    found = c;
  }
  return found;
}

/**
 * A line's reading with each cluster that its readings along a body a little smaller
 * and larger both read otherwise, alike, in its place and at least as surely, taken as
 * they read it; null where there is none. A long line seldom reads the same at all
 * three bodies, though a letter misread at one is often read alike at the other two.
 */
export function votedReading(line: LineRead, smaller: LineRead, larger: LineRead): LineRead | null {
  let changed = false;
  const read = line.read.map((r) => {
    if (r === 'space') return r;
    const x = middle(line, r);
    const reach = READING.voteReach * bodyAt(line.geometry, x).body;
    const a = clusterAt(smaller, x, reach);
    const b = clusterAt(larger, x, reach);
    if (!a || !b || a.code.join() !== b.code.join() || a.code.join() === r.code.join()) return r;
    if (meanLog(a) + meanLog(b) < 2 * meanLog(r)) return r;
    changed = true;
    return { ...r, code: a.code, confidences: a.confidences.map((p, i) => Math.sqrt(p * (b.confidences[i] as number))) };
  });
  if (!changed) return null;
  const clusters = read.filter((r): r is ReadCluster => r !== 'space');
  return { ...line, read, clusters, ...tokenConfidence(clusters) };
}

/** Whether a reading along another guess of the body is clearly better than the first. */
export function surer(other: LineRead, first: LineRead): boolean {
  if (other.count === 0) return false;
  return first.count === 0 || Math.log(lineScore(other)) > Math.log(lineScore(first)) + READING.otherBodyMargin;
}

/** Whether any reading could be `surer` than `first`: scores are at most 1. */
export function beatable(first: LineRead): boolean {
  return first.count === 0 || Math.log(lineScore(first)) <= -READING.otherBodyMargin;
}

/** The tokens of lines taken together: their summed log confidence, how many, and how many clusters they make. */
export function pooled(lines: readonly LineRead[]): { logConf: number; count: number; clusters: number } {
  let logConf = 0;
  let count = 0;
  let clusters = 0;
  for (const line of lines) {
    logConf += line.logConf;
    count += line.count;
    clusters += line.clusters.length;
  }
  return { logConf, count, clusters };
}

/** Whether lines read as at least `clusters` clusters, with a geometric mean confidence of at least `confidence`. */
export function sureReading(lines: readonly LineRead[], clusters: number, confidence: number): boolean {
  const all = pooled(lines);
  return all.clusters >= clusters && all.count > 0 && Math.exp(all.logConf / all.count) >= confidence;
}

/** Whether another look at a page read surely enough to stand: more than a lone cluster, as the negative of a scene often reads as one. */
export function sureLook(lines: readonly LineRead[]): boolean {
  return sureReading(lines, READING.otherPolarityMinClusters, READING.otherPolarityMinConfidence);
}

/** Whether another look read as words at least as surely as blur and a book face read: more than a lone cluster, at `READING.readsMoreMinConfidence`. */
export function fairLook(lines: readonly LineRead[]): boolean {
  return sureReading(lines, READING.otherPolarityMinClusters, READING.readsMoreMinConfidence);
}

/** The base letter, digit or mark a cluster is built on. */
const baseOf = (c: ReadCluster): string => HEADS.base[c.code[0] as number] ?? '';

/** Whether lines read only digits and punctuation. */
export function signsAlone(lines: readonly LineRead[]): boolean {
  return lines.every((l) => l.clusters.every((c) => SIGN_BASES.has(baseOf(c))));
}

/** Whether lines read as a word or two, surely, and not as signs alone: a scene reads as many pieces, each a sign or a letter. */
export function sureWords(lines: readonly LineRead[]): boolean {
  return lines.length > 0 && lines.length <= READING.wordMaxLines && !signsAlone(lines) && sureReading(lines, 1, READING.wordMinConfidence);
}

const PUNCTUATION_BASES: ReadonlySet<string> = new Set(PUNCTUATION);

const punctuation = (c: ReadCluster): boolean => PUNCTUATION_BASES.has(baseOf(c));

/** Clusters of a reading that are punctuation. */
export function punctuationCount(read: LineRead): number {
  return read.clusters.filter(punctuation).length;
}

/** Zero is a plain ring: alone, it is far more often a wheel, a plate or the rim of a blob's ink than a number. */
const ZERO = DIGITS[0];

/**
 * Whether a page read as this alone is more likely a speck or a shape of the scene
 * than writing. `confidence` is its tokens' geometric mean: a letter read surely
 * beside much ink left unread (a word in a scene) is still a word. `raw`, the page's
 * score, is asked for only where a lone cluster's answer hangs on it: it costs a pass
 * over the page's writing.
 */
export function unlikelyAlone(clusters: ReadCluster[], raw: () => number, confidence: number): boolean {
  // Punctuation with no letter or digit beside it, however sure: the jagged edge of a dark
  // surround, a row of specks, or the straight sides of a stick or a frame, which pass for pada.
  if (clusters.length > 0 && clusters.every(punctuation)) return true;
  if (clusters.length !== 1) return false;
  const base = baseOf(clusters[0] as ReadCluster);
  if (base === ZERO || (SIGN_BASES.has(base) && raw() < READING.loneSignMinRaw)) return true;
  return confidence < READING.loneClusterSure && raw() < READING.loneClusterMinRaw;
}

/**
 * Whether what line `b` read, along its body, lies wholly within the picture that line
 * `a` was read from, beside what `a` read: a row of pasangan or marks set apart from
 * its letters, which the line finder took for a line of its own, and which `a` has
 * read already. What `b` read, not its band: the band can reach down to the tall
 * marks of the line below, and a pasangan's tail left of the letter above it.
 */
function readWithin(b: LineRead, a: LineRead): boolean {
  if (a === b || a.clusters.length === 0) return false;
  const [from, to] = readSpan(a.band, a.clusters, a.xs);
  const first = b.clusters[0];
  const last = b.clusters[b.clusters.length - 1];
  const [x0, x1] = first && last ? [b.xs[first.from] as number, b.xs[last.to] as number] : [b.band.x0, b.band.x1];
  if (x0 < from || x1 > to) return false;
  return [x0, (x0 + x1) / 2, x1].every((x) => {
    const { centre, body } = bodyAt(a.geometry, x);
    const own = bodyAt(b.geometry, x);
    const top = Math.max(b.band.top, own.centre - own.body / 2);
    const bottom = Math.min(b.band.bottom, own.centre + own.body / 2);
    return top >= centre - body / 2 - LINE_IMAGE.above * body && bottom <= centre + body / 2 + LINE_IMAGE.below * body;
  });
}

/**
 * The lines, less those that another line has read already; that line accounts for
 * their ink. Of two readings of one line (each within the other's reach: a line
 * found in a band's rest and again as a band of its own), the surer stays.
 */
export function readOnce(lines: LineRead[]): LineRead[] {
  const before = (a: LineRead, i: number, b: LineRead, j: number): boolean => lineScore(a) > lineScore(b) || (lineScore(a) === lineScore(b) && i < j);
  const kept = lines.filter((b, j) => !lines.some((a, i) => i !== j && readWithin(b, a) && (!readWithin(a, b) || before(a, i, b, j))));
  if (kept.length === lines.length) return lines;
  const bandInk = (l: LineRead): number => (l.share > 0 ? l.inked / l.share : 0);
  const merged = new Map(kept.map((a) => [a, { inked: a.inked, band: bandInk(a) }]));
  for (const b of lines) {
    if (merged.has(b)) continue;
    const into = merged.get(kept.find((a) => readWithin(b, a)) as LineRead);
    if (!into) continue;
    into.inked += b.inked;
    into.band += bandInk(b);
  }
  return kept.map((a) => {
    const { inked, band } = merged.get(a) as { inked: number; band: number };
    return inked === a.inked ? a : { ...a, inked, share: band > 0 ? Math.min(1, inked / band) : 0 };
  });
}

/** The body a line was read along, at the middle of its line picture. */
function readBody(read: LineRead): number {
  const { xs } = read;
  return bodyAt(read.geometry, xs.length > 0 ? ((xs[0] as number) + (xs[xs.length - 1] as number)) / 2 : read.band.x0).body;
}

/** The lines without lone clusters read far smaller than a line of several beside them (`READING.loneSpeckBodyShare`). */
export function withoutSpecks(lines: LineRead[]): LineRead[] {
  const words = lines.filter((l) => l.clusters.length > 1);
  if (words.length === 0 || words.length === lines.length) return lines;
  const largest = Math.max(...words.map(readBody));
  return lines.filter((l) => l.clusters.length > 1 || readBody(l) >= READING.loneSpeckBodyShare * largest);
}
