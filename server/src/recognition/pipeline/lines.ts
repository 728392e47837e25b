import type { BinaryImage } from './ink.js';
import { LINES } from './params.js';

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

type Rows = [number, number];

/** Rows that may hold one text line; marks and pasangan join it as further members. */
interface Band {
  top: number;
  bottom: number;
  members: Rows[];
}

/**
 * Finds text lines: row bands of ink, where the thin bands of vowel marks and
 * pasangan are joined to the nearest body band.
 */
export function findLines(bin: BinaryImage): TextLine[] {
  const profile = rowProfile(bin);
  const bands = joinMarks(inkBands(profile), new BandMeasures(bin, profile));
  const lines: TextLine[] = [];
  for (const b of bands) {
    const line = measureLine(bin, profile, b);
    if (line) lines.push(line);
  }
  return lines;
}

function rowProfile(bin: BinaryImage): Float64Array {
  const { width: w, height: h, data } = bin;
  const profile = new Float64Array(h);
  for (let y = 0; y < h; y++) {
    let n = 0;
    for (let x = 0; x < w; x++) n += data[y * w + x] as number;
    profile[y] = n;
  }
  return profile;
}

/** Runs of inked rows, each cut where two lines touch. */
function inkBands(profile: Float64Array): Band[] {
  const runs: Rows[] = [];
  for (let y = 0; y < profile.length; y++) {
    if (!profile[y]) continue;
    const last = runs[runs.length - 1];
    if (last && last[1] === y) last[1] = y + 1;
    else runs.push([y, y + 1]);
  }
  return runs.flatMap(([top, bottom]) => splitTouchingLines(profile, top, bottom).map(([t, u]) => ({ top: t, bottom: u, members: [[t, u] as Rows] })));
}

/**
 * A band's size is the height of its letters' bodies, so that descending suku and
 * pasangan do not make a line look taller than its neighbours; its density is ink
 * per inked column: a short line of its own is as dense as a long one, a row of
 * marks is not. Bands change only by taking in members, so a band's measures are
 * kept by its member count.
 */
class BandMeasures {
  private readonly known = new Map<Band, { members: number; size: number; mass: number; density: number }>();

  constructor(
    private readonly bin: BinaryImage,
    readonly profile: Float64Array,
  ) {}

  size(b: Band): number {
    return this.measure(b).size;
  }

  mass(b: Band): number {
    return this.measure(b).mass;
  }

  density(b: Band): number {
    return this.measure(b).density;
  }

  private measure(b: Band): { size: number; mass: number; density: number } {
    const known = this.known.get(b);
    if (known && known.members === b.members.length) return known;
    const { width: w, data } = this.bin;
    const profile = this.profile;
    const seen = new Uint8Array(w);
    let cols = 0;
    let mass = 0;
    let size = -Infinity;
    for (const [t, u] of b.members) {
      for (let y = t; y < u; y++) {
        mass += profile[y] as number;
        for (let x = 0; x < w; x++) {
          if (data[y * w + x] && !seen[x]) {
            seen[x] = 1;
            cols++;
          }
        }
      }
      const run = bodyRun(profile, t, u);
      const tight = tightBodyRun(profile, run) ?? run;
      size = Math.max(size, tight[1] - tight[0]);
    }
    const entry = { members: b.members.length, size, mass, density: cols ? mass / cols : 0 };
    this.known.set(b, entry);
    return entry;
  }
}

/** Joins rows of marks to the line they belong to, smallest first, until none is left. */
function joinMarks(bands: Band[], m: BandMeasures): Band[] {
  while (bands.length >= 2) {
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
      if (isMarks(b, near, near === above, gap, m) && gap < LINES.joinGap * m.size(near) && (smallest < 0 || m.size(b) < m.size(bands[smallest] as Band))) {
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
  return bands;
}

/** Whether band `b` is a row of marks or pasangan of its nearer neighbour rather than a line. */
function isMarks(b: Band, near: Band, nearIsAbove: boolean, gap: number, m: BandMeasures): boolean {
  const ns = m.size(near);
  // A row of pasangan can be as heavy as the body above it, but it nearly touches it.
  // Lines are set more than two bodies apart; a row whose body starts closer under
  // the body above is that line's pasangan, however tall they are.
  const hanging =
    nearIsAbove && gap < LINES.minorGap * ns && bodyRun(m.profile, b.top, b.bottom)[0] - bodyRun(m.profile, near.top, near.bottom)[0] < LINES.pasanganDrop * ns;
  // A short band that is as heavy and as dense as a line is a line, however tall its neighbour's tails.
  const lineLike = m.mass(b) >= LINES.lineLikeMass * m.mass(near) && m.density(b) >= LINES.lineLikeDensity * m.density(near);
  return (
    (m.size(b) < LINES.minorSize * ns && !lineLike) ||
    (m.mass(b) < LINES.minorMass * m.mass(near) && gap < LINES.minorGap * ns && m.density(b) < LINES.minorDensity * m.density(near)) ||
    (m.size(b) < LINES.nearSize * ns && gap < LINES.nearGap * ns) ||
    hanging
  );
}

function measureLine(bin: BinaryImage, profile: Float64Array, b: Band): TextLine | null {
  const best = bodyRun(profile, b.top, b.bottom);
  const body = best[1] - best[0];
  if (body < LINES.minBody) return null;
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
  if (x1 - x0 < body * LINES.minWidthPerBody) return null;
  const tight = tightBodyRun(profile, best);
  return { top: b.top, bottom: b.bottom, bodyTop: best[0], bodyBottom: best[1], x0, x1, ...(tight ? { tightBody: tight } : {}) };
}

/**
 * Lines set close together touch: the descenders of one reach the marks of the
 * next and no empty row parts them. Such a band has two runs of body rows; it is
 * cut at its lightest row between them.
 */
function splitTouchingLines(profile: Float64Array, top: number, bottom: number): Rows[] {
  const runs = rowRuns(profile, top, bottom, LINES.bodyRowShare).map((r) => r.run);
  const longest = Math.max(0, ...runs.map(([a, b]) => b - a));
  const bodies = runs.filter(([a, b]) => b - a >= LINES.touchingBodyShare * longest && longest >= LINES.minBody);
  for (let i = 0; i + 1 < bodies.length; i++) {
    const upper = bodies[i] as Rows;
    const lower = bodies[i + 1] as Rows;
    if (lower[0] - upper[1] < LINES.touchingGap * longest) continue;
    let cut = upper[1];
    for (let y = upper[1]; y < lower[0]; y++) if ((profile[y] as number) < (profile[cut] as number)) cut = y;
    return [...splitTouchingLines(profile, top, cut), ...splitTouchingLines(profile, cut, bottom)];
  }
  return [[top, bottom]];
}

/**
 * The letters' bodies: the topmost run of rows in [top, bottom) that carry a good
 * share of the ink and hold at least half as much ink as the heaviest such run.
 * Not the longest run: when every letter has a suku or a tall pasangan, their
 * strokes make a run below the body that is longer than the body, and a row of
 * wide pasangan can even be heavier than the body above it.
 */
export function bodyRun(profile: Float64Array, top: number, bottom: number): Rows {
  return heavyRun(profile, top, bottom, LINES.bodyRowShare);
}

/**
 * When every letter has a tail or a mark, those rows pass the share of `bodyRun`
 * too. Rows with twice that share then end well inside it, and the body may be
 * only that far; but letters with a thin waist look the same, so this is only
 * a second guess. Null when the two agree.
 */
function tightBodyRun(profile: Float64Array, loose: Rows): Rows | null {
  const firm = heavyRun(profile, loose[0], loose[1], LINES.tightRowShare, LINES.tightBridge);
  const len = firm[1] - firm[0];
  if (len < LINES.minBody) return null;
  const slack = Math.max(LINES.tightSlackMinRows, LINES.tightSlack * len);
  const tight: Rows = [firm[0] - loose[0] > slack ? firm[0] : loose[0], loose[1] - firm[1] > slack ? firm[1] : loose[1]];
  if (tight[1] - tight[0] < LINES.tightMinShare * (loose[1] - loose[0])) return null;
  return tight[0] === loose[0] && tight[1] === loose[1] ? null : tight;
}

/**
 * Topmost run of rows with at least `share` of the peak ink that holds at least
 * half the ink of the heaviest run.
 */
function heavyRun(profile: Float64Array, top: number, bottom: number, share: number, bridge = 0): Rows {
  const runs = rowRuns(profile, top, bottom, share, bridge);
  const heaviest = Math.max(0, ...runs.map((r) => r.mass));
  return runs.find((r) => r.mass >= LINES.bodyRunMass * heaviest)?.run ?? [top, top];
}

/**
 * Runs of rows in [top, bottom) with at least `share` of the peak ink, and the ink
 * of each. With a `bridge`, dips of up to that many times the length of the run
 * before them (at least two rows) join the runs on either side: a letter's waist
 * is lighter than its top.
 */
function rowRuns(profile: Float64Array, top: number, bottom: number, share: number, bridge = 0): Array<{ run: Rows; mass: number }> {
  let peak = 0;
  for (let y = top; y < bottom; y++) peak = Math.max(peak, profile[y] as number);
  const runs: Array<{ run: Rows; mass: number }> = [];
  let runStart = -1;
  let mass = 0;
  for (let y = top; y <= bottom; y++) {
    const strong = y < bottom && (profile[y] as number) >= share * peak;
    if (strong && runStart < 0) {
      const last = runs[runs.length - 1];
      if (bridge > 0 && last && y - last.run[1] <= Math.max(LINES.bridgeMinRows, bridge * (last.run[1] - last.run[0]))) {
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
