/*
 * Pins down how loadConfig turns environment variables into the service's settings. The
 * environment is passed in as a plain object, so the cases neither read nor change process.env and
 * cannot affect one another. An empty environment shows the defaults, a full one shows how text is
 * trimmed and normalised, and a table of bad values yields one test per row. Settings that derive
 * from others, such as the queue limit from the worker count, are checked both as derived and as
 * set outright.
 */
import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../src/config.js';
import { DEFAULT_MODEL_URL } from '../src/recognition/model/model_file.js';

describe('configuration from the environment', () => {
  test('defaults', () => {
    const config = loadConfig({});
    // The two recognition fields depend on the machine's processor count, so they are blanked here
    // and checked separately below. The comparison covers the whole object, so a new setting needs
    // an entry here too. The body limit comes to 6 * 10,000 + 1,024 = 61,024 bytes.
    assert.deepEqual(
      { ...config, recognitionWorkers: undefined, recognitionQueueLimit: undefined },
      {
        port: 8080,
        host: '127.0.0.1',
        corsOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
        tls: undefined,
        bodyLimitBytes: 6 * 10_000 + 1024,
        maxTextLength: 10_000,
        uploadLimitBytes: 2 * 1024 * 1024,
        maxImagePixels: 8_000_000,
        recognitionWorkers: undefined,
        recognitionQueueLimit: undefined,
        recognitionDeadlineMs: 5000,
        modelUrl: DEFAULT_MODEL_URL,
        headersTimeoutMs: 10_000,
        requestTimeoutMs: 30_000,
        keepAliveTimeoutMs: 5000,
        maxConnections: 1000,
        drainTimeoutMs: 20_000,
        rateLimitPerMinute: 0,
        trustProxy: [],
        logLevel: 'info',
      },
    );
    // One processor is left out of the count and the result stays between 1 and 8: a parallelism
    // of 1 gives 1 worker, 4 gives 3 and 16 gives 8.
    assert.equal(config.recognitionWorkers, Math.max(1, Math.min(8, availableParallelism() - 1)));
    // the queue follows the workers
    assert.equal(config.recognitionQueueLimit, 2 * config.recognitionWorkers);
    assert.equal(loadConfig({ RECOGNITION_WORKERS: '3' }).recognitionQueueLimit, 6);
  });

  test('values that are set, surrounding spaces and blank values', () => {
    const config = loadConfig({
      PORT: ' 0 ',
      HOST: '0.0.0.0',
      CORS_ORIGINS: 'https://semboni.example.org/, http://localhost:19006',
      TLS_CERT: '/etc/semboni/cert.pem',
      TLS_KEY: '/etc/semboni/key.pem',
      MAX_TEXT_LENGTH: '500000',
      UPLOAD_LIMIT_BYTES: '2048',
      MAX_IMAGE_PIXELS: '1000',
      RECOGNITION_WORKERS: '3',
      MODEL_PATH: 'models/../models/other.model',
      LOG_LEVEL: 'WARN',
      BODY_LIMIT_BYTES: '',
      RECOGNITION_QUEUE_LIMIT: '0',
      RECOGNITION_DEADLINE_MS: '250',
      HEADERS_TIMEOUT_MS: '2000',
      REQUEST_TIMEOUT_MS: '2000',
      KEEP_ALIVE_TIMEOUT_MS: '65000',
      MAX_CONNECTIONS: '64',
      DRAIN_TIMEOUT_MS: '0',
      RATE_LIMIT_PER_MINUTE: '600',
      TRUST_PROXY: '10.0.0.0/8, 192.168.1.7,fd00::/8 , uniquelocal',
    });
    // Zero must survive as a real value; a truthiness check would replace it with the default
    // 8080.
    assert.equal(config.port, 0);
    assert.equal(config.host, '0.0.0.0');
    // The trailing slash is dropped because a browser's Origin header carries none, so an entry
    // that kept it would not match.
    assert.deepEqual(config.corsOrigins, ['https://semboni.example.org', 'http://localhost:19006']);
    assert.deepEqual(config.tls, { certPath: '/etc/semboni/cert.pem', keyPath: '/etc/semboni/key.pem' });
    assert.equal(config.maxTextLength, 500_000);
    // the body limit grows with the text limit so that a text at the limit always fits
    assert.ok(config.bodyLimitBytes >= 500_000 * 6, String(config.bodyLimitBytes));
    assert.equal(config.uploadLimitBytes, 2048);
    assert.equal(config.maxImagePixels, 1000);
    assert.equal(config.recognitionWorkers, 3);
    // a relative model path is taken from the working directory
    assert.equal(config.modelUrl.href, pathToFileURL(`${process.cwd()}/models/other.model`).href);
    assert.equal(config.logLevel, 'warn');
    // A queue limit of 0 is valid and overrides the 2 * 3 = 6 that three workers would give. The
    // headers timeout may equal the request timeout; only a longer one is refused.
    assert.deepEqual(
      [config.recognitionQueueLimit, config.recognitionDeadlineMs, config.headersTimeoutMs, config.requestTimeoutMs, config.keepAliveTimeoutMs],
      [0, 250, 2000, 2000, 65_000],
    );
    assert.deepEqual([config.maxConnections, config.drainTimeoutMs, config.rateLimitPerMinute], [64, 0, 600]);
    assert.deepEqual(config.trustProxy, ['10.0.0.0/8', '192.168.1.7', 'fd00::/8', 'uniquelocal']);
  });

  // Numbers must be plain digits, so "-1", "80.5" and "1e6" fail as text before any range is
  // considered. The headers timeout row sets one variable only: its 40000 is measured against the
  // default request timeout of 30000.
  const bad: [Record<string, string>, RegExp][] = [
    [{ PORT: 'http' }, /^PORT must be a whole number, got "http"$/],
    [{ PORT: '70000' }, /^PORT must be between 0 and 65535, got 70000$/],
    [{ PORT: '-1' }, /^PORT must be a whole number/],
    [{ PORT: '80.5' }, /^PORT must be a whole number/],
    [{ MAX_TEXT_LENGTH: '0' }, /^MAX_TEXT_LENGTH must be between 1 and/],
    [{ BODY_LIMIT_BYTES: '1e6' }, /^BODY_LIMIT_BYTES must be a whole number/],
    [{ UPLOAD_LIMIT_BYTES: 'ten' }, /^UPLOAD_LIMIT_BYTES must be a whole number/],
    [{ MAX_IMAGE_PIXELS: '0' }, /^MAX_IMAGE_PIXELS must be between/],
    [{ RECOGNITION_WORKERS: '0' }, /^RECOGNITION_WORKERS must be between 1 and/],
    [{ TLS_CERT: 'cert.pem' }, /^TLS_CERT and TLS_KEY must be set together \(only TLS_CERT is set\)$/],
    [{ TLS_KEY: 'key.pem' }, /^TLS_CERT and TLS_KEY must be set together \(only TLS_KEY is set\)$/],
    [{ CORS_ORIGINS: 'localhost:8081' }, /^CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'http://localhost:8081/app' }, /^CORS_ORIGINS entries must be bare origins/],
    [{ CORS_ORIGINS: 'ftp://files.example' }, /^CORS_ORIGINS entries must be bare origins/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"$/],
    [{ RECOGNITION_DEADLINE_MS: '0' }, /^RECOGNITION_DEADLINE_MS must be between 1 and/],
    [{ RECOGNITION_QUEUE_LIMIT: '-1' }, /^RECOGNITION_QUEUE_LIMIT must be a whole number/],
    [{ HEADERS_TIMEOUT_MS: '40000' }, /^HEADERS_TIMEOUT_MS \(40000\) must not be longer than REQUEST_TIMEOUT_MS \(30000\)$/],
    [{ MAX_CONNECTIONS: '0' }, /^MAX_CONNECTIONS must be between 1 and/],
    [{ TRUST_PROXY: 'true' }, /^TRUST_PROXY must be a comma-separated list of proxy addresses or networks .*got "true"$/],
    [{ TRUST_PROXY: '1' }, /^TRUST_PROXY must be .*got "1"$/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY must be .*got "10\.0\.0\.0\/33"$/],
  ];
  for (const [env, message] of bad) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      // Given an object holding a RegExp, assert.throws matches it against the error's message
      // property.
      assert.throws(() => loadConfig(env), { message });
    });
  }
});
