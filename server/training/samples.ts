/*
 * Runs the recognition pipeline's page analysis on a rendered JPEG and labels what it finds with
 * the renderer's recorded truth. Truth points are first mapped into the levelled page, where each
 * truth line must agree with a found line and its words or be dropped whole. Matched lines then
 * yield labelled cut windows, cluster crops and ink gaps. The caller's random source drives both
 * the crop jitter and the choice of cut windows, so the order of the draws affects the result.
 */
import { cutCandidates } from '../src/recognition/pipeline/cuts.js';
import { CLUSTER_FEATURES, CUT_FEATURES, clusterFeatures, cutFeatures } from '../src/recognition/pipeline/features.js';
import { decodeImage } from '../src/recognition/pipeline/image.js';
import { analysePage, type LineLayout, type PageLayout } from '../src/recognition/pipeline/layout.js';
import { bodyHeight, type TextLine } from '../src/recognition/pipeline/lines.js';
import { CUTS, FEATURES } from '../src/recognition/pipeline/params.js';
import type { ClusterCode } from '../src/recognition/pipeline/script.js';
import { bodyColumns, splitAtGaps } from '../src/recognition/pipeline/words.js';
import type { Picture } from './render.js';

// Turns a rendered picture into labelled training samples by running the same
// pipeline as recognition and matching its lines and words against the truth
// that the renderer recorded.

export interface PageSamples {
  /**
   * Entry i of a feature list belongs to entry i of the list after it, so each pair must be pushed
   * together.
   */
  cutFeatures: Float32Array[];
  cutLabels: number[];
  clusterFeatures: Float32Array[];
  clusterCodes: ClusterCode[];
  /** Empty-column gaps inside lines: width in body heights, and whether a space was typed there. */
  gaps: Array<[number, boolean]>;
  truthLines: number;
  matchedLines: number;
}

/**
 * A word of n clusters holds n - 1 cuts, in levelled page x.
 */
export interface MatchedWord {
  word: [number, number];
  codes: ClusterCode[];
  /** Cut positions between consecutive clusters of the word. */
  cuts: number[];
}

export interface MatchedLine {
  layout: LineLayout;
  words: MatchedWord[];
}

/** Matches the truth of a picture to the lines and words the pipeline found. */
function matchTruth(page: PageLayout, picture: Picture, width: number, height: number): { matched: MatchedLine[]; gaps: Array<[number, boolean]> } {
  const matched: MatchedLine[] = [];
  const gaps: Array<[number, boolean]> = [];
  for (const truth of picture.lines) {
    const map = ([x, y]: [number, number]): [number, number] => page.levelling.fromPicture(x, y);
    const left = truth.left.map(map);
    const right = truth.right.map(map);
    const centres = left.map((l, j) => [(l[0] + (right[j] as [number, number])[0]) / 2, (l[1] + (right[j] as [number, number])[1]) / 2] as [number, number]);
    const codes: ClusterCode[] = [];
    const spaceAfter: boolean[] = [];
    // spaceAfter runs parallel to codes: a space marks the cluster before it, and one ahead of the
    // first cluster is ignored.
    for (const it of truth.items) {
      if (it.kind === 'cluster') {
        codes.push(it.code);
        spaceAfter.push(false);
      } else if (spaceAfter.length > 0) spaceAfter[spaceAfter.length - 1] = true;
    }
    // Takes the first line of similar body height that holds the middle of every cluster, with
    // some slack. For a truth body of 40 px, the found height must lie between 28 and 56.
    const layout = page.lines.find(({ line }) => {
      const h = bodyHeight(line);
      return (
        h > 0.7 * truth.bodyPx &&
        h < 1.4 * truth.bodyPx &&
        centres.every(([, y]) => y >= line.bodyTop - 0.35 * h && y <= line.bodyBottom + 0.35 * h)
      );
    });
    if (!layout) continue;
    const { line, words } = layout;
    const h = bodyHeight(line);
    const wordOf = centres.map(([x]) => words.findIndex(([a, b]) => x >= a && x < b));
    // One cluster outside the found words, or a word index that steps backwards, rejects the line,
    // since its codes could no longer be assigned in reading order.
    if (wordOf.some((w, j) => w < 0 || (j > 0 && w < (wordOf[j - 1] as number)))) continue;
    const mw: MatchedWord[] = words.map((word) => ({ word, codes: [], cuts: [] }));
    codes.forEach((code, j) => {
      const w = mw[wordOf[j] as number] as MatchedWord;
      // The cut is halfway between the neighbours' edges: a right edge at 100 and a left edge at
      // 106 give 103. Cluster j - 1 is in the same word because the word indices never decrease.
      if (w.codes.length > 0) w.cuts.push(((right[j - 1] as [number, number])[0] + (left[j] as [number, number])[0]) / 2);
      w.codes.push(code);
    });
    // A found word without any truth cluster would carry no label, so the whole line is dropped.
    if (mw.some((w) => w.codes.length === 0)) continue;
    matched.push({ layout, words: mw });
    // Gaps between runs of ink, labelled by whether the text had a space there.
    const spaces: number[] = [];
    spaceAfter.forEach((s, j) => {
      if (s && j + 1 < codes.length) spaces.push(((right[j] as [number, number])[0] + (left[j + 1] as [number, number])[0]) / 2);
    });
    const runs = splitAtGaps(bodyColumns(page.writing, line), line.x0, line.x1, 1);
    for (let k = 0; k + 1 < runs.length; k++) {
      const g0 = (runs[k] as [number, number])[1];
      const g1 = (runs[k + 1] as [number, number])[0];
      // The slack absorbs small differences between typed edges and ink: at a body height of 40
      // px, a space's midpoint may lie 6 px outside the gap.
      gaps.push([(g1 - g0) / h, spaces.some((x) => x >= g0 - 0.15 * h && x <= g1 + 0.15 * h)]);
    }
  }
  return { matched, gaps };
}

export interface SampleOptions {
  spaceGap: number;
  /** Cut windows kept per page, half on cuts and half away from them. */
  cutsPerPage: number;
  /** Crops made per cluster, each with its own jitter of the cuts. */
  cropsPerCluster: number;
}

export async function pageSamples(picture: Picture, options: SampleOptions, random: () => number): Promise<PageSamples> {
  const { spaceGap } = options;
  const img = await decodeImage(picture.jpeg, { maxPixels: 4e7 });
  const page = analysePage(img, spaceGap);
  const { matched, gaps } = matchTruth(page, picture, img.width, img.height);
  const out: PageSamples = {
    cutFeatures: [],
    cutLabels: [],
    clusterFeatures: [],
    clusterCodes: [],
    gaps,
    truthLines: picture.lines.length,
    matchedLines: matched.length,
  };
  const positives: Array<[TextLine, number]> = [];
  const negatives: Array<[TextLine, number]> = [];
  for (const { layout, words } of matched) {
    const { line } = layout;
    const h = bodyHeight(line);
    for (const w of words) {
      for (const x of cutCandidates(line, w.word)) {
        // A word with a single cluster has no cuts, so d is Infinity and its candidates all count
        // as negatives.
        const d = Math.min(Infinity, ...w.cuts.map((c) => Math.abs(c - x)));
        // Candidates between the two radii are ambiguous and get no label.
        if (d <= CUTS.labelRadius * h) positives.push([line, x]);
        else if (d >= CUTS.negativeRadius * h) negatives.push([line, x]);
      }
      for (let rep = 0; rep < options.cropsPerCluster; rep++) {
        // Cuts found at recognition time are off by up to a feature cell: train on jittered ones.
        const jitter = (): number => (random() - 0.5) * 2 * (1.2 / FEATURES.cellsPerBody) * h;
        // Jitter is drawn once per cut, so neighbouring clusters share the moved boundary; the
        // word's outer edges stay fixed. The n + 1 bounds give cluster j the span from j to j + 1.
        const bounds = [w.word[0], ...w.cuts.map((c) => c + jitter()), w.word[1]];
        w.codes.forEach((code, j) => {
          // Each sample needs its own array, because the output keeps a reference to it.
          const f = new Float32Array(CLUSTER_FEATURES);
          clusterFeatures(page.ink, line, bounds[j] as number, bounds[j + 1] as number, { wordStart: j === 0, wordEnd: j + 1 === w.codes.length }, f);
          out.clusterFeatures.push(f);
          out.clusterCodes.push(code);
        });
      }
    }
  }
  const half = Math.floor(options.cutsPerPage / 2);
  for (const [list, label] of [[positives, 1], [negatives, 0]] as const) {
    // Shuffling before slicing spreads the choice over the page's lines. A limit of 101 allows 50
    // of each label, and a shorter list is not topped up from the other.
    for (const [line, x] of shuffle(list, random).slice(0, half)) {
      const f = new Float32Array(CUT_FEATURES);
      cutFeatures(page.ink, line, x, f);
      out.cutFeatures.push(f);
      out.cutLabels.push(label);
    }
  }
  return out;
}

/**
 * Fisher-Yates on a copy, leaving the caller's list in its order.
 */
function shuffle<T>(list: T[], random: () => number): T[] {
  const a = list.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [a[i], a[j]] = [a[j] as T, a[i] as T];
  }
  return a;
}
