import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../src/config.js';
import { DEFAULT_MODEL_URL } from '../src/recognition/model/model_file.js';

describe('configuration from the environment', () => {
  test('defaults', () => {
    const config = loadConfig({});
    assert.deepEqual(
      { ...config, recognitionWorkers: undefined },
      {
        port: 8080,
        host: '127.0.0.1',
        corsOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
        tls: undefined,
        bodyLimitBytes: 1024 * 1024,
        maxTextLength: 10_000,
        uploadLimitBytes: 10 * 1024 * 1024,
        maxImagePixels: 50_000_000,
        recognitionWorkers: undefined,
        modelUrl: DEFAULT_MODEL_URL,
        logLevel: 'info',
      },
    );
    assert.equal(config.recognitionWorkers, Math.max(1, Math.min(8, availableParallelism() - 1)));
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
    });
    assert.equal(config.port, 0);
    assert.equal(config.host, '0.0.0.0');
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
  });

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
  ];
  for (const [env, message] of bad) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadConfig(env), { message });
    });
  }
});
