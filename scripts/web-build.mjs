// Exports the app for the web with its service address baked in. A stamp of the inputs lets a
// second start with the same sources and address skip the slow export.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { appDir, repoRoot, webDistDir } from './paths.mjs';

const INPUTS = ['index.ts', 'app.config.ts', 'package.json', 'tsconfig.json', 'src', 'assets'];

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

function inputsHash(baseUrl) {
  const hash = createHash('sha256').update(baseUrl).update('\0');
  hash.update(readFileSync(join(repoRoot, 'package-lock.json')));
  for (const input of INPUTS) {
    for (const file of files(join(appDir, input))) {
      hash.update(relative(appDir, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

/**
 * Builds the web app for `baseUrl` into `outDir` (app/dist by default) unless the build there is
 * already for the same inputs. Another `outDir` lets the browser tests build without touching the
 * folder that `npm start` serves.
 */
export async function buildWeb({ baseUrl, log = console.log, outDir = webDistDir, stdio = 'inherit' } = {}) {
  const stampFile = join(outDir, '.build-stamp');
  const wanted = inputsHash(baseUrl);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted && existsSync(join(outDir, 'index.html'))) {
    log(`Web build in ${relative(repoRoot, outDir)} is up to date for ${baseUrl}`);
    return outDir;
  }
  log(`Building the web app for ${baseUrl} (this takes a minute or two the first time)...`);
  // A stamp left from an earlier build must not vouch for a half-written new one.
  rmSync(stampFile, { force: true });
  const outArgs = outDir === webDistDir ? [] : ['--', '--output-dir', outDir];
  await new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'web', '-w', 'app', ...outArgs], {
      cwd: repoRoot,
      stdio: ['ignore', stdio, stdio],
      env: { ...process.env, EXPO_PUBLIC_BASE_URL: baseUrl, EXPO_OFFLINE: '1', CI: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web export failed with exit code ${code}`))));
  });
  writeFileSync(stampFile, wanted);
  return outDir;
}
