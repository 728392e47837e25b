// The recogniser reads a text line as a row of syllable clusters. Each cluster is
// described by independent slots (base, rekan mark, pasangan, medial, vowel, final),
// and each slot is one output head of the classifier. The slots' classes are built
// from the transliteration's tables, in the order the model numbers them; the model
// file records that order, so a table reordered under a trained model is refused.
import {
  AKSARA_SWARA,
  CECAK_TELU,
  JAVANESE_DIGIT_ZERO,
  KERET,
  MEDIALS,
  NGLEGENA,
  PADA_ADEG,
  PADA_ADEG_ADEG,
  PADA_LINGSA,
  PADA_LUNGSI,
  PADA_PANGKAT,
  PANGKON,
  PEPET_LETTERS,
  READ_ONLY_CONSONANTS,
  READ_VOWEL_SIGNS,
  SYLLABLE_CLOSERS,
  TARUNG,
  VOWEL_SIGNS,
} from '../../transliteration/tables.js';

export { CECAK_TELU, PADA_PANGKAT, PANGKON, TARUNG };

function entry(table: Readonly<Record<string, string>>, key: string): string {
  const sign = table[key];
  if (sign === undefined) throw new Error(`no sign "${key}" in the transliteration's tables`);
  return sign;
}

/** Consonants: the twenty of hanacaraka, then murda, mahaprana and the others. */
export const CONSONANTS: readonly string[] = [...NGLEGENA, ...READ_ONLY_CONSONANTS].map((row) => row.aksara);

/** Letters that stand alone as a cluster's base but are not consonants, by code point. */
export const VOWEL_LETTERS: readonly string[] = [...AKSARA_SWARA, ...PEPET_LETTERS].map((row) => row.aksara).sort();
export const DIGITS: readonly string[] = Array.from({ length: 10 }, (_, d) => String.fromCodePoint(JAVANESE_DIGIT_ZERO + d));
export const PUNCTUATION: readonly string[] = [PADA_LINGSA, PADA_LUNGSI, PADA_PANGKAT, PADA_ADEG, PADA_ADEG_ADEG];

/** Cecak, the final ng: a syllable closer drawn above the letter. */
export const CECAK = entry(SYLLABLE_CLOSERS, 'ng');

/** The signs written above a letter's body: wulu, wulu melik, pepet, cecak, layar and cecak telu. */
export const MARKS_ABOVE: ReadonlySet<string> = new Set([
  entry(VOWEL_SIGNS, 'i'),
  ...READ_VOWEL_SIGNS.filter((row) => row.vowel === 'i').map((row) => row.aksara),
  entry(VOWEL_SIGNS, 'pepet'),
  CECAK,
  entry(SYLLABLE_CLOSERS, 'r'),
  CECAK_TELU,
]);

/** Class 0 of every head is "nothing in this slot" (for the base: not a cluster). */
export const HEADS = {
  base: ['', ...CONSONANTS, ...VOWEL_LETTERS, ...DIGITS, ...PUNCTUATION],
  rekan: ['', CECAK_TELU],
  pasangan: ['', ...CONSONANTS.map((c) => PANGKON + c)],
  medial: ['', entry(MEDIALS, 'y'), entry(MEDIALS, 'r'), KERET],
  vowel: ['', ...READ_VOWEL_SIGNS.map((row) => row.aksara), VOWEL_SIGNS.o, TARUNG],
  final: ['', CECAK, entry(SYLLABLE_CLOSERS, 'r'), entry(SYLLABLE_CLOSERS, 'h'), PANGKON],
} as const;

export type HeadName = keyof typeof HEADS;
export const HEAD_NAMES = Object.keys(HEADS) as HeadName[];
export const HEAD_SIZES: readonly number[] = HEAD_NAMES.map((h) => HEADS[h].length);

/** A cluster as class indices, one per head, in HEAD_NAMES order. */
export type ClusterCode = number[];

/** One element of a line: a cluster or a word space. */
export type LineItem = { kind: 'cluster'; text: string; code: ClusterCode } | { kind: 'space' };

const consonantSet = new Set(CONSONANTS);
const standaloneSet = new Set([...VOWEL_LETTERS, ...DIGITS, ...PUNCTUATION]);
const signsByHead = new Map<string, { head: number; cls: number }>();
for (const name of ['medial', 'vowel', 'final'] as const) {
  HEADS[name].forEach((sign, cls) => {
    if (sign.length === 1) signsByHead.set(sign, { head: HEAD_NAMES.indexOf(name), cls });
  });
}
const H = {
  base: HEAD_NAMES.indexOf('base'),
  pasangan: HEAD_NAMES.indexOf('pasangan'),
  rekan: HEAD_NAMES.indexOf('rekan'),
  medial: HEAD_NAMES.indexOf('medial'),
  vowel: HEAD_NAMES.indexOf('vowel'),
  final: HEAD_NAMES.indexOf('final'),
};
const TALING_CLS = HEADS.vowel.indexOf(VOWEL_SIGNS.taling);
const TARUNG_CLS = HEADS.vowel.indexOf(TARUNG);
const TALING_TARUNG_CLS = HEADS.vowel.indexOf(VOWEL_SIGNS.o);

/** Text of a cluster code, in canonical order: base, rekan, pasangan, medial, vowel, final. */
export function clusterText(code: ClusterCode): string {
  return HEAD_NAMES.map((h, i) => HEADS[h][code[i] ?? 0] ?? '').join('');
}

/**
 * Splits Javanese text into clusters and word spaces. Characters that no slot can
 * hold (Latin letters, unknown signs) are dropped: the recogniser cannot emit them.
 */
export function parseLine(text: string): LineItem[] {
  const items: LineItem[] = [];
  let current: ClusterCode | null = null;
  const chars = Array.from(text.normalize('NFC'));
  const flush = (): void => {
    if (current) items.push({ kind: 'cluster', text: clusterText(current), code: current });
    current = null;
  };
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i] as string;
    if (/\s/u.test(ch)) {
      flush();
      if (items.length > 0 && items[items.length - 1]?.kind !== 'space') items.push({ kind: 'space' });
      continue;
    }
    if (consonantSet.has(ch) || standaloneSet.has(ch)) {
      flush();
      current = HEAD_NAMES.map(() => 0);
      current[H.base] = HEADS.base.indexOf(ch);
      continue;
    }
    if (!current) continue;
    const next = chars[i + 1];
    if (ch === PANGKON && next !== undefined && consonantSet.has(next) && current[H.pasangan] === 0 && current[H.vowel] === 0 && current[H.final] === 0) {
      current[H.pasangan] = HEADS.pasangan.indexOf(PANGKON + next);
      i++;
      continue;
    }
    if (ch === CECAK_TELU) {
      current[H.rekan] = 1;
      continue;
    }
    const sign = signsByHead.get(ch);
    if (!sign) continue;
    if (sign.head === H.vowel && current[H.vowel] === TALING_CLS && sign.cls === TARUNG_CLS) {
      current[H.vowel] = TALING_TARUNG_CLS;
    } else {
      current[sign.head] = sign.cls;
    }
  }
  flush();
  if (items[items.length - 1]?.kind === 'space') items.pop();
  return items;
}

/** Joins recognised items back into text. */
export function lineText(items: readonly LineItem[]): string {
  return items.map((it) => (it.kind === 'space' ? ' ' : it.text)).join('');
}

/** Digits and punctuation: bases that are no letter. */
export const SIGN_BASES: ReadonlySet<string> = new Set([...DIGITS, ...PUNCTUATION]);
const bareSet = new Set([...AKSARA_SWARA.map((row) => row.aksara), ...SIGN_BASES]);

/**
 * Whether writing has such a cluster: a vowel letter takes a final sign or tarung but
 * no vowel sign, medial, pasangan or cecak telu, and a digit or a mark takes nothing.
 * Pa cerek and nga lelet are not judged: they take tarung and finals as syllables do.
 */
export function writable(code: ClusterCode): boolean {
  const base = HEADS.base[code[H.base] as number] ?? '';
  if (!bareSet.has(base)) return true;
  if (code[H.pasangan] || code[H.medial] || code[H.rekan]) return false;
  if (SIGN_BASES.has(base)) return !code[H.vowel] && !code[H.final];
  return !code[H.vowel] || code[H.vowel] === TARUNG_CLS;
}
