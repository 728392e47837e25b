import { InkIntegral } from './features.js';
import type { GreyImage } from './image.js';
import { findInk, writingDarkness, type BinaryImage, type Ink } from './ink.js';
import { DarknessSampler } from './line_image.js';
import { findLines, type TextLine } from './lines.js';
import { normalise, type Levelling } from './normalise.js';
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
  levelling: Levelling;
  contrast: number;
  lines: LineLayout[];
  /** The picture's writing as the line reader samples it. */
  darkness: DarknessSampler;
}

/**
 * Normalisation and layout: everything before the classifiers. With a reusing
 * `scratch` the page's pixel arrays are valid only until its next picture.
 */
export function analysePage(img: GreyImage, spaceGap: number, scratch: Scratch = FRESH): PageLayout {
  const found = findInk(img, scratch);
  // Before levelling: levelling cleans the levelled mask into the same arrays.
  const darkness = new DarknessSampler(writingDarkness(found, scratch), img.width, img.height);
  const norm = normalise(found, scratch);
  const lines = norm.inked ? findLines(norm.writing) : [];
  const ink = new InkIntegral(norm.writing, scratch);
  const layouts = lines.map((line) => ({ line, words: findWords(norm.writing, line, spaceGap) }));
  darkness.levelling = norm.levelling;
  return { found, writing: norm.writing, ink, levelling: norm.levelling, contrast: norm.contrast, lines: layouts, darkness };
}
