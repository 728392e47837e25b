/*
 * Exercises the reading of Javanese script from pictures stage by stage, from text slots and image
 * decoding through levelling, line finding and line pictures to tokens, context, word spaces, ink
 * counts and the model file. Most layout tests draw a picture from a seeded random source, analyse
 * it, and hand the drawn truth and the found page to one helper that says whether each cluster
 * lies on a found line. Others paint small ink masks by hand, so that expected gaps, angles and
 * pixel counts can be worked out on paper. Because the seeds fix the pictures, the order in which
 * a test draws random numbers is part of its input.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { kernelsModule } from '../scripts/build_kernels.js';
import { decodeModel, encodeModel } from '../src/recognition/model/model_file.js';
import { calibrate } from '../src/recognition/pipeline/calibration.js';
import { readInContext } from '../src/recognition/pipeline/context.js';
import { decodeImage, ImageInputError, isUnreadableInput, type GreyImage } from '../src/recognition/pipeline/image.js';
import { findInk } from '../src/recognition/pipeline/ink.js';
import { lineGeometry } from '../src/recognition/pipeline/geometry.js';
import { analysePage, groupLines, linesWithin, type PageLayout } from '../src/recognition/pipeline/layout.js';
import { bodyAt, LINE_ROWS, LINE_IMAGE, type LineKnot } from '../src/recognition/pipeline/line_image.js';
import { bodyHeight, findLines, type TextLine } from '../src/recognition/pipeline/lines.js';
import { estimateLevelling } from '../src/recognition/pipeline/normalise.js';
import { bestPath } from '../src/recognition/pipeline/reader.js';
import { bandInk, gapSpaces, readInk } from '../src/recognition/pipeline/line_ink.js';
import { tokenNames } from '../src/recognition/pipeline/recogniser.js';
import { clusterText, HEAD_NAMES, lineText, parseLine, writable, type LineItem } from '../src/recognition/pipeline/script.js';
import { Scratch } from '../src/recognition/pipeline/scratch.js';
import { BLANK, clusterItems, lineTokens, SPACE, TOKENS, tokensToClusters } from '../src/recognition/pipeline/tokens.js';
import { evalPicture, evalTexts } from '../training/evalset.js';
import { placeTruth } from '../training/line_samples.js';
import { CATEGORIES, categoryErrors, correctWords, editDistance, emptyCategoryTally, type Category } from '../training/metrics.js';
import { seededRandom } from '../training/random.js';
import { renderPicture, type Picture, type Style } from '../training/render.js';
import { TrainableConvNet } from '../training/trainable_convnet.js';

/**
 * The undisturbed rendering that tests spread first and then override field by field. Dark ink at
 * 20 on paper at 245 leaves a contrast of 225, so a test that fails with it points at its own
 * overrides or text, not at poor light.
 */
const plain: Style = {
  fontSize: 60,
  weight: '400Regular',
  lineCount: 3,
  tracking: 0,
  rotation: 0,
  shear: 0,
  stretch: 1,
  paper: 245,
  ink: 20,
  degraded: false,
};

/**
 * The limit of a hundred million pixels keeps the size check out of these tests; the decoding
 * tests pass their own limits.
 */
const grey = async (jpeg: Buffer): Promise<GreyImage> => decodeImage(jpeg, { maxPixels: 1e8 });

/**
 * Dev line `index` (or `text`) rendered from seed `index` in `style`, centred, and
 * its layout. The styles below are those in which a fault once showed.
 */
async function renderedPage(index: number, style: Partial<Style>, text: LineItem[] = evalTexts('dev')[index] as LineItem[]): Promise<{ picture: Picture; img: GreyImage; page: PageLayout }> {
  // The order of the spreads matters: `style` comes last, so a style with its own `block` replaces
  // the centred one whole, as the grain test does with y at 0.45. The seed is the same number as
  // the dev line, so changing `index` changes both the text and every random choice of the
  // rendering, unless a text is passed.
  const picture = await renderPicture(seededRandom(index), { flow: text }, { ...plain, block: { x: 0.5, y: 0.5, width: 0.86 }, ...style });
  const img = await grey(picture.jpeg);
  return { picture, img, page: analysePage(img) };
}

/**
 * The key is the seed handed to the renderer as well as the dev line, so a style belongs to its
 * number and cannot be moved to another. Looking up a number that is not here gives undefined, and
 * spreading that adds nothing: the test would then run on the plain style without complaint.
 */
const FAULT_STYLES: Record<number, Partial<Style>> = {
  3: { fontSize: 134.4, weight: '700Bold', lineCount: 3, tracking: -0.011, rotation: -0.0051, stretch: 1.062, lineSpacing: 2.14 },
  39: { fontSize: 36.1, weight: '600SemiBold', lineCount: 3, rotation: -0.0008, stretch: 1.002, lineSpacing: 1.9 },
  85: { fontSize: 27, weight: '600SemiBold', lineCount: 3, rotation: 0.011, shear: 0.153, stretch: 0.982, lineSpacing: 2.16 },
  95: { fontSize: 26.4, lineCount: 2, tracking: 0.02, rotation: -0.0187, shear: 0.102, stretch: 1.029, lineSpacing: 2.37 },
  104: { fontSize: 51.3, weight: '700Bold', lineCount: 1, rotation: -0.0231, stretch: 0.924, lineSpacing: 2.39 },
  110: { fontSize: 45.2, lineCount: 3, rotation: -0.0079, shear: -0.038, stretch: 0.914, lineSpacing: 2.38 },
  111: { fontSize: 77.3, lineCount: 2, rotation: -0.0221, stretch: 0.903, lineSpacing: 2.27 },
};

/** A page edge along the top, tilted against the low-contrast text, under uneven light. */
const edgeAbove: Partial<Style> = {
  degraded: true,
  fontSize: 70,
  shear: -0.14,
  stretch: 0.95,
  paper: 242,
  ink: 178,
  rotation: -0.009,
  pageEdge: { side: 2, gap: 0.1, angle: 0.02, table: [50, 50, 50] },
  light: { level: 0.9, gradient: [0.2, 0.3], vignette: 0.2 },
  shadows: [{ angle: 2.2, offset: 0.1, depth: 0.3, softness: 60 }],
  defocus: { kind: 'gaussian', radius: 1 },
  noise: 4,
  jpegQuality: 60,
};

describe('script slots', () => {
  // Each entry is a name, an input and the text expected after parsing into slots and spelling out
  // again. In the Latin case the question mark, the letters "ok" and the wulu that follows a space
  // all vanish, and the spaces left around them fold into one.
  const cases: Array<[string, string, string]> = [
    ['taling and tarung make one vowel', 'ꦏꦺꦴ', 'ꦏꦺꦴ'],
    ['pasangan, medial, vowel and final keep canonical order', 'ꦱ꧀ꦠꦿꦶꦁ', 'ꦱ꧀ꦠꦿꦶꦁ'],
    ['a pangkon before a space stays a final sign', 'ꦏꦏ꧀ ꦲ', 'ꦏꦏ꧀ ꦲ'],
    ['rekan mark follows its consonant', 'ꦗ꦳ꦩꦤ꧀', 'ꦗ꦳ꦩꦤ꧀'],
    ['Latin letters and stray signs are dropped, spaces collapse', 'ꦲꦏꦸ?  ok ꦶ ꦩꦕ', 'ꦲꦏꦸ ꦩꦕ'],
    ['digits and punctuation are clusters of their own', '꧇꧑꧙꧇ ꦥꦒꦶ꧈', '꧇꧑꧙꧇ ꦥꦒꦶ꧈'],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => {
      assert.equal(lineText(parseLine(input)), expected);
    });
  }

  test('each slot holds one sign of its kind', () => {
    const items = parseLine('ꦏ꧀ꦱꦾꦸꦃ');
    // A pasangan, a medial, a vowel and a final all attach to the one consonant before them, so
    // five signs of writing still make a single item.
    assert.equal(items.length, 1);
    const first = items[0];
    assert.ok(first?.kind === 'cluster');
    // The code is an array parallel to HEAD_NAMES, so pairing them by position lets the slots be
    // checked by name. Zero stands for an empty slot, which is why the filled ones are tested as
    // above zero and rekan as exactly zero.
    const slots = Object.fromEntries(HEAD_NAMES.map((h, i) => [h, first.code[i]]));
    assert.ok((slots.pasangan ?? 0) > 0 && (slots.medial ?? 0) > 0 && (slots.vowel ?? 0) > 0 && (slots.final ?? 0) > 0);
    assert.equal(slots.rekan, 0);
    assert.equal(clusterText(first.code), 'ꦏ꧀ꦱꦾꦸꦃ');
  });

  test('writing has consonants with any signs and vowel letters with finals or tarung, and no other signs on vowel letters, digits or marks', () => {
    const cases: Array<[string, boolean]> = [
      ['ꦏ꧀ꦱꦾꦸꦃ', true],
      ['ꦄꦁ', true],
      ['ꦈꦴ', true],
      ['ꦉꦴ', true],
      ['꧑', true],
      ['꧈', true],
      ['ꦍꦷ', false],
      ['ꦎꦶ', false],
      ['ꦄꦾ', false],
      ['ꦄ꧀ꦏ', false],
      ['ꦄ꦳', false],
      ['꧑ꦴ', false],
      ['꧑ꦁ', false],
    ];
    // The parser accepts combinations that are not real writing, so the rows marked false still
    // yield a cluster; telling them apart is left to `writable`. Checking the kind first also
    // narrows the type, without which `code` could not be read.
    for (const [text, expected] of cases) {
      const [item] = parseLine(text);
      assert.ok(item?.kind === 'cluster');
      assert.equal(writable(item.code), expected, text);
    }
  });
});

describe('metrics', () => {
  test('edit distance counts code points, not UTF-16 units', () => {
    assert.equal(editDistance('ꦲꦏꦸ', 'ꦲꦏꦸ'), 0);
    assert.equal(editDistance('ꦲꦏꦸ', 'ꦲꦏ'), 1);
    assert.equal(editDistance('ꦲꦏꦸ', 'ꦤꦏꦶ'), 2);
    assert.equal(editDistance('', 'ꦲꦏ'), 2);
  });
  test('a split word costs only that word', () => {
    // Words are matched by alignment, not by position. The last word is third in the truth and
    // fourth in the reading, yet it still counts, so two of the three true words are correct.
    assert.equal(correctWords('ꦲꦏꦸ ꦩꦕ ꦧꦸꦏꦸ', 'ꦲꦏꦸ ꦩ ꦕ ꦧꦸꦏꦸ'), 2);
  });

  test('errors are charged to the category of the truth character they concern', () => {
    // [what, truth, reading, errors by category]
    const cases: Array<[string, string, string, Partial<Record<Category, number>>]> = [
      ['an exact reading', 'ꦲꦏ꧀ꦱꦫ ꦗꦮ', 'ꦲꦏ꧀ꦱꦫ ꦗꦮ', {}],
      ['a pasangan read as a plain letter: its pangkon is missing', 'ꦲꦏ꧀ꦱꦫ', 'ꦲꦏꦱꦫ', { pasangan: 1 }],
      ['a final pangkon lost', 'ꦩꦏ꧀', 'ꦩꦏ', { 'final signs': 1 }],
      ['cecak telu lost, and a wulu read as suku', 'ꦥ꦳ꦶ', 'ꦥꦸ', { rekan: 1, 'vowel signs': 1 }],
      ['a digit misread between pangkat', '꧇꧑꧒꧇', '꧇꧑꧓꧇', { digits: 1 }],
      ['a stray mark before the text is charged to the first letter', 'ꦲꦏꦸ', '꧇ꦲꦏꦸ', { 'base letters': 1 }],
      ['murda, swara and medials', 'ꦑꦿ ꦄ', 'ꦏ ꦄꦁ', { murda: 1, 'cakra/pengkal/keret': 1, 'aksara swara': 1 }],
    ];
    for (const [name, truth, found, expected] of cases) {
      // `categoryErrors` adds to the tally it is given, so each case needs a new one; a shared
      // tally would carry earlier errors into later rows.
      const tally = emptyCategoryTally();
      categoryErrors(truth, found, tally);
      // Categories absent from the expected record must be zero, so an error charged to the wrong
      // category fails even when the total is right. For the cecak telu case that means one error
      // under rekan, one under vowel signs and none elsewhere.
      for (const c of CATEGORIES) assert.equal(tally[c].errors, expected[c] ?? 0, `${name}: ${c}`);
      // Characters are counted whether read rightly or not, and spaces are left out. The first
      // truth has seven: five in its first word, its pangkon included, and two in its second. A
      // character that no category claimed would make the sum fall short.
      const counted = CATEGORIES.reduce((a, c) => a + tally[c].chars, 0);
      assert.equal(counted, Array.from(truth.replace(/ /gu, '')).length, `${name}: every character has a category`);
    }
  });
});

describe('decoding', () => {
  // Orientation 6 means the stored picture must be turned a quarter to be upright, so the 40 by 20
  // pixels have to come out as 20 by 40. Had the tag been ignored, the sides would keep their
  // stored order.
  test('applies the EXIF orientation', async () => {
    const raw = Buffer.alloc(40 * 20, 255);
    const jpeg = await sharp(raw, { raw: { width: 40, height: 20, channels: 1 } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const img = await decodeImage(jpeg, { maxPixels: 1e6 });
    assert.deepEqual([img.width, img.height], [20, 40]);
  });

  // The bytes are made by functions, so encoding happens inside each test and not while the suite
  // is being declared. The optional third entry is the pixel limit: 200 by 200 is 40,000 pixels,
  // over the 10,000 allowed, so that picture is refused although its bytes are sound.
  const bad: Array<[string, () => Promise<Buffer>, number?]> = [
    ['empty bytes', async () => Buffer.alloc(0)],
    ['text that is not an image', async () => Buffer.from('hello, this is not a picture')],
    ['a truncated JPEG', async () => (await sharp({ create: { width: 300, height: 300, channels: 3, background: '#888' } }).jpeg().toBuffer()).subarray(0, 400)],
    ['more pixels than allowed', async () => sharp({ create: { width: 200, height: 200, channels: 3, background: '#fff' } }).png().toBuffer(), 10_000],
  ];
  for (const [name, make, maxPixels] of bad) {
    test(`refuses ${name}`, async () => {
      await assert.rejects(decodeImage(await make(), { maxPixels: maxPixels ?? 1e8 }), ImageInputError);
    });
  }

  test("libvips's words for unreadable bytes are the upload's fault; running out of memory is the service's", () => {
    // The prefix cannot decide the matter: a message beginning with VipsJpeg stands on both sides,
    // once for a picture that ends early and once for memory running out. The rest of the wording
    // has to be looked at.
    const cases: Array<[string, boolean]> = [
      ['Input buffer contains unsupported image format', true],
      ['Input buffer has corrupt header: webp: unable to parse image', true],
      ['VipsJpeg: premature end of JPEG image', true],
      ['vipspng: libpng read error', true],
      ['VipsJpeg: Insufficient memory (case 4)', false],
      ['vips_malloc: out of memory', false],
      ['std::bad_alloc', false],
      ['vips__thread_execute: unable to create thread', false],
    ];
    for (const [message, unreadable] of cases) assert.equal(isUnreadableInput(message), unreadable, message);
  });
});

/** Whether every cluster of the truth lies on a line the page found, the same line for one truth line, near its body. */
/** Pixels inked in both masks over pixels inked in either. */
function inkOverlap(a: Uint8Array, b: Uint8Array): number {
  let both = 0;
  let either = 0;
  // The masks hold 0 or 1 and have the same length, so the bitwise operations count pixels
  // directly. Two empty masks would give 0 / 0, which is NaN and fails every "greater than" check,
  // so a stage that finds no ink at all cannot pass as a perfect match.
  for (let i = 0; i < a.length; i++) {
    both += a[i]! & b[i]!;
    either += a[i]! | b[i]!;
  }
  return both / either;
}

/** The picture with a disc over it, each pixel within `radius` of the centre given `grey()`, and each pixel's distance from that centre. */
function withDisc(img: GreyImage, cx: number, cy: number, radius: number, grey: () => number): { painted: GreyImage; fromDisc: (i: number) => number } {
  const fromDisc = (i: number): number => Math.hypot((i % img.width) - cx, ((i / img.width) | 0) - cy);
  // `map` builds a new array, so the picture passed in stays as it was and can be painted again
  // with another disc. `grey` is called once for each painted pixel in index order; with a seeded
  // source the grain inside the disc is therefore the same on each run.
  return { painted: { ...img, data: img.data.map((v, i) => (fromDisc(i) < radius ? grey() : v)) }, fromDisc };
}

/**
 * Returns null when the layout holds the truth, and otherwise the first trouble as text, so that
 * comparing with null prints the reason on failure. Each placed cluster is looked up among the
 * found lines, and the line it landed on is noted under its truth line. Found lines that hold no
 * cluster pass unnoticed, which is why many tests compare the number of lines as well.
 */
function foundWhole(picture: Picture, page: PageLayout): string | null {
  const held = new Map<number, Set<number>>();
  for (const m of placeTruth(picture, page)) {
    const k = page.lines.findIndex(({ line, geometry, other }) => {
      if (m.x < line.x0 || m.x >= line.x1) return false;
      // A line may carry a second geometry, built on another guess of its body, and a match with
      // either is enough. The centre must be within half a found body and the height within 30 %
      // of the true one: for a true body of 40 px, a found body of 28 px or less, or 52 px or
      // more, is refused.
      return [geometry, ...(other ? [other] : [])].some((g) => {
        const { centre, body } = bodyAt(g, m.x);
        return Math.abs(m.y - centre) < 0.5 * body && Math.abs(body - m.body) < 0.3 * m.body;
      });
    });
    if (k < 0) return `a cluster of line ${m.line} at ${m.x.toFixed(0)}, ${m.y.toFixed(0)} (body ${m.body.toFixed(0)}) lies on no line`;
    // The set keeps the distinct found lines for one truth line. A size of two means its clusters
    // were shared out between two lines, even though each cluster taken alone looked well placed.
    held.set(m.line, (held.get(m.line) ?? new Set()).add(k));
  }
  for (const [line, on] of held) if (on.size !== 1) return `line ${line} is split over ${on.size} lines`;
  return null;
}

describe('normalisation and layout', () => {
  test('finds the angle of text turned up to 12° and its lines after levelling', async () => {
    // Both directions are tried, and small turns as well as large, so an error in sign or a search
    // range that stops short shows up. The renderer takes radians, hence the conversion here and
    // back again for the comparison to within half a degree.
    for (const degrees of [-3.5, 2, 9, -12]) {
      const text = ['ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ ꦧꦸꦏꦸ', 'ꦏꦿꦠꦺꦴꦤ꧀ ꦔꦪꦺꦴꦒꦾꦏꦂꦠ', 'ꦥꦶꦠꦶꦏ꧀ ꦮꦭꦶꦏ꧀'].map(parseLine);
      const picture = await renderPicture(seededRandom(7), text, { ...plain, fontSize: 44, rotation: (degrees * Math.PI) / 180 });
      const page = analysePage(await grey(picture.jpeg));
      assert.ok(Math.abs((page.levelling.skew * 180) / Math.PI - degrees) < 0.5, `skew ${(page.levelling.skew * 180) / Math.PI} for ${degrees}`);
      assert.equal(page.lines.length, 3, `${degrees}°`);
      assert.equal(foundWhole(picture, page), null, `${degrees}°`);
    }
  });

  test('a page seen from one side has lines that converge: the angle changes down the page and every line is found whole', async () => {
    const text = parseLine('ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ ꦧꦸꦏꦸ ꦗꦮ ꦏꦿꦠꦺꦴꦤ꧀ ꦔꦪꦺꦴꦒꦾꦏꦂꦠ ꦥꦶꦠꦶꦏ꧀ ꦮꦭꦶꦏ꧀ ꦱꦼꦏꦂ ꦩꦼꦭꦠꦶ ꦲꦤ ꦲꦶꦁ ꦥꦼꦂꦤꦃ ꦒꦸꦫꦸ ꦲꦶꦏꦸ');
    const picture = await renderPicture(seededRandom(12), { flow: text }, { ...plain, fontSize: 40, lineCount: 6, keystone: { side: 0, amount: 0.22 }, block: { x: 0.5, y: 0.5, width: 0.8 } });
    const page = analysePage(await grey(picture.jpeg));
    // Without this check the test could pass on a page levelled by one angle alone. A tilt above
    // one degree shows that the change of angle down the page was measured, not just that the
    // lines were wide enough to be found anyway.
    assert.ok(Math.abs(page.levelling.tilt) > (1 * Math.PI) / 180, `tilt ${(page.levelling.tilt * 180) / Math.PI}°`);
    assert.equal(foundWhole(picture, page), null);
  });

  test('the body is found when every letter has a suku or a wide pasangan', async () => {
    // Pictures in which a row of suku or pasangan once passed for the body.
    const cases: Array<[string, number]> = [
      ['ꦲꦢꦶꦏ꧀ ꦩꦼꦁꦒꦩ꧀ꦧꦂ ꦧꦸꦔ ꦢꦤ꧀ ꦏꦸꦥꦸꦏꦸꦥꦸ', 39],
      ['ꦲ꧀ꦪꦸ ꦤ꧀ꦪꦶ ꦕ꧀ꦚ ꦫ꧀ꦚꦸ ꦏ꧀ꦚꦶ ꦢ꧀ꦩ ꦠ꧀ꦩꦸ', 104],
      ['ꦮ꧀ꦓꦸ ꦭ꧀ꦓꦶ ꦥ꧀ꦐ ꦝ꧀ꦐꦸ ꦗ꧀ꦐꦶ ꦪ꧀ꦖ ꦚ꧀ꦖꦸ ꦩ꧀ꦖꦶ', 110],
    ];
    for (const [text, index] of cases) {
      // Seed and style come from the numbered picture but the text is replaced, so the fault
      // depends on letters that carry low signs. Comparing the number of lines catches a row of
      // those signs taken for a line of its own, which `foundWhole` would let pass.
      const { picture, page } = await renderedPage(index, FAULT_STYLES[index] as Partial<Style>, parseLine(text));
      assert.equal(page.lines.length, picture.lines.length, text);
      assert.equal(foundWhole(picture, page), null, text);
    }
  });

  test('when every letter has a tail or a mark, one guess of the body is the letters’ own', async () => {
    // Dev lines of one letter with each sign: tails and marks pass for body rows.
    // Picture 85 once lost its short second line into the first.
    for (const index of [85, 95]) {
      const { picture, page } = await renderedPage(index, FAULT_STYLES[index] as Partial<Style>);
      assert.equal(page.lines.length, picture.lines.length, `picture ${index}`);
      // Truth and found lines are paired by position, which needs equal counts; the assertion
      // before this makes a lost line fail with a clear message and not on a missing entry.
      picture.lines.forEach((truth, i) => {
        const { line } = page.lines[i]!;
        // The finder may keep a second body when the rows are ambiguous, given as a top and a
        // bottom, so its height is their difference. One guess within a quarter of the truth is
        // enough: for a true body of 20 px, anything strictly between 15 and 25.
        const guesses = [bodyHeight(line), ...(line.otherBody ? [line.otherBody[1] - line.otherBody[0]] : [])];
        assert.ok(
          guesses.some((h) => Math.abs(h - truth.bodyPx) < 0.25 * truth.bodyPx),
          `picture ${index} line ${i}: bodies ${guesses.join(', ')} vs ${truth.bodyPx}`,
        );
      });
    }
  });

  test('a short last line close under a long one, and marks above and pasangan below, stay with their own line', async () => {
    const short = await renderedPage(111, FAULT_STYLES[111] as Partial<Style>, parseLine('ꦒ꧀ꦙ ꦧ꧀ꦙꦸ ꦛ꧀ꦙꦶ ꦔ꧀ꦜ ꦲ꧀ꦜꦸ ꦤ꧀ꦜꦶ ꦕ꧀ꦞ ꦫ꧀ꦞꦸ'));
    // Checks the rendering itself before the layout. If the text had flowed into one line there
    // would be no short last line under a long one, and the test would say nothing.
    assert.equal(short.picture.lines.length, 2);
    assert.equal(short.page.lines.length, 2);
    assert.equal(foundWhole(short.picture, short.page), null);
    const text = ['ꦏꦶꦁ ꦏꦼꦂ ꦤꦺꦴꦁ', 'ꦱ꧀ꦠꦸ ꦏ꧀ꦏꦸ ꦩ꧀ꦥꦸ', 'ꦧꦸꦏꦸ ꦥꦶꦭꦶꦃ'].map(parseLine);
    const marks = await renderPicture(seededRandom(3), text, { ...plain, fontSize: 70 });
    const page = analysePage(await grey(marks.jpeg));
    assert.equal(page.lines.length, 3);
    assert.equal(foundWhole(marks, page), null);
  });

  test('lines set so close that their marks touch are parted', async () => {
    const text = parseLine('ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ ꦧꦸꦏꦸ ꦗꦮ ꦏꦿꦠꦺꦴꦤ꧀ ꦔꦪꦺꦴꦒꦾꦏꦂꦠ ꦥꦶꦠꦶꦏ꧀ ꦮꦭꦶꦏ꧀ ꦱꦼꦏꦂ ꦩꦼꦭꦠꦶ ꦲꦤ ꦲꦶꦁ ꦥꦼꦂꦤꦃ ꦒꦸꦫꦸ ꦲꦶꦏꦸ ꦠꦸꦏꦸ ꦥꦶꦱꦁ');
    // A spacing of 1.7 is tighter than any of the numbered styles above, which go from 1.9 to
    // 2.39. Here the descending signs of one line meet the marks of the next.
    const picture = await renderPicture(seededRandom(4), { flow: text }, { ...plain, fontSize: 30, lineCount: 6, lineSpacing: 1.7 });
    const page = analysePage(await grey(picture.jpeg));
    assert.equal(foundWhole(picture, page), null);
  });

  test('uneven light and a shadow leave the ink of a clean rendering', async () => {
    const text = ['ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ'].map(parseLine);
    const pic = await renderPicture(seededRandom(5), text, { ...plain, fontSize: 50 });
    const clean = await grey(pic.jpeg);
    const lit = new Uint8Array(clean.data.length);
    for (let y = 0; y < clean.height; y++) {
      for (let x = 0; x < clean.width; x++) {
        // Light falls from the left and a soft shadow covers the lower right.
        const light = (1 - 0.45 * (x / clean.width)) * (x + y > 900 ? 0.55 : 1);
        // The two effects multiply. Near the right edge the falling light leaves about 0.55, and
        // inside the shadow another 0.55 of that, roughly 0.3 in all: paper of 245 drops to about
        // 74 there, while on the left it stays near 245. Ink has to be judged against the paper
        // around it.
        lit[y * clean.width + x] = Math.round((clean.data[y * clean.width + x] as number) * light);
      }
    }
    const overlap = inkOverlap(findInk(clean).binary.data, findInk({ ...clean, data: lit }).binary.data);
    assert.ok(overlap > 0.85, `ink overlap ${overlap}`);
  });

  test('a hard shadow whose edge runs just before the writing leaves the writing whole', async () => {
    const pic = await renderPicture(seededRandom(5), ['ꦏꦸꦮꦶ ꦱꦼꦤꦼꦁ'].map(parseLine), { ...plain, fontSize: 50, lineCount: 1 });
    const clean = await grey(pic.jpeg);
    const a = findInk(clean).clean.data;
    // Starts at the width, one past the last column, and falls to the leftmost column holding ink.
    // The remainder of the index by the width is the column, so one pass over the flat array is
    // enough.
    let first = clean.width;
    for (let i = 0; i < a.length; i++) if (a[i]) first = Math.min(first, i % clean.width);
    for (const gap of [10, 20, 30]) {
      // Everything from `gap` px before the first letter on lies in a deep shadow.
      const edge = first - gap;
      // The factor turns paper of 245 into about 86 and leaves the lit paper alone, so the picture
      // has a strong step only 10 to 30 px from the letters. A stage that took this edge for ink,
      // or lost the letters next to it, would lower the overlap with the unshaded mask.
      const shaded = clean.data.map((v, i) => (i % clean.width >= edge ? Math.round(v * 0.35) : v));
      const overlap = inkOverlap(a, findInk({ ...clean, data: shaded }).clean.data);
      assert.ok(overlap > 0.9, `shadow ${gap} px before the writing: ink overlap ${overlap}`);
    }
  });

  test('a dark object beside faint writing does not pull the threshold past the letters', async () => {
    const pic = await renderPicture(seededRandom(7), ['ꦏꦸꦮꦶ ꦱꦼꦤꦼꦁ'].map(parseLine), { ...plain, fontSize: 40, lineCount: 1, paper: 230, ink: 140, block: { x: 0.5, y: 0.3, width: 0.6 } });
    const faint = await grey(pic.jpeg);
    const alone = findInk(faint).clean.data;
    // One random source serves all the discs in turn, so each disc's grain depends on those
    // painted before it. Reordering or removing a disc changes the pixels of the later ones.
    const r = seededRandom(8);
    // Discs in the lower left corner, reaching the picture's edge; one on the page, away
    // from the writing; and one whose centre lies outside, cut by the top left corner.
    const discs: Array<[number, number, number]> = [
      [100, faint.height - 100, 150],
      [100, faint.height - 100, 250],
      [faint.width / 4, faint.height * 0.75, 60],
      [-90, -90, 260],
    ];
    for (const [cx, cy, radius] of discs) {
      // The disc is grained between 8 and 18, far darker than the writing's 140 on paper of 230. A
      // threshold drawn from the darkest pixels of the whole picture would settle between disc and
      // writing and lose the letters.
      const { painted, fromDisc } = withDisc(faint, cx, cy, radius, () => Math.round(8 + 10 * r()));
      const beside = findInk(painted).clean.data;
      // The disc's own ink, and its rim, are not the writing's.
      const overlap = inkOverlap(alone, beside.map((v, i) => (fromDisc(i) < radius + 20 ? 0 : v)));
      assert.ok(overlap > 0.85, `disc of radius ${radius} at ${cx}, ${cy}: ink overlap ${overlap}`);
    }
  });

  test('a disc too wide for the paper to be taken from around it, and not dark enough to be a dark object, is not writing', async () => {
    const pic = await renderPicture(seededRandom(7), ['ꦏꦸꦮꦶ ꦱꦼꦤꦼꦁ'].map(parseLine), { ...plain, fontSize: 40, lineCount: 1, paper: 230, ink: 60, block: { x: 0.5, y: 0.3, width: 0.6 } });
    const page = await grey(pic.jpeg);
    const alone = findInk(page).clean.data;
    const r = seededRandom(9);
    // Inside, such a disc is taken for its own paper: what passes for ink is a ring along its edge.
    for (const [cx, cy, radius, shade] of [
      [page.width / 2, page.height * 0.7, 110, 0.4],
      [page.width * 0.3, page.height * 0.75, 80, 0.55],
    ] as Array<[number, number, number, number]>) {
      // These discs lie between ink and paper: the first is about 92 to 98 and the second about
      // 127 to 132, with writing at 60 and paper at 230. They are neither as dark as an object nor
      // as light as the page.
      const { painted, fromDisc } = withDisc(page, cx, cy, radius, () => Math.round(230 * shade + 6 * r()));
      const beside = findInk(painted).clean.data;
      // Counts what was taken for ink anywhere in the disc and up to 4 px past its edge, so a thin
      // ring along the rim is included. Fewer than 50 pixels may remain.
      let ring = 0;
      beside.forEach((v, i) => {
        if (v && fromDisc(i) < radius + 4) ring++;
      });
      assert.ok(ring < 50, `disc of radius ${radius} at ${shade} of the paper: ${ring} pixels of it taken for writing`);
      // Unlike the test with dark objects, the disc is not blanked out before comparing. Whatever
      // is left of it lowers the overlap too, which is why the bound can be checked on the whole
      // mask.
      const overlap = inkOverlap(alone, beside);
      assert.ok(overlap > 0.9, `disc of radius ${radius}: ink overlap ${overlap}`);
    }
  });

  test('a word or two on a large picture, a lone small letter, and light writing on a dark ground, are found', async () => {
    // A word covers less of the picture than a page's ink; a sign is the page's negative.
    const cases: Array<[string, string[], Partial<Style>, boolean]> = [
      ['a small word in a corner', ['ꦏꦸꦮꦶ'], { fontSize: 34, lineCount: 1, block: { x: 0.15, y: 0.85, width: 0.3 } }, false],
      // Its ink is fewer pixels than the darkest 0.05 % of the picture.
      ['a lone small letter', ['ꦏ'], { fontSize: 24, lineCount: 1, block: { x: 0.6, y: 0.3, width: 0.3 } }, false],
      ['a street sign', ['ꦗꦭꦤ꧀', 'ꦩꦭꦶꦪꦺꦴꦧꦺꦴꦫꦺꦴ'], { fontSize: 60, lineCount: 2, paper: 40, ink: 235, paperColour: [20, 70, 140], inkColour: [240, 240, 240] }, true],
      // Light letters small on a wide dark ground leave a dark halo, not a blob, around them.
      ['a small word on a dark ground', ['ꦫ ꦫꦶ ꦫꦸ'], { fontSize: 30, lineCount: 1, paper: 25, ink: 200, paperColour: [25, 25, 30], inkColour: [200, 200, 200] }, true],
      // A frame around the writing is neither a letter nor a line.
      ['a framed sign', ['ꦫ ꦫꦶ ꦫꦸ'], { fontSize: 40, lineCount: 1, paper: 50, ink: 230, paperColour: [100, 50, 30], inkColour: [230, 230, 220], rule: { kind: 'frame', colour: [230, 230, 220], width: 4 } }, true],
    ];
    for (const [name, lines, style, inverted] of cases) {
      const picture = await renderPicture(seededRandom(6), lines.map(parseLine), { ...plain, ...style });
      const page = analysePage(await grey(picture.jpeg));
      // Checked before the lines, since a page read with the wrong polarity would take the ground
      // for ink; the name then points at the choice of polarity and not at the line finder.
      assert.equal(page.found.inverted, inverted, name);
      assert.equal(page.lines.length, picture.lines.length, name);
      assert.equal(foundWhole(picture, page), null, name);
    }
  });

  test('faint grey writing on a grey page beside a dark table is not taken for light writing', async () => {
    // A picture of the dev set: the table, taken for paper by the illumination, is darker than the writing.
    const { picture } = await evalPicture({ set: 'dev', condition: 'page-edge', index: 17 });
    const page = analysePage(await grey(picture.jpeg));
    assert.equal(page.found.inverted, false);
    assert.equal(page.lines.length, picture.lines.length);
    assert.equal(foundWhole(picture, page), null);
  });

  test('the edge of a page above the writing is not a line, nor a row of tall pasangan under a short line', async () => {
    // A page edge that, once the text is levelled, breaks into long flat pieces.
    const { picture, page } = await renderedPage(100, edgeAbove);
    // Each line's points are raised by one and a half bodies to leave room for marks above the
    // letters, and the least of the results is the highest place writing can reach. With y at 200
    // and a body of 40, that is 140.
    const writingTop = Math.min(...picture.lines.flatMap((l) => l.left.map(([, y]) => y - 1.5 * l.bodyPx)));
    assert.ok(page.lines.length > 0);
    // `foundWhole` would overlook an extra line made from the page edge, because it only asks
    // where the true clusters went. Comparing tops with the writing's upper limit is what catches
    // it.
    for (const { line } of page.lines) assert.ok(line.top > writingTop, `a line at ${line.top}, the writing starts at ${writingTop}`);
    assert.equal(foundWhole(picture, page), null);
  });

  test('specks left by a page edge beside the writing do not move the bodies of its lines', async () => {
    // Dev line 5 as the first evaluation rendered it, degraded: a dark surround close beside three
    // lines of bold text; the truth is each line's first cluster at mid-body.
    const img = await grey(readFileSync(new URL('../../test/fixtures/specks-beside-page-edge.jpg', import.meta.url)));
    const firstClusters: Array<[number, number]> = [
      [86.6, 235.8],
      [98.1, 404.2],
      [109.4, 570.5],
    ];
    const page = analysePage(img);
    for (const [px, py] of firstClusters) {
      // The noted points are in the picture as stored, while lines and geometry live on the
      // levelled page, so they must be carried over before any comparison.
      const [x, y] = page.levelling.fromPicture(px, py);
      // Within the stretch the reader takes, which begins a little before the line's first ink.
      const holding = page.lines.filter(({ geometry }) => x >= geometry.x0 && x < geometry.x1 && Math.abs(y - bodyAt(geometry, x).centre) < 0.5 * bodyAt(geometry, x).body);
      // Exactly one line has to hold the cluster. None would mean that specks had shifted the body
      // away from the letters, and two that the same writing had been found twice.
      assert.equal(holding.length, 1, `the cluster at ${px}, ${py}`);
    }
  });

  test('grain in a deep shadow does not move the body of the line beside it', async () => {
    const { picture, page } = await renderedPage(99, {
      degraded: true,
      fontSize: 29,
      weight: '500Medium',
      tracking: 0.07,
      lineCount: 1,
      paper: 160,
      ink: 71,
      block: { x: 0.5, y: 0.45, width: 0.86 },
      shadows: [{ angle: 0.3, offset: 0.15, depth: 0.55, softness: 50 }],
      // Without the grain rule of the ink stage this line swells to 40 bodies.
      noise: 9,
      jpegQuality: 50,
    });
    // The line's band may take in grain beside it; its body, which the reader follows, must not.
    assert.equal(foundWhole(picture, page), null);
  });

  test('a word or two on grainy paper in shadow is found, and the grain around it is not, when the picture is read for that', async () => {
    // Dev pictures: the darkest share of a page is here only the grain, far lighter than the word.
    for (const [condition, index] of [['short-word', 74], ['short-word', 98], ['single-word', 56]] as const) {
      const { picture } = await evalPicture({ set: 'dev', condition, index });
      const img = await grey(picture.jpeg);
      // Grain is reported by an ordinary reading, and the option is then given to a second one.
      // Both halves matter: the report is what tells a caller that the second reading is worth
      // making.
      assert.equal(analysePage(img).found.grainy, true, `${condition} ${index}: grain told`);
      const page = analysePage(img, new Scratch(), { grainyPaper: true });
      assert.equal(page.lines.length, picture.lines.length, `${condition} ${index}: lines`);
      assert.equal(foundWhole(picture, page), null, `${condition} ${index}`);
    }
    // A clean page is not grainy paper.
    const { img } = await renderedPage(3, {});
    assert.equal(analysePage(img).found.grainy, false);
  });

  test('a word beside a field of grain has a line of its own group, which the lines of the page miss', async () => {
    // Dev short word 136: a small word on grainy paper, which the page's lines do not hold whole.
    const { picture } = await evalPicture({ set: 'dev', condition: 'short-word', index: 136 });
    const page = analysePage(await grey(picture.jpeg));
    // This is the premise of the test. Should the page's own lines come to hold this word, the
    // next assertion would no longer show that grouping adds anything, and another picture would
    // be needed.
    assert.notEqual(foundWhole(picture, page), null);
    // Only the lines are swapped; levelling and the rest stay those of the same page, so the truth
    // is placed in the same coordinates both times.
    assert.equal(foundWhole(picture, { ...page, lines: groupLines(page.writing) }), null);
  });

  test('the lines within a box are those of the page with only that box of ink, also where the box meets the picture’s edge', async () => {
    // Dev cut edge 2 and 54: the picture's top edge cuts the first line, its bottom edge the last;
    // with paper beyond the edge, each would be taken into the line next to it.
    const near = (a: number, b: number): boolean => Math.abs(a - b) < 1e-2;
    // Counts the lines compared over all boxes. A box without writing compares two empty lists and
    // passes, so the final check on this number keeps the test from succeeding with nothing
    // compared.
    let compared = 0;
    for (const [index, edge] of [[2, 'top'], [54, 'bottom']] as const) {
      const { picture } = await evalPicture({ set: 'dev', condition: 'cut-edge', index });
      const { writing, lines } = analysePage(await grey(picture.jpeg));
      const { width, height } = writing;
      // Makes sure that the cut line really touches the picture's border, the case under test.
      // Otherwise the boxes would only cover lines with paper on both sides.
      assert.ok(lines.some(({ line }) => (edge === 'top' ? line.top === 0 : line.bottom === height)), `cut edge ${index}`);
      const boxes: Array<[number, number, number, number]> = [[0, width, 0, height]];
      lines.forEach(({ line }, k) => {
        const middle = Math.round((line.top + line.bottom) / 2);
        // Three boxes a line: its upper half, its lower half, and the whole with five rows to
        // spare. The halves cut through letters. The last one reaches row -5 for a line at the top
        // edge, so a box partly outside the picture is covered as well.
        boxes.push([line.x0, line.x1, line.top, middle], [line.x0, line.x1, middle, line.bottom], [line.x0, line.x1, line.top - 5, line.bottom + 5]);
        const next = lines[k + 1]?.line;
        // A box over two neighbouring lines checks that they are still parted when nothing else of
        // the page is there to help.
        if (next) boxes.push([Math.min(line.x0, next.x0), Math.max(line.x1, next.x1), line.top, next.bottom]);
      });
      for (const [x0, x1, top, bottom] of boxes) {
        const inside = (i: number): boolean => i % width >= x0 && i % width < x1 && Math.floor(i / width) >= top && Math.floor(i / width) < bottom;
        // The slow but plain way to the answer: copy the mask, erase the ink outside the box, and
        // search the full-size picture. Keeping the size keeps the coordinates, so the result can
        // be compared with `linesWithin` without any shift. Left and top are inside the box, right
        // and bottom are not.
        const only = { ...writing, data: writing.data.map((v, i) => (inside(i) ? v : 0)) };
        const expected = findLines(only);
        const found = linesWithin(writing, x0, x1, top, bottom);
        const box = `cut edge ${index}, box ${x0}–${x1} × ${top}–${bottom}`;
        // The line bounds must agree exactly, while the geometry below is allowed a hundredth of a
        // pixel. Comparing bounds first also proves that both lists have the same length before
        // they are paired.
        assert.deepEqual(found.map((l) => l.line), expected, box);
        found.forEach((l, k) => {
          const g = lineGeometry(only, expected[k] as TextLine);
          assert.ok(near(l.geometry.x0, g.x0) && near(l.geometry.x1, g.x1) && l.geometry.knots.length === g.knots.length, box);
          l.geometry.knots.forEach((knot, j) => {
            const want = g.knots[j] as LineKnot;
            assert.ok(near(knot.x, want.x) && near(knot.centre, want.centre) && near(knot.body, want.body), box);
          });
        });
        compared += expected.length;
      }
    }
    assert.ok(compared >= 10);
  });

  test('a large letter that the levelling turns off the page is found on the page left as it stands', async () => {
    // Dev single word 211: one letter gives the skew search nothing to go by; turned by 16° it reaches the edge.
    const { picture } = await evalPicture({ set: 'dev', condition: 'single-word', index: 211 });
    const img = await grey(picture.jpeg);
    // The ordinary reading has to fail first; otherwise the option tried next would not be shown
    // to matter.
    assert.equal(analysePage(img).lines.length, 0);
    const page = analysePage(img, new Scratch(), { unlevelled: true });
    assert.equal(page.levelling.level, true);
    assert.equal(page.lines.length, 1);
    assert.equal(foundWhole(picture, page), null);
  });

  test('a blank or flat picture has no lines', async () => {
    const r = seededRandom(9);
    const n = 300;
    // Grain of twelve grey levels, 200 to 211, with no shape in it. Together with the perfectly
    // even picture this covers both a spread of zero and a small spread that could be stretched
    // into false ink.
    const noisy = new Uint8Array(n * n).map(() => 200 + Math.floor(r() * 12));
    for (const data of [new Uint8Array(n * n).fill(230), noisy]) {
      const page = analysePage({ width: n, height: n, data });
      assert.equal(page.lines.length, 0);
    }
  });

  test('pictures read one after another with reused arrays get the layout of a fresh start', async () => {
    // A levelled picture with a page edge, a clean level one, a smaller blank one, then the first again.
    const pictures = [(await renderedPage(100, edgeAbove)).img, (await renderedPage(3, FAULT_STYLES[3] as Partial<Style>)).img, { width: 300, height: 200, data: new Uint8Array(60000).fill(230) }];
    // The first picture returns after a clean one and a smaller blank one. Values left over from
    // either, or arrays sized for the small picture, would show up as a difference from its fresh
    // layout.
    pictures.push(pictures[0]!);
    const scratch = new Scratch();
    for (const img of pictures) {
      const fresh = analysePage(img);
      const reused = analysePage(img, scratch);
      assert.deepEqual({ levelling: reused.levelling, lines: reused.lines }, { levelling: fresh.levelling, lines: fresh.lines });
      assert.ok(Buffer.from(reused.writing.data).equals(Buffer.from(fresh.writing.data)));
      const line = fresh.lines[0];
      // The darkness is sampled while the scratch still belongs to this picture, before the loop
      // goes on to the next. The blank picture has no line to sample, hence the condition.
      if (line) assert.deepEqual(reused.darkness.sampleLine(line.geometry, 400).data, fresh.darkness.sampleLine(line.geometry, 400).data);
    }
  });

  test('writing in the upper half keeps one angle when a little stray ink below it leans', () => {
    const w = 750;
    const h = 750;
    const data = new Uint8Array(w * h);
    // Four level bars, ten rows high and 630 columns wide, all above the middle row of 750: 25,200
    // pixels of ink. The leaning stroke below has 450 columns of 4 pixels, only 1,800, and sinks
    // about 24 rows along its length.
    for (const top of [100, 160, 220, 280]) for (let y = top; y < top + 10; y++) for (let x = 60; x < 690; x++) data[y * w + x] = 1;
    // A stroke of a shadow's edge, 3° off level, low in the picture.
    for (let x = 150; x < 600; x++) for (let t = 0; t < 4; t++) data[Math.round(600 + (x - 150) * Math.tan((3 * Math.PI) / 180) + t) * w + x] = 1;
    const levelling = estimateLevelling({ width: w, height: h, data });
    // Both ends of the page are checked, since an angle that changes down the page can be right in
    // the middle and wrong at the bottom. The bound of 0.002 is about 0.11°, while following the
    // stroke would give 3°, or about 0.052.
    assert.ok(Math.abs(levelling.angleAt(0)) < 0.002 && Math.abs(levelling.angleAt(h)) < 0.002, `skew ${levelling.skew}, tilt ${levelling.tilt}`);
  });

  test('a level line has no angle', () => {
    const w = 200;
    const h = 100;
    const data = new Uint8Array(w * h);
    for (let x = 20; x < 180; x++) for (let y = 40; y < 46; y++) data[y * w + x] = 1;
    const levelling = estimateLevelling({ width: w, height: h, data });
    // A tilt of exactly zero is asked for, not a small one: one bar says nothing about a change of
    // angle down the page, so none may be made up.
    assert.ok(Math.abs(levelling.skew) < 1e-9 && levelling.tilt === 0);
    assert.equal(findLines({ width: w, height: h, data }).length, 1);
  });
});

describe('line pictures', () => {
  /** Ink in each row of a line's picture. */
  const rowInk = (data: Float32Array, cols: number): number[] =>
    Array.from({ length: LINE_ROWS }, (_, r) => {
      let sum = 0;
      // The array runs row by row, then column by column, with the channels of one position side
      // by side. Channel 0 is the ink; leaving out the factor for channels would mix in the marks
      // for positions outside the picture.
      for (let c = 0; c < cols; c++) sum += data[(r * cols + c) * LINE_IMAGE.channels] as number;
      return sum;
    });

  test('a line is taken along its body at ten rows a body, its body in the middle rows, whatever its size', async () => {
    for (const fontSize of [30, 60, 140]) {
      const picture = await renderPicture(seededRandom(8), [parseLine('ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ')], { ...plain, fontSize, lineCount: 1 });
      const page = analysePage(await grey(picture.jpeg));
      assert.equal(page.lines.length, 1);
      const image = page.darkness.sampleLine(page.lines[0]!.geometry, 2000);
      const rows = rowInk(image.data, image.cols);
      // Rows above the body come first, so the body starts after `above` bodies of rows. With one
      // body above and ten rows a body it would be rows 10 to 19.
      const body = rows.slice(LINE_IMAGE.above * LINE_IMAGE.bodyRows, (LINE_IMAGE.above + 1) * LINE_IMAGE.bodyRows);
      const rest = [...rows.slice(0, LINE_IMAGE.above * LINE_IMAGE.bodyRows), ...rows.slice((LINE_IMAGE.above + 1) * LINE_IMAGE.bodyRows)];
      // The faintest body row must still hold more ink than the fullest row elsewhere. A body
      // placed a few rows too high or too low would bring a nearly empty row into the slice and
      // fail at once.
      assert.ok(Math.min(...body) > Math.max(...rest), `${fontSize} px: body rows ${body.map((v) => v.toFixed(0))}, others up to ${Math.max(...rest).toFixed(0)}`);
      // One to two bodies of columns per cluster, and a little paper either end.
      const clusters = picture.lines[0]!.items.filter((it) => it.kind === 'cluster').length;
      // Columns are counted on the same scale as rows, so dividing by the rows of a body gives a
      // width in bodies. The text has six clusters, which allows between 4.8 and 18 bodies at any
      // of the three font sizes.
      const widthInBodies = image.cols / LINE_IMAGE.bodyRows;
      assert.ok(widthInBodies > 0.8 * clusters && widthInBodies < 3 * clusters, `${fontSize} px: ${widthInBodies} bodies wide for ${clusters} clusters`);
    }
  });

  test('the dots of a cecak telu printed small or thin reach the line’s picture', async () => {
    const inkAbove = async (text: string, fontSize: number, stroke: number): Promise<number> => {
      const picture = await renderPicture(seededRandom(3), [parseLine(text)], { ...plain, fontSize, stroke, lineCount: 1 });
      const page = analysePage(await grey(picture.jpeg));
      assert.equal(page.lines.length, 1);
      const image = page.darkness.sampleLine(page.lines[0]!.geometry, 2000);
      // Only the rows above the body are added up. The word is rendered twice with the same seed,
      // size and stroke, with and without the mark, so the extra ink up there comes from the dots.
      return rowInk(image.data, image.cols)
        .slice(0, LINE_IMAGE.above * LINE_IMAGE.bodyRows)
        .reduce((a, b) => a + b, 0);
    };
    // At these sizes each dot is a speck of a few pixels, too small to be writing.
    for (const [fontSize, stroke] of [[24, 0], [30, 0], [40, -0.6]] as const) {
      const dotted = await inkAbove('ꦱ꦳ꦸꦏꦸꦂ', fontSize, stroke);
      const plainWord = await inkAbove('ꦱꦸꦏꦸꦂ', fontSize, stroke);
      assert.ok(dotted > plainWord + 2, `${fontSize} px, stroke ${stroke}: ink above the body ${dotted.toFixed(1)} with cecak telu, ${plainWord.toFixed(1)} without`);
    }
  });

  test('where a line runs off the picture, its picture says so', async () => {
    const picture = await renderPicture(seededRandom(10), [parseLine('ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ ꦧꦸꦏꦸ ꦗꦮ')], { ...plain, fontSize: 60, lineCount: 1, cut: { side: 0, depth: 0.2 } });
    const page = analysePage(await grey(picture.jpeg));
    const image = page.darkness.sampleLine(page.lines[0]!.geometry, 2000);
    // Channel 1 is 1 where a position lies outside the picture. One row is enough to tell, as the
    // cut runs down the side and not along the line.
    const outside = (c: number): boolean => (image.data[(15 * image.cols + c) * LINE_IMAGE.channels + 1] as number) === 1;
    assert.ok(outside(0), 'the first column lies outside the picture');
    assert.ok(!outside(image.cols - 1), 'the last column lies inside it');
  });
});

describe('tokens', () => {
  // Each token gets its place in the list as its column and the same confidence, so these tests
  // depend on the order of tokens alone.
  const read = (tokens: number[]) => tokensToClusters(tokens.map((token, column) => ({ token, column, confidence: 0.9 })));

  test('a line spelt as tokens reads back as the same clusters and spaces', () => {
    for (const text of ['ꦏꦺꦴꦁ ꦱ꧀ꦠꦿꦶꦁ', 'ꦗ꦳ꦩꦤ꧀ ꦻꦏ ꦏꦺꦴꦃ', '꧇꧑꧙꧇ ꦥꦒꦶ꧈', 'ꦲꦏꦸ ꦩꦕ', 'ꦄꦏꦸ ꦉꦩ꧀ꦧꦸꦭꦤ꧀ ꦏ꧀ꦱꦾꦸꦃ']) {
      const items = parseLine(text);
      // Compared with the parsed items spelt out, not with the raw text, so whatever the parser
      // drops is missing on both sides and only the way through the tokens is tested.
      assert.equal(lineText(clusterItems(read(lineTokens(items)))), lineText(items), text);
    }
  });

  test('a taling and a dirga mure stand before their letter, a tarung after it', () => {
    const names = (text: string): string[] => lineTokens(parseLine(text)).map((t) => TOKENS[t]!.text);
    // One vowel slot can become two tokens around its letter, in the order they stand on the page
    // from left to right. A pasangan, though written with two characters, is a single token.
    assert.deepEqual(names('ꦏꦺꦴ'), ['ꦺ', 'ꦏ', 'ꦴ']);
    assert.deepEqual(names('ꦏꦻ ꦏ'), ['ꦻ', 'ꦏ', ' ', 'ꦏ']);
    assert.deepEqual(names('ꦏ꧀ꦱꦸꦁ'), ['ꦏ', '꧀ꦱ', 'ꦸ', 'ꦁ']);
  });

  test('a sign with no letter before it, a second sign for a filled slot and a taling with no letter after it are dropped', () => {
    // Requiring a head leaves out the blank and the space. A text that no token has would give -1,
    // which is not a token.
    const t = (text: string): number => TOKENS.findIndex((k) => k.text === text && k.head !== null);
    const cases: Array<[string, number[], string]> = [
      ['a wulu before any letter', [t('ꦶ'), t('ꦏ')], 'ꦏ'],
      ['a second vowel', [t('ꦏ'), t('ꦸ'), t('ꦶ')], 'ꦏꦸ'],
      ['a taling at the end', [t('ꦏ'), SPACE, t('ꦺ')], 'ꦏ'],
      ['blanks and repeated spaces', [BLANK, t('ꦏ'), SPACE, SPACE, t('ꦤ'), BLANK], 'ꦏ ꦤ'],
    ];
    for (const [name, tokens, text] of cases) assert.equal(lineText(clusterItems(read(tokens))), text, name);
  });

  test('every token is named apart, so a model trained with other tables can be told', () => {
    assert.equal(new Set(tokenNames()).size, TOKENS.length);
    // The first two tokens are let off because they fill no slot; the others must name a head that
    // exists in the cluster code.
    assert.ok(TOKENS.every((t, i) => i < 2 || HEAD_NAMES.includes(t.head!)));
  });
});

describe('reading in context', () => {
  const reread = (text: string): string => {
    // Turns parsed text into the shape a reader delivers. Positions are all zero and confidences
    // all one, so the outcome can come only from the codes and their neighbours. The code is
    // copied, leaving the parsed item separate from what is passed on.
    const read = parseLine(text).map((it) => (it.kind === 'space' ? ('space' as const) : { code: [...it.code], from: 0, to: 0, confidences: [1] }));
    return lineText(clusterItems(readInContext(read)));
  };

  test('a digit drawn as a letter is read as its neighbours say', () => {
    // The search for evidence widens: neighbours in the same word first, then the words beside it,
    // and at last the line. Signs weigh too: a la with a suku cannot be a digit, since digits
    // carry no signs, and an eight with a tarung cannot stay one. When the two sides disagree, the
    // reading is left alone.
    const cases: Array<[string, string, string]> = [
      ['la between digits and pada pangkat', '꧇꧑ꦭ꧇', '꧇꧑꧗꧇'],
      ['a run of look-alikes between digits', '꧐ꦊꦭ꧔', '꧐꧒꧗꧔'],
      ['seven between letters', 'ꦢ꧗ꦤ꧀', 'ꦢꦭꦤ꧀'],
      ['eight with a tarung is pa murda', '꧘ꦴ', 'ꦦꦴ'],
      ['la with a vowel among digits stays la', '꧓ꦭꦸ꧓', '꧓ꦭꦸ꧓'],
      ['one is drawn as ga, six as the aksara swara e', '꧐ꦒ꧒꧓꧔꧕ꦌꦭꦦꦪ', '꧐꧑꧒꧓꧔꧕꧖꧗꧘꧙'],
      ['one between pada pangkat and digits', '꧇ꦒ꧒꧓꧇', '꧇꧑꧒꧓꧇'],
      ['one and six between letters', 'ꦲ꧑ꦤ ꦏ꧖ꦤ꧀', 'ꦲꦒꦤ ꦏꦌꦤ꧀'],
      ['a space ends the context', 'ꦏ꧗ ꧓꧑', 'ꦏꦭ ꧓꧑'],
      ['alone in its word: the words beside it tell', 'ꦉ ꧒ ꦋ ꧖', 'ꦉ ꦊ ꦋ ꦌ'],
      ['alone between numbers', '꧇꧓꧇ ꦒ ꧇꧔꧇', '꧇꧓꧇ ꧑ ꧇꧔꧇'],
      ['a digit on one side and a letter on the other: as read', '꧓꧗ꦏ', '꧓꧗ꦏ'],
      ['nothing in its line tells: the letter', '꧗ ꦭ', 'ꦭ ꦭ'],
      ['alone beside a pada: the letter', '꧗꧉', 'ꦭ꧉'],
      ['a letter beyond a pada tells nothing, but is in the line: as read', '꧗꧉ ꦏ', '꧗꧉ ꦏ'],
      ['a pada lingsa ends the context', 'ꦏ꧈꧗꧑', 'ꦏ꧈꧗꧑'],
    ];
    for (const [name, text, expected] of cases) assert.equal(reread(text), expected, name);
  });

  test("a three right after a letter of its word is the end of the letter's pengkal", () => {
    // The right part of a pengkal looks like a three. After a bare letter the three becomes the
    // pengkal; after a letter that already has one it is dropped, so nothing is doubled. A digit
    // close by or a pada pangkat around it keeps it as a number.
    const cases: Array<[string, string, string]> = [
      ['the whole pengkal read as three', 'ꦛ꧓', 'ꦛꦾ'],
      ['its end read again as three', 'ꦛꦾ꧓', 'ꦛꦾ'],
      ['before a space and another word', 'ꦛꦾ꧓ ꦏ', 'ꦛꦾ ꦏ'],
      ['within a word', 'ꦏꦾ꧓ꦲꦶ', 'ꦏꦾꦲꦶ'],
      ['a digit after it: a number', 'ꦏ꧓꧔', 'ꦏ꧓꧔'],
      ['a digit before the letter: a number', '꧔ꦏ꧓', '꧔ꦏ꧓'],
      ['between pada pangkat', 'ꦏ꧇꧓꧇', 'ꦏ꧇꧓꧇'],
      ['after a cakra, which no pengkal joins', 'ꦏꦿ꧓', 'ꦏꦿ꧓'],
      ['a word of its own, beside a word of letters: nga with a pengkal, drawn alike', 'ꦏ ꧓', 'ꦏ ꦔꦾ'],
    ];
    for (const [name, text, expected] of cases) assert.equal(reread(text), expected, name);
  });

  test('a three that is a word of its own among words of letters is nga with a pengkal', () => {
    // The three must be bare and have words of letters beside it. A single number among its
    // neighbours is enough to keep it, and so is the lack of any neighbour, as in the line that
    // holds nothing else.
    const cases: Array<[string, string, string]> = [
      ['in a drill of syllables', 'ꦔ꧀ ꧓ ꦔꦿ', 'ꦔ꧀ ꦔꦾ ꦔꦿ'],
      ['at a line end after letters', 'ꦔꦃ ꦔ꧀ ꧓', 'ꦔꦃ ꦔ꧀ ꦔꦾ'],
      ['a digit in the next word: a number', 'ꦏ ꧓ ꧔', 'ꦏ ꧓ ꧔'],
      ['between numbers', '꧑꧒ ꧓ ꧔꧕', '꧑꧒ ꧓ ꧔꧕'],
      ['between pada pangkat', 'ꦏ ꧇꧓꧇', 'ꦏ ꧇꧓꧇'],
      ['alone in its line: as read', '꧓', '꧓'],
      ['with a sign: not bare', 'ꦏ ꧓ꦸ', 'ꦏ ꧓ꦸ'],
    ];
    for (const [name, text, expected] of cases) assert.equal(reread(text), expected, name);
  });
});

describe('word spaces', () => {
  test('clusters read together whose ink lies a clear gap apart are two words', () => {
    // Three blobs on a line with a body of 10 rows: 8 columns apart, then 3.
    const width = 80;
    const data = new Uint8Array(width * 20);
    for (const [a, b] of [[0, 10], [18, 28], [31, 41]] as const) for (let y = 5; y < 15; y++) data.fill(1, y * width + a, y * width + b);
    const line = { top: 0, bottom: 20, bodyTop: 5, bodyBottom: 15, x0: 0, x1: 41 };
    const xs = Float64Array.from({ length: 41 }, (_, i) => i);
    const cluster = (from: number, to: number) => ({ code: [1, 0, 0, 0, 0, 0], from, to, confidences: [1] });
    // The readings lie inside their blobs, 12 and 7 columns apart, whereas the ink is 8 and 3
    // apart. With a body of 10 rows the usual bound is 7 columns, so measuring the ink makes the
    // first gap a space and leaves the second within a word.
    const read = gapSpaces({ width, height: 20, data }, line, [cluster(2, 8), cluster(20, 26), cluster(33, 39)], xs);
    assert.deepEqual(read.map((r) => (r === 'space' ? ' ' : 'k')).join(''), 'k kk');
  });

  test("on a line whose word spaces the reader read, a gap as wide as those is a space too, but a letter's own gap is not", () => {
    // A body of 10 rows; five blobs whose gaps are 6, 6, 6 and 2 columns: the reader read
    // the first two gaps as spaces, missed the third (narrower than 0.7 bodies), and the
    // fourth lies within a word.
    const width = 80;
    const data = new Uint8Array(width * 20);
    const blobs = [[0, 8], [14, 22], [28, 36], [42, 50], [52, 60]] as const;
    for (const [a, b] of blobs) for (let y = 5; y < 15; y++) data.fill(1, y * width + a, y * width + b);
    const line = { top: 0, bottom: 20, bodyTop: 5, bodyBottom: 15, x0: 0, x1: 60 };
    const xs = Float64Array.from({ length: 60 }, (_, i) => i);
    // Each reading starts one column inside its blob and ends two before the blob's end, so the
    // gaps between readings are wider than those between the ink and cannot stand in for them.
    const cluster = ([a, b]: readonly [number, number]) => ({ code: [1, 0, 0, 0, 0, 0], from: a + 1, to: b - 2, confidences: [1] });
    const [c0, c1, c2, c3, c4] = blobs.map(cluster);
    const spell = (read: Array<ReturnType<typeof cluster> | 'space'>): string => read.map((r) => (r === 'space' ? ' ' : 'k')).join('');
    // The two spaces already read were 6 columns wide, which makes 6 a word space on this line,
    // though it is below the usual 7. The third gap is also 6 and becomes a space; the last, of 2,
    // does not.
    assert.equal(spell(gapSpaces({ width, height: 20, data }, line, [c0!, 'space', c1!, 'space', c2!, c3!, c4!], xs)), 'k k k kk');
    // With no spaces read, the line's gaps are judged by the usual 0.7 bodies.
    assert.equal(spell(gapSpaces({ width, height: 20, data }, line, [c0!, c1!, c2!, c3!, c4!], xs)), 'kkkkk');
  });

  test("a pasangan's tail or a mark reaching across the gap between two words, below or above the body, leaves them two", () => {
    // A body of 10 rows (10–20) in a band of 40: two blobs 10 columns apart, a tail under the
    // first reaching under the second, a mark over the second reaching back over the first.
    const width = 40;
    const data = new Uint8Array(width * 40);
    for (const [a, b] of [[0, 10], [20, 30]] as const) for (let y = 10; y < 20; y++) data.fill(1, y * width + a, y * width + b);
    // The tail fills columns 4 to 23 and the mark columns 8 to 25, so between them the empty
    // columns 10 to 19 are inked when all 40 rows are looked at together. Only the body's own rows
    // show the gap of 10.
    for (let y = 26; y < 28; y++) data.fill(1, y * width + 4, y * width + 24);
    for (let y = 3; y < 5; y++) data.fill(1, y * width + 8, y * width + 26);
    const line = { top: 0, bottom: 40, bodyTop: 10, bodyBottom: 20, x0: 0, x1: 30 };
    const xs = Float64Array.from({ length: 30 }, (_, i) => i);
    const cluster = (from: number, to: number) => ({ code: [1, 0, 0, 0, 0, 0], from, to, confidences: [1] });
    const read = gapSpaces({ width, height: 40, data }, line, [cluster(2, 8), cluster(22, 28)], xs);
    assert.deepEqual(read.map((r) => (r === 'space' ? ' ' : 'k')).join(''), 'k k');
  });
});

describe('ink a reading accounts for', () => {
  test("a band's other line, far below the body read, is left unread", () => {
    // One band of two lines: the read one with a body of 10 rows, another 40 rows below it.
    const width = 80;
    const data = new Uint8Array(width * 100);
    for (const [top, bottom] of [[20, 30], [70, 80]] as const) for (let y = top; y < bottom; y++) data.fill(1, y * width + 10, y * width + 60);
    const writing = { width, height: 100, data };
    const line = { top: 0, bottom: 100, bodyTop: 20, bodyBottom: 30, x0: 10, x1: 60 };
    // The reading has just two columns, and this maps them to the left and right ends of the ink,
    // so the one cluster spans the whole line.
    const xs = Float64Array.from([10, 60]);
    const read = readInk(writing, line, [{ code: [1, 0, 0, 0, 0, 0], from: 0, to: 1, confidences: [1] }], xs);
    // Each bar is 50 columns by 10 rows, 500 pixels. The band holds both, 1,000 in all, and the
    // reading accounts for half; the difference is how a second line caught in the band makes
    // itself known.
    assert.equal(read, 500);
    assert.equal(bandInk(writing, line), 1000);
  });

  test("a cluster left out between two read ones is left unread, and its read neighbours' ink is not", () => {
    // Three letters of 10 x 10 with a body of 10 rows, their reading at their left columns.
    const width = 120;
    const data = new Uint8Array(width * 40);
    for (const x of [10, 50, 90]) for (let y = 10; y < 20; y++) data.fill(1, y * width + x, y * width + x + 10);
    const writing = { width, height: 40, data };
    const line = { top: 0, bottom: 40, bodyTop: 10, bodyBottom: 20, x0: 10, x1: 100 };
    const xs = Float64Array.from({ length: width }, (_, i) => i);
    const cluster = (at: number) => ({ code: [1, 0, 0, 0, 0, 0], from: at, to: at, confidences: [1] });
    // Each letter has 100 pixels but its reading is one column at its left side, so a cluster has
    // to reach beyond its own columns to account for its whole letter. That reach must end before
    // the next letter, 30 empty columns away, or the count without the middle one would exceed
    // 200.
    assert.equal(readInk(writing, line, [cluster(10), cluster(50), cluster(90)], xs), 300);
    // The middle letter read as nothing: its ink lies beyond its neighbours' reach.
    assert.equal(readInk(writing, line, [cluster(10), cluster(90)], xs), 200);
  });
});

describe('reading', () => {
  test('best-path decoding takes each run of one class as one token, at its first column, as sure as its surest column', () => {
    const classes = 4;
    // Columns: A A blank A B B, with A surer in its second column.
    const rows = [
      [0, 2, 0, 0],
      [0, 4, 0, 0],
      [3, 0, 0, 0],
      [0, 3, 0, 0],
      [0, 0, 2, 0],
      [0, 0, 2, 0],
    ];
    const tokens = bestPath(Float32Array.from(rows.flat()), rows.length, classes);
    // Class 0 is the blank and gives no token. It parts the first two runs of class 1, which would
    // otherwise merge into one; going from class 1 to class 2 needs no blank.
    assert.deepEqual(
      tokens.map((t) => [t.token, t.column]),
      [
        [1, 0],
        [1, 3],
        [2, 4],
      ],
    );
    const p = (row: number[], k: number): number => Math.exp(row[k]!) / row.reduce((a, v) => a + Math.exp(v), 0);
    // The scores are turned into probabilities within their own column. The first column gives
    // class 1 about 0.71 and the second about 0.95; the token keeps the higher, even though its
    // position is that of the first.
    assert.ok(Math.abs(tokens[0]!.confidence - p(rows[1]!, 1)) < 1e-6);
  });
});

describe('model file', () => {
  // A small network that still has convolutions with and without relu, a pooling and a folding
  // layer, so the file must carry the fields of each kind.
  const shape = {
    inputHeight: 6,
    inputChannels: 2,
    layers: [
      { kind: 'conv' as const, kh: 3, kw: 3, out: 8, relu: true },
      { kind: 'pool' as const, ph: 6, pw: 2 },
      { kind: 'fold' as const },
      { kind: 'conv' as const, kh: 1, kw: 3, out: 12, relu: false },
    ],
  };

  test('round-trips through int8 weights within the quantisation step', () => {
    const net = new TrainableConvNet(shape, 8);
    net.initialise(seededRandom(1));
    const info = { tokens: ['blank:', 'space: '], lineImage: { bodyRows: 10, above: 1, below: 1.6 }, calibration: [[0.2, 0.5]] as Array<[number, number]>, seed: 1, trainedAt: 'x', trainingSeconds: 1, notes: {} };
    const bytes = encodeModel({ shape, params: net.params, info });
    const back = decodeModel(bytes);
    assert.deepEqual(back.info, info);
    assert.deepEqual(back.shape, shape);
    let maxErr = 0;
    let maxW = 0;
    for (let i = 0; i < net.params.length; i++) {
      maxErr = Math.max(maxErr, Math.abs(net.params[i]! - back.params[i]!));
      maxW = Math.max(maxW, Math.abs(net.params[i]!));
    }
    // Int8 has 127 steps on either side of zero, so a step is at most the largest weight over 127,
    // and rounding errs by half a step: the weight over 254. For a largest weight of 0.5 that is
    // about 0.002. The small extra covers float rounding.
    assert.ok(maxErr <= maxW / 254 + 1e-7, `error ${maxErr}`);
    // Each kind of damage has its own message: too few bytes, one byte too many, and a wrong
    // beginning. Refusing surplus bytes matters because all the weights would decode without
    // complaint.
    assert.throws(() => decodeModel(bytes.subarray(0, bytes.length - 3)), /truncated/);
    assert.throws(() => decodeModel(Buffer.concat([bytes, Buffer.from([0])])), /trailing/);
    assert.throws(() => decodeModel(Buffer.from('not a model')), /not a recognition model/);
  });

  test('calibration is monotone between its knots and clamps outside', () => {
    const knots: Array<[number, number]> = [
      [0.2, 0.3],
      [0.6, 0.8],
      [0.9, 0.95],
    ];
    assert.equal(calibrate(0, knots), 0);
    // 0.4 is halfway from 0.2 to 0.6, so the answer is halfway from 0.3 to 0.8. Past the last knot
    // the value stays at 0.95, while zero gives zero and not the first knot's 0.3.
    assert.ok(Math.abs(calibrate(0.4, knots) - 0.55) < 1e-9);
    assert.equal(calibrate(1, knots), 0.95);
    let last = -1;
    for (let x = 0; x <= 1; x += 0.05) {
      const y = calibrate(x, knots);
      // Equal values are allowed because the curve is flat beyond its last knot; a fall anywhere
      // would rank a surer reading below a less sure one.
      assert.ok(y >= last);
      last = y;
    }
  });

  test('the committed kernels are the ones kernels.wat assembles to', async () => {
    const committed = readFileSync(new URL('../../src/recognition/model/kernels_wasm.ts', import.meta.url), 'utf8');
    // The whole source text is compared, so a change to the assembly needs the generated module
    // built again and committed along with it; editing the module by hand fails here as well.
    assert.equal(committed, await kernelsModule());
  });
});
