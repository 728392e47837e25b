import type { GreyImage } from './image.js';
import { findInk, type BinaryImage, type Ink } from './ink.js';
import { lineGeometry } from './geometry.js';
import { DarknessSampler, type LineGeometry } from './line_image.js';
import { bodyHeight, findLines, type TextLine } from './lines.js';
import { normalise, type Levelling } from './normalise.js';
import { READING, SCALE } from './params.js';
import { FRESH, type Scratch } from './scratch.js';

/** A line found on the page, and where the reader takes it from: along its body, or along the other guess of it. */
export interface PageLine {
  line: TextLine;
  geometry: LineGeometry;
  other?: LineGeometry;
}

/** Everything the reader reads from: the levelled writing, and where its lines are. */
export interface PageLayout {
  /** Picture pixels per pixel of the page: 1, or 2 when large writing was found on the picture halved. */
  scale: number;
  /** The ink before levelling, for looking at what the stages saw. */
  found: Ink;
  writing: BinaryImage;
  levelling: Levelling;
  contrast: number;
  lines: PageLine[];
  /** The picture's writing as the line reader samples it. */
  darkness: DarknessSampler;
}

/** The picture at half size, each pixel the mean of a 2 × 2 block. */
export function halve(img: GreyImage): GreyImage {
  const w = img.width >> 1;
  const h = img.height >> 1;
  const data = new Uint8Array(w * h);
  const src = img.data;
  for (let y = 0; y < h; y++) {
    const a = 2 * y * img.width;
    const b = a + img.width;
    for (let x = 0; x < w; x++) {
      data[y * w + x] = ((src[a + 2 * x] as number) + (src[a + 2 * x + 1] as number) + (src[b + 2 * x] as number) + (src[b + 2 * x + 1] as number) + 2) >> 2;
    }
  }
  return { width: w, height: h, data };
}

/**
 * The stages before the reader: ink, levelling, lines and their geometry. With a
 * reusing `scratch` the page's pixel arrays are valid only until its next picture.
 */
export function analysePage(img: GreyImage, scratch: Scratch = FRESH, scale = 1): PageLayout {
  const found = findInk(img, scratch);
  // Before levelling: levelling cleans the levelled mask into the same arrays.
  const darkness = new DarknessSampler(found, scratch);
  const norm = normalise(found, scratch);
  darkness.levelling = norm.levelling;
  const lines = norm.inked ? findLines(norm.writing, norm.components) : [];
  return {
    scale,
    found,
    writing: norm.writing,
    levelling: norm.levelling,
    contrast: norm.contrast,
    lines: withShortBodies(lines).map((line) => {
      const geometry = lineGeometry(norm.writing, line);
      if (!line.otherBody) return { line, geometry };
      return { line, geometry, other: lineGeometry(norm.writing, { ...line, bodyTop: line.otherBody[0], bodyBottom: line.otherBody[1] }) };
    }),
    darkness,
  };
}

/**
 * Lines of one picture are mostly set in one size: a line whose body is much taller
 * than the shortest guess of another line's may be that size with tails on every
 * letter, too few of them to show on their own. Such a line gets that height, from
 * its body's top, as its other guess.
 */
function withShortBodies(lines: TextLine[]): TextLine[] {
  const guesses = lines.flatMap((l) => [bodyHeight(l), ...(l.otherBody ? [l.otherBody[1] - l.otherBody[0]] : [])]);
  if (guesses.length < 2) return lines;
  const shortest = Math.min(...guesses);
  return lines.map((l) => (l.otherBody || bodyHeight(l) < READING.shortBodyRatio * shortest ? l : { ...l, otherBody: [l.bodyTop, l.bodyTop + shortest] }));
}

/**
 * Large writing needs no full-size picture: the reader samples ten rows per
 * body. The picture is analysed halved first, and kept so when its smallest line
 * is still large there; otherwise (small writing, or none found) at full size.
 */
export function analyseReadable(img: GreyImage, scratch: Scratch = FRESH): PageLayout {
  if (Math.min(img.width, img.height) >= SCALE.minSideToHalve) {
    const half = analysePage(halve(img), scratch, 2);
    if (half.lines.length > 0 && Math.min(...half.lines.map(({ line }) => bodyHeight(line))) >= SCALE.minBodyHalved) return half;
  }
  return analysePage(img, scratch, 1);
}
