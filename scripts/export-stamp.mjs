// A stamp of everything an export of the app is made from, so that an export for the same inputs
// is reused instead of made again: the app's sources and configuration and the lock file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { appDir, repoRoot } from './paths.mjs';

const INPUTS = ['index.ts', 'app.config.ts', 'metro.config.js', 'package.json', 'tsconfig.json', 'src', 'assets'];
const STAMP = '.build-stamp';

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === '__tests__' || name === 'node_modules') continue;
      yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

/** The hash of the app's inputs and of `settings` (platform, service address, options). */
export function exportInputsHash(...settings) {
  const hash = createHash('sha256');
  for (const setting of settings) hash.update(setting).update('\0');
  hash.update(readFileSync(join(repoRoot, 'package-lock.json')));
  for (const input of INPUTS) {
    for (const file of files(join(appDir, input))) {
      hash.update(relative(appDir, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

/** Whether `outDir` holds a finished export for `hash`, with `file` in it. */
export function exportIsCurrent(outDir, hash, file) {
  const stamp = join(outDir, STAMP);
  return existsSync(stamp) && readFileSync(stamp, 'utf8') === hash && existsSync(join(outDir, file));
}

/**
 * Runs `build` (which writes the export into `outDir`) and stamps the result. A stamp left from an
 * earlier export must not vouch for a half-written new one, so it goes first.
 */
export async function stampedExport(outDir, hash, build) {
  rmSync(join(outDir, STAMP), { force: true });
  await build();
  writeFileSync(join(outDir, STAMP), hash);
}
