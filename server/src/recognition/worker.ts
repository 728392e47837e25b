// Recognition worker, run by the recognition plugin's piscina pool: loads the model
// once, then decodes each upload, reads it and gives its Latin reading too, so the
// event loop of the HTTP side does no recognition work at all.
import sharp from 'sharp';
import { workerData } from 'node:worker_threads';
import { aksaraToLatin } from '../transliteration/index.js';
import { loadModel } from './model/model_file.js';
import { decodeImage, ImageInputError } from './pipeline/image.js';
import { Recogniser } from './pipeline/recogniser.js';

/** What the pool hands each worker when it starts. */
export interface RecognitionWorkerData {
  /** The model file, as a file: URL. */
  modelUrl: string;
}

export interface ScanTask {
  bytes: Uint8Array;
  maxPixels: number;
}

export type ScanOutcome =
  | { ok: true; aksara: string; prediction: string; probability: number }
  | { ok: false; error: string };

// Each worker is one of several; libvips threads of its own would only contend,
// and its cache of decoded pictures would only hold memory that is never reused.
sharp.concurrency(1);
sharp.cache(false);

let recogniser: Recogniser | undefined;

function loaded(): Recogniser {
  recogniser ??= new Recogniser(loadModel(new URL((workerData as RecognitionWorkerData).modelUrl)));
  return recogniser;
}

/** The pool's explicit first task: a worker that answers it can scan. */
export function load(): void {
  loaded();
}

export default async function scan(task: ScanTask): Promise<ScanOutcome> {
  const reader = loaded();
  try {
    const img = await decodeImage(task.bytes, { maxPixels: task.maxPixels });
    const result = reader.recognise(img);
    return { ok: true, aksara: result.aksara, prediction: aksaraToLatin(result.aksara), probability: result.probability };
  } catch (err) {
    // Bad pictures are the client's fault and travel back as values; anything else is ours.
    if (err instanceof ImageInputError) return { ok: false, error: err.message };
    throw err;
  }
}
