import sharp, { type Sharp } from 'sharp';
import { gaussian, type Random } from './random.js';
import type { Side, Style } from './style.js';

// The camera between the page and the picture: the page seen at an angle and
// curled (a warp whose forward map moves the truth along), the light on it, the
// lens's blur, the sensor's noise and the JPEG of a crop of the camera's frame.
// Pictures are interleaved RGB.

export type Point = [number, number];

export interface Warp {
  /** Page point to picture point. */
  forward(x: number, y: number): Point;
  /** Picture to page: the keystone's homography, then the curl undone. */
  inverse: number[];
  curl: Style['curl'];
}

const curlAt = (curl: Style['curl'], x: number): number => (curl ? curl.amplitude * Math.sin((2 * Math.PI * x) / curl.period + curl.phase) : 0);

/** Homography taking four source points onto four destination points. */
function homography(src: Point[], dst: Point[]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = src[i] as Point;
    const [u, v] = dst[i] as Point;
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

function applyH(h: number[], x: number, y: number): Point {
  const w = (h[6] as number) * x + (h[7] as number) * y + 1;
  return [((h[0] as number) * x + (h[1] as number) * y + (h[2] as number)) / w, ((h[3] as number) * x + (h[4] as number) * y + (h[5] as number)) / w];
}

/**
 * Keystone: the named side of the page is seen `amount` shorter than the
 * opposite one. The picture stays the short side's width, so the page fills it
 * and the text near the long side is seen larger.
 */
function keystoneCorners(side: Side, amount: number, width: number, height: number): Point[] {
  const vertical = side < 2;
  const span = vertical ? height : width;
  const grow = (span / (1 - amount) - span) / 2;
  // Corners in the order top-left, top-right, bottom-right, bottom-left.
  const c: Point[] = [[0, 0], [width, 0], [width, height], [0, height]];
  const widen = (i: number, dx: number, dy: number): void => {
    const p = c[i] as Point;
    c[i] = [p[0] + dx, p[1] + dy];
  };
  if (side === 2) {
    widen(3, -grow, 0);
    widen(2, grow, 0);
  } else if (side === 3) {
    widen(0, -grow, 0);
    widen(1, grow, 0);
  } else if (side === 0) {
    widen(1, 0, -grow);
    widen(2, 0, grow);
  } else {
    widen(0, 0, -grow);
    widen(3, 0, grow);
  }
  return c;
}

export function cameraWarp(style: Style, width: number, height: number): Warp | null {
  const { keystone, curl } = style;
  if (!keystone && !curl) return null;
  const rect: Point[] = [[0, 0], [width, 0], [width, height], [0, height]];
  const quad = keystone ? keystoneCorners(keystone.side, keystone.amount, width, height) : rect;
  const fwd = homography(rect, quad);
  return { forward: (x, y) => applyH(fwd, x, y + curlAt(curl, x)), inverse: homography(quad, rect), curl };
}

/** The page as the camera sees it through the warp, sampled bilinearly. */
export function warpPicture(src: Uint8Array, width: number, height: number, warp: Warp): Uint8Array {
  const out = new Uint8Array(src.length);
  const [h0, h1, h2, h3, h4, h5, h6, h7] = warp.inverse as [number, number, number, number, number, number, number, number];
  const { curl } = warp;
  for (let y = 0; y < height; y++) {
    const v = y + 0.5;
    for (let x = 0; x < width; x++) {
      const u = x + 0.5;
      const w = h6 * u + h7 * v + 1;
      const sx = (h0 * u + h1 * v + h2) / w;
      const sy = (h3 * u + h4 * v + h5) / w - (curl ? curlAt(curl, sx) : 0);
      const fx0 = Math.min(width - 1.001, Math.max(0, sx - 0.5));
      const fy0 = Math.min(height - 1.001, Math.max(0, sy - 0.5));
      const x0 = Math.floor(fx0);
      const y0 = Math.floor(fy0);
      const fx = fx0 - x0;
      const fy = fy0 - y0;
      const i = (y0 * width + x0) * 3;
      const j = i + width * 3;
      const o = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const t = (src[i + c] as number) * (1 - fx) + (src[i + 3 + c] as number) * fx;
        const b = (src[j + c] as number) * (1 - fx) + (src[j + 3 + c] as number) * fx;
        out[o + c] = t * (1 - fy) + b * fy;
      }
    }
  }
  return out;
}

/** Light falling on the page at each point, 1 for full light. */
export function lightField(style: Style, width: number, height: number): ((x: number, y: number) => number) | null {
  const { light, shadows } = style;
  if (!light && !shadows) return null;
  const level = light?.level ?? 1;
  const [gx, gy] = light?.gradient ?? [0, 0];
  const vignette = light?.vignette ?? 0;
  const shades = (shadows ?? []).map((s) => ({ ...s, cos: Math.cos(s.angle), sin: Math.sin(s.angle) }));
  const n = Math.max(width, height);
  return (x, y) => {
    const u = x / width - 0.5;
    const v = y / height - 0.5;
    let l = level * (1 + gx * u + gy * v - vignette * (u * u + v * v) * 2);
    for (const s of shades) {
      const d = u * n * s.cos + v * n * s.sin - s.offset * n;
      l *= 1 - s.depth / (1 + Math.exp(-d / s.softness));
    }
    return l;
  };
}

type Raw = { data: Uint8Array; width: number; height: number };

async function throughSharp(img: Raw, build: (s: Sharp) => Sharp): Promise<Uint8Array> {
  const { data, info } = await build(sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })).raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`expected RGB, got ${info.channels} channels`);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** Largest kernel radius convolved at full size; wider blurs run on a smaller copy. */
const MAX_KERNEL_RADIUS = 5;

/** Convolves with a kernel of the given radius from `weight(dx, dy)`, on a reduced copy when it is wide. */
async function convolveScaled(img: Raw, radius: number, weight: (dx: number, dy: number, radius: number) => number): Promise<Uint8Array> {
  const scale = Math.max(1, radius / MAX_KERNEL_RADIUS);
  const r = radius / scale;
  const k = Math.ceil(r);
  const size = 2 * k + 1;
  const kernel: number[] = [];
  for (let dy = -k; dy <= k; dy++) for (let dx = -k; dx <= k; dx++) kernel.push(Math.max(0, weight(dx, dy, r)));
  // libvips convolves 8-bit pictures with an integer mask: weights in thousandths.
  const ints = kernel.map((w) => Math.round(w * 1000));
  const convolve = (s: Sharp): Sharp => s.convolve({ width: size, height: size, kernel: ints, scale: ints.reduce((a, b) => a + b, 0) });
  if (scale === 1) return throughSharp(img, convolve);
  const w = Math.max(8, Math.round(img.width / scale));
  const h = Math.max(8, Math.round(img.height / scale));
  const small = await throughSharp(img, (s) => s.resize(w, h, { kernel: 'linear', fit: 'fill' }));
  const blurred = await throughSharp({ data: small, width: w, height: h }, convolve);
  return throughSharp({ data: blurred, width: w, height: h }, (s) => s.resize(img.width, img.height, { kernel: 'cubic', fit: 'fill' }));
}

/** Coverage of a pixel by a disc of radius r, approximated by the distance of its centre. */
const disc = (dx: number, dy: number, r: number): number => Math.min(1, Math.max(0, r + 0.5 - Math.hypot(dx, dy)));

export async function blur(img: Raw, style: Style): Promise<Uint8Array> {
  let data = img.data;
  const { defocus, motion } = style;
  if (defocus && defocus.kind === 'gaussian' && defocus.radius >= 0.3) data = await throughSharp({ ...img, data }, (s) => s.blur(defocus.radius));
  if (defocus && defocus.kind === 'disc' && defocus.radius >= 0.5) data = await convolveScaled({ ...img, data }, defocus.radius, disc);
  if (motion && motion.length >= 1) {
    const c = Math.cos(motion.angle);
    const s = Math.sin(motion.angle);
    // A segment of the motion's length through the centre, one pixel thick.
    const segment = (dx: number, dy: number, r: number): number => {
      const along = dx * c + dy * s;
      const across = Math.abs(-dx * s + dy * c);
      return Math.abs(along) <= r + 0.5 ? Math.max(0, 1 - across) : 0;
    };
    data = await convolveScaled({ ...img, data }, motion.length / 2, segment);
  }
  return data;
}

/** Sensor noise: stronger in dark pixels and when the light is low, as a phone's gain raises it. */
export function addNoise(r: Random, data: Uint8Array, style: Style): void {
  const sigma = (style.noise ?? 0) / Math.sqrt(style.light?.level ?? 1);
  if (sigma < 0.5) return;
  const table = new Float32Array(4096);
  for (let i = 0; i < table.length; i++) table[i] = gaussian(r) * sigma;
  let seed = (r() * 0xffffffff) >>> 0 || 1;
  for (let i = 0; i < data.length; i += 3) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    const luma = (data[i] as number) * 0.3 + (data[i + 1] as number) * 0.6 + (data[i + 2] as number) * 0.1;
    const n = (table[(seed >>> 0) & 4095] as number) * (1.4 - 0.8 * (luma / 255));
    for (let c = 0; c < 3; c++) {
      const v = (data[i + c] as number) + n;
      data[i + c] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
}

/**
 * The picture as the app sends it: the camera's JPEG of its whole frame (so its
 * 8 x 8 blocks fall where the crop's offset puts them), cropped and written again
 * at quality 100. A clean picture is written once, at 100.
 */
export async function cameraJpeg(img: Raw, style: Style): Promise<Buffer> {
  const quality = style.jpegQuality ?? 100;
  const input = sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } });
  if (quality >= 100) return input.jpeg({ quality: 100 }).toBuffer();
  const left = (style.frame?.x ?? 0) % 8;
  const top = (style.frame?.y ?? 0) % 8;
  const camera = await input.extend({ left, top, extendWith: 'copy' }).jpeg({ quality }).toBuffer();
  return sharp(camera).extract({ left, top, width: img.width, height: img.height }).jpeg({ quality: 100 }).toBuffer();
}
