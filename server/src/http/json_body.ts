import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase();
}

/**
 * JSON bodies only, in strict UTF-8: malformed bytes are refused rather than silently
 * replaced, so the text the service answers is always the text the client sent.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = charsetOf(request.headers['content-type']);
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      done(new HttpError(415, `Unsupported charset "${charset}": send the body in UTF-8`), undefined);
      return;
    }
    let json: string;
    try {
      json = strictUtf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, 'Request body is not valid UTF-8'), undefined);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(json);
    } catch {
      // only a body that failed to parse is looked at again, to say why
      const message = json.trim() === '' ? 'Request body is empty: send a JSON object' : 'Request body is not valid JSON';
      done(new HttpError(400, message), undefined);
      return;
    }
    done(null, value);
  });
}
