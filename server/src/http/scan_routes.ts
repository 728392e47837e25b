import type { IncomingMessage } from 'node:http';
import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { echo, HttpError } from './errors.js';
import { ACCEPTED_FORMATS, pictureFormat } from './picture_format.js';
import { abandoned } from './recognition.js';

export interface ScanRoutesOptions {
  uploadLimitBytes: number;
}

const FORM_HINT = 'send the picture as multipart/form-data with one file part named "file"';
const FORMATS = `${ACCEPTED_FORMATS.slice(0, -1).join(', ')} or ${ACCEPTED_FORMATS.at(-1)}`;

/** Room in a form for what surrounds the picture: boundaries, part headers and a few short fields. */
export const FORM_OVERHEAD_BYTES = 16 * 1024;
const FIELD_LIMIT_BYTES = 1024;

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

/** Rejects once more than `limit` bytes of body have arrived, whatever the form says of its parts. */
function watchBodySize(raw: IncomingMessage, limit: number, tooLarge: () => HttpError): { exceeded: Promise<never>; stop: () => void } {
  let received = 0;
  let reject: (err: HttpError) => void = () => undefined;
  const exceeded = new Promise<never>((_resolve, fail) => (reject = fail));
  const count = (chunk: Buffer): void => {
    received += chunk.length;
    if (received <= limit) return;
    raw.off('data', count);
    // The rest of the body is read and dropped, so the answer can still be sent on this connection.
    raw.unpipe();
    raw.resume();
    reject(tooLarge());
  };
  raw.on('data', count);
  return { exceeded, stop: () => raw.off('data', count) };
}

/** Abort once the client has gone before its answer, so its scan is not read for nobody. */
function whenClientLeaves(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}

/** POST /scan/image-to-latin: reads Javanese script from an uploaded picture. */
export const scanRoutes: FastifyPluginAsync<ScanRoutesOptions> = async (app, { uploadLimitBytes }) => {
  const requestLimit = uploadLimitBytes + FORM_OVERHEAD_BYTES;
  const tooLarge = () => new HttpError(413, `Request body is too large: the picture may have at most ${uploadLimitBytes} bytes`);
  const FORM_LIMITS: Readonly<Record<string, () => HttpError>> = {
    FST_REQ_FILE_TOO_LARGE: tooLarge,
    FST_PARTS_LIMIT: () => new HttpError(413, `The form has too many parts: ${FORM_HINT}`),
    FST_FILES_LIMIT: () => new HttpError(413, `The form has too many parts: ${FORM_HINT}`),
    FST_FIELDS_LIMIT: () => new HttpError(413, `The form has too many parts: ${FORM_HINT}`),
  };

  /** The one file part named "file"; its file name is never used, nothing touches the disk. */
  async function readFilePart(parts: AsyncIterableIterator<Multipart>, first: Promise<IteratorResult<Multipart>>): Promise<Buffer | undefined> {
    let picture: Buffer | undefined;
    let files = 0;
    try {
      for (let step = await first; step.done !== true; step = await parts.next()) {
        const part = step.value;
        if (part.type !== 'file') {
          if (part.valueTruncated) throw new HttpError(413, `A form field is longer than ${FIELD_LIMIT_BYTES} bytes: ${FORM_HINT}`);
          continue;
        }
        files++;
        if (part.fieldname !== 'file') {
          part.file.resume();
          throw new HttpError(400, `Unexpected file part "${echo(part.fieldname)}": ${FORM_HINT}`);
        }
        if (files > 1) {
          part.file.resume();
          throw new HttpError(400, `More than one file part: ${FORM_HINT}`);
        }
        picture = await part.toBuffer();
      }
    } catch (err) {
      if (err instanceof HttpError) throw err;
      const limit = FORM_LIMITS[(err as { code?: string }).code ?? ''];
      if (limit !== undefined) throw limit();
      if (isMalformedForm(err)) throw new HttpError(400, `Malformed multipart body: ${FORM_HINT}`);
      throw err;
    }
    return picture;
  }

  async function readPicture(request: FastifyRequest): Promise<Buffer | undefined> {
    const parts = request.parts();
    // The first step starts the form parser, which pipes the body: count it from then on.
    const first = parts.next();
    const size = watchBodySize(request.raw, requestLimit, tooLarge);
    try {
      return await Promise.race([readFilePart(parts, first), size.exceeded]);
    } finally {
      size.stop();
    }
  }

  // Only this plugin's routes take multipart bodies; anything else is refused with a hint.
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(new HttpError(415, `Unsupported content type: ${FORM_HINT}`), undefined);
  });
  await app.register(multipart, {
    limits: { fileSize: uploadLimitBytes, files: 2, fields: 8, parts: 16, fieldSize: FIELD_LIMIT_BYTES },
    throwFileSizeLimit: true,
  });

  app.post('/scan/image-to-latin', { schema: { response: { 200: answerSchema } } }, async (request, reply) => {
    if (!request.isMultipart()) throw new HttpError(415, `Unsupported content type: ${FORM_HINT}`);
    // Refused before a byte of the body is read: a declared size over the limit, or no room to take the scan.
    if (Number(request.headers['content-length'] ?? 0) > requestLimit) throw tooLarge();
    const slot = app.recognition.reserve();
    try {
      const cancel = whenClientLeaves(reply);
      const picture = await readPicture(request).catch((err: unknown) => {
        // A client that leaves during its upload is no fault of the service.
        if (cancel.aborted || request.raw.destroyed) throw abandoned();
        throw err;
      });
      if (picture === undefined) throw new HttpError(400, `No file part: ${FORM_HINT}`);
      if (picture.byteLength === 0) throw new HttpError(400, 'The picture is empty');
      const format = pictureFormat(picture);
      if (format === undefined) throw new HttpError(415, `Unsupported picture format: send a ${FORMATS} picture`);
      request.log.debug({ bytes: picture.byteLength, format }, 'picture read, waiting for a worker');
      const reading = await slot.run(picture, cancel);
      if (reading.kind === 'unreadable') throw new HttpError(400, `Cannot read the picture: ${reading.error}`);
      return { prediction: reading.prediction, probability: reading.probability, aksara: reading.aksara };
    } finally {
      slot.release();
    }
  });
};
