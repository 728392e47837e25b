import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import {
  CECAK_TELU,
  CONSONANTS,
  DIGITS,
  HEAD_NAMES,
  HEADS,
  PUNCTUATION,
  VOWEL_LETTERS,
  clusterText,
  type ClusterCode,
  type LineItem,
} from '../src/recognition/pipeline/script.js';
import { gaussian } from './random.js';

// Renders pictures of Javanese text the way the app sends them (a 750 x 750 JPEG
// crop of a camera picture) and records where every cluster ended up, so that
// training labels and evaluation truth come from the rendering itself.

const PICTURE_SIDE = 750;
const FONT_WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold'] as const;
/** Body height of the letters as a share of the font size, measured on Noto Sans Javanese. */
const BODY_PER_EM = 0.55;

let fontsReady = false;
function registerFonts(): void {
  if (fontsReady) return;
  const require = createRequire(import.meta.url);
  for (const w of FONT_WEIGHTS) {
    const file = require.resolve(`@expo-google-fonts/noto-sans-javanese/${w}/NotoSansJavanese_${w}.ttf`);
    if (!GlobalFonts.registerFromPath(file, `SemboniJavanese${w}`)) throw new Error(`cannot load font ${file}`);
  }
  fontsReady = true;
}

export interface TruthLine {
  items: LineItem[];
  /** Picture coordinates of each cluster's left and right edge at mid-body height. */
  left: Array<[number, number]>;
  right: Array<[number, number]>;
  bodyPx: number;
}

export interface Picture {
  jpeg: Buffer;
  lines: TruthLine[];
}

export interface Style {
  fontSize: number;
  weight: (typeof FONT_WEIGHTS)[number];
  lineCount: number;
  /** Extra space between clusters, in em. */
  tracking: number;
  rotation: number;
  shear: number;
  stretch: number;
  paper: number;
  ink: number;
  degraded: boolean;
}

export type Random = () => number;

const uniform = (r: Random, a: number, b: number): number => a + (b - a) * r();
const pick = <T>(r: Random, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;

const BASIC = CONSONANTS.slice(0, 20);
const REKAN_BASES = ['ꦗ', 'ꦥ', 'ꦏ', 'ꦲ', 'ꦢ', 'ꦒ', 'ꦝ'];

function codeOf(parts: Partial<Record<(typeof HEAD_NAMES)[number], string>>): ClusterCode {
  return HEAD_NAMES.map((h) => {
    const v = parts[h];
    if (v === undefined) return 0;
    const i = (HEADS[h] as readonly string[]).indexOf(v);
    if (i < 0) throw new Error(`unknown ${h} ${v}`);
    return i;
  });
}

/** A random syllable with a spread of signs that matches printed text, rare slots boosted. */
function randomCluster(r: Random, wordEnd: boolean): ClusterCode {
  const kind = r();
  if (kind < 0.06) return codeOf({ base: pick(r, VOWEL_LETTERS), final: r() < 0.15 ? pick(r, ['ꦁ', 'ꦂ', 'ꦃ']) : undefined });
  const base = r() < 0.65 ? pick(r, BASIC) : pick(r, CONSONANTS);
  const parts: Partial<Record<(typeof HEAD_NAMES)[number], string>> = { base };
  if (REKAN_BASES.includes(base) && r() < 0.08) parts.rekan = CECAK_TELU;
  if (r() < 0.2) parts.pasangan = '꧀' + (r() < 0.55 ? pick(r, BASIC) : pick(r, CONSONANTS));
  const m = r();
  if (m < 0.05) parts.medial = 'ꦿ';
  else if (m < 0.08) parts.medial = 'ꦾ';
  else if (m < 0.1) parts.medial = 'ꦽ';
  if (parts.medial !== 'ꦽ' && r() < 0.62) parts.vowel = pick(r, HEADS.vowel.slice(1));
  const f = r();
  if (wordEnd && f < 0.18 && !parts.vowel) parts.final = '꧀';
  else if (f < 0.26) parts.final = pick(r, ['ꦁ', 'ꦂ', 'ꦃ']);
  return codeOf(parts);
}

/**
 * Random training text: words of syllables, numbers and punctuation. Numbers are
 * often set between pangkat, and a word may end in a pada lingsa or lungsi set
 * close after its last letter, as commas and full stops are.
 */
export function randomLine(r: Random, maxClusters: number): LineItem[] {
  const items: LineItem[] = [];
  const push = (code: ClusterCode): void => {
    items.push({ kind: 'cluster', code, text: clusterText(code) });
  };
  let n = 0;
  while (n < maxClusters) {
    if (items.length > 0) items.push({ kind: 'space' });
    const kind = r();
    const len = kind < 0.08 ? 1 + Math.floor(r() * 4) : 1 + Math.floor(r() * 5);
    const pangkat = kind < 0.08 && r() < 0.5;
    if (pangkat) push(codeOf({ base: '꧇' }));
    for (let i = 0; i < len && n < maxClusters; i++, n++) {
      if (kind < 0.08) push(codeOf({ base: pick(r, DIGITS) }));
      else if (kind < 0.12 && i === 0) push(codeOf({ base: pick(r, PUNCTUATION) }));
      else push(randomCluster(r, i === len - 1));
    }
    if (pangkat) push(codeOf({ base: '꧇' }));
    else if (kind >= 0.12 && r() < 0.12) push(codeOf({ base: r() < 0.6 ? '꧈' : '꧉' }));
  }
  return items;
}

export function randomStyle(r: Random, degraded: boolean): Style {
  const fontSize = Math.exp(uniform(r, Math.log(26), Math.log(150)));
  const lowContrast = degraded && r() < 0.3;
  const paper = degraded ? uniform(r, 150, 250) : uniform(r, 225, 255);
  return {
    fontSize,
    weight: pick(r, FONT_WEIGHTS),
    lineCount: 1 + Math.floor(r() * 3),
    tracking: r() < 0.6 ? 0 : uniform(r, -0.02, 0.08),
    rotation: ((degraded ? uniform(r, -4.5, 4.5) : uniform(r, -1.5, 1.5)) * Math.PI) / 180,
    shear: r() < 0.5 ? 0 : uniform(r, -0.2, 0.2),
    stretch: uniform(r, 0.88, 1.12),
    paper,
    ink: lowContrast ? paper - uniform(r, 55, 90) : uniform(r, 0, 70),
    degraded,
  };
}

type Affine = [number, number, number, number, number, number];
const apply = (m: Affine, x: number, y: number): [number, number] => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];

/** Flows the words of a text into at most `maxLines` lines that fit the picture's width. */
function wrapWords(ctx: SKRSContext2D, text: LineItem[], style: Style, maxLines: number): LineItem[][] {
  const maxWidth = (PICTURE_SIDE * 0.86) / style.stretch;
  const spaceW = ctx.measureText(' ').width * 1.1;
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

/** Lays the items out in lines that fit the picture; returns what fits. */
function layout(ctx: SKRSContext2D, lines: LineItem[][], style: Style): { placed: Array<{ items: LineItem[]; xs: number[]; ws: number[] }>; width: number } {
  const em = style.fontSize;
  const maxWidth = (PICTURE_SIDE * 0.86) / style.stretch;
  const spaceW = ctx.measureText(' ').width * 1.1;
  const placed: Array<{ items: LineItem[]; xs: number[]; ws: number[] }> = [];
  let widest = 0;
  for (const line of lines) {
    const items: LineItem[] = [];
    const xs: number[] = [];
    const ws: number[] = [];
    let x = 0;
    for (const it of line) {
      if (it.kind === 'space') {
        if (items.length > 0 && items[items.length - 1]?.kind !== 'space') {
          items.push(it);
          x += spaceW;
        }
        continue;
      }
      const w = ctx.measureText(it.text).width;
      if (x + w > maxWidth) break;
      items.push(it);
      xs.push(x);
      ws.push(w);
      x += w + style.tracking * em;
    }
    while (items[items.length - 1]?.kind === 'space') items.pop();
    if (xs.length === 0) continue;
    placed.push({ items, xs, ws });
    widest = Math.max(widest, (xs[xs.length - 1] as number) + (ws[ws.length - 1] as number));
  }
  return { placed, width: widest };
}

/** Renders lines of text into a camera-like picture and records the truth. */
export async function renderPicture(r: Random, text: LineItem[][] | { flow: LineItem[] }, style: Style): Promise<Picture> {
  registerFonts();
  const canvas = createCanvas(PICTURE_SIDE, PICTURE_SIDE);
  const ctx = canvas.getContext('2d');
  const em = style.fontSize;
  ctx.font = `${em.toFixed(2)}px SemboniJavanese${style.weight}`;
  const lineTexts = Array.isArray(text) ? text : wrapWords(ctx, text.flow, style, style.lineCount);
  const { placed, width } = layout(ctx, lineTexts, style);
  const pitch = em * uniform(r, 1.9, 2.4);
  // Only the lines that fit the picture's height, with room for marks and pasangan.
  const fitting = Math.max(1, Math.min(placed.length, Math.floor((PICTURE_SIDE * 0.86 - 1.6 * em) / pitch) + 1));
  placed.length = fitting;
  const blockH = pitch * (placed.length - 1);
  const cx = PICTURE_SIDE / 2;
  const cy = PICTURE_SIDE / 2;
  // Text space: lines start at x = 0, the first baseline at y = 0.
  const ox = -width / 2 + uniform(r, -0.03, 0.03) * PICTURE_SIDE;
  const oy = -blockH / 2 + 0.1 * em + uniform(r, -0.05, 0.05) * PICTURE_SIDE;
  const c = Math.cos(style.rotation);
  const s = Math.sin(style.rotation);
  // Picture = centre + R · (stretch · shear · (text + offset)).
  const a = style.stretch;
  const k = style.shear;
  // Slant moves x by -k per unit of y (y grows downwards), then the width is stretched.
  const m: Affine = [c * a, s * a, -c * k * a - s, -s * k * a + c, 0, 0];
  m[4] = cx + m[0] * ox + m[2] * oy;
  m[5] = cy + m[1] * ox + m[3] * oy;

  ctx.fillStyle = grey(style.paper);
  ctx.fillRect(0, 0, PICTURE_SIDE, PICTURE_SIDE);
  if (style.degraded && r() < 0.25) {
    // The edge of the page or sign, with the table behind it.
    ctx.fillStyle = grey(uniform(r, 20, 90));
    const side = Math.floor(r() * 4);
    const depth = uniform(r, 0.02, 0.08) * PICTURE_SIDE;
    if (side === 0) ctx.fillRect(0, 0, depth, PICTURE_SIDE);
    else if (side === 1) ctx.fillRect(PICTURE_SIDE - depth, 0, depth, PICTURE_SIDE);
    else if (side === 2) ctx.fillRect(0, 0, PICTURE_SIDE, depth);
    else ctx.fillRect(0, PICTURE_SIDE - depth, PICTURE_SIDE, depth);
  }
  ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
  ctx.fillStyle = grey(style.ink);
  const lines: TruthLine[] = [];
  const mid = -BODY_PER_EM * em * 0.5;
  placed.forEach((pl, li) => {
    const baseline = li * pitch;
    const truth: TruthLine = { items: pl.items, left: [], right: [], bodyPx: BODY_PER_EM * em };
    let ci = 0;
    for (const it of pl.items) {
      if (it.kind !== 'cluster') continue;
      const x = pl.xs[ci] as number;
      const w = pl.ws[ci] as number;
      ctx.fillText(it.text, x, baseline);
      truth.left.push(apply(m, x, baseline + mid));
      truth.right.push(apply(m, x + w, baseline + mid));
      ci++;
    }
    lines.push(truth);
  });
  ctx.setTransform(1, 0, 0, 1, 0, 0);

  const rgba = ctx.getImageData(0, 0, PICTURE_SIDE, PICTURE_SIDE).data;
  let px: Uint8Array<ArrayBuffer> = new Uint8Array(PICTURE_SIDE * PICTURE_SIDE);
  for (let i = 0; i < px.length; i++) px[i] = rgba[i * 4] as number;
  if (style.degraded) px = await degrade(r, px, lines, em);
  const quality = style.degraded ? Math.round(uniform(r, 40, 95)) : 100;
  let jpeg = await sharp(px, { raw: { width: PICTURE_SIDE, height: PICTURE_SIDE, channels: 1 } })
    .jpeg({ quality })
    .toBuffer();
  if (style.degraded) {
    // The app decodes the camera's JPEG, crops and writes it again at quality 100.
    jpeg = await sharp(jpeg).jpeg({ quality: 100 }).toBuffer();
  }
  return { jpeg, lines };
}

function grey(v: number): string {
  const g = Math.round(Math.min(255, Math.max(0, v)));
  return `rgb(${g},${g},${g})`;
}

async function degrade(r: Random, src: Uint8Array, lines: TruthLine[], em: number): Promise<Uint8Array<ArrayBuffer>> {
  const n = PICTURE_SIDE;
  let img: Uint8Array<ArrayBuffer> = new Uint8Array(src);
  const weight = r();
  if (em > 45 && weight < 0.2) img = morph(img, n, Math.min);
  else if (em > 30 && weight < 0.4) img = morph(img, n, Math.max);
  if (r() < 0.5) img = perspective(r, img, n, lines);
  // Uneven light: a tilt, a vignette and sometimes the shadow of the phone.
  const gx = uniform(r, -0.35, 0.35);
  const gy = uniform(r, -0.35, 0.35);
  const vig = uniform(r, 0, 0.35);
  const shadow = r() < 0.35;
  const sa = uniform(r, 0, 2 * Math.PI);
  const sd = uniform(r, -0.3, 0.3) * n;
  const depth = uniform(r, 0.25, 0.55);
  const soft = uniform(r, 8, 60);
  const noise = uniform(r, 0, 10);
  const table = new Float32Array(4096);
  for (let i = 0; i < table.length; i++) table[i] = gaussian(r) * noise;
  const out = new Uint8Array(n * n);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const u = x / n - 0.5;
      const v = y / n - 0.5;
      let light = 1 + gx * u + gy * v - vig * (u * u + v * v) * 2;
      if (shadow) {
        const d = (u * n) * Math.cos(sa) + (v * n) * Math.sin(sa) - sd;
        light *= 1 - depth / (1 + Math.exp(-d / soft));
      }
      const val = (img[y * n + x] as number) * light + (table[(r() * 4096) | 0] as number);
      out[y * n + x] = val < 0 ? 0 : val > 255 ? 255 : val;
    }
  }
  const sigma = uniform(r, 0.3, 0.6 + em / 60);
  if (sigma < 0.45) return out;
  const blurred = await sharp(out, { raw: { width: n, height: n, channels: 1 } }).blur(sigma).greyscale().raw().toBuffer();
  return new Uint8Array(blurred.buffer, blurred.byteOffset, blurred.byteLength);
}

function morph(src: Uint8Array, n: number, op: (a: number, b: number) => number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n * n);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      let v = src[y * n + x] as number;
      if (x > 0) v = op(v, src[y * n + x - 1] as number);
      if (x + 1 < n) v = op(v, src[y * n + x + 1] as number);
      if (y > 0) v = op(v, src[(y - 1) * n + x] as number);
      if (y + 1 < n) v = op(v, src[(y + 1) * n + x] as number);
      out[y * n + x] = v;
    }
  }
  return out;
}

/** A mild perspective: the picture taken slightly off-axis. Moves the truth points along. */
function perspective(r: Random, src: Uint8Array, n: number, lines: TruthLine[]): Uint8Array<ArrayBuffer> {
  const j = 0.04 * n;
  const dst: Array<[number, number]> = [
    [uniform(r, 0, j), uniform(r, 0, j)],
    [n - uniform(r, 0, j), uniform(r, 0, j)],
    [n - uniform(r, 0, j), n - uniform(r, 0, j)],
    [uniform(r, 0, j), n - uniform(r, 0, j)],
  ];
  const srcCorners: Array<[number, number]> = [[0, 0], [n, 0], [n, n], [0, n]];
  const fwd = homography(srcCorners, dst);
  const inv = homography(dst, srcCorners);
  const out = new Uint8Array(n * n);
  const fill = src[0] as number;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const [sx, sy] = applyH(inv, x + 0.5, y + 0.5);
      const x0 = Math.floor(sx - 0.5);
      const y0 = Math.floor(sy - 0.5);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= n || y0 + 1 >= n) {
        out[y * n + x] = fill;
        continue;
      }
      const fx = sx - 0.5 - x0;
      const fy = sy - 0.5 - y0;
      const i = y0 * n + x0;
      const t = (src[i] as number) * (1 - fx) + (src[i + 1] as number) * fx;
      const b = (src[i + n] as number) * (1 - fx) + (src[i + n + 1] as number) * fx;
      out[y * n + x] = t * (1 - fy) + b * fy;
    }
  }
  for (const l of lines) {
    l.left = l.left.map(([x, y]) => applyH(fwd, x, y));
    l.right = l.right.map(([x, y]) => applyH(fwd, x, y));
  }
  return out;
}

function applyH(h: number[], x: number, y: number): [number, number] {
  const w = (h[6] as number) * x + (h[7] as number) * y + 1;
  return [((h[0] as number) * x + (h[1] as number) * y + (h[2] as number)) / w, ((h[3] as number) * x + (h[4] as number) * y + (h[5] as number)) / w];
}

/** Homography taking four source points onto four destination points. */
function homography(src: Array<[number, number]>, dst: Array<[number, number]>): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = src[i] as [number, number];
    const [u, v] = dst[i] as [number, number];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let rr = c + 1; rr < 8; rr++) if (Math.abs((a[rr] as number[])[c] as number) > Math.abs((a[p] as number[])[c] as number)) p = rr;
    [a[c], a[p]] = [a[p] as number[], a[c] as number[]];
    const row = a[c] as number[];
    for (let rr = 0; rr < 8; rr++) {
      if (rr === c) continue;
      const other = a[rr] as number[];
      const f = (other[c] as number) / (row[c] as number);
      for (let k = c; k < 9; k++) other[k] = (other[k] as number) - f * (row[k] as number);
    }
  }
  return a.map((row, i) => (row[8] as number) / (row[i] as number));
}
