import {
  CECAK_TELU,
  CONSONANTS,
  DIGITS,
  HEAD_NAMES,
  HEADS,
  PADA_PANGKAT,
  PUNCTUATION,
  VOWEL_LETTERS,
  clusterText,
  type ClusterCode,
  type LineItem,
} from '../src/recognition/pipeline/script.js';
import { pick, type Random } from './random.js';

// Training text: random syllables with every sign and pasangan (the rarer letters
// boosted), numbers with and without their pangkat, punctuation, and single short
// words as on signs and labels.

/** How often the text writes its rarer signs, where a run asks for more of one. */
export interface TextMix {
  /** Share of the letters that take a cecak telu (rekan) that are written with one. */
  rekanShare: number;
}

export const USUAL_MIX: TextMix = { rekanShare: 0.08 };

const BASIC = CONSONANTS.slice(0, 20);
const REKAN_BASES = ['ꦗ', 'ꦥ', 'ꦏ', 'ꦲ', 'ꦢ', 'ꦒ', 'ꦝ', 'ꦮ', 'ꦱ'];

function codeOf(parts: Partial<Record<(typeof HEAD_NAMES)[number], string>>): ClusterCode {
  return HEAD_NAMES.map((h) => {
    const v = parts[h];
    if (v === undefined) return 0;
    const i = (HEADS[h] as readonly string[]).indexOf(v);
    if (i < 0) throw new Error(`unknown ${h} ${v}`);
    return i;
  });
}

/** A random syllable with a spread of signs that matches printed text, rare slots boosted. */
function randomCluster(r: Random, wordEnd: boolean, mix: TextMix): ClusterCode {
  const kind = r();
  if (kind < 0.06) return codeOf({ base: pick(r, VOWEL_LETTERS), final: r() < 0.15 ? pick(r, ['ꦁ', 'ꦂ', 'ꦃ']) : undefined });
  const base = r() < 0.65 ? pick(r, BASIC) : pick(r, CONSONANTS);
  const parts: Partial<Record<(typeof HEAD_NAMES)[number], string>> = { base };
  if (REKAN_BASES.includes(base) && r() < mix.rekanShare) parts.rekan = CECAK_TELU;
  if (r() < 0.2) parts.pasangan = '꧀' + (r() < 0.55 ? pick(r, BASIC) : pick(r, CONSONANTS));
  const m = r();
  if (m < 0.05) parts.medial = 'ꦿ';
  else if (m < 0.08) parts.medial = 'ꦾ';
  else if (m < 0.1) parts.medial = 'ꦽ';
  if (parts.medial !== 'ꦽ' && r() < 0.62) parts.vowel = pick(r, HEADS.vowel.slice(1));
  const f = r();
  if (wordEnd && f < 0.18 && !parts.vowel) parts.final = '꧀';
  else if (f < 0.26) parts.final = pick(r, ['ꦁ', 'ꦂ', 'ꦃ']);
  return codeOf(parts);
}

const cluster = (code: ClusterCode): LineItem => ({ kind: 'cluster', code, text: clusterText(code) });

/**
 * A number of one to four digits. Printed numbers usually stand between two
 * pangkat, but signs and lists often drop the opening one, or both.
 */
function randomNumber(r: Random): LineItem[] {
  const digits = Array.from({ length: 1 + Math.floor(r() * 4) }, () => cluster(codeOf({ base: pick(r, DIGITS) })));
  const p = r();
  const pangkat = cluster(codeOf({ base: PADA_PANGKAT }));
  if (p < 0.5) return [pangkat, ...digits, pangkat];
  if (p < 0.65) return [...digits, pangkat];
  if (p < 0.75) return [pangkat, ...digits];
  return digits;
}

/**
 * Random training text: words of syllables, numbers and punctuation. A word may
 * end in a pada lingsa or lungsi set close after its last letter, as commas and
 * full stops are.
 */
export function randomLine(r: Random, maxClusters: number, mix: TextMix = USUAL_MIX): LineItem[] {
  const items: LineItem[] = [];
  let n = 0;
  while (n < maxClusters) {
    if (items.length > 0) items.push({ kind: 'space' });
    const kind = r();
    if (kind < 0.08) {
      const number = randomNumber(r);
      items.push(...number);
      n += number.length;
      continue;
    }
    const len = 1 + Math.floor(r() * 5);
    for (let i = 0; i < len && n < maxClusters; i++, n++) {
      if (kind < 0.12 && i === 0) items.push(cluster(codeOf({ base: pick(r, PUNCTUATION) })));
      else items.push(cluster(randomCluster(r, i === len - 1, mix)));
    }
    if (kind >= 0.12 && r() < 0.12) items.push(cluster(codeOf({ base: r() < 0.6 ? '꧈' : '꧉' })));
  }
  return items;
}

/** One word of `clusters` syllables (or, now and then, a short number). */
export function randomWord(r: Random, clusters: number, mix: TextMix = USUAL_MIX): LineItem[] {
  if (r() < 0.1) return randomNumber(r).slice(0, Math.max(1, clusters));
  return Array.from({ length: clusters }, (_, i) => cluster(randomCluster(r, i === clusters - 1, mix)));
}

/** What the page of a style holds, as lines of text for the renderer. */
export function randomText(r: Random, content: 'lines' | 'words' | 'none', lineCount: number, mix: TextMix = USUAL_MIX): LineItem[][] {
  if (content === 'none') return [];
  if (content === 'lines') return Array.from({ length: lineCount }, () => randomLine(r, 40, mix));
  // One or two short words, side by side or one under the other.
  const words = Array.from({ length: r() < 0.7 ? 1 : 2 }, () => randomWord(r, 1 + Math.floor(r() * 4), mix));
  if (words.length === 1 || r() < 0.5) return [words.flatMap((w, i) => (i > 0 ? [{ kind: 'space' } as LineItem, ...w] : w))];
  return words;
}
