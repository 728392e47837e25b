import type { BinaryImage } from './ink.js';
import { LINE_MARGIN, type LineGeometry, type LineKnot } from './line_image.js';
import { bodyHeight, bodyRun, type TextLine } from './lines.js';
import { GEOMETRY } from './params.js';

// A line found as a band of rows is level only on average: a page that curls, or
// letters that grow across the line (the phone nearer one side), move its body up
// or down and change its height along the line. The body is measured again in
// short stretches, and smooth curves through those measures follow it.

interface Stretch {
  x: number;
  centre: number;
  body: number;
  weight: number;
}

/** The body of each stretch of the line, measured on its own rows' ink. */
function stretches(writing: BinaryImage, line: TextLine): Stretch[] {
  const h = bodyHeight(line);
  const width = Math.max(GEOMETRY.minStretchPx, GEOMETRY.stretch * h);
  const top = Math.max(0, Math.floor(line.top - GEOMETRY.reach * h));
  const bottom = Math.min(writing.height, Math.ceil(line.bottom + GEOMETRY.reach * h));
  const out: Stretch[] = [];
  const profile = new Float64Array(writing.height);
  for (let a = line.x0; a < line.x1; a += width) {
    const b = Math.min(line.x1, a + width);
    profile.fill(0);
    let mass = 0;
    for (let y = top; y < bottom; y++) {
      const row = y * writing.width;
      let n = 0;
      for (let x = Math.floor(a); x < b; x++) n += writing.data[row + x] as number;
      profile[y] = n;
      mass += n;
    }
    if (mass < GEOMETRY.minInk * h * h) continue;
    const [t, u] = bodyRun(profile, top, bottom);
    if (u - t < GEOMETRY.minBodyShare * h || u - t > GEOMETRY.maxBodyShare * h) continue;
    out.push({ x: (a + b) / 2, centre: (t + u) / 2, body: u - t, weight: mass });
  }
  return out;
}

/** Weighted least squares of y on the powers of x up to `degree` (at most 2); coefficients from the constant up. */
function fit(points: Array<{ x: number; y: number; w: number }>, degree: number, x0: number, scale: number): number[] {
  const n = degree + 1;
  const a = Array.from({ length: n }, () => new Array<number>(n + 1).fill(0));
  for (const p of points) {
    const t = (p.x - x0) / scale;
    const powers = [1, t, t * t].slice(0, n);
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) a[i]![j]! += p.w * powers[i]! * powers[j]!;
      a[i]![n]! += p.w * powers[i]! * p.y;
    }
  }
  // Gaussian elimination; a tiny ridge keeps a fit through too few points finite.
  for (let i = 0; i < n; i++) a[i]![i]! += 1e-9 * (a[0]![0]! || 1);
  for (let c = 0; c < n; c++) {
    for (let r = c + 1; r < n; r++) {
      const f = a[r]![c]! / a[c]![c]!;
      for (let k = c; k <= n; k++) a[r]![k]! -= f * a[c]![k]!;
    }
  }
  const coef = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let v = a[r]![n]!;
    for (let k = r + 1; k < n; k++) v -= a[r]![k]! * coef[k]!;
    coef[r] = v / a[r]![r]!;
  }
  return coef;
}

const evaluate = (coef: number[], x: number, x0: number, scale: number): number => {
  const t = (x - x0) / scale;
  return (coef[0] ?? 0) + (coef[1] ?? 0) * t + (coef[2] ?? 0) * t * t;
};

/**
 * The line's geometry: its body's centre as a gentle curve and its height as a
 * straight line along the line, fitted to the stretches' measures (those far off
 * the first fit are dropped and the fit made again), never far from the band's own.
 */
export function lineGeometry(writing: BinaryImage, line: TextLine): LineGeometry {
  const h = bodyHeight(line);
  const centre = (line.bodyTop + line.bodyBottom) / 2;
  const margin = LINE_MARGIN * h;
  const x0 = line.x0 - margin;
  const x1 = line.x1 + margin;
  let parts = stretches(writing, line);
  if (parts.length < GEOMETRY.minStretches) return { x0, x1, knots: [{ x: line.x0, centre, body: h }] };
  const mid = (line.x0 + line.x1) / 2;
  const scale = Math.max(1, (line.x1 - line.x0) / 2);
  const degree = parts.length >= GEOMETRY.minStretchesForCurve ? 2 : 1;
  let centres = fit(parts.map((p) => ({ x: p.x, y: p.centre, w: p.weight })), degree, mid, scale);
  parts = parts.filter((p) => Math.abs(p.centre - evaluate(centres, p.x, mid, scale)) < GEOMETRY.outlier * h);
  if (parts.length < GEOMETRY.minStretches) return { x0, x1, knots: [{ x: line.x0, centre, body: h }] };
  centres = fit(parts.map((p) => ({ x: p.x, y: p.centre, w: p.weight })), parts.length >= GEOMETRY.minStretchesForCurve ? 2 : 1, mid, scale);
  const bodies = fit(parts.map((p) => ({ x: p.x, y: p.body, w: p.weight })), 1, mid, scale);
  const knots: LineKnot[] = [];
  const step = Math.max(GEOMETRY.minStretchPx, GEOMETRY.stretch * h) / 2;
  for (let x = line.x0; ; x += step) {
    const at = Math.min(x, line.x1);
    const c = evaluate(centres, at, mid, scale);
    const b = evaluate(bodies, at, mid, scale);
    knots.push({
      x: at,
      centre: Math.min(centre + GEOMETRY.maxShift * h, Math.max(centre - GEOMETRY.maxShift * h, c)),
      body: Math.min(GEOMETRY.maxBodyShare * h, Math.max(GEOMETRY.minBodyShare * h, b)),
    });
    if (at >= line.x1) break;
  }
  return { x0, x1, knots };
}
