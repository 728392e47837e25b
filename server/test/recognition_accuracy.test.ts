import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadModel } from '../src/recognition/model/model_file.js';
import { decodeImage } from '../src/recognition/pipeline/image.js';
import { Recogniser, type Recognition } from '../src/recognition/pipeline/recogniser.js';
import { aksaraToLatin } from '../src/transliteration/index.js';
import { evalPicture, evalTexts, normaliseText, visibleText, type EvalCase } from '../training/evalset.js';
import { TYPEFACES, type Typeface } from '../training/fonts.js';
import { CATEGORIES, categoryErrors, editDistance, emptyCategoryTally, type Category } from '../training/metrics.js';
import { parseLine } from '../src/recognition/pipeline/script.js';
import { seededRandom } from '../training/random.js';
import { renderPicture, type Style } from '../training/render.js';
import type { Condition } from '../training/style.js';
import { PLAIN_STYLE } from './support/plain_style.js';

// Dev pictures read with the committed model, rendered at test time from fixed
// seeds. The full figures come from `npm run eval`; these guard against a change
// that stops reading a typeface, a kind of photograph or a whole category.

const recogniser = new Recogniser(loadModel());

async function read(c: EvalCase, text?: Parameters<typeof evalPicture>[1]): Promise<{ truth: string; result: Recognition }> {
  const sample = await evalPicture(c, text);
  const result = recogniser.recognise(await decodeImage(sample.picture.jpeg, { maxPixels: 5e7 }));
  assert.ok(result.probability >= 0 && result.probability <= 1);
  return { truth: normaliseText(sample.visibleTruth), result };
}

/** Script CER of a reading against the truth it is scored on. */
const scriptCer = (found: string, truth: string): number => editDistance(normaliseText(found), truth) / [...truth].length;

/** Each dev case reads within its limit of script CER. */
async function readsWithin(cases: ReadonlyArray<readonly [EvalCase, number]>): Promise<void> {
  for (const [c, limit] of cases) {
    const { truth, result } = await read(c);
    const cer = scriptCer(result.aksara, truth);
    assert.ok(cer <= limit, `${c.condition} ${c.typeface ?? ''} ${c.index}: read "${result.aksara}", script CER ${cer}`);
  }
}

/** Each dev case reads exactly the truth it is scored on. */
async function readsExactly(cases: readonly EvalCase[]): Promise<void> {
  for (const c of cases) {
    const { truth, result } = await read(c);
    assert.equal(normaliseText(result.aksara), truth, `${c.condition} ${c.typeface ?? ''} ${c.index}`);
  }
}

/** Each dev case that reads otherwise than its truth is given under 0.5; at least one still does, or the cases no longer show the fault. */
async function doubtsMisreadings(cases: readonly EvalCase[]): Promise<void> {
  let misread = 0;
  for (const c of cases) {
    const { truth, result } = await read(c);
    if (normaliseText(result.aksara) === truth) continue;
    misread++;
    assert.ok(result.probability < 0.5, `${c.condition} ${c.typeface ?? ''} ${c.index}: read "${result.aksara}" with probability ${result.probability}`);
  }
  assert.ok(misread > 0, 'every case now reads exactly: they no longer show the fault');
}

/** Dev pictures of one condition, in one typeface when it is given. */
const dev = (condition: Condition, indices: readonly number[], typeface?: Typeface): EvalCase[] =>
  indices.map((index) => (typeface ? { set: 'dev', condition, index, typeface } : { set: 'dev', condition, index }));

/** Dev lines that hold the signs, pasangan, murda, aksara swara, digits, punctuation and rekan. */
const DEV_LINES = [0, 10, 20, 56, 60, 61, 62, 65, 84, 98, 113, 115, 116, 117, 118, 119];
/**
 * Script CER per category of the truth on clean pictures in the three typefaces:
 * what the committed model reads (1–32 %), with room for a few more errors where
 * a category has few characters.
 */
const MAX_CATEGORY_CER: Record<Category, number> = {
  'base letters': 0.03,
  'vowel signs': 0.05,
  'final signs': 0.15,
  pasangan: 0.08,
  'cakra/pengkal/keret': 0.2,
  rekan: 0.15,
  // murda and mahaprana are rare in the training text: a third of them are misread
  murda: 0.45,
  'aksara swara': 0.1,
  digits: 0.35,
  punctuation: 0.1,
};

test('reads every category of the script in every typeface', async () => {
  const texts = evalTexts('dev');
  const categories = emptyCategoryTally();
  for (const typeface of TYPEFACES) {
    for (const line of DEV_LINES) {
      const { truth, result } = await read({ set: 'dev', condition: 'clean', index: line, typeface }, texts[line]);
      categoryErrors(truth, normaliseText(result.aksara), categories);
    }
  }
  for (const c of CATEGORIES) {
    const { chars, errors } = categories[c];
    assert.ok(chars > 0, `the pictures hold no ${c}`);
    assert.ok(errors / chars <= MAX_CATEGORY_CER[c], `${c}: CER ${errors}/${chars}`);
  }
});

/**
 * Latin CER limits over the first pictures of each dev row: about twice what the
 * committed model reads there, and at least 3 points (15 for a word or two, where
 * one wrong letter is a quarter of the text), so a real loss shows and one
 * unlucky letter does not.
 */
const ROWS: Array<{ condition: Condition; typeface?: Typeface; maxCer: number }> = [
  { condition: 'clean', typeface: 'noto', maxCer: 0.03 },
  { condition: 'degraded', typeface: 'noto', maxCer: 0.06 },
  { condition: 'clean', typeface: 'tuladha', maxCer: 0.08 },
  { condition: 'degraded', typeface: 'tuladha', maxCer: 0.06 },
  { condition: 'clean', typeface: 'zoto', maxCer: 0.06 },
  { condition: 'degraded', typeface: 'zoto', maxCer: 0.08 },
  { condition: 'clean', maxCer: 0.03 },
  { condition: 'degraded', maxCer: 0.04 },
  { condition: 'book-face', maxCer: 0.08 },
  { condition: 'older-noto', maxCer: 0.3 },
  { condition: 'thin-strokes', maxCer: 0.07 },
  { condition: 'condensed', maxCer: 0.04 },
  { condition: 'rotation-6-8', maxCer: 0.04 },
  { condition: 'rotation-10', maxCer: 0.03 },
  { condition: 'rotation-12', maxCer: 0.04 },
  { condition: 'keystone', maxCer: 0.03 },
  { condition: 'defocus', maxCer: 0.04 },
  { condition: 'motion-blur', maxCer: 0.06 },
  { condition: 'cut-edge', maxCer: 0.05 },
  { condition: 'page-edge', maxCer: 0.03 },
  { condition: 'short-word', maxCer: 0.15 },
  { condition: 'single-word', maxCer: 0.15 },
  { condition: 'light-on-dark', maxCer: 0.05 },
  { condition: 'mixed-photo', maxCer: 0.12 },
];
const PICTURES = 6;

test('reads dev photographs of every typeface and condition within their limits', async () => {
  const failures: string[] = [];
  const sure: number[] = [];
  const unsure: number[] = [];
  for (const row of ROWS) {
    let errors = 0;
    let chars = 0;
    let empty = 0;
    for (let index = 0; index < PICTURES; index++) {
      const { truth, result } = await read({ set: 'dev', condition: row.condition, index, typeface: row.typeface });
      const latinTruth = normaliseText(aksaraToLatin(truth));
      const latinFound = normaliseText(aksaraToLatin(result.aksara));
      errors += editDistance(latinTruth, latinFound);
      chars += Array.from(latinTruth).length;
      if (latinFound === '') empty++;
      const wrong = editDistance(latinTruth, latinFound) > 0.3 * Array.from(latinTruth).length;
      (wrong ? unsure : sure).push(result.probability);
    }
    const name = `${row.typeface ?? ''} ${row.condition}`.trim();
    if (errors / chars > row.maxCer) failures.push(`${name}: Latin CER ${((100 * errors) / chars).toFixed(1)} % over ${(100 * row.maxCer).toFixed(0)} %`);
    if (empty > 1) failures.push(`${name}: ${empty} of ${PICTURES} pictures with script answered empty`);
  }
  assert.deepEqual(failures, []);
  const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  // The mean of one or two bad readings is their own probability, not the model's habit.
  if (unsure.length >= 3) assert.ok(mean(sure) > mean(unsure) + 0.2, `probability of good readings ${mean(sure)}, of bad ones ${mean(unsure)}`);
});

test('reads a large word whose letters and tails fill the picture', async () => {
  // Dev words that once answered empty: a cluster with its suku taller than half the
  // picture was taken for a shadow, and a band of one or two clusters gave a wrong body.
  const cases: EvalCase[] = [
    { set: 'dev', condition: 'short-word', index: 31 },
    { set: 'dev', condition: 'short-word', index: 44 },
    { set: 'dev', condition: 'single-word', index: 24 },
    { set: 'dev', condition: 'single-word', index: 68 },
  ];
  await readsExactly(cases);
});

test('does not read the halves of letters that the top or bottom of the picture cut as a line', async () => {
  // Dev pictures whose stray line of cut letters along the edge was once read as marks or letters.
  for (const index of [4, 29, 37, 43, 57]) {
    const c: EvalCase = { set: 'dev', condition: 'cut-edge', index };
    const sample = await evalPicture(c);
    const result = recogniser.recognise(await decodeImage(sample.picture.jpeg, { maxPixels: 5e7 }));
    const truthLines = sample.picture.lines.filter((l) => l.inside.some(Boolean)).length;
    assert.ok(result.items.length <= truthLines, `cut-edge ${index}: ${result.items.length} lines read, ${truthLines} in the picture`);
  }
  // Dev pictures once read with a line of pada, surely: the stems of the letters the edge cut in half.
  await readsExactly(dev('cut-edge', [3062, 3259, 4070, 4138]));
});

test("does not read a letter at a line's end that the picture's side cut, and keeps the whole one beside it", async () => {
  // Dev pictures once read with a letter at a line's end that the side cut a few pixels off …
  await readsExactly(dev('cut-edge', [84, 95, 100, 189]));
  // … and pictures whose last whole cluster of a line has pasangan touching the cut one beyond it:
  // each line ends with that cluster, whole (elsewhere a word space or a vowel sign may be missed).
  const lineEnds: Array<[number, string[]]> = [
    [262, ['ꦛ꧀ꦔꦸ', 'ꦕ꧀ꦑꦶ', 'ꦠ꧀ꦯ']],
    [291, ['ꦱ꧀ꦕꦸ', 'ꦧ꧀ꦢꦶ', 'ꦫ꧀ꦱꦶ']],
  ];
  for (const [index, ends] of lineEnds) {
    const { truth, result } = await read({ set: 'dev', condition: 'cut-edge', index });
    const lines = result.aksara.split('\n').map((l) => l.trim());
    assert.equal(lines.length, ends.length, `cut-edge ${index}: read "${result.aksara}"`);
    lines.forEach((l, i) => assert.ok(l.endsWith(ends[i] as string), `cut-edge ${index}, line ${i + 1}: read "${l}"`));
    assert.ok(editDistance(normaliseText(result.aksara), truth) <= 2, `cut-edge ${index}: read "${result.aksara}"`);
  }
});

test("reads the lines inside a band that reaches the picture's edge and reads as nothing itself", async () => {
  // Dev mixed photo 6366 once read as one word (68 script errors): grain along the bottom edge
  // joined its four lines into one band, which read as nothing, and the lines in it were never sought.
  // Sought there, the tails below cut edge 5127's cut line read as a line of their own, ꦌꦸ ꦌ at 0.93.
  await readsWithin([[{ set: 'dev', condition: 'mixed-photo', index: 6366 }, 0.1]]);
  await readsExactly(dev('cut-edge', [5127]));
});

test("does not read a letter at a line's end that the side cut where its strokes lie apart from where it was read", async () => {
  // Dev pictures once read with a cut cluster at a line's end: in its body rows the piece
  // the side cut lay apart from the column the reader read the letter at.
  await readsExactly(dev('cut-edge', [288, 509, 764, 787, 794, 844]));
});

test("does not read a letter or two of a line that the picture's top or bottom cut, which leave most of its ink unread", async () => {
  // Dev pictures once read with a line of one cluster along the edge (cut edge 5339, ꦦ at 0.91 a token
  // accounting for 6 % of its band's ink): the pasangan or a piece under letters the edge cut.
  await readsExactly([...dev('cut-edge', [5339, 1780, 2354]), ...dev('page-edge', [148])]);
});

test('does not read what is left of a taling tarung whose taling or tarung the side cut', async () => {
  // Dev pictures once read with the rest of a cut cluster at a line's end: a tarung alone where the
  // left side cut the taling (6397, ꦤꦴꦩꦼꦂ for ꦩꦼꦂ), a taling alone where the right side cut the tarung (6179).
  await readsExactly(dev('cut-edge', [5163, 6227, 6397, 6179, 6348, 6389]));
});

test("does not read a syllable of a table at a line's end whose sign the side cut", async () => {
  // Dev tables of syllables once read with the letter of a cut one at a line's end (5240, ꦓ for
  // ꦓꦻ, whose dirga mure the left side cut): its sign stood nearer than the syllables stand apart.
  await readsExactly(dev('cut-edge', [5142, 5240, 5382, 6155]));
});

test("reads a line along the body of the page's sure lines where pasangan under its letters made its own far taller", async () => {
  // Dev pictures whose last line once read as a letter or two (Zoto degraded 6369, ꦩ ꦤ for eleven
  // clusters) or with half its letters wrong: its rows of pasangan passed for part of its body.
  await readsWithin([
    [{ set: 'dev', condition: 'degraded', index: 6369, typeface: 'zoto' }, 0.1],
    [{ set: 'dev', condition: 'thin-strokes', index: 6251 }, 0.05],
  ]);
});

test('finds the line of a hairline face whose rows show no more of its body than the letters\' tops', async () => {
  // Dev thin strokes 6371 once lost its first line: the body run was the tops alone, under the least body a line has.
  await readsWithin([[{ set: 'dev', condition: 'thin-strokes', index: 6371 }, 0.05]]);
});

test('reads a line of pasangan under every letter that its body as found read as one cluster', async () => {
  // Dev pictures once read as one cluster (Zoto degraded 6288, ꦤꦹ for fifteen): the body took the
  // pasangan in, and a firmer body's sure reading of many clusters was not let replace a lone cluster.
  await readsWithin([
    [{ set: 'dev', condition: 'degraded', index: 6288, typeface: 'zoto' }, 0.1],
    [{ set: 'dev', condition: 'motion-blur', index: 6382 }, 0.1],
  ]);
});

test("keeps a large word's reading against a body far smaller that reads its strokes as letters", async () => {
  // Dev pictures once read as a row of ꦕ (cut edge 5095, ꦕꦕꦸꦕ ꦕꦕ ꦕ for ꦧꦥ; single word 2875, ꦕꦕ for ꦏꦼ)
  // or as another letter: a firmer body a sixth of the letters' height read their strokes as more of the ink.
  await readsExactly([...dev('cut-edge', [5095]), ...dev('single-word', [6351, 2875])]);
});

test('reads a line that a long tail joins to the line above', async () => {
  // Dev mixed photos whose second line was once lost: the tail of a wignyan, or
  // pasangan on every letter, joined both lines into one band.
  for (const index of [56, 64]) {
    const c: EvalCase = { set: 'dev', condition: 'mixed-photo', index };
    const sample = await evalPicture(c);
    const result = recogniser.recognise(await decodeImage(sample.picture.jpeg, { maxPixels: 5e7 }));
    const truth = normaliseText(sample.visibleTruth);
    assert.equal(result.items.length, sample.visibleTruth.split('\n').length, `mixed-photo ${index}: lines read`);
    const cer = scriptCer(result.aksara, truth);
    assert.ok(cer <= 0.1, `mixed-photo ${index}: script CER ${cer}`);
  }
});

test('reads a line whose body a shape beside it or the hooks of its letters made look far taller', async () => {
  // Dev pictures once read as nothing: a drill line of ꦙ beside a page edge, and lines
  // joined to a shadow's or a page edge's ink, whose rows the body was measured over.
  await readsWithin([
    [{ set: 'dev', condition: 'page-edge', index: 96 }, 0.15],
    [{ set: 'dev', condition: 'degraded', index: 118, typeface: 'zoto' }, 0.15],
    [{ set: 'dev', condition: 'degraded', index: 197, typeface: 'zoto' }, 0.15],
  ]);
});

test("reads a line whose band a shadow's ink joins to the picture's edge, along a firmer body far from it", async () => {
  // Dev pictures once read as nothing or as one cluster: the line's band took in a
  // shadow's ink down to the picture's bottom, and a band there was taken to hold
  // letters the edge cut, though the body the line was read along lay far above it.
  await readsWithin([
    [{ set: 'dev', condition: 'degraded', index: 334, typeface: 'tuladha' }, 0.35],
    [{ set: 'dev', condition: 'mixed-photo', index: 36 }, 0.1],
  ]);
});

test('reads a whole line whose body the ink beside it made far too tall, not a cluster or two of it', async () => {
  // Dev pictures once read as one cluster of the line, or as nothing: the band's other
  // ink made its body far taller than its letters, and that reading accounted for
  // little of the band's ink.
  await readsWithin([
    [{ set: 'dev', condition: 'degraded', index: 356, typeface: 'zoto' }, 0.1],
    [{ set: 'dev', condition: 'keystone', index: 308 }, 0.1],
  ]);
});

test("reads a book face's lines as its lines, not its rows of marks or its words one by one", async () => {
  // Dev clean Tuladha Jejeg pictures once read with lines of their own: a row of vowel
  // marks as tall and heavy as the letters below (28), a layar the band above cut
  // off (66), and a drill line whose heavy tops alone passed for its body, so that
  // each word stood apart and was read as pada (103).
  for (const index of [28, 66, 103]) {
    const sample = await evalPicture({ set: 'dev', condition: 'clean', index, typeface: 'tuladha' });
    const result = recogniser.recognise(await decodeImage(sample.picture.jpeg, { maxPixels: 5e7 }));
    const truth = normaliseText(sample.visibleTruth);
    assert.equal(result.items.length, sample.visibleTruth.split('\n').length, `clean tuladha ${index}: lines read`);
    assert.ok(scriptCer(result.aksara, truth) <= 0.05, `clean tuladha ${index}: read "${result.aksara}"`);
  }
});

test('reads every line of a band that pasangan or tails join a whole page into', async () => {
  // Dev pictures once read with their last lines lost: the band's rest held two lines
  // or more, and only the first of them was read.
  for (const c of [
    { set: 'dev', condition: 'clean', index: 217, typeface: 'tuladha' },
    { set: 'dev', condition: 'motion-blur', index: 142 },
    { set: 'dev', condition: 'degraded', index: 375, typeface: 'noto' },
  ] satisfies EvalCase[]) {
    const sample = await evalPicture(c);
    const result = recogniser.recognise(await decodeImage(sample.picture.jpeg, { maxPixels: 5e7 }));
    const truth = normaliseText(sample.visibleTruth);
    const name = `${c.condition} ${c.typeface ?? ''} ${c.index}`;
    assert.equal(result.items.length, sample.visibleTruth.split('\n').length, `${name}: lines read`);
    assert.ok(scriptCer(result.aksara, truth) <= 0.1, `${name}: read "${result.aksara}"`);
  }
});

test("reads a line along the page's letter height when its guesses of the body are far taller", async () => {
  // Dev degraded Tuladha Jejeg 538: both guesses of its last line's body took in its tails,
  // 1.7 and 2.2 times the page's letters, and the line read as "꧐ꦏ꧀ ꦩ". Dev degraded Zoto
  // 408, a line of pasangan under every letter, whose body took them in, read as "ꦯꦤ".
  await readsWithin([
    [{ set: 'dev', condition: 'degraded', index: 538, typeface: 'tuladha' }, 0.1],
    [{ set: 'dev', condition: 'degraded', index: 408, typeface: 'zoto' }, 0.25],
  ]);
});

test("reads the writing across a hard shadow's edge, whose lit side passed for a dark ground", async () => {
  // Dev pictures once read as a lone cluster: the negative, in which the lit paper
  // beside the shadow's edge was ink and the writing on it light, was read instead.
  await readsWithin([
    [{ set: 'dev', condition: 'degraded', index: 161, typeface: 'tuladha' }, 0.1],
    [{ set: 'dev', condition: 'mixed-photo', index: 143 }, 0.1],
  ]);
  // A mixed photo once answered empty: the negative read nothing, and the page as it
  // stands, blurred and in grain, reads its lines with a letter wrong here and there, unsurely.
  await readsWithin([[{ set: 'dev', condition: 'mixed-photo', index: 772 }, 0.2]]);
});

test('reads large letters whose strokes heavy grain breaks into specks', async () => {
  // Dev degraded Zoto Sans Javanese 294, a dim picture of heavy grain, once read as nothing.
  const { truth, result } = await read({ set: 'dev', condition: 'degraded', index: 294, typeface: 'zoto' });
  assert.equal(normaliseText(result.aksara), truth);
  assert.ok(result.probability >= 0.8, `probability ${result.probability}`);
});

test('reads a word of large letters that spans most of the picture', async () => {
  // Dev pictures once answered empty or read without a line: the word, over 0.6 of the picture
  // wide, was set apart as a blob, and only its letters' anti-aliased outlines were read.
  await readsExactly([...dev('short-word', [3466, 3520, 3587, 4862]), ...dev('degraded', [3687]), ...dev('page-edge', [4731])]);
  // A hard shadow's edge drawn across the picture is as wide but fills hardly any of its box:
  // kept as writing, it left these words answered empty, or read without a letter.
  await readsExactly(dev('short-word', [1906, 2997]));
  // Bold letters fill more than half their box, as a round object does: this word's last
  // letters, one piece 0.61 of the picture wide, were made paper, and it read as nothing.
  await readsExactly(dev('single-word', [896]));
});

test("reads letters that touch a hard shadow's edge", async () => {
  // Dev pictures once answered empty: the shadowed paper along the edge, divided by the
  // blur of the lit paper and its own, read as a band of ink, and the letters that touch
  // it were dropped with it as a blob.
  await readsExactly([...dev('degraded', [4312]), ...dev('degraded', [5095], 'tuladha'), ...dev('short-word', [4901])]);
});

test('reads the page as it stands where a shadow across it made the negative look like writing', async () => {
  // Dev pictures once answered empty. Page edge 6287: the negative read the shadow's edge
  // as two pada, surely, and that was kept although it is no answer alone. The words read
  // nothing as a negative, and as they stand they are a lone cluster each.
  await readsWithin([[{ set: 'dev', condition: 'page-edge', index: 6287 }, 0.05]]);
  await readsExactly([...dev('short-word', [468, 1418, 6326]), ...dev('single-word', [6231])]);
  // Short word 6307: the picture as it stands read the shadow's edge as four pada, surely, which
  // is no answer alone, and the last looks, with the paper kept to the edge, were never tried.
  await readsExactly(dev('short-word', [6307]));
});

test('reads a page whose writing fills one half of the picture, with a little other ink in the other half', async () => {
  // Dev pictures once levelled with an angle that changed steeply down the page, taken
  // from a shadow's specks or a short last line alone in the other half: most lines misread.
  await readsWithin([
    [{ set: 'dev', condition: 'degraded', index: 1089, typeface: 'zoto' }, 0.15],
    [{ set: 'dev', condition: 'keystone', index: 1044 }, 0.05],
  ]);
});

test('answers a dim page taken for a negative with the words it read as it stands, given a low probability', async () => {
  // Dev degraded pictures once answered empty, as the negative read nothing. Tuladha Jejeg 778:
  // as it stands two of its four lines read, leaving 0.64 of its writing unread. 2088, in
  // heavy grain: smoothed further, the look took the negative again, and read nothing.
  for (const c of [{ index: 778, typeface: 'tuladha' as const }, { index: 2088 }]) {
    const { truth, result } = await read({ set: 'dev', condition: 'degraded', ...c });
    const cer = scriptCer(result.aksara, truth);
    assert.ok(result.aksara !== '' && cer <= 0.85, `${c.index}: read "${result.aksara}", script CER ${cer}`);
    assert.ok(result.probability < 0.5, `${c.index}: probability ${result.probability}`);
  }
});

test("smooths further a dim page whose grain, a few grey levels, stands out against its dark paper", async () => {
  // Dev pictures once read as nothing (page edge 3712, four lines on a dim page beside a dark
  // table) or with letters wrong (dim signs): their grain, under the usual level, was left unsmoothed.
  await readsWithin([[{ set: 'dev', condition: 'page-edge', index: 3712 }, 0.12]]);
  await readsExactly(dev('light-on-dark', [3682, 4068]));
});

test('reads a blurred, grainy photo smoothed further when that reads far more of its writing', async () => {
  // Dev mixed photos once read as one line of three or four, or as nothing: the letters fell to pieces.
  await readsWithin([
    [{ set: 'dev', condition: 'mixed-photo', index: 263 }, 0.15],
    [{ set: 'dev', condition: 'mixed-photo', index: 545 }, 0.15],
  ]);
});

test('reads the writing beside a round object, not the object', async () => {
  // A dark disc on the page, as a button or a coin lies there: not read as a zero
  // beside the word, nor joining a page's lines into one band.
  const disc = (side: 0 | 2, size: number): Style['objects'] => [{ kind: 'blob', side, colour: [25, 25, 25], size, along: 0.5 }];
  const pages: Array<[string, Partial<Style>]> = [
    ['ꦏꦸꦮꦶ', { fontSize: 40, block: { x: 0.7, y: 0.5, width: 0.25 }, objects: disc(0, 0.5) }],
    ['ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ ꦧꦸꦏꦸ ꦏꦿꦠꦺꦴꦤ꧀ ꦔꦪꦺꦴꦒꦾꦏꦂꦠ', { fontSize: 36, lineCount: 3, block: { x: 0.75, y: 0.5, width: 0.45 }, objects: disc(0, 1) }],
  ];
  for (const [text, style] of pages) {
    const picture = await renderPicture(seededRandom(1), { flow: parseLine(text) }, { ...PLAIN_STYLE, paper: 235, ink: 20, ...style });
    const result = recogniser.recognise(await decodeImage(picture.jpeg, { maxPixels: 5e7 }));
    assert.equal(normaliseText(result.aksara), normaliseText(picture.lines.map((l) => visibleText(l)).join(' ')));
  }
});

test('reads writing beside a dark table that holds the picture’s darkest pixels', async () => {
  // Dev page-edge pictures that read as nothing with the threshold measured on the whole
  // picture: the table beyond the page's edge set it below the letters.
  await readsWithin([
    [{ set: 'dev', condition: 'page-edge', index: 1149 }, 0.1],
    [{ set: 'dev', condition: 'page-edge', index: 1094 }, 0.1],
  ]);
});

test('reads faint light writing that the grain of its dark ground outweighs', async () => {
  // Dev signs once read as nothing: the ground's grain stood out more than the letters did.
  await readsWithin([
    [{ set: 'dev', condition: 'light-on-dark', index: 74 }, 0.1],
    [{ set: 'dev', condition: 'light-on-dark', index: 171 }, 0.1],
  ]);
});

test('reads light writing whose last word lies in the sign’s shade', async () => {
  // Dev signs once read without their last word, surely (0.62–0.97), or as nothing (193): the plain negative
  // turned the shade into an offset that left those letters fainter than the threshold.
  await readsExactly(dev('light-on-dark', [49, 116, 131, 193]));
});

test('reads a word that the lines of the page miss: beside a field of grain, or a letter the levelling turns off the page', async () => {
  // Dev pictures once read as nothing.
  await readsExactly([...dev('short-word', [260, 544]), ...dev('single-word', [211])]);
  // Dev words once answered empty: the band they shared with the grain read nothing, and a
  // speck beside it read as a lone cluster, no answer alone, left their own group unread.
  await readsExactly(dev('short-word', [3407, 4486]));
});

test("reads a word that a dim picture's clumps of grain join into one band with them", async () => {
  // Dev words once read as nothing in every look: their grain, smoothed with the JPEG, clumped into pieces of 15–80 px.
  await readsExactly(dev('single-word', [413, 929]));
});

test('reads the marks under a word that the body it was first read along left out of the line picture', async () => {
  // Dev words once read surely as their letter alone (ꦰꦹ, ꦥꦾ, ꦗꦾ, ꦡꦸ); 338 (ꦑꦾ) stands for a pengkal whose
  // end passes for a pangkon along another body.
  await readsExactly([...dev('single-word', [320, 948]), ...dev('short-word', [826, 340, 338])]);
});

test('reads a letter of a long line as the bodies a little smaller and larger both read it, where the body as found misread it', async () => {
  // Dev pictures once read with one or two letters wrong (Zoto 229: ꦬꦶ ꦬꦷ for ꦟꦶ ꦟꦷ) that read alike, and
  // more surely, along the two other bodies, while the lines as a whole read otherwise at all three.
  await readsExactly([...dev('degraded', [229], 'zoto'), ...dev('book-face', [179]), ...dev('clean', [45]), ...dev('keystone', [191])]);
});

test('reads a small letter alone on a large clean picture, whose ink is fewer pixels than the threshold was sought among', async () => {
  // Dev words of a 16 px body once answered empty: ꦯ and ꦞ cover 0.03 % of the picture, and the
  // darkest 0.05 % held paper too, so the page was taken for one without writing.
  await readsExactly(dev('short-word', [1158, 1942]));
});

test('reads a word alone, not a speck far smaller beside it that reads as a sign', async () => {
  // Dev words once read with a second line of one cluster, ꦌ or ꦘ, along a body of 6 px beside the word's 20–23.
  await readsExactly([...dev('short-word', [311]), ...dev('single-word', [421])]);
});

test('reads a drill line whose clusters stand so far apart that each is a stretch of its own', async () => {
  // Dev degraded Tuladha Jejeg 200, once read as nothing: alone, each cluster's heaviest rows are its bar.
  await readsExactly(dev('degraded', [200], 'tuladha'));
});

test('reads a word alone, not the shape beside it that reads as a vowel letter with a vowel sign', async () => {
  // Dev short words once read with a second line of such a cluster.
  await readsExactly(dev('short-word', [264, 298]));
});

test('reads a row of pasangan set apart below its letters once, as part of their line', async () => {
  // Dev pictures once read with the row again as a line or words of its own; in the last
  // three the row's band reached the tall marks of the line below, or its tails reached
  // left of the letters above.
  const cases: EvalCase[] = [
    { set: 'dev', condition: 'short-word', index: 326 },
    { set: 'dev', condition: 'book-face', index: 253 },
    { set: 'dev', condition: 'clean', index: 234, typeface: 'tuladha' },
    { set: 'dev', condition: 'book-face', index: 54 },
    { set: 'dev', condition: 'thin-strokes', index: 18 },
    { set: 'dev', condition: 'mixed-photo', index: 69 },
  ];
  await readsExactly(cases);
});

test('reads a lone letter read surely, however much of the scene beside it is left unread', async () => {
  // Dev words once answered empty: the scene's ink made the reading look unsure.
  await readsExactly([...dev('short-word', [252, 494]), ...dev('single-word', [400])]);
});

test("reads a large word whole when its line's picture reaches past the picture's edge", async () => {
  // Dev words once read without their first or a middle cluster, as if the edge had cut it.
  await readsExactly(dev('short-word', [333, 393, 523]));
});

test('reads the cecak telu of small, faint or blurred print, whose dots are specks', async () => {
  // Dev pictures once read without a single one of their cecak telu.
  await readsExactly([...dev('clean', [334]), ...dev('degraded', [311]), ...dev('defocus', [224])]);
});

test("reads the cecak a book face sets beneath its pepet's arc, which the reader left out", async () => {
  // Dev Tuladha Jejeg pictures once read every ꦼꦁ as ꦼ (6000: ꦱꦼꦤꦼ for ꦱꦼꦤꦼꦁ); 6017 and 6244 hold only
  // pepet without cecak, and slivers of the arc's stroke beneath it once passed for the cecak there.
  await readsExactly([...dev('clean', [6000, 5187, 5112, 6017, 6244], 'tuladha'), ...dev('book-face', [5186, 5354])]);
});

test('reads a cecak telu that the reader left out from its three dots above the letter, and not from specks of grain or halo', async () => {
  // Thin-stroke dev pictures once read without some of their cecak telu (6242: three of four).
  await readsExactly(dev('thin-strokes', [6242, 6349, 6362]));
  // Dots found among a degraded page's grain, or the halo of light writing, once gave letters a cecak telu.
  await readsExactly([...dev('degraded', [6293]), ...dev('degraded', [6016], 'noto'), ...dev('light-on-dark', [6085, 5226])]);
});

test('reads a sign of three letters whole when one letter bears a mark above', async () => {
  // Dev signs once read without their last letter: the mark tilted the line's body.
  await readsExactly(dev('light-on-dark', [224, 241, 247, 280, 331]));
});

test('doubts a short word that reads otherwise with its body taken smaller and larger', async () => {
  // Dev words misread by one letter or two with probability 0.8 or more (ꦥꦶꦤ꧀ꦠꦸ as ꦥꦶꦠꦸ at 0.94).
  await doubtsMisreadings([...dev('short-word', [176, 190]), ...dev('single-word', [320, 713])]);
});

test("doubts a word or two whose end cluster's tail reaches the picture's side", async () => {
  // Dev pictures once read with probability 0.95–0.97 with a letter that the side cut: its
  // body lay whole inside, and only the tail or pasangan below it reached the side.
  await doubtsMisreadings(dev('cut-edge', [2319, 2693, 3434, 3551, 5112]));
});

test('doubts a reading of which many tokens were read unsurely, however sure the rest', async () => {
  // Dev pictures once read with probability 0.6–0.7 though wrong in over 30 % of their characters:
  // Zoto draws ꦣ and ꦝ alike, and half the tokens of a row of either were read under 0.9.
  await doubtsMisreadings([...dev('clean', [6090, 6330, 5130], 'zoto'), ...dev('older-noto', [6141, 5061])]);
});

test('doubts a word or two read without a mark seen above its letters', async () => {
  // Dev words once read with probability 0.93–0.97 without a cecak after a tarung (ꦠꦺꦴꦭꦺꦴꦁ),
  // a pepet or a cecak telu, though the mark's ink lies above the letter.
  await doubtsMisreadings([...dev('single-word', [341, 1073, 1739]), ...dev('keystone', [5356]), ...dev('defocus', [5093])]);
});

test('reads a word or two that the levelling turned steeply as the page stands, where that reads otherwise', async () => {
  // Dev words once read with probability 0.94 without their suku (ꦤꦸ as ꦤ) or as another letter:
  // one cluster's long tail below gave the levelling a steep row of ink, and it turned the word 12° or more.
  await readsExactly([...dev('short-word', [3494, 4420, 6352]), ...dev('single-word', [6108])]);
});

test('doubts a reading that leaves out a cluster between two that it read', async () => {
  // Dev pictures once read with probability 0.97 without a cluster or a word inside a line (ꦤ꧀ꦣ):
  // only the ink past a line's first and last read cluster counted as unread. Counting only that ink,
  // page edge 6220 (a cecak inside its line left out) and 6353 (a word read as a letter and a sign)
  // were given 0.57 and 0.53.
  await doubtsMisreadings([...dev('clean', [1297], 'zoto'), ...dev('page-edge', [6220, 6353])]);
});

test('reads a line as its readings with the body taken smaller and larger agree, where the two outvote the body as found', async () => {
  // Dev pictures once read surely (0.94–0.96, 0.57 for clean Tuladha Jejeg 95) with a letter or two wrong.
  await readsExactly([...dev('clean', [70, 95, 176], 'tuladha'), ...dev('degraded', [170, 1015], 'zoto')]);
});

test('looks at a short word again when its line reads as nothing with the body taken a little smaller and larger', async () => {
  // Dev words once answered empty: the line was dropped, and the page's other looks never tried.
  // Kept, a line that only the body as found reads is a speck read as a letter: ꦲꦶꦁ with ꦦ beside it.
  await readsExactly([...dev('short-word', [82, 922]), ...dev('single-word', [416])]);
});

test("reads a word along the line's own guess of its body when the best reading is nothing a little smaller and larger", async () => {
  // Dev words once answered empty: a search, or a tail taken into the body, gave a reading that does not hold.
  await readsExactly([...dev('short-word', [94, 1487]), ...dev('single-word', [2493])]);
});

test("keeps a short word's marks, and a cecak after a tarung, read surely along the body as found though read without them a little smaller and larger", async () => {
  // Dev words once read without a mark: the cecak after a tarung of ꦮꦺꦴꦁ, ꦠꦺꦴꦭꦺꦴꦁ, seen
  // only along the body as found. The word is then unsteady, and given less than 0.5.
  await readsExactly([...dev('clean', [3279], 'noto'), ...dev('rotation-10', [3362]), ...dev('short-word', [1697, 1962]), ...dev('single-word', [2726, 3554])]);
  const { result } = await read({ set: 'dev', condition: 'clean', index: 3279, typeface: 'noto' });
  assert.ok(result.probability < 0.5, `probability ${result.probability}`);
  // Along a longer line, only that cecak: dev pages once read with ꦮꦺꦴ for ꦮꦺꦴꦁ.
  await readsExactly([...dev('degraded', [3016, 3020, 3140]), ...dev('clean', [3017, 3159], 'noto')]);
});

test('reads an unsure line along a firmer body when pasangan under every letter passed for part of the body found', async () => {
  // Dev pictures once read as four clusters of the line's sixteen, or without their second line.
  await readsWithin([
    [{ set: 'dev', condition: 'degraded', index: 755, typeface: 'zoto' }, 0.1],
    [{ set: 'dev', condition: 'degraded', index: 71, typeface: 'zoto' }, 0.15],
  ]);
});

test('reads a lone cluster along a firmer body where one cluster reads there clearly more surely', async () => {
  // Dev words once answered empty (ꦙꦁ beside grain; ꦞꦾ, read as the digit three and dropped as a sign alone; ꦬꦻ) or misread by a letter.
  await readsExactly(dev('short-word', [200, 242, 216, 2168]));
});

test('reads a word of one cluster along a firmer body where its band read as more clusters, or as pada alone', async () => {
  // Dev words once misread with a pengkal as the digit three beside it (ꦒꦾ, ꦐꦾ, ꦞꦾ), and ꦲꦺ and ꦕꦾ answered
  // empty: along the band's thin body each read as ꧋. Each firmer body read the one cluster surely, but one
  // cluster alone was taken for a row of marks, and ꦕꦾ took in less of a band that a shadow's edge shared
  // than the pada did.
  await readsExactly([...dev('short-word', [1230, 1340, 2194]), ...dev('single-word', [1244, 2516])]);
});

test('reads a pengkal whose end, or the whole of it, the reader read as the digit three', async () => {
  // Dev pictures once read ꦛꦾ as ꦛ꧓ or ꦛꦾ꧓ (drill lines in the clean and book faces, a short word), and
  // ꦨꦾ answered empty.
  await readsExactly([...dev('book-face', [167]), ...dev('short-word', [1976, 1366])]);
  // The clean drill line reads its ꦛꦁ without the cecak: only its pengkal and digits are asked for here.
  const { truth, result } = await read({ set: 'dev', condition: 'clean', index: 333 });
  const count = (text: string, sign: string): number => [...text].filter((c) => c === sign).length;
  assert.ok(count(truth, 'ꦾ') > 0);
  assert.equal(count(result.aksara, 'ꦾ'), count(truth, 'ꦾ'), `clean 333: read "${result.aksara}"`);
  assert.equal(count(result.aksara, '꧓'), 0, `clean 333: read "${result.aksara}"`);
});

test('reads la alone as the letter: seven is drawn the same, and along a body far too small its stems pass for pada', async () => {
  // Dev words once answered empty, as a lone seven or a run of pada.
  await readsExactly([...dev('short-word', [735, 923]), ...dev('single-word', [159, 99])]);
});

/** Each dev picture without writing is answered with nothing, with probability 0. */
async function answersNothing(indices: readonly number[]): Promise<void> {
  for (const index of indices) {
    const { result } = await read({ set: 'dev', condition: 'no-script', index });
    assert.equal(result.aksara, '', `no-script ${index}`);
    assert.equal(result.probability, 0, `no-script ${index}`);
  }
}

test('answers a picture of a lone ring with nothing: a blob or a wheel, not zero', async () => {
  // Dev pictures once read as ꧐ with probability 0.9 or more.
  await answersNothing([2, 364, 420]);
});

test('answers a disc too wide for the paper to be taken from around it with nothing: its rim is no letter', async () => {
  // Dev pictures once read as "ꦈ", "ꦩꦿꦼ" and "꧇꧐" with probability 0.45–0.58: inside, each disc was taken for its own
  // paper; and as "ꦥ", a pen reaching in from the picture's top, lighter along its middle.
  await answersNothing([255, 140, 793, 234]);
});

test('answers a shape read as punctuation alone with nothing, however surely it reads', async () => {
  // Dev pictures once read as "꧊ ꧊" or "꧊ ꧋": specks along the edge of a dark table or blob; and as "꧋" and
  // "꧋꧋" with probability 0.96: a light stick on grey, and the upright sides of a drawn frame.
  await answersNothing([142, 144, 270, 2310, 3747]);
});

test('answers with nothing where the reading is all but surely wrong', async () => {
  // Dev pictures once read as "ꦗꦌ", "ꦍ" and "ꦫ" with probability 0.00–0.02: grain beside a dark object, a shadow's edge.
  await answersNothing([351, 723, 390]);
});

test('answers pictures without writing with nothing', async () => {
  let answered = 0;
  for (let index = 0; index < PICTURES; index++) {
    const { result } = await read({ set: 'dev', condition: 'no-script', index });
    if (result.aksara !== '') {
      answered++;
      assert.ok(result.probability < 0.5, `no-script ${index}: read "${result.aksara}" with probability ${result.probability}`);
    } else {
      assert.equal(result.probability, 0);
    }
  }
  assert.ok(answered <= 2, `${answered} of ${PICTURES} pictures without writing were read as script`);
});
