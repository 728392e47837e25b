/*
 * Registers two POST routes that share one handler and differ only in the transliteration
 * function. The body schema is checked first, then the length limit, then the text is converted,
 * and the answer returns the input beside its result.
 */
import type { FastifyPluginAsync } from 'fastify';
import { aksaraToLatin, latinToAksara } from '../transliteration/index.js';
import { HttpError } from './errors.js';

export interface TranslateRoutesOptions {
  readonly maxTextLength: number;
}

interface TranslateBody {
  text: string;
}

const bodySchema = {
  type: 'object',
  required: ['text'],
  properties: { text: { type: 'string' } },
} as const;

const answerSchema = {
  200: {
    type: 'object',
    required: ['original', 'translated'],
    properties: { original: { type: 'string' }, translated: { type: 'string' } },
  },
} as const;

/**
 * Iterating a string yields code points, so a surrogate pair counts once: three emoji of two
 * UTF-16 units each give 3, though `length` is 6. With a limit of 5 such a text passes.
 */
function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** POST /translate/latin-to-aksara and /translate/aksara-to-latin. */
export const translateRoutes: FastifyPluginAsync<TranslateRoutesOptions> = async (app, { maxTextLength }) => {
  const directions = [
    ['/translate/latin-to-aksara', latinToAksara],
    ['/translate/aksara-to-latin', aksaraToLatin],
  ] as const;

  for (const [path, transliterate] of directions) {
    app.post<{ Body: TranslateBody }>(path, { schema: { body: bodySchema, response: answerSchema } }, async (request) => {
      const { text } = request.body;
      // UTF-16 length is an upper bound of the character count, so the exact count is rarely needed
      if (text.length > maxTextLength && codePointCount(text) > maxTextLength) {
        throw new HttpError(413, `Text is too long: at most ${maxTextLength} characters`);
      }
      return { original: text, translated: transliterate(text) };
    });
  }
};
