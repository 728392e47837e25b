// Connectionist temporal classification: the loss of a label sequence given the
// per-column scores of a line, summed over every way of spreading the labels over
// the columns (with blanks, class 0, between and around them), and its gradient.

const NEG = -Infinity;

function logAdd(a: number, b: number): number {
  if (a === NEG) return b;
  if (b === NEG) return a;
  return a > b ? a + Math.log1p(Math.exp(b - a)) : b + Math.log1p(Math.exp(a - b));
}

/** Log-softmax of each column of `scores` (frames × classes), in place into `out`. */
export function logSoftmaxColumns(scores: Float32Array, frames: number, classes: number, out: Float64Array): void {
  for (let t = 0; t < frames; t++) {
    const o = t * classes;
    let max = NEG;
    for (let k = 0; k < classes; k++) max = Math.max(max, scores[o + k] as number);
    let sum = 0;
    for (let k = 0; k < classes; k++) sum += Math.exp((scores[o + k] as number) - max);
    const log = max + Math.log(sum);
    for (let k = 0; k < classes; k++) out[o + k] = (scores[o + k] as number) - log;
  }
}

/** Fewest columns that can hold `labels`: one each, and a blank between two equal ones. */
export function minimumFrames(labels: ArrayLike<number>): number {
  let n = labels.length;
  for (let i = 1; i < labels.length; i++) if (labels[i] === labels[i - 1]) n++;
  return n;
}

/**
 * The CTC loss of `labels` (classes 1 …) and its gradient with respect to the raw
 * scores, written to `dScores`. Returns Infinity (and a zero gradient) when the
 * line has too few columns for its labels.
 */
export function ctcLoss(scores: Float32Array, frames: number, classes: number, labels: ArrayLike<number>, dScores: Float32Array): number {
  dScores.fill(0, 0, frames * classes);
  if (frames < minimumFrames(labels)) return Infinity;
  const logp = new Float64Array(frames * classes);
  logSoftmaxColumns(scores, frames, classes, logp);
  const S = 2 * labels.length + 1;
  const symbol = (s: number): number => (s % 2 === 0 ? 0 : (labels[(s - 1) / 2] as number));
  const alpha = new Float64Array(frames * S).fill(NEG);
  const beta = new Float64Array(frames * S).fill(NEG);
  alpha[0] = logp[0] as number;
  if (S > 1) alpha[1] = logp[symbol(1)] as number;
  for (let t = 1; t < frames; t++) {
    for (let s = 0; s < S; s++) {
      let a = alpha[(t - 1) * S + s] as number;
      if (s > 0) a = logAdd(a, alpha[(t - 1) * S + s - 1] as number);
      if (s > 1 && s % 2 === 1 && symbol(s) !== symbol(s - 2)) a = logAdd(a, alpha[(t - 1) * S + s - 2] as number);
      alpha[t * S + s] = a === NEG ? NEG : a + (logp[t * classes + symbol(s)] as number);
    }
  }
  const lastT = frames - 1;
  beta[lastT * S + S - 1] = logp[lastT * classes] as number;
  if (S > 1) beta[lastT * S + S - 2] = logp[lastT * classes + symbol(S - 2)] as number;
  for (let t = lastT - 1; t >= 0; t--) {
    for (let s = S - 1; s >= 0; s--) {
      let b = beta[(t + 1) * S + s] as number;
      if (s + 1 < S) b = logAdd(b, beta[(t + 1) * S + s + 1] as number);
      if (s + 2 < S && s % 2 === 1 && symbol(s) !== symbol(s + 2)) b = logAdd(b, beta[(t + 1) * S + s + 2] as number);
      beta[t * S + s] = b === NEG ? NEG : b + (logp[t * classes + symbol(s)] as number);
    }
  }
  let total = alpha[lastT * S + S - 1] as number;
  if (S > 1) total = logAdd(total, alpha[lastT * S + S - 2] as number);
  if (total === NEG) return Infinity;
  // d loss / d score = softmax - (occupancy of the class at that column).
  const occupancy = new Float64Array(classes);
  for (let t = 0; t < frames; t++) {
    occupancy.fill(NEG);
    for (let s = 0; s < S; s++) {
      const ab = (alpha[t * S + s] as number) + (beta[t * S + s] as number);
      if (ab === NEG) continue;
      const k = symbol(s);
      occupancy[k] = logAdd(occupancy[k] as number, ab);
    }
    const o = t * classes;
    for (let k = 0; k < classes; k++) {
      // alpha and beta both hold column t's own probability, so the occupancy of class k is e^(ab - total - logp).
      const occ = occupancy[k] === NEG ? 0 : Math.exp((occupancy[k] as number) - total - (logp[o + k] as number));
      dScores[o + k] = Math.exp(logp[o + k] as number) - occ;
    }
  }
  return -total;
}
