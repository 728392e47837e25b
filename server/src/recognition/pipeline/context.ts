import { DIGITS, HEAD_NAMES, HEADS, PADA_PANGKAT, PUNCTUATION } from './script.js';
import type { ReadCluster } from './tokens.js';

// Some digits are drawn as letters are: one as ga, six as the aksara swara e,
// seven as la, eight as pa murda, nine as ya, two as the aksara swara lê, and
// three as nga with a pengkal. The reader sees one shape; the neighbours tell
// which it is. Digits stand among digits or between pada pangkat and take no
// signs; letters stand among letters.

const DIGIT_LETTER: ReadonlyArray<[string, string]> = [
  ['꧑', 'ꦒ'],
  ['꧖', 'ꦌ'],
  ['꧗', 'ꦭ'],
  ['꧘', 'ꦦ'],
  ['꧙', 'ꦪ'],
  ['꧒', 'ꦊ'],
];

const BASE = HEAD_NAMES.indexOf('base');
const MEDIAL = HEAD_NAMES.indexOf('medial');
/** The pengkal among the medials: its end, read on its own, is the digit three. */
const PENGKAL = (HEADS.medial as readonly string[]).indexOf('\uA9BE');
const THREE = HEADS.base.indexOf(DIGITS[3] as string);
const cls = (text: string): number => HEADS.base.indexOf(text);
const NGA = cls('\uA994');
const letterOf = new Map(DIGIT_LETTER.map(([d, l]) => [cls(d), cls(l)]));
const digitOf = new Map(DIGIT_LETTER.map(([d, l]) => [cls(l), cls(d)]));
const DIGIT_CLASSES = new Set([...DIGITS, PADA_PANGKAT].map(cls));
/** Punctuation other than pada pangkat ends the run a cluster is judged by, as a space does. */
const BREAKS = new Set(PUNCTUATION.filter((p) => p !== PADA_PANGKAT).map(cls));

type Kind = 'digit' | 'letter' | 'either' | 'mark';

const hasSigns = (c: ReadCluster): boolean => c.code.some((v, i) => i !== BASE && v !== 0);

/** Whether a cluster is drawn as a digit and a letter alike, so that only its neighbours tell which it is. */
export const lookAlike = (c: ReadCluster): boolean => kindOf(c) === 'either';

function kindOf(c: ReadCluster): Kind {
  const base = c.code[BASE] as number;
  if ((letterOf.has(base) || digitOf.has(base)) && !hasSigns(c)) return 'either';
  if (DIGIT_CLASSES.has(base)) return 'digit';
  return BREAKS.has(base) ? 'mark' : 'letter';
}

/**
 * A line's clusters with each look-alike read as its neighbours say: as a digit
 * when the nearest clusters on either side within its word that are surely one or
 * the other are digits, as a letter when they are letters, as read otherwise. When
 * its word tells nothing, the nearest sure clusters of the words beside it tell, and
 * when no cluster of its line is surely one or the other, it is the letter. A digit
 * read with signs is the letter. Changes the clusters in place.
 */
export function readInContext(read: Array<ReadCluster | 'space'>): Array<ReadCluster | 'space'> {
  const kinds = read.map((r) => (r === 'space' ? 'mark' : kindOf(r)));
  const told = kinds.some((k) => k === 'digit' || k === 'letter');
  const nearest = (from: number, step: number, acrossSpaces: boolean): Kind | null => {
    for (let i = from + step; i >= 0 && i < read.length; i += step) {
      if (acrossSpaces && read[i] === 'space') continue;
      const k = kinds[i] as Kind;
      if (k === 'mark') return null;
      if (k !== 'either') return k;
    }
    return null;
  };
  read.forEach((r, i) => {
    if (r === 'space') return;
    const base = r.code[BASE] as number;
    const letter = letterOf.get(base);
    if (letter !== undefined && hasSigns(r)) {
      r.code[BASE] = letter;
      return;
    }
    if (kinds[i] !== 'either') return;
    const around = (acrossSpaces: boolean): Kind[] => [nearest(i, -1, acrossSpaces), nearest(i, 1, acrossSpaces)].filter((k): k is Kind => k !== null);
    // Alone in its word (a drill of letters, a list), it is read as the words beside it say.
    let sides = around(false);
    if (sides.length === 0) sides = around(true);
    // Nothing in its line tells: a digit stands among digits or between pada pangkat, a letter alone is a word.
    if (sides.length === 0 && !told) sides = ['letter'];
    if (sides.every((k) => k === 'digit')) r.code[BASE] = digitOf.get(base) ?? base;
    else if (sides.every((k) => k === 'letter')) r.code[BASE] = letterOf.get(base) ?? base;
  });
  return withLoneThrees(withPengkalEnds(read));
}

/**
 * Three is drawn as nga with a pengkal (ꦔꦾ). A bare three that is a word of its own,
 * with words of letters beside it and no digit, is that syllable: a number stands among
 * digits or between pada pangkat. Changes the clusters in place.
 */
function withLoneThrees(read: Array<ReadCluster | 'space'>): Array<ReadCluster | 'space'> {
  const kinds = read.map((r) => (r === 'space' ? null : kindOf(r)));
  const beside = (i: number, step: number): Kind | null => {
    for (let k = i + step; k >= 0 && k < read.length; k += step) if (kinds[k] !== null && kinds[k] !== 'either') return kinds[k] as Kind;
    return null;
  };
  read.forEach((r, i) => {
    if (r === 'space' || r.code[BASE] !== THREE || hasSigns(r)) return;
    if ((i > 0 && read[i - 1] !== 'space') || (i + 1 < read.length && read[i + 1] !== 'space')) return;
    const sides = [beside(i, -1), beside(i, 1)].filter((k): k is Kind => k !== null);
    if (sides.length === 0 || !sides.every((k) => k === 'letter')) return;
    r.code[BASE] = NGA;
    r.code[MEDIAL] = PENGKAL;
  });
  return read;
}

/** Whether a cluster is built on a letter: a consonant or a vowel letter, not a digit or a mark. */
const isLetter = (c: ReadCluster): boolean => {
  const base = c.code[BASE] as number;
  return base !== 0 && !DIGIT_CLASSES.has(base) && !BREAKS.has(base);
};

/**
 * A bare three right after a letter, in a word with no other digit or pada pangkat, is
 * the end of that letter's pengkal (read apart from it, or read as the whole of it): it
 * joins the letter as its pengkal, and is no cluster of its own. Digits stand among
 * digits or between pada pangkat.
 */
function withPengkalEnds(read: Array<ReadCluster | 'space'>): Array<ReadCluster | 'space'> {
  const out: Array<ReadCluster | 'space'> = [];
  const digit = (r: ReadCluster | 'space' | undefined): boolean => r !== undefined && r !== 'space' && DIGIT_CLASSES.has(r.code[BASE] as number);
  const numberAround = (i: number): boolean => {
    for (let k = i - 1; k >= 0 && read[k] !== 'space'; k--) if (digit(read[k])) return true;
    for (let k = i + 1; k < read.length && read[k] !== 'space'; k++) if (digit(read[k])) return true;
    return false;
  };
  read.forEach((r, i) => {
    const before = out[out.length - 1];
    const three = r !== 'space' && r.code[BASE] === THREE && !hasSigns(r);
    const ofLetter = before !== undefined && before !== 'space' && isLetter(before) && (before.code[MEDIAL] === 0 || before.code[MEDIAL] === PENGKAL);
    if (!three || !ofLetter || numberAround(i)) {
      out.push(r);
      return;
    }
    if (before.code[MEDIAL] === 0) {
      before.code[MEDIAL] = PENGKAL;
      before.confidences.push(...r.confidences);
    }
    before.to = r.to;
  });
  return out;
}
