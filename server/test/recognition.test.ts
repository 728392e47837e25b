import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { kernelsModule } from '../scripts/build_kernels.js';
import { Mlp } from '../src/recognition/model/mlp.js';
import { decodeModel, encodeModel } from '../src/recognition/model/model_file.js';
import { calibrate } from '../src/recognition/pipeline/calibration.js';
import { cutCandidates } from '../src/recognition/pipeline/cuts.js';
import { decodeWord } from '../src/recognition/pipeline/decode.js';
import { CUT_FEATURES, CutGrid, cutFeatures } from '../src/recognition/pipeline/features.js';
import { decodeImage, ImageInputError, isUnreadableInput, type GreyImage } from '../src/recognition/pipeline/image.js';
import { findInk } from '../src/recognition/pipeline/ink.js';
import { analysePage, type PageLayout } from '../src/recognition/pipeline/layout.js';
import { bodyHeight, findLines } from '../src/recognition/pipeline/lines.js';
import { deskewPoint, estimateSkew } from '../src/recognition/pipeline/normalise.js';
import { CUT_STRIDE } from '../src/recognition/pipeline/params.js';
import { clusterText, HEAD_NAMES, HEAD_SIZES, HEADS, lineText, parseLine, type LineItem } from '../src/recognition/pipeline/script.js';
import { Scratch } from '../src/recognition/pipeline/scratch.js';
import { evalTexts } from '../training/evalset.js';
import { CATEGORIES, categoryErrors, correctWords, editDistance, emptyCategoryTally, type Category } from '../training/metrics.js';
import { seededRandom } from '../training/random.js';
import { renderPicture, type Picture, type Style } from '../training/render.js';
import { TrainableMlp } from '../training/trainable_mlp.js';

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

const grey = async (jpeg: Buffer): Promise<GreyImage> => decodeImage(jpeg, { maxPixels: 1e8 });

/**
 * Dev line `index` (or `text`) rendered from seed `index` in `style`, centred, and
 * its layout. The styles below are those in which a fault once showed.
 */
async function renderedPage(index: number, style: Partial<Style>, text: LineItem[] = evalTexts('dev')[index] as LineItem[]): Promise<{ picture: Picture; img: GreyImage; page: PageLayout }> {
  const picture = await renderPicture(seededRandom(index), { flow: text }, { ...plain, block: { x: 0.5, y: 0.5, width: 0.86 }, ...style });
  const img = await grey(picture.jpeg);
  return { picture, img, page: analysePage(img, 0.4) };
}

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
    assert.equal(items.length, 1);
    const first = items[0];
    assert.ok(first?.kind === 'cluster');
    const slots = Object.fromEntries(HEAD_NAMES.map((h, i) => [h, first.code[i]]));
    assert.ok((slots.pasangan ?? 0) > 0 && (slots.medial ?? 0) > 0 && (slots.vowel ?? 0) > 0 && (slots.final ?? 0) > 0);
    assert.equal(slots.rekan, 0);
    assert.equal(clusterText(first.code), 'ꦏ꧀ꦱꦾꦸꦃ');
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
      const tally = emptyCategoryTally();
      categoryErrors(truth, found, tally);
      for (const c of CATEGORIES) assert.equal(tally[c].errors, expected[c] ?? 0, `${name}: ${c}`);
      const counted = CATEGORIES.reduce((a, c) => a + tally[c].chars, 0);
      assert.equal(counted, Array.from(truth.replace(/ /gu, '')).length, `${name}: every character has a category`);
    }
  });
});

describe('decoding', () => {
  test('applies the EXIF orientation', async () => {
    const raw = Buffer.alloc(40 * 20, 255);
    const jpeg = await sharp(raw, { raw: { width: 40, height: 20, channels: 1 } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const img = await decodeImage(jpeg, { maxPixels: 1e6 });
    assert.deepEqual([img.width, img.height], [20, 40]);
  });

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

describe('normalisation and layout', () => {
  test('finds the skew of rotated text and the lines after levelling', async () => {
    for (const degrees of [-3.5, 2]) {
      const r = seededRandom(7);
      const text = ['ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ ꦧꦸꦏꦸ', 'ꦏꦿꦠꦺꦴꦤ꧀ ꦔꦪꦺꦴꦒꦾꦏꦂꦠ', 'ꦥꦶꦠꦶꦏ꧀ ꦮꦭꦶꦏ꧀'].map(parseLine);
      const pic = await renderPicture(r, text, { ...plain, fontSize: 44, rotation: (degrees * Math.PI) / 180 });
      const img = await grey(pic.jpeg);
      const page = analysePage(img, 0.4);
      assert.ok(Math.abs((page.skew * 180) / Math.PI - degrees) < 0.5, `skew ${(page.skew * 180) / Math.PI} for ${degrees}`);
      assert.equal(page.lines.length, 3);
      pic.lines.forEach((truth, i) => {
        const { line } = page.lines[i]!;
        const h = bodyHeight(line);
        assert.ok(Math.abs(h - truth.bodyPx) < 0.25 * truth.bodyPx, `body ${h} vs ${truth.bodyPx}`);
        for (const [x, y] of truth.left) {
          const [, v] = deskewPoint(x, y, img.width, img.height, page.skew);
          assert.ok(v > line.bodyTop - 2 && v < line.bodyBottom + 2, `line ${i}: ${v} outside ${line.bodyTop}..${line.bodyBottom}`);
        }
      });
    }
  });

  test('the body is found when every letter has a suku or a wide pasangan', async () => {
    // Pictures in which a row of suku or pasangan once passed for the body.
    const cases: Array<[string, number]> = [
      ['ꦲꦢꦶꦏ꧀ ꦩꦼꦁꦒꦩ꧀ꦧꦂ ꦧꦸꦔ ꦢꦤ꧀ ꦏꦸꦥꦸꦏꦸꦥꦸ', 39],
      ['ꦲ꧀ꦪꦸ ꦤ꧀ꦪꦶ ꦕ꧀ꦚ ꦫ꧀ꦚꦸ ꦏ꧀ꦚꦶ ꦢ꧀ꦩ ꦠ꧀ꦩꦸ', 104],
      ['ꦮ꧀ꦓꦸ ꦭ꧀ꦓꦶ ꦥ꧀ꦐ ꦝ꧀ꦐꦸ ꦗ꧀ꦐꦶ ꦪ꧀ꦖ ꦚ꧀ꦖꦸ ꦩ꧀ꦖꦶ', 110],
    ];
    for (const [text, index] of cases) {
      const { picture, img, page } = await renderedPage(index, FAULT_STYLES[index] as Partial<Style>, parseLine(text));
      assert.equal(page.lines.length, picture.lines.length, text);
      picture.lines.forEach((truth, i) => {
        const { line } = page.lines[i]!;
        assert.ok(Math.abs(bodyHeight(line) - truth.bodyPx) < 0.25 * truth.bodyPx, `${text} line ${i}: body ${bodyHeight(line)} vs ${truth.bodyPx}`);
        for (const [x, y] of truth.left) {
          const [, v] = deskewPoint(x, y, img.width, img.height, page.skew);
          assert.ok(v > line.bodyTop - 2 && v < line.bodyBottom + 2, `${text} line ${i}: ${v} outside ${line.bodyTop}..${line.bodyBottom}`);
        }
      });
    }
  });

  test('when every letter has a tail, a second guess of the body is the true body', async () => {
    // Dev lines of one letter with each sign: tails and marks pass for body rows.
    // Picture 85 once lost its short second line into the first; [picture, lines checked].
    const cases: Array<[number, number]> = [
      [85, 2],
      [95, 1],
    ];
    for (const [index, checked] of cases) {
      const { picture, page } = await renderedPage(index, FAULT_STYLES[index] as Partial<Style>);
      assert.equal(page.lines.length, picture.lines.length, `picture ${index}`);
      picture.lines.slice(0, checked).forEach((truth, i) => {
        const { line } = page.lines[i]!;
        const guesses = [bodyHeight(line), ...(line.tightBody ? [line.tightBody[1] - line.tightBody[0]] : [])];
        assert.ok(
          guesses.some((h) => Math.abs(h - truth.bodyPx) < 0.25 * truth.bodyPx),
          `picture ${index} line ${i}: bodies ${guesses.join(', ')} vs ${truth.bodyPx}`,
        );
      });
    }
  });

  test('a short last line close under a long one stays a line of its own', async () => {
    const { picture, page } = await renderedPage(111, FAULT_STYLES[111] as Partial<Style>, parseLine('ꦒ꧀ꦙ ꦧ꧀ꦙꦸ ꦛ꧀ꦙꦶ ꦔ꧀ꦜ ꦲ꧀ꦜꦸ ꦤ꧀ꦜꦶ ꦕ꧀ꦞ ꦫ꧀ꦞꦸ'));
    assert.equal(picture.lines.length, 2);
    assert.deepEqual(
      page.lines.map(({ words }) => words.length),
      picture.lines.map((l) => l.items.filter((it) => it.kind === 'space').length + 1),
    );
  });

  test('marks above and pasangan below stay with their own line', async () => {
    const text = ['ꦏꦶꦁ ꦏꦼꦂ ꦤꦺꦴꦁ', 'ꦱ꧀ꦠꦸ ꦏ꧀ꦏꦸ ꦩ꧀ꦥꦸ', 'ꦧꦸꦏꦸ ꦥꦶꦭꦶꦃ'].map(parseLine);
    const pic = await renderPicture(seededRandom(3), text, { ...plain, fontSize: 70 });
    const lines = analysePage(await grey(pic.jpeg), 0.4).lines;
    assert.equal(lines.length, 3);
    assert.deepEqual(
      lines.map(({ words }) => words.length),
      [3, 3, 2],
    );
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
        lit[y * clean.width + x] = Math.round((clean.data[y * clean.width + x] as number) * light);
      }
    }
    const a = findInk(clean).binary.data;
    const b = findInk({ ...clean, data: lit }).binary.data;
    let both = 0;
    let either = 0;
    for (let i = 0; i < a.length; i++) {
      both += a[i]! & b[i]!;
      either += a[i]! | b[i]!;
    }
    assert.ok(both / either > 0.85, `ink overlap ${both / either}`);
  });

  test('the edge of a page above the writing is not a line', async () => {
    // A page edge that, once the text is levelled, breaks into long flat pieces.
    const { picture, page } = await renderedPage(100, edgeAbove);
    const writingTop = Math.min(...picture.lines.flatMap((l) => l.left.map(([, y]) => y - 1.5 * l.bodyPx)));
    assert.ok(page.lines.length > 0);
    for (const { line } of page.lines) assert.ok(line.top > writingTop, `a line at ${line.top}, the writing starts at ${writingTop}`);
  });

  test('a row of tall pasangan under a short line is not a line of its own', async () => {
    const { picture, page } = await renderedPage(100, edgeAbove);
    assert.deepEqual(
      page.lines.map(({ words }) => words.length),
      picture.lines.map((l) => l.items.filter((it) => it.kind === 'space').length + 1),
    );
  });

  test('specks left by a page edge beside the writing are not words', async () => {
    // Dev line 5 as the first evaluation rendered it, degraded: a dark surround close beside three
    // lines of bold text. Without the rule that words must reach the body rows, specks of the
    // surround's edge become a word; the truth is each line's first cluster at mid-body.
    const img = await grey(readFileSync(new URL('../../test/fixtures/specks-beside-page-edge.jpg', import.meta.url)));
    const firstClusters: Array<[number, number]> = [
      [86.6, 235.8],
      [98.1, 404.2],
      [109.4, 570.5],
    ];
    const page = analysePage(img, 0.4);
    const left = Math.min(...firstClusters.map(([x, y]) => deskewPoint(x, y, img.width, img.height, page.skew)[0]));
    const words = page.lines.flatMap(({ line, words }) => (bodyHeight(line) > 20 ? words : []));
    assert.ok(words.length >= firstClusters.length);
    for (const [x0] of words) assert.ok(x0 > left - 10, `a word at ${x0}, the writing starts at ${left}`);
  });

  test('grain in a deep shadow does not swell the line beside it', async () => {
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
    const truth = picture.lines[0] as { bodyPx: number; left: Array<[number, number]> };
    const y = (truth.left[0] as [number, number])[1];
    const holding = page.lines.filter(({ line }) => line.top <= y && line.bottom > y);
    assert.equal(holding.length, 1);
    const { line } = holding[0]!;
    assert.ok(line.bottom - line.top < 4 * truth.bodyPx, `the line is ${line.bottom - line.top} rows tall, the body ${truth.bodyPx}`);
  });

  test('a blank or flat picture has no lines', async () => {
    const r = seededRandom(9);
    const n = 300;
    const noisy = new Uint8Array(n * n).map(() => 200 + Math.floor(r() * 12));
    for (const data of [new Uint8Array(n * n).fill(230), noisy]) {
      const page = analysePage({ width: n, height: n, data }, 0.4);
      assert.equal(page.lines.length, 0);
    }
  });

  test('pictures read one after another with reused arrays get the layout of a fresh start', async () => {
    // A levelled picture with a page edge, a clean level one, a smaller blank one, then the first again.
    const pictures = [(await renderedPage(100, edgeAbove)).img, (await renderedPage(3, FAULT_STYLES[3] as Partial<Style>)).img, { width: 300, height: 200, data: new Uint8Array(60000).fill(230) }];
    pictures.push(pictures[0]!);
    const scratch = new Scratch();
    const shape = (page: PageLayout): unknown => ({ skew: page.skew, lines: page.lines, ink: page.ink.mean(0, 0, page.writing.width, page.writing.height) });
    for (const img of pictures) {
      const fresh = analysePage(img, 0.4);
      const reused = analysePage(img, 0.4, scratch);
      assert.deepEqual(shape(reused), shape(fresh));
      assert.ok(Buffer.from(reused.writing.data).equals(Buffer.from(fresh.writing.data)));
    }
  });

  test('skew of a level line is zero', () => {
    const w = 200;
    const h = 100;
    const data = new Uint8Array(w * h);
    for (let x = 20; x < 180; x++) for (let y = 40; y < 46; y++) data[y * w + x] = 1;
    assert.ok(Math.abs(estimateSkew({ width: w, height: h, data })) < 1e-9);
    assert.equal(findLines({ width: w, height: h, data }).length, 1);
  });
});

describe('features', () => {
  test('the cut windows read from one grid are the windows training measures one by one', async () => {
    // Several sizes, a slant and a tilt, so that the grid's cells fall at other fractions of a pixel.
    const cases: Array<[string, Partial<Style>]> = [
      ['ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ ꦧꦸꦏꦸ', { fontSize: 44 }],
      ['ꦏꦿꦠꦺꦴꦤ꧀ ꦔꦪꦺꦴꦒꦾꦏꦂꦠ', { fontSize: 71, shear: 0.15 }],
      ['ꦥꦶꦠꦶꦏ꧀ ꦮꦭꦶꦏ꧀ ꧇꧑꧙꧇', { fontSize: 33, rotation: 0.03 }],
    ];
    let windows = 0;
    for (const [text, style] of cases) {
      const pic = await renderPicture(seededRandom(21), [parseLine(text)], { ...plain, ...style });
      const page = analysePage(await grey(pic.jpeg), 0.4);
      assert.ok(page.lines.length > 0, text);
      for (const { line, words } of page.lines) {
        for (const word of words) {
          const xs = cutCandidates(line, word, CUT_STRIDE);
          if (xs.length === 0) continue;
          const grid = new CutGrid(page.ink, line, xs[0]!, xs.length, CUT_STRIDE);
          const fromGrid = new Float32Array(CUT_FEATURES);
          const alone = new Float32Array(CUT_FEATURES);
          xs.forEach((x, k) => {
            grid.window(k, fromGrid);
            cutFeatures(page.ink, line, x, alone);
            for (let i = 0; i < CUT_FEATURES; i++) assert.ok(Math.abs(fromGrid[i]! - alone[i]!) < 1e-5, `${text}: window ${k} feature ${i}`);
            windows++;
          });
        }
      }
    }
    assert.ok(windows > 50, `${windows} windows`);
  });
});

describe('word segmentation', () => {
  // Head probabilities that read as `base` with confidence `c` and no signs.
  const reading = (base: string, c: number): Float32Array => {
    const p = new Float32Array(HEAD_SIZES.reduce((a, n) => a + n, 0));
    let start = 0;
    HEAD_NAMES.forEach((name, h) => {
      if (h === 0) {
        const k = HEADS.base.indexOf(base);
        p[start + k] = c;
        p[start + (k === 1 ? 2 : 1)] = 1 - c;
      } else p[start] = 1;
      start += HEAD_SIZES[h] as number;
    });
    return p;
  };
  const text = (codes: Array<{ code: number[] }>): string => codes.map((x) => clusterText(x.code)).join('');

  test('a doubtful cut is undone when the joined piece reads better, a sure one is kept', () => {
    // Two pieces; the joined piece reads ꦏ surely, each half reads poorly.
    const halves = (i: number, j: number): Float32Array => (j - i === 2 ? reading('ꦏ', 0.95) : reading(i === 0 ? 'ꦔ' : 'ꦤ', 0.6));
    const cases: Array<[number, string]> = [
      [0.6, 'ꦏ'],
      [0.99, 'ꦔꦤ'],
    ];
    for (const [cut, expected] of cases) assert.equal(text(decodeWord(2, [cut], halves)), expected, `cut ${cut}`);
    // Two pieces that read well alone stay apart behind a doubtful cut.
    const apart = (i: number, j: number): Float32Array => (j - i === 2 ? reading('ꦏ', 0.3) : reading(i === 0 ? 'ꦔ' : 'ꦤ', 0.95));
    assert.equal(text(decodeWord(2, [0.6], apart)), 'ꦔꦤ');
  });

  test('a word of digits between pangkat is read as a number with its own cuts', () => {
    const pieces = ['꧇', '꧑', '꧇'];
    // The digit one is drawn like ga: as letters the middle piece reads ꦒ almost as surely.
    const read = (i: number, j: number): Float32Array => {
      if (j - i === 2) return reading('ꦏ', 0.05);
      const p = reading(pieces[i] as string, 0.9);
      if (i === 1) p[HEADS.base.indexOf('ꦒ')] = 0.08;
      return p;
    };
    assert.equal(text(decodeWord(3, [0.95, 0.95], read)), '꧇꧑꧇');
  });
});

describe('network', () => {
  // Sizes that are not multiples of four exercise the kernels' scalar tails.
  const shape = { inputs: 23, hidden: [10, 7], heads: [3, 2] };
  const sample = (r: () => number): Float32Array => Float32Array.from({ length: shape.inputs }, () => (r() < 0.4 ? r() : 0));

  /** Forward pass written out plainly in double precision. */
  function reference(net: Mlp, x: Float32Array): number[] {
    let input = Array.from(x);
    net.layerSizes.forEach(([, no], l) => {
      const { w, b } = net.offsets[l]!;
      const out = Array.from({ length: no }, (_, o) => input.reduce((a, v, i) => a + v * net.params[w + i * no + o]!, net.params[b + o]!));
      input = l + 1 < net.layerSizes.length ? out.map((v) => Math.max(0, v)) : out;
    });
    let start = 0;
    const probs: number[] = [];
    for (const size of shape.heads) {
      const part = input.slice(start, start + size);
      const max = Math.max(...part);
      const sum = part.reduce((a, v) => a + Math.exp(v - max), 0);
      probs.push(...part.map((v) => Math.exp(v - max) / sum));
      start += size;
    }
    return probs;
  }

  test('the committed kernels are the ones kernels.wat assembles to', async () => {
    const committed = readFileSync(new URL('../../src/recognition/model/kernels_wasm.ts', import.meta.url), 'utf8');
    assert.equal(committed, await kernelsModule());
  });

  test('forward gives the probabilities of the plain computation', () => {
    const net = new TrainableMlp(shape);
    net.initialise(seededRandom(3));
    const acts = net.newActivations();
    const r = seededRandom(4);
    for (let k = 0; k < 5; k++) {
      const x = sample(r);
      net.forward(x, 0, acts);
      const want = reference(net, x);
      acts[acts.length - 1]!.forEach((p, i) => assert.ok(Math.abs(p - want[i]!) < 1e-5, `output ${i}: ${p} vs ${want[i]}`));
    }
  });

  test('backward sums the gradient that finite differences measure', () => {
    const net = new TrainableMlp(shape);
    net.initialise(seededRandom(5));
    const r = seededRandom(6);
    const batch = [sample(r), sample(r)];
    const targets = [
      [2, 0],
      [1, -1],
    ];
    // Cross-entropy of each head that has a target; the heads' outputs follow one another.
    const loss = (): number =>
      batch.reduce((sum, x, k) => {
        const p = reference(net, x);
        const [t0, t1] = targets[k] as [number, number];
        return sum - Math.log(p[t0]!) - (t1 >= 0 ? Math.log(p[shape.heads[0]! + t1]!) : 0);
      }, 0);
    const acts = net.newActivations();
    net.clearGradient();
    batch.forEach((x, k) => {
      net.forward(x, 0, acts);
      net.backward(x, 0, acts, targets[k]!);
    });
    const eps = 1e-2;
    let checked = 0;
    for (let i = 0; i < net.parameterCount; i += 7) {
      const keep = net.params[i]!;
      net.params[i] = keep + eps;
      const up = loss();
      net.params[i] = keep - eps;
      const down = loss();
      net.params[i] = keep;
      const numeric = (up - down) / (2 * eps);
      assert.ok(Math.abs(net.gradient[i]! - numeric) < 2e-3 + 0.02 * Math.abs(numeric), `parameter ${i}: ${net.gradient[i]} vs ${numeric}`);
      if (numeric !== 0) checked++;
    }
    assert.ok(checked > 20);
  });
});

describe('model file', () => {
  test('round-trips through int8 weights within the quantisation step', () => {
    const shape = { inputs: 30, hidden: [12], heads: [4, 3] };
    const a = new TrainableMlp(shape);
    a.initialise(seededRandom(1));
    const b = new TrainableMlp({ inputs: 10, hidden: [5], heads: [2] });
    b.initialise(seededRandom(2));
    const info = { spaceGap: 0.4, calibration: [[0.2, 0.5]] as Array<[number, number]>, classes: { base: ['', 'ꦏ'] }, seed: 1, trainedAt: 'x', trainingSeconds: 1, notes: {} };
    const bytes = encodeModel({ cluster: a, cut: b, info });
    const back = decodeModel(bytes);
    assert.deepEqual(back.info, info);
    assert.deepEqual(back.cluster.shape, shape);
    let maxErr = 0;
    let maxW = 0;
    for (let i = 0; i < a.params.length; i++) {
      maxErr = Math.max(maxErr, Math.abs(a.params[i]! - back.cluster.params[i]!));
      maxW = Math.max(maxW, Math.abs(a.params[i]!));
    }
    assert.ok(maxErr <= maxW / 254 + 1e-7, `error ${maxErr}`);
    assert.throws(() => decodeModel(bytes.subarray(0, bytes.length - 3)), /truncated/);
    assert.throws(() => decodeModel(Buffer.from('not a model')), /not a recognition model/);
  });

  test('calibration is monotone between its knots and clamps outside', () => {
    const knots: Array<[number, number]> = [
      [0.2, 0.3],
      [0.6, 0.8],
      [0.9, 0.95],
    ];
    assert.equal(calibrate(0, knots), 0);
    assert.ok(Math.abs(calibrate(0.4, knots) - 0.55) < 1e-9);
    assert.equal(calibrate(1, knots), 0.95);
    let last = -1;
    for (let x = 0; x <= 1; x += 0.05) {
      const y = calibrate(x, knots);
      assert.ok(y >= last);
      last = y;
    }
  });
});
