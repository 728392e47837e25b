// What the service does with connections: Node's own refusals in the service's words, slow
// clients cut at their timeouts, the connection cap, and the drain when it is told to stop.
import assert from 'node:assert/strict';
import { Agent, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/http/app.js';
import { parseLine } from '../src/recognition/pipeline/script.js';
import { seededRandom } from '../training/random.js';
import { renderPicture } from '../training/render.js';
import { LogCapture } from './support/log_capture.js';
import { BOUNDARY, multipart } from './support/multipart.js';
import { rawConnection, type RawConnection } from './support/raw_http.js';

/**
 * Starts the real service on a free loopback port, since these tests need actual sockets. The
 * caller's env is spread last and so overrides the single worker and the log level. Waiting for
 * recognition to load keeps start-up time out of the timeouts under test. The caller must close
 * the app.
 */
async function listening(env: Record<string, string>, log?: LogCapture): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp(loadConfig({ RECOGNITION_WORKERS: '1', LOG_LEVEL: 'info', ...env }), log === undefined ? { silent: true } : { logStream: log });
  await app.listen({ host: '127.0.0.1', port: 0 });
  await app.recognition.loaded;
  return { app, port: (app.server.address() as AddressInfo).port };
}

/**
 * Header names are stored in lower case, so look them up that way.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Reads one answer from the raw text. An empty text gives status NaN and an empty body, and
 * anything after a second blank line is dropped.
 */
function parse(text: string): RawAnswer {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  // Cuts at the first colon only, so a value that contains colons, such as a time, stays whole.
  const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

/** Sends `text` and resolves with the answer once the service closes the connection. */
async function exchange(port: number, text: string): Promise<RawAnswer> {
  const connection = await rawConnection(port);
  connection.socket.write(text);
  // Nothing on this side ends the connection, so getting past this line is itself the proof that
  // the service closed it.
  await connection.closed;
  return parse(connection.received());
}

describe("what Node refuses before a route, in the service's words", () => {
  let app: FastifyInstance;
  let port: number;
  // The timeouts are shortened so the slow clients are cut soon, and kept apart so that the
  // headers limit comes before the limit on the whole request.
  before(async () => {
    ({ app, port } = await listening({ HEADERS_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '2000' }));
  });
  after(() => app.close());

  test('a smuggling attempt, a malformed request, huge headers and slow clients answer one JSON error and are closed', async () => {
    // Each row holds a name for failure messages, a function that sends the request, and the
    // status and error text expected. The functions run only when the loop calls them, after the
    // port is known.
    const cases: Array<[string, () => Promise<RawAnswer>, number, string]> = [
      [
        'Content-Length with Transfer-Encoding',
        () => exchange(port, 'POST /translate/latin-to-aksara HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'),
        400,
        'Malformed HTTP request',
      ],
      ['a request line that is not HTTP', () => exchange(port, 'HELLO THERE\r\n\r\n'), 400, 'Malformed HTTP request'],
      ['64 KB of headers', () => exchange(port, `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(64 * 1024)}\r\n\r\n`), 431, 'Request headers are too large'],
      ['headers that never end', () => exchange(port, 'GET /health HTTP/1.1\r\nHost: x\r\n'), 408, 'The request took too long to arrive'],
      [
        'a body that trickles',
        async () => {
          const connection = await rawConnection(port);
          connection.socket.write(`POST /translate/latin-to-aksara HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"text":"`);
          // One byte every 200 ms keeps the connection active. The body still lacks 91 of its 100
          // bytes, about 18 seconds of dripping, so the 2-second limit must count the whole
          // request and not the silence between bytes.
          const drip = setInterval(() => connection.socket.write('a'), 200);
          await connection.closed;
          // Without this the timer would go on writing to a closed socket and keep the test
          // process alive.
          clearInterval(drip);
          return parse(connection.received());
        },
        408,
        'The request took too long to arrive',
      ],
    ];
    for (const [name, send, status, error] of cases) {
      const answer = await send();
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer)}`);
      // The body must hold the error field and nothing else, in the same form for refusals made
      // before any route runs.
      assert.deepEqual(JSON.parse(answer.body), { error }, name);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
      assert.equal(answer.headers.connection, 'close', name);
    }
    // The refusals must cost only their own connections: the service still answers a new client.
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    assert.equal(health.status, 200);
  });
});

describe('the connection cap', () => {
  test('connections beyond MAX_CONNECTIONS are closed unanswered until one of the open ones goes', async () => {
    const { app, port } = await listening({ MAX_CONNECTIONS: '2' });
    const open: RawConnection[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        const connection = await rawConnection(port);
        connection.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
        // Waiting for the answer proves the server has accepted and counted this connection before
        // the next one opens. HTTP/1.1 then keeps it open, so it goes on filling a place.
        await connection.until(/"status":"ok"/);
        open.push(connection);
      }
      const refused = await rawConnection(port);
      refused.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      await refused.closed;
      // Over the cap there is no error answer at all, just a closed socket.
      assert.equal(refused.received(), '');

      // Taking the connection out of the array as well leaves only live ones for the cleanup
      // below.
      open.pop()?.socket.destroy();
      const connections = () => new Promise<number>((resolve, reject) => app.server.getConnections((err, count) => (err ? reject(err) : resolve(count))));
      // The server learns of the closed socket a little later, so its own count is polled until a
      // place is free. Fetching at once could still meet the cap.
      while ((await connections()) >= 2) await new Promise((resolve) => setTimeout(resolve, 10));
      // Asking for close keeps fetch from holding a pooled connection open when the app shuts
      // down.
      const health = await fetch(`http://127.0.0.1:${port}/health`, { headers: { connection: 'close' } });
      assert.equal(health.status, 200);
    } finally {
      // Runs after a failed assertion too, so that no idle client is left when the app closes.
      for (const connection of open) connection.socket.destroy();
      await app.close();
    }
  });
});

describe('drain', () => {
  // Four connections are put in different states before the drain starts: idle, part-way through
  // its headers, stuck in its body, and waiting for a scan. The order matters, because each must
  // already be in its state when drain() is called.
  test('health turns 503, answers close their connections, work in flight finishes and what is left is cut at the deadline', { timeout: 60_000 }, async () => {
    const log = new LogCapture();
    const { app, port } = await listening({ DRAIN_TIMEOUT_MS: '1500' }, log);
    // The picture is rendered from a fixed seed, and its text is the same line that the scan's
    // answer is compared with at the end.
    const phrase = (await renderPicture(seededRandom(3), [parseLine('ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ')], { fontSize: 64, weight: '400Regular', lineCount: 1, tracking: 0, rotation: 0, shear: 0, stretch: 1, paper: 250, ink: 10, degraded: false })).jpeg;
    const agent = new Agent({ keepAlive: true });
    // Goes through the keep-alive agent, so an answer that says close shows the service's decision
    // and not the client's wish. A body turns the request into a POST.
    const get = (path: string, headers: Record<string, string> = {}, body?: Buffer) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path, agent, method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
        });
        req.on('error', reject);
        req.end(body);
      });
    try {
      // An idle keep-alive connection, which must not hold the drain up.
      assert.equal((await get('/health')).headers.connection, 'keep-alive');
      // A request whose headers are still arriving when the drain starts.
      const late = await rawConnection(port);
      // Only the request line is sent, without the blank line that ends the headers, so the server
      // has no complete request yet.
      late.socket.write('GET /health HTTP/1.1\r\n');
      // An upload that will not finish within the drain deadline.
      const trickle = await rawConnection(port);
      // Promises 100,000 bytes and sends none, so only the deadline can end it.
      trickle.socket.write(`POST /scan/image-to-latin HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000\r\n\r\n`);
      // A scan in flight: the server has its request when the drain starts.
      const arrived = new Promise<void>((resolve) => {
        // Takes itself off after the first match and ignores other paths, such as the health
        // request.
        const onRequest = (req: IncomingMessage): void => {
          if (req.url !== '/scan/image-to-latin') return;
          app.server.off('request', onRequest);
          resolve();
        };
        // Attached before the scan is sent; added later, it could miss the event and the test
        // would wait for ever.
        app.server.on('request', onRequest);
      });
      const form = multipart([{ name: 'file', filename: 'a.jpg', content: phrase }]);
      // Not awaited here, because the drain has to begin while the scan is still running.
      const scan = get('/scan/image-to-latin', form.headers, form.payload);
      await arrived;

      // The promise is kept and awaited only later, since the checks that follow must run during
      // the drain.
      const drained = app.drain();
      late.socket.write('Host: x\r\n\r\n');
      // Waits for the whole JSON body, not just the headers, before parsing.
      const health = parse(await late.until(/\r\n\r\n\{.*\}/s));
      assert.equal(health.status, 503);
      assert.deepEqual(JSON.parse(health.body), { status: 'stopping', error: 'The service is shutting down' });
      assert.equal(health.headers.connection, 'close');

      const scanned = await scan;
      assert.equal(scanned.status, 200, scanned.body);
      // The agent asked for keep-alive, so this close comes from the drain.
      assert.equal(scanned.headers.connection, 'close');
      assert.equal((JSON.parse(scanned.body) as { aksara: string }).aksara, 'ꦲꦏꦸ ꦱꦼꦤꦼꦁ ꦩꦕ');

      await drained;
      await trickle.closed;
      // The stuck upload forces the deadline path; had every connection ended by itself, the drain
      // would not show its cut.
      assert.ok(log.lines.some((line) => line.msg === 'drain deadline passed: closing the connections left'), log.text);
      await assert.rejects(fetch(`http://127.0.0.1:${port}/health`), 'no longer listening');
    } finally {
      agent.destroy();
      await app.close();
    }
  });
});
