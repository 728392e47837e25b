/*
 * Checks two functions, latinToAksara and aksaraToLatin, against properties that must hold for
 * random input instead of against fixed examples. Generators build strings of four kinds:
 * arbitrary text, canonical Latin, well-formed Javanese and raw characters of the Javanese block.
 * forAll feeds each generator's strings to a check and reports the string that failed. The
 * round-trip properties hold just for spellings with a single form in both scripts, so most of the
 * generators' rules exist to leave out text that would come back spelled differently.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { aksaraToLatin, latinToAksara } from '../src/transliteration/index.js';

// Seeded generators: a failure names its seed and case, so it can be replayed.
const SEED = Number(process.env.PROPERTY_SEED ?? 20261219);
const CASES = 3000;

type Random = () => number;

/** mulberry32: small, fast, good enough to spread test cases. */
function seeded(seed: number): Random {
  // `>>> 0` keeps the state an unsigned 32-bit integer; a PROPERTY_SEED that is not a number
  // becomes NaN and so runs as seed 0.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which below() needs to stay
    // under n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const below = (random: Random, n: number): number => Math.floor(random() * n);
/**
 * The list must not be empty: the `!` silences the compiler and an empty list would give
 * undefined. Repeating an entry in a list is how the tables below raise its odds.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[below(random, items.length)]!;
const chance = (random: Random, p: number): boolean => random() < p;

function forAll(name: string, generate: (random: Random) => string, check: (input: string) => void): void {
  test(name, () => {
    // Each property starts its own generator from the same seed, so adding or reordering
    // properties does not change the cases of another. Changing the draws inside a generator does
    // change its later cases.
    const random = seeded(SEED);
    for (let i = 0; i < CASES; i++) {
      const input = generate(random);
      try {
        check(input);
      } catch (error) {
        // The code points make invisible characters visible in the message. Spreading goes by code
        // point, so an emoji shows as 1f600 while a lone surrogate shows as itself.
        const codes = [...input].map((c) => c.codePointAt(0)!.toString(16)).join(' ');
        throw new Error(`case ${i} (seed ${SEED}) failed for ${JSON.stringify(input)} [${codes}]: ${(error as Error).message}`, {
          cause: error,
        });
      }
    }
  });
}

// --- any text at all ---------------------------------------------------------

const RANGES: readonly [number, number][] = [
  [0x20, 0x7e], // ASCII
  [0x61, 0x7a],
  [0xa980, 0xa9df], // Javanese block
  [0xa980, 0xa9df],
  [0xc0, 0x17f], // Latin-1 and Latin Extended-A
  [0x300, 0x36f], // combining marks
  [0xd800, 0xdfff], // lone surrogates
  [0x0, 0x1f],
  [0x200b, 0x200f],
  [0x2060, 0x2064],
  [0xfeff, 0xfeff],
];

function anyText(random: Random): string {
  const length = below(random, 40);
  let text = '';
  for (let i = 0; i < length; i++) {
    // RANGES are drawn one UTF-16 unit at a time and would seldom give a valid surrogate pair, so
    // a whole emoji is added here.
    if (chance(random, 0.03)) text += '😀';
    else {
      const [low, high] = pick(random, RANGES);
      // The + 1 makes the upper bound inclusive; for the range [0xfeff, 0xfeff] it gives
      // below(random, 1), which is 0, and so U+FEFF.
      text += String.fromCharCode(low + below(random, high - low + 1));
    }
  }
  return text;
}

// --- canonical Latin -----------------------------------------------------------

const CONSONANTS = 'h n c r k d t s w l p dh j y ny m g b th ng f v z kh dz gh sy'.split(' ');
const INNER_VOWELS = ['a', 'i', 'u', 'o', 'e', 'é'];
/**
 * ê can come only in the last syllable and é only before it. Plain e is in both lists.
 */
const FINAL_VOWELS = ['a', 'i', 'u', 'o', 'e', 'ê'];
const SEPARATORS = [' ', ' ', ' ', '\n', ', ', '. ', '!', ' (', ') ', ' - ', ' 12 ', '7', ' 2024.', '?\n', '"', ' ñ '];

function consonants(random: Random, max: number): string {
  let cluster = '';
  const count = 1 + below(random, max);
  // Draws are joined with nothing between them, so n followed by g is the same text as the single
  // entry ng.
  for (let i = 0; i < count; i++) cluster += pick(random, CONSONANTS);
  return cluster;
}

// Two consonants that Latin would take for one pair, kept apart by a syllable break.
const FALSE_PAIRS = ["t'h", "d'h", "n'y", "n'g", "k'h", "s'y", "g'h", "d'z"];

interface Word {
  readonly latin: string;
  /** its last consonant is written with pangkon, so no comma may follow it */
  readonly endsInPangkon: boolean;
}

function canonicalWord(random: Random): Word {
  const syllables = 1 + below(random, 4);
  let word = '';
  for (let s = 0; s < syllables; s++) {
    const last = s === syllables - 1;
    // only the first syllable may start with a vowel, and then not after an h
    if (s > 0 || chance(random, 0.75)) {
      let onset = chance(random, 0.08) ? pick(random, FALSE_PAIRS) : consonants(random, chance(random, 0.3) ? 3 : 1);
      // A word must not open with a lone h before its vowel, so h becomes hr; a cluster such as hk
      // stays as drawn.
      if (s === 0 && onset === 'h') onset = 'hr';
      word += onset;
    }
    // Only the last syllable can bring an ê, so the replacement below needs no global flag: "kê"
    // with coda "n" becomes "ken", while "kê" alone keeps its ê.
    word += pick(random, last ? FINAL_VOWELS : INNER_VOWELS);
  }
  // The pangkon test below looks at the joined coda, so n and g drawn separately count as ng,
  // while "rk" or "n" ends in pangkon.
  const coda = chance(random, 0.4) ? consonants(random, 2) : '';
  // a final consonant cluster makes the last vowel an inner one
  const latin = (word + coda).replace(/ê(?=[a-z])/, 'e');
  // right after a vowel a lone ng, r or h is cecak, layar or wignyan; any other coda ends in pangkon
  return { latin, endsInPangkon: coda !== '' && !['ng', 'r', 'h'].includes(coda) };
}

function canonicalLatin(random: Random): string {
  const words = below(random, 6);
  let text = chance(random, 0.2) ? pick(random, SEPARATORS) : '';
  let previous: Word | undefined;
  for (let w = 0; w < words; w++) {
    if (w > 0) {
      // After a word ending in pangkon, ", " is cut to " "; the other separators stay whole.
      const separator = pick(random, SEPARATORS);
      // the writing guide drops a comma after a pangkon
      text += previous!.endsInPangkon && separator.startsWith(',') ? separator.slice(1) || ' ' : separator;
    }
    previous = canonicalWord(random);
    text += previous.latin;
  }
  return text;
}

// --- well-formed Javanese ------------------------------------------------------

interface Letter {
  readonly aksara: string;
  /** its Latin spelling, which the rules below are checked on */
  readonly latin: string;
}

const NGLEGENA: readonly Letter[] = [
  ['ꦲ', 'h'], ['ꦤ', 'n'], ['ꦕ', 'c'], ['ꦫ', 'r'], ['ꦏ', 'k'], ['ꦢ', 'd'], ['ꦠ', 't'], ['ꦱ', 's'], ['ꦮ', 'w'], ['ꦭ', 'l'],
  ['ꦥ', 'p'], ['ꦝ', 'dh'], ['ꦗ', 'j'], ['ꦪ', 'y'], ['ꦚ', 'ny'], ['ꦩ', 'm'], ['ꦒ', 'g'], ['ꦧ', 'b'], ['ꦛ', 'th'], ['ꦔ', 'ng'],
].map(([aksara, latin]) => ({ aksara: aksara!, latin: latin! }));
/**
 * Each of these is a base letter plus a combining mark, so `aksara` holds two characters and must
 * be added to a word as a unit.
 */
const REKAN: readonly Letter[] = [
  ['ꦏ꦳', 'kh'], ['ꦢ꦳', 'dz'], ['ꦥ꦳', 'f'], ['ꦮ꦳', 'v'], ['ꦗ꦳', 'z'], ['ꦒ꦳', 'gh'], ['ꦱ꦳', 'sy'],
].map(([aksara, latin]) => ({ aksara: aksara!, latin: latin! }));
const CAKRA = '\uA9BF';
const PENGKAL = '\uA9BE';
const KERET = '\uA9BD';
const PANGKON = '\uA9C0';
/**
 * The empty string stands for the letter's inherent vowel and is listed twice to be drawn more
 * often; one entry is a vowel written with two signs.
 */
const VOWEL_SIGNS = ['', '', '\uA9B6', '\uA9B8', '\uA9BA', '\uA9BA\uA9B4', '\uA9BC'];
const PEPET = '\uA9BC';
const FINAL_SIGNS = ['\uA981', '\uA982', '\uA983'];
const CLOSING_LETTERS = new Set(['ng', 'r', 'h']);

/**
 * What the word ends with so far, which decides the letters that may follow.
 */
type Previous = 'wordStart' | 'vowel' | 'finalSign' | 'pangkon';

/**
 * Draws letters until one fits its surroundings, and gives undefined after 20 refusals. The caller
 * must choose `dead` and `medial` first, since the rules depend on them.
 */
function letterFor(random: Random, previous: Previous, dead: boolean, medial: string): Letter | undefined {
  for (let attempt = 0; attempt < 20; attempt++) {
    const letter = chance(random, 0.15) ? pick(random, REKAN) : pick(random, NGLEGENA);
    // After an open vowel, ng, r or h without a vowel of its own would be written back as a final
    // sign: "a" plus h with pangkon reads "ah", which returns with wignyan.
    if (previous === 'vowel' && CLOSING_LETTERS.has(letter.latin) && (dead || medial !== '')) continue;
    // A plain r or y after a pangkon would return as a medial sign: k, pangkon, ra reads "kra",
    // which is written with cakra.
    if (previous === 'pangkon' && (letter.latin === 'r' || letter.latin === 'y') && !dead && medial === '') continue;
    // n or s with pengkal would read as ny or sy, which are letters of their own.
    if (medial === PENGKAL && (letter.latin === 'n' || letter.latin === 's')) continue;
    return letter;
  }
  return undefined;
}

function wellFormedWord(random: Random): string {
  const syllables = 1 + below(random, 5);
  let word = '';
  let previous: Previous = 'wordStart';
  for (let s = 0; s < syllables; s++) {
    const afterPangkon = previous === 'pangkon';
    const dead = chance(random, 0.3);
    // These two letters carry their own vowel, so no vowel sign follows and the syllable counts as
    // ending in a vowel unless a final sign is added.
    if (!dead && !afterPangkon && chance(random, 0.08)) {
      // pa cêrêk or nga lêlêt, never right after a pangkon
      word += pick(random, ['\uA989', '\uA98A']);
      if (chance(random, 0.3)) {
        word += pick(random, FINAL_SIGNS);
        previous = 'finalSign';
      } else previous = 'vowel';
      continue;
    }
    const medial = dead || chance(random, 0.75) ? '' : pick(random, [CAKRA, PENGKAL, KERET]);
    const letter = letterFor(random, previous, dead, medial);
    if (letter === undefined) break;
    word += letter.aksara;
    if (dead) {
      word += PANGKON;
      previous = 'pangkon';
      continue;
    }
    word += medial;
    // Keret already contains the pepet vowel, so a vowel sign after it would be a second vowel.
    if (medial !== KERET) {
      let vowel = pick(random, VOWEL_SIGNS);
      // Pepet on r, cakra or l has its own sign: pa cêrêk, keret and nga lêlêt. After a pangkon
      // nga lêlêt is not used, so l with pepet is allowed there.
      const pepetForbidden = letter.latin === 'r' || medial === CAKRA || (letter.latin === 'l' && !afterPangkon);
      if (vowel === PEPET && pepetForbidden) vowel = '';
      word += vowel;
    }
    if (chance(random, 0.25)) {
      word += pick(random, FINAL_SIGNS);
      previous = 'finalSign';
    } else previous = 'vowel';
  }
  return word;
}

const JAVANESE_SEPARATORS = [' ', ' ', '\n', '\uA9C8 ', '\uA9C9 ', '! ', ' (', ') ', ' - ', '?'];
const JAVANESE_DIGITS = [...'\uA9D0\uA9D1\uA9D2\uA9D3\uA9D4\uA9D5\uA9D6\uA9D7\uA9D8\uA9D9'];

/**
 * One to four digits with the same mark before and after them.
 */
function digitGroup(random: Random): string {
  let digits = '';
  const count = 1 + below(random, 4);
  for (let i = 0; i < count; i++) digits += pick(random, JAVANESE_DIGITS);
  return `\uA9C7${digits}\uA9C7`;
}

/**
 * Words are kept apart by at least one separator, so the letter rules, which look no further than
 * one word, are enough. Zero words give an empty string.
 */
function wellFormedJavanese(random: Random): string {
  const words = below(random, 6);
  let text = '';
  for (let w = 0; w < words; w++) {
    // after a pangkon the writing guide has pada lingsa for a full stop
    if (w > 0) text += pick(random, text.endsWith(PANGKON) ? JAVANESE_SEPARATORS.filter((s) => !s.startsWith('\uA9C9')) : JAVANESE_SEPARATORS);
    // a digit group stands between words, with a separator on at least one side
    if (w > 0 && chance(random, 0.15)) text += digitGroup(random) + pick(random, JAVANESE_SEPARATORS);
    text += wellFormedWord(random);
  }
  return text;
}

/**
 * Without the global flag the pattern keeps no position between calls, so sharing it between
 * test() and exec() is harmless.
 */
const JAVANESE_OR_INVISIBLE = /[\uA980-\uA9DF\u00AD\u200B-\u200F\u2060-\u2064\uFEFF]/;

/** Characters either direction changes: letters, digits, "," ".", combining marks, Javanese script, invisible ones. */
function handled(character: string): boolean {
  // For a character outside the basic plane this is its high surrogate, which lies in none of the
  // ranges, so emoji and lone surrogates count as unhandled.
  const code = character.charCodeAt(0);
  return (
    /[A-Za-z0-9,.]/.test(character) ||
    (code >= 0xc0 && code <= 0x17f) ||
    (code >= 0x300 && code <= 0x36f) ||
    JAVANESE_OR_INVISIBLE.test(character)
  );
}

/** Any string of the Javanese block, with invisible characters and spaces among it. */
function blockText(random: Random): string {
  const length = below(random, 30);
  let text = '';
  for (let i = 0; i < length; i++) {
    // The invisible characters here all belong to JAVANESE_OR_INVISIBLE, so a reader that copied
    // one through would fail the check.
    if (chance(random, 0.1)) text += pick(random, [' ', '\u200B', '\u200C', '\u200D', '\u2060', '\uFEFF', '\u00AD']);
    else text += String.fromCharCode(0xa980 + below(random, 0x60));
  }
  return text;
}

function assertCleanLatin(latin: string): void {
  const found = JAVANESE_OR_INVISIBLE.exec(latin);
  // The message is built even when nothing was found, hence the optional chaining on `found`.
  assert.equal(found, null, `${JSON.stringify(latin)} holds U+${found?.[0].charCodeAt(0).toString(16).toUpperCase()}`);
}

// --- the properties ------------------------------------------------------------

describe('transliteration on generated text', () => {
  forAll('neither direction throws on any text, and both give a string', anyText, (input) => {
    assert.equal(typeof latinToAksara(input), 'string');
    assert.equal(typeof aksaraToLatin(input), 'string');
  });

  forAll(
    'text with no letters, digits, "," or "." passes through both directions unchanged',
    (random) => [...anyText(random)].map((c) => (handled(c) ? '_' : c)).join(''),
    (input) => {
      // Handled characters were replaced by "_" instead of removed, so "a!b" is tested as "_!_"
      // and keeps its length.
      assert.equal(latinToAksara(input), input);
      assert.equal(aksaraToLatin(input), input);
    },
  );

  // The writing step sits in the generator, so a failure prints the Javanese text that was read,
  // not the Latin it came from.
  forAll('reading any Javanese the engine writes gives Latin with no Javanese or invisible character', (random) => latinToAksara(anyText(random)), (aksara) => {
    assertCleanLatin(aksaraToLatin(aksara));
  });

  forAll('reading any string of the Javanese block gives Latin with no Javanese or invisible character', blockText, (aksara) => {
    assertCleanLatin(aksaraToLatin(aksara));
  });

  forAll('Latin → Aksara → Latin returns canonical Latin unchanged', canonicalLatin, (latin) => {
    const aksara = latinToAksara(latin);
    assert.equal(aksaraToLatin(aksara), latin, `via ${aksara}`);
  });

  forAll('Aksara → Latin → Aksara returns well-formed Javanese unchanged', wellFormedJavanese, (aksara) => {
    const latin = aksaraToLatin(aksara);
    assert.equal(latinToAksara(latin), aksara, `via ${latin}`);
  });

  forAll('writing is the same for upper, lower and mixed case', canonicalLatin, (latin) => {
    const written = latinToAksara(latin);
    // Counts letters over the whole text, not per word, so "kra" becomes "KrA" and the next word
    // starts in lower case.
    let letterIndex = 0;
    const mixed = latin.replace(/[a-zéê]/g, (letter) => (letterIndex++ % 2 === 0 ? letter.toUpperCase() : letter));
    assert.equal(latinToAksara(latin.replace(/[a-zéê]/g, (letter) => letter.toUpperCase())), written);
    assert.equal(latinToAksara(mixed), written, mixed);
  });
});
