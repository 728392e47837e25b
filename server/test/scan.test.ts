import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/http/app.js';
import { isMalformedForm } from '../src/http/scan_routes.js';
import { lineText, parseLine } from '../src/recognition/pipeline/script.js';
import { editDistance } from '../training/metrics.js';
import { seededRandom } from '../training/random.js';
import { renderPicture, type Style } from '../training/render.js';
import { LogCapture } from './support/log_capture.js';
import { aksaraToLatin } from '../src/transliteration/index.js';

const URL_PATH = '/scan/image-to-latin';
const UPLOAD_LIMIT = 2 * 1024 * 1024;

interface Part {
  name: string;
  filename?: string;
  content: Buffer | string;
}

function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----semboni-test-boundary-7d1f';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
    const type = p.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const style: Style = {
  fontSize: 64,
  weight: '400Regular',
  lineCount: 2,
  tracking: 0,
  rotation: 0,
  shear: 0,
  stretch: 1,
  paper: 250,
  ink: 10,
  degraded: false,
};

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A tiny PNG whose header claims 20000 x 20000 pixels: a decompression bomb in miniature. */
async function bombPng(): Promise<Buffer> {
  const png = Buffer.from(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer());
  // IHDR data starts at byte 16: width, height, then the chunk's CRC at byte 29.
  png.writeUInt32BE(20000, 16);
  png.writeUInt32BE(20000, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('POST /scan/image-to-latin', () => {
  let app: FastifyInstance;
  let phrase: Buffer;
  let truth: string;
  before(async () => {
    app = await buildApp(loadConfig({ RECOGNITION_WORKERS: '1', UPLOAD_LIMIT_BYTES: String(UPLOAD_LIMIT) }), { silent: true });
    const pic = await renderPicture(seededRandom(11), [parseLine('ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ'), parseLine('ꦧꦸꦏꦸ ꦗꦮ')], style);
    phrase = pic.jpeg;
    truth = pic.lines.map((l) => lineText(l.items)).join('\n');
  });
  after(() => app.close());

  const scan = (parts: Part[]) => app.inject({ method: 'POST', url: URL_PATH, ...multipart(parts) });

  test('reads a printed phrase and answers its Latin reading', async () => {
    const answer = await scan([{ name: 'file', filename: 'IMG_0001.jpg_cropped.jpg', content: phrase }]);
    assert.equal(answer.statusCode, 200, answer.body);
    const body = answer.json() as { prediction: string; probability: number; aksara: string };
    assert.ok(editDistance(body.aksara, truth) <= 1, `read ${body.aksara}, printed ${truth}`);
    assert.equal(body.prediction, aksaraToLatin(body.aksara));
    assert.ok(body.probability > 0.5 && body.probability <= 1, `probability ${body.probability}`);
  });

  test('the uploaded file name plays no part, even when it looks like a path', async () => {
    const plain = (await scan([{ name: 'file', filename: 'a.jpg', content: phrase }])).json() as unknown;
    for (const filename of ['../../../etc/passwd', '/tmp/x.jpg', 'C:\\Windows\\win.ini', '']) {
      const answer = await scan([{ name: 'file', filename, content: phrase }]);
      assert.equal(answer.statusCode, 200, `${filename}: ${answer.body}`);
      assert.deepEqual(answer.json(), plain);
    }
  });

  test('a picture without writing answers an empty reading with probability 0', async () => {
    const blank = await sharp({ create: { width: 750, height: 750, channels: 3, background: '#f4f1ea' } }).jpeg({ quality: 100 }).toBuffer();
    const answer = await scan([{ name: 'file', filename: 'blank.jpg', content: blank }]);
    assert.equal(answer.statusCode, 200, answer.body);
    assert.deepEqual(answer.json(), { prediction: '', probability: 0, aksara: '' });
  });

  test('bad uploads answer a client error in JSON, and the service keeps working', async () => {
    const jpeg = phrase;
    const cases: Array<[string, () => Promise<{ payload: Buffer | string; headers: Record<string, string> }>, number]> = [
      ['not an image', async () => multipart([{ name: 'file', filename: 'x.jpg', content: 'just some text, no picture' }]), 400],
      ['a truncated JPEG', async () => multipart([{ name: 'file', filename: 'x.jpg', content: jpeg.subarray(0, Math.floor(jpeg.length / 2)) }]), 400],
      ['zero bytes', async () => multipart([{ name: 'file', filename: 'x.jpg', content: Buffer.alloc(0) }]), 400],
      ['a 20000 x 20000 PNG', async () => multipart([{ name: 'file', filename: 'big.png', content: await bombPng() }]), 400],
      ['no file part', async () => multipart([{ name: 'note', content: 'hello' }]), 400],
      ['two files', async () => multipart([{ name: 'file', filename: 'a.jpg', content: jpeg }, { name: 'file', filename: 'b.jpg', content: jpeg }]), 400],
      ['a wrong field name', async () => multipart([{ name: 'image', filename: 'a.jpg', content: jpeg }]), 400],
      ['more than the upload limit', async () => multipart([{ name: 'file', filename: 'a.jpg', content: Buffer.alloc(UPLOAD_LIMIT + 10, 1) }]), 413],
      ['not multipart: JSON', async () => ({ payload: '{"file":"x"}', headers: { 'content-type': 'application/json' } }), 415],
      ['not multipart: raw bytes', async () => ({ payload: jpeg, headers: { 'content-type': 'image/jpeg' } }), 415],
      ['a multipart body that ends early', async () => {
        const body = multipart([{ name: 'file', filename: 'a.jpg', content: jpeg }]);
        return { ...body, payload: body.payload.subarray(0, 300) };
      }, 400],
    ];
    for (const [name, make, status] of cases) {
      const answer = await app.inject({ method: 'POST', url: URL_PATH, ...(await make()) });
      assert.equal(answer.statusCode, status, `${name}: ${answer.statusCode} ${answer.body}`);
      const body = answer.json() as { error?: unknown };
      assert.equal(typeof body.error, 'string', `${name}: ${answer.body}`);
    }
    const again = await scan([{ name: 'file', filename: 'a.jpg', content: phrase }]);
    assert.equal(again.statusCode, 200);
  });
});

describe('faults inside the service', () => {
  let app: FastifyInstance;
  let phrase: Buffer;
  const log = new LogCapture();
  before(async () => {
    app = await buildApp(loadConfig({ RECOGNITION_WORKERS: '1', LOG_LEVEL: 'info' }), {
      logStream: log,
      recognitionWorkerUrl: new URL('./support/faulty_worker.js', import.meta.url),
    });
    phrase = (await renderPicture(seededRandom(11), [parseLine('ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ')], style)).jpeg;
  });
  after(() => app.close());

  const scan = (content: Buffer | string) => app.inject({ method: 'POST', url: URL_PATH, ...multipart([{ name: 'file', filename: 'a.jpg', content }]) });

  test('a worker that dies during a scan fails that request with a 500, and the next one is served', async () => {
    const died = await scan('die, worker');
    assert.equal(died.statusCode, 500, died.body);
    assert.deepEqual(died.json(), { error: 'Internal server error' });
    const next = await scan(phrase);
    assert.equal(next.statusCode, 200, next.body);
    assert.equal((next.json() as { aksara: string }).aksara, 'ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ');
  });

  test('an error inside recognition is no fault of the client: a 500, logged with its cause', async () => {
    const failed = await scan('fail');
    assert.equal(failed.statusCode, 500, failed.body);
    assert.deepEqual(failed.json(), { error: 'Internal server error' });
    const logged = log.lines.find((line) => line.msg === 'request failed' && JSON.stringify(line.err).includes('the recogniser broke on this picture'));
    assert.ok(logged, log.text);
    assert.equal(logged.level, 50);
  });

  test("the form parser's words for a broken form are the client's fault, anything else the service's", () => {
    const cases: Array<[string, boolean]> = [
      ['Unexpected end of multipart data', true],
      ['Part terminated early due to unexpected end of multipart data', true],
      ['Multipart: Boundary not found', true],
      ['Malformed part header', true],
      ['Cannot read properties of undefined (reading "on")', false],
      ['write EPIPE', false],
    ];
    for (const [message, malformed] of cases) assert.equal(isMalformedForm(new Error(message)), malformed, message);
  });
});
