import { InkIntegral } from './features.js';
import type { GreyImage } from './image.js';
import { findInk, type BinaryImage, type Ink } from './ink.js';
import { findLines, type TextLine } from './lines.js';
import { normalise } from './normalise.js';
import { FRESH, type Scratch } from './scratch.js';
import { findWords } from './words.js';

/** A line with its words: runs of ink between gaps wide enough to be spaces. */
export interface LineLayout {
  line: TextLine;
  words: Array<[number, number]>;
}

/** Everything the classifiers read from: the levelled writing and where its lines and words are. */
export interface PageLayout {
  /** The ink before levelling, for looking at what the stages saw. */
  found: Ink;
  writing: BinaryImage;
  /** Summed-area table of `writing`. */
  ink: InkIntegral;
  skew: number;
  contrast: number;
  lines: LineLayout[];
}

/**
 * Normalisation and layout: everything before the classifiers. With a reusing
 * `scratch` the page's pixel arrays are valid only until its next picture.
 */
export function analysePage(img: GreyImage, spaceGap: number, scratch: Scratch = FRESH): PageLayout {
  const found = findInk(img, scratch);
  const norm = normalise(found, scratch);
  const lines = norm.inked ? findLines(norm.writing) : [];
  const ink = new InkIntegral(norm.writing, scratch);
  const layouts = lines.map((line) => ({ line, words: findWords(norm.writing, line, spaceGap) }));
  return { found, writing: norm.writing, ink, skew: norm.skew, contrast: norm.contrast, lines: layouts };
}
