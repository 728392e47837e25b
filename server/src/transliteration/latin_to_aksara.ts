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

// One pass: each letter becomes a token (consonant ids below VOWEL_BASE, then vowels, then
// aliases); consonants gather until a vowel arrives, then the syllable is written.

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
// DIGRAPH[row + second]: the consonant a pair spells. Each consonant's row is MERGE_ROW[id];
// consonants that start no pair (and "nothing to merge with") share the empty row.
const DIGRAPH = new Uint8Array(33 * 32).fill(NO_DIGRAPH);
const NO_MERGE = 32 * 32;
const MERGE_ROW = new Uint16Array(32).fill(NO_MERGE);
for (const [id, row] of CONSONANTS.entries()) {
  if (row.latin.length === 1) setLetter(row.latin, id);
}
for (const [id, row] of CONSONANTS.entries()) {
  if (row.latin.length === 2) {
    const first = TOKEN[row.latin.charCodeAt(0)]!;
    DIGRAPH[first * 32 + TOKEN[row.latin.charCodeAt(1)]!] = id;
    MERGE_ROW[first] = first * 32;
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
// Glyphs and vowel signs are written as two units and the length then advanced by their own
// length (0, 1 or 2): no branch on how long they are.
const GLYPH_FIRST = new Uint16Array(GLYPH.map((glyph) => glyph.charCodeAt(0)));
const GLYPH_SECOND = new Uint16Array(GLYPH.map((glyph) => glyph.charCodeAt(1) || 0));
const GLYPH_LENGTH = new Uint8Array(GLYPH.map((glyph) => glyph.length));
const VOWEL_FIRST = new Uint16Array(VOWEL_SIGN.map((sign) => sign.charCodeAt(0) || 0));
const VOWEL_SECOND = new Uint16Array(VOWEL_SIGN.map((sign) => sign.charCodeAt(1) || 0));
const VOWEL_LENGTH = new Uint8Array(VOWEL_SIGN.map((sign) => sign.length));
const CLOSER_CODE = new Uint16Array(CLOSER.map((sign) => sign.charCodeAt(0) || 0));
const MEDIAL_CODE = new Uint16Array(MEDIAL_SIGN.map((sign) => sign.charCodeAt(0) || 0));
const PANGKON_CODE = PANGKON.charCodeAt(0);
const KERET_CODE = KERET.charCodeAt(0);
const PA_CEREK_CODE = PA_CEREK.charCodeAt(0);
const NGA_LELET_CODE = NGA_LELET.charCodeAt(0);
const PADA_PANGKAT_CODE = PADA_PANGKAT.charCodeAt(0);
const PADA_LINGSA_CODE = PADA_LINGSA.charCodeAt(0);
const PADA_LUNGSI_CODE = PADA_LUNGSI.charCodeAt(0);
const APOSTROPHE = 0x27;
const RIGHT_QUOTE = 0x2019;
// No Latin character turns into more than this many code units (x: ka, pangkon, sa, pangkon, ...).
const MAX_GROWTH = 6;
// ...plus room for the second unit written past the end.
const SLACK = 2;

// Reused between calls; they only grow.
let clusterBuffer = new Uint8Array(256);
let outputBuffer = new Uint16Array(4096);

function writeGlyph(out: Uint16Array, length: number, id: number): number {
  out[length] = GLYPH_FIRST[id]!;
  out[length + 1] = GLYPH_SECOND[id]!;
  return length + GLYPH_LENGTH[id]!;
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

/** The consonants left at the end of a word: all without a vowel. */
function writeDeadCluster(cluster: Uint8Array, size: number, afterVowel: boolean, out: Uint16Array, length: number): number {
  for (let k = 0; k < size; k++) length = writeDeadConsonant(out, length, cluster[k]!, k === 0 && afterVowel);
  return length;
}

/**
 * One syllable: the consonants since the last vowel (`cluster`, possibly none) and the vowel.
 * The last consonant (with r or y as its medial) carries the vowel; those before it are dead.
 */
function writeSyllable(cluster: Uint8Array, size: number, afterVowel: boolean, vowel: number, out: Uint16Array, length: number): number {
  if (size === 0) {
    length = writeGlyph(out, length, HA);
    return writeVowel(out, length, vowel);
  }
  const closesSyllable = afterVowel && CLOSER_CODE[cluster[0]!] !== 0;
  let onset = size - 1;
  let medial = -1;
  if (size >= 2 && MEDIAL_CODE[cluster[size - 1]!] !== 0 && !(size === 2 && closesSyllable)) {
    onset = size - 2;
    medial = cluster[size - 1]!;
  }
  for (let k = 0; k < onset; k++) length = writeDeadConsonant(out, length, cluster[k]!, k === 0 && afterVowel);
  const afterPangkon = onset > 0 && !(onset === 1 && closesSyllable);
  const consonant = cluster[onset]!;
  if (vowel === V_PEPET) {
    if (medial === RA) {
      length = writeGlyph(out, length, consonant);
      out[length++] = KERET_CODE;
      return length;
    }
    if (medial < 0 && !afterPangkon && (consonant === RA || consonant === LA)) {
      out[length++] = consonant === RA ? PA_CEREK_CODE : NGA_LELET_CODE;
      return length;
    }
  }
  length = writeGlyph(out, length, consonant);
  if (medial >= 0) out[length++] = MEDIAL_CODE[medial]!;
  return writeVowel(out, length, vowel);
}

function writeVowel(out: Uint16Array, length: number, vowel: number): number {
  const at = vowel - VOWEL_BASE;
  out[length] = VOWEL_FIRST[at]!;
  out[length + 1] = VOWEL_SECOND[at]!;
  return length + VOWEL_LENGTH[at]!;
}

function tokenAt(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < TABLE_SIZE ? TOKEN[code]! : NOT_LETTER;
}

function isConsonant(token: number): boolean {
  return token < VOWEL_BASE || (token >= ALIAS_BASE && token !== NOT_LETTER);
}

/** Latin letters to Javanese script. Never throws; characters it does not know pass through. */
export function latinToAksara(text: string): string {
  const n = text.length;
  if (outputBuffer.length < n * MAX_GROWTH + SLACK) outputBuffer = new Uint16Array(n * MAX_GROWTH + SLACK);
  if (clusterBuffer.length < n * MAX_ALIAS_LENGTH + 2) clusterBuffer = new Uint8Array(n * MAX_ALIAS_LENGTH + 2);
  const out = outputBuffer;
  const cluster = clusterBuffer;
  let length = 0;
  // the word being written: consonants since its last vowel, and whether it has had a vowel
  let size = 0;
  let afterVowel = false;
  let mergeRow = NO_MERGE;
  let i = 0;
  while (i < n) {
    const code = text.charCodeAt(i++);
    const token = code < TABLE_SIZE ? TOKEN[code]! : NOT_LETTER;
    if (token < VOWEL_BASE) {
      const digraph = DIGRAPH[mergeRow + token]!;
      if (digraph !== NO_DIGRAPH) {
        cluster[size - 1] = digraph;
        mergeRow = NO_MERGE;
      } else {
        cluster[size++] = token;
        mergeRow = MERGE_ROW[token]!;
      }
      continue;
    }
    mergeRow = NO_MERGE;
    if (token < ALIAS_BASE) {
      let vowel = token;
      if (vowel === V_PLAIN_E) {
        // e followed by a combining accent; else its place in the word decides
        const mark = text.charCodeAt(i);
        if (mark === 0x301 || mark === 0x300) {
          vowel = V_TALING;
          i++;
        } else if (mark === 0x302 || mark === 0x30c) {
          vowel = V_PEPET;
          i++;
        } else vowel = tokenAt(text, i) === NOT_LETTER ? V_TALING : V_PEPET;
      }
      length = writeSyllable(cluster, size, afterVowel, vowel, out, length);
      size = 0;
      afterVowel = true;
      continue;
    }
    if (token !== NOT_LETTER) {
      for (const id of ALIASES[token - ALIAS_BASE]!) cluster[size++] = id;
      continue;
    }
    // an apostrophe between consonants is a syllable break: t'h is ꦠ꧀ꦲ, not th
    if ((code === APOSTROPHE || code === RIGHT_QUOTE) && size > 0 && isConsonant(tokenAt(text, i))) {
      length = writeDeadCluster(cluster, size, afterVowel, out, length);
      size = 0;
      afterVowel = false;
      continue;
    }
    // not a letter: the word, if any, ends here
    let afterPangkon = false;
    if (size > 0) {
      length = writeDeadCluster(cluster, size, afterVowel, out, length);
      afterPangkon = out[length - 1] === PANGKON_CODE;
    }
    size = 0;
    afterVowel = false;
    if (code >= 0x30 && code <= 0x39) {
      out[length++] = PADA_PANGKAT_CODE;
      out[length++] = JAVANESE_DIGIT_ZERO + code - 0x30;
      for (let c = text.charCodeAt(i); c >= 0x30 && c <= 0x39; c = text.charCodeAt(++i)) out[length++] = JAVANESE_DIGIT_ZERO + c - 0x30;
      out[length++] = PADA_PANGKAT_CODE;
    } else if (code === 0x2c) {
      // the writing guide: a pangkon already marks the pause, so it takes no pada lingsa,
      // and a full stop after it is a pada lingsa
      if (!afterPangkon) out[length++] = PADA_LINGSA_CODE;
    } else if (code === 0x2e) out[length++] = afterPangkon ? PADA_LINGSA_CODE : PADA_LUNGSI_CODE;
    else out[length++] = code;
  }
  if (size > 0) length = writeDeadCluster(cluster, size, afterVowel, out, length);
  return Buffer.from(out.buffer, 0, length * 2).toString('utf16le');
}
