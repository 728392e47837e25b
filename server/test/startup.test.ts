/*
 * Starts the service in-process through buildApp, as a child process running main.js, and through
 * npm start, and checks what it reports while its model is loading, loaded or refused. Broken
 * model files are derived from the bytes at DEFAULT_MODEL_URL and kept in temporary directories
 * that the after hooks remove. writeModelFile also records a digest beside the model, so a test
 * that needs a mismatch has to write the two files separately. In-process tests close their app in
 * a finally block, so a failed assertion still stops the workers.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/http/app.js';
import { readModelFile, writeModelFile } from '../src/model_info.js';
import { DEFAULT_MODEL_URL, decodeModel, encodeModel } from '../src/recognition/model/model_file.js';
import { faultyUpload } from './support/faults.js';
import { multipart } from './support/multipart.js';

/**
 * Resolved from the running module, so this is the server directory only when the test runs as
 * compiled JavaScript two levels below it. From server/test itself it would be the parent of
 * server.
 */
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

describe('readiness', () => {
  test('GET /health answers 503 "starting" until a worker has loaded the model, then 200 "ok"', async () => {
    const app = await buildApp(loadConfig({ RECOGNITION_WORKERS: '1' }), { silent: true });
    try {
      // A worker thread takes far longer to start and decode the model than one in-process request.
      const early = await app.inject({ method: 'GET', url: '/health' });
      assert.equal(early.statusCode, 503);
      assert.deepEqual(early.json(), { status: 'starting', error: 'The recognition model is still loading' });

      // Waiting on this promise instead of polling makes the second request independent of how
      // long the load takes.
      await app.recognition.loaded;
      const ready = await app.inject({ method: 'GET', url: '/health' });
      assert.equal(ready.statusCode, 200);
      assert.deepEqual(ready.json(), { status: 'ok' });
    } finally {
      await app.close();
    }
  });
});

describe('a model the workers cannot load', () => {
  // A sound file whose tokens are not the reader's: the service reads it, the workers refuse it.
  const dir = mkdtempSync(join(tmpdir(), 'semboni-model-'));
  const file = join(dir, 'other-tables.model');
  // Runs before the tests of this suite, which share the one file; its path is fixed above so that
  // both can name it.
  before(() => {
    const model = decodeModel(readFileSync(DEFAULT_MODEL_URL));
    const tokens = [...model.info.tokens];
    // Swapping two entries keeps the number of tokens the same, so the list differs from the
    // reader's only in order. The swap is made on a copy, which leaves the decoded model as it
    // was.
    [tokens[2], tokens[3]] = [tokens[3]!, tokens[2]!];
    // Writing through writeModelFile records a digest that matches the altered bytes. The checksum
    // therefore passes, and the refusal has to come from the token comparison in the worker.
    writeModelFile(file, encodeModel({ ...model, info: { ...model.info, tokens } }));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('GET /health answers 503 "failed"', async () => {
    const app = await buildApp(loadConfig({ RECOGNITION_WORKERS: '1', MODEL_PATH: file }), { silent: true });
    try {
      // buildApp has already resolved by now: a model the workers refuse shows up as a rejection
      // of this promise, and the app still answers requests. Awaiting it also ensures that the
      // health check below sees the final state, not "starting".
      await assert.rejects(app.recognition.loaded, /classes are not the reader's tokens/);
      const answer = await app.inject({ method: 'GET', url: '/health' });
      assert.equal(answer.statusCode, 503);
      assert.deepEqual(answer.json(), { status: 'failed', error: 'The recognition model did not load' });
    } finally {
      await app.close();
    }
  });

  test('the service exits 1 and says why', () => {
    const main = fileURLToPath(new URL('../src/main.js', import.meta.url));
    // The env object replaces the parent's environment, so settings of the shell running the tests
    // cannot leak in. Port 0 lets the system pick a free port. If the service kept running, the
    // timeout would kill it and leave status null, which fails the check for 1.
    const result = spawnSync(process.execPath, [main], {
      env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', RECOGNITION_WORKERS: '1', MODEL_PATH: file, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(result.status, 1, result.stderr);
    assert.match(result.stderr, /Cannot start the service: the recognition workers could not load the model: .*classes are not the reader's tokens/);
  });
});

describe('the model file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'semboni-model-'));
  const bytes = readFileSync(DEFAULT_MODEL_URL);
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('names the format and the digest of the file; a broken file is refused with its path', () => {
    // Called without an argument here, and with a file URL below, where the copy must give the
    // same version. The version therefore depends on the content of the file, not on its path.
    const real = readModelFile().version;
    assert.equal(real.format, 'SEMBONI-AKSARA-2');
    // The version carries 12 hex digits, while a whole SHA-256 takes 64 as in the digest file.
    assert.match(real.sha256, /^[0-9a-f]{12}$/);
    assert.ok(!Number.isNaN(Date.parse(real.trainedAt)), real.trainedAt);

    const copy = join(dir, 'copy.model');
    writeModelFile(copy, bytes);
    assert.deepEqual(readModelFile(pathToFileURL(copy)).version, real);

    // Each row gives a file name, its content and the reason expected in the error. The first two
    // are written with a matching digest, so they are refused for their content; undefined means
    // the file is not created at all.
    for (const [name, content, reason] of [
      ['truncated.model', bytes.subarray(0, bytes.length - 100), /truncated/],
      ['text.model', Buffer.from('not a model\n'), /not a recognition model file/],
      ['missing.model', undefined, /cannot read .*missing\.model.*ENOENT/],
    ] as const) {
      const file = join(dir, name);
      if (content !== undefined) writeModelFile(file, content);
      assert.throws(() => readModelFile(pathToFileURL(file)), (error: Error) => {
        // The dot is escaped so that it matches a literal dot only; each name here has just one,
        // which is all that replace with a string pattern changes.
        assert.match(error.message, new RegExp(name.replace('.', '\\.')));
        assert.match(error.message, reason);
        return true;
      });
    }
  });

  test('is checked against the SHA-256 written beside it, as sha256sum prints it', () => {
    const file = join(dir, 'checked.model');
    writeModelFile(file, bytes);
    const digest = createHash('sha256').update(bytes).digest('hex');
    // The line holds the digest, two spaces, the bare file name without its directory, and a
    // newline.
    assert.equal(readFileSync(`${file}.sha256`, 'utf8'), `${digest}  checked.model\n`);

    // Every 7th byte of the weights changed: a file that still decodes, into other numbers.
    const weights = bytes.indexOf(0x0a) + 5 + bytes.readUInt32LE(bytes.indexOf(0x0a) + 1);
    // The weights start after the first newline, four length bytes and the block whose size they
    // give: a newline at 16 and a length of 1000 would put them at 16 + 5 + 1000 = 1021.
    // Buffer.from copies, so bytes stays intact for the next test.
    const damaged = Buffer.from(bytes);
    // XOR with a non-zero value changes every byte it touches (0x00 becomes 0x5a), and starting
    // past the header leaves that readable. Decoding alone thus cannot notice the damage, which
    // the next line confirms.
    for (let at = weights; at < damaged.length; at += 7) damaged[at] = damaged[at]! ^ 0x5a;
    assert.doesNotThrow(() => decodeModel(damaged));
    // The three rows differ only in the digest file: one taken from the intact model, none at all,
    // and one without a digest in it.
    for (const [name, write, reason] of [
      ['damaged.model', () => copyFileSync(`${file}.sha256`, join(dir, 'damaged.model.sha256')), /does not match its recorded SHA-256/],
      ['unrecorded.model', () => undefined, /cannot read its recorded SHA-256 .*unrecorded\.model\.sha256.*ENOENT/],
      ['garbled.model', () => writeFileSync(join(dir, 'garbled.model.sha256'), 'not a digest\n'), /does not hold a SHA-256/],
    ] as const) {
      // Plain writeFileSync, because writeModelFile would record a digest of the damaged bytes and
      // the mismatch would disappear.
      writeFileSync(join(dir, name), damaged);
      write();
      assert.throws(() => readModelFile(pathToFileURL(join(dir, name))), reason, name);
    }

    const main = fileURLToPath(new URL('../src/main.js', import.meta.url));
    const result = spawnSync(process.execPath, [main], {
      env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', RECOGNITION_WORKERS: '1', MODEL_PATH: join(dir, 'damaged.model') },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(result.status, 1, result.stderr);
    // Without the m flag, ^ means the message must be the very first thing on stderr, with no
    // stack trace or log line ahead of it.
    assert.match(result.stderr, /^Cannot start the service: recognition model ".*damaged\.model" does not match its recorded SHA-256/);
  });

  test('the workers load the bytes the service checked: removing the file after the start changes nothing', async () => {
    const file = join(dir, 'removed.model');
    writeModelFile(file, bytes);
    const app = await buildApp(loadConfig({ RECOGNITION_WORKERS: '1', MODEL_PATH: file }), {
      silent: true,
      recognitionWorkerUrl: new URL('./support/faulty_worker.js', import.meta.url),
    });
    // The filename says .jpg for every upload; the fault is chosen by the bytes, which the worker
    // compares with the fault names.
    const scan = (content: Buffer) => app.inject({ method: 'POST', url: '/scan/image-to-latin', ...multipart([{ name: 'file', filename: 'a.jpg', content }]) });
    try {
      await app.recognition.loaded;
      // Must come after loaded, or the first worker might still depend on the file.
      rmSync(file);
      // The worker that replaces this one loads the model after the file has gone.
      assert.equal((await scan(faultyUpload('die'))).statusCode, 500);
      const blank = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#fff' } }).jpeg().toBuffer();
      const answer = await scan(blank);
      assert.equal(answer.statusCode, 200, answer.body);
      assert.equal((await app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});

describe('npm start (the production entry)', () => {
  test('runs the compiled service with NODE_ENV=production, logs its address and model once ready, and stops with npm', async () => {
    // NODE_ENV is left out of the environment on purpose: the "production" checked below then has
    // to be set by the start script.
    const child = spawn('npm', ['start', '--silent'], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered right after the spawn so that an early exit is not missed. The same promise
    // serves twice: to fail the wait for readiness, and to check the exit code at the end.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const line = await new Promise<Record<string, unknown>>((resolve, reject) => {
      let stdout = '';
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        for (const text of stdout.split('\n')) {
          if (text.includes('Semboni service ready at')) resolve(JSON.parse(text) as Record<string, unknown>);
        }
      });
      // Once the ready line has resolved the outer promise, this rejection has no effect, so the
      // normal exit at the end of the test does no harm.
      void exited.then((code) => reject(new Error(`npm start exited with ${code} before it was ready: ${stderr}`)));
    });
    // The pid the service logged about itself, needed after the shutdown to look for that process;
    // child.pid is the one of npm.
    const servicePid = line.pid as number;
    try {
      const address = line.address as string;
      assert.match(address, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal(line.nodeEnv, 'production');
      assert.deepEqual(line.model, readModelFile().version);
      assert.ok((line.msg as string).includes(`at ${address} with model SEMBONI-AKSARA-2 sha256:${readModelFile().version.sha256}`), line.msg as string);

      const health = await fetch(`${address}/health`);
      assert.equal(health.status, 200);
      const answer = await fetch(`${address}/translate/latin-to-aksara`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ text: 'aku' }),
      });
      assert.deepEqual(await answer.json(), { original: 'aku', translated: 'ꦲꦏꦸ' });
    } finally {
      // npm passes the signal to its child, which is the service itself (the script execs node).
      child.kill('SIGTERM');
    }
    // A process ended by a signal reports a null code, so 0 demands that the shutdown was handled
    // and finished normally.
    assert.equal(await exited, 0);
    // Signal 0 delivers nothing and only tests whether the process exists; ESRCH means that it
    // does not.
    assert.throws(() => process.kill(servicePid, 0), { code: 'ESRCH' }, 'the service outlived npm');
  });
});
