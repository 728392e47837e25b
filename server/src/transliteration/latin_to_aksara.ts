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

// One table turns a character code straight into its token; letters of either case give the same token.
const TABLE_SIZE = 0x180;
const NOT_LETTER = 255;
const NO_DIGRAPH = 255;
const ALIAS_BASE = 128;
const TOKEN = new Uint8Array(TABLE_SIZE).fill(NOT_LETTER);
function setLetter(letter: string, token: number): void {
  TOKEN[letter.charCodeAt(0)] = token;
  TOKEN[letter.toUpperCase().charCodeAt(0)] = token;
}
const DIGRAPH = new Uint8Array(32 * 32).fill(NO_DIGRAPH);
const STARTS_DIGRAPH = new Uint8Array(32);
for (const [id, row] of CONSONANTS.entries()) {
  if (row.latin.length === 1) setLetter(row.latin, id);
}
for (const [id, row] of CONSONANTS.entries()) {
  if (row.latin.length === 2) {
    const first = TOKEN[row.latin.charCodeAt(0)]!;
    DIGRAPH[first * 32 + TOKEN[row.latin.charCodeAt(1)]!] = id;
    STARTS_DIGRAPH[first] = 1;
  }
}
for (const vowel of ['a', 'i', 'u', 'o', 'e'] as const) setLetter(vowel, VOWEL_BASE + WRITTEN_VOWELS.indexOf(vowel));
for (const letter of ['é', 'è']) setLetter(letter, V_TALING);
for (const letter of ['ê', 'ě']) setLetter(letter, V_PEPET);
const ALIASES = Object.entries(LATIN_ALIASES).map(([letter, spelling], index) => {
  setLetter(letter, ALIAS_BASE + index);
  return spelling.map(consonantId);
});
const MAX_ALIAS_LENGTH = Math.max(1, ...ALIASES.map((spelling) => spelling.length));

// Output goes into a reused buffer of UTF-16 code units, turned into a string once.
const GLYPH_FIRST = new Uint16Array(GLYPH.map((glyph) => glyph.charCodeAt(0)));
const GLYPH_SECOND = new Uint16Array(GLYPH.map((glyph) => (glyph.length > 1 ? glyph.charCodeAt(1) : 0)));
const CLOSER_CODE = new Uint16Array(CLOSER.map((sign) => (sign === '' ? 0 : sign.charCodeAt(0))));
const MEDIAL_CODE = new Uint16Array(MEDIAL_SIGN.map((sign) => (sign === '' ? 0 : sign.charCodeAt(0))));
const VOWEL_FIRST = new Uint16Array(VOWEL_SIGN.map((sign) => (sign === '' ? 0 : sign.charCodeAt(0))));
const VOWEL_SECOND = new Uint16Array(VOWEL_SIGN.map((sign) => (sign.length > 1 ? sign.charCodeAt(1) : 0)));
const PANGKON_CODE = PANGKON.charCodeAt(0);
const KERET_CODE = KERET.charCodeAt(0);
const PA_CEREK_CODE = PA_CEREK.charCodeAt(0);
const NGA_LELET_CODE = NGA_LELET.charCodeAt(0);
const PADA_PANGKAT_CODE = PADA_PANGKAT.charCodeAt(0);
const PADA_LINGSA_CODE = PADA_LINGSA.charCodeAt(0);
const PADA_LUNGSI_CODE = PADA_LUNGSI.charCodeAt(0);
// No Latin character turns into more than this many code units (x: ka, pangkon, sa, pangkon, ...).
const MAX_GROWTH = 6;

// Reused between calls; they only grow.
let tokenBuffer = new Uint8Array(256);
let outputBuffer = new Uint16Array(4096);

function writeGlyph(out: Uint16Array, length: number, id: number): number {
  out[length++] = GLYPH_FIRST[id]!;
  const second = GLYPH_SECOND[id]!;
  if (second !== 0) out[length++] = second;
  return length;
}

/** A consonant without a vowel: a sandhangan panyigeg right after a vowel, else the letter with pangkon. */
function writeDeadConsonant(out: Uint16Array, length: number, id: number, afterVowel: boolean): number {
  const closer = CLOSER_CODE[id]!;
  if (afterVowel && closer !== 0) {
    out[length++] = closer;
    return length;
  }
  length = writeGlyph(out, length, id);
  out[length++] = PANGKON_CODE;
  return length;
}

/** Writes the aksara of one word's tokens at `length`; returns the new length. */
function writeWord(tokens: Uint8Array, count: number, out: Uint16Array, length: number): number {
  let i = 0;
  while (i < count) {
    // tokens[i..j) is a consonant cluster, tokens[j] the vowel after it (if any)
    let j = i;
    while (j < count && tokens[j]! < VOWEL_BASE) j++;
    const afterVowel = i > 0;
    const closesSyllable = afterVowel && CLOSER_CODE[tokens[i]!] !== 0;
    if (j === count) {
      for (let k = i; k < j; k++) length = writeDeadConsonant(out, length, tokens[k]!, k === i && afterVowel);
      return length;
    }
    let onset = j - 1;
    let medial = -1;
    if (j - i >= 2) {
      const last = tokens[j - 1]!;
      const carrier = j - 2;
      if (MEDIAL_CODE[last] !== 0 && !(carrier === i && closesSyllable)) {
        onset = carrier;
        medial = last;
      }
    }
    for (let k = i; k < onset; k++) length = writeDeadConsonant(out, length, tokens[k]!, k === i && afterVowel);
    const afterPangkon = onset > i && !(onset - 1 === i && closesSyllable);

    let vowel = tokens[j]!;
    if (vowel === V_PLAIN_E) vowel = j === count - 1 ? V_TALING : V_PEPET;
    const consonant = j === i ? HA : tokens[onset]!;
    if (vowel === V_PEPET && medial === RA) {
      length = writeGlyph(out, length, consonant);
      out[length++] = KERET_CODE;
    } else if (vowel === V_PEPET && medial < 0 && !afterPangkon && consonant === RA) {
      out[length++] = PA_CEREK_CODE;
    } else if (vowel === V_PEPET && medial < 0 && !afterPangkon && consonant === LA) {
      out[length++] = NGA_LELET_CODE;
    } else {
      length = writeGlyph(out, length, consonant);
      if (medial >= 0) out[length++] = MEDIAL_CODE[medial]!;
      const first = VOWEL_FIRST[vowel - VOWEL_BASE]!;
      if (first !== 0) {
        out[length++] = first;
        const second = VOWEL_SECOND[vowel - VOWEL_BASE]!;
        if (second !== 0) out[length++] = second;
      }
    }
    i = j + 1;
  }
  return length;
}

/** Latin letters to Javanese script. Never throws; characters it does not know pass through. */
export function latinToAksara(text: string): string {
  const n = text.length;
  if (outputBuffer.length < n * MAX_GROWTH + 2) outputBuffer = new Uint16Array(n * MAX_GROWTH + 2);
  const out = outputBuffer;
  let tokens = tokenBuffer;
  let length = 0;
  let i = 0;
  while (i < n) {
    const code = text.charCodeAt(i);
    let token = code < TABLE_SIZE ? TOKEN[code]! : NOT_LETTER;
    if (token !== NOT_LETTER) {
      let count = 0;
      let mergeable = false;
      while (token !== NOT_LETTER) {
        i++;
        if (token === V_PLAIN_E && i < n) {
          // e followed by a combining accent
          const mark = text.charCodeAt(i);
          if (mark === 0x301 || mark === 0x300) {
            token = V_TALING;
            i++;
          } else if (mark === 0x302 || mark === 0x30c) {
            token = V_PEPET;
            i++;
          }
        }
        if (count + MAX_ALIAS_LENGTH > tokens.length) {
          const grown = new Uint8Array(tokens.length * 2);
          grown.set(tokens);
          tokens = tokenBuffer = grown;
        }
        if (token < VOWEL_BASE) {
          const digraph = mergeable ? DIGRAPH[tokens[count - 1]! * 32 + token]! : NO_DIGRAPH;
          if (digraph !== NO_DIGRAPH) {
            tokens[count - 1] = digraph;
            mergeable = false;
          } else {
            tokens[count++] = token;
            mergeable = STARTS_DIGRAPH[token] === 1;
          }
        } else if (token < ALIAS_BASE) {
          tokens[count++] = token;
          mergeable = false;
        } else {
          for (const id of ALIASES[token - ALIAS_BASE]!) tokens[count++] = id;
          mergeable = false;
        }
        const next = i < n ? text.charCodeAt(i) : TABLE_SIZE;
        token = next < TABLE_SIZE ? TOKEN[next]! : NOT_LETTER;
      }
      length = writeWord(tokens, count, out, length);
    } else if (code >= 0x30 && code <= 0x39) {
      out[length++] = PADA_PANGKAT_CODE;
      for (let c = code; c >= 0x30 && c <= 0x39; c = text.charCodeAt(++i)) out[length++] = JAVANESE_DIGIT_ZERO + c - 0x30;
      out[length++] = PADA_PANGKAT_CODE;
    } else if (code === 0x2c || code === 0x2e) {
      out[length++] = code === 0x2c ? PADA_LINGSA_CODE : PADA_LUNGSI_CODE;
      i++;
    } else {
      out[length++] = code;
      i++;
    }
  }
  return Buffer.from(out.buffer, 0, length * 2).toString('utf16le');
}
