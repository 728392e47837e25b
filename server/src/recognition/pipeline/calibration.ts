/**
 * Maps a raw confidence through the calibration that training measured: a
 * piecewise-linear map of [raw, share read right] knots, rising from 0 below the
 * first knot and flat past the last.
 */
export function calibrate(raw: number, knots: ReadonlyArray<[number, number]>): number {
  if (knots.length === 0) return Math.min(1, Math.max(0, raw));
  const first = knots[0] as [number, number];
  if (raw <= first[0]) return first[1] * (first[0] > 0 ? raw / first[0] : 1);
  for (let i = 1; i < knots.length; i++) {
    const [x1, y1] = knots[i] as [number, number];
    const [x0, y0] = knots[i - 1] as [number, number];
    if (raw <= x1) return y0 + ((y1 - y0) * (raw - x0)) / Math.max(x1 - x0, 1e-9);
  }
  return (knots[knots.length - 1] as [number, number])[1];
}
