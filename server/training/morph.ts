// Stroke weight after rendering: grey-level dilation or erosion of the ink's
// coverage. Steps of one pixel alternate a cross and a square, so that many steps
// grow an octagon rather than a square and diagonal strokes keep their weight;
// a fraction of a step is blended in.
import type { Box } from './scene.js';

function step(src: Uint8Array, dst: Uint8Array, width: number, height: number, win: Box, grow: boolean, square: boolean): void {
  for (let y = win.y0; y < win.y1; y++) {
    const row = y * width;
    const up = y > 0 ? row - width : row;
    const down = y + 1 < height ? row + width : row;
    for (let x = win.x0; x < win.x1; x++) {
      const l = x > 0 ? x - 1 : x;
      const r = x + 1 < width ? x + 1 : x;
      let v = src[row + x] as number;
      const a = src[row + l] as number;
      const b = src[row + r] as number;
      const c = src[up + x] as number;
      const d = src[down + x] as number;
      if (grow) v = Math.max(v, a, b, c, d);
      else v = Math.min(v, a, b, c, d);
      if (square) {
        const e = src[up + l] as number;
        const f = src[up + r] as number;
        const g = src[down + l] as number;
        const h = src[down + r] as number;
        v = grow ? Math.max(v, e, f, g, h) : Math.min(v, e, f, g, h);
      }
      dst[row + x] = v;
    }
  }
}

/** Coverage (0 paper, 255 ink) with every stroke grown by `px` pixels, or thinned when `px` is negative. */
export function strokeWeight(coverage: Uint8Array, width: number, height: number, px: number, around: Box): Uint8Array {
  const steps = Math.abs(px);
  if (steps < 0.05) return coverage;
  const pad = Math.ceil(steps) + 1;
  const win = {
    x0: Math.max(0, Math.floor(around.x0) - pad),
    y0: Math.max(0, Math.floor(around.y0) - pad),
    x1: Math.min(width, Math.ceil(around.x1) + pad),
    y1: Math.min(height, Math.ceil(around.y1) + pad),
  };
  let a: Uint8Array = coverage;
  let b: Uint8Array = Uint8Array.from(coverage);
  const whole = Math.floor(steps);
  for (let k = 0; k < whole; k++) {
    step(a, b, width, height, win, px > 0, k % 2 === 1);
    [a, b] = [b, a === coverage ? Uint8Array.from(coverage) : a];
  }
  const frac = steps - whole;
  if (frac > 0.05) {
    step(a, b, width, height, win, px > 0, whole % 2 === 1);
    for (let y = win.y0; y < win.y1; y++) {
      for (let i = y * width + win.x0; i < y * width + win.x1; i++) b[i] = (a[i] as number) + ((b[i] as number) - (a[i] as number)) * frac;
    }
    a = b;
  }
  return a;
}
