import { decodeImage } from '../src/recognition/pipeline/image.js';
import { analysePage, type PageLayout } from '../src/recognition/pipeline/layout.js';
import { bodyAt, LINE_IMAGE, LINE_ROWS, type LineGeometry, type LineImage } from '../src/recognition/pipeline/line_image.js';
import type { TextLine } from '../src/recognition/pipeline/lines.js';
import type { LineItem } from '../src/recognition/pipeline/script.js';
import { lineTokens } from '../src/recognition/pipeline/tokens.js';
import type { Picture } from './render.js';

// Turns a rendered picture into labelled lines for the line reader: the page is
// read by the same stages as at run time, each line the pipeline found is sampled
// as the reader would see it, and labelled with the clusters of the truth whose
// middles fall on it. Lines that hold no cluster of the truth at all (a page edge,
// specks, a shadow) are labelled empty: the reader learns to read nothing there.

export interface LineSample {
  /** Darkness in 0 … 254 and 255 for outside the picture, `LINE_ROWS` rows of `cols` columns. */
  pixels: Uint8Array;
  cols: number;
  tokens: number[];
}

export interface PageLines {
  samples: LineSample[];
  truthLines: number;
  /** Truth lines whose every cluster was found on one line of the page. */
  matchedLines: number;
}

/** Packs a line's two channels into one byte per pixel. */
export function packLine(image: LineImage): Uint8Array {
  const out = new Uint8Array(LINE_ROWS * image.cols);
  for (let i = 0; i < out.length; i++) {
    out[i] = (image.data[i * LINE_IMAGE.channels + 1] as number) > 0 ? 255 : Math.round((image.data[i * LINE_IMAGE.channels] as number) * 254);
  }
  return out;
}

/** The reader's input from a packed line. */
export function unpackLine(pixels: Uint8Array, out: Float32Array): void {
  for (let i = 0; i < pixels.length; i++) {
    const v = pixels[i] as number;
    out[i * 2] = v === 255 ? 0 : v / 254;
    out[i * 2 + 1] = v === 255 ? 1 : 0;
  }
}

/** How near the body a cluster's middle must be, and how alike their sizes, for it to count as on a line. */
const MATCH = { reach: 0.85, minBody: 0.6, maxBody: 1.6 } as const;

/** A cluster of the truth on the levelled page: its line and number there, its middle, and its body height. */
export interface Placed {
  line: number;
  index: number;
  x: number;
  y: number;
  body: number;
}

/** Where each cluster of the truth lies on the levelled page. */
export function placeTruth(picture: Picture, page: PageLayout): Placed[] {
  return picture.lines.flatMap((truth, line) =>
    truth.left.map((l, index) => {
      const r = truth.right[index] as [number, number];
      const [x, y] = page.levelling.fromPicture((l[0] + r[0]) / 2, (l[1] + r[1]) / 2);
      return { line, index, x, y, body: truth.bodies[index] ?? truth.bodyPx };
    }),
  );
}

export async function pageLines(picture: Picture, maxCols: number): Promise<PageLines> {
  const img = await decodeImage(picture.jpeg, { maxPixels: 4e7 });
  const page = analysePage(img);
  const placed = placeTruth(picture, page);
  const samples: LineSample[] = [];
  const found = new Map<number, number>();
  for (const { line, geometry, other } of page.lines) {
    for (const along of other ? [geometry, other] : [geometry]) {
      const sample = labelLine(page, picture, placed, line, along, maxCols);
      if (!sample) continue;
      samples.push(sample.sample);
      if (along === geometry && sample.truthLine >= 0) found.set(sample.truthLine, (found.get(sample.truthLine) ?? 0) + sample.clusters);
    }
  }
  const matchedLines = picture.lines.filter((t, i) => found.get(i) === t.left.length).length;
  return { samples, truthLines: picture.lines.length, matchedLines };
}

/**
 * A line of the page read along one guess of its body, labelled with the truth's
 * clusters on it; null when it holds clusters of two truth lines, or a broken run
 * of one, or lies near text without holding any.
 */
function labelLine(
  page: PageLayout,
  picture: Picture,
  placed: readonly Placed[],
  line: TextLine,
  geometry: LineGeometry,
  maxCols: number,
): { sample: LineSample; truthLine: number; clusters: number } | null {
  // A cluster lies on the line when its middle is near the body the reader follows, and its body is the line's.
  const on = placed.filter((p) => {
    if (p.x < line.x0 || p.x >= line.x1) return false;
    const { centre, body } = bodyAt(geometry, p.x);
    return Math.abs(p.y - centre) <= MATCH.reach * body && p.body > MATCH.minBody * body && p.body < MATCH.maxBody * body;
  });
  const lines = new Set(on.map((p) => p.line));
  if (lines.size > 1) return null;
  if (lines.size === 0) {
    // Nothing of the truth lies anywhere on the line's band: specks, a shadow's edge, an object.
    const near = placed.some((p) => p.x >= line.x0 - p.body && p.x < line.x1 + p.body && p.y >= line.top - p.body && p.y <= line.bottom + p.body);
    if (near) return null;
    const image = page.darkness.readerLine(geometry, maxCols);
    return { sample: { pixels: packLine(image), cols: image.cols, tokens: [] }, truthLine: -1, clusters: 0 };
  }
  const truthLine = on[0]!.line;
  const indices = on.map((p) => p.index).sort((a, b) => a - b);
  const first = indices[0]!;
  const last = indices[indices.length - 1]!;
  if (last - first + 1 !== indices.length) return null;
  const truth = picture.lines[truthLine]!;
  const image = page.darkness.readerLine(geometry, maxCols);
  return { sample: { pixels: packLine(image), cols: image.cols, tokens: lineTokens(clustersBetween(truth.items, first, last, truth.inside)) }, truthLine, clusters: indices.length };
}

/**
 * The items from the `first` to the `last` cluster of a line (counting clusters
 * only), spaces between them kept, and clusters that the picture's edge cuts left
 * out: the reader is to read only what is wholly in the picture.
 */
function clustersBetween(items: readonly LineItem[], first: number, last: number, inside: readonly boolean[]): LineItem[] {
  const out: LineItem[] = [];
  let k = -1;
  for (const it of items) {
    if (it.kind === 'cluster') k++;
    if (k < first || k > last) continue;
    if (it.kind === 'cluster' && inside[k] === false) continue;
    if (it.kind === 'space' && k === last) continue;
    out.push(it);
  }
  return out;
}

