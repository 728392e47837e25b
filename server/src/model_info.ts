import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEFAULT_MODEL_URL, decodeModel } from './recognition/model/model_file.js';

export interface ModelVersion {
  /** The file's first line, which names its layout. */
  readonly format: string;
  /** First 12 hex digits of the file's SHA-256: two files with the same digits are the same model. */
  readonly sha256: string;
  readonly trainedAt: string;
  readonly seed: number;
}

/** The model's bytes, checked and decoded once, and which model they are. */
export interface ModelFile {
  readonly bytes: Buffer;
  readonly version: ModelVersion;
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The file beside the model that records its SHA-256 when it is written, as `sha256sum` prints it. */
export function digestUrl(modelUrl: URL): URL {
  return new URL(`${modelUrl.href}.sha256`);
}

/** Writes a model and, beside it, its SHA-256, which the service checks before it loads the model. */
export function writeModelFile(path: string, bytes: Uint8Array): void {
  writeFileSync(path, bytes);
  writeFileSync(fileURLToPath(digestUrl(pathToFileURL(path))), `${sha256(bytes)}  ${basename(path)}\n`);
}

function recordedDigest(modelUrl: URL): string {
  const url = digestUrl(modelUrl);
  let text: string;
  try {
    text = readFileSync(url, 'utf8');
  } catch (error) {
    throw new Error(`recognition model "${modelUrl.pathname}": cannot read its recorded SHA-256 "${url.pathname}" (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  const digest = /^([0-9a-f]{64})\b/.exec(text.trim())?.[1];
  if (digest === undefined) throw new Error(`recognition model "${modelUrl.pathname}": "${url.pathname}" does not hold a SHA-256`);
  return digest;
}

/**
 * Reads the recognition model, checks it against the SHA-256 recorded when it was written and
 * decodes it fully, so a damaged or broken file stops the start; says which model it is.
 */
export function readModelFile(url: URL = DEFAULT_MODEL_URL): ModelFile {
  let bytes: Buffer;
  try {
    bytes = readFileSync(url);
  } catch (error) {
    throw new Error(`recognition model: cannot read "${url.pathname}" (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  const digest = sha256(bytes);
  if (digest !== recordedDigest(url)) {
    throw new Error(`recognition model "${url.pathname}" does not match its recorded SHA-256: the file is damaged or was not written by training`);
  }
  let info;
  try {
    info = decodeModel(bytes).info;
  } catch (error) {
    throw new Error(`recognition model "${url.pathname}": ${(error as Error).message}`);
  }
  const newline = bytes.indexOf(0x0a);
  return {
    bytes,
    version: { format: bytes.subarray(0, newline).toString('utf8'), sha256: digest.slice(0, 12), trainedAt: info.trainedAt, seed: info.seed },
  };
}

export function describeModel(version: ModelVersion): string {
  return `${version.format} sha256:${version.sha256}, trained ${version.trainedAt} (seed ${version.seed})`;
}
