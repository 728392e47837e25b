import type { BinaryImage } from './normalise.js';
import { FRESH, type Scratch } from './scratch.js';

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
  /**
   * A shorter body, when tails or marks on every letter may have passed for body
   * rows; the reader tries both and keeps the reading it is surer of.
   */
  tightBody?: [number, number];
}

export function bodyHeight(line: TextLine): number {
  return line.bodyBottom - line.bodyTop;
}

/** Horizontal runs of ink, row by row, with the 8-connected component of each. */
export interface InkRuns {
  y: Int32Array;
  x0: Int32Array;
  x1: Int32Array; // exclusive
  component: Int32Array; // index into components
  components: Component[];
}

/** 8-connected components, found on runs of ink rather than on single pixels. */
export function connectedComponents(bin: BinaryImage): InkRuns {
  const { width: w, height: h, data } = bin;
  const ys: number[] = [];
  const x0s: number[] = [];
  const x1s: number[] = [];
  const rowStart = new Int32Array(h + 1);
  for (let y = 0; y < h; y++) {
    rowStart[y] = ys.length;
    const row = y * w;
    let x = 0;
    while (x < w) {
      while (x < w && !data[row + x]) x++;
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

/**
 * Removes what cannot be writing: specks, and large blobs at the picture's edge
 * (the table, a dark surround, the shadow of the phone). Returns a cleaned copy.
 */
export function cleanInk(bin: BinaryImage, scratch: Scratch = FRESH): BinaryImage {
  return separateInk(bin, scratch).clean;
}

/** Splits the mask into writing and large non-writing blobs (specks are dropped from both). */
export function separateInk(bin: BinaryImage, scratch: Scratch = FRESH): { clean: BinaryImage; blobs: Uint8Array; blobPixels: number } {
  const runs = connectedComponents(bin);
  const { components } = runs;
  const kind = new Uint8Array(components.length); // 0 drop, 1 writing, 2 blob
  const { width: w, height: h } = bin;
  components.forEach((c, k) => {
    const bw = c.x1 - c.x0;
    const bh = c.y1 - c.y0;
    const atEdge = c.x0 === 0 || c.y0 === 0 || c.x1 === w || c.y1 === h;
    const huge = bw > w * 0.6 || bh > h * 0.45;
    const edgeBlob = atEdge && (bw > w * 0.25 || bh > h * 0.25);
    const solid = c.area > 0.8 * bw * bh && bw > 12 && bh > 12;
    // A ruled line or the edge of a page: long and flat, unlike any stroke of a letter.
    const rule = bw >= 48 && bw >= 12 * bh;
    kind[k] = huge || edgeBlob || solid || rule ? 2 : c.area < 6 ? 0 : 1;
  });
  dropGrain(components, kind, w, h);
  const data = scratch.uint8('clean', w * h);
  const blobs = scratch.uint8('blobs', w * h);
  let blobPixels = 0;
  for (let i = 0; i < runs.y.length; i++) {
    const k = kind[runs.component[i] as number] as number;
    if (k === 0) continue;
    const row = (runs.y[i] as number) * w;
    const target = k === 1 ? data : blobs;
    target.fill(1, row + (runs.x0[i] as number), row + (runs.x1[i] as number));
    if (k === 2) blobPixels += (runs.x1[i] as number) - (runs.x0[i] as number);
  }
  return { clean: { width: w, height: h, data }, blobs, blobPixels };
}

const GRAIN_CELL = 32;
const GRAIN_AREA = 40;
const GRAIN_COUNT = 14;

/**
 * Sensor grain in a deep shadow, once divided by the dark paper, passes the
 * threshold as a field of specks. Specks crowded together with nothing larger
 * among them are grain; a broken letter leaves a few fragments beside its strokes.
 */
function dropGrain(components: Component[], kind: Uint8Array, w: number, h: number): void {
  const cw = Math.ceil(w / GRAIN_CELL);
  const ch = Math.ceil(h / GRAIN_CELL);
  const specks = new Int32Array(cw * ch);
  const large = new Int32Array(cw * ch);
  const cellOf = (c: Component): number => Math.min(ch - 1, ((c.y0 + c.y1) >> 1) / GRAIN_CELL | 0) * cw + Math.min(cw - 1, ((c.x0 + c.x1) >> 1) / GRAIN_CELL | 0);
  components.forEach((c, k) => {
    if (kind[k] !== 1) return;
    if (c.area < GRAIN_AREA) specks[cellOf(c)]! += 1;
    else large[cellOf(c)]! += c.area;
  });
  components.forEach((c, k) => {
    if (kind[k] !== 1 || c.area >= GRAIN_AREA) return;
    const cell = cellOf(c);
    const cx = cell % cw;
    const cy = (cell / cw) | 0;
    let n = 0;
    let big = 0;
    for (let y = Math.max(0, cy - 1); y <= Math.min(ch - 1, cy + 1); y++) {
      for (let x = Math.max(0, cx - 1); x <= Math.min(cw - 1, cx + 1); x++) {
        n += specks[y * cw + x] as number;
        big += large[y * cw + x] as number;
      }
    }
    if (n >= GRAIN_COUNT && big < n * GRAIN_AREA) kind[k] = 0;
  });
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
  bands = bands.flatMap((b) => splitTouchingLines(profile, b.top, b.bottom).map(([t, u]) => ({ top: t, bottom: u, members: [[t, u]] as Array<[number, number]> })));
  // A band's size is the height of its letters' bodies, so that descending suku
  // and pasangan do not make a line look taller than its neighbours. A row of
  // marks is small, or light, next to the body it belongs to, and close to it.
  const rawSize = (b: Band): number =>
    Math.max(
      ...b.members.map(([t, u]) => {
        const run = bodyRun(profile, t, u);
        const tight = tightBodyRun(profile, run) ?? run;
        return tight[1] - tight[0];
      }),
    );
  const rawMass = (b: Band): number => {
    let m = 0;
    for (const [t, u] of b.members) for (let y = t; y < u; y++) m += profile[y] as number;
    return m;
  };
  // Density is ink per inked column: a short line of its own is as dense as a
  // long one, a row of marks is not. Bands change only by taking in members, so
  // a band's measures are kept by its member count.
  const measured = new Map<Band, { members: number; size: number; mass: number; density: number }>();
  const measure = (b: Band): { size: number; mass: number; density: number } => {
    const known = measured.get(b);
    if (known && known.members === b.members.length) return known;
    const seen = new Uint8Array(w);
    let cols = 0;
    for (const [t, u] of b.members) {
      for (let y = t; y < u; y++) {
        for (let x = 0; x < w; x++) {
          if (data[y * w + x] && !seen[x]) {
            seen[x] = 1;
            cols++;
          }
        }
      }
    }
    const m = rawMass(b);
    const entry = { members: b.members.length, size: rawSize(b), mass: m, density: cols ? m / cols : 0 };
    measured.set(b, entry);
    return entry;
  };
  const size = (b: Band): number => measure(b).size;
  const mass = (b: Band): number => measure(b).mass;
  const density = (b: Band): number => measure(b).density;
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
      // A row of pasangan can be as heavy as the body above it, but it nearly touches it.
      // Lines are set more than two bodies apart; a row whose body starts closer under
      // the body above is that line's pasangan, however tall they are.
      const hanging = near === above && gap < 0.5 * ns && bodyRun(profile, b.top, b.bottom)[0] - bodyRun(profile, near.top, near.bottom)[0] < 1.6 * ns;
      // A short band that is as heavy and as dense as a line is a line, however tall its neighbour's tails.
      const lineLike = mass(b) >= 0.5 * mass(near) && density(b) >= 0.8 * density(near);
      const minor = (size(b) < 0.6 * ns && !lineLike) || (mass(b) < 0.3 * mass(near) && gap < 0.5 * ns && density(b) < 0.6 * density(near)) || (size(b) < 0.9 * ns && gap < 0.25 * ns) || hanging;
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
  const tight = tightBodyRun(profile, best);
  return { top: b.top, bottom: b.bottom, bodyTop: best[0], bodyBottom: best[1], x0, x1, ...(tight ? { tightBody: tight } : {}) };
}

/**
 * Lines set close together touch: the descenders of one reach the marks of the
 * next and no empty row parts them. Such a band has two runs of body rows; it is
 * cut at its lightest row between them.
 */
function splitTouchingLines(profile: Float64Array, top: number, bottom: number): Array<[number, number]> {
  const runs = strongRuns(profile, top, bottom);
  const longest = Math.max(0, ...runs.map(([a, b]) => b - a));
  const bodies = runs.filter(([a, b]) => b - a >= 0.6 * longest && longest >= 6);
  for (let i = 0; i + 1 < bodies.length; i++) {
    const upper = bodies[i] as [number, number];
    const lower = bodies[i + 1] as [number, number];
    if (lower[0] - upper[1] < 0.8 * longest) continue;
    let cut = upper[1];
    for (let y = upper[1]; y < lower[0]; y++) if ((profile[y] as number) < (profile[cut] as number)) cut = y;
    return [...splitTouchingLines(profile, top, cut), ...splitTouchingLines(profile, cut, bottom)];
  }
  return [[top, bottom]];
}

function strongRuns(profile: Float64Array, top: number, bottom: number): Array<[number, number]> {
  return rowRuns(profile, top, bottom, 0.22).map((r) => r.run);
}

/**
 * The letters' bodies: the topmost run of rows in [top, bottom) that carry a good
 * share of the ink and hold at least half as much ink as the heaviest such run.
 * Not the longest run: when every letter has a suku or a tall pasangan, their
 * strokes make a run below the body that is longer than the body, and a row of
 * wide pasangan can even be heavier than the body above it.
 */
function bodyRun(profile: Float64Array, top: number, bottom: number): [number, number] {
  return heavyRun(profile, top, bottom, 0.22);
}

/**
 * When every letter has a tail or a mark, those rows pass the share of `bodyRun`
 * too. Rows with twice that share then end well inside it, and the body may be
 * only that far; but letters with a thin waist look the same, so this is only
 * a second guess. Null when the two agree.
 */
function tightBodyRun(profile: Float64Array, loose: [number, number]): [number, number] | null {
  const firm = heavyRun(profile, loose[0], loose[1], 0.4, 0.5);
  const len = firm[1] - firm[0];
  if (len < 6) return null;
  const slack = Math.max(2, 0.25 * len);
  const tight: [number, number] = [firm[0] - loose[0] > slack ? firm[0] : loose[0], loose[1] - firm[1] > slack ? firm[1] : loose[1]];
  // Tails and marks together make a letter less than about three bodies tall.
  if (tight[1] - tight[0] < 0.3 * (loose[1] - loose[0])) return null;
  return tight[0] === loose[0] && tight[1] === loose[1] ? null : tight;
}

/**
 * Topmost run of rows with at least `share` of the peak ink that holds at least
 * half the ink of the heaviest run.
 */
function heavyRun(profile: Float64Array, top: number, bottom: number, share: number, bridge = 0): [number, number] {
  const runs = rowRuns(profile, top, bottom, share, bridge);
  const heaviest = Math.max(0, ...runs.map((r) => r.mass));
  return runs.find((r) => r.mass >= 0.5 * heaviest)?.run ?? [top, top];
}

/**
 * Runs of rows in [top, bottom) with at least `share` of the peak ink, and the ink
 * of each. With a `bridge`, dips of up to that many times the length of the run
 * before them (at least two rows) join the runs on either side: a letter's waist
 * is lighter than its top.
 */
function rowRuns(profile: Float64Array, top: number, bottom: number, share: number, bridge = 0): Array<{ run: [number, number]; mass: number }> {
  let peak = 0;
  for (let y = top; y < bottom; y++) peak = Math.max(peak, profile[y] as number);
  const runs: Array<{ run: [number, number]; mass: number }> = [];
  let runStart = -1;
  let mass = 0;
  for (let y = top; y <= bottom; y++) {
    const strong = y < bottom && (profile[y] as number) >= share * peak;
    if (strong && runStart < 0) {
      const last = runs[runs.length - 1];
      if (bridge > 0 && last && y - last.run[1] <= Math.max(2, bridge * (last.run[1] - last.run[0]))) {
        runs.pop();
        runStart = last.run[0];
        mass = last.mass;
      } else {
        runStart = y;
        mass = 0;
      }
    }
    if (strong) mass += profile[y] as number;
    if (!strong && runStart >= 0) {
      runs.push({ run: [runStart, y], mass });
      runStart = -1;
    }
  }
  return runs;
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
