// The line reader's alphabet: each cluster is spelt as a short run of tokens in the
// order its parts stand from left to right (a taling or dirga mure before its
// letter, the letter, its marks and pasangan, a tarung and the final signs after
// it), so that the network can read a line as one sequence. A word space is a
// token too; token 0 is the blank between labels.
import { TARUNG, VOWEL_SIGNS } from '../../transliteration/tables.js';
import { clusterText, HEAD_NAMES, HEADS, type ClusterCode, type HeadName, type LineItem } from './script.js';

/** What a token puts into a cluster: a class of one head, or (for a space) nothing. */
interface TokenMeaning {
  text: string;
  head: HeadName | null;
  cls: number;
  /** Stands before its letter. */
  before: boolean;
}

const DIRGA_MURE = VOWEL_SIGNS.ai;
const PREFIX_VOWELS = new Set<string>([VOWEL_SIGNS.taling, DIRGA_MURE]);
/** Taling tarung is written as two tokens: the taling before the letter and the tarung after it. */
const TALING_TARUNG = VOWEL_SIGNS.o;

function buildTokens(): TokenMeaning[] {
  const tokens: TokenMeaning[] = [
    { text: '', head: null, cls: 0, before: false },
    { text: ' ', head: null, cls: 0, before: false },
  ];
  for (const head of HEAD_NAMES) {
    (HEADS[head] as readonly string[]).forEach((text, cls) => {
      if (cls === 0 || text === TALING_TARUNG) return;
      tokens.push({ text, head, cls, before: head === 'vowel' && PREFIX_VOWELS.has(text) });
    });
  }
  return tokens;
}

export const TOKENS: readonly TokenMeaning[] = buildTokens();
export const BLANK = 0;
export const SPACE = 1;

const tokenOf = new Map<string, number>();
TOKENS.forEach((t, i) => {
  if (t.head) tokenOf.set(`${t.head}:${t.cls}`, i);
});
const token = (head: HeadName, cls: number): number => tokenOf.get(`${head}:${cls}`) as number;
const VOWEL_TALING = (HEADS.vowel as readonly string[]).indexOf(VOWEL_SIGNS.taling);
const VOWEL_TARUNG = (HEADS.vowel as readonly string[]).indexOf(TARUNG);
const VOWEL_TALING_TARUNG = (HEADS.vowel as readonly string[]).indexOf(TALING_TARUNG);
const H = Object.fromEntries(HEAD_NAMES.map((h, i) => [h, i])) as Record<HeadName, number>;

/**
 * Which half of a taling tarung a cluster holds alone, if either: what is left when the
 * picture's side cut the other (a tarung alone is rare in writing, a taling alone not).
 */
export function halfTalingTarung(code: ClusterCode): 'taling' | 'tarung' | null {
  const vowel = code[H.vowel];
  return vowel === VOWEL_TALING ? 'taling' : vowel === VOWEL_TARUNG ? 'tarung' : null;
}

/** The tokens of one cluster, left to right. */
export function clusterTokens(code: ClusterCode): number[] {
  const vowel = code[H.vowel] ?? 0;
  const vowelText = (HEADS.vowel as readonly string[])[vowel] ?? '';
  const out: number[] = [];
  if (vowel === VOWEL_TALING_TARUNG) out.push(token('vowel', VOWEL_TALING));
  else if (PREFIX_VOWELS.has(vowelText)) out.push(token('vowel', vowel));
  out.push(token('base', code[H.base] ?? 0));
  for (const head of ['rekan', 'pasangan', 'medial'] as const) if (code[H[head]]) out.push(token(head, code[H[head]] as number));
  if (vowel && vowel !== VOWEL_TALING_TARUNG && !PREFIX_VOWELS.has(vowelText)) out.push(token('vowel', vowel));
  if (vowel === VOWEL_TALING_TARUNG) out.push(token('vowel', VOWEL_TARUNG));
  if (code[H.final]) out.push(token('final', code[H.final] as number));
  return out;
}

/** The tokens of a line: its clusters' tokens, a space token between words. */
export function lineTokens(items: readonly LineItem[]): number[] {
  const out: number[] = [];
  for (const it of items) {
    if (it.kind === 'space') {
      if (out.length > 0 && out[out.length - 1] !== SPACE) out.push(SPACE);
    } else out.push(...clusterTokens(it.code));
  }
  while (out[out.length - 1] === SPACE) out.pop();
  return out;
}

/** A token read from a line, where it was read and how surely. */
export interface ReadToken {
  token: number;
  /** Output column where the token was read (the first of its run). */
  column: number;
  confidence: number;
}

/** A cluster as read, with the output columns it spans and its tokens' confidences. */
export interface ReadCluster {
  code: ClusterCode;
  from: number;
  to: number;
  confidences: number[];
}

/**
 * Builds clusters from the tokens of a line. A prefix vowel waits for the next
 * letter; signs join the letter before them, and a sign with no letter to join,
 * or a second sign for a slot already filled, is dropped.
 */
export function tokensToClusters(tokens: readonly ReadToken[]): Array<ReadCluster | 'space'> {
  const out: Array<ReadCluster | 'space'> = [];
  let current: ReadCluster | null = null;
  let prefix: ReadToken | null = null;
  for (const t of tokens) {
    if (t.token === BLANK) continue;
    if (t.token === SPACE) {
      current = null;
      prefix = null;
      if (out.length > 0 && out[out.length - 1] !== 'space') out.push('space');
      continue;
    }
    const meaning = TOKENS[t.token] as TokenMeaning;
    if (meaning.before) {
      prefix = t;
      current = null;
      continue;
    }
    if (meaning.head === 'base') {
      const code = HEAD_NAMES.map(() => 0);
      code[H.base] = meaning.cls;
      current = { code, from: prefix?.column ?? t.column, to: t.column, confidences: [t.confidence] };
      if (prefix) {
        code[H.vowel] = (TOKENS[prefix.token] as TokenMeaning).cls;
        current.confidences.push(prefix.confidence);
      }
      prefix = null;
      out.push(current);
      continue;
    }
    if (!current || !meaning.head) continue;
    const slot = H[meaning.head];
    if (meaning.head === 'vowel' && meaning.cls === VOWEL_TARUNG && current.code[slot] === VOWEL_TALING) {
      current.code[slot] = VOWEL_TALING_TARUNG;
    } else if (current.code[slot] === 0) {
      current.code[slot] = meaning.cls;
    } else continue;
    current.to = t.column;
    current.confidences.push(t.confidence);
  }
  while (out[out.length - 1] === 'space') out.pop();
  return out;
}

/** The line items of read clusters. */
export function clusterItems(read: ReadonlyArray<ReadCluster | 'space'>): LineItem[] {
  return read.map((r) => (r === 'space' ? { kind: 'space' } : { kind: 'cluster', code: r.code, text: clusterText(r.code) }));
}
