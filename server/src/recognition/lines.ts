import type { BinaryImage } from './normalise.js';

export interface Component {
  x0: number;
  y0: number;
  x1: number; // exclusive
  y1: number; // exclusive
  area: number;
}

/** A text line: its full band and the band of the letters' bodies (without marks). */
export interface TextLine {
  top: number;
  bottom: number; // exclusive
  bodyTop: number;
  bodyBottom: number; // exclusive
  x0: number;
  x1: number; // exclusive
}

export function bodyHeight(line: TextLine): number {
  return line.bodyBottom - line.bodyTop;
}

/** 8-connected components; returns the label image (0 = background) and the boxes. */
export function connectedComponents(bin: BinaryImage): { labels: Int32Array; components: Component[] } {
  const { width: w, height: h, data } = bin;
  const labels = new Int32Array(w * h);
  let parent = new Int32Array(1024);
  let next = 1;
  const find = (a: number): number => {
    while (parent[a] !== a) {
      const p = parent[a] as number;
      parent[a] = parent[p] as number;
      a = p;
    }
    return a;
  };
  const join = (a: number, b: number): number => {
    if (!a) return b;
    if (!b || a === b) return a;
    const ra = find(a);
    const rb = find(b);
    if (ra === rb) return ra;
    if (ra < rb) {
      parent[rb] = ra;
      return ra;
    }
    parent[ra] = rb;
    return rb;
  };
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const i = row + x;
      if (!data[i]) continue;
      let l = x > 0 ? (labels[i - 1] as number) : 0;
      if (y > 0) {
        if (x > 0) l = join(l, labels[i - w - 1] as number);
        l = join(l, labels[i - w] as number);
        if (x + 1 < w) l = join(l, labels[i - w + 1] as number);
      }
      if (!l) {
        if (next >= parent.length) {
          const grown = new Int32Array(parent.length * 2);
          grown.set(parent);
          parent = grown;
        }
        l = next++;
        parent[l] = l;
      }
      labels[i] = l;
    }
  }
  const remap = new Int32Array(next);
  const components: Component[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const l = labels[i] as number;
      if (!l) continue;
      const r = find(l);
      let id = remap[r] as number;
      if (!id) {
        components.push({ x0: w, y0: h, x1: 0, y1: 0, area: 0 });
        id = components.length;
        remap[r] = id;
      }
      labels[i] = id;
      const c = components[id - 1] as Component;
      if (x < c.x0) c.x0 = x;
      if (x >= c.x1) c.x1 = x + 1;
      if (y < c.y0) c.y0 = y;
      if (y >= c.y1) c.y1 = y + 1;
      c.area++;
    }
  }
  return { labels, components };
}

/**
 * Removes what cannot be writing: specks, and large blobs at the picture's edge
 * (the table, a dark surround, the shadow of the phone). Returns a cleaned copy.
 */
export function cleanInk(bin: BinaryImage): BinaryImage {
  return separateInk(bin).clean;
}

/** Splits the mask into writing and large non-writing blobs (specks are dropped from both). */
export function separateInk(bin: BinaryImage): { clean: BinaryImage; blobs: Uint8Array; blobPixels: number } {
  const { labels, components } = connectedComponents(bin);
  const kind = new Uint8Array(components.length + 1); // 0 drop, 1 writing, 2 blob
  const { width: w, height: h } = bin;
  components.forEach((c, k) => {
    const bw = c.x1 - c.x0;
    const bh = c.y1 - c.y0;
    const atEdge = c.x0 === 0 || c.y0 === 0 || c.x1 === w || c.y1 === h;
    const huge = bw > w * 0.6 || bh > h * 0.45;
    const edgeBlob = atEdge && (bw > w * 0.25 || bh > h * 0.25);
    const solid = c.area > 0.8 * bw * bh && bw > 12 && bh > 12;
    kind[k + 1] = huge || edgeBlob || solid ? 2 : c.area < 6 ? 0 : 1;
  });
  const data = new Uint8Array(w * h);
  const blobs = new Uint8Array(w * h);
  let blobPixels = 0;
  for (let i = 0; i < data.length; i++) {
    const k = kind[labels[i] as number] as number;
    data[i] = k === 1 ? 1 : 0;
    if (k === 2) {
      blobs[i] = 1;
      blobPixels++;
    }
  }
  return { clean: { width: w, height: h, data }, blobs, blobPixels };
}

interface Band {
  top: number;
  bottom: number;
  members: Array<[number, number]>;
}

/**
 * Finds text lines: row bands of ink, where the thin bands of vowel marks and
 * pasangan are joined to the nearest body band.
 */
export function findLines(bin: BinaryImage): TextLine[] {
  const { width: w, height: h, data } = bin;
  const profile = new Float64Array(h);
  for (let y = 0; y < h; y++) {
    let n = 0;
    for (let x = 0; x < w; x++) n += data[y * w + x] as number;
    profile[y] = n;
  }
  let bands: Band[] = [];
  for (let y = 0; y < h; y++) {
    if (!profile[y]) continue;
    const last = bands[bands.length - 1];
    if (last && last.bottom === y) {
      last.bottom = y + 1;
      last.members[0]![1] = y + 1;
    } else {
      bands.push({ top: y, bottom: y + 1, members: [[y, y + 1]] });
    }
  }
  // A band's size is the height of its letters' bodies, so that descending suku
  // and pasangan do not make a line look taller than its neighbours. A row of
  // marks is small, or light, next to the body it belongs to, and close to it.
  const size = (b: Band): number =>
    Math.max(
      ...b.members.map(([t, u]) => {
        const run = bodyRun(profile, t, u);
        return run[1] - run[0];
      }),
    );
  const mass = (b: Band): number => {
    let m = 0;
    for (const [t, u] of b.members) for (let y = t; y < u; y++) m += profile[y] as number;
    return m;
  };
  for (;;) {
    if (bands.length < 2) break;
    let smallest = -1;
    let target: Band | undefined;
    for (let i = 0; i < bands.length; i++) {
      const b = bands[i] as Band;
      const above = bands[i - 1];
      const below = bands[i + 1];
      const gapAbove = above ? b.top - above.bottom : Infinity;
      const gapBelow = below ? below.top - b.bottom : Infinity;
      const near = gapAbove <= gapBelow ? above : below;
      if (!near) continue;
      const gap = Math.min(gapAbove, gapBelow);
      const ns = size(near);
      const minor = size(b) < 0.6 * ns || (mass(b) < 0.3 * mass(near) && gap < 0.5 * ns);
      if (minor && gap < 0.8 * ns && (smallest < 0 || size(b) < size(bands[smallest] as Band))) {
        smallest = i;
        target = near;
      }
    }
    if (smallest < 0 || !target) break;
    const b = bands[smallest] as Band;
    target.top = Math.min(target.top, b.top);
    target.bottom = Math.max(target.bottom, b.bottom);
    target.members.push(...b.members);
    bands = bands.filter((x) => x !== b);
  }
  const lines: TextLine[] = [];
  for (const b of bands) {
    const line = measureLine(bin, profile, b);
    if (line) lines.push(line);
  }
  return lines;
}

function measureLine(bin: BinaryImage, profile: Float64Array, b: Band): TextLine | null {
  const best = bodyRun(profile, b.top, b.bottom);
  const body = best[1] - best[0];
  if (body < 6) return null;
  let x0 = bin.width;
  let x1 = 0;
  for (let y = b.top; y < b.bottom; y++) {
    const row = y * bin.width;
    for (let x = 0; x < bin.width; x++) {
      if (bin.data[row + x]) {
        if (x < x0) x0 = x;
        if (x + 1 > x1) x1 = x + 1;
      }
    }
  }
  if (x1 - x0 < body * 0.3) return null;
  return { top: b.top, bottom: b.bottom, bodyTop: best[0], bodyBottom: best[1], x0, x1 };
}

/** The longest run of rows in [top, bottom) that carry a good share of the ink: the letters' bodies. */
function bodyRun(profile: Float64Array, top: number, bottom: number): [number, number] {
  let peak = 0;
  for (let y = top; y < bottom; y++) peak = Math.max(peak, profile[y] as number);
  let best: [number, number] = [top, top];
  let runStart = -1;
  for (let y = top; y <= bottom; y++) {
    const strong = y < bottom && (profile[y] as number) >= 0.22 * peak;
    if (strong && runStart < 0) runStart = y;
    if (!strong && runStart >= 0) {
      if (y - runStart > best[1] - best[0]) best = [runStart, y];
      runStart = -1;
    }
  }
  return best;
}

/** Ink per column of a line, counted over its full band or the given rows. */
export function columnProfile(bin: BinaryImage, line: TextLine, top = line.top, bottom = line.bottom): Int32Array {
  const prof = new Int32Array(bin.width);
  for (let y = Math.max(0, Math.floor(top)); y < Math.min(bin.height, Math.ceil(bottom)); y++) {
    const row = y * bin.width;
    for (let x = line.x0; x < line.x1; x++) prof[x]! += bin.data[row + x] as number;
  }
  return prof;
}

/** Runs of inked columns separated by gaps of at least `minGap` empty columns. */
export function splitAtGaps(prof: Int32Array, x0: number, x1: number, minGap: number): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  let start = -1;
  let lastInk = -1;
  for (let x = x0; x < x1; x++) {
    if (!prof[x]) continue;
    if (start < 0) start = x;
    else if (x - lastInk - 1 >= minGap) {
      runs.push([start, lastInk + 1]);
      start = x;
    }
    lastInk = x;
  }
  if (start >= 0) runs.push([start, lastInk + 1]);
  return runs;
}
