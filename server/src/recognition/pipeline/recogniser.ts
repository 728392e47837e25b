import type { ConvNet } from '../model/convnet.js';
import { modelNetwork, type RecognitionModel } from '../model/model_file.js';
import { calibrate } from './calibration.js';
import { lookAlike, readInContext } from './context.js';
import { inkPicture, linesPicture, ratioPicture, readingPicture, type StageDump } from './dump.js';
import type { GreyImage } from './image.js';
import { grainLevel, type InkOptions } from './ink.js';
import { analysePage, bodyGuesses, groupLines, linesWithin, type PageLayout, type PageLine } from './layout.js';
import { bandInk, edgeShare, gapSpaces, inkIn, readInk, withoutCutEnds } from './line_ink.js';
import { LINE_IMAGE, scaledBody, straightGeometry, type LineGeometry } from './line_image.js';
import {
  addsMarks,
  beatable,
  fairLook,
  lineScore,
  meanConfidence,
  pooled,
  punctuationCount,
  readOnce,
  spelling,
  sureLook,
  sureReading,
  sureWords,
  surer,
  unlikelyAlone,
  withoutSpecks,
  type LineRead,
} from './line_reads.js';
import { firmerBodies, type TextLine } from './lines.js';
import { readLine } from './reader.js';
import { INK, READING } from './params.js';
import { FRESH, Scratch } from './scratch.js';
import { writable, type LineItem } from './script.js';
import { clusterItems, TOKENS, tokensToClusters, type ReadCluster } from './tokens.js';

export interface Recognition {
  aksara: string;
  /** Calibrated confidence in [0, 1]; 0 when nothing was read. */
  probability: number;
  /** Uncalibrated confidence: the tokens' geometric mean probability, times the share of the writing read. */
  raw: number;
  items: LineItem[][];
  /** What the confidence is made of: the least sure token, the share of unsure ones, and the share of the writing outside what was read. */
  features: { least: number; unsure: number; unread: number };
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

/** Whether a page holds a line or two: the stretches of ink apart on one band are one line. */
function fewLines(page: PageLayout): boolean {
  if (page.lines.length > READING.searchMaxStretches) return false;
  return new Set(page.lines.map(({ line }) => `${line.top} ${line.bottom}`)).size <= READING.searchMaxLines;
}

/** A page's lines that read; `groupInk`, the ink of the groups, when they were read from groups of ink apart from the rest. */
interface PageReading {
  page: PageLayout;
  lines: LineRead[];
  groupInk: number | null;
}

/** The share of the page's writing that its reading leaves unread: writing left unread may be text. */
function unreadShare({ page, lines, groupInk }: PageReading): number {
  const ink = groupInk ?? inkIn(page.writing, 0, page.writing.width, 0, page.writing.height) * (1 - edgeShare(page.found));
  const read = lines.reduce((sum, line) => sum + line.inked, 0);
  return ink > 0 ? Math.max(0, 1 - read / ink) : 0;
}

/**
 * A look's raw confidence: how sure its tokens are (their geometric mean), times the
 * share of its writing they account for, `unread` being the rest.
 */
function pageScore(reading: PageReading, unread = unreadShare(reading)): number {
  const { logConf, count } = pooled(reading.lines);
  return count > 0 ? Math.exp(logConf / count) * (1 - unread) : 0;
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

  /** Reads a line along one geometry; `band` is the ink of the line's band, which every reading of it shares. */
  private readAlong(page: PageLayout, line: TextLine, band: number, geometry: LineGeometry): LineRead {
    const image = page.darkness.readerLine(geometry, MAX_LINE_COLS);
    const reading = readLine(this.net, image);
    const whole = gapSpaces(page.writing, line, readInContext(tokensToClusters(reading.tokens)), reading.xs);
    const read = withoutCutEnds(page.writing, page.levelling, line, whole, reading.xs);
    const clusters = read.filter((r): r is ReadCluster => r !== 'space');
    let logConf = 0;
    let count = 0;
    for (const c of clusters) {
      for (const p of c.confidences) logConf += Math.log(Math.max(p, 1e-6));
      count += c.confidences.length;
    }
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
    const firmer = this.firmerBody(page, pageLine.line, band, lone ? 1 : READING.firmerBodyMinClusters);
    if (!firmer || (lone && firmer.clusters.length !== 1)) return line;
    return surer(firmer, line) && punctuationCount(firmer) <= punctuationCount(line) ? firmer : line;
  }

  /**
   * A line's reading beside its readings with the body taken smaller and larger: where
   * those two agree with each other and not with it, the body as found is the odd one
   * out and theirs is kept (along the body as found, which the lines beyond it and the
   * page's steadiness go by), and where they agree on nothing the line is dropped.
   * The larger is read only when the smaller differs: it cannot outvote the two otherwise.
   */
  private steadied(page: PageLayout, line: LineRead, band: number): LineRead | null {
    const [small, large] = READING.steadyScales;
    const asRead = spelling(line);
    const smaller = this.readAlong(page, line.band, band, scaledBody(line.geometry, small));
    const readSmaller = spelling(smaller);
    if (readSmaller === asRead) return { ...line, unsteady: [false] };
    const larger = this.readAlong(page, line.band, band, scaledBody(line.geometry, large));
    const readLarger = spelling(larger);
    if (readLarger === readSmaller) {
      // What reads only along the body as found, and as nothing a little smaller and larger, is a shape that fits it by chance.
      if (smaller.clusters.length === 0) return null;
      if (this.readable(page, line.band, smaller)) return { ...smaller, geometry: line.geometry, unsteady: [false, false] };
    }
    // Marks of a short word that the body as found left out of its line picture, seen
    // surely at another. Along a longer line, a body taken otherwise takes in the ink of
    // the letters or lines beside, which can pass for marks.
    if (fewLines(page) && line.clusters.length <= READING.addedMarksMaxClusters) {
      if (surelyAddsMarks(smaller, line)) return { ...smaller, geometry: line.geometry, unsteady: [false] };
      if (surelyAddsMarks(larger, line)) return { ...larger, geometry: line.geometry, unsteady: [true, false] };
    }
    return { ...line, unsteady: [true, readLarger !== asRead] };
  }

  /**
   * Whether a reading of a line stands: a line along the picture's top or bottom is often the
   * halves of letters the edge cut. `firmer`: it was read along a firmer body of the band.
   */
  private readable(page: PageLayout, line: TextLine, read: LineRead, firmer = false): boolean {
    // Clusters that writing never has (a vowel letter with a vowel sign) are a shape of the scene read as letters.
    if (!read.clusters.some((c) => writable(c.code))) return false;
    // A firmer body's letters far from the edge are not the ones it cut, wherever the band's other ink reaches.
    if (firmer && !nearEdge(page, read, READING.firmerEdgeClearBodies)) return true;
    return !cutByEdge(page, line) || meanConfidence(read) >= READING.edgeLineMinConfidence;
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
   * Lines in the part of a band beyond what its reading's line picture takes in,
   * above or below: a long tail can join two lines into one band, and the reader
   * then sees only one of them. They are kept when they read surely, as more than
   * a lone cluster: a tail alone can pass for one. Beyond each such line there may
   * be more: pasangan under every letter can join a whole page into one band.
   */
  private hiddenLines(page: PageLayout, band: TextLine, read: LineRead, side: 'above' | 'below'): LineRead[] {
    const { knots } = read.geometry;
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
      return [...this.hiddenLines(page, own, line, 'above'), line, ...this.hiddenLines(page, own, line, 'below')];
    });
  }

  /** Every line of a page that reads, with the lines hidden in its band. */
  private readLines(page: PageLayout): LineRead[] {
    return withoutSpecks(
      readOnce(
        page.lines.flatMap((pageLine) => {
          const line = this.readPageLine(page, pageLine);
          return line ? [...this.hiddenLines(page, pageLine.line, line, 'above'), line, ...this.hiddenLines(page, pageLine.line, line, 'below')] : [];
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
  private groupedLines(page: PageLayout): { page: PageLayout; lines: LineRead[]; ink: number } {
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

  /**
   * The page's lines that read, looked at again in other ways while they read as nothing.
   * A dim picture's grain, smoothed with its JPEG, clumps into pieces larger than specks,
   * and a field of them can join every line into one band with it: a page that read as
   * nothing in every way is read again with those clumps taken for grain too, and that
   * kept when it reads surely and as more than a lone cluster, as a scene's shapes can.
   * It is the last look: faint letters break into pieces as small.
   */
  private readPage(img: GreyImage): PageReading {
    const reading = this.readLooks(img);
    if (reading.lines.length > 0 || reading.page.found.clumps < INK.grainCount) return reading;
    const coarse = this.readPageAs(img, FRESH, { coarseGrain: true });
    return sureLook(coarse.lines) ? coarse : reading;
  }

  /** The page read as found, and then as it stands or smoothed further while that reads unsurely. */
  private readLooks(img: GreyImage): PageReading {
    const first = this.readPageAs(img, this.scratch, {});
    // A page read as nothing or unsurely is looked at again below, with fresh arrays so
    // that the first look stays whole. Another look is kept when it is sure and leaves
    // little of the page's writing unread.
    const sure = (r: PageReading, unread: number): boolean => sureLook(r.lines) && unread <= READING.otherLookMaxUnread;
    if (sureLook(first.lines)) return first;
    // A hard shadow's edge can make the lit paper beside it pass for a dark ground with
    // light writing: an unsure reading of the negative is read as it stands too, and
    // that kept when sure and of many more clusters (the negative read a sign or two
    // of what the edge left of the writing). Where the negative read nothing, or one
    // sign alone, words read as it stands are the answer even a little less surely, and
    // even when they are only part of a dim page: its probability then says how little
    // was read.
    if (first.page.found.inverted) {
      const asItStands = this.readPageAs(img, FRESH, { polarity: 'dark' });
      const unread = unreadShare(asItStands);
      if (sure(asItStands, unread) && pooled(asItStands.lines).clusters >= READING.asItStandsMoreClusters * pooled(first.lines).clusters) return asItStands;
      if (pooled(first.lines).clusters < READING.otherPolarityMinClusters && fairLook(asItStands.lines) && unread <= READING.asItStandsMaxUnread) return asItStands;
    }
    // In heavy grain the strokes of large letters break into specks that the usual
    // smoothing leaves apart: smoothed further they join again (smoothed grain can
    // read as a sign or two, which leaves most of the page's writing unread).
    // Blur and grain together (a mixed photo) can leave most letters of the first look
    // in pieces: smoothed further, a look that reads far more of its writing is kept
    // too, if a little less sure.
    if (grainLevel(img) < INK.grainyLevel) return first;
    const smoother = this.readPageAs(img, FRESH, { smoother: true });
    const unread = unreadShare(smoother);
    const readsMore = fairLook(smoother.lines) && pageScore(smoother, unread) >= READING.smootherScoreRatio * pageScore(first);
    return sure(smoother, unread) || readsMore ? smoother : first;
  }

  /** The page read with the ink found by `ink`, and again in the other ways while it reads as nothing. */
  private readPageAs(img: GreyImage, scratch: Scratch, ink: InkOptions): PageReading {
    let page = analysePage(img, scratch, ink);
    let lines = this.readLines(page);
    // Writing that is the grain of a dark paper reads as nothing: the word among it
    // is then sought from the picture's darkest pixels.
    if (lines.length === 0 && page.found.grainy) {
      page = analysePage(img, scratch, { ...ink, grainyPaper: true });
      lines = this.readLines(page);
    }
    // A word beside a field of grain or a shadow's specked edge can fall into one band
    // with them, and the band reads as nothing: the word is sought in its own group of ink.
    // Groups whose reading accounts for hardly any of their ink may be a sign read in the
    // halo that light writing leaves, or in grain: the looks below come first, and the
    // groups are the answer when those read nothing.
    let grouped: PageReading | null = null;
    if (lines.length === 0) {
      const groups = this.groupedLines(page);
      if (groups.lines.length > 0) {
        grouped = { page: groups.page, lines: groups.lines, groupInk: groups.ink };
        const read = groups.lines.reduce((sum, line) => sum + line.inked, 0);
        if (read >= READING.groupsMinReadShare * groups.ink) return grouped;
      }
    }
    // A word or two gives the levelling little to go by, and turned by a wrong angle a
    // large letter can reach the picture's edge and be dropped there: the page is read
    // as it stands too.
    if (lines.length === 0 && !page.levelling.level) {
      const other = analysePage(img, FRESH, { ...ink, unlevelled: true });
      const otherLines = this.readLines(other);
      if (sureWords(otherLines)) [page, lines] = [other, otherLines];
    }
    // Faint light writing on a grainy dark ground can stand out less than the grain
    // does: a page that reads as nothing either way is read the other way round too,
    // and that reading kept when it is sure and more than a lone cluster, as the
    // negative of a scene often reads as one.
    if (lines.length === 0) {
      // Fresh arrays: the page as it was read stays whole if this is not kept.
      const other = analysePage(img, FRESH, { ...ink, grainyPaper: true, polarity: page.found.inverted ? 'dark' : 'light' });
      const otherLines = this.readLines(other);
      if (sureLook(otherLines)) [page, lines] = [other, otherLines];
    }
    if (lines.length === 0 && grouped) return grouped;
    return { page, lines, groupInk: null };
  }

  /**
   * Whether a short reading changes whenever its lines are read with the body taken
   * smaller and larger: a word that reads one way at one size and another at the
   * next is not surely read either way.
   */
  private wavers({ page, lines }: PageReading): boolean {
    if (pooled(lines).clusters > READING.steadyMaxClusters) return false;
    const readsOtherwise = (l: LineRead, k: number): boolean =>
      spelling(this.readAlong(page, l.band, bandInk(page.writing, l.band), scaledBody(l.geometry, READING.steadyScales[k] as number))) !== spelling(l);
    return READING.steadyScales.every((_, k) => lines.some((l) => l.unsteady[k] ?? readsOtherwise(l, k)));
  }

  recognise(img: GreyImage, options: RecogniseOptions = {}): Recognition {
    const reading = this.readPage(img);
    const { page, lines } = reading;
    const { dump } = options;
    if (dump) {
      dump(ratioPicture(page.found));
      dump(inkPicture('ink', page.found.binary));
      dump(linesPicture(page.writing, page.lines));
    }
    const items = lines.map((line) => clusterItems(line.read));
    const { logConf, count } = pooled(lines);
    let least = 1;
    let unsure = 0;
    for (const line of lines) {
      for (const c of line.clusters) {
        for (const p of c.confidences) {
          least = Math.min(least, p);
          if (p < 0.9) unsure++;
        }
      }
    }
    if (dump) dump(readingPicture(page.writing, lines));
    const aksara = items.map((l) => l.map((it) => (it.kind === 'space' ? ' ' : it.text)).join('')).join('\n');
    const features = { least: count > 0 ? least : 0, unsure: count > 0 ? unsure / count : 0, unread: unreadShare(reading) };
    // How sure the tokens were, and how much of the writing they account for: writing left unread may be text.
    const confidence = count > 0 ? Math.exp(logConf / count) : 0;
    const raw = pageScore(reading, features.unread);
    const nothing: Recognition = { aksara: '', raw: 0, probability: 0, items: [], features };
    if (unlikelyAlone(lines.flatMap((l) => l.clusters), raw, confidence)) return nothing;
    if (count === 0) return { aksara, raw, probability: 0, items, features };
    const probability = calibrate(raw, this.model.info.calibration);
    // A reading this improbable is grain or a scene's edge read as signs, not an answer.
    if (probability < READING.minAnswerProbability) return nothing;
    return { aksara, raw, probability: this.wavers(reading) ? Math.min(probability, READING.waveringMaxProbability) : probability, items, features };
  }
}
