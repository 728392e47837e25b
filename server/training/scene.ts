import type { SKRSContext2D } from '@napi-rs/canvas';
import type { Rgb, Side, Style } from './style.js';

// What lies in a picture besides the writing: the paper, a ruled line or frame,
// the edge of the page with the table beyond it, and things beside the text. It
// is drawn on the page before the camera's warp, and never over the text.

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const css = ([red, green, blue]: Rgb): string => `rgb(${Math.round(red)},${Math.round(green)},${Math.round(blue)})`;
const shade = ([red, green, blue]: Rgb, f: number): Rgb => [red * f, green * f, blue * f];

/** Room between a side of the picture and the text, in px. */
function room(text: Box, side: Side, width: number, height: number): number {
  return [text.x0, width - text.x1, text.y0, height - text.y1][side] as number;
}

/**
 * The table beyond the page's edge. The edge runs along the text's direction (or
 * across it, on the left and right) turned by its own angle, and `gap` of the way
 * from the picture's side to the text, never into the text.
 */
function drawPageEdge(ctx: SKRSContext2D, edge: NonNullable<Style['pageEdge']>, text: Box, rotation: number, width: number, height: number, paper: Rgb): void {
  const margin = 6;
  const vertical = edge.side < 2;
  const angle = rotation + edge.angle;
  const slope = Math.tan(angle);
  // The edge as x = c + slope·(y - mid) (vertical) or y = c + slope·(x - mid).
  const [lo, hi] = vertical ? [text.y0, text.y1] : [text.x0, text.x1];
  const mid = vertical ? height / 2 : width / 2;
  const drift = Math.max(Math.abs(slope * (lo - mid)), Math.abs(slope * (hi - mid)));
  const far = edge.side % 2 === 1;
  const limit = vertical ? (far ? text.x1 + margin : text.x0 - margin) : far ? text.y1 + margin : text.y0 - margin;
  const side = vertical ? (far ? width : 0) : far ? height : 0;
  const c = side + edge.gap * (limit - side) + (far ? drift : -drift);
  const span = vertical ? height : width;
  const at = (t: number): [number, number] => (vertical ? [c + slope * (t - mid), t] : [t, c + slope * (t - mid)]);
  const beyond = (p: [number, number]): [number, number] => (vertical ? [far ? width * 2 : -width, p[1]] : [p[0], far ? height * 2 : -height]);
  const a = at(-span);
  const b = at(2 * span);
  ctx.fillStyle = css(edge.table);
  ctx.beginPath();
  ctx.moveTo(...a);
  ctx.lineTo(...b);
  ctx.lineTo(...beyond(b));
  ctx.lineTo(...beyond(a));
  ctx.closePath();
  ctx.fill();
  // The paper's cut edge catches the light or lies in its own shadow.
  ctx.strokeStyle = css(shade(paper, 0.8));
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(...a);
  ctx.lineTo(...b);
  ctx.stroke();
}

/** A dark blob, a pen or a finger, entering from a side into the room beside the text. */
function drawObject(ctx: SKRSContext2D, o: NonNullable<Style['objects']>[number], text: Box, width: number, height: number): void {
  const space = room(text, o.side, width, height) - 8;
  if (space < 12) return;
  const vertical = o.side < 2;
  const length = vertical ? height : width;
  // Local frame: u along the side, v inward from it.
  const origin = [[0, 0], [width, 0], [0, 0], [0, height]][o.side] as [number, number];
  const inward = [[1, 0], [-1, 0], [0, 1], [0, -1]][o.side] as [number, number];
  const along: [number, number] = vertical ? [0, 1] : [1, 0];
  const point = (u: number, v: number): [number, number] => [origin[0] + along[0] * u + inward[0] * v, origin[1] + along[1] * u + inward[1] * v];
  const u = o.along * length;
  ctx.fillStyle = css(o.colour);
  if (o.kind === 'blob') {
    const rad = o.size * space * 0.6;
    const [x, y] = point(u, space - rad);
    ctx.beginPath();
    ctx.ellipse(x, y, rad * 1.3, rad, o.along * 3, 0, 2 * Math.PI);
    ctx.fill();
  } else if (o.kind === 'pen') {
    const thick = Math.min(space * 0.5, 14 + 10 * o.size);
    const [x0, y0] = point(u - 0.4 * length * o.size, space - thick);
    const [x1, y1] = point(u + 0.4 * length * o.size, space - thick * 0.6);
    ctx.lineCap = 'round';
    ctx.strokeStyle = css(o.colour);
    ctx.lineWidth = thick;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
    ctx.strokeStyle = css(shade(o.colour, 1.6));
    ctx.lineWidth = Math.max(1, thick * 0.15);
    ctx.beginPath();
    ctx.moveTo(x0, y0 - thick * 0.2);
    ctx.lineTo(x1, y1 - thick * 0.2);
    ctx.stroke();
  } else {
    const thick = Math.min(length * 0.25, 60 + 60 * o.size);
    const reach = space * o.size;
    const [x0, y0] = point(u, -thick);
    const [x1, y1] = point(u, reach - thick / 2);
    ctx.lineCap = 'round';
    const g = ctx.createLinearGradient(...point(u - thick / 2, 0), ...point(u + thick / 2, 0));
    g.addColorStop(0, css(shade(o.colour, 0.7)));
    g.addColorStop(0.5, css(o.colour));
    g.addColorStop(1, css(shade(o.colour, 0.6)));
    ctx.strokeStyle = g;
    ctx.lineWidth = thick;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  }
}

export interface SceneGeometry {
  /** The text block's ink in page coordinates. */
  text: Box;
  /** Text space to page space, for rules that run with the lines. */
  toPage: [number, number, number, number, number, number];
  /** The block in text space: ink box and the last baseline. */
  textBox: Box;
  rotation: number;
}

/** Paints the page: paper, rules, the page's edge and objects. */
export function drawScene(ctx: SKRSContext2D, style: Style, g: SceneGeometry, width: number, height: number): void {
  const paper: Rgb = style.paperColour ?? [style.paper, style.paper, style.paper];
  ctx.fillStyle = css(paper);
  ctx.fillRect(0, 0, width, height);
  if (style.rule) {
    const { kind, colour, width: w } = style.rule;
    const t = g.textBox;
    const pad = 0.6 * (t.y1 - t.y0) / Math.max(1, style.lineCount) + 4;
    ctx.setTransform(...g.toPage);
    ctx.strokeStyle = css(colour);
    ctx.lineWidth = w;
    ctx.beginPath();
    if (kind === 'line') {
      ctx.moveTo(t.x0 - pad, t.y1 + pad * 0.5);
      ctx.lineTo(t.x1 + pad, t.y1 + pad * 0.5);
    } else ctx.rect(t.x0 - pad, t.y0 - pad, t.x1 - t.x0 + 2 * pad, t.y1 - t.y0 + 2 * pad);
    ctx.stroke();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }
  if (style.pageEdge) drawPageEdge(ctx, style.pageEdge, g.text, g.rotation, width, height, paper);
  for (const o of style.objects ?? []) drawObject(ctx, o, g.text, width, height);
}
