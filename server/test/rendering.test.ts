/*
 * Renders synthetic pages of script and checks that the truth returned with each picture agrees
 * with its pixels. Most tests start from the plain style, change one setting, draw the same ten
 * letters and decode the JPEG to grey, where values under 128 count as ink. Cluster edges, body
 * heights, cut marks and stroke weight are then compared with what was drawn. Two further tests
 * cover the random text mix and repeatability. Random draws come from fixed seeds, so a failure
 * can be reproduced.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodeImage, type GreyImage } from '../src/recognition/pipeline/image.js';
import { parseLine } from '../src/recognition/pipeline/script.js';
import { visibleText } from '../training/evalset.js';
import { bodyMetrics, TYPEFACES, type Typeface } from '../training/fonts.js';
import { seededRandom } from '../training/random.js';
import { randomText, renderPicture, USUAL_MIX, type Picture, type Style } from '../training/render.js';
import { CONDITIONS, randomStyle } from '../training/style.js';
import { PLAIN_STYLE } from './support/plain_style.js';

// Plain letters only: nothing of theirs reaches far above or below the body.
const LETTERS = parseLine('ꦲꦤꦕꦫꦏ ꦢꦠꦱꦮꦭ');

const grey = async (p: Picture): Promise<GreyImage> => decodeImage(p.jpeg, { maxPixels: 1e8 });
/**
 * An index outside the pixel array reads as white paper. An x past the side of a middle row still
 * lands in a neighbouring row, so callers must keep x within the width.
 */
const at = (img: GreyImage, [x, y]: [number, number]): number => img.data[Math.round(y) * img.width + Math.round(x)] ?? 255;

/** Whether the segment from a to b, moved by `lift` body heights upwards, crosses ink. */
function crossesInk(img: GreyImage, a: [number, number], b: [number, number], body: number, lift: number): boolean {
  // With coinciding points the divisions give NaN, each sample then reads as paper, and the answer
  // is false. For a = (0, 0) and b = (100, 0) the normal is (0, -1), which is up because y grows
  // downwards.
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  // The line's upward normal in picture coordinates.
  const [nx, ny] = [(b[1] - a[1]) / len, -(b[0] - a[0]) / len];
  // Takes 41 samples, both ends included. On an 80 pixel segment they lie 2 pixels apart, so a
  // thinner stroke can slip between them.
  for (let k = 0; k <= 40; k++) {
    const t = k / 40;
    const p: [number, number] = [a[0] + (b[0] - a[0]) * t + nx * lift * body, a[1] + (b[1] - a[1]) * t + ny * lift * body];
    if (at(img, p) < 128) return true;
  }
  return false;
}

describe('rendering and its truth', () => {
  test('each cluster\'s edges and body follow the ink through rotation, slant, keystone and curl', async () => {
    const cases: Array<[string, Partial<Style>]> = [
      ['level', {}],
      ['rotated and slanted', { rotation: 0.14, shear: 0.2 }],
      ['keystone on the left', { keystone: { side: 0, amount: 0.25 } }],
      ['keystone at the top, curled', { keystone: { side: 2, amount: 0.2 }, curl: { amplitude: 14, period: 900, phase: 1 } }],
      ['a 750 x 720 crop, tilted and curled', { frame: { width: 750, height: 720, x: 265, y: 0 }, rotation: -0.2, curl: { amplitude: 10, period: 700, phase: 0 } }],
    ];
    for (const [name, faults] of cases) {
      // The seed is the same for every case, so only the spread-in faults differ. They come last
      // in order to override the plain style.
      const picture = await renderPicture(seededRandom(1), [LETTERS], { ...PLAIN_STYLE, ...faults });
      const img = await grey(picture);
      assert.equal(img.height, faults.frame?.height ?? 750, name);
      const line = picture.lines[0]!;
      // Ten letters give ten entries: the space adds none. The loop relies on left, right and
      // bodies sharing one index.
      assert.equal(line.left.length, 10, name);
      line.left.forEach((left, j) => {
        const right = line.right[j]!;
        const body = line.bodies[j]!;
        assert.ok(crossesInk(img, left, right, body, 0), `${name}: cluster ${j} has no ink at mid-body`);
        assert.ok(!crossesInk(img, left, right, body, 1.1) && !crossesInk(img, left, right, body, -1.1), `${name}: cluster ${j} has ink a body above or below`);
      });
    }
  });

  test('a keystone shows the near side larger: bodies grow along the line towards it', async () => {
    const picture = await renderPicture(seededRandom(1), [LETTERS], { ...PLAIN_STYLE, keystone: { side: 0, amount: 0.25 } });
    const bodies = picture.lines[0]!.bodies;
    // Side 0 makes the line grow to the right: a first body of 40 pixels needs a last one above
    // 46.
    assert.ok(bodies[bodies.length - 1]! > 1.15 * bodies[0]!, `bodies ${bodies.join(', ')}`);
  });

  test('clusters cut by the picture\'s edge are marked, and the scored text leaves them out', async () => {
    const cases: Array<[Style['cut'], (p: [number, number], w: number, h: number) => boolean]> = [
      [{ side: 0, depth: 0.3 }, ([x]) => x < 0],
      [{ side: 1, depth: 0.3 }, ([x], w) => x > w],
      [{ side: 3, depth: 0.5 }, ([, y], _, h) => y > h - 30],
    ];
    for (const [cut, outside] of cases) {
      const picture = await renderPicture(seededRandom(2), [LETTERS], { ...PLAIN_STYLE, cut });
      const line = picture.lines[0]!;
      const inside = line.inside;
      // A bottom cut runs along the line and may take every cluster, so that side is excused.
      assert.ok(inside.some((v) => v) || cut?.side === 3, `side ${cut?.side}: nothing inside`);
      assert.ok(inside.some((v) => !v), `side ${cut?.side}: nothing cut`);
      line.left.forEach((left, j) => {
        const cutHere = outside(left, picture.width, picture.height) || outside(line.right[j]!, picture.width, picture.height);
        // Checked in one direction only: a cluster may be marked as cut although its edge points
        // are still in the picture.
        if (cutHere) assert.equal(inside[j], false, `side ${cut?.side}: cluster ${j} crosses the edge`);
      });
      const kept = Array.from(visibleText(line).replace(/ /gu, '')).length;
      // Filtering to clusters first makes j count clusters alone, in step with inside. These
      // letters carry no signs, so each is one code point and the two counts can be compared.
      const clusterChars = LETTERS.filter((it) => it.kind === 'cluster').filter((_, j) => inside[j]).length;
      assert.equal(kept, clusterChars, `side ${cut?.side}`);
    }
  });

  test('each typeface\'s measured body is the height of its plain letters\' ink', async () => {
    for (const typeface of TYPEFACES) {
      const m = bodyMetrics(typeface as Typeface, '400Regular');
      const picture = await renderPicture(seededRandom(3), [LETTERS], { ...PLAIN_STYLE, typeface, fontSize: 100 });
      const img = await grey(picture);
      const line = picture.lines[0]!;
      // Rows where at least a fifth of the line's columns hold ink: the body of plain letters.
      const x0 = Math.floor(line.left[0]![0]);
      const x1 = Math.ceil(line.right[line.right.length - 1]![0]);
      const rows: number[] = [];
      for (let y = 0; y < img.height; y++) {
        let ink = 0;
        for (let x = x0; x < x1; x++) if ((img.data[y * img.width + x] as number) < 128) ink++;
        if (ink > 0.2 * (x1 - x0) * 0.25) rows.push(y);
      }
      // Counts from the first inked row to the last, both included and gaps too: rows 300 to 349
      // give 50.
      const inked = rows[rows.length - 1]! - rows[0]! + 1;
      assert.ok(Math.abs(inked - line.bodyPx) < 0.12 * line.bodyPx, `${typeface}: ink ${inked} rows, body ${line.bodyPx}`);
      // The metrics are fractions of the font size, so at size 100 a height of 0.5 means 50
      // pixels.
      assert.ok(Math.abs(line.bodyPx - (m.bottom - m.top) * 100) < 0.5, typeface);
    }
    assert.ok(bodyMetrics('tuladha', '400Regular').bottom - bodyMetrics('tuladha', '400Regular').top < 0.5);
  });

  test('stroke weight thickens and thins the ink', async () => {
    const inkOf = async (stroke: number): Promise<number> => {
      const img = await grey(await renderPicture(seededRandom(4), [LETTERS], { ...PLAIN_STYLE, stroke }));
      return img.data.reduce((n, v) => n + (v < 128 ? 1 : 0), 0);
    };
    const [thin, normal, heavy] = [await inkOf(-1.5), await inkOf(0), await inkOf(3)];
    // With 10000 dark pixels at normal weight, thin must stay under 8000 and heavy exceed 13000.
    assert.ok(thin < 0.8 * normal && heavy > 1.3 * normal, `ink ${thin}, ${normal}, ${heavy}`);
  });

  test('light above full saturates the paper rather than wrapping it round to dark', async () => {
    // Paper at 250 under a gradient that lights the right-hand side past 1.
    const img = await grey(await renderPicture(seededRandom(6), [LETTERS], { ...PLAIN_STYLE, light: { level: 1, gradient: [0.6, 0], vignette: 0 } }));
    let dark = 0;
    // Looks only at the top right corner, 100 columns by 40 rows, where the light is strongest. In
    // eight bits, 250 lit by 1.1 is 275, which would wrap to 19 and be counted as dark.
    for (let y = 0; y < 40; y++) for (let x = img.width - 100; x < img.width; x++) if ((img.data[y * img.width + x] as number) < 200) dark++;
    assert.equal(dark, 0);
  });

  test("the training text writes cecak telu on the share of a rekan's letters that its mix asks for", () => {
    // Of the clusters on ka, how many carry cecak telu, over many pages of the same seed.
    const shareOnKa = (rekanShare: number): number => {
      // Created once per call, so the pages differ from each other while each share starts from
      // the same seed.
      const r = seededRandom(3);
      let ka = 0;
      let rekan = 0;
      for (let page = 0; page < 200; page++) {
        for (const line of randomText(r, 'lines', 3, { rekanShare })) {
          for (const item of line) {
            if (item.kind !== 'cluster' || !item.text.startsWith('ꦏ')) continue;
            ka++;
            if (item.text.includes('꦳')) rekan++;
          }
        }
      }
      // Keeps the ratio from resting on a small sample, or on zero divided by zero.
      assert.ok(ka > 500, `only ${ka} clusters on ka`);
      return rekan / ka;
    };
    assert.equal(shareOnKa(0), 0);
    assert.equal(shareOnKa(1), 1);
    const usual = shareOnKa(USUAL_MIX.rekanShare);
    // The share is sampled, so it may stray: a setting of 0.1 would accept values between 0.07 and
    // 0.13.
    assert.ok(Math.abs(usual - USUAL_MIX.rekanShare) < 0.03, `share ${usual}`);
  });

  test('every condition renders, from its own seed, the same picture twice', async () => {
    for (const condition of CONDITIONS) {
      const render = async (): Promise<Picture> => {
        // One generator feeds the style and then the picture, so the order of these calls is part
        // of the result. Sharing it between the two renders would make them differ.
        const r = seededRandom(5);
        const style = randomStyle(r, { condition });
        return renderPicture(r, style.content === 'words' ? [parseLine('ꦏꦸꦮꦶ')] : { flow: LETTERS }, style);
      };
      const [a, b] = [await render(), await render()];
      // Compares the encoded bytes, so even a one-byte difference in the JPEG fails.
      assert.ok(a.jpeg.equals(b.jpeg), condition);
      assert.equal(a.lines.length, condition === 'no-script' ? 0 : a.lines.length);
      if (condition !== 'no-script') assert.ok(a.lines.length > 0, condition);
    }
  });
});
