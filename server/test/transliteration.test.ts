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

/** The conventions table of server/README.md, so the documentation cannot drift from the engine. */
function readmeExamples(): Example[] {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const start = readme.indexOf('<!-- examples:start -->');
  const end = readme.indexOf('<!-- examples:end -->');
  assert.ok(start >= 0 && end > start, 'server/README.md has no examples table');
  return readme
    .slice(start, end)
    .split('\n')
    .filter((line) => line.startsWith('|') && !line.startsWith('| Rule') && !line.startsWith('|---'))
    .map((line) => {
      const cells = line.split('|').slice(1, -1);
      assert.equal(cells.length, 4, `malformed examples row: ${line}`);
      const [rule, latin, aksara, readBack] = cells.map((cell) => cell.trim()) as [string, string, string, string];
      return { rule, latin: latin === '—' ? undefined : latin, aksara, readBack };
    });
}

const hex = (text: string): string => [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase()).join(' ');

describe('the conventions table in the README', () => {
  const examples = readmeExamples();
  test('is there and covers the conventions', () => {
    assert.ok(examples.length >= 40, `only ${examples.length} rows were read from the README`);
  });
  for (const { rule, latin, aksara, readBack } of examples) {
    test(`${rule}: ${latin ?? aksara}`, () => {
      if (latin !== undefined) {
        const written = latinToAksara(latin);
        assert.equal(written, aksara, `${latin} gave ${written} (${hex(written)}), expected ${aksara} (${hex(aksara)})`);
      }
      assert.equal(aksaraToLatin(aksara), readBack);
    });
  }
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
  ];
  for (const [name, latin, aksara] of cases) {
    test(name, () => assert.equal(latinToAksara(latin), aksara, hex(latinToAksara(latin))));
  }

  test('upper and lower case give the same aksara for every letter', () => {
    const letters = 'abcdefghijklmnopqrstuvwxyzéèêě';
    for (const letter of letters) {
      for (const word of [letter, `ka${letter}a`, `${letter}${letter}`]) {
        assert.equal(latinToAksara(word.toUpperCase()), latinToAksara(word), word);
      }
    }
  });
});

describe('aksara to Latin, beyond the table', () => {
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
    ['pada pangkat away from digits is kept', '\uA9C7 \uA98F\uA9C7', '\uA9C7 ka\uA9C7'],
    ['digits and pada', '\uA9C7\uA9D1\uA9D9\uA9C7\uA9C8\uA9C9', '19,.'],
    ['stray pangkon and tarung are kept', '\uA9C0\uA98F \uA9B4', '\uA9C0ka \uA9B4'],
    ['stray vowel and final signs are read', '\uA9B6\uA98F \uA981', 'ika ng'],
    ['other Javanese punctuation and joiners pass', '\uA9C1\uA98F\u200C\uA98F\uA9C2', '\uA9C1ka\u200Cka\uA9C2'],
    ['Latin letters pass through', 'ꦏ abc', 'ka abc'],
  ];
  for (const [name, aksara, latin] of cases) {
    test(name, () => assert.equal(aksaraToLatin(aksara), latin));
  }
});
