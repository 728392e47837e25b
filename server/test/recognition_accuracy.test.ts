import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadModel } from '../src/recognition/model/model_file.js';
import { decodeImage } from '../src/recognition/pipeline/image.js';
import { Recogniser } from '../src/recognition/pipeline/recogniser.js';
import { evalPicture, heldoutTexts, normaliseText } from '../training/evalset.js';
import { editDistance } from '../training/metrics.js';

// A fixed handful of the evaluation pictures (held-out text, rendered at test time
// from fixed seeds), read with the committed model. The full figures come from
// `npm run eval`; this guards against a pipeline change that breaks reading.
const PICTURES = [2, 8, 14, 21, 29, 37, 44, 53, 58, 66, 79, 92];
const MAX_CER = { clean: 0.015, degraded: 0.05 };

test('reads held-out pictures with the committed model', async () => {
  const recogniser = new Recogniser(loadModel());
  const texts = heldoutTexts();
  const tally = { clean: { errors: 0, chars: 0 }, degraded: { errors: 0, chars: 0 } };
  const probabilities = { clean: [] as number[], degraded: [] as number[] };
  for (const i of PICTURES) {
    for (const degraded of [false, true]) {
      const sample = await evalPicture(texts[i % texts.length]!, i, degraded, 4242);
      const result = recogniser.recognise(await decodeImage(sample.picture.jpeg, { maxPixels: 5e7 }));
      const truth = normaliseText(sample.truth);
      const t = tally[degraded ? 'degraded' : 'clean'];
      t.errors += editDistance(truth, normaliseText(result.aksara));
      t.chars += Array.from(truth).length;
      probabilities[degraded ? 'degraded' : 'clean'].push(result.probability);
      assert.ok(result.probability >= 0 && result.probability <= 1);
    }
  }
  const cer = { clean: tally.clean.errors / tally.clean.chars, degraded: tally.degraded.errors / tally.degraded.chars };
  assert.ok(cer.clean <= MAX_CER.clean, `clean CER ${cer.clean}`);
  assert.ok(cer.degraded <= MAX_CER.degraded, `degraded CER ${cer.degraded}`);
  const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
  assert.ok(mean(probabilities.clean) > mean(probabilities.degraded), 'clean pictures must score higher than degraded ones');
});
