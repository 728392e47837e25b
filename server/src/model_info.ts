import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { DEFAULT_MODEL_URL, decodeModel } from './recognition/model/model_file.js';

export interface ModelVersion {
  /** The file's first line, which names its layout. */
  readonly format: string;
  /** First 12 hex digits of the file's SHA-256: two files with the same digits are the same model. */
  readonly sha256: string;
  readonly trainedAt: string;
  readonly seed: number;
}

/** Reads and fully decodes the recognition model, so a broken file stops the start, and says which one it is. */
export function readModelVersion(url: URL = DEFAULT_MODEL_URL): ModelVersion {
  let bytes: Buffer;
  try {
    bytes = readFileSync(url);
  } catch (error) {
    throw new Error(`recognition model: cannot read "${url.pathname}" (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  let info;
  try {
    info = decodeModel(bytes).info;
  } catch (error) {
    throw new Error(`recognition model "${url.pathname}": ${(error as Error).message}`);
  }
  const newline = bytes.indexOf(0x0a);
  return {
    format: bytes.subarray(0, newline).toString('utf8'),
    sha256: createHash('sha256').update(bytes).digest('hex').slice(0, 12),
    trainedAt: info.trainedAt,
    seed: info.seed,
  };
}

export function describeModel(version: ModelVersion): string {
  return `${version.format} sha256:${version.sha256}, trained ${version.trainedAt} (seed ${version.seed})`;
}
