// Exports the app for the web with its service address baked in. A stamp of the inputs lets a
// second start with the same sources and address skip the slow export.
import { spawn } from 'node:child_process';
import { relative } from 'node:path';
import { exportInputsHash, exportIsCurrent, stampedExport } from './export-stamp.mjs';
import { repoRoot, webDistDir } from './paths.mjs';

/**
 * Builds the web app for `baseUrl` into `outDir` (app/dist by default) unless the build there is
 * already for the same inputs. Another `outDir` lets the browser tests build without touching the
 * folder that `npm start` serves.
 */
export async function buildWeb({ baseUrl, log = console.log, outDir = webDistDir, stdio = 'inherit' } = {}) {
  const wanted = exportInputsHash(baseUrl);
  if (exportIsCurrent(outDir, wanted, 'index.html')) {
    log(`Web build in ${relative(repoRoot, outDir)} is up to date for ${baseUrl}`);
    return outDir;
  }
  log(`Building the web app for ${baseUrl} (this takes a minute or two the first time)...`);
  const outArgs = outDir === webDistDir ? [] : ['--', '--output-dir', outDir];
  await stampedExport(outDir, wanted, () => new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'web', '-w', 'app', ...outArgs], {
      cwd: repoRoot,
      stdio: ['ignore', stdio, stdio],
      env: { ...process.env, EXPO_PUBLIC_BASE_URL: baseUrl, EXPO_OFFLINE: '1', CI: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web export failed with exit code ${code}`))));
  }));
  return outDir;
}
