import { createCanvas, type SKRSContext2D, type TextMetrics } from '@napi-rs/canvas';
import type { LineItem } from '../src/recognition/pipeline/script.js';
import { addNoise, blur, cameraJpeg, cameraWarp, lightField, warpPicture, type Point } from './camera.js';
import { bodyMetrics, cssFont } from './fonts.js';
import { strokeWeight } from './morph.js';
import { uniform, type Random } from './random.js';
import { drawScene, type Box } from './scene.js';
import type { Rgb, Style } from './style.js';

export { randomStyle, CONDITIONS, type Condition, type Style, type StyleRequest } from './style.js';
export { randomLine, randomText, randomWord, USUAL_MIX, type TextMix } from './text.js';

// Renders pictures of Javanese text the way the app sends them (a 750 x 750 or
// 750 x 720 JPEG crop of a camera picture) and records where every cluster ended
// up, so that training labels and evaluation truth come from the rendering itself.
// The text is drawn flat on the page (text space: lines start at x = 0, the first
// baseline at y = 0), set on the page by an affine map (slant, width, rotation,
// place), and the page is seen through the camera's warp (keystone, curl).

const PICTURE_WIDTH = 750;

export interface TruthLine {
  items: LineItem[];
  /** Picture coordinates of each cluster's left and right edge at mid-body height. */
  left: Point[];
  right: Point[];
  /** The line's body height in px (the mean of `bodies`). */
  bodyPx: number;
  /** Each cluster's own body height in px where it stands (keystone and curl vary it along a line). */
  bodies: number[];
  /** Whether each cluster's ink lies wholly inside the picture. */
  inside: boolean[];
}

export interface Picture {
  jpeg: Buffer;
  width: number;
  height: number;
  lines: TruthLine[];
}

type Affine = [number, number, number, number, number, number];
const apply = (m: Affine, x: number, y: number): Point => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];

interface Placed {
  items: LineItem[];
  xs: number[];
  metrics: TextMetrics[];
}

const spaceWidth = (ctx: SKRSContext2D, style: Style): number => ctx.measureText(' ').width * (style.wordSpace ?? 1.1);
const blockWidth = (style: Style): number => (PICTURE_WIDTH * (style.block?.width ?? 0.86)) / style.stretch;

/** Flows the words of a text into at most `maxLines` lines that fit the block's width. */
function wrapWords(ctx: SKRSContext2D, text: LineItem[], style: Style, maxLines: number): LineItem[][] {
  const maxWidth = blockWidth(style);
  const spaceW = spaceWidth(ctx, style);
  const words: LineItem[][] = [[]];
  for (const it of text) {
    if (it.kind === 'space') words.push([]);
    else (words[words.length - 1] as LineItem[]).push(it);
  }
  const lines: LineItem[][] = [];
  let current: LineItem[] = [];
  let width = 0;
  for (const word of words.filter((w) => w.length > 0)) {
    const w = word.reduce((a, it) => a + (it.kind === 'cluster' ? ctx.measureText(it.text).width + style.tracking * style.fontSize : 0), 0);
    if (current.length > 0 && width + spaceW + w > maxWidth) {
      lines.push(current);
      if (lines.length === maxLines) return lines;
      current = [];
      width = 0;
    }
    if (current.length > 0) {
      current.push({ kind: 'space' });
      width += spaceW;
    }
    current.push(...word);
    width += w;
  }
  if (current.length > 0) lines.push(current);
  return lines;
}

/** Lays the items out in lines of the block's width; keeps what fits. */
function layout(ctx: SKRSContext2D, lines: LineItem[][], style: Style): Placed[] {
  const em = style.fontSize;
  const maxWidth = blockWidth(style);
  const spaceW = spaceWidth(ctx, style);
  const placed: Placed[] = [];
  for (const line of lines) {
    const p: Placed = { items: [], xs: [], metrics: [] };
    let x = 0;
    for (const it of line) {
      if (it.kind === 'space') {
        if (p.items.length > 0 && p.items[p.items.length - 1]?.kind !== 'space') {
          p.items.push(it);
          x += spaceW;
        }
        continue;
      }
      const m = ctx.measureText(it.text);
      if (x + m.width > maxWidth && p.xs.length > 0) break;
      p.items.push(it);
      p.xs.push(x);
      p.metrics.push(m);
      x += m.width + style.tracking * em;
    }
    while (p.items[p.items.length - 1]?.kind === 'space') p.items.pop();
    if (p.xs.length > 0) placed.push(p);
  }
  return placed;
}

/** Ink box of a cluster in text space, grown by the stroke weight. */
function inkBox(x: number, baseline: number, m: TextMetrics, grow: number): Box {
  return { x0: x - m.actualBoundingBoxLeft - grow, y0: baseline - m.actualBoundingBoxAscent - grow, x1: x + m.actualBoundingBoxRight + grow, y1: baseline + m.actualBoundingBoxDescent + grow };
}

const corners = (b: Box): Point[] => [[b.x0, b.y0], [b.x1, b.y0], [b.x1, b.y1], [b.x0, b.y1]];

function bounds(points: Point[]): Box {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/**
 * Text space to page space: slant, then width, then rotation, then the block's
 * place: `block` spreads it over the room the picture leaves, and `cut` pushes it
 * past a side (through the middle of a line's body, at the top or bottom). `mids`
 * are the lines' mid-body heights in text space.
 */
function placement(r: Random, style: Style, text: Box, mids: number[], width: number, height: number): Affine {
  const c = Math.cos(style.rotation);
  const s = Math.sin(style.rotation);
  const a = style.stretch;
  const k = style.shear;
  const m: Affine = [c * a, s * a, -c * k * a - s, -s * k * a + c, 0, 0];
  const page = bounds(corners(text).map(([x, y]) => apply(m, x, y)));
  const bw = page.x1 - page.x0;
  const bh = page.y1 - page.y0;
  const margin = 0.02 * width;
  const spread = (room: number, at: number): number => margin + Math.max(0, room - 2 * margin) * at;
  const block = style.block ?? { x: 0.5 + uniform(r, -0.06, 0.06), y: 0.5 + uniform(r, -0.1, 0.1), width: 0.86 };
  let x0 = bw + 2 * margin < width ? spread(width - bw, block.x) : (width - bw) / 2;
  let y0 = bh + 2 * margin < height ? spread(height - bh, block.y) : (height - bh) / 2;
  if (style.cut) {
    const { side, depth } = style.cut;
    if (side === 0) x0 = -depth * bw;
    else if (side === 1) x0 = width - (1 - depth) * bw;
    else if (side === 2) y0 = -depth * bh;
    else y0 = height - (1 - depth) * bh;
  }
  m[4] = x0 - page.x0;
  m[5] = y0 - page.y0;
  if (style.cut && style.cut.side >= 2 && mids.length > 0) {
    // Cut through the bodies of the line nearest the edge, not just its tails.
    const edge = style.cut.side === 2 ? 0 : height;
    const centre = (text.x0 + text.x1) / 2;
    const ys = mids.map((y) => apply(m, centre, y)[1]);
    const nearest = ys.reduce((best, y) => (Math.abs(y - edge) < Math.abs(best - edge) ? y : best));
    m[5] += edge - nearest;
  }
  return m;
}

/** Renders lines of text into a camera-like picture and records the truth. */
export async function renderPicture(r: Random, text: LineItem[][] | { flow: LineItem[] }, style: Style): Promise<Picture> {
  const face = style.typeface ?? 'noto';
  const width = style.frame?.width ?? PICTURE_WIDTH;
  const height = style.frame?.height ?? PICTURE_WIDTH;
  const em = style.fontSize;
  const font = cssFont(face, style.weight, em);
  const body = bodyMetrics(face, style.weight);
  const textCanvas = createCanvas(width, height);
  const ctx = textCanvas.getContext('2d');
  ctx.font = font;
  const lineTexts = style.content === 'none' ? [] : Array.isArray(text) ? text : wrapWords(ctx, text.flow, style, style.lineCount);
  const placed = layout(ctx, lineTexts, style);
  const pitch = em * (style.lineSpacing ?? uniform(r, 1.9, 2.4));
  // Only the lines that fit the picture's height, with room for marks and pasangan.
  const fitting = Math.max(1, Math.min(placed.length, Math.floor((height * 0.86 - 1.6 * em) / pitch) + 1));
  placed.length = Math.min(placed.length, fitting);
  const grow = Math.max(0, style.stroke ?? 0);
  const boxes = placed.map((p, li) => p.metrics.map((tm, ci) => inkBox(p.xs[ci] as number, li * pitch, tm, grow)));
  const flat = boxes.flat();
  const textBox: Box = flat.length > 0 ? bounds(flat.flatMap(corners)) : { x0: -100, y0: -60, x1: 100, y1: 60 };
  const mid = ((body.top + body.bottom) / 2) * em;
  const m = placement(r, style, textBox, placed.map((_, li) => li * pitch + mid), width, height);
  const warp = cameraWarp(style, width, height);
  const toPicture = (x: number, y: number): Point => {
    const [px, py] = apply(m, x, y);
    return warp ? warp.forward(px, py) : [px, py];
  };

  // The writing's coverage, thickened or thinned.
  ctx.setTransform(...m);
  ctx.fillStyle = '#000';
  const lines: TruthLine[] = placed.map((pl, li) => {
    const baseline = li * pitch;
    const truth: TruthLine = { items: pl.items, left: [], right: [], bodyPx: 0, bodies: [], inside: [] };
    let ci = 0;
    for (const it of pl.items) {
      if (it.kind !== 'cluster') continue;
      const x = pl.xs[ci] as number;
      const w = (pl.metrics[ci] as TextMetrics).width;
      ctx.fillText(it.text, x, baseline);
      truth.left.push(toPicture(x, baseline + mid));
      truth.right.push(toPicture(x + w, baseline + mid));
      const [tx, ty] = toPicture(x + w / 2, baseline + body.top * em);
      const [bx, by] = toPicture(x + w / 2, baseline + body.bottom * em);
      truth.bodies.push(Math.hypot(bx - tx, by - ty));
      truth.inside.push(corners(boxes[li]?.[ci] as Box).every(([cx, cy]) => {
        const [px, py] = toPicture(cx, cy);
        return px >= 0 && py >= 0 && px <= width && py <= height;
      }));
      ci++;
    }
    truth.bodyPx = truth.bodies.reduce((a, b) => a + b, 0) / Math.max(1, truth.bodies.length);
    return truth;
  });
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const rgba = ctx.getImageData(0, 0, width, height).data;
  let coverage: Uint8Array = new Uint8Array(width * height);
  for (let i = 0; i < coverage.length; i++) coverage[i] = rgba[i * 4 + 3] as number;
  const page = bounds(corners(textBox).map(([x, y]) => apply(m, x, y)));
  if (style.stroke) coverage = strokeWeight(coverage, width, height, style.stroke, page);

  const sceneCanvas = createCanvas(width, height);
  drawScene(sceneCanvas.getContext('2d'), style, { text: page, toPage: m, textBox, rotation: style.rotation }, width, height);
  const scene = sceneCanvas.getContext('2d').getImageData(0, 0, width, height).data;
  let rgb = compose(scene, coverage, style.inkColour ?? [style.ink, style.ink, style.ink], lightField(style, width, height), width, height);
  if (warp) rgb = warpPicture(rgb, width, height, warp);
  rgb = await blur({ data: rgb, width, height }, style);
  addNoise(r, rgb, style);
  return { jpeg: await cameraJpeg({ data: rgb, width, height }, style), width, height, lines };
}

/** Ink over the scene, under the light. Light above 1 saturates the paper, as a camera's sensor does. */
function compose(scene: Uint8ClampedArray, coverage: Uint8Array, ink: Rgb, light: ((x: number, y: number) => number) | null, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 3);
  const [ir, ig, ib] = ink;
  // A byte array wraps what it is given past 255 round to black: over-lit paper is held at 255.
  const lit = (v: number, l: number): number => Math.min(255, v * l);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const a = (coverage[p] as number) / 255;
      const l = light ? light(x, y) : 1;
      const s = p * 4;
      const o = p * 3;
      out[o] = lit((scene[s] as number) * (1 - a) + ir * a, l);
      out[o + 1] = lit((scene[s + 1] as number) * (1 - a) + ig * a, l);
      out[o + 2] = lit((scene[s + 2] as number) * (1 - a) + ib * a, l);
    }
  }
  return out;
}
