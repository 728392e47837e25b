import {
  AKSARA_SWARA,
  CECAK_TELU,
  INVISIBLE_RANGES,
  JAVANESE_DIGIT_ZERO,
  KERET,
  MEDIALS,
  NGLEGENA,
  PADA_LINGSA,
  PADA_PANGKAT,
  PADA_PANGKAT_ALONE,
  PANGKON,
  PANGRANGKEP,
  PEPET_LETTERS,
  PREBASE_VOWEL_SIGNS,
  READ_CLOSERS,
  READ_ONLY_CONSONANTS,
  READ_PUNCTUATION,
  READ_VOWEL_SIGNS,
  REKAN,
  SEPARATING_MARKS,
  SYLLABLE_CLOSERS,
  TARUNG,
  TOLONG,
  VOWEL_LATIN,
  ZERO_WIDTH_SPACE,
  type Vowel,
} from './tables.js';

// One table entry per code point of the Javanese block says what the character is
// and how it reads; the pass below walks syllables: letter, signs, optional pangkon.
// No character of the block reaches the Latin: each one reads as Latin or as nothing.

const BLOCK_START = 0xa980;
const BLOCK_SIZE = 0x60;

const enum Kind {
  Other,
  Consonant,
  PepetLetter,
  Swara,
  CecakTelu,
  Medial,
  Keret,
  VowelSign,
  Tarung,
  Closer,
  Pangkon,
  Digit,
  Punctuation,
  PadaPangkat,
  /** a mark that sets text apart: nothing, or one space between words */
  Separator,
  Pangrangkep,
  /** unassigned code points of the block */
  Silent,
}

const KIND = new Uint8Array(BLOCK_SIZE).fill(Kind.Silent);
const LATIN: string[] = new Array<string>(BLOCK_SIZE).fill('');
const REKAN_LATIN: string[] = new Array<string>(BLOCK_SIZE).fill('');
const VOWEL_OF: (Vowel | undefined)[] = new Array<Vowel | undefined>(BLOCK_SIZE).fill(undefined);

function slot(aksara: string): number {
  return aksara.charCodeAt(0) - BLOCK_START;
}

function define(aksara: string, kind: Kind, latin = '', vowel?: Vowel): void {
  const at = slot(aksara);
  KIND[at] = kind;
  LATIN[at] = latin;
  VOWEL_OF[at] = vowel;
}

for (const row of [...NGLEGENA, ...READ_ONLY_CONSONANTS]) define(row.aksara, Kind.Consonant, row.latin);
for (const row of REKAN) REKAN_LATIN[slot(row.aksara)] = row.latin;
for (const row of PEPET_LETTERS) define(row.aksara, Kind.PepetLetter, row.latin, 'pepet');
for (const row of AKSARA_SWARA) define(row.aksara, Kind.Swara, '', row.vowel);
for (const [latin, sign] of Object.entries(MEDIALS)) define(sign, Kind.Medial, latin);
define(KERET, Kind.Keret, 'r', 'pepet');
for (const row of READ_VOWEL_SIGNS) define(row.aksara, Kind.VowelSign, '', row.vowel);
define(TARUNG, Kind.Tarung);
define(TOLONG, Kind.Tarung);
for (const [latin, sign] of [...Object.entries(SYLLABLE_CLOSERS), ...Object.entries(READ_CLOSERS)]) define(sign, Kind.Closer, latin);
define(CECAK_TELU, Kind.CecakTelu);
define(PANGKON, Kind.Pangkon);
for (let d = 0; d < 10; d++) define(String.fromCharCode(JAVANESE_DIGIT_ZERO + d), Kind.Digit, String(d));
for (const row of READ_PUNCTUATION) define(row.aksara, Kind.Punctuation, row.latin);
define(PADA_PANGKAT, Kind.PadaPangkat, PADA_PANGKAT_ALONE);
for (const mark of SEPARATING_MARKS) define(mark, Kind.Separator);
define(PANGRANGKEP, Kind.Pangrangkep);

const HA_SLOT = slot(NGLEGENA.find((row) => row.latin === 'h')!.aksara);
const PADA_LINGSA_SLOT = slot(PADA_LINGSA);
const PADA_PANGKAT_ALONE_CODE = PADA_PANGKAT_ALONE.charCodeAt(0);
const PREBASE = new Uint8Array(BLOCK_SIZE);
for (const sign of PREBASE_VOWEL_SIGNS) PREBASE[slot(sign)] = 1;
const VOWELS: readonly Vowel[] = ['a', 'i', 'u', 'o', 'taling', 'pepet', 'ai'];
const NO_VOWEL = 255;
const VOWEL_ID = new Uint8Array(BLOCK_SIZE).fill(NO_VOWEL);
for (let at = 0; at < BLOCK_SIZE; at++) {
  const vowel = VOWEL_OF[at];
  if (vowel !== undefined) VOWEL_ID[at] = VOWELS.indexOf(vowel);
}
const V_A = VOWELS.indexOf('a');
const V_O = VOWELS.indexOf('o');
const V_TALING = VOWELS.indexOf('taling');
const V_PEPET = VOWELS.indexOf('pepet');
// Every reading is at most two code units, kept as two parallel arrays (0: no second unit).
function firstUnits(readings: readonly string[]): Uint16Array {
  return new Uint16Array(readings.map((latin) => latin.charCodeAt(0) || 0));
}
function secondUnits(readings: readonly string[]): Uint16Array {
  return new Uint16Array(readings.map((latin) => latin.charCodeAt(1) || 0));
}
const LATIN_FIRST = firstUnits(LATIN);
const LATIN_SECOND = secondUnits(LATIN);
const REKAN_FIRST = firstUnits(REKAN_LATIN);
const REKAN_SECOND = secondUnits(REKAN_LATIN);
const VOWEL_INSIDE = VOWELS.map((vowel) => VOWEL_LATIN[vowel].inside);
const VOWEL_FINAL = VOWELS.map((vowel) => VOWEL_LATIN[vowel].final);
const INSIDE_FIRST = firstUnits(VOWEL_INSIDE);
const INSIDE_SECOND = secondUnits(VOWEL_INSIDE);
const FINAL_FIRST = firstUnits(VOWEL_FINAL);
const FINAL_SECOND = secondUnits(VOWEL_FINAL);
const LATIN_LENGTH = new Uint8Array(LATIN.map((latin) => latin.length));
const REKAN_LENGTH = new Uint8Array(REKAN_LATIN.map((latin) => latin.length));
const VOWEL_LENGTH = new Uint8Array(VOWELS.map((vowel) => VOWEL_LATIN[vowel].inside.length));
const FINAL_LENGTH = new Uint8Array(VOWELS.map((vowel) => VOWEL_LATIN[vowel].final.length));

// Two letters that Latin would take for one consonant (t + h is th): PAIR[first * 128 + second].
// Where they stand for two, an apostrophe goes between them, and writing reads it as a syllable break.
const PAIR = new Uint8Array(128 * 128);
for (const row of [...NGLEGENA, ...REKAN]) if (row.latin.length === 2) PAIR[row.latin.charCodeAt(0) * 128 + row.latin.charCodeAt(1)] = 1;
const APOSTROPHE = 0x27;
function spellsPair(first: number, second: number): boolean {
  return first < 128 && second < 128 && PAIR[first * 128 + second] === 1;
}

// A Javanese character reads as at most three code units ("nga", or "'ga" after a false pair);
// readings are written two units at a time, so one more may be written past the end. Pangrangkep
// repeats each syllable at most once, which at most doubles the text.
const MAX_GROWTH = 6;
const SLACK = 2;
const SPACE = 0x20;
const HYPHEN = 0x2d;
const WHITE_SPACE = /\s/;

let outputBuffer = new Uint16Array(4096);

function kindAt(text: string, at: number): Kind {
  const s = text.charCodeAt(at) - BLOCK_START;
  return s >= 0 && s < BLOCK_SIZE ? (KIND[s]! as Kind) : Kind.Other;
}

function startsLetter(kind: Kind): boolean {
  return kind === Kind.Consonant || kind === Kind.PepetLetter || kind === Kind.Swara;
}

function isInvisible(code: number): boolean {
  for (const [low, high] of INVISIBLE_RANGES) if (code >= low && code <= high) return true;
  return false;
}

/**
 * Whether a taling or dirga mure typed before its letter (as legacy fonts drew it) belongs to the
 * cluster at `at`: consonants joined by pangkon, the last with no vowel sign of its own.
 */
function takesPrebaseVowel(text: string, at: number): boolean {
  for (;;) {
    if (kindAt(text, at) !== Kind.Consonant) return false;
    if (kindAt(text, ++at) === Kind.CecakTelu) at++;
    let k = kindAt(text, at);
    while (k === Kind.Medial) k = kindAt(text, ++at);
    if (k !== Kind.Pangkon) return k !== Kind.VowelSign && k !== Kind.Keret;
    at++;
  }
}

function isPrebaseVowel(text: string, at: number): boolean {
  const s = text.charCodeAt(at) - BLOCK_START;
  return s >= 0 && s < BLOCK_SIZE && PREBASE[s] === 1;
}

/** Whether a new syllable starts at `at`, a taling typed before its letter included. */
function startsSyllable(text: string, at: number, kind: Kind): boolean {
  return startsLetter(kind) || (kind === Kind.VowelSign && isPrebaseVowel(text, at) && takesPrebaseVowel(text, at + 1));
}

/** Javanese script to Latin letters. Never throws; characters outside the block pass through. */
export function aksaraToLatin(text: string): string {
  const n = text.length;
  if (outputBuffer.length < n * MAX_GROWTH + SLACK) outputBuffer = new Uint16Array(n * MAX_GROWTH + SLACK);
  const buffer = outputBuffer;
  let length = 0;
  let wordStart = true;
  // a separator seen since the last output: one space if the next character is not white space
  let pendingSpace = false;
  // the Latin letter of a dead single-letter consonant just written (0: none), for false pairs
  let deadLetter = 0;
  // whether the last syllable ended in pangkon, for the punctuation after it
  let afterPangkon = false;
  // a taling or dirga mure typed before its cluster, waiting for the cluster's vowel
  let carried = NO_VOWEL;
  // where the Latin of the word being read begins
  let wordOutput = 0;
  let i = 0;
  while (i < n) {
    const code = text.charCodeAt(i);
    const s = code - BLOCK_START;
    const kind = s >= 0 && s < BLOCK_SIZE ? (KIND[s]! as Kind) : Kind.Other;
    if (kind === Kind.Other && code >= 0xad && isInvisible(code)) {
      if (code === ZERO_WIDTH_SPACE) {
        if (length > 0 && buffer[length - 1] !== SPACE) pendingSpace = true;
        wordStart = true;
        deadLetter = 0;
        afterPangkon = false;
      }
      i++;
      continue;
    }
    if (kind === Kind.Separator) {
      if (length > 0 && buffer[length - 1] !== SPACE) pendingSpace = true;
      i++;
      wordStart = true;
      deadLetter = 0;
      afterPangkon = false;
      continue;
    }
    if (pendingSpace) {
      pendingSpace = false;
      if (!WHITE_SPACE.test(text[i]!)) buffer[length++] = SPACE;
    }
    if (kind === Kind.VowelSign && PREBASE[s] === 1 && takesPrebaseVowel(text, i + 1)) {
      carried = VOWEL_ID[s]!;
      i++;
      continue;
    }
    if (kind === Kind.Other) {
      buffer[length++] = code;
      i++;
      wordStart = true;
      deadLetter = 0;
      afterPangkon = false;
    } else if (kind === Kind.Pangkon || kind === Kind.CecakTelu || kind === Kind.Tarung || kind === Kind.Silent) {
      // a sign with nothing to attach to, or no character at all: nothing
      i++;
      wordStart = true;
      deadLetter = 0;
      afterPangkon = false;
    } else if (kind === Kind.Digit || kind === Kind.Punctuation) {
      // the writing guide puts pada lingsa, not lungsi, after a pangkon: there it ends a sentence
      buffer[length++] = s === PADA_LINGSA_SLOT && afterPangkon ? 0x2e : LATIN_FIRST[s]!;
      i++;
      wordStart = true;
      deadLetter = 0;
      afterPangkon = false;
    } else if (kind === Kind.PadaPangkat) {
      // pada pangkat encloses numbers; elsewhere it reads as a colon
      const bordersDigit = (i > 0 && kindAt(text, i - 1) === Kind.Digit) || (i + 1 < n && kindAt(text, i + 1) === Kind.Digit);
      if (!bordersDigit) buffer[length++] = PADA_PANGKAT_ALONE_CODE;
      i++;
      wordStart = true;
      deadLetter = 0;
      afterPangkon = false;
    } else if (kind === Kind.Pangrangkep) {
      // repeats the syllables read since the word began: ꦧꦺꦴꦕꦃꧏ is "bocah-bocah"
      if (!wordStart) {
        const end = length;
        buffer[length++] = HYPHEN;
        for (let k = wordOutput; k < end; k++) buffer[length++] = buffer[k]!;
      }
      i++;
      wordStart = true;
      deadLetter = 0;
      afterPangkon = false;
    } else {
      // one syllable, its signs in the order Unicode stores them:
      // letter, cecak telu, medials, then pangkon or vowel sign and closers
      let first = LATIN_FIRST[s]!;
      let second = LATIN_SECOND[s]!;
      let letterLength = LATIN_LENGTH[s]!;
      let vowel = VOWEL_ID[s]!;
      let dead = false;
      if (wordStart) wordOutput = length;
      i++;
      if (kind === Kind.Consonant) {
        if (vowel === NO_VOWEL) vowel = V_A;
        if (i < n && kindAt(text, i) === Kind.CecakTelu) {
          if (REKAN_FIRST[s] !== 0) {
            first = REKAN_FIRST[s]!;
            second = REKAN_SECOND[s]!;
            letterLength = REKAN_LENGTH[s]!;
          }
          i++;
        }
        if (deadLetter !== 0 && spellsPair(deadLetter, first)) buffer[length++] = APOSTROPHE;
      }
      const letterStart = length;
      buffer[length] = first;
      buffer[length + 1] = second;
      length += letterLength;
      const dropsHa = s === HA_SLOT && wordStart && length === letterStart + 1;
      let k = kindAt(text, i);
      while (k === Kind.Medial || k === Kind.Keret) {
        const medial = LATIN_FIRST[text.charCodeAt(i) - BLOCK_START]!;
        // ꦤꦾ is n + y, not ny
        if (letterLength === 1 && length === letterStart + 1 && spellsPair(first, medial)) buffer[length++] = APOSTROPHE;
        buffer[length++] = medial;
        if (k === Kind.Keret) vowel = V_PEPET;
        k = kindAt(text, ++i);
      }
      if (k === Kind.Pangkon && kind === Kind.Consonant) {
        dead = true;
        i++;
      } else {
        if (k === Kind.VowelSign) {
          vowel = VOWEL_ID[text.charCodeAt(i) - BLOCK_START]!;
          k = kindAt(text, ++i);
        } else if (carried !== NO_VOWEL) {
          vowel = carried;
        }
        carried = NO_VOWEL;
        if (k === Kind.Tarung) {
          if (vowel === V_TALING) vowel = V_O;
          k = kindAt(text, ++i);
        }
      }
      // a word-initial ha only carries its vowel: ꦲꦏꦸ is "aku"
      if (dropsHa && !dead && length === letterStart + 1) length = letterStart;
      if (!dead && vowel !== NO_VOWEL) {
        if (k !== Kind.Closer && !startsSyllable(text, i, k)) {
          buffer[length] = FINAL_FIRST[vowel]!;
          buffer[length + 1] = FINAL_SECOND[vowel]!;
          length += FINAL_LENGTH[vowel]!;
        } else {
          buffer[length] = INSIDE_FIRST[vowel]!;
          buffer[length + 1] = INSIDE_SECOND[vowel]!;
          length += VOWEL_LENGTH[vowel]!;
        }
      }
      while (!dead && k === Kind.Closer) {
        const at = text.charCodeAt(i) - BLOCK_START;
        buffer[length] = LATIN_FIRST[at]!;
        buffer[length + 1] = LATIN_SECOND[at]!;
        length += LATIN_LENGTH[at]!;
        k = kindAt(text, ++i);
      }
      deadLetter = dead && letterLength === 1 ? first : 0;
      afterPangkon = dead;
      wordStart = false;
    }
  }
  return Buffer.from(buffer.buffer, 0, length * 2).toString('utf16le');
}
