import type { BinaryImage } from './ink.js';

export interface Component {
  x0: number;
  y0: number;
  x1: number; // exclusive
  y1: number; // exclusive
  area: number;
}

/**
 * Whether a component reaches the edge of a picture `w` x `h` (cut by the frame, or
 * the surround itself), or comes within `frame` pixels of it.
 */
export function touchesEdge(c: Component, w: number, h: number, frame = 1): boolean {
  return c.x0 < frame || c.y0 < frame || c.x1 > w - frame || c.y1 > h - frame;
}

/** Horizontal runs of ink, row by row, with the 8-connected component of each. */
export interface InkRuns {
  y: Int32Array;
  x0: Int32Array;
  x1: Int32Array; // exclusive
  component: Int32Array; // index into components
  components: Component[];
}

/** A mask's bytes as words, when they are aligned to them; null otherwise. */
export function maskWords(data: Uint8Array): Uint32Array | null {
  return data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, data.length >> 2) : null;
}

/**
 * The first column from `x` on of the mask row starting at `row` that holds ink, or
 * `w`: most of a mask is paper, passed over a word of four pixels at a time.
 */
export function nextInk(data: Uint8Array, words: Uint32Array | null, row: number, x: number, w: number): number {
  while (x < w && (row + x) & 3) {
    if (data[row + x]) return x;
    x++;
  }
  if (words) while (x + 4 <= w && words[(row + x) >> 2] === 0) x += 4;
  while (x < w && !data[row + x]) x++;
  return x;
}

/** 8-connected components, found on runs of ink rather than on single pixels. */
export function connectedComponents(bin: BinaryImage): InkRuns {
  const { width: w, height: h, data } = bin;
  const words = maskWords(data);
  const ys: number[] = [];
  const x0s: number[] = [];
  const x1s: number[] = [];
  const rowStart = new Int32Array(h + 1);
  for (let y = 0; y < h; y++) {
    rowStart[y] = ys.length;
    const row = y * w;
    let x = 0;
    while (x < w) {
      x = nextInk(data, words, row, x, w);
      if (x >= w) break;
      const start = x;
      while (x < w && data[row + x]) x++;
      ys.push(y);
      x0s.push(start);
      x1s.push(x);
    }
  }
  rowStart[h] = ys.length;
  const n = ys.length;
  const parent = new Int32Array(n);
  for (let i = 0; i < n; i++) parent[i] = i;
  const find = (a: number): number => {
    while (parent[a] !== a) {
      const p = parent[a] as number;
      parent[a] = parent[p] as number;
      a = p;
    }
    return a;
  };
  for (let y = 1; y < h; y++) {
    let j = rowStart[y - 1] as number;
    const jEnd = rowStart[y] as number;
    for (let i = rowStart[y] as number; i < (rowStart[y + 1] as number); i++) {
      const a = x0s[i] as number;
      const b = x1s[i] as number;
      // Runs of the row above that touch [a, b) including diagonally.
      while (j < jEnd && (x1s[j] as number) < a) j++;
      for (let k = j; k < jEnd && (x0s[k] as number) <= b; k++) {
        const ra = find(i);
        const rb = find(k);
        if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
      }
    }
  }
  const component = new Int32Array(n);
  const index = new Int32Array(n).fill(-1);
  const components: Component[] = [];
  for (let i = 0; i < n; i++) {
    const r = find(i);
    let c = index[r] as number;
    if (c < 0) {
      c = components.length;
      index[r] = c;
      components.push({ x0: w, y0: h, x1: 0, y1: 0, area: 0 });
    }
    component[i] = c;
    const comp = components[c] as Component;
    const y = ys[i] as number;
    const a = x0s[i] as number;
    const b = x1s[i] as number;
    if (a < comp.x0) comp.x0 = a;
    if (b > comp.x1) comp.x1 = b;
    if (y < comp.y0) comp.y0 = y;
    if (y + 1 > comp.y1) comp.y1 = y + 1;
    comp.area += b - a;
  }
  return { y: Int32Array.from(ys), x0: Int32Array.from(x0s), x1: Int32Array.from(x1s), component, components };
}
