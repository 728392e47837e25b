import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { Piscina } from 'piscina';
import type { Config } from '../config.js';
import type { RecognitionOutcome, RecognitionTask } from '../recognition/worker.js';
import { aksaraToLatin } from '../transliteration/index.js';
import { HttpError } from './errors.js';

export interface ScanRoutesOptions {
  config: Config;
  /** Called once a recognition worker has loaded the model, or with the reason it could not. */
  onModelLoaded?: (error?: unknown) => void;
}

const FORM_HINT = 'send the picture as multipart/form-data with one file part named "file"';

const answerSchema = {
  type: 'object',
  properties: {
    prediction: { type: 'string' },
    probability: { type: 'number' },
    aksara: { type: 'string' },
  },
  required: ['prediction', 'probability', 'aksara'],
} as const;

/** The one file part named "file"; its file name is never used, nothing touches the disk. */
async function readPicture(parts: AsyncIterableIterator<Multipart>): Promise<Buffer | undefined> {
  let picture: Buffer | undefined;
  let files = 0;
  try {
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      files++;
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new HttpError(400, `Unexpected file part "${part.fieldname}": ${FORM_HINT}`);
      }
      if (files > 1) {
        part.file.resume();
        throw new HttpError(400, `More than one file part: ${FORM_HINT}`);
      }
      picture = await part.toBuffer();
    }
  } catch (err) {
    // Size limits carry their own 4xx status; a broken form (cut short, bad headers) does not.
    if (err instanceof HttpError || (err as { statusCode?: number }).statusCode !== undefined) throw err;
    throw new HttpError(400, `Malformed multipart body: ${FORM_HINT}`);
  }
  return picture;
}

/** POST /scan/image-to-latin: reads Javanese script from an uploaded picture. */
export const scanRoutes: FastifyPluginAsync<ScanRoutesOptions> = async (app, { config, onModelLoaded }) => {
  const pool = new Piscina<RecognitionTask, RecognitionOutcome>({
    filename: new URL('../recognition/worker.js', import.meta.url).href,
    minThreads: 1,
    maxThreads: config.recognitionWorkers,
    idleTimeout: 60_000,
    // A recognition needs about 20 MB; a small heap makes each worker collect early
    // instead of growing, which keeps the service's memory bounded under load.
    resourceLimits: { maxOldGenerationSizeMb: 48, maxYoungGenerationSizeMb: 4 },
  });
  // A worker that dies outside a task must not take the service down with an unhandled 'error'.
  pool.on('error', (err: unknown) => app.log.error({ err }, 'recognition worker failed'));
  let destroyed = false;
  app.addHook('onClose', async () => {
    destroyed = true;
    await pool.destroy();
  });
  // A worker loads the model before it takes its first task, so any answer to this empty
  // picture means scans can be served.
  pool.run({ bytes: new Uint8Array(0), maxPixels: 1 }).then(
    () => onModelLoaded?.(),
    (err: unknown) => {
      if (!destroyed) onModelLoaded?.(err);
    },
  );

  // Only this plugin's routes take multipart bodies; anything else is refused with a hint.
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(new HttpError(415, `Unsupported content type: ${FORM_HINT}`), undefined);
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 2, fields: 16, parts: 32, fieldSize: 64 * 1024 },
    throwFileSizeLimit: true,
  });

  app.post('/scan/image-to-latin', { schema: { response: { 200: answerSchema } } }, async (request) => {
    if (!request.isMultipart()) throw new HttpError(415, `Unsupported content type: ${FORM_HINT}`);
    const picture = await readPicture(request.parts());
    if (picture === undefined) throw new HttpError(400, `No file part: ${FORM_HINT}`);
    if (picture.byteLength === 0) throw new HttpError(400, 'The picture is empty');
    const outcome = await pool.run({ bytes: picture, maxPixels: config.maxImagePixels });
    if (!outcome.ok) throw new HttpError(400, `Cannot read the picture: ${outcome.error}`);
    return {
      prediction: aksaraToLatin(outcome.aksara),
      probability: outcome.probability,
      aksara: outcome.aksara,
    };
  });
};
