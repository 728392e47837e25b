import type { BinaryImage } from './ink.js';
import { bodyHeight, type TextLine } from './lines.js';
import { WORDS } from './params.js';

/** Ink per column of a line, counted over its full band or the given rows. */
function columnProfile(bin: BinaryImage, line: TextLine, top = line.top, bottom = line.bottom): Int32Array {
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

/** Columns that hold more than specks: at least a thin stroke's worth of ink. */
function inkColumns(prof: Int32Array, h: number): Int32Array {
  const min = Math.max(1, Math.round(WORDS.columnInk * h));
  return prof.map((v) => (v >= min ? v : 0));
}

/**
 * Ink per column over the body rows only: the gap between two words is measured
 * there, because pangkon hooks, suku and pasangan reach under the space.
 */
export function bodyColumns(binary: BinaryImage, line: TextLine): Int32Array {
  const h = bodyHeight(line);
  return inkColumns(columnProfile(binary, line, line.bodyTop - WORDS.bodyBand * h, line.bodyBottom + WORDS.bodyBand * h), h);
}

/**
 * Words of a line: split where the body rows have a gap of at least `spaceGap`
 * body heights; each word spans all the ink of the line's band between the splits.
 * Runs with too little ink to be a letter (specks along a page edge) are dropped,
 * and so are runs whose ink hardly reaches the body rows: even a pada lingsa does.
 */
export function findWords(binary: BinaryImage, line: TextLine, spaceGap: number): Array<[number, number]> {
  const h = bodyHeight(line);
  const full = inkColumns(columnProfile(binary, line), h);
  const body = columnProfile(binary, line, line.bodyTop, line.bodyBottom);
  const runs = splitAtGaps(bodyColumns(binary, line), line.x0, line.x1, Math.max(WORDS.minGapPx, Math.round(spaceGap * h)));
  const words: Array<[number, number]> = [];
  runs.forEach(([a, b], k) => {
    const lo = k === 0 ? line.x0 : Math.ceil(((runs[k - 1] as [number, number])[1] + a) / 2);
    const hi = k + 1 === runs.length ? line.x1 : Math.floor((b + (runs[k + 1] as [number, number])[0]) / 2);
    let first = -1;
    let last = -1;
    let ink = 0;
    let bodyInk = 0;
    for (let x = lo; x < hi; x++) {
      const v = full[x] as number;
      if (!v) continue;
      if (first < 0) first = x;
      last = x;
      ink += v;
      bodyInk += body[x] as number;
    }
    if (first >= 0 && last + 1 - first >= WORDS.minWidth * h && ink >= WORDS.minInk * h * h && bodyInk >= WORDS.minBodyInk * h * h) words.push([first, last + 1]);
  });
  return words;
}
