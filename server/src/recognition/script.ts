// The recogniser reads a text line as a row of syllable clusters. Each cluster is
// described by independent slots (base, rekan mark, pasangan, medial, vowel, final),
// and each slot is one output head of the classifier. These tables are the single
// source of the slots' classes, used to label training data and to write the
// recognised Unicode text back in canonical order.

export const PANGKON = '\uA9C0';
export const CECAK_TELU = '\uA9B3';

/** Consonants: the twenty of hanacaraka, then murda, mahaprana and the others. */
export const CONSONANTS: readonly string[] = [
  'ꦲ', 'ꦤ', 'ꦕ', 'ꦫ', 'ꦏ', 'ꦢ', 'ꦠ', 'ꦱ', 'ꦮ', 'ꦭ',
  'ꦥ', 'ꦝ', 'ꦗ', 'ꦪ', 'ꦚ', 'ꦩ', 'ꦒ', 'ꦧ', 'ꦛ', 'ꦔ',
  'ꦑ', 'ꦟ', 'ꦯ', 'ꦦ', 'ꦘ', 'ꦡ', 'ꦰ', 'ꦣ', 'ꦨ', 'ꦓ', 'ꦐ', 'ꦖ', 'ꦙ', 'ꦜ', 'ꦞ', 'ꦬ',
];

/** Letters that stand alone as a cluster's base but are not consonants. */
export const VOWEL_LETTERS: readonly string[] = ['ꦄ', 'ꦅ', 'ꦆ', 'ꦇ', 'ꦈ', 'ꦉ', 'ꦊ', 'ꦋ', 'ꦌ', 'ꦍ', 'ꦎ'];
export const DIGITS: readonly string[] = ['꧐', '꧑', '꧒', '꧓', '꧔', '꧕', '꧖', '꧗', '꧘', '꧙'];
export const PUNCTUATION: readonly string[] = ['꧈', '꧉', '꧇', '꧊', '꧋'];

/** Class 0 of every head is "nothing in this slot" (for the base: not a cluster). */
export const HEADS = {
  base: ['', ...CONSONANTS, ...VOWEL_LETTERS, ...DIGITS, ...PUNCTUATION],
  rekan: ['', CECAK_TELU],
  pasangan: ['', ...CONSONANTS.map((c) => PANGKON + c)],
  medial: ['', 'ꦾ', 'ꦿ', 'ꦽ'],
  vowel: ['', 'ꦶ', 'ꦷ', 'ꦸ', 'ꦹ', 'ꦼ', 'ꦺ', 'ꦻ', 'ꦺꦴ', 'ꦴ'],
  final: ['', 'ꦁ', 'ꦂ', 'ꦃ', PANGKON],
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
const TALING_CLS = HEADS.vowel.indexOf('ꦺ');
const TARUNG_CLS = HEADS.vowel.indexOf('ꦴ');
const TALING_TARUNG_CLS = HEADS.vowel.indexOf('ꦺꦴ');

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
