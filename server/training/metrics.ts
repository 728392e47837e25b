/** Levenshtein distance over code points. */
export function editDistance(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      const sub = (prev[j - 1] as number) + (x[i - 1] === y[j - 1] ? 0 : 1);
      cur.push(Math.min(sub, (prev[j] as number) + 1, (cur[j - 1] as number) + 1));
    }
    prev = cur;
  }
  return prev[y.length] as number;
}

/** Words of a recognised or true text: split at spaces and line breaks. */
export function words(text: string): string[] {
  return text.split(/\s+/u).filter((w) => w.length > 0);
}

/** Number of true words recognised exactly, position by position after aligning the word lists. */
export function correctWords(truth: string, found: string): number {
  const t = words(truth);
  const f = words(found);
  // Longest common subsequence of whole words, so one split or merge costs only its words.
  let prev = new Array<number>(f.length + 1).fill(0);
  for (let i = 1; i <= t.length; i++) {
    const cur = [0];
    for (let j = 1; j <= f.length; j++) {
      cur.push(t[i - 1] === f[j - 1] ? (prev[j - 1] as number) + 1 : Math.max(prev[j] as number, cur[j - 1] as number));
    }
    prev = cur;
  }
  return prev[f.length] as number;
}
