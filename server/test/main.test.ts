/*
 * Runs the service's entry point as a real child process to check how it starts, fails and stops,
 * and builds the app in-process to check HTTPS. Child processes are started by `startMain` on port
 * 0, which learns the real port from the ready line in the log and hands back promises for the
 * exit and for later log lines. The shutdown tests then send SIGTERM and await that exit. The
 * HTTPS test depends on a throwaway certificate that a `before` hook makes with openssl, and is
 * skipped where openssl cannot be run.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { Agent, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/http/app.js';
import { multipart } from './support/multipart.js';

const MAIN = fileURLToPath(new URL('../src/main.js', import.meta.url));

interface Started {
  /**
   * Read from the ready line, because PORT=0 leaves the choice to the operating system.
   */
  readonly port: number;
  /**
   * Resolves once and never rejects. `code` is null when a signal killed the process outright.
   */
  readonly exit: Promise<{ code: number | null; stderr: string }>;
  readonly child: ReturnType<typeof spawn>;
  /** Resolves once the service has logged a line that matches. */
  logged(pattern: RegExp): Promise<void>;
}

/** Runs dist/src/main.js on a free loopback port; resolves once it logs that it is ready. */
function startMain(env: Record<string, string>): Promise<Started> {
  // The environment is built from scratch rather than inherited, so a TLS_CERT or LOG_LEVEL set in
  // the developer's shell cannot change the outcome. `env` is spread last and may override HOST or
  // PORT.
  const child = spawn(process.execPath, [MAIN], {
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exit = new Promise<{ code: number | null; stderr: string }>((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
  // Tests the pattern against everything printed so far, so a line that came before the call
  // counts too, and a line split over two chunks still matches.
  const logged = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!pattern.test(stdout)) return;
        child.stdout.off('data', check);
        resolve();
      };
      child.stdout.on('data', check);
      check();
    });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /Semboni service ready at https?:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
      if (match) resolve({ port: Number(match[1]), exit, child, logged });
    });
    // Covers a process that dies before it is ready. After the ready line the promise is already
    // settled, so this rejection does nothing on an ordinary exit.
    void exit.then(({ code }) => reject(new Error(`main exited with ${code} before listening: ${stderr}`)));
  });
}

describe('main', () => {
  test('a bad variable stops the start with one clear line and exit code 1', () => {
    // The first two cases fail while the variables are checked. The third passes that check, since
    // both are set, and fails only when the file is read, hence the other prefix.
    for (const [env, line] of [
      [{ PORT: 'eighty' }, 'Configuration error: PORT must be a whole number, got "eighty"'],
      [{ TLS_CERT: '/nowhere/cert.pem' }, 'Configuration error: TLS_CERT and TLS_KEY must be set together (only TLS_CERT is set)'],
      [{ TLS_CERT: '/nowhere/cert.pem', TLS_KEY: '/nowhere/key.pem' }, 'Cannot start the service: TLS_CERT: cannot read "/nowhere/cert.pem" (ENOENT)'],
    ] as const) {
      // A start that wrongly succeeds would run on; the timeout kills it, `status` is then null
      // and the assertion fails instead of hanging.
      const result = spawnSync(process.execPath, [MAIN], { env: { PATH: process.env.PATH, ...env }, encoding: 'utf8', timeout: 20_000 });
      assert.equal(result.status, 1, result.stderr);
      assert.equal(result.stderr.trim(), line);
    }
  });

  test('serves, and SIGTERM closes it with exit code 0', async () => {
    const started = await startMain({ LOG_LEVEL: 'info' });
    const health = await fetch(`http://127.0.0.1:${started.port}/health`);
    assert.deepEqual(await health.json(), { status: 'ok' });
    started.child.kill('SIGTERM');
    const { code } = await started.exit;
    // A process that SIGTERM kills by default reports a null code, so 0 shows that the signal was
    // handled.
    assert.equal(code, 0);
  });

  test('SIGTERM during a scan on a keep-alive connection: the scan is answered, its connection closed, and the service exits 0', async () => {
    // Idle connections would otherwise be kept for ten minutes.
    // At debug a request is logged on arrival too, which shows when the scan is in flight.
    const started = await startMain({ LOG_LEVEL: 'debug', RECOGNITION_WORKERS: '1', KEEP_ALIVE_TIMEOUT_MS: '600000' });
    const agent = new Agent({ keepAlive: true });
    const send = (path: string, body?: Buffer, headers: Record<string, string> = {}) =>
      new Promise<{ status: number | undefined; connection: unknown }>((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port: started.port, path, agent, method: body === undefined ? 'GET' : 'POST', headers }, (response) => {
          // Unread response data would hold back the `end` event, and the promise would never
          // resolve.
          response.resume();
          response.on('end', () => resolve({ status: response.statusCode, connection: response.headers.connection }));
        });
        req.on('error', reject);
        req.end(body);
      });
    try {
      assert.equal((await send('/health')).connection, 'keep-alive');
      const picture = await sharp({ create: { width: 750, height: 750, channels: 3, background: '#f4f1ea' } }).jpeg().toBuffer();
      const form = multipart([{ name: 'file', filename: 'a.jpg', content: picture }]);
      // Deliberately not awaited here: the signal has to arrive between the request's arrival and
      // its answer.
      const scan = send('/scan/image-to-latin', form.payload, form.headers);
      await started.logged(/"url":"\/scan\/image-to-latin"/);
      started.child.kill('SIGTERM');
      // The `close` header makes the agent drop the socket; a kept one could hold the exit back
      // for the ten minutes set above.
      assert.deepEqual(await scan, { status: 200, connection: 'close' });
      assert.equal((await started.exit).code, 0);
    } finally {
      agent.destroy();
    }
  });
});

function openssl(args: string[]): boolean {
  const result = spawnSync('openssl', args, { encoding: 'utf8' });
  // False only when openssl could not be run at all. An openssl that runs and fails is a test
  // failure, not a reason to skip.
  if (result.error !== undefined) return false;
  assert.equal(result.status, 0, result.stderr);
  return true;
}

describe('HTTPS when TLS_CERT and TLS_KEY are set', () => {
  const dir = mkdtempSync(join(tmpdir(), 'semboni-tls-'));
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  let haveOpenssl = false;
  before(() => {
    // The address is given as a subjectAltName because a client that connects to an IP address
    // checks it against that field, not against the common name.
    haveOpenssl = openssl([
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
    ]);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('translates over HTTPS and refuses plain HTTP on the same port', async (t) => {
    if (!haveOpenssl) {
      t.skip('openssl is not installed, so no test certificate can be made');
      return;
    }
    const app = await buildApp(loadConfig({ TLS_CERT: cert, TLS_KEY: key }), { silent: true });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    try {
      const body = JSON.stringify({ text: 'aku' });
      const answer = await new Promise<{ status: number | undefined; hsts: unknown; body: string }>((resolve, reject) => {
        // The self-signed certificate serves as its own authority through `ca`, so the client's
        // verification stays switched on.
        const request = httpsRequest(
          { host: '127.0.0.1', port, path: '/translate/latin-to-aksara', method: 'POST', ca: readFileSync(cert), headers: { 'content-type': 'application/json; charset=utf-8' } },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (text += chunk));
            response.on('end', () => resolve({ status: response.statusCode, hsts: response.headers['strict-transport-security'], body: text }));
          },
        );
        request.on('error', reject);
        request.end(body);
      });
      assert.equal(answer.status, 200);
      assert.deepEqual(JSON.parse(answer.body), { original: 'aku', translated: 'ꦲꦏꦸ' });
      assert.equal(answer.hsts, 'max-age=31536000');

      // Resolves on an answer and on an error alike, since either a dropped connection or an error
      // status counts as a refusal.
      const plain = await new Promise<string>((resolve) => {
        const request = httpRequest({ host: '127.0.0.1', port, path: '/health' }, (response) => resolve(`answered ${response.statusCode}`));
        request.on('error', (error) => resolve(`failed: ${error.message}`));
        request.end();
      });
      assert.doesNotMatch(plain, /answered 200/);
    } finally {
      // A server left listening after a failed assertion would keep the test process alive.
      await app.close();
    }
  });
});
