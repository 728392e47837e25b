import { modelNetwork, type RecognitionModel } from '../model/model_file.js';
import { calibrate } from './calibration.js';
import { inkPicture, linesPicture, ratioPicture, readingPicture, type StageDump } from './dump.js';
import type { GreyImage } from './image.js';
import { relativeGrain } from './ink.js';
import { analysePage, type LayoutOptions, type PageLayout } from './layout.js';
import { bandInk, edgeShare, inkIn, tailAtSide, unreadMarkAbove } from './line_ink.js';
import { LINE_IMAGE, scaledBody } from './line_image.js';
import { LineReader, MAX_LINE_COLS } from './line_reader.js';
import { fairLook, pooled, signsAlone, spelling, sureLook, sureReading, sureWords, unlikelyAlone, type LineRead } from './line_reads.js';
import { INK, READING } from './params.js';
import { FRESH, Scratch } from './scratch.js';
import type { LineItem } from './script.js';
import { clusterItems, TOKENS } from './tokens.js';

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

/** The reader's tokens as a model file names them. */
export function tokenNames(): string[] {
  return TOKENS.map((t) => `${t.head ?? (t.text === ' ' ? 'space' : 'blank')}:${t.text}`);
}

/** Refuses a model trained for other tokens or another line picture. */
export function checkModel(model: RecognitionModel): void {
  const { tokens, lineImage } = model.info;
  if (tokens.join('|') !== tokenNames().join('|')) throw new Error("the model's classes are not the reader's tokens: it was trained with other tables");
  if (lineImage.bodyRows !== LINE_IMAGE.bodyRows || lineImage.above !== LINE_IMAGE.above || lineImage.below !== LINE_IMAGE.below) {
    throw new Error('the model was trained on line pictures of another size');
  }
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

/** Whether lines read only what is no answer alone, however their page scored (`raw`): a speck or a sign read as a lone cluster. */
function noAnswerAlone(lines: readonly LineRead[], raw: () => number): boolean {
  const { logConf, count } = pooled(lines);
  return unlikelyAlone(lines.flatMap((l) => l.clusters), raw, count > 0 ? Math.exp(logConf / count) : 0);
}

/** Picture to Javanese script: the page looked at in one way or more, its lines read by the line reader, and how probable the answer is. */
export class Recogniser {
  private readonly model: RecognitionModel;
  private readonly reader: LineReader;
  private readonly scratch = new Scratch();

  constructor(model: RecognitionModel) {
    checkModel(model);
    this.model = model;
    this.reader = new LineReader(modelNetwork(model, MAX_LINE_COLS));
  }

  /**
   * The page's lines that read, looked at again in other ways while they read as nothing.
   * A dim picture's grain, smoothed with its JPEG, clumps into pieces larger than specks,
   * and a field of them can join every line into one band with it: a page that read as
   * nothing in every way is read again with those clumps taken for grain too, and that
   * kept when it reads surely and as more than a lone cluster, as a scene's shapes can.
   * Letters that touch a hard shadow's edge are dropped with the band of ink that the
   * paper's blur leaves along it: the page is read last with the paper kept to the edge,
   * and that kept when it reads fairly surely (the paper so kept is more often wrong
   * elsewhere: a dark surround's grain reads as writing). A page whose looks read only
   * what is no answer alone (pada along a shadow's edge, with the word beside it unread)
   * is read in these last looks too, and one kept only as a word or two: a scene whose
   * shapes read as signs reads again as many lone signs and letters.
   */
  private readPage(img: GreyImage): PageReading {
    const reading = this.readLooks(img);
    const noAnswer = noAnswerAlone(reading.lines, () => pageScore(reading));
    if (reading.lines.length > 0 && !noAnswer) return reading;
    const asWords = (lines: readonly LineRead[]): boolean => !noAnswer || (lines.length <= READING.wordMaxLines && !signsAlone(lines));
    if (reading.page.found.clumps >= INK.grainCount) {
      const coarse = this.readPageAs(img, FRESH, { coarseGrain: true });
      if (sureLook(coarse.lines) && asWords(coarse.lines)) return coarse;
    }
    // In the polarity the page was read in, and its lines alone: the band along the edge is not the dark ground of a sign.
    const page = analysePage(img, FRESH, { sharpShadows: true, polarity: reading.page.found.inverted ? 'light' : 'dark' });
    const lines = this.reader.readLines(page);
    return fairLook(lines) && asWords(lines) ? { page, lines, groupInk: null } : reading;
  }

  /** The page read as found, and then as it stands or smoothed further while that reads unsurely. */
  private readLooks(img: GreyImage): PageReading {
    const first = this.readPageAs(img, this.scratch, {});
    // A page read as nothing or unsurely is looked at again below, with fresh arrays so
    // that the first look stays whole. Another look is kept when it is sure and leaves
    // little of the page's writing unread. A first look that read only what is no answer
    // alone (the negative of a hard shadow's edge, read as a pada or two) is not sure,
    // however sure its tokens.
    const sure = (r: PageReading, unread: number): boolean => sureLook(r.lines) && unread <= READING.otherLookMaxUnread;
    const noAnswer = noAnswerAlone(first.lines, () => pageScore(first));
    if (sureLook(first.lines) && !noAnswer) return first;
    // A hard shadow's edge can make the lit paper beside it pass for a dark ground with
    // light writing: an unsure reading of the negative is read as it stands too, and
    // that kept when sure and of many more clusters (the negative read a sign or two
    // of what the edge left of the writing). Where the negative read nothing, or one
    // sign alone, words read as it stands are the answer even a little less surely, and
    // even when they are only part of a dim page: its probability then says how little
    // was read. A lone cluster read as it stands is kept too when its tokens are all but
    // certain and it is an answer alone: a shadow across a word can make the page look negative.
    const emptyNegative = first.page.found.inverted && pooled(first.lines).clusters < READING.otherPolarityMinClusters;
    if (first.page.found.inverted) {
      const asItStands = this.readPageAs(img, FRESH, { polarity: 'dark' });
      const unread = unreadShare(asItStands);
      if (sure(asItStands, unread) && pooled(asItStands.lines).clusters >= READING.asItStandsMoreClusters * pooled(first.lines).clusters) return asItStands;
      if (emptyNegative && unread <= READING.asItStandsMaxUnread) {
        if (fairLook(asItStands.lines)) return asItStands;
        const lone = sureReading(asItStands.lines, 1, READING.asItStandsLoneSure);
        if (lone && !noAnswerAlone(asItStands.lines, () => pageScore(asItStands, unread))) return asItStands;
      }
    }
    // In heavy grain the strokes of large letters break into specks that the usual
    // smoothing leaves apart: smoothed further they join again (smoothed grain can
    // read as a sign or two, which leaves most of the page's writing unread).
    // Blur and grain together (a mixed photo) can leave most letters of the first look
    // in pieces: smoothed further, a look that reads far more of its writing is kept
    // too, if a little less sure. The grain is measured against the picture's middle
    // grey: a few grey levels of it on a dim page break the letters as much.
    if (relativeGrain(img) < INK.grainyLevel) return first;
    const smoother = this.smootherLook(img, emptyNegative);
    const unread = unreadShare(smoother);
    const readsMore = fairLook(smoother.lines) && pageScore(smoother, unread) >= READING.smootherScoreRatio * pageScore(first);
    return sure(smoother, unread) || readsMore ? smoother : first;
  }

  /**
   * The page smoothed further. Where the first look took it for a negative and read
   * nothing there (`emptyNegative`), grain may have made the choice: smoothed, the page
   * is read as it stands too, and the look that scores higher kept.
   */
  private smootherLook(img: GreyImage, emptyNegative: boolean): PageReading {
    const smoother = this.readPageAs(img, FRESH, { smoother: true });
    if (!emptyNegative) return smoother;
    const asItStands = this.readPageAs(img, FRESH, { smoother: true, polarity: 'dark' });
    return pageScore(asItStands) > pageScore(smoother) ? asItStands : smoother;
  }

  /** The page read with the ink found by `ink`, and again in the other ways while it reads as nothing. */
  private readPageAs(img: GreyImage, scratch: Scratch, ink: LayoutOptions): PageReading {
    let page = analysePage(img, scratch, ink);
    let lines = this.reader.readLines(page);
    // Writing that is the grain of a dark paper reads as nothing: the word among it
    // is then sought from the picture's darkest pixels.
    if (lines.length === 0 && page.found.grainy) {
      page = analysePage(img, scratch, { ...ink, grainyPaper: true });
      lines = this.reader.readLines(page);
    }
    // A word beside a field of grain or a shadow's specked edge can fall into one band
    // with them, and the band reads as nothing, or as a speck beside it read as a lone
    // cluster that is no answer alone: the word is sought in its own group of ink.
    // Groups whose reading accounts for hardly any of their ink may be a sign read in the
    // halo that light writing leaves, or in grain: the looks below come first, and the
    // groups are the answer when those read nothing.
    let grouped: PageReading | null = null;
    if (lines.length === 0 || noAnswerAlone(lines, () => pageScore({ page, lines, groupInk: null }))) {
      const groups = this.reader.groupedLines(page);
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
      const otherLines = this.reader.readLines(other);
      if (sureWords(otherLines)) [page, lines] = [other, otherLines];
    }
    // Faint light writing on a grainy dark ground can stand out less than the grain
    // does: a page that reads as nothing either way is read the other way round too,
    // and that reading kept when it is sure and more than a lone cluster, as the
    // negative of a scene often reads as one.
    if (lines.length === 0) {
      // Fresh arrays: the page as it was read stays whole if this is not kept.
      const other = analysePage(img, FRESH, { ...ink, grainyPaper: true, polarity: page.found.inverted ? 'dark' : 'light' });
      const otherLines = this.reader.readLines(other);
      if (sureLook(otherLines)) [page, lines] = [other, otherLines];
    }
    if (lines.length === 0 && grouped) return grouped;
    return { page, lines, groupInk: null };
  }

  /**
   * Whether a short reading changes whenever its lines are read with the body taken
   * smaller and larger: a word that reads one way at one size and another at the
   * next is not surely read either way. Nor is one whose end cluster's tail reaches
   * the picture's side, or that left out a mark seen above its letters: in a word or
   * two, a letter the side cut or a missing cecak is a large error.
   */
  private wavers({ page, lines }: PageReading): boolean {
    if (pooled(lines).clusters > READING.steadyMaxClusters) return false;
    const { writing, levelling } = page;
    if (lines.some((l) => tailAtSide(writing, levelling, l.band, l.read, l.xs) || unreadMarkAbove(writing, l.band, l.clusters, l.xs))) return true;
    const readsOtherwise = (l: LineRead, k: number): boolean =>
      spelling(this.reader.readAlong(page, l.band, bandInk(page.writing, l.band), scaledBody(l.geometry, READING.steadyScales[k] as number))) !== spelling(l);
    return READING.steadyScales.every((_, k) => lines.some((l) => l.unsteady[k] ?? readsOtherwise(l, k)));
  }

  /**
   * A word or two that the levelling turned steeply, read as the page stands too: a word
   * or two gives the levelling little to go by, and a long tail or a pasangan below can
   * pass for a steep row of ink. A reading as it stands that differs, and is not
   * nothing, is kept.
   */
  private steadiedLevelling(img: GreyImage, reading: PageReading): PageReading {
    const { page, lines } = reading;
    const { clusters } = pooled(lines);
    if (clusters === 0 || clusters > READING.steadyMaxClusters || page.levelling.steepest < READING.steepLevellingAngle) return reading;
    // In the polarity the page was read in: the ink is the same, only not turned.
    const asItStands = this.readPageAs(img, FRESH, { ...page.options, polarity: page.found.inverted ? 'light' : 'dark', unlevelled: true });
    const other = asItStands.lines;
    return pooled(other).clusters === 0 || other.map(spelling).join('\n') === lines.map(spelling).join('\n') ? reading : asItStands;
  }

  recognise(img: GreyImage, options: RecogniseOptions = {}): Recognition {
    const reading = this.steadiedLevelling(img, this.readPage(img));
    const { page, lines } = reading;
    const { dump } = options;
    if (dump) {
      dump(ratioPicture(page.found));
      dump(inkPicture('ink', page.found.binary));
      dump(linesPicture(page.writing, page.lines));
    }
    const items = lines.map((line) => clusterItems(line.read));
    const { count, clusters } = pooled(lines);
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
    const raw = pageScore(reading, features.unread);
    const nothing: Recognition = { aksara: '', raw: 0, probability: 0, items: [], features };
    if (noAnswerAlone(lines, () => raw)) return nothing;
    if (count === 0) return { aksara, raw, probability: 0, items, features };
    const probability = calibrate(raw, this.model.info.calibration);
    // A reading this improbable is grain or a scene's edge read as signs, not an answer.
    if (probability < READING.minAnswerProbability) return nothing;
    // A short reading's share of unsure tokens is one or two tokens: whether it wavers says more.
    const manyUnsure = clusters > READING.steadyMaxClusters && features.unsure >= READING.unsureMaxShare;
    const doubtful = manyUnsure || this.wavers(reading);
    return { aksara, raw, probability: doubtful ? Math.min(probability, READING.waveringMaxProbability) : probability, items, features };
  }
}
