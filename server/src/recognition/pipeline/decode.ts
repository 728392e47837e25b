import { CUTS, READING } from './params.js';
import { DIGITS, HEAD_NAMES, HEAD_SIZES, HEADS, PADA_PANGKAT, PUNCTUATION, type ClusterCode } from './script.js';

/** Head probabilities of the piece of a word from boundary i to boundary j. */
export type PieceReader = (i: number, j: number) => Float32Array;

/** A cluster read from a word: its code, how sure the heads were, and the boundaries it spans. */
export interface DecodedCluster {
  code: ClusterCode;
  confidence: number;
  span: [number, number];
}

/**
 * Chooses which of a word's cuts to keep: a piece between two cuts, or across one
 * doubtful cut, is scored by how surely `score` reads it, and each cut by the
 * detector's belief in it (kept or undone). A taling standing left of its letter,
 * or a wide letter with a gap in it, looks like a cut; the joined reading wins there.
 * Returns the kept pieces as boundary pairs, in order.
 */
function segmentWord(pieces: number, cutProbs: number[], read: PieceReader, score: (p: Float32Array) => number): { spans: Array<[number, number]>; score: number } {
  const cutScore = (k: number, kept: boolean): number => {
    if (k <= 0 || k >= pieces) return 0;
    const p = Math.min(Math.max(cutProbs[k - 1] as number, 1e-6), 1 - 1e-6);
    return Math.log(kept ? p : 1 - p);
  };
  const best = new Float64Array(pieces + 1).fill(-Infinity);
  const from = new Int32Array(pieces + 1).fill(-1);
  best[0] = 0;
  for (let j = 1; j <= pieces; j++) {
    for (let i = j - 1; i >= Math.max(0, j - 2); i--) {
      if (j - i === 2 && (cutProbs[i] as number) >= CUTS.doubtful) continue;
      let total = (best[i] as number) + score(read(i, j)) + cutScore(j, true);
      if (j - i === 2) total += cutScore(i + 1, false);
      if (total > (best[j] as number)) {
        best[j] = total;
        from[j] = i;
      }
    }
  }
  const spans: Array<[number, number]> = [];
  for (let j = pieces; j > 0; j = from[j] as number) spans.unshift([from[j] as number, j]);
  return { spans, score: best[pieces] as number };
}

const DIGIT_BASES = new Set(DIGITS.map((d) => HEADS.base.indexOf(d)));
const PUNCTUATION_BASES = new Set(PUNCTUATION.map((d) => HEADS.base.indexOf(d)));
const PANGKAT_BASE = HEADS.base.indexOf(PADA_PANGKAT);

type BaseFilter = (cls: number) => boolean;
const letterBase: BaseFilter = (cls) => !DIGIT_BASES.has(cls);
const numberBase: BaseFilter = (cls) => DIGIT_BASES.has(cls) || PUNCTUATION_BASES.has(cls);

/**
 * Most likely class of each head and the product of their probabilities. In a
 * number only digits and punctuation stand, without signs.
 */
function decodeHeads(p: Float32Array, base: BaseFilter = () => true, signs = true): { code: ClusterCode; confidence: number } {
  const code: number[] = [];
  let confidence = 1;
  let start = 0;
  HEAD_NAMES.forEach((_, h) => {
    const size = HEAD_SIZES[h] as number;
    let best = 0;
    if (h === 0) {
      // The base slot is never empty in a cluster that was found.
      best = -1;
      for (let k = 1; k < size; k++) if (base(k) && (best < 0 || (p[start + k] as number) > (p[start + best] as number))) best = k;
    } else if (signs) {
      for (let k = 1; k < size; k++) if ((p[start + k] as number) > (p[start + best] as number)) best = k;
    }
    code.push(best);
    confidence *= p[start + best] as number;
    start += size;
  });
  return { code, confidence };
}

/**
 * Several Javanese digits are drawn like letters (1 like ga, 7 like la, 9 like ya),
 * so a word is read either as letters or as a number, whichever explains it
 * better, each with the cuts that suit it; a pangkat in the word speaks for a number.
 */
export function decodeWord(pieces: number, cutProbs: number[], read: PieceReader): DecodedCluster[] {
  const logOf = (x: { confidence: number }): number => Math.log(Math.max(x.confidence, 1e-12));
  const asLetters = segmentWord(pieces, cutProbs, read, (p) => logOf(decodeHeads(p, letterBase)));
  const asNumber = segmentWord(pieces, cutProbs, read, (p) => logOf(decodeHeads(p, numberBase, false)));
  const number = asNumber.spans.map((span) => ({ ...decodeHeads(read(...span), numberBase, false), span }));
  const marked = number.some((x) => x.code[0] === PANGKAT_BASE && x.confidence > READING.pangkatConfidence);
  if (asNumber.score + (marked ? READING.numberPrior : -READING.numberPrior) > asLetters.score) return number;
  return asLetters.spans.map((span) => ({ ...decodeHeads(read(...span), letterBase), span }));
}
