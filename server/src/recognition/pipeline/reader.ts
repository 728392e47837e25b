import { outputStride, type ConvNet } from '../model/convnet.js';
import type { LineImage } from './line_image.js';
import { BLANK, type ReadToken } from './tokens.js';

/** A line read by the network: its tokens, in order, with where and how surely each was read. */
export interface LineReading {
  tokens: ReadToken[];
  /** Levelled-page x of each output column. */
  xs: Float64Array;
}

/**
 * Best-path decoding of a line's scores (`frames` rows of `classes`): the most
 * likely class of every column, runs of one class taken as one token and blanks
 * dropped. A token's confidence is the highest probability it had in its run.
 */
export function bestPath(scores: Float32Array, frames: number, classes: number): ReadToken[] {
  const tokens: ReadToken[] = [];
  let previous = BLANK;
  for (let t = 0; t < frames; t++) {
    const o = t * classes;
    let best = 0;
    let max = -Infinity;
    for (let k = 0; k < classes; k++) {
      const v = scores[o + k] as number;
      if (v > max) {
        max = v;
        best = k;
      }
    }
    let sum = 0;
    for (let k = 0; k < classes; k++) sum += Math.exp((scores[o + k] as number) - max);
    const p = 1 / sum;
    if (best !== BLANK && best === previous) {
      const last = tokens[tokens.length - 1] as ReadToken;
      last.confidence = Math.max(last.confidence, p);
    } else if (best !== BLANK) {
      tokens.push({ token: best, column: t, confidence: p });
    }
    previous = best;
  }
  return tokens;
}

/** Reads a line with the network: its tokens, and the page x of each output column. */
export function readLine(net: ConvNet, image: LineImage): LineReading {
  const stride = outputStride(net.shape);
  const frames = net.outputWidth(image.cols);
  const xs = new Float64Array(frames);
  for (let t = 0; t < frames; t++) xs[t] = image.xs[Math.min(image.cols - 1, t * stride + (stride >> 1))] as number;
  if (frames === 0) return { tokens: [], xs };
  return { tokens: bestPath(net.forward(image.data, image.cols), frames, net.classes), xs };
}
