// The Javanese inventory as data. Both directions are built from these tables;
// adding a letter means adding a row here.

export const PANGKON = '\uA9C0';
export const CECAK_TELU = '\uA9B3';
export const PA_CEREK = '\uA989';
export const NGA_LELET = '\uA98A';
export const KERET = '\uA9BD';
export const PADA_PANGKAT = '\uA9C7';
export const PADA_LINGSA = '\uA9C8';
export const PADA_LUNGSI = '\uA9C9';
export const PADA_ADEG = '\uA9CA';
export const PADA_ADEG_ADEG = '\uA9CB';
export const PANGRANGKEP = '\uA9CF';
export const JAVANESE_DIGIT_ZERO = 0xa9d0;

/** A consonant as spelt in Latin and as written in aksara (base letter, plus cecak telu for rekan). */
export interface ConsonantRow {
  readonly latin: string;
  readonly aksara: string;
}

/** The twenty aksara nglegena, in the traditional order. */
export const NGLEGENA: readonly ConsonantRow[] = [
  { latin: 'h', aksara: '\uA9B2' },
  { latin: 'n', aksara: '\uA9A4' },
  { latin: 'c', aksara: '\uA995' },
  { latin: 'r', aksara: '\uA9AB' },
  { latin: 'k', aksara: '\uA98F' },
  { latin: 'd', aksara: '\uA9A2' },
  { latin: 't', aksara: '\uA9A0' },
  { latin: 's', aksara: '\uA9B1' },
  { latin: 'w', aksara: '\uA9AE' },
  { latin: 'l', aksara: '\uA9AD' },
  { latin: 'p', aksara: '\uA9A5' },
  { latin: 'dh', aksara: '\uA99D' },
  { latin: 'j', aksara: '\uA997' },
  { latin: 'y', aksara: '\uA9AA' },
  { latin: 'ny', aksara: '\uA99A' },
  { latin: 'm', aksara: '\uA9A9' },
  { latin: 'g', aksara: '\uA992' },
  { latin: 'b', aksara: '\uA9A7' },
  { latin: 'th', aksara: '\uA99B' },
  { latin: 'ng', aksara: '\uA994' },
];

/** Aksara rekan: loan sounds written as a nglegena letter with cecak telu. */
export const REKAN: readonly ConsonantRow[] = [
  { latin: 'kh', aksara: '\uA98F' + CECAK_TELU },
  { latin: 'dz', aksara: '\uA9A2' + CECAK_TELU },
  { latin: 'f', aksara: '\uA9A5' + CECAK_TELU },
  { latin: 'v', aksara: '\uA9AE' + CECAK_TELU },
  { latin: 'z', aksara: '\uA997' + CECAK_TELU },
  { latin: 'gh', aksara: '\uA992' + CECAK_TELU },
  { latin: 'sy', aksara: '\uA9B1' + CECAK_TELU },
];

/** Latin letters that Javanese spelling does not have, spelt with letters it does have. */
export const LATIN_ALIASES: Readonly<Record<string, readonly string[]>> = {
  q: ['k'],
  x: ['k', 's'],
};

/** Consonants that close a syllable with a sandhangan panyigeg instead of a pangkon. */
export const SYLLABLE_CLOSERS: Readonly<Record<string, string>> = {
  ng: '\uA981', // cecak
  r: '\uA982', // layar
  h: '\uA983', // wignyan
};

/** Medial consonants written as a sign under or beside the letter they follow. */
export const MEDIALS: Readonly<Record<string, string>> = {
  r: '\uA9BF', // cakra
  y: '\uA9BE', // pengkal
};

export type Vowel = 'a' | 'i' | 'u' | 'o' | 'taling' | 'pepet' | 'ai';

/** Sandhangan swara: the sign each vowel puts on the letter that carries it. */
export const VOWEL_SIGNS: Readonly<Record<Vowel, string>> = {
  a: '',
  i: '\uA9B6', // wulu
  u: '\uA9B8', // suku
  o: '\uA9BA\uA9B4', // taling tarung
  taling: '\uA9BA',
  pepet: '\uA9BC',
  ai: '\uA9BB', // dirga mure
};

/** Vowels as read back: taling and pepet depend on whether they end the word. */
export const VOWEL_LATIN: Readonly<Record<Vowel, { inside: string; final: string }>> = {
  a: { inside: 'a', final: 'a' },
  i: { inside: 'i', final: 'i' },
  u: { inside: 'u', final: 'u' },
  o: { inside: 'o', final: 'o' },
  taling: { inside: 'é', final: 'e' },
  pepet: { inside: 'e', final: 'ê' },
  ai: { inside: 'ai', final: 'ai' },
};

/** Letters that are only read: murda and mahaprana forms read as the plain consonant. */
export const READ_ONLY_CONSONANTS: readonly ConsonantRow[] = [
  { latin: 'k', aksara: '\uA991' }, // ka murda
  { latin: 'n', aksara: '\uA99F' }, // na murda
  { latin: 's', aksara: '\uA9AF' }, // sa murda
  { latin: 'p', aksara: '\uA9A6' }, // pa murda
  { latin: 'ny', aksara: '\uA998' }, // nya murda
  { latin: 't', aksara: '\uA9A1' }, // ta murda
  { latin: 's', aksara: '\uA9B0' }, // sa mahaprana
  { latin: 'd', aksara: '\uA9A3' }, // da mahaprana
  { latin: 'b', aksara: '\uA9A8' }, // ba murda
  { latin: 'g', aksara: '\uA993' }, // ga murda
  { latin: 'q', aksara: '\uA990' }, // ka sasak
  { latin: 'c', aksara: '\uA996' }, // ca murda
  { latin: 'j', aksara: '\uA999' }, // ja mahaprana
  { latin: 'th', aksara: '\uA99C' }, // tta mahaprana
  { latin: 'dh', aksara: '\uA99E' }, // dda mahaprana
  { latin: 'r', aksara: '\uA9AC' }, // ra agung
];

/** Aksara swara (independent vowels), only read. */
export const AKSARA_SWARA: readonly { readonly aksara: string; readonly vowel: Vowel }[] = [
  { aksara: '\uA984', vowel: 'a' },
  { aksara: '\uA985', vowel: 'i' }, // i kawi
  { aksara: '\uA986', vowel: 'i' },
  { aksara: '\uA987', vowel: 'i' }, // ii
  { aksara: '\uA988', vowel: 'u' },
  { aksara: '\uA98C', vowel: 'taling' },
  { aksara: '\uA98D', vowel: 'ai' },
  { aksara: '\uA98E', vowel: 'o' },
];

/** Letters with an inherent pepet: r + pepet and l + pepet. */
export const PEPET_LETTERS: readonly ConsonantRow[] = [
  { latin: 'r', aksara: PA_CEREK },
  { latin: 'l', aksara: NGA_LELET },
  { latin: 'l', aksara: '\uA98B' }, // nga lelet raswadi, only read
];

/** Vowel signs as read: each sets the vowel of the syllable it follows. */
export const READ_VOWEL_SIGNS: readonly { readonly aksara: string; readonly vowel: Vowel }[] = [
  { aksara: '\uA9B6', vowel: 'i' }, // wulu
  { aksara: '\uA9B7', vowel: 'i' }, // wulu melik
  { aksara: '\uA9B8', vowel: 'u' }, // suku
  { aksara: '\uA9B9', vowel: 'u' }, // suku mendut
  { aksara: '\uA9BC', vowel: 'pepet' },
  { aksara: '\uA9BA', vowel: 'taling' },
  { aksara: '\uA9BB', vowel: 'ai' }, // dirga mure
];

/** Tarung and tolong lengthen: after taling they make o, alone they keep the vowel. */
export const TARUNG = '\uA9B4';
export const TOLONG = '\uA9B5';

/** Vowel signs written left of their letter, and so often typed before it. */
export const PREBASE_VOWEL_SIGNS: readonly string[] = ['\uA9BA', '\uA9BB']; // taling, dirga mure

/** Signs that close a syllable and are only read. */
export const READ_CLOSERS: Readonly<Record<string, string>> = {
  ng: '\uA980', // panyangga, a nasal like cecak
};

/** Punctuation read as a Latin mark. */
export const READ_PUNCTUATION: readonly { readonly aksara: string; readonly latin: string }[] = [
  { aksara: PADA_LINGSA, latin: ',' },
  { aksara: PADA_LUNGSI, latin: '.' },
  { aksara: '\uA9CC', latin: '(' }, // pada piséléh
  { aksara: '\uA9CD', latin: ')' }, // pada piséléh walik
];

/** Marks that set text apart (openings of letters and poems, titles, paragraphs) and have no Latin form. */
export const SEPARATING_MARKS: readonly string[] = [
  '\uA9C1', // rerenggan kiwa
  '\uA9C2', // rerenggan tengen
  '\uA9C3', // pada andhap
  '\uA9C4', // pada madya
  '\uA9C5', // pada luhur
  '\uA9C6', // pada windu
  PADA_ADEG,
  PADA_ADEG_ADEG,
  '\uA9DE', // pada tirta tumetes
  '\uA9DF', // pada isen-isen
];

/** What pada pangkat reads as where it does not enclose a number. */
export const PADA_PANGKAT_ALONE = ':';

/** The one invisible character that separates words. */
export const ZERO_WIDTH_SPACE = 0x200b;

/**
 * Characters that do not show: soft hyphen, zero-width space, non-joiner and joiner,
 * direction marks, word joiner and invisible operators, zero-width no-break space.
 */
export const INVISIBLE_RANGES: readonly (readonly [number, number])[] = [
  [0x00ad, 0x00ad],
  [0x200b, 0x200f],
  [0x2060, 0x2064],
  [0xfeff, 0xfeff],
];
