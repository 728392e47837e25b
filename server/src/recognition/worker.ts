// Recognition worker, run by the recognition plugin's piscina pool: loads the model
// once, then decodes each upload, reads it and gives its Latin reading too, so the
// event loop of the HTTP side does no recognition work at all.
import sharp from 'sharp';
import { workerData } from 'node:worker_threads';
import { aksaraToLatin } from '../transliteration/index.js';
import { decodeModel } from './model/model_file.js';
import { decodeImage, ImageInputError } from './pipeline/image.js';
import { Recogniser } from './pipeline/recogniser.js';

/** What the pool hands each worker when it starts. */
export interface RecognitionWorkerData {
  /** The model file's bytes, read and checked once by the service, so every worker loads the same model. */
  model: Uint8Array;
}

export interface ScanTask {
  bytes: Uint8Array;
  maxPixels: number;
}

export type ScanOutcome =
  | { kind: 'read'; aksara: string; prediction: string; probability: number }
  /** The picture's fault: answered as the client's. */
  | { kind: 'unreadable'; error: string }
  /** This worker could not load the model: the service cannot scan. */
  | { kind: 'no-model'; error: string };

// Each worker is one of several; libvips threads of its own would only contend,
// and its cache of decoded pictures would only hold memory that is never reused.
sharp.concurrency(1);
sharp.cache(false);

let recogniser: Recogniser | undefined;

function loaded(): Recogniser {
  const { model } = workerData as RecognitionWorkerData;
  recogniser ??= new Recogniser(decodeModel(Buffer.from(model.buffer, model.byteOffset, model.byteLength)));
  return recogniser;
}

/** The pool's explicit first task: a worker that answers it can scan. */
export function load(): void {
  loaded();
}

export default async function scan(task: ScanTask): Promise<ScanOutcome> {
  let reader: Recogniser;
  try {
    reader = loaded();
  } catch (err) {
    // A worker started after the first (a replacement, or one more under load) loads the model here.
    return { kind: 'no-model', error: err instanceof Error ? err.message : String(err) };
  }
  try {
    const img = await decodeImage(task.bytes, { maxPixels: task.maxPixels });
    const result = reader.recognise(img);
    return { kind: 'read', aksara: result.aksara, prediction: aksaraToLatin(result.aksara), probability: result.probability };
  } catch (err) {
    // Bad pictures are the client's fault and travel back as values; anything else is ours.
    if (err instanceof ImageInputError) return { kind: 'unreadable', error: err.message };
    throw err;
  }
}
