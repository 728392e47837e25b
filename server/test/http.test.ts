/*
 * Exercises the HTTP side of the service by building the real application with chosen settings and
 * sending it requests. The bulk of them go through Fastify's inject, which needs no socket, while
 * the last suite listens on loopback to cover real connections and streamed bodies. Suites that
 * need no special setup share one application between a before and an after hook; tests that need
 * other limits, origins or log levels build and close their own. Logging is checked through a
 * LogCapture handed in as the log stream, whose parsed lines are matched to answers by request id.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/http/app.js';
import { LogCapture } from './support/log_capture.js';

const LATIN = '/translate/latin-to-aksara';
const AKSARA = '/translate/aksara-to-latin';
const JSON_UTF8 = 'application/json; charset=utf-8';

// Small limits keep the over-limit cases cheap.
const config = loadConfig({ MAX_TEXT_LENGTH: '20', BODY_LIMIT_BYTES: '4096', LOG_LEVEL: 'info' });

/** `contentType: null` sends no Content-Type header at all. */
function post(app: FastifyInstance, url: string, payload: string | Buffer, contentType: string | null = JSON_UTF8) {
  // The payload is sent as given and not serialised here, so tests can send broken JSON and raw
  // bytes.
  return app.inject({ method: 'POST', url, payload, headers: contentType === null ? {} : { 'content-type': contentType } });
}

describe('translate endpoints', () => {
  // Filled by the before hook. The loops below register their tests before that hook runs, so app
  // may be read only inside test callbacks.
  let app: FastifyInstance;
  before(async () => {
    app = await buildApp(config, { silent: true });
  });
  after(() => app.close());

  // Each row holds the test name, the path, the text sent and the expected translation.
  const answers: [string, string, string, string][] = [
    ['Latin to aksara', LATIN, 'aku', 'ꦲꦏꦸ'],
    ['aksara to Latin', AKSARA, 'ꦲꦏꦸ', 'aku'],
    ['an empty text answers an empty result', LATIN, '', ''],
    ['the text is used exactly as sent, spaces included', LATIN, '  kowe\n', '  ꦏꦺꦴꦮꦺ\n'],
    ['unknown characters pass through', AKSARA, 'ꦲꦏꦸ 😀', 'aku 😀'],
  ];
  for (const [name, url, text, translated] of answers) {
    test(name, async () => {
      const answer = await post(app, url, JSON.stringify({ text }));
      assert.equal(answer.statusCode, 200, answer.body);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      // Compares the whole body, so an extra member would fail the test, and original must return
      // the text untouched, spaces and line break included.
      assert.deepEqual(answer.json(), { original: text, translated });
    });
  }

  test('accepts application/json without charset, with other casing, and ignores other members', async () => {
    // Media types and charset names are case-insensitive and the charset may be quoted, so these
    // spellings mean the same as the usual one.
    for (const contentType of ['application/json', 'Application/JSON;charset=UTF-8', 'application/json; charset="utf-8"']) {
      const answer = await post(app, LATIN, JSON.stringify({ text: 'aku', direction: 'x' }), contentType);
      assert.equal(answer.statusCode, 200, `${contentType}: ${answer.body}`);
      assert.deepEqual(answer.json(), { original: 'aku', translated: 'ꦲꦏꦸ' });
    }
  });

  test('a text of exactly the limit in characters is accepted, counted in code points', async () => {
    const text = '😀'.repeat(20); // 40 UTF-16 code units, 20 characters
    const answer = await post(app, LATIN, JSON.stringify({ text }));
    assert.equal(answer.statusCode, 200, answer.body);
    // The emoji has no counterpart in either script and passes through, so a shortened answer
    // would reveal cutting by UTF-16 units.
    assert.equal(answer.json<{ translated: string }>().translated, text);
  });

  // The byte 0xc3 opens a two-byte sequence, and 0x28 cannot continue it. The body is joined from
  // buffers because encoding a JavaScript string yields valid UTF-8.
  const invalidUtf8 = Buffer.concat([Buffer.from('{"text":"a'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]);
  // Each row holds the name, payload, content type, status and a pattern for the message. The two
  // 413 rows hit different limits: 21 characters make a body of 32 bytes, far below 4096, so the
  // text limit answers, while 5000 characters exceed the byte limit itself.
  const badInput: [string, string | Buffer, string | null, number, RegExp][] = [
    ['body that is not JSON', '{"text": "aku"', JSON_UTF8, 400, /not valid JSON/],
    ['empty body', '', JSON_UTF8, 400, /empty/],
    ['JSON that is not an object', '["aku"]', JSON_UTF8, 400, /body must be object/],
    ['JSON null', 'null', JSON_UTF8, 400, /body must be object/],
    ['missing text', '{"teks": "aku"}', JSON_UTF8, 400, /required property 'text'/],
    ['number as text', '{"text": 5}', JSON_UTF8, 400, /text must be string/],
    ['null as text', '{"text": null}', JSON_UTF8, 400, /text must be string/],
    ['array as text', '{"text": ["aku"]}', JSON_UTF8, 400, /text must be string/],
    ['invalid UTF-8 bytes', invalidUtf8, JSON_UTF8, 400, /UTF-8/],
    ['plain text content type', 'aku', 'text/plain', 415, /^Unsupported content type "text\/plain"$/],
    ['form content type', 'text=aku', 'application/x-www-form-urlencoded', 415, /Unsupported content type/],
    ['no content type', '{"text":"aku"}', null, 415, /^Content-Type is missing$/],
    ['JSON in another charset', '{"text":"aku"}', 'application/json; charset=iso-8859-1', 415, /charset/],
    ['text over the limit', JSON.stringify({ text: 'a'.repeat(21) }), JSON_UTF8, 413, /at most 20 characters/],
    ['body over the byte limit', JSON.stringify({ text: 'a'.repeat(5000) }), JSON_UTF8, 413, /too large/],
  ];
  for (const [name, payload, contentType, status, message] of badInput) {
    // Both directions must refuse bad input alike, so the 15 rows become 30 tests.
    for (const url of [LATIN, AKSARA]) {
      test(`${name} on ${url}: ${status} with a JSON error`, async () => {
        const answer = await post(app, url, payload, contentType);
        assert.equal(answer.statusCode, status, answer.body);
        const body = answer.json<Record<string, unknown>>();
        // The error body has a single member, unlike Fastify's default one, which also carries
        // statusCode and message.
        assert.deepEqual(Object.keys(body), ['error']);
        assert.match(String(body.error), message);
      });
    }
  }

  test('GET on a translate path and unknown paths answer 404 in JSON', async () => {
    for (const [method, url] of [
      ['GET', LATIN],
      ['POST', '/translate'],
      ['GET', '/nothing?x=1'],
    ] as const) {
      const answer = await app.inject({ method, url });
      assert.equal(answer.statusCode, 404);
      // The message leaves out the query string: /nothing?x=1 is reported as /nothing.
      assert.equal(answer.json<{ error: string }>().error, `No such endpoint: ${method} ${url.split('?')[0]}`);
    }
  });
});

describe('service basics', () => {
  test('GET /health answers ok', async () => {
    const app = await buildApp(config, { silent: true });
    // Waits for recognition to load first, so the check sees the ready state and not the start-up
    // one.
    await app.recognition.loaded;
    const answer = await app.inject({ method: 'GET', url: '/health' });
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(answer.json(), { status: 'ok' });
    await app.close();
  });

  test('CORS: the configured origin may call, another origin gets no permission', async () => {
    const app = await buildApp(loadConfig({ CORS_ORIGINS: 'http://127.0.0.1:8081' }), { silent: true });
    // Sends what a browser sends before a cross-origin POST with a JSON content type: an OPTIONS
    // request naming the method and header it wants to use.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: LATIN,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const allowed = await preflight('http://127.0.0.1:8081');
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://127.0.0.1:8081');
    assert.match(String(allowed.headers['access-control-allow-methods']), /POST/);
    const other = await preflight('http://evil.example');
    // Refusal shows as a missing header, not as an error status. The browser then withholds the
    // call by itself.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
    // The browser checks the actual answer as well, so permission in the preflight alone would not
    // let the page read the translation.
    const simple = await app.inject({ method: 'POST', url: LATIN, headers: { origin: 'http://127.0.0.1:8081', 'content-type': JSON_UTF8 }, payload: '{"text":"a"}' });
    assert.equal(simple.headers['access-control-allow-origin'], 'http://127.0.0.1:8081');
    await app.close();
  });

  test('an unexpected fault answers a generic 500 and is logged; request bodies are never logged', async () => {
    const log = new LogCapture();
    const app = await buildApp(config, { logStream: log });
    // The route has to be added before the first inject, which makes the application ready.
    // Fastify refuses new routes after that.
    app.get('/fault', async () => {
      throw new Error('database password is hunter2');
    });
    const fault = await app.inject({ method: 'GET', url: '/fault' });
    assert.equal(fault.statusCode, 500);
    assert.deepEqual(fault.json(), { error: 'Internal server error' });
    // Level 50 is error in the pino logger that Fastify uses. The message belongs in the log but
    // not in the answer, which the previous assertion compares in full.
    assert.ok(log.lines.some((line) => line.level === 50 && /hunter2/.test(JSON.stringify(line.err))), 'the fault is logged with its error');

    // What a client chose reaches the log bounded: a long path and a long Host header.
    const long = await app.inject({ method: 'GET', url: `/${'p'.repeat(5000)}`, headers: { host: `${'h'.repeat(5000)}.example` } });
    assert.equal(long.statusCode, 404);
    // The id in the answer header picks out the log lines of this one request.
    const lines = log.lines.filter((line) => line.reqId === long.headers['x-request-id']).map((line) => JSON.stringify(line));
    // Requires at least one line, because every would also hold for an empty list. A path of 5000
    // characters must leave a line below 1000, so it has to be shortened.
    assert.ok(lines.length >= 1 && lines.every((line) => line.length < 1000), lines.join('\n'));

    const secret = 'rahasia-sanget-ꦫꦲꦱꦾ';
    // The three requests take different ways through the service: a successful translation, a
    // schema error with the secret in another member, and a parse error caused by the missing
    // closing brace.
    await post(app, LATIN, JSON.stringify({ text: secret }));
    await post(app, LATIN, JSON.stringify({ text: 5, note: secret }));
    await post(app, LATIN, `{"text": "${secret}"`);
    // Shows that logging was on, without which the absence of the secret below would prove
    // nothing.
    assert.ok(log.lines.some((line) => line.msg === 'request completed'), 'requests are logged');
    // Looks for just the first, plain ASCII word of the secret, so a cut or an escaping of the
    // aksara part would not hide a leak.
    assert.ok(!log.text.includes('rahasia'), 'a request body reached the log');
    await app.close();
  });
});

describe('answer headers and the request id', () => {
  test('every answer says nosniff and no-store and carries its request id, which the log line shows', async () => {
    const log = new LogCapture();
    const app = await buildApp(config, { logStream: log });
    try {
      // Covers a success, a body that fails to parse, an unknown path and the health check, since
      // headers set only in the normal route would be missing from error answers.
      const answers = [
        await post(app, LATIN, JSON.stringify({ text: 'aku' })),
        await post(app, LATIN, '{'),
        await app.inject({ method: 'GET', url: '/nothing' }),
        await app.inject({ method: 'GET', url: '/health' }),
      ];
      for (const answer of answers) {
        assert.equal(answer.headers['x-content-type-options'], 'nosniff', answer.body);
        assert.equal(answer.headers['cache-control'], 'no-store', answer.body);
        assert.match(String(answer.headers['x-request-id']), /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
        assert.equal(answer.headers['strict-transport-security'], undefined, 'no HSTS over plain HTTP');
      }
      // A set drops duplicates, so its size equals the number of answers only if no id was used
      // twice.
      assert.equal(new Set(answers.map((answer) => answer.headers['x-request-id'])).size, answers.length, 'a new id for each request');

      // Pairs an id sent by the client with whether it should be kept. A length of 64 is still
      // accepted and 65 is not. Spaces, angle brackets and an empty value lead to a new id.
      const ids: Array<[string, boolean]> = [
        ['app-7f3a.92:1', true],
        ['a'.repeat(64), true],
        ['a'.repeat(65), false],
        ['two words', false],
        ['<script>', false],
        ['', false],
      ];
      for (const [sent, kept] of ids) {
        const answer = await app.inject({ method: 'POST', url: LATIN, payload: JSON.stringify({ text: 'aku' }), headers: { 'content-type': JSON_UTF8, 'x-request-id': sent } });
        const id = String(answer.headers['x-request-id']);
        if (kept) assert.equal(id, sent);
        else assert.ok(id !== sent && id.length === 36, `${JSON.stringify(sent)} became ${id}`);
        // Whether kept or replaced, the id in the answer must be the one in the log, or the two
        // could not be matched.
        assert.ok(log.lines.some((line) => line.reqId === id && line.msg === 'request completed'), `the log line carries ${id}`);
      }
    } finally {
      await app.close();
    }
  });
});

describe('rate limit', () => {
  // Without forwardedFor the header is left out entirely, not sent empty.
  const translate = (app: FastifyInstance, forwardedFor?: string) =>
    app.inject({
      method: 'POST',
      url: LATIN,
      payload: JSON.stringify({ text: 'aku' }),
      headers: { 'content-type': JSON_UTF8, ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }) },
    });

  test('is off unless RATE_LIMIT_PER_MINUTE is set', async () => {
    const app = await buildApp(config, { silent: true });
    try {
      // With no limit configured, 30 requests at once must all pass.
      const statuses = await Promise.all(Array.from({ length: 30 }, () => translate(app).then((answer) => answer.statusCode)));
      assert.ok(statuses.every((status) => status === 200), statuses.join());
    } finally {
      await app.close();
    }
  });

  test('answers 429 with Retry-After past the limit, never limits /health, and trusts X-Forwarded-For only from TRUST_PROXY', async () => {
    for (const trusted of [false, true]) {
      // The application is built anew for both passes, so the second starts with fresh counters.
      const env = { RATE_LIMIT_PER_MINUTE: '2', ...(trusted ? { TRUST_PROXY: '127.0.0.1' } : {}) };
      const app = await buildApp(loadConfig(env), { silent: true });
      try {
        // The array elements are awaited in order, so these two requests use up the allowance of 2
        // before the third is sent.
        assert.deepEqual([(await translate(app, '203.0.113.1')).statusCode, (await translate(app, '203.0.113.1')).statusCode], [200, 200]);
        const limited = await translate(app, '203.0.113.1');
        assert.equal(limited.statusCode, 429);
        assert.match(limited.json<{ error: string }>().error, /^Too many requests: at most 2 a minute, try again in (\d+ seconds?|1 minute)$/);
        assert.ok(Number(limited.headers['retry-after']) > 0, String(limited.headers['retry-after']));
        // Another client behind the same proxy: counted apart only when the proxy is trusted.
        assert.equal((await translate(app, '203.0.113.2')).statusCode, trusted ? 200 : 429, `trusted: ${trusted}`);
        // Five polls are more than the limit of 2. Loading is not awaited here, so the test rules
        // out 429 without demanding 200.
        for (let i = 0; i < 5; i++) assert.notEqual((await app.inject({ method: 'GET', url: '/health' })).statusCode, 429);
      } finally {
        await app.close();
      }
    }
  });
});

describe('the access log', () => {
  test('is one line per request once it is answered, with method, URL, status and time', async () => {
    const log = new LogCapture();
    const app = await buildApp(config, { logStream: log });
    await post(app, LATIN, JSON.stringify({ text: 'aku' }));
    // A refused request is part of the check too: a client's mistake is logged at level 30, info,
    // like a success, and not as a fault.
    await post(app, AKSARA, '{"text": 5}');
    const lines = log.lines.filter((line) => line.msg === 'request completed');
    // Picks out the fields with predictable values. The id and the response time differ between
    // runs and are checked separately below.
    assert.deepEqual(
      lines.map(({ level, method, url, statusCode }) => ({ level, method, url, statusCode })),
      [
        { level: 30, method: 'POST', url: LATIN, statusCode: 200 },
        { level: 30, method: 'POST', url: AKSARA, statusCode: 400 },
      ],
    );
    for (const line of lines) assert.equal(typeof line.responseTime, 'number');
    assert.equal(new Set(lines.map((line) => line.reqId)).size, 2, 'each line names its request');
    // Fastify writes this line for each arriving request by default, so its absence shows that the
    // default request logging is off.
    assert.ok(!log.lines.some((line) => line.msg === 'incoming request'), 'a request is logged once, not on arrival too');
    await app.close();
  });

  test('is not written at warn, where faults still are', async () => {
    const log = new LogCapture();
    const app = await buildApp(loadConfig({ LOG_LEVEL: 'warn' }), { logStream: log });
    app.get('/fault', async () => {
      throw new Error('disk full');
    });
    await post(app, LATIN, JSON.stringify({ text: 'aku' }));
    await app.inject({ method: 'GET', url: '/fault' });
    // Compares the whole log, so neither the successful translation nor the completion of the
    // failed request may add a line at this level.
    assert.deepEqual(
      log.lines.map(({ level, msg }) => ({ level, msg })),
      [{ level: 50, msg: 'request failed' }],
    );
    // The logged message is generic, so the cause has to be found in the err member.
    assert.match(JSON.stringify(log.lines[0]!.err), /disk full/);
    await app.close();
  });

  test('logs health polls only at debug', async () => {
    for (const [level, logged] of [
      ['info', false],
      ['debug', true],
    ] as const) {
      const log = new LogCapture();
      const app = await buildApp(loadConfig({ LOG_LEVEL: level }), { logStream: log });
      await app.inject({ method: 'GET', url: '/health' });
      // A poll with a query string must be treated as a health check too, which comparing the full
      // URL with /health would miss.
      await app.inject({ method: 'GET', url: '/health?probe=1' });
      const polls = log.lines.filter((line) => line.msg === 'request completed' && String(line.url).startsWith('/health'));
      // At info both polls stay out of the log, and at debug both appear.
      assert.equal(polls.length, logged ? 2 : 0, `at ${level}`);
      // Level 20 is debug. At info the list is empty and this loop checks nothing.
      for (const poll of polls) assert.equal(poll.level, 20);
      await app.close();
    }
  });
});

describe('over a real loopback socket', () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = await buildApp(config, { silent: true });
    // Port 0 lets the system choose a free port, so parallel test runs do not collide. The chosen
    // one can be read only after listen has finished, which is why base is set last.
    await app.listen({ host: '127.0.0.1', port: 0 });
    await app.recognition.loaded;
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(() => app.close());

  test('translates in both directions as the app sends it', async () => {
    // The way back gives a small s, because aksara has no capitals to carry the one in Sugeng.
    for (const [url, text, translated] of [
      [LATIN, 'Sugeng énjing', 'ꦱꦸꦒꦼꦁ ꦲꦺꦤ꧀ꦗꦶꦁ'],
      [AKSARA, 'ꦱꦸꦒꦼꦁ ꦲꦺꦤ꧀ꦗꦶꦁ', 'sugeng énjing'],
    ]) {
      const answer = await fetch(base + url!, { method: 'POST', headers: { 'content-type': JSON_UTF8 }, body: JSON.stringify({ text }) });
      assert.equal(answer.status, 200);
      assert.deepEqual(await answer.json(), { original: text, translated });
    }
  });

  test('a streamed body over the byte limit is refused with 413 and the service keeps answering', async () => {
    // A stream has no known length, so fetch sends it in chunks without Content-Length and the
    // limit must be enforced while bytes arrive. The total is 9 + 10000 + 2 = 10011 bytes, and the
    // limit of 4096 is passed in the fifth block of 1000.
    const chunks = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"text":"'));
        for (let i = 0; i < 10; i++) controller.enqueue(new TextEncoder().encode('a'.repeat(1000)));
        controller.enqueue(new TextEncoder().encode('"}'));
        controller.close();
      },
    });
    // Node's fetch demands duplex half for a streamed body. The cast is there for that extra
    // member.
    const answer = await fetch(base + LATIN, { method: 'POST', headers: { 'content-type': JSON_UTF8 }, body: chunks, duplex: 'half' } as RequestInit);
    assert.equal(answer.status, 413);
    assert.match((await answer.json() as { error: string }).error, /too large/);
    // A second request shows that breaking off the upload did not bring down the server.
    const health = await fetch(`${base}/health`);
    assert.equal(health.status, 200);
  });
});
