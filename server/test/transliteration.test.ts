/*
 * Checks both directions of the transliteration, latinToAksara and aksaraToLatin, against tables
 * of examples. One set of examples is parsed from the README while the suites are being
 * registered, so the documentation itself is test data and its layout matters to the parser. The
 * other tables are written here and cover edge cases, including text with misplaced signs or
 * invisible characters. Rows become separate tests, so one wrong reading does not hide the others.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { aksaraToLatin, latinToAksara } from '../src/transliteration/index.js';

interface Example {
  readonly rule: string;
  readonly latin: string | undefined;
  readonly aksara: string;
  readonly readBack: string;
}

/**
 * Resolved from the compiled test, two levels below the server directory. It is read once at load
 * time, so a missing README fails the whole module.
 */
const README = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

/** The part of server/README.md between two markers. */
function readmeSection(name: string): string {
  // A missing marker gives -1. Requiring start >= 0 and end > start covers either marker being
  // absent and the two being in the wrong order, where slice would otherwise return the wrong text
  // without complaint.
  const start = README.indexOf(`<!-- ${name}:start -->`);
  const end = README.indexOf(`<!-- ${name}:end -->`);
  assert.ok(start >= 0 && end > start, `server/README.md has no ${name} table`);
  return README.slice(start, end);
}

/** The conventions table of server/README.md, so the documentation cannot drift from the engine. */
function readmeExamples(): Example[] {
  // Rows are recognised by how they begin: the header must start with "| Rule" and the separator
  // with "|---". A separator written as "| ---" would pass the filter and be taken for an example.
  return readmeSection('examples')
    .split('\n')
    .filter((line) => line.startsWith('|') && !line.startsWith('| Rule') && !line.startsWith('|---'))
    .map((line) => {
      // A row such as "| a | b | c | d |" splits into six pieces, the first and last lying outside
      // the outer bars; slice drops those two. A bar inside a cell would give a fifth cell and
      // fail the count below.
      const cells = line.split('|').slice(1, -1);
      assert.equal(cells.length, 4, `malformed examples row: ${line}`);
      const [rule, latin, aksara, readBack] = cells.map((cell) => cell.trim()) as [string, string, string, string];
      // A dash in the Latin column marks an example that is only read, not written; undefined
      // makes the test skip that direction.
      return { rule, latin: latin === '—' ? undefined : latin, aksara, readBack };
    });
}

const hex = (text: string): string => [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase()).join(' ');

describe('the conventions table in the README', () => {
  const examples = readmeExamples();
  test('is there and covers the conventions', () => {
    // Guards the loop below: if a change of layout made the parser drop rows, fewer tests would be
    // registered and the rest would still pass.
    assert.ok(examples.length >= 40, `only ${examples.length} rows were read from the README`);
  });
  for (const { rule, latin, aksara, readBack } of examples) {
    test(`${rule}: ${latin ?? aksara}`, () => {
      if (latin !== undefined) {
        const written = latinToAksara(latin);
        assert.equal(written, aksara, `${latin} gave ${written} (${hex(written)}), expected ${aksara} (${hex(aksara)})`);
      }
      // Compared with its own column rather than with latin, because a spelling need not survive
      // the round trip: a comma after a pangkon, for example, is dropped in writing.
      assert.equal(aksaraToLatin(aksara), readBack);
    });
  }
});

test('the table of readings in the README names every code point of the Javanese block once', () => {
  const named: number[] = [];
  // The first cell of a row may list several codes or ranges, separated by commas; the other cells
  // are ignored.
  for (const line of readmeSection('readings').split('\n').filter((row) => row.startsWith('| U+'))) {
    for (const part of line.split('|')[1]!.split(',')) {
      // Ranges are split on an en dash. "U+A980–U+A982" adds three code points, while a single
      // code takes the default high = low and adds itself. With a plain hyphen nothing is split
      // and parseInt stops at it, so only the first code would count.
      const [low, high = low] = part.trim().split('–').map((code) => parseInt(code.replace('U+', ''), 16));
      for (let code = low!; code <= high!; code++) named.push(code);
    }
  }
  // 0x60 is 96 code points, U+A980 to U+A9DF, with the unassigned ones included.
  const block = Array.from({ length: 0x60 }, (_, k) => 0xa980 + k);
  // Duplicates stay in the list, so a code point named twice fails just as a missing one does. The
  // comparator sorts by number, where the default would compare the values as strings.
  assert.deepEqual([...named].sort((a, b) => a - b), block);
});

describe('Latin to aksara, beyond the table', () => {
  const cases: [string, string, string][] = [
    ['empty text', '', ''],
    ['white space only', ' \t\n\r\n ', ' \t\n\r\n '],
    ['e with combining acute is taling', 'ke\u0301pek', '\uA98F\uA9BA\uA9A5\uA9BC\uA98F\uA9C0'],
    ['e with combining circumflex is pepet', 'E\u0302', '\uA9B2\uA9BC'],
    ['capital accented letters', 'ÉMBÉR', '\uA9B2\uA9BA\uA9A9\uA9C0\uA9A7\uA9BA\uA982'],
    ['la with pepet after pangkon stays pasangan', 'ngaplem', '\uA994\uA9A5\uA9C0\uA9AD\uA9BC\uA9A9\uA9C0'],
    ['pangkon before a cluster with pengkal', 'krya', '\uA98F\uA9C0\uA9AB\uA9BE'],
    ['three consonants at word start', 'struktur', '\uA9B1\uA9C0\uA9A0\uA9BF\uA9B8\uA98F\uA9C0\uA9A0\uA9B8\uA982'],
    ['keret at the end of a word', 'krê', '\uA98F\uA9BD'],
    ['cakra with final taling', 'kre', '\uA98F\uA9BF\uA9BA'],
    ['two dead consonants at word end', 'teks', '\uA9A0\uA9BC\uA98F\uA9C0\uA9B1\uA9C0'],
    ['cecak then pasangan at word end', 'bangk', '\uA9A7\uA981\uA98F\uA9C0'],
    ['wignyan inside a word', 'rahmat', '\uA9AB\uA983\uA9A9\uA9A0\uA9C0'],
    ['a word of consonants only', 'hm', '\uA9B2\uA9C0\uA9A9\uA9C0'],
    ['x before y stays ks', 'xy', '\uA98F\uA9C0\uA9B1\uA9C0\uA9AA\uA9C0'],
    ['digits stick to words', 'a1b', '\uA9B2\uA9C7\uA9D1\uA9C7\uA9A7\uA9C0'],
    ['decimal point', '1.5', '\uA9C7\uA9D1\uA9C7\uA9C9\uA9C7\uA9D5\uA9C7'],
    ['emoji, lone surrogate and symbols pass', '😀 (aku) \uD800 #', '😀 (\uA9B2\uA98F\uA9B8) \uD800 #'],
    ['other Latin letters end a word and pass', 'kañ', '\uA98F\u00F1'],
    ['Javanese script passes through', 'ꦏ aku', 'ꦏ \uA9B2\uA98F\uA9B8'],
    ['an apostrophe between consonants is a syllable break', "t'ha", 'ꦠ꧀ꦲ'],
    ['a typographic apostrophe too', 'n\u2019ga', 'ꦤ꧀ꦒ'],
    ['a break before ya leaves it a letter, not pengkal', "n'ya", 'ꦤ꧀ꦪ'],
    ['a break after a vowel: the consonant takes pangkon', "ad'zan", 'ꦲꦢ꧀ꦗ꦳ꦤ꧀'],
    ['an apostrophe next to a vowel or a space passes', "'aku' ka'a k' a", "'ꦲꦏꦸ' ꦏ'ꦲ ꦏ꧀' ꦲ"],
    ['a comma after a pangkon is dropped, a full stop after it is pada lingsa', 'anak, anak.', 'ꦲꦤꦏ꧀ ꦲꦤꦏ꧀꧈'],
    ['a word of consonants only ends in a pangkon too', 'hm, hm.', 'ꦲ꧀ꦩ꧀ ꦲ꧀ꦩ꧀꧈'],
    ['after cecak, layar and wignyan the comma and full stop stay', 'wong, pasar, omah.', 'ꦮꦺꦴꦁ꧈ ꦥꦱꦂ꧈ ꦲꦺꦴꦩꦃ꧉'],
    ['punctuation not right after the word stays', 'anak , anak .', 'ꦲꦤꦏ꧀ ꧈ ꦲꦤꦏ꧀ ꧉'],
    ['a second comma is not right after the word', 'anak,,', 'ꦲꦤꦏ꧀꧈'],
  ];
  for (const [name, latin, aksara] of cases) {
    test(name, () => assert.equal(latinToAksara(latin), aksara, hex(latinToAksara(latin))));
  }

  test('upper and lower case give the same aksara for every letter', () => {
    const letters = 'abcdefghijklmnopqrstuvwxyzéèêě';
    for (const letter of letters) {
      // Tries the letter alone, between two vowels and doubled: for b these are "b", "kaba" and
      // "bb". Context matters because the engine treats some letters differently at the start of a
      // word or beside another consonant.
      for (const word of [letter, `ka${letter}a`, `${letter}${letter}`]) {
        assert.equal(latinToAksara(word.toUpperCase()), latinToAksara(word), word);
      }
    }
  });
});

describe('aksara to Latin, beyond the table', () => {
  // Here the columns run from aksara to Latin. Several rows fix how position changes a reading:
  // the letter ha is silent at the start of "aku" but read inside "bahasa", and an inner pepet
  // gives e in "keng" where a keret at the end of a word gives ê in "krê".
  const cases: [string, string, string][] = [
    ['empty text', '', ''],
    ['ha with a medial is read', '\uA9B2\uA9BE\uA981', 'hyang'],
    ['dead ha at word start is read', '\uA9B2\uA9C0\uA9A9', 'hma'],
    ['ha inside a word is read', '\uA9A7\uA9B2\uA9B1', 'bahasa'],
    ['ha after a space starts a word again', '\uA98F \uA9B2\uA98F\uA9B8', 'ka aku'],
    ['taling before a final sign is inner', '\uA98F\uA9BA\uA981', 'kéng'],
    ['pepet before a final sign is inner', '\uA98F\uA9BC\uA981', 'keng'],
    ['keret at word end', '\uA98F\uA9BD', 'krê'],
    ['nga lêlêt raswadi reads as nga lêlêt', '\uA98B', 'lê'],
    ['rekan after a pangkon', '\uA98F\uA9C0\uA9A5\uA9B3\uA9B8', 'kfu'],
    ['cecak telu on a letter without a rekan reading', '\uA994\uA9B3', 'nga'],
    ['wulu melik and suku mendut', '\uA98F\uA9B7\uA98F\uA9B9', 'kiku'],
    ['dirga mure', '\uA98F\uA9BB', 'kai'],
    ['ka sasak is q', '\uA990', 'qa'],
    ['digits and pada', '\uA9C7\uA9D1\uA9D9\uA9C7\uA9C8\uA9C9', '19,.'],
    ['stray vowel and final signs are read', '\uA9B6\uA98F \uA981', 'ika ng'],
    ['panyangga reads as cecak', '\uA98F\uA980', 'kang'],
    ['Latin letters pass through', 'ꦏ abc', 'ka abc'],
  ];
  for (const [name, aksara, latin] of cases) {
    test(name, () => assert.equal(aksaraToLatin(aksara), latin));
  }
});

// A taling belongs to the letter before it when that letter can still take a vowel, as in "kéka".
// After a letter that already has a vowel sign it moves on to the next one, as in "kike", unless
// that letter has a vowel sign of its own, as in "éki".
describe('aksara to Latin: text as typed in the wild', () => {
  // A zero-width space separates words, while a non-joiner does not: ha after a non-joiner is
  // still inside the word and gives "kahu". Pangrangkep repeats what has been read since the last
  // space or repeat, so ka, mark, ma, mark gives "ka-kama-ma". An apostrophe appears where two
  // joined letters would otherwise spell a different one: ta and ha give "t'ha", but with a vowel
  // between them plain "taha".
  const cases: [string, string, string][] = [
    // taling and dirga mure keyed before their letter, as legacy fonts drew them
    ['taling before its letter at a word start', 'ꦺꦮꦴꦁ', 'wong'],
    ['taling before its letter after cecak', 'ꦏꦁꦺꦒꦴ', 'kanggo'],
    ['taling before a word-initial ha', 'ꦺꦲꦴꦩꦃ', 'omah'],
    ['taling before a cluster with pasangan', 'ꦺꦩ꧀ꦧꦴꦠꦼꦤ꧀', 'mboten'],
    ['taling before a letter with cakra', 'ꦺꦏꦿ', 'kre'],
    ['taling after a pangkon, before the next letter', 'ꦲꦤ꧀ꦺꦢꦴ', 'ando'],
    ['taling before its letter after a vowel sign', 'ꦏꦶꦺꦏ', 'kike'],
    ['dirga mure before its letter', 'ꦻꦏ', 'kai'],
    ['both orders in one text', 'ꦺꦮꦴꦁ ꦮꦺꦴꦁ', 'wong wong'],
    ['a taling after its letter stays with it', 'ꦏꦺꦏ', 'kéka'],
    ['a taling before a letter with a vowel sign of its own is read alone', 'ꦺꦏꦶ', 'éki'],
    // invisible characters
    ['a zero-width space between words is one space', 'ꦲꦏꦸ\u200Bꦏꦺꦴꦮꦺ', 'aku kowe'],
    ['a zero-width space next to a space or at an end is nothing', '\u200Bꦲꦏꦸ\u200B ꦏꦺꦴꦮꦺ\u200B', 'aku kowe'],
    ['a run of separators is one space', 'ꦏ\u200B\u200C\u200B꧋ꦏ', 'ka ka'],
    ['non-joiners after pangkon are nothing', 'ꦚꦩꦤ꧀\u200C ꦲꦩꦤ꧀\u200C', 'nyaman aman'],
    ['joiner, word joiner, soft hyphen, marks and BOM are nothing', '\uFEFFꦏ\u200Dꦏ\u2060ꦏ\u00ADꦏ\u200Eꦏ', 'kakakakaka'],
    ['a non-joiner inside a word does not start a new word', 'ꦏ\u200Cꦲꦸ', 'kahu'],
    ['a non-joiner between a false pair keeps the apostrophe', 'ꦤ꧀\u200Cꦒ', "n'ga"],
    // punctuation and other marks
    ['pada adeg-adeg at a paragraph start is nothing', '꧋ꦲꦏꦸ', 'aku'],
    ['pada adeg is nothing', '꧊ꦲꦏꦸ꧊', 'aku'],
    ['pada luhur, madya, andhap and windu between words are a space', 'ꦏ꧅ꦏ꧄ꦏ꧃ꦏ꧆ꦏ', 'ka ka ka ka ka'],
    ['rerenggan around a title are nothing', '꧁ꦱꦼꦫꦠ꧀꧂', 'serat'],
    ['pada tirta tumetes and isen-isen are nothing', 'ꦲꦏꦸ꧞ ꧟', 'aku '],
    ['pada piséléh are parentheses', '꧌ꦲꦏꦸ꧍', '(aku)'],
    ['pada pangkat away from digits is a colon', '\uA9C7 \uA98F\uA9C7', ': ka:'],
    ['pada lingsa or lungsi right after a pangkon is a full stop', 'ꦲꦩꦤ꧀꧈ ꦲꦩꦤ꧀꧉ ꦲꦩꦤ꧀ ꧈', 'aman. aman. aman ,'],
    ['pangrangkep repeats the word before it', 'ꦧꦺꦴꦕꦃꧏ', 'bocah-bocah'],
    ['pangrangkep repeats only the word since the last space, once', 'ꦲꦏꦸ ꦧꦺꦴꦕꦃꧏꧏ', 'aku bocah-bocah'],
    ['pangrangkep repeats only the syllables after an earlier repeat', 'ꦏꧏꦩꧏ', 'ka-kama-ma'],
    ['pangrangkep with no word before it is nothing', 'ꧏ ꧏ', ' '],
    ['stray pangkon, cecak telu, tarung and tolong are nothing', '\uA9C0\uA98F \uA9B3\uA9B4\uA9B5', 'ka '],
    ['unassigned code points of the block are nothing', '\uA98F\uA9CE\uA98F\uA9DA', 'kaka'],
    // two letters joined by pangkon that Latin would take for one
    ['ta + ha is not tha', 'ꦠ꧀ꦲ', "t'ha"],
    ['da + ha is not dha', 'ꦢ꧀ꦲ', "d'ha"],
    ['na + ya is not nya', 'ꦤ꧀ꦪ', "n'ya"],
    ['na + ga is not nga', 'ꦤ꧀ꦒ', "n'ga"],
    ['ka + ha is not kha', 'ꦏ꧀ꦲ', "k'ha"],
    ['sa + ya is not sya', 'ꦱ꧀ꦪ', "s'ya"],
    ['ga + ha is not gha', 'ꦒ꧀ꦲ', "g'ha"],
    ['da + za is not dza', 'ꦢ꧀ꦗ꦳', "d'za"],
    ['na + gha is not ngha', 'ꦤ꧀ꦒ꦳', "n'gha"],
    ['na with pengkal is not nya', 'ꦤꦾ', "n'ya"],
    ['a consonant pair before ha needs no apostrophe', 'ꦔ꧀ꦲ ꦝ꧀ꦲ', 'ngha dhha'],
    ['the same letters with a vowel between need none', 'ꦠꦲ', 'taha'],
  ];
  for (const [name, aksara, latin] of cases) {
    test(name, () => assert.equal(aksaraToLatin(aksara), latin));
  }
});
