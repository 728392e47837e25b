// Evaluates the committed model on pictures of held-out text.
// Usage: npm run eval -w server [-- --limit N --save DIR --seed N --model FILE --verbose]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadModel } from '../src/recognition/model/model_file.js';
import { decodeImage } from '../src/recognition/pipeline/image.js';
import { Recogniser } from '../src/recognition/pipeline/recogniser.js';
import { evalPicture, heldoutTexts, normaliseText } from './evalset.js';
import { correctWords, editDistance, words } from './metrics.js';

interface Tally {
  pictures: number;
  chars: number;
  errors: number;
  words: number;
  correctWords: number;
  exact: number;
  probability: number;
  latencies: number[];
}

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const limit = Number(option('limit') ?? Infinity);
const saveDir = option('save');
const seed = Number(option('seed') ?? 4242);
const verbose = args.includes('--verbose');

const modelPath = option('model');
const recogniser = new Recogniser(loadModel(modelPath ? pathToFileURL(modelPath) : undefined));
const texts = heldoutTexts().slice(0, limit);
const tallies: Record<'clean' | 'degraded', Tally> = {
  clean: { pictures: 0, chars: 0, errors: 0, words: 0, correctWords: 0, exact: 0, probability: 0, latencies: [] },
  degraded: { pictures: 0, chars: 0, errors: 0, words: 0, correctWords: 0, exact: 0, probability: 0, latencies: [] },
};
if (saveDir) mkdirSync(saveDir, { recursive: true });

for (let i = 0; i < texts.length; i++) {
  for (const degraded of [false, true]) {
    const sample = await evalPicture(texts[i]!, i, degraded, seed);
    const started = performance.now();
    const img = await decodeImage(sample.picture.jpeg, { maxPixels: 50_000_000 });
    const result = recogniser.recognise(img);
    const ms = performance.now() - started;
    const truth = normaliseText(sample.truth);
    const found = normaliseText(result.aksara);
    const t = tallies[degraded ? 'degraded' : 'clean'];
    const errors = editDistance(truth, found);
    t.pictures++;
    t.chars += Array.from(truth).length;
    t.errors += errors;
    t.words += words(truth).length;
    t.correctWords += correctWords(truth, found);
    t.exact += errors === 0 ? 1 : 0;
    t.probability += result.probability;
    t.latencies.push(ms);
    if (saveDir) {
      const name = `${String(i).padStart(3, '0')}-${degraded ? 'degraded' : 'clean'}`;
      writeFileSync(join(saveDir, `${name}.jpg`), sample.picture.jpeg);
      writeFileSync(join(saveDir, `${name}.txt`), `${sample.truth}\n`);
    }
    if (verbose && errors > 0) console.log(`${i} ${degraded ? 'degraded' : 'clean'} errors ${errors}\n  truth ${truth}\n  found ${found}`);
  }
}

const pct = (a: number, b: number): string => `${((100 * a) / Math.max(1, b)).toFixed(2)}%`;
const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};
for (const [name, t] of Object.entries(tallies)) {
  console.log(
    `${name.padEnd(8)} pictures ${t.pictures}  CER ${pct(t.errors, t.chars)} (${t.errors}/${t.chars})  ` +
      `word accuracy ${pct(t.correctWords, t.words)} (${t.correctWords}/${t.words})  exact pictures ${pct(t.exact, t.pictures)}  ` +
      `mean probability ${(t.probability / Math.max(1, t.pictures)).toFixed(3)}`,
  );
}
const all = [...tallies.clean.latencies, ...tallies.degraded.latencies];
console.log(
  `latency per picture, decode + recognition in one thread: median ${quantile(all, 0.5).toFixed(0)} ms, ` +
    `p95 ${quantile(all, 0.95).toFixed(0)} ms, max ${Math.max(...all).toFixed(0)} ms`,
);
