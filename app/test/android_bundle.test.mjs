// The Android JavaScript bundle, built offline as a release build would: the native variants of the
// platform files must resolve and compile, and nothing meant only for the browser may come along.
// An export for unchanged inputs is reused (node_modules/.cache), so only a change pays the ~20-60 s.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { before, describe, it } from 'node:test';
import { exportInputsHash, exportIsCurrent, stampedExport } from '../../scripts/export-stamp.mjs';
import { appDir, repoRoot } from '../../scripts/paths.mjs';

const CACHE_DIR = join(repoRoot, 'node_modules', '.cache', 'semboni');
const OUT_DIR = join(CACHE_DIR, 'android-export');
const EXPORT_LOG = join(CACHE_DIR, 'android-export.log');
const BUNDLE_DIR = join('_expo', 'static', 'js', 'android');
const BASE_URL = 'https://semboni.example.org';
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03]);

function exportAndroid(log) {
  return new Promise((resolve, reject) => {
    const logFd = openSync(log, 'w');
    const child = spawn('npx', ['expo', 'export', '-p', 'android', '--source-maps', '--output-dir', OUT_DIR], {
      cwd: appDir,
      stdio: ['ignore', logFd, logFd],
      env: { ...process.env, EXPO_PUBLIC_BASE_URL: BASE_URL, EXPO_OFFLINE: '1', CI: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      closeSync(logFd);
      if (code === 0) resolve();
      else reject(new Error(`expo export -p android failed (exit code ${code}):\n${readFileSync(log, 'utf8').slice(-4000)}`));
    });
  });
}

/** The bundle's file and the app sources it was built from, relative to app/src. */
function readExport() {
  const dir = join(OUT_DIR, BUNDLE_DIR);
  const bundle = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  assert.ok(bundle, `no Hermes bundle in ${dir}`);
  const map = JSON.parse(readFileSync(join(dir, `${bundle}.map`), 'utf8'));
  return { bundle: join(dir, bundle), sources: map.sources };
}

/** The platform modules of app/src that have a browser variant: `x.ts` beside `x.web.ts`. */
function platformModules() {
  const dir = join(appDir, 'src', 'platform');
  return readdirSync(dir)
    .filter((name) => /\.web\.tsx?$/.test(name))
    .map((name) => name.replace('.web.', '.'));
}

describe('the Android bundle', () => {
  let built;

  before(async () => {
    const hash = exportInputsHash('android', BASE_URL);
    if (!exportIsCurrent(OUT_DIR, hash, BUNDLE_DIR)) {
      mkdirSync(CACHE_DIR, { recursive: true });
      await stampedExport(OUT_DIR, hash, () => exportAndroid(EXPORT_LOG));
    }
    built = readExport();
  }, { timeout: 10 * 60_000 });

  it('is Hermes bytecode', () => {
    assert.deepEqual(readFileSync(built.bundle).subarray(0, 4), HERMES_MAGIC);
  });

  it('takes the native variant of every platform module and no browser variant', () => {
    const appSources = built.sources
      .filter((source) => source.includes('/app/src/'))
      .map((source) => source.slice(source.indexOf('/app/src/') + '/app/src/'.length));
    assert.deepEqual(appSources.filter((source) => /\.web\.tsx?$/.test(source)), []);
    const modules = platformModules();
    assert.ok(modules.length >= 5, `found only ${modules.join(', ')}`);
    for (const module of modules) {
      const native = `platform/${module}`;
      assert.ok(existsSync(join(appDir, 'src', native)), `${native} is missing beside its browser variant`);
      assert.ok(appSources.includes(native), `${native} is not in the bundle`);
    }
  });

  it('holds no package that only a browser runs', () => {
    const browserOnly = built.sources.filter((source) => /node_modules\/(react-native-web|react-dom)\//.test(source));
    assert.deepEqual(browserOnly.map((source) => relative(repoRoot, source)), []);
  });
});
