import { decodeImage } from '../src/recognition/pipeline/image.js';
import { analyseReadable } from '../src/recognition/pipeline/layout.js';
import { LINE_IMAGE, LINE_ROWS, type LineImage } from '../src/recognition/pipeline/line_image.js';
import { bodyHeight } from '../src/recognition/pipeline/lines.js';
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

interface Placed {
  line: number;
  index: number;
  x: number;
  y: number;
}

export async function pageLines(picture: Picture, maxCols: number): Promise<PageLines> {
  const img = await decodeImage(picture.jpeg, { maxPixels: 4e7 });
  const page = analyseReadable(img);
  const placed: Placed[] = picture.lines.flatMap((truth, line) =>
    truth.left.map((l, index) => {
      const r = truth.right[index] as [number, number];
      const [x, y] = page.levelling.fromPicture((l[0] + r[0]) / 2 / page.scale, (l[1] + r[1]) / 2 / page.scale);
      return { line, index, x, y };
    }),
  );
  const samples: LineSample[] = [];
  const found = new Map<number, number>();
  for (const { line, geometry } of page.lines) {
    const h = bodyHeight(line);
    const on = placed.filter((p) => p.x >= line.x0 && p.x < line.x1 && p.y >= line.bodyTop - 0.35 * h && p.y <= line.bodyBottom + 0.35 * h);
    const lines = new Set(on.map((p) => p.line));
    if (lines.size > 1) continue;
    const image = page.darkness.sampleLine(geometry, maxCols);
    if (lines.size === 0) {
      samples.push({ pixels: packLine(image), cols: image.cols, tokens: [] });
      continue;
    }
    const truthLine = on[0]!.line;
    const indices = on.map((p) => p.index).sort((a, b) => a - b);
    const first = indices[0]!;
    const last = indices[indices.length - 1]!;
    if (last - first + 1 !== indices.length) continue;
    const items = clustersBetween(picture.lines[truthLine]!.items, first, last);
    samples.push({ pixels: packLine(image), cols: image.cols, tokens: lineTokens(items) });
    found.set(truthLine, (found.get(truthLine) ?? 0) + indices.length);
  }
  const matchedLines = picture.lines.filter((t, i) => found.get(i) === t.left.length).length;
  return { samples, truthLines: picture.lines.length, matchedLines };
}

/** The items from the `first` to the `last` cluster of a line (counting clusters only), spaces between them kept. */
function clustersBetween(items: readonly LineItem[], first: number, last: number): LineItem[] {
  const out: LineItem[] = [];
  let k = -1;
  for (const it of items) {
    if (it.kind === 'cluster') k++;
    if (k < first || k > last) continue;
    if (it.kind === 'space' && k === last) continue;
    out.push(it);
  }
  return out;
}

