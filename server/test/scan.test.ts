/*
 * Sends uploads to the scan route of a running application and checks the reading, the status
 * codes, the error texts and how the service recovers. Most requests are injected without a
 * network; raw sockets are used where a test depends on a half-sent body, a disconnect or chunked
 * encoding. The first group shares one application with the normal recogniser, while the later
 * groups load a worker that misbehaves on special uploads and still reads ordinary pictures. Each
 * application has a single worker, so a successful scan after a failure shows that this worker was
 * freed or replaced.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/http/app.js';
import { refusals } from '../src/http/recognition.js';
import { isMalformedForm } from '../src/http/scan_routes.js';
import { lineText, parseLine } from '../src/recognition/pipeline/script.js';
import { editDistance } from '../training/metrics.js';
import { seededRandom } from '../training/random.js';
import { renderPicture, type Style } from '../training/render.js';
import { aksaraToLatin } from '../src/transliteration/index.js';
import { faultyUpload } from './support/faults.js';
import { bombPng, hostilePictures } from './support/hostile_pictures.js';
import { LogCapture } from './support/log_capture.js';
import { BOUNDARY, multipart, type Part } from './support/multipart.js';
import { rawConnection } from './support/raw_http.js';

const URL_PATH = '/scan/image-to-latin';
/**
 * 2 * 1024 * 1024 is 2097152, the figure the 413 messages below are expected to quote; change both
 * together.
 */
const UPLOAD_LIMIT = 2 * 1024 * 1024;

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

describe('POST /scan/image-to-latin', () => {
  let app: FastifyInstance;
  let phrase: Buffer;
  let truth: string;
  before(async () => {
    // Settings are passed as strings, in the form environment variables have.
    app = await buildApp(loadConfig({ RECOGNITION_WORKERS: '1', UPLOAD_LIMIT_BYTES: String(UPLOAD_LIMIT) }), { silent: true });
    const pic = await renderPicture(seededRandom(11), [parseLine('ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ'), parseLine('ꦧꦸꦏꦸ ꦗꦮ')], style);
    phrase = pic.jpeg;
    // The truth comes from the lines as rendered, joined by a newline, so it can be compared
    // directly with the text the service returns for a picture of two lines.
    truth = pic.lines.map((l) => lineText(l.items)).join('\n');
  });
  after(() => app.close());

  // `multipart` supplies both payload and headers, which keeps the boundary in the content type in
  // step with the one in the body.
  const scan = (parts: Part[]) => app.inject({ method: 'POST', url: URL_PATH, ...multipart(parts) });

  test('reads a printed phrase and answers its Latin reading', async () => {
    const answer = await scan([{ name: 'file', filename: 'IMG_0001.jpg_cropped.jpg', content: phrase }]);
    assert.equal(answer.statusCode, 200, answer.body);
    const body = answer.json() as { prediction: string; probability: number; aksara: string };
    // One edit of difference is tolerated, so a single misread sign does not fail the test.
    assert.ok(editDistance(body.aksara, truth) <= 1, `read ${body.aksara}, printed ${truth}`);
    // Compared with the transliteration of what was read, not of the printed truth, so this holds
    // even when the reading is one edit off.
    assert.equal(body.prediction, aksaraToLatin(body.aksara));
    assert.ok(body.probability > 0.5 && body.probability <= 1, `probability ${body.probability}`);
  });

  test('the uploaded file name plays no part, even when it looks like a path', async () => {
    const plain = (await scan([{ name: 'file', filename: 'a.jpg', content: phrase }])).json() as unknown;
    for (const filename of ['../../../etc/passwd', '/tmp/x.jpg', 'C:\\Windows\\win.ini', '']) {
      const answer = await scan([{ name: 'file', filename, content: phrase }]);
      assert.equal(answer.statusCode, 200, `${filename}: ${answer.body}`);
      // The whole answer must match, probability included, so this also relies on recognition
      // giving the same numbers for the same bytes.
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
    // Bodies are built by functions, so each is made only when its turn comes. The statuses
    // separate three kinds of refusal: 415 for a type that is not accepted, 400 for a broken
    // picture or form, 413 for size.
    const cases: Array<[string, () => Promise<{ payload: Buffer | string; headers: Record<string, string> }>, number]> = [
      ['not an image', async () => multipart([{ name: 'file', filename: 'x.jpg', content: 'just some text, no picture' }]), 415],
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
        // The headers stay those of the complete form, but only the first 300 bytes are sent, so
        // the closing boundary is missing.
        return { ...body, payload: body.payload.subarray(0, 300) };
      }, 400],
    ];
    for (const [name, make, status] of cases) {
      const answer = await app.inject({ method: 'POST', url: URL_PATH, ...(await make()) });
      assert.equal(answer.statusCode, status, `${name}: ${answer.statusCode} ${answer.body}`);
      const body = answer.json() as { error?: unknown };
      assert.equal(typeof body.error, 'string', `${name}: ${answer.body}`);
    }
    // This is the same application that has just refused every case above, so a worker or parser
    // left in a bad state would show up here.
    const again = await scan([{ name: 'file', filename: 'a.jpg', content: phrase }]);
    assert.equal(again.statusCode, 200);
  });
  test('takes JPEG, PNG and WebP, told apart by their leading bytes, whatever the file name says', async () => {
    const jpeg = await scan([{ name: 'file', filename: 'a.jpg', content: phrase }]);
    assert.equal(jpeg.statusCode, 200, jpeg.body);
    // Both conversions are lossless, so the pixels equal those decoded from the JPEG and the
    // readings must be identical, not merely close. The file name stays a.jpg to show that it does
    // not decide the format.
    for (const [format, bytes] of [
      ['PNG', await sharp(phrase).png().toBuffer()],
      ['WebP', await sharp(phrase).webp({ lossless: true }).toBuffer()],
    ] as const) {
      const answer = await scan([{ name: 'file', filename: 'a.jpg', content: bytes }]);
      assert.equal(answer.statusCode, 200, `${format}: ${answer.body}`);
      assert.equal(answer.json<{ aksara: string }>().aksara, jpeg.json<{ aksara: string }>().aksara, format);
    }
  });

  test('hostile pictures answer 415 for a format the service does not take and 400 when unreadable', async () => {
    // Each fixture brings its own expected status, so adding a picture there needs no change here
    // unless it calls for a new message.
    for (const picture of await hostilePictures()) {
      const answer = await scan([{ name: 'file', filename: 'picture.jpg', content: picture.bytes }]);
      assert.equal(answer.statusCode, picture.status, `${picture.name}: ${answer.body}`);
      const { error } = answer.json<{ error: string }>();
      // The 415 text is fixed, while a 400 may give one of two reasons. Anchoring the pattern at
      // both ends keeps further detail, such as a decoder's own message, out of the answer.
      if (picture.status === 415) assert.equal(error, 'Unsupported picture format: send a JPEG, PNG or WebP picture', picture.name);
      else assert.match(error, /^Cannot read the picture: (not a readable image|image has too many pixels)$/, picture.name);
    }
  });

  test('the whole request is limited, not only the file part', async () => {
    const field = (size: number): Part => ({ name: 'note', content: 'n'.repeat(size) });
    // All three cases answer 413, so the message is what tells which limit was hit. The 5000-byte
    // field breaks the 1024-byte field limit; the field of 2117152 bytes breaks both, and the
    // request's limit is the one to be reported.
    const cases: Array<[string, { payload: Buffer; headers: Record<string, string> }, RegExp]> = [
      ['a long text field beside the picture', multipart([field(5000), { name: 'file', filename: 'a.jpg', content: phrase }]), /form field is longer than 1024 bytes/],
      ['a field over the limit of the whole request', multipart([field(UPLOAD_LIMIT + 20_000), { name: 'file', filename: 'a.jpg', content: phrase }]), /at most 2097152 bytes/],
      ['a preamble before the form larger than a picture may be', (() => {
        const form = multipart([{ name: 'file', filename: 'a.jpg', content: phrase }]);
        // Multipart allows bytes before the first boundary, and the line break is needed so that
        // the boundary starts on its own line. The form itself is intact; only the padding takes
        // the request over the limit.
        return { ...form, payload: Buffer.concat([Buffer.alloc(UPLOAD_LIMIT + 20_000, 0x20), Buffer.from('\r\n'), form.payload]) };
      })(), /at most 2097152 bytes/],
    ];
    for (const [name, form, message] of cases) {
      const answer = await app.inject({ method: 'POST', url: URL_PATH, ...form });
      assert.equal(answer.statusCode, 413, `${name}: ${answer.body}`);
      assert.match(answer.json<{ error: string }>().error, message, name);
    }
  });
});

// Uses special uploads that make the worker crash or throw, and checks that the client sees a
// plain 500 while the cause goes to the log. The application is shared by these tests, so each one
// also depends on the service having survived the one before.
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
    const died = await scan(faultyUpload('die'));
    assert.equal(died.statusCode, 500, died.body);
    assert.deepEqual(died.json(), { error: 'Internal server error' });
    // With one worker configured, this scan can succeed only if the dead worker has been replaced.
    const next = await scan(phrase);
    assert.equal(next.statusCode, 200, next.body);
    assert.equal((next.json() as { aksara: string }).aksara, 'ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ');
  });

  test('an error inside recognition is no fault of the client: a 500, logged with its cause', async () => {
    const failed = await scan(faultyUpload('fail'));
    assert.equal(failed.statusCode, 500, failed.body);
    assert.deepEqual(failed.json(), { error: 'Internal server error' });
    // The error is turned into JSON before searching, so the cause is found at whatever depth of
    // the logged object it sits. The client's answer above carries none of it.
    const logged = log.lines.find((line) => line.msg === 'request failed' && JSON.stringify(line.err).includes('the recogniser broke on this picture'));
    assert.ok(logged, log.text);
    // 50 is the number pino, Fastify's logger, gives to the error level.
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
    // The errors carry nothing but a message, so the decision has to rest on the wording. A parser
    // that phrases these errors differently would turn client faults into 500s.
    for (const [message, malformed] of cases) assert.equal(isMalformedForm(new Error(message)), malformed, message);
  });
});

// Checks the limits on places, time and body size, each with an application of its own because the
// settings differ. A test starts the application, fills or blocks its only worker, watches the
// refusal, and then usually sends an ordinary scan to prove that the place came back. Closing
// happens in a finally block, since a listening server left open would keep the test process
// alive.
describe('bounded, timed and cancellable recognition', () => {
  const FAULTY_WORKER = new URL('./support/faulty_worker.js', import.meta.url);
  let phrase: Buffer;
  before(async () => {
    phrase = (await renderPicture(seededRandom(11), [parseLine('ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ')], style)).jpeg;
  });

  // The caller's settings are spread last, so they win over the defaults given here. Without a log
  // capture the application is silent.
  async function start(env: Record<string, string>, log?: LogCapture): Promise<{ app: FastifyInstance; port: number }> {
    const app = await buildApp(loadConfig({ RECOGNITION_WORKERS: '1', LOG_LEVEL: 'debug', ...env }), {
      ...(log === undefined ? { silent: true } : { logStream: log }),
      recognitionWorkerUrl: FAULTY_WORKER,
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address
    // afterwards.
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Waiting for the model keeps its loading time out of the deadline and queue tests.
    await app.recognition.loaded;
    return { app, port: (app.server.address() as AddressInfo).port };
  }
  const inject = (app: FastifyInstance, content: Buffer) =>
    app.inject({ method: 'POST', url: URL_PATH, ...multipart([{ name: 'file', filename: 'a.jpg', content }]) });
  // Writes the request head by hand so that the announced length can differ from what is really
  // sent, which `inject` is not suited for.
  const head = (length: number | 'chunked') =>
    `POST ${URL_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n\r\n' : `Content-Length: ${length}\r\n\r\n`);

  test('with the workers and the queue full, a scan answers 503 with Retry-After at once, before its upload has arrived', async () => {
    const { app, port } = await start({ RECOGNITION_QUEUE_LIMIT: '1' });
    try {
      // One worker and one place in the queue.
      const held = [app.recognition.reserve(), app.recognition.reserve()];

      const busy = await inject(app, phrase);
      assert.equal(busy.statusCode, 503, busy.body);
      assert.ok(Number(busy.headers['retry-after']) >= 1, String(busy.headers['retry-after']));
      assert.deepEqual(busy.json(), { error: 'The service is busy: try again in a moment' });

      // Only the start of a large upload is sent: the answer must not wait for the rest.
      const connection = await rawConnection(port);
      // 500000 bytes are announced but only the part's headers follow. A server that waited for
      // the body before checking for a free place would leave the next line waiting.
      connection.socket.write(head(500_000) + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`);
      // Matches the blank line after the headers and then a JSON object; the s flag lets the dot
      // cross line breaks.
      const answer = await connection.until(/\r\n\r\n\{.*\}/s);
      assert.match(answer, /^HTTP\/1\.1 503 /);
      assert.match(answer, /\r\nretry-after: \d+\r\n/i);
      connection.socket.destroy();

      // Both reserved places have to be given back before the ordinary scan, or it would be
      // refused like the first.
      for (const slot of held) slot.release();
      const served = await inject(app, phrase);
      assert.equal(served.statusCode, 200, served.body);
    } finally {
      await app.close();
    }
  });

  test('a crowd refused within one second is asked to come back over the following seconds, as many each second as there are places', () => {
    // A hand-driven clock in milliseconds: `refuse` reads it through the closure, so time moves
    // only when the test adds to it.
    let now = 5_000_000;
    const refuse = refusals(2, () => now);
    const waits = (count: number) => Array.from({ length: count }, () => refuse().headers['retry-after']);
    // With two places, the nth refusal within a second waits n / 2 seconds, rounded up: the third
    // gets 2 and the seventh gets 4.
    assert.deepEqual(waits(7), ['1', '1', '2', '2', '3', '3', '4']);
    // One second later the count starts again at 1, although the earlier crowd was given waits of
    // up to 4 seconds.
    now += 1000;
    assert.deepEqual(waits(3), ['1', '1', '2']);
    for (const answer of [refuse(), refusals(1, () => now)()]) {
      assert.equal(answer.statusCode, 503);
      assert.equal(answer.message, 'The service is busy: try again in a moment');
    }
    const crowd = refusals(1, () => now);
    // With one place the hundredth refusal would come to 100 seconds; the cap brings it down to
    // 30.
    assert.equal(Array.from({ length: 100 }, () => crowd()).at(-1)?.headers['retry-after'], '30', 'never more than 30 s');
  });

  test('a scan past its deadline answers 503 and its worker is replaced, so the next scan is read', async () => {
    // Long enough for the next scan, which waits for a fresh worker to start and load the model.
    const { app } = await start({ RECOGNITION_DEADLINE_MS: '4000' });
    try {
      // The slow upload keeps the only worker busy past the 4000 ms, so the answer comes from the
      // deadline and not from recognition.
      const late = await inject(app, faultyUpload('slow'));
      assert.equal(late.statusCode, 503, late.body);
      assert.equal(late.headers['retry-after'], '1');
      assert.deepEqual(late.json(), { error: 'Recognition took longer than 4000 ms: try again later' });
      const next = await inject(app, phrase);
      assert.equal(next.statusCode, 200, next.body);
      assert.equal(next.json<{ aksara: string }>().aksara, 'ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ');
    } finally {
      await app.close();
    }
  });

  test('a client that disconnects cancels its scan: its place and its worker are free for the next', { timeout: 60_000 }, async () => {
    const log = new LogCapture();
    // One place in all, and a deadline far beyond the stand-in's minute: only cancelling frees them.
    const { app, port } = await start({ RECOGNITION_QUEUE_LIMIT: '0', RECOGNITION_DEADLINE_MS: '120000' }, log);
    // Polls the log every 20 ms, matching the message and the reason joined by a space. It has no
    // limit of its own; the test's 60-second timeout ends a wait for a line that does not come.
    const logged = async (message: RegExp) => {
      while (!log.lines.some((line) => message.test(`${String(line.msg)} ${String(line.reason ?? '')}`))) await new Promise((resolve) => setTimeout(resolve, 20));
    };
    try {
      const { payload } = multipart([{ name: 'file', filename: 'a.jpg', content: faultyUpload('slow') }]);
      const connection = await rawConnection(port);
      connection.socket.write(head(payload.length));
      connection.socket.write(payload);
      // The socket may be dropped only after the picture has been read; earlier, the test would be
      // exercising an interrupted upload and not a running scan.
      await logged(/^picture read/);
      connection.socket.destroy();
      // The cancellation must be logged before the next scan starts. With a queue of 0 there is no
      // place to wait in, so a scan sent too soon would get a 503.
      await logged(/^request rejected The scan was abandoned/);

      const next = await inject(app, phrase);
      assert.equal(next.statusCode, 200, next.body);
    } finally {
      await app.close();
    }
  });

  test('a body streamed without a length is cut with 413 once it passes the limit', async () => {
    const { app, port } = await start({ UPLOAD_LIMIT_BYTES: '1024' });
    try {
      const connection = await rawConnection(port);
      connection.socket.write(head('chunked'));
      const chunk = Buffer.alloc(8192, 0x20);
      // Each chunk is preceded by its size in hexadecimal, 2000 for 8192 bytes. Four chunks make
      // 32768 bytes against a limit of 1024, and the closing zero-length chunk is not sent, so the
      // answer cannot depend on the body ending.
      for (let i = 0; i < 4; i++) connection.socket.write(`${chunk.length.toString(16)}\r\n${chunk.toString('latin1')}\r\n`);
      const answer = await connection.until(/\r\n\r\n\{.*\}/s);
      assert.match(answer, /^HTTP\/1\.1 413 /);
      assert.match(answer, /"error":"Request body is too large: the picture may have at most 1024 bytes"/);
      connection.socket.destroy();
    } finally {
      await app.close();
    }
  });

  test('a worker that cannot load the model turns /health to 503 "failed"', async () => {
    const { app } = await start({});
    try {
      // Health is asked for first, so the 503 further down is shown to come from the failed model
      // and not from the way the application was started.
      assert.equal((await app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
      // This upload makes the worker report that its model did not load. The scan itself gets a
      // 500, and the failure then stays visible in the health answer.
      const scan = await inject(app, faultyUpload('no-model'));
      assert.equal(scan.statusCode, 500, scan.body);
      const health = await app.inject({ method: 'GET', url: '/health' });
      assert.equal(health.statusCode, 503);
      assert.deepEqual(health.json(), { status: 'failed', error: 'The recognition model did not load' });
    } finally {
      await app.close();
    }
  });
});
