import {
  AKSARA_SWARA,
  CECAK_TELU,
  JAVANESE_DIGIT_ZERO,
  KERET,
  MEDIALS,
  NGLEGENA,
  PADA_LINGSA,
  PADA_LUNGSI,
  PADA_PANGKAT,
  PANGKON,
  PEPET_LETTERS,
  READ_ONLY_CONSONANTS,
  READ_VOWEL_SIGNS,
  REKAN,
  SYLLABLE_CLOSERS,
  TARUNG,
  TOLONG,
  VOWEL_LATIN,
  type Vowel,
} from './tables.js';

// One table entry per code point of the Javanese block says what the character is
// and how it reads; the pass below walks syllables: letter, signs, optional pangkon.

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
}

const KIND = new Uint8Array(BLOCK_SIZE);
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
for (const [latin, sign] of Object.entries(SYLLABLE_CLOSERS)) define(sign, Kind.Closer, latin);
define(CECAK_TELU, Kind.CecakTelu);
define(PANGKON, Kind.Pangkon);
for (let d = 0; d < 10; d++) define(String.fromCharCode(JAVANESE_DIGIT_ZERO + d), Kind.Digit, String(d));
define(PADA_LINGSA, Kind.Punctuation, ',');
define(PADA_LUNGSI, Kind.Punctuation, '.');
define(PADA_PANGKAT, Kind.PadaPangkat);

const HA_SLOT = slot(NGLEGENA.find((row) => row.latin === 'h')!.aksara);
const PADA_PANGKAT_CODE = PADA_PANGKAT.charCodeAt(0);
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
// A Javanese character reads as at most three code units ("nga"); readings are written two
// units at a time, so one more may be written past the end.
const MAX_GROWTH = 3;
const SLACK = 2;

let outputBuffer = new Uint16Array(4096);

function kindAt(text: string, at: number): Kind {
  const s = text.charCodeAt(at) - BLOCK_START;
  return s >= 0 && s < BLOCK_SIZE ? (KIND[s]! as Kind) : Kind.Other;
}

function startsLetter(kind: Kind): boolean {
  return kind === Kind.Consonant || kind === Kind.PepetLetter || kind === Kind.Swara;
}

/** Javanese script to Latin letters. Never throws; characters it does not know pass through. */
export function aksaraToLatin(text: string): string {
  const n = text.length;
  if (outputBuffer.length < n * MAX_GROWTH + SLACK) outputBuffer = new Uint16Array(n * MAX_GROWTH + SLACK);
  const buffer = outputBuffer;
  let length = 0;
  let wordStart = true;
  let i = 0;
  while (i < n) {
    const code = text.charCodeAt(i);
    const s = code - BLOCK_START;
    const kind = s >= 0 && s < BLOCK_SIZE ? (KIND[s]! as Kind) : Kind.Other;
    if (kind === Kind.Other || kind === Kind.Pangkon || kind === Kind.CecakTelu || kind === Kind.Tarung) {
      // unknown, or a sign with nothing to attach to: kept as it is
      buffer[length++] = code;
      i++;
      wordStart = true;
    } else if (kind === Kind.Digit || kind === Kind.Punctuation) {
      buffer[length++] = LATIN_FIRST[s]!;
      i++;
      wordStart = true;
    } else if (kind === Kind.PadaPangkat) {
      // pada pangkat only encloses numbers; elsewhere it is kept
      const bordersDigit = (i > 0 && kindAt(text, i - 1) === Kind.Digit) || (i + 1 < n && kindAt(text, i + 1) === Kind.Digit);
      if (!bordersDigit) buffer[length++] = PADA_PANGKAT_CODE;
      i++;
      wordStart = true;
    } else {
      // one syllable, its signs in the order Unicode stores them:
      // letter, cecak telu, medials, then pangkon or vowel sign and closers
      const letterStart = length;
      let first = LATIN_FIRST[s]!;
      let second = LATIN_SECOND[s]!;
      let letterLength = LATIN_LENGTH[s]!;
      let vowel = VOWEL_ID[s]!;
      let dead = false;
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
      }
      buffer[length] = first;
      buffer[length + 1] = second;
      length += letterLength;
      const dropsHa = s === HA_SLOT && wordStart && length === letterStart + 1;
      let k = kindAt(text, i);
      while (k === Kind.Medial || k === Kind.Keret) {
        const at = text.charCodeAt(i) - BLOCK_START;
        buffer[length++] = LATIN_FIRST[at]!;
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
        }
        if (k === Kind.Tarung) {
          if (vowel === V_TALING) vowel = V_O;
          k = kindAt(text, ++i);
        }
      }
      // a word-initial ha only carries its vowel: ꦲꦏꦸ is "aku"
      if (dropsHa && !dead && length === letterStart + 1) length = letterStart;
      if (!dead && vowel !== NO_VOWEL) {
        if (k !== Kind.Closer && !startsLetter(k)) {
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
      wordStart = false;
    }
  }
  return Buffer.from(buffer.buffer, 0, length * 2).toString('utf16le');
}
