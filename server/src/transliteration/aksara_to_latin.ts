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

const HA_SLOT = slot(NGLEGENA[0]!.aksara);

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
  let out = '';
  let passFrom = 0;
  let wordStart = true;
  let i = 0;
  while (i < n) {
    const s = text.charCodeAt(i) - BLOCK_START;
    const kind = s >= 0 && s < BLOCK_SIZE ? (KIND[s]! as Kind) : Kind.Other;
    if (kind === Kind.Other || kind === Kind.Pangkon || kind === Kind.CecakTelu || kind === Kind.Tarung) {
      // unknown, or a sign with nothing to attach to: kept as it is
      i++;
      wordStart = true;
      continue;
    }
    if (passFrom < i) out += text.slice(passFrom, i);
    if (kind === Kind.Digit || kind === Kind.Punctuation) {
      out += LATIN[s]!;
      i++;
      wordStart = true;
    } else if (kind === Kind.PadaPangkat) {
      // pada pangkat only encloses numbers; elsewhere it is kept
      const bordersDigit = (i > 0 && kindAt(text, i - 1) === Kind.Digit) || (i + 1 < n && kindAt(text, i + 1) === Kind.Digit);
      if (!bordersDigit) out += PADA_PANGKAT;
      i++;
      wordStart = true;
    } else {
      let consonant = LATIN[s]!;
      let vowel: Vowel | undefined = VOWEL_OF[s];
      let medial = '';
      let closer = '';
      let dead = false;
      let rekan = false;
      i++;
      if (kind === Kind.Consonant && kindAt(text, i) === Kind.CecakTelu) {
        const loan = REKAN_LATIN[s]!;
        if (loan !== '') consonant = loan;
        rekan = true;
        i++;
      }
      if (kind === Kind.Consonant && vowel === undefined) vowel = 'a';
      // the signs of one syllable, in whatever order they were typed
      for (let k = kindAt(text, i); ; k = kindAt(text, ++i)) {
        const at = text.charCodeAt(i) - BLOCK_START;
        if (k === Kind.Medial) medial += LATIN[at]!;
        else if (k === Kind.Keret) {
          medial += 'r';
          vowel = 'pepet';
        } else if (k === Kind.VowelSign) vowel = VOWEL_OF[at];
        else if (k === Kind.Tarung) {
          if (vowel === 'taling') vowel = 'o';
        } else if (k === Kind.Closer) closer += LATIN[at]!;
        else if (k === Kind.Pangkon && kind === Kind.Consonant) {
          dead = true;
          i++;
          break;
        } else break;
      }
      if (s === HA_SLOT && wordStart && !rekan && !dead && medial === '') consonant = '';
      out += consonant + medial;
      if (!dead && vowel !== undefined) {
        const wordEnds = closer === '' && !startsLetter(kindAt(text, i));
        out += wordEnds ? VOWEL_LATIN[vowel].final : VOWEL_LATIN[vowel].inside;
      }
      out += closer;
      wordStart = false;
    }
    passFrom = i;
  }
  if (passFrom < n) out += text.slice(passFrom, n);
  return out;
}
