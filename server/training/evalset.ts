import { readFileSync } from 'node:fs';
import { latinToAksara } from '../src/transliteration/index.js';
import { lineText, parseLine, type LineItem } from '../src/recognition/pipeline/script.js';
import type { Typeface } from './fonts.js';
import { seededRandom } from './random.js';
import { randomStyle, renderPicture, type Picture, type TruthLine } from './render.js';
import { CONDITIONS, type Condition } from './style.js';

// The evaluation sets: text rendered as the app would send it, under each
// condition. The dev set is for error analysis and test fixtures; the held-out
// set is frozen (see corpus/README.md) and only `npm run eval` reads it.

export type EvalSet = 'dev' | 'heldout';

const SETS: Record<EvalSet, { url: URL; seed: number }> = {
  dev: { url: new URL('../../corpus/dev.txt', import.meta.url), seed: 4242 },
  heldout: { url: new URL('../../corpus/heldout.txt', import.meta.url), seed: 0x6e1d05 },
};

const JAVANESE = /[\uA980-\uA9DF]/u;
const cache = new Map<EvalSet, LineItem[][]>();

/** The set's lines as Javanese script: Latin lines through the transliteration engine. */
export function evalTexts(set: EvalSet): LineItem[][] {
  const known = cache.get(set);
  if (known) return known;
  const texts = readFileSync(SETS[set].url, 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((l) => parseLine(JAVANESE.test(l) ? l : latinToAksara(l)))
    .filter((items) => items.some((it) => it.kind === 'cluster'));
  cache.set(set, texts);
  return texts;
}

/** The words of a set's text, split at spaces. */
function words(texts: LineItem[][]): LineItem[][] {
  const out: LineItem[][] = [];
  for (const line of texts) {
    let word: LineItem[] = [];
    for (const it of [...line, { kind: 'space' } as LineItem]) {
      if (it.kind === 'cluster') word.push(it);
      else if (word.length > 0) {
        out.push(word);
        word = [];
      }
    }
  }
  return out;
}

export interface EvalCase {
  set: EvalSet;
  condition: Condition;
  /** Number of the picture within its condition. */
  index: number;
  /** The typeface, when the case asks for one rather than the condition's. */
  typeface?: Typeface;
}

/** A stable number per case: the picture does not depend on which other cases run. */
function caseSeed(c: EvalCase): number {
  const condition = CONDITIONS.indexOf(c.condition) + 1;
  const face = c.typeface ? c.typeface.charCodeAt(0) : 0;
  return (SETS[c.set].seed ^ Math.imul(condition, 0x2c1b3c6d) ^ Math.imul(c.index + 1, 0x85ebca77) ^ Math.imul(face + 1, 0x9e3779b1)) >>> 0;
}

const ROTATION_STRIDE = 37;

/**
 * The text a case renders: for lines, a few corpus lines from a point that walks
 * the corpus; for words, a word of one or two clusters (short-word) or of one to
 * four in turn (single-word); for a sign, a few words; nothing for no-script.
 */
export function caseText(c: EvalCase): LineItem[] {
  const texts = evalTexts(c.set);
  const start = (c.index * ROTATION_STRIDE + CONDITIONS.indexOf(c.condition) * 11) % texts.length;
  if (c.condition === 'no-script') return [];
  if (c.condition === 'short-word' || c.condition === 'single-word') {
    const size = c.condition === 'short-word' ? 1 + (c.index % 2) : 1 + (c.index % 4);
    const fitting = words(texts).filter((w) => w.length === size);
    return fitting[(c.index * ROTATION_STRIDE) % fitting.length] as LineItem[];
  }
  if (c.condition === 'light-on-dark') {
    const line = texts[start] as LineItem[];
    const cut = line.findIndex((it, i) => it.kind === 'space' && line.slice(0, i).filter((x) => x.kind === 'space').length === 2);
    return cut < 0 ? line : line.slice(0, cut);
  }
  const flow: LineItem[] = [];
  for (let k = 0; k < 3; k++) {
    if (flow.length > 0) flow.push({ kind: 'space' });
    flow.push(...(texts[(start + k) % texts.length] as LineItem[]));
  }
  return flow;
}

export interface EvalPicture {
  picture: Picture;
  /** The text that was rendered, lines joined by a newline. */
  truth: string;
  /** Only the clusters wholly inside the picture: what a reading is scored against. */
  visibleTruth: string;
}

/** A line's text without the clusters that the picture's edge cuts. */
export function visibleText(line: TruthLine): string {
  let k = 0;
  const kept = line.items.filter((it) => it.kind === 'space' || (line.inside[k++] ?? false));
  return normaliseText(lineText(kept));
}

/** Renders one case; `text` replaces the case's own text. */
export async function evalPicture(c: EvalCase, text: LineItem[] = caseText(c)): Promise<EvalPicture> {
  const r = seededRandom(caseSeed(c));
  const style = randomStyle(r, { condition: c.condition, typeface: c.typeface });
  const picture = await renderPicture(r, style.content === 'words' ? [text] : { flow: text }, style);
  return {
    picture,
    truth: picture.lines.map((l) => lineText(l.items)).join('\n'),
    visibleTruth: picture.lines.map(visibleText).filter((t) => t !== '').join('\n'),
  };
}

/** Text comparison ignores how the words were broken into lines. */
export function normaliseText(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}
