import type { ConvNet } from '../model/convnet.js';
import { lookAlike, readInContext } from './context.js';
import { bodyGuesses, groupLines, linesWithin, type PageLayout, type PageLine } from './layout.js';
import { bandInk, gapSpaces, inkIn, readInk, withoutCutEnds } from './line_ink.js';
import { LINE_IMAGE, meanBody, scaledBody, straightGeometry, withBody, type LineGeometry } from './line_image.js';
import {
  addsCecakAfterTarung,
  addsMarks,
  beatable,
  lineScore,
  meanConfidence,
  punctuationCount,
  readOnce,
  spelling,
  sureReading,
  sureWords,
  surer,
  tokenConfidence,
  votedReading,
  withoutSpecks,
  type LineRead,
} from './line_reads.js';
import { firmerBodies, type TextLine } from './lines.js';
import { withMissedMarks } from './missed_marks.js';
import { readLine } from './reader.js';
import { READING } from './params.js';
import { writable } from './script.js';
import { tokensToClusters, type ReadCluster } from './tokens.js';

// A page's lines read by the network: each along the best of its guesses of the body,
// steadied against the body taken a little smaller and larger, with the lines hidden
// in its band; and the groups of ink apart from the rest, for a page that read as nothing.

/** Widest line, in columns of the line picture, that the reader takes in one piece. */
export const MAX_LINE_COLS = 1024;

/** The middle of some numbers. */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Whether a page holds a line or two: the stretches of ink apart on one band are one line. */
function fewLines(page: PageLayout): boolean {
  if (page.lines.length > READING.searchMaxStretches) return false;
  return new Set(page.lines.map(({ line }) => `${line.top} ${line.bottom}`)).size <= READING.searchMaxLines;
}

/** Whether a line's band reaches the top or bottom of the picture: its letters may be cut there. */
function cutByEdge(page: PageLayout, line: TextLine): boolean {
  return line.top <= 1 || line.bottom >= page.writing.height - 1;
}

/** Whether the rows a reading's line picture takes in come within `clear` bodies of the picture's top or bottom. */
function nearEdge(page: PageLayout, read: LineRead, clear: number): boolean {
  return read.geometry.knots.some(
    (k) => k.centre - (0.5 + LINE_IMAGE.above + clear) * k.body <= 1 || k.centre + (0.5 + LINE_IMAGE.below + clear) * k.body >= page.writing.height - 1,
  );
}

/** Whether `other` reads `first` with marks added, and about as surely. */
function surelyAddsMarks(other: LineRead, first: LineRead): boolean {
  return addsMarks(other, first) && meanConfidence(other) >= READING.addedMarksMinConfidence && lineScore(other) >= READING.addedMarksScoreShare * lineScore(first);
}

/** Whether a reading along another body beats the best so far: surer, unless one of the two is the other with marks added, about as surely. */
function readsBetter(other: LineRead, best: LineRead): boolean {
  if (surelyAddsMarks(best, other)) return false;
  return surelyAddsMarks(other, best) || lineScore(other) > lineScore(best);
}

/** Reads the lines of a page with the line reader's network. */
export class LineReader {
  constructor(private readonly net: ConvNet) {}

  /** Reads a line along one geometry; `band` is the ink of the line's band, which every reading of it shares. */
  readAlong(page: PageLayout, line: TextLine, band: number, geometry: LineGeometry): LineRead {
    const image = page.darkness.readerLine(geometry, MAX_LINE_COLS);
    const reading = readLine(this.net, image);
    const whole = gapSpaces(page.writing, line, readInContext(tokensToClusters(reading.tokens)), reading.xs);
    const read = withMissedMarks(page, line, withoutCutEnds(page.writing, page.levelling, line, whole, reading.xs), reading.xs);
    const clusters = read.filter((r): r is ReadCluster => r !== 'space');
    const { logConf, count } = tokenConfidence(clusters);
    // A cluster the picture's side cut is accounted for: it is left out on purpose.
    const spanned = whole.filter((r): r is ReadCluster => r !== 'space');
    const inked = clusters.length > 0 ? readInk(page.writing, line, spanned, reading.xs) : 0;
    return { band: line, geometry, read, clusters, xs: reading.xs, logConf, count, inked, share: band > 0 ? Math.min(1, inked / band) : 0, unsteady: [] };
  }

  /**
   * A page of a word or two whose line read poorly: its body may be wrong, so other
   * bodies are read too, and the surest reading is kept when it is sure enough and
   * holds no more punctuation: along a body far too small, a letter's stems pass for pada.
   */
  private searchBody(page: PageLayout, pageLine: PageLine, band: number, first: LineRead): LineRead {
    const { line } = pageLine;
    const body = line.bodyBottom - line.bodyTop;
    if (!fewLines(page) || line.x1 - line.x0 > READING.searchMaxBodies * body) return first;
    // Letters cut by the picture's edge are not read, at any body.
    if (cutByEdge(page, line) || line.x0 <= 1 || line.x1 >= page.writing.width - 1) return first;
    if (meanConfidence(first) >= READING.searchBelowConfidence) return first;
    let best = first;
    for (const geometry of bodyGuesses(line)) {
      const other = this.readAlong(page, line, band, geometry);
      if (readsBetter(other, best) && punctuationCount(other) <= punctuationCount(first)) best = other;
    }
    return best === first || meanConfidence(best) < READING.searchMinConfidence ? first : best;
  }

  /**
   * A line read along its best guess of the body and steadied, or null when nothing on
   * it reads. A best reading that is nothing a little smaller and larger may follow a
   * body that a search took wrongly, or that took a letter's tail in: the line's own
   * guesses of the body are read again, and the first kept that reads the same a
   * little smaller.
   */
  private readPageLine(page: PageLayout, pageLine: PageLine): LineRead | null {
    const band = bandInk(page.writing, pageLine.line);
    const line = this.bestReading(page, pageLine, band);
    const steady = line && this.steadied(page, line, band);
    if (steady || !line) return steady;
    for (const geometry of [pageLine.geometry, pageLine.other]) {
      if (!geometry || geometry === line.geometry) continue;
      const again = this.readAlong(page, pageLine.line, band, geometry);
      if (!this.readable(page, pageLine.line, again)) continue;
      const kept = this.steadied(page, again, band);
      if (kept && kept.unsteady[0] === false) return kept;
    }
    return null;
  }

  /** A line read along its best guess of the body, or null when nothing on it reads. */
  private bestReading(page: PageLayout, pageLine: PageLine, band: number): LineRead | null {
    let line = this.readAlong(page, pageLine.line, band, pageLine.geometry);
    if (pageLine.other && beatable(line)) {
      const other = this.readAlong(page, pageLine.line, band, pageLine.other);
      if (surer(other, line)) line = other;
    }
    line = this.searchBody(page, pageLine, band, line);
    if (!this.readable(page, pageLine.line, line)) return this.firmerBody(page, pageLine.line, band, READING.firmerBodyMinClusters);
    // A reading may follow a body that the band's other ink made wrong (a shadow's, or
    // pasangan under every letter that pass for part of the body): a firmer body's
    // reading replaces it when surer and no more punctuation, as a row of marks or cut
    // halves reads as a run of pada. A reading that none can be surer than is not read
    // again. A lone cluster that accounts for most of its band's ink gives way only to
    // one cluster, as along a body far too small a letter reads as several, and not at
    // all when a digit is drawn as it is: it reads unsurely however well its body fits.
    if (!beatable(line)) return line;
    const lone = line.clusters.length === 1 && line.share >= READING.firmerBelowShare;
    if (lone && lookAlike(line.clusters[0] as ReadCluster)) return line;
    // On a page of a word or two, or along a band read as pada alone, a lone sure cluster is a word, not a row of marks.
    const signs = punctuationCount(line) === line.clusters.length;
    const firmer = this.firmerBody(page, pageLine.line, band, lone || signs || fewLines(page) ? 1 : READING.firmerBodyMinClusters);
    // But along a body that took in the pasangan under every letter, a line of them can read as
    // one cluster too: a firmer body that reads many, surely and with as much of the ink, is that
    // line, unless far too small for it (where a large letter's strokes read as letters, ꦕ after ꦕ).
    const manySurely =
      firmer && meanConfidence(firmer) >= READING.loneGivesWaySure && firmer.share >= line.share && meanBody(firmer) >= READING.loneGivesWayMinBody * meanBody(line);
    if (!firmer || (lone && firmer.clusters.length !== 1 && !manySurely)) return line;
    // Pada alone are no answer, however much of the band's ink (a shadow's edge) they take in.
    if (signs && punctuationCount(firmer) < firmer.clusters.length) return firmer;
    // Along a body far smaller than the one it was read at, a large letter's strokes read as
    // letters (ꦕ after ꦕ), surely but less so per token than the letter: that is no better reading.
    const strokes = meanBody(firmer) < READING.firmerSmallBody * meanBody(line) && meanConfidence(firmer) < meanConfidence(line);
    return surer(firmer, line) && punctuationCount(firmer) <= punctuationCount(line) && !strokes ? firmer : line;
  }

  /**
   * A line's reading beside its readings with the body taken smaller and larger: where
   * those two agree with each other and not with it, the body as found is the odd one
   * out and theirs is kept (along the body as found, which the lines beyond it and the
   * page's steadiness go by), unless a short word's reading is theirs with marks added,
   * surely; and where they agree on nothing the line is dropped.
   * Where they differ, each of its clusters that they read alike is taken as they read
   * it (`votedReading`). The larger is read only when the smaller differs: it cannot
   * outvote the two otherwise.
   */
  private steadied(page: PageLayout, line: LineRead, band: number): LineRead | null {
    const [small, large] = READING.steadyScales;
    const asRead = spelling(line);
    const smaller = this.readAlong(page, line.band, band, scaledBody(line.geometry, small));
    const readSmaller = spelling(smaller);
    if (readSmaller === asRead) return { ...line, unsteady: [false] };
    const larger = this.readAlong(page, line.band, band, scaledBody(line.geometry, large));
    const readLarger = spelling(larger);
    // Marks of a short word that the body as found left out of its line picture, seen
    // surely at another; or seen surely along the body as found alone, as a cecak after
    // a tarung often is: kept, though the word is then unsteady. Along a longer line, a
    // body taken otherwise takes in the ink of the letters or lines beside, which can
    // pass for marks, and marks seen at one body are as often wrong as right, but for
    // that cecak.
    const shortWord = fewLines(page) && line.clusters.length <= READING.addedMarksMaxClusters;
    if (readLarger === readSmaller) {
      // What reads only along the body as found, and as nothing a little smaller and larger, is a shape that fits it by chance.
      if (smaller.clusters.length === 0) return null;
      if ((shortWord || addsCecakAfterTarung(line, smaller)) && surelyAddsMarks(line, smaller)) return { ...line, unsteady: [true, true] };
      if (this.readable(page, line.band, smaller)) return { ...smaller, geometry: line.geometry, unsteady: [false, false] };
    }
    if (shortWord) {
      if (surelyAddsMarks(smaller, line)) return { ...smaller, geometry: line.geometry, unsteady: [false] };
      if (surelyAddsMarks(larger, line)) return { ...larger, geometry: line.geometry, unsteady: [true, false] };
    }
    const voted = votedReading(line, smaller, larger);
    if (voted && this.readable(page, line.band, voted)) return { ...voted, unsteady: [spelling(voted) !== readSmaller, spelling(voted) !== readLarger] };
    return { ...line, unsteady: [true, readLarger !== asRead] };
  }

  /**
   * Whether a reading of a line stands: a line along the picture's top or bottom is often the
   * halves of letters the edge cut, read unsurely or as pada, or as a letter or two among them
   * that leave most of its ink unread. `firmer`: it was read along a firmer body of the band.
   */
  private readable(page: PageLayout, line: TextLine, read: LineRead, firmer = false): boolean {
    // Clusters that writing never has (a vowel letter with a vowel sign) are a shape of the scene read as letters.
    if (!read.clusters.some((c) => writable(c.code))) return false;
    // A firmer body's letters far from the edge are not the ones it cut, wherever the band's other ink reaches.
    if (firmer && !nearEdge(page, read, READING.firmerEdgeClearBodies)) return true;
    if (!cutByEdge(page, line)) return true;
    return (
      meanConfidence(read) >= READING.edgeLineMinConfidence &&
      punctuationCount(read) < READING.edgeLineMaxPunctuation * read.clusters.length &&
      read.share >= READING.edgeLineMinShare
    );
  }

  /**
   * A line that read nothing, or not surely, along its guesses of the body, read along
   * the bodies that firmer shares of its rows' ink give; the best reading is kept when
   * it is sure and at least `minClusters` clusters: a row of marks on its own can pass
   * for one.
   * A body within a body of the picture's top or bottom is the halves of letters
   * the edge cut, which read as signs.
   */
  private firmerBody(page: PageLayout, line: TextLine, band: number, minClusters: number): LineRead | null {
    let best: LineRead | null = null;
    const whole = ([top, bottom]: [number, number]): boolean => top >= bottom - top && bottom + (bottom - top) <= page.writing.height;
    for (const [bodyTop, bodyBottom] of firmerBodies(page.writing, line, READING.firmerBodyShares).filter(whole)) {
      const read = this.readAlong(page, line, band, straightGeometry({ x0: line.x0, x1: line.x1, bodyTop, bodyBottom }));
      if (read.count > 0 && (!best || lineScore(read) > lineScore(best))) best = read;
    }
    return best && sureReading([best], minClusters, READING.firmerBodyMinConfidence) && this.readable(page, line, best, true) ? best : null;
  }

  /**
   * Lines in the part of a band beyond what the line picture along `geometry` (its
   * reading's, or its own where it read as nothing) takes in, above or below: a long
   * tail can join two lines into one band, and the reader then sees only one of them.
   * They are kept when they read surely, as more than a lone cluster: a tail alone can
   * pass for one. Beyond each such line there may be more: pasangan under every letter
   * can join a whole page into one band.
   */
  private hiddenLines(page: PageLayout, band: TextLine, geometry: LineGeometry, side: 'above' | 'below'): LineRead[] {
    const { knots } = geometry;
    const body = Math.max(...knots.map((k) => k.body));
    const bodyTop = Math.min(...knots.map((k) => k.centre - k.body / 2));
    const bodyBottom = Math.max(...knots.map((k) => k.centre + k.body / 2));
    const [top, bottom] = side === 'above' ? [band.top, Math.floor(bodyTop - LINE_IMAGE.above * body)] : [Math.ceil(bodyBottom + LINE_IMAGE.below * body), band.bottom];
    if (bottom - top < READING.hiddenLineMinRows * body) return [];
    if (inkIn(page.writing, band.x0, band.x1, top, bottom) < READING.hiddenLineMinInk * body * body) return [];
    return linesWithin(page.writing, band.x0, band.x1, top, bottom).flatMap((pageLine) => {
      const line = this.readPageLine(page, pageLine);
      if (!line || !sureReading([line], READING.hiddenLineMinClusters, READING.hiddenLineMinConfidence)) return [];
      // The line's own band, when smaller than the one it hid in, is looked through in turn.
      const own = pageLine.line;
      if (own.top < band.top || own.bottom > band.bottom || own.bottom - own.top >= band.bottom - band.top) return [line];
      return [...this.hiddenLines(page, own, line.geometry, 'above'), line, ...this.hiddenLines(page, own, line.geometry, 'below')];
    });
  }

  /** Every line of a page that reads, with the lines hidden in its band. */
  readLines(page: PageLayout): LineRead[] {
    return this.withPeerBodies(page, this.readBandLines(page));
  }

  /**
   * Lines that read unsurely along a body far from the one the page's sure lines read
   * along, read along theirs too, its top or its bottom kept: a page's lines share
   * their letters' size, but pasangan under every letter of a line can pass for part
   * of its body. The surer reading is kept when sure, and no more punctuation.
   */
  private withPeerBodies(page: PageLayout, lines: LineRead[]): LineRead[] {
    const sure = lines.filter((l) => meanConfidence(l) >= READING.peerBodySure && l.clusters.length >= READING.peerBodyMinClusters);
    if (sure.length === 0) return lines;
    const body = median(sure.map(meanBody));
    return lines.map((line) => {
      const own = meanBody(line);
      if (meanConfidence(line) >= READING.peerBodySure || (own < READING.peerBodyRatio * body && own * READING.peerBodyRatio > body)) return line;
      const band = bandInk(page.writing, line.band);
      let best = line;
      for (const keep of ['top', 'bottom'] as const) {
        const other = this.readAlong(page, line.band, band, withBody(line.geometry, body, keep));
        if (meanConfidence(other) >= READING.peerBodySure && surer(other, best) && punctuationCount(other) <= punctuationCount(line)) best = other;
      }
      return best;
    });
  }

  /** Every band's line that reads, with the lines hidden in it. */
  private readBandLines(page: PageLayout): LineRead[] {
    return withoutSpecks(
      readOnce(
        page.lines.flatMap((pageLine) => {
          const line = this.readPageLine(page, pageLine);
          if (line) return [...this.hiddenLines(page, pageLine.line, line.geometry, 'above'), line, ...this.hiddenLines(page, pageLine.line, line.geometry, 'below')];
          // A band that the picture's edge cut can read as nothing and still hide whole lines:
          // those beyond the cut one, or a page that grain along the edge joined into one band.
          // Not on a grainy page, where a band of grain would pass for them, and each of a few
          // clusters at least: the cut line's tails below it read as a letter or two.
          if (!cutByEdge(page, pageLine.line) || page.found.grainy) return [];
          const hidden = [...this.hiddenLines(page, pageLine.line, pageLine.geometry, 'above'), ...this.hiddenLines(page, pageLine.line, pageLine.geometry, 'below')];
          return hidden.filter((l) => l.clusters.length >= READING.cutBandLineMinClusters);
        }),
      ),
    );
  }

  /**
   * Lines read from small groups of ink apart from the rest, when the page read as
   * nothing: a word beside a field of grain. They are kept when a word or two reads
   * surely; a scene reads as many groups, each a sign or a letter. `ink` is the ink
   * of every group's band, read or not: the grain, in no group, is not writing left
   * unread, but a group of letters that read as nothing is.
   */
  groupedLines(page: PageLayout): { page: PageLayout; lines: LineRead[]; ink: number } {
    // The groups' lines are the page's lines for this look: a page of many groups is no word or two to search bodies for.
    const groups = { ...page, lines: groupLines(page.writing) };
    const lines = readOnce(
      groups.lines.flatMap((pageLine) => {
        const line = this.readPageLine(groups, pageLine);
        return line && sureReading([line], 1, READING.wordMinConfidence) ? [line] : [];
      }),
    );
    const ink = groups.lines.reduce((sum, { line }) => sum + bandInk(page.writing, line), 0);
    return { page: groups, lines: sureWords(lines) ? lines : [], ink };
  }
}
