import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadModel } from '../src/recognition/model/model_file.js';
import { decodeImage } from '../src/recognition/pipeline/image.js';
import { Recogniser } from '../src/recognition/pipeline/recogniser.js';
import { evalPicture, evalTexts, normaliseText } from '../training/evalset.js';
import { CATEGORIES, categoryErrors, editDistance, emptyCategoryTally, type Category } from '../training/metrics.js';

// Dev pictures read with the committed model: sentences, and lines that hold the
// signs, pasangan, murda, aksara swara, digits, punctuation and rekan, each clean
// and degraded (Noto Sans Javanese, rendered at test time from fixed seeds). The
// full figures come from `npm run eval`; this guards against a change that stops
// reading a whole category.
const DEV_LINES = [0, 10, 20, 56, 60, 61, 62, 65, 84, 98, 113, 115, 116, 117, 118, 119];
const MAX_CER = { clean: 0.02, degraded: 0.2 };
/**
 * Script CER per category of the truth on the clean pictures: what the committed
 * model reads (it misses a third of the cecak telu), with room for one more error
 * where a category has few characters.
 */
const MAX_CATEGORY_CER: Record<Category, number> = {
  'base letters': 0.02,
  'vowel signs': 0.03,
  'final signs': 0.03,
  pasangan: 0.1,
  'cakra/pengkal/keret': 0.1,
  rekan: 0.45,
  murda: 0.05,
  'aksara swara': 0.2,
  digits: 0.1,
  punctuation: 0.1,
};

test('reads dev pictures of every category with the committed model', async () => {
  const recogniser = new Recogniser(loadModel());
  const texts = evalTexts('dev');
  const tally = { clean: { errors: 0, chars: 0 }, degraded: { errors: 0, chars: 0 } };
  const probabilities = { clean: [] as number[], degraded: [] as number[] };
  const categories = emptyCategoryTally();
  let read = 0;
  for (const line of DEV_LINES) {
    for (const condition of ['clean', 'degraded'] as const) {
      const sample = await evalPicture({ set: 'dev', condition, index: line }, texts[line]);
      const result = recogniser.recognise(await decodeImage(sample.picture.jpeg, { maxPixels: 5e7 }));
      const truth = normaliseText(sample.visibleTruth);
      const found = normaliseText(result.aksara);
      tally[condition].errors += editDistance(truth, found);
      tally[condition].chars += Array.from(truth).length;
      if (condition === 'clean') categoryErrors(truth, found, categories);
      read += Array.from(found).length;
      probabilities[condition].push(result.probability);
      assert.ok(result.probability >= 0 && result.probability <= 1);
    }
  }
  assert.ok(read > 0.9 * (tally.clean.chars + tally.degraded.chars), `read ${read} characters`);
  const cer = { clean: tally.clean.errors / tally.clean.chars, degraded: tally.degraded.errors / tally.degraded.chars };
  assert.ok(cer.clean <= MAX_CER.clean, `clean CER ${cer.clean}`);
  assert.ok(cer.degraded <= MAX_CER.degraded, `degraded CER ${cer.degraded}`);
  for (const c of CATEGORIES) {
    const { chars, errors } = categories[c];
    assert.ok(chars > 0, `the pictures hold no ${c}`);
    assert.ok(errors / chars <= MAX_CATEGORY_CER[c], `${c}: CER ${errors}/${chars}`);
  }
  const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
  assert.ok(mean(probabilities.clean) > mean(probabilities.degraded), 'clean pictures must score higher than degraded ones');
});
