import { bodyHeight, type TextLine } from './lines.js';
import { CUTS, FEATURES } from './params.js';

/** Positions where the cut detector is asked, one every `stride` feature cells, inside a word. */
export function cutCandidates(line: TextLine, word: [number, number], stride = 1): number[] {
  const step = (stride * bodyHeight(line)) / FEATURES.cellsPerBody;
  const xs: number[] = [];
  for (let k = 1; word[0] + k * step < word[1] - step / 2; k++) xs.push(word[0] + k * step);
  return xs;
}

/**
 * Picks cuts: local maxima of the cut probability above one half, kept apart.
 * Returns indices into the candidates `xs` (which rise), in order.
 */
export function pickCuts(xs: number[], probs: number[], h: number, word: [number, number]): number[] {
  const order = xs.map((_, i) => i).filter((i) => (probs[i] as number) >= CUTS.minProbability);
  order.sort((a, b) => (probs[b] as number) - (probs[a] as number));
  const chosen: number[] = [];
  const apart = CUTS.minCluster * h;
  for (const i of order) {
    const x = xs[i] as number;
    if (x - word[0] < apart || word[1] - x < apart) continue;
    if (chosen.some((c) => Math.abs((xs[c] as number) - x) < apart)) continue;
    chosen.push(i);
  }
  return chosen.sort((a, b) => a - b);
}
