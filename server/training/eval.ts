// Evaluates the committed model on pictures of held-out text.
// Usage: npm run eval -w server [-- --limit N --pictures I,J,… --save DIR --dump DIR --seed N --model FILE --verbose]
// --dump DIR writes a PNG of what each stage saw, for every picture evaluated.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { pathToFileURL } from 'node:url';
import { loadModel } from '../src/recognition/model/model_file.js';
import { decodeImage } from '../src/recognition/pipeline/image.js';
import type { StageDump } from '../src/recognition/pipeline/dump.js';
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
const dumpDir = option('dump');
const chosen = option('pictures')?.split(',').map(Number);
const seed = Number(option('seed') ?? 4242);
const verbose = args.includes('--verbose');

const modelPath = option('model');
const recogniser = new Recogniser(loadModel(modelPath ? pathToFileURL(modelPath) : undefined));
const texts = heldoutTexts().slice(0, limit);
const tallies: Record<'clean' | 'degraded', Tally> = {
  clean: { pictures: 0, chars: 0, errors: 0, words: 0, correctWords: 0, exact: 0, probability: 0, latencies: [] },
  degraded: { pictures: 0, chars: 0, errors: 0, words: 0, correctWords: 0, exact: 0, probability: 0, latencies: [] },
};
for (const dir of [saveDir, dumpDir]) if (dir) mkdirSync(dir, { recursive: true });

for (let i = 0; i < texts.length; i++) {
  if (chosen && !chosen.includes(i)) continue;
  for (const degraded of [false, true]) {
    const sample = await evalPicture(texts[i]!, i, degraded, seed);
    const name = `${String(i).padStart(3, '0')}-${degraded ? 'degraded' : 'clean'}`;
    const stages: Parameters<StageDump>[0][] = [];
    const started = performance.now();
    const img = await decodeImage(sample.picture.jpeg, { maxPixels: 50_000_000 });
    const result = recogniser.recognise(img, dumpDir ? { dump: (picture) => stages.push(picture) } : {});
    const ms = performance.now() - started;
    if (dumpDir) {
      await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 1 } }).png().toFile(join(dumpDir, `${name}-0-picture.png`));
      for (const [k, stage] of stages.entries()) {
        await sharp(stage.rgb, { raw: { width: stage.width, height: stage.height, channels: 3 } }).png().toFile(join(dumpDir, `${name}-${k + 1}-${stage.name}.png`));
      }
      writeFileSync(join(dumpDir, `${name}.txt`), `truth ${sample.truth}\nread  ${result.aksara}\n`);
    }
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
