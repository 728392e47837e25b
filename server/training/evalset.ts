import { readFileSync } from 'node:fs';
import { latinToAksara } from '../src/transliteration/index.js';
import { lineText, parseLine, type LineItem } from '../src/recognition/pipeline/script.js';
import { seededRandom } from './random.js';
import { randomStyle, renderPicture, type Picture } from './render.js';

// The evaluation set: held-out text rendered as the app would send it, one clean
// and one degraded picture per corpus line.

const HELDOUT_URL = new URL('../../corpus/heldout.txt', import.meta.url);

const JAVANESE = /[\uA980-\uA9DF]/u;

/** Corpus lines as Javanese script: Latin lines through the transliteration engine. */
export function heldoutTexts(url: URL = HELDOUT_URL): LineItem[][] {
  return readFileSync(url, 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((l) => parseLine(JAVANESE.test(l) ? l : latinToAksara(l)))
    .filter((items) => items.some((it) => it.kind === 'cluster'));
}

export interface EvalPicture {
  picture: Picture;
  /** The text that was rendered, lines joined by a newline. */
  truth: string;
  degraded: boolean;
}

export async function evalPicture(text: LineItem[], index: number, degraded: boolean, seed: number): Promise<EvalPicture> {
  const r = seededRandom((seed ^ Math.imul(index + 1, 0x2c1b3c6d) ^ (degraded ? 0x5bd1e995 : 0)) >>> 0);
  const style = randomStyle(r, degraded);
  const picture = await renderPicture(r, { flow: text }, style);
  return { picture, truth: picture.lines.map((l) => lineText(l.items)).join('\n'), degraded };
}

/** Text comparison ignores how the words were broken into lines. */
export function normaliseText(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}
