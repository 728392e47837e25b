// Recognition worker (run by the piscina pool of the scan route): decodes the
// upload and reads it with the model, which each worker loads once.
import sharp from 'sharp';
import { decodeImage, ImageInputError } from './image.js';
import { loadModel } from './model.js';
import { Recogniser } from './recognise.js';

export interface RecognitionTask {
  bytes: Uint8Array;
  maxPixels: number;
}

export type RecognitionOutcome =
  | { ok: true; aksara: string; probability: number }
  | { ok: false; error: string };

// Each worker is one of several; libvips threads of its own would only contend,
// and its cache of decoded pictures would only hold memory that is never reused.
sharp.concurrency(1);
sharp.cache(false);
const recogniser = new Recogniser(loadModel());

export default async function recognise(task: RecognitionTask): Promise<RecognitionOutcome> {
  try {
    const img = await decodeImage(task.bytes, { maxPixels: task.maxPixels });
    const result = recogniser.recognise(img);
    return { ok: true, aksara: result.aksara, probability: result.probability };
  } catch (err) {
    // Bad pictures are the client's fault and travel back as values; anything else is ours.
    if (err instanceof ImageInputError) return { ok: false, error: err.message };
    throw err;
  }
}
