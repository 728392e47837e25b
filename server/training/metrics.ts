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
  TOLONG,
} from '../src/transliteration/tables.js';

/** Levenshtein distance over code points. */
export function editDistance(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      const sub = (prev[j - 1] as number) + (x[i - 1] === y[j - 1] ? 0 : 1);
      cur.push(Math.min(sub, (prev[j] as number) + 1, (cur[j - 1] as number) + 1));
    }
    prev = cur;
  }
  return prev[y.length] as number;
}

/** Words of a recognised or true text: split at spaces and line breaks. */
export function words(text: string): string[] {
  return text.split(/\s+/u).filter((w) => w.length > 0);
}

/** Number of true words recognised exactly, position by position after aligning the word lists. */
export function correctWords(truth: string, found: string): number {
  const t = words(truth);
  const f = words(found);
  // Longest common subsequence of whole words, so one split or merge costs only its words.
  let prev = new Array<number>(f.length + 1).fill(0);
  for (let i = 1; i <= t.length; i++) {
    const cur = [0];
    for (let j = 1; j <= f.length; j++) {
      cur.push(t[i - 1] === f[j - 1] ? (prev[j - 1] as number) + 1 : Math.max(prev[j] as number, cur[j - 1] as number));
    }
    prev = cur;
  }
  return prev[f.length] as number;
}

/**
 * What a character of the truth's script is, for the per-category error rates.
 * Pasangan counts the pangkon and the consonant under it; a pangkon that ends a
 * word is a final sign, like cecak, layar and wignyan. Pa cêrêk and nga lêlêt
 * count as base letters, murda and mahaprana letters as murda.
 */
export const CATEGORIES = [
  'base letters',
  'vowel signs',
  'final signs',
  'pasangan',
  'cakra/pengkal/keret',
  'rekan',
  'murda',
  'aksara swara',
  'digits',
  'punctuation',
] as const;
export type Category = (typeof CATEGORIES)[number];

const NGLEGENA_SET = new Set(NGLEGENA.map((c) => c.aksara).concat(PEPET_LETTERS.map((c) => c.aksara)));
const MURDA_SET = new Set(READ_ONLY_CONSONANTS.map((c) => c.aksara));
const SWARA_SET = new Set(AKSARA_SWARA.map((c) => c.aksara));
const VOWEL_SET = new Set([...READ_VOWEL_SIGNS.map((v) => v.aksara), TARUNG, TOLONG]);
const FINAL_SET = new Set(Object.values(SYLLABLE_CLOSERS));
const MEDIAL_SET = new Set([...Object.values(MEDIALS), KERET]);
const PUNCTUATION_SET = new Set([PADA_LINGSA, PADA_LUNGSI, PADA_PANGKAT, PADA_ADEG, PADA_ADEG_ADEG]);

/** The category of each code point of a text; spaces and anything else have none. */
function categories(chars: readonly string[]): Array<Category | null> {
  return chars.map((ch, i) => {
    const next = chars[i + 1];
    const prev = chars[i - 1];
    const consonant = (c: string | undefined): boolean => c !== undefined && (NGLEGENA_SET.has(c) || MURDA_SET.has(c));
    if (ch === PANGKON) return consonant(next) ? 'pasangan' : 'final signs';
    if (prev === PANGKON && consonant(ch)) return 'pasangan';
    if (NGLEGENA_SET.has(ch)) return 'base letters';
    if (MURDA_SET.has(ch)) return 'murda';
    if (SWARA_SET.has(ch)) return 'aksara swara';
    if (VOWEL_SET.has(ch)) return 'vowel signs';
    if (FINAL_SET.has(ch)) return 'final signs';
    if (MEDIAL_SET.has(ch)) return 'cakra/pengkal/keret';
    if (ch === CECAK_TELU) return 'rekan';
    const cp = ch.codePointAt(0) ?? 0;
    if (cp >= JAVANESE_DIGIT_ZERO && cp < JAVANESE_DIGIT_ZERO + 10) return 'digits';
    if (PUNCTUATION_SET.has(ch)) return 'punctuation';
    return null;
  });
}

export type CategoryTally = Record<Category, { chars: number; errors: number }>;

export const emptyCategoryTally = (): CategoryTally =>
  Object.fromEntries(CATEGORIES.map((c) => [c, { chars: 0, errors: 0 }])) as CategoryTally;

/**
 * Errors per category of the truth: truth and reading are aligned by edit
 * distance over code points; a truth character read as another or not at all is
 * an error of its category, and a character read where the truth has none is an
 * error of the truth character before it (or after it, at the start). Characters
 * without a category (spaces) count in no category, nor do insertions beside them.
 */
export function categoryErrors(truth: string, found: string, into: CategoryTally): void {
  const x = Array.from(truth);
  const y = Array.from(found);
  const cats = categories(x);
  const n = x.length;
  const m = y.length;
  const d: Uint32Array[] = Array.from({ length: n + 1 }, (_, i) => {
    const row = new Uint32Array(m + 1);
    row[0] = i;
    return row;
  });
  for (let j = 0; j <= m; j++) (d[0] as Uint32Array)[j] = j;
  for (let i = 1; i <= n; i++) {
    const row = d[i] as Uint32Array;
    const up = d[i - 1] as Uint32Array;
    for (let j = 1; j <= m; j++) {
      row[j] = Math.min((up[j - 1] as number) + (x[i - 1] === y[j - 1] ? 0 : 1), (up[j] as number) + 1, (row[j - 1] as number) + 1);
    }
  }
  for (const c of cats) if (c) into[c].chars++;
  const charge = (i: number): void => {
    const c = cats[Math.min(Math.max(i, 0), n - 1)];
    if (c) into[c].errors++;
  };
  let i = n;
  let j = m;
  while (i > 0 || j > 0) {
    const here = (d[i] as Uint32Array)[j] as number;
    if (i > 0 && j > 0 && here === ((d[i - 1] as Uint32Array)[j - 1] as number) + (x[i - 1] === y[j - 1] ? 0 : 1)) {
      if (x[i - 1] !== y[j - 1]) charge(i - 1);
      i--;
      j--;
    } else if (i > 0 && here === ((d[i - 1] as Uint32Array)[j] as number) + 1) {
      charge(i - 1);
      i--;
    } else {
      // An insertion: charged to the truth character before it, or the first one.
      if (n > 0) charge(i > 0 ? i - 1 : 0);
      j--;
    }
  }
}
