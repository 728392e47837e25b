import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_MODEL_URL } from './recognition/model/model_file.js';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  readonly port: number;
  readonly host: string;
  /** Origins allowed to call the service from a browser. */
  readonly corsOrigins: readonly string[];
  /** Paths of the certificate and key; when set the service speaks HTTPS. */
  readonly tls: { readonly certPath: string; readonly keyPath: string } | undefined;
  /** Largest JSON request body, in bytes. */
  readonly bodyLimitBytes: number;
  /** Longest text the translate endpoints accept, in characters (code points). */
  readonly maxTextLength: number;
  /** Largest uploaded picture, in bytes. */
  readonly uploadLimitBytes: number;
  /** Largest decoded picture, in pixels (width × height). */
  readonly maxImagePixels: number;
  readonly recognitionWorkers: number;
  /** Scans that may wait for a worker, uploads still arriving included; more answer 503 at once. */
  readonly recognitionQueueLimit: number;
  /** Longest a scan may wait for and take in a worker before it is abandoned with a 503. */
  readonly recognitionDeadlineMs: number;
  /** The recognition model file. */
  readonly modelUrl: URL;
  /** Longest a client may take to send a request's headers. */
  readonly headersTimeoutMs: number;
  /** Longest a client may take to send a whole request, body included. */
  readonly requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  readonly keepAliveTimeoutMs: number;
  /** Open connections beyond which new ones are refused. */
  readonly maxConnections: number;
  /** Longest the service waits for requests in flight when told to stop. */
  readonly drainTimeoutMs: number;
  /** Requests per client and minute, /health aside; 0 turns the limit off. */
  readonly rateLimitPerMinute: number;
  /** Addresses or networks of the proxies whose X-Forwarded-For names the client; none when empty. */
  readonly trustProxy: readonly string[];
  readonly logLevel: LogLevel;
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function defaultWorkers(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

function present(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = present(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}, got ${raw}`);
  return value;
}

function origins(env: NodeJS.ProcessEnv): string[] {
  const raw = present(env, 'CORS_ORIGINS') ?? 'http://127.0.0.1:8081,http://localhost:8081';
  const list = raw
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of list) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new Error(`CORS_ORIGINS must be a comma-separated list of origins such as http://localhost:8081, got "${origin}"`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin.replace(/\/$/, '')) {
      throw new Error(`CORS_ORIGINS entries must be bare origins (scheme, host and optional port), got "${origin}"`);
    }
  }
  return list.map((origin) => origin.replace(/\/$/, ''));
}

function tls(env: NodeJS.ProcessEnv): Config['tls'] {
  const certPath = present(env, 'TLS_CERT');
  const keyPath = present(env, 'TLS_KEY');
  if (certPath === undefined && keyPath === undefined) return undefined;
  if (certPath === undefined || keyPath === undefined) {
    throw new Error(`TLS_CERT and TLS_KEY must be set together (only ${certPath === undefined ? 'TLS_KEY' : 'TLS_CERT'} is set)`);
  }
  return { certPath, keyPath };
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = present(env, 'LOG_LEVEL');
  if (raw === undefined) return 'info';
  const level = LOG_LEVELS.find((candidate) => candidate === raw.toLowerCase());
  if (level === undefined) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

// proxy-addr's names for the private ranges a cluster's proxies live in.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function trustProxy(env: NodeJS.ProcessEnv): readonly string[] {
  const raw = present(env, 'TRUST_PROXY');
  if (raw === undefined) return [];
  const entries = raw.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    if (PROXY_RANGE_NAMES.includes(entry)) continue;
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefixFits = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
    // Neither "true" nor a hop count: trusting any peer would let every client choose the address it is counted under.
    if (family === 0 || !prefixFits || rest.length > 0) {
      throw new Error(`TRUST_PROXY must be a comma-separated list of proxy addresses or networks (such as 10.0.0.0/8, or ${PROXY_RANGE_NAMES.join(', ')}), got "${entry}"`);
    }
  }
  return entries;
}

function modelUrl(env: NodeJS.ProcessEnv): URL {
  const path = present(env, 'MODEL_PATH');
  return path === undefined ? DEFAULT_MODEL_URL : pathToFileURL(resolve(path));
}

/** Reads and validates the configuration once; throws an Error naming the variable that is wrong. */
export function loadConfig(env: NodeJS.ProcessEnv): Config {
  const maxTextLength = integer(env, 'MAX_TEXT_LENGTH', 10_000, 1, 10_000_000);
  const recognitionWorkers = integer(env, 'RECOGNITION_WORKERS', defaultWorkers(), 1, 256);
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000);
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(`HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${requestTimeoutMs})`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: present(env, 'HOST') ?? '127.0.0.1',
    corsOrigins: origins(env),
    tls: tls(env),
    // A JSON string can take up to 6 bytes per character (\uXXXX escapes), plus the envelope.
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', maxTextLength * 6 + 1024, 64, 1024 * 1024 * 1024),
    maxTextLength,
    uploadLimitBytes: integer(env, 'UPLOAD_LIMIT_BYTES', 2 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    maxImagePixels: integer(env, 'MAX_IMAGE_PIXELS', 8_000_000, 1, 1_000_000_000),
    recognitionWorkers,
    recognitionQueueLimit: integer(env, 'RECOGNITION_QUEUE_LIMIT', 2 * recognitionWorkers, 0, 100_000),
    recognitionDeadlineMs: integer(env, 'RECOGNITION_DEADLINE_MS', 5_000, 1, 600_000),
    modelUrl: modelUrl(env),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1, 600_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    drainTimeoutMs: integer(env, 'DRAIN_TIMEOUT_MS', 20_000, 0, 600_000),
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 0, 0, 1_000_000),
    trustProxy: trustProxy(env),
    logLevel: logLevel(env),
  };
}
