import type { BinaryImage } from './ink.js';
import { connectedComponents, type Component } from './components.js';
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
   * Another guess of the body, when tails or marks on every letter may have
   * passed for body rows (or the letters have a thin waist): the reader reads the
   * line both ways and keeps the reading it is surer of.
   */
  otherBody?: [number, number];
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
export function findLines(bin: BinaryImage, components: readonly Component[] = connectedComponents(bin).components): TextLine[] {
  const profile = rowProfile(bin);
  const typical = typicalBody(components);
  const bands = joinMarks(inkBands(profile, typical), new BandMeasures(bin, profile), typical);
  return bands.flatMap((b) => measureLines(bin, b, typical, components));
}

/**
 * The height most letters of the page have: the peak of its components' heights,
 * each counted by its width (letters are wider than the marks above them), or
 * null when too little is written to tell.
 */
export function typicalBody(components: readonly Component[]): number | null {
  const bins = new Float64Array(LINES.typicalBins);
  const binOf = (h: number): number => Math.round(Math.log2(h) * LINES.typicalBinsPerOctave);
  let counted = 0;
  for (const c of components) {
    const h = c.y1 - c.y0;
    const w = c.x1 - c.x0;
    if (h < LINES.minBody || c.area < LINES.minBody * 2 || w < LINES.letterAspect[0] * h || w > LINES.letterAspect[1] * h) continue;
    const k = binOf(h);
    if (k >= bins.length) continue;
    bins[k]! += w;
    counted++;
  }
  if (counted < LINES.minTypicalComponents) return null;
  let best = -1;
  let peak = 0;
  for (let k = 1; k + 1 < bins.length; k++) {
    const v = (bins[k - 1] as number) + 2 * (bins[k] as number) + (bins[k + 1] as number);
    if (v > peak) {
      peak = v;
      best = k;
    }
  }
  return best < 0 ? null : 2 ** (best / LINES.typicalBinsPerOctave);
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
function inkBands(profile: Float64Array, typical: number | null): Band[] {
  const runs: Rows[] = [];
  for (let y = 0; y < profile.length; y++) {
    if (!profile[y]) continue;
    const last = runs[runs.length - 1];
    if (last && last[1] === y) last[1] = y + 1;
    else runs.push([y, y + 1]);
  }
  return runs.flatMap(([top, bottom]) => splitTouchingLines(profile, top, bottom, typical).map(([t, u]) => ({ top: t, bottom: u, members: [[t, u] as Rows] })));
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
function joinMarks(bands: Band[], m: BandMeasures, typical: number | null): Band[] {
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
      if (isMarks(b, near, near === above, gap, m, typical) && gap < LINES.joinGap * m.size(near) && (smallest < 0 || m.size(b) < m.size(bands[smallest] as Band))) {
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
function isMarks(b: Band, near: Band, nearIsAbove: boolean, gap: number, m: BandMeasures, typical: number | null): boolean {
  const ns = m.size(near);
  // What the picture's top or bottom edge cuts and is taller than a body is a cut line, not marks.
  if ((b.top === 0 || b.bottom === m.profile.length) && b.bottom - b.top >= LINES.cutLineHeight * ns) return false;
  // A row of pasangan can be as heavy as the body above it, but it nearly touches it.
  // Lines are set more than two bodies apart; a row whose body starts closer under
  // the body above is that line's pasangan, however tall they are.
  const hanging =
    nearIsAbove && gap < LINES.minorGap * ns && bodyRun(m.profile, b.top, b.bottom)[0] - bodyRun(m.profile, near.top, near.bottom)[0] < LINES.pasanganDrop * ns;
  // A short band that is as heavy and as dense as a line is a line, however tall its neighbour's tails.
  const lineLike = m.mass(b) >= LINES.lineLikeMass * m.mass(near) && m.density(b) >= LINES.lineLikeDensity * m.density(near);
  // Nearly touching its neighbour, a band with letters of the page's height and a line's ink is a line set close.
  const ownLetters = typical !== null && m.size(b) >= LINES.ownLetters * typical && lineLike;
  return (
    (m.size(b) < LINES.minorSize * ns && !lineLike) ||
    // A light band close by and thinly inked is marks. A book face's vowel marks are
    // as tall as its letters and drawn as heavily: a light row of them all but touches
    // the line below, and is only less dense than a line. (A light line that close
    // below another is a paragraph's last words.)
    (m.mass(b) < LINES.minorMass * m.mass(near) &&
      ((gap < LINES.minorGap * ns && m.density(b) < LINES.minorDensity * m.density(near)) ||
        (!nearIsAbove && gap < LINES.nearGap * ns && m.density(b) < LINES.lineLikeDensity * m.density(near)))) ||
    (m.size(b) < LINES.nearSize * ns && gap < LINES.nearGap * ns && !ownLetters) ||
    hanging
  );
}

/**
 * The lines of a band: its body, and its stretches of ink apart by gaps of several
 * bodies (a word far from the rest, or specks along a shadow's edge), each measured
 * on its own columns. Of the two guesses of a body, the one nearer the page's
 * typical letter height is taken.
 */
function measureLines(bin: BinaryImage, b: Band, typical: number | null, components: readonly Component[]): TextLine[] {
  const whole = measureStretch(bin, b, 0, bin.width, typical, components);
  if (!whole) return [];
  // The larger guess of the body: a thin stroke along the letters' tops taken for
  // the body would part every word from the next.
  const h = Math.max(whole.bodyBottom - whole.bodyTop, whole.otherBody ? whole.otherBody[1] - whole.otherBody[0] : 0);
  const columns = new Int32Array(bin.width);
  for (let y = b.top; y < b.bottom; y++) {
    const row = y * bin.width;
    for (let x = whole.x0; x < whole.x1; x++) columns[x]! += bin.data[row + x] as number;
  }
  const gap = Math.max(LINES.minStretchGapPx, LINES.stretchGap * h);
  const stretches: Array<[number, number]> = [];
  let start = -1;
  let lastInk = -1;
  for (let x = whole.x0; x < whole.x1; x++) {
    if (!columns[x]) continue;
    if (start < 0) start = x;
    else if (x - lastInk - 1 >= gap) {
      stretches.push([start, lastInk + 1]);
      start = x;
    }
    lastInk = x;
  }
  if (start >= 0) stretches.push([start, lastInk + 1]);
  if (stretches.length <= 1) return [whole];
  // A narrow stretch with no ink along the line's body is a mark of the next line
  // that the band's cut left here, such as a layar above the letters below.
  const offBody = (x0: number, x1: number): boolean => {
    if (x1 - x0 >= h) return false;
    for (let y = whole.bodyTop; y < whole.bodyBottom; y++) for (let x = x0; x < x1; x++) if (bin.data[y * bin.width + x]) return false;
    return true;
  };
  return stretches.flatMap(([x0, x1]) => {
    if (offBody(x0, x1)) return [];
    const line = measureStretch(bin, b, x0, x1, typical, components);
    return line ? [line] : [];
  });
}

/** The line of a band's columns x0 … x1: its body run among the rows' ink there, and the columns its ink spans. */
function measureStretch(bin: BinaryImage, b: Band, x0: number, x1: number, typical: number | null, components: readonly Component[]): TextLine | null {
  const profile = new Float64Array(bin.height);
  let left = x1;
  let right = x0;
  for (let y = b.top; y < b.bottom; y++) {
    const row = y * bin.width;
    let n = 0;
    for (let x = x0; x < x1; x++) {
      if (bin.data[row + x]) {
        n++;
        if (x < left) left = x;
        if (x + 1 > right) right = x + 1;
      }
    }
    profile[y] = n;
  }
  const loose = bodyRun(profile, b.top, b.bottom);
  const tight = tightBodyRun(profile, loose);
  // The guess nearer the page's typical letter height first, the other kept.
  const off = (run: Rows): number => (typical === null ? 0 : Math.abs(Math.log((run[1] - run[0]) / typical)));
  let [best, first] = tight && off(tight) < off(loose) ? [tight, loose] : [loose, tight];
  // Hairline letters can show the profile no more of their body than their tops: where the
  // band is a line's height and its shapes are the page's letters, their height from there is the body.
  const hairline = (run: Rows): boolean =>
    run[1] - run[0] < LINES.minBody &&
    typical !== null &&
    (run[1] - run[0]) * LINES.hairlineTops <= typical &&
    b.bottom - b.top <= LINES.hairlineMaxBand * typical &&
    b.top > 0 &&
    b.bottom < bin.height &&
    ofLetterHeight(components, b, left, right, typical);
  if (hairline(best)) [best, first] = [[best[0], Math.min(b.bottom, best[0] + Math.round(typical as number))], null];
  let other = first;
  const body = best[1] - best[0];
  if (body < LINES.minBody) return null;
  if (right - left < body * LINES.minWidthPerBody) return null;
  // Pasangan under every letter look like body rows to the profile; the page's
  // letters, when they are far shorter, give the other guess from the body's top,
  // also in place of a second guess as far too tall (tails under every letter).
  // A word or two is too few letters to tell their height: the upper part of the
  // body is read too, in case that is it.
  const tall = (run: Rows): boolean => typical !== null && run[1] - run[0] >= LINES.tallBodyRatio * typical;
  if (typical !== null && tall(best) && (!other || tall(other))) other = [best[0], best[0] + Math.round(typical)];
  // A face with heavy tops and hairline stems gives a body of just the tops; when
  // the stretch's shapes are the page's letters, their height is the other guess.
  // (The picture's edge leaves a line it cuts a short body.)
  else if (!other && typical !== null && body * LINES.shortBodyRatio <= typical && b.top > 0 && b.bottom < bin.height && ofLetterHeight(components, b, left, right, typical))
    other = [best[0], Math.min(b.bottom, best[0] + Math.round(typical))];
  else if (!other && (typical === null || right - left < LINES.fewLettersWidth * body)) other = [best[0], best[0] + Math.round(body / LINES.shortBodyRatio)];
  return { top: b.top, bottom: b.bottom, bodyTop: best[0], bodyBottom: best[1], x0: left, x1: right, ...(other && other[1] - other[0] >= LINES.minBody ? { otherBody: other } : {}) };
}

/** Whether most of the width of the shapes in a stretch is in shapes of the page's letter height. */
function ofLetterHeight(components: readonly Component[], b: Band, x0: number, x1: number, typical: number): boolean {
  let tall = 0;
  let all = 0;
  for (const c of components) {
    const cx = (c.x0 + c.x1) / 2;
    const cy = (c.y0 + c.y1) / 2;
    if (cx < x0 || cx >= x1 || cy < b.top || cy >= b.bottom) continue;
    all += c.x1 - c.x0;
    if (c.y1 - c.y0 >= LINES.ownLetters * typical) tall += c.x1 - c.x0;
  }
  return tall >= LINES.letterHeightShare * all && all > 0;
}

/**
 * Bodies of a line that its band's profile gives at firmer shares of its peak than
 * `bodyRun`'s, in its own columns: where a large shape beside the letters or the
 * hooks of a drill line of ꦙ make the body look far taller, the rows along the
 * letters' own strokes still carry the most ink.
 */
export function firmerBodies(bin: BinaryImage, line: TextLine, shares: readonly number[]): Rows[] {
  const profile = new Float64Array(bin.height);
  for (let y = line.top; y < line.bottom; y++) {
    const row = y * bin.width;
    for (let x = line.x0; x < line.x1; x++) profile[y]! += bin.data[row + x] as number;
  }
  const bodies: Rows[] = [];
  for (const share of shares) {
    const run = heavyRun(profile, line.top, line.bottom, share);
    if (run[1] - run[0] >= LINES.minBody && !bodies.some((b) => b[0] === run[0] && b[1] === run[1])) bodies.push(run);
  }
  return bodies;
}

/**
 * Lines set close together touch: the descenders of one reach the marks of the
 * next and no empty row parts them. Such a band has two runs of body rows; it is
 * cut at its lightest row between them.
 */
function splitTouchingLines(profile: Float64Array, top: number, bottom: number, typical: number | null): Rows[] {
  // Lines set so close that their marks fill the rows between bodies make one long
  // run of well-inked rows: a higher share of the peak then parts their bodies.
  let runs: Rows[] = [];
  for (const share of LINES.touchingShares) {
    runs = rowRuns(profile, top, bottom, share).map((r) => r.run);
    const longest = Math.max(0, ...runs.map(([a, b]) => b - a));
    if (typical === null || longest <= LINES.maxBodyPerTypical * typical) break;
  }
  const longest = Math.max(0, ...runs.map(([a, b]) => b - a));
  // A line cut by the picture's top or bottom edge shows only part of its body.
  const atEdge = (a: number, b: number): boolean => (a === 0 || b === profile.length) && b - a >= LINES.minBody;
  const bodies = runs.filter(([a, b]) => (b - a >= LINES.touchingBodyShare * longest || atEdge(a, b)) && longest >= LINES.minBody);
  for (let i = 0; i + 1 < bodies.length; i++) {
    const upper = bodies[i] as Rows;
    const lower = bodies[i + 1] as Rows;
    if (lower[0] - upper[1] < LINES.touchingGap * longest) continue;
    let cut = upper[1];
    for (let y = upper[1]; y < lower[0]; y++) if ((profile[y] as number) < (profile[cut] as number)) cut = y;
    return [...splitTouchingLines(profile, top, cut, typical), ...splitTouchingLines(profile, cut, bottom, typical)];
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
