import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from './errors.js';

export interface ScanRoutesOptions {
  uploadLimitBytes: number;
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

// The form parser's words for a body that is not a well-formed form; any other
// failure inside it is the service's.
const MALFORMED_FORM = /unexpected end of (multipart data|form)|terminated early|boundary (not found|required)|malformed/i;

/** Whether an error from reading the form is the client's: a limit (with its own status) or a broken form. */
export function isMalformedForm(err: unknown): boolean {
  return err instanceof Error && MALFORMED_FORM.test(err.message);
}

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
    if (isMalformedForm(err)) throw new HttpError(400, `Malformed multipart body: ${FORM_HINT}`);
    throw err;
  }
  return picture;
}

/** POST /scan/image-to-latin: reads Javanese script from an uploaded picture. */
export const scanRoutes: FastifyPluginAsync<ScanRoutesOptions> = async (app, { uploadLimitBytes }) => {
  // Only this plugin's routes take multipart bodies; anything else is refused with a hint.
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(new HttpError(415, `Unsupported content type: ${FORM_HINT}`), undefined);
  });
  await app.register(multipart, {
    limits: { fileSize: uploadLimitBytes, files: 2, fields: 16, parts: 32, fieldSize: 64 * 1024 },
    throwFileSizeLimit: true,
  });

  app.post('/scan/image-to-latin', { schema: { response: { 200: answerSchema } } }, async (request) => {
    if (!request.isMultipart()) throw new HttpError(415, `Unsupported content type: ${FORM_HINT}`);
    const picture = await readPicture(request.parts());
    if (picture === undefined) throw new HttpError(400, `No file part: ${FORM_HINT}`);
    if (picture.byteLength === 0) throw new HttpError(400, 'The picture is empty');
    const outcome = await app.recognition.run(picture);
    if (!outcome.ok) throw new HttpError(400, `Cannot read the picture: ${outcome.error}`);
    return { prediction: outcome.prediction, probability: outcome.probability, aksara: outcome.aksara };
  });
};
