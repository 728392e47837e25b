// Worker of the evaluation: renders its share of the cases, reads them in this
// one thread and sends back what was read. Each case renders from its own seed,
// so the results do not depend on how the cases were spread over workers.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { loadModel } from '../src/recognition/model/model_file.js';
import type { StageDump } from '../src/recognition/pipeline/dump.js';
import { decodeImage } from '../src/recognition/pipeline/image.js';
import { Recogniser } from '../src/recognition/pipeline/recogniser.js';
import { evalPicture, normaliseText, type EvalCase } from './evalset.js';

export interface EvalJob {
  cases: EvalCase[];
  model?: string;
  /** Where to write each stage's picture (dev set only). */
  dump?: string;
  /** Where to write the pictures and their texts (dev set only). */
  save?: string;
}

export interface CaseResult {
  /** The text of the clusters wholly inside the picture, lines joined by newlines. */
  truth: string;
  aksara: string;
  probability: number;
  /** Decoding and recognition, in ms. */
  ms: number;
}

const caseName = (c: EvalCase): string => `${c.condition}${c.typeface ? `-${c.typeface}` : ''}-${String(c.index).padStart(3, '0')}`;

async function run(job: EvalJob): Promise<CaseResult[]> {
  // Parallelism comes from the workers; libvips threads on top would only contend.
  sharp.concurrency(1);
  const recogniser = new Recogniser(loadModel(job.model ? pathToFileURL(job.model) : undefined));
  for (const dir of [job.dump, job.save]) if (dir) mkdirSync(dir, { recursive: true });
  const results: CaseResult[] = [];
  for (const c of job.cases) {
    const sample = await evalPicture(c);
    const stages: Parameters<StageDump>[0][] = [];
    const started = performance.now();
    const img = await decodeImage(sample.picture.jpeg, { maxPixels: 50_000_000 });
    const read = recogniser.recognise(img, job.dump ? { dump: (picture) => stages.push(picture) } : {});
    const ms = performance.now() - started;
    const name = caseName(c);
    if (job.dump) {
      await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 1 } }).png().toFile(join(job.dump, `${name}-0-picture.png`));
      for (const [k, stage] of stages.entries()) {
        await sharp(stage.rgb, { raw: { width: stage.width, height: stage.height, channels: 3 } }).png().toFile(join(job.dump, `${name}-${k + 1}-${stage.name}.png`));
      }
      writeFileSync(join(job.dump, `${name}.txt`), `truth ${normaliseText(sample.visibleTruth)}\nread  ${normaliseText(read.aksara)}\n`);
    }
    if (job.save) {
      writeFileSync(join(job.save, `${name}.jpg`), sample.picture.jpeg);
      writeFileSync(join(job.save, `${name}.txt`), `${sample.truth}\n`);
    }
    results.push({ truth: sample.visibleTruth, aksara: read.aksara, probability: read.probability, ms });
  }
  return results;
}

parentPort?.postMessage(await run(workerData as EvalJob));
