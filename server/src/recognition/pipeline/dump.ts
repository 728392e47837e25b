// Pictures of what the stages saw, for looking at a misread photo. Drawing only:
// the caller decides where they go (the evaluation writes them as PNG files).
import type { BinaryImage, Ink } from './ink.js';
import type { PageLine } from './layout.js';
import { bodyAt, type LineGeometry } from './line_image.js';
import type { ReadCluster } from './tokens.js';

/** An RGB picture of one stage, three bytes per pixel. */
export interface StagePicture {
  name: string;
  width: number;
  height: number;
  rgb: Uint8Array;
}

export type StageDump = (picture: StagePicture) => void;

/** A line as it was read: where it was taken from, its clusters, and the page x of each output column. */
export interface ReadLine {
  geometry: LineGeometry;
  clusters: ReadCluster[];
  xs: Float64Array;
}

type Rgb = readonly [number, number, number];
const INK: Rgb = [0, 0, 0];
const LINE_BAND: Rgb = [214, 232, 255];
const BODY_BAND: Rgb = [255, 220, 170];
const WORD_BOX: Rgb = [0, 150, 60];
const CUT: Rgb = [220, 30, 30];

function blank(name: string, width: number, height: number): StagePicture {
  return { name, width, height, rgb: new Uint8Array(width * height * 3).fill(255) };
}

function paint(p: StagePicture, x: number, y: number, c: Rgb): void {
  if (x < 0 || y < 0 || x >= p.width || y >= p.height) return;
  p.rgb.set(c, (y * p.width + x) * 3);
}

function fillRows(p: StagePicture, top: number, bottom: number, x0: number, x1: number, c: Rgb): void {
  for (let y = Math.max(0, Math.floor(top)); y < Math.min(p.height, Math.ceil(bottom)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(p.width, Math.ceil(x1)); x++) paint(p, x, y, c);
  }
}

function drawInk(p: StagePicture, mask: BinaryImage): void {
  for (let i = 0; i < mask.data.length; i++) if (mask.data[i]) p.rgb.set(INK, i * 3);
}

/** The picture divided by its paper's brightness: what the threshold sees. */
export function ratioPicture(found: Ink): StagePicture {
  const { width, height } = found.binary;
  const p = blank('ratio', width, height);
  for (let i = 0; i < width * height; i++) p.rgb.fill(Math.round((found.ratio[i] as number) * 255), i * 3, i * 3 + 3);
  return p;
}

export function inkPicture(name: string, mask: BinaryImage): StagePicture {
  const p = blank(name, mask.width, mask.height);
  drawInk(p, mask);
  return p;
}

/** The levelled writing over each line's band (blue) and the body it is read along (orange). */
export function linesPicture(writing: BinaryImage, lines: readonly PageLine[]): StagePicture {
  const p = blank('lines', writing.width, writing.height);
  for (const { line, geometry } of lines) {
    fillRows(p, line.top, line.bottom, line.x0, line.x1, LINE_BAND);
    for (let x = Math.max(0, Math.floor(geometry.x0)); x < Math.min(p.width, geometry.x1); x++) {
      const { centre, body } = bodyAt(geometry, x + 0.5);
      fillRows(p, centre - body / 2, centre + body / 2, x, x + 1, BODY_BAND);
    }
  }
  drawInk(p, writing);
  return p;
}

/** The levelled writing with a red line where each cluster the reader read begins and a green one where it ends. */
export function readingPicture(writing: BinaryImage, reads: readonly ReadLine[]): StagePicture {
  const p = blank('reading', writing.width, writing.height);
  drawInk(p, writing);
  for (const { geometry, clusters, xs } of reads) {
    for (const c of clusters) {
      for (const [column, colour] of [[c.from, CUT], [c.to, WORD_BOX]] as const) {
        const x = xs[column] as number;
        const { centre, body } = bodyAt(geometry, x);
        for (let y = Math.floor(centre - 1.5 * body); y < centre + 2 * body; y++) paint(p, Math.round(x), y, colour);
      }
    }
  }
  return p;
}
