import {
  KERET,
  LATIN_ALIASES,
  MEDIALS,
  NGA_LELET,
  NGLEGENA,
  PA_CEREK,
  PADA_LINGSA,
  PADA_LUNGSI,
  PADA_PANGKAT,
  PANGKON,
  JAVANESE_DIGIT_ZERO,
  REKAN,
  SYLLABLE_CLOSERS,
  VOWEL_SIGNS,
  type Vowel,
} from './tables.js';

// A word is first cut into tokens (one per consonant or vowel of the Latin spelling),
// then written syllable by syllable. Tokens below VOWEL_BASE are consonant ids.

const CONSONANTS = [...NGLEGENA, ...REKAN];
const GLYPH = CONSONANTS.map((row) => row.aksara);
const CLOSER = CONSONANTS.map((row) => SYLLABLE_CLOSERS[row.latin] ?? '');
const MEDIAL_SIGN = CONSONANTS.map((row) => MEDIALS[row.latin] ?? '');

function consonantId(latin: string): number {
  const id = CONSONANTS.findIndex((row) => row.latin === latin);
  if (id < 0) throw new Error(`no consonant "${latin}" in the tables`);
  return id;
}

const HA = consonantId('h');
const RA = consonantId('r');
const LA = consonantId('l');

const VOWEL_BASE = 64;
// Plain "e" is a token of its own: taling or pepet is decided by its place in the word.
const WRITTEN_VOWELS: readonly (Vowel | 'e')[] = ['a', 'i', 'u', 'o', 'taling', 'pepet', 'e'];
const V_TALING = VOWEL_BASE + WRITTEN_VOWELS.indexOf('taling');
const V_PEPET = VOWEL_BASE + WRITTEN_VOWELS.indexOf('pepet');
const V_PLAIN_E = VOWEL_BASE + WRITTEN_VOWELS.indexOf('e');
const VOWEL_SIGN = WRITTEN_VOWELS.map((vowel) => (vowel === 'e' ? '' : VOWEL_SIGNS[vowel]));

// Letters fold to one code each: lower-case ASCII, or one of two marks for the accented e's.
const TALING_MARK = 0xe9;
const PEPET_MARK = 0xea;
const FOLD_SIZE = 0x180;
const FOLD = new Uint8Array(FOLD_SIZE);
for (let c = 0x61; c <= 0x7a; c++) {
  FOLD[c] = c;
  FOLD[c - 0x20] = c;
}
for (const c of [0xe9, 0xe8, 0xc9, 0xc8]) FOLD[c] = TALING_MARK; // é è É È
for (const c of [0xea, 0x11b, 0xca, 0x11a]) FOLD[c] = PEPET_MARK; // ê ě Ê Ě

const NO_TOKEN = 255;
const SINGLE = new Uint8Array(256).fill(NO_TOKEN);
const DIGRAPH = new Uint8Array(128 * 128).fill(NO_TOKEN);
const IS_DIGRAPH_START = new Uint8Array(128);
for (const [id, row] of CONSONANTS.entries()) {
  if (row.latin.length === 1) SINGLE[row.latin.charCodeAt(0)] = id;
  else {
    const first = row.latin.charCodeAt(0);
    DIGRAPH[first * 128 + row.latin.charCodeAt(1)] = id;
    IS_DIGRAPH_START[first] = 1;
  }
}
for (const [vowel, code] of [
  ['a', 0x61],
  ['i', 0x69],
  ['u', 0x75],
  ['o', 0x6f],
  ['e', 0x65],
  ['taling', TALING_MARK],
  ['pepet', PEPET_MARK],
] as const) {
  SINGLE[code] = VOWEL_BASE + WRITTEN_VOWELS.indexOf(vowel);
}
const ALIAS = new Map<number, number[]>();
for (const [letter, spelling] of Object.entries(LATIN_ALIASES)) {
  ALIAS.set(letter.charCodeAt(0), spelling.map(consonantId));
}

const DIGITS = Array.from({ length: 10 }, (_, d) => String.fromCharCode(JAVANESE_DIGIT_ZERO + d));

let tokens = new Uint8Array(256);

function pushToken(count: number, token: number): number {
  if (count === tokens.length) {
    const grown = new Uint8Array(tokens.length * 2);
    grown.set(tokens);
    tokens = grown;
  }
  tokens[count] = token;
  return count + 1;
}

/** A consonant without a vowel: a sandhangan panyigeg right after a vowel, else the letter with pangkon. */
function deadConsonant(id: number, afterVowel: boolean): string {
  const closer = CLOSER[id]!;
  return afterVowel && closer !== '' ? closer : GLYPH[id]! + PANGKON;
}

function writeWord(count: number): string {
  let out = '';
  let i = 0;
  while (i < count) {
    // tokens[i..j) is a consonant cluster, tokens[j] the vowel after it (if any)
    let j = i;
    while (j < count && tokens[j]! < VOWEL_BASE) j++;
    const afterVowel = i > 0;
    const closesSyllable = afterVowel && CLOSER[tokens[i]!] !== '';
    if (j === count) {
      for (let k = i; k < j; k++) out += deadConsonant(tokens[k]!, k === i && afterVowel);
      break;
    }
    let onset = j - 1;
    let medial = -1;
    if (j - i >= 2) {
      const last = tokens[j - 1]!;
      const carrier = j - 2;
      if (MEDIAL_SIGN[last] !== '' && !(carrier === i && closesSyllable)) {
        onset = carrier;
        medial = last;
      }
    }
    for (let k = i; k < onset; k++) out += deadConsonant(tokens[k]!, k === i && afterVowel);
    const afterPangkon = onset > i && !(onset - 1 === i && closesSyllable);

    let vowel = tokens[j]!;
    if (vowel === V_PLAIN_E) vowel = j === count - 1 ? V_TALING : V_PEPET;
    const consonant = j === i ? HA : tokens[onset]!;
    if (vowel === V_PEPET && medial === RA) out += GLYPH[consonant]! + KERET;
    else if (vowel === V_PEPET && medial < 0 && !afterPangkon && consonant === RA) out += PA_CEREK;
    else if (vowel === V_PEPET && medial < 0 && !afterPangkon && consonant === LA) out += NGA_LELET;
    else {
      out += GLYPH[consonant]!;
      if (medial >= 0) out += MEDIAL_SIGN[medial]!;
      out += VOWEL_SIGN[vowel - VOWEL_BASE]!;
    }
    i = j + 1;
  }
  return out;
}

function foldedLetter(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < FOLD_SIZE ? FOLD[code]! : 0;
}

/** Latin letters to Javanese script. Never throws; characters it does not know pass through. */
export function latinToAksara(text: string): string {
  const n = text.length;
  let out = '';
  let passFrom = 0;
  let i = 0;
  while (i < n) {
    const code = text.charCodeAt(i);
    if (code < FOLD_SIZE && FOLD[code] !== 0) {
      if (passFrom < i) out += text.slice(passFrom, i);
      let count = 0;
      let letter = FOLD[code]!;
      while (letter !== 0) {
        i++;
        if (letter === 0x65 && i < n) {
          const mark = text.charCodeAt(i);
          if (mark === 0x301 || mark === 0x300) {
            letter = TALING_MARK;
            i++;
          } else if (mark === 0x302 || mark === 0x30c) {
            letter = PEPET_MARK;
            i++;
          }
        }
        const next = i < n ? foldedLetter(text, i) : 0;
        const digraph = IS_DIGRAPH_START[letter] === 1 && next < 128 ? DIGRAPH[letter * 128 + next]! : NO_TOKEN;
        if (digraph !== NO_TOKEN) {
          count = pushToken(count, digraph);
          i++;
          letter = i < n ? foldedLetter(text, i) : 0;
          continue;
        }
        const token = SINGLE[letter]!;
        if (token !== NO_TOKEN) count = pushToken(count, token);
        else for (const id of ALIAS.get(letter) ?? []) count = pushToken(count, id);
        letter = next;
      }
      out += writeWord(count);
      passFrom = i;
    } else if (code >= 0x30 && code <= 0x39) {
      if (passFrom < i) out += text.slice(passFrom, i);
      out += PADA_PANGKAT;
      for (let c = code; c >= 0x30 && c <= 0x39; c = text.charCodeAt(++i)) out += DIGITS[c - 0x30]!;
      out += PADA_PANGKAT;
      passFrom = i;
    } else if (code === 0x2c || code === 0x2e) {
      if (passFrom < i) out += text.slice(passFrom, i);
      out += code === 0x2c ? PADA_LINGSA : PADA_LUNGSI;
      passFrom = ++i;
    } else {
      i++;
    }
  }
  if (passFrom < n) out += text.slice(passFrom, n);
  return out;
}
