// `npm run check:fresh`: does the committed state work on first run? Clones HEAD into a temporary
// folder, runs `npm start` there on free ports, transliterates one word in Chromium, stops it all
// with Ctrl+C, and reads what a newcomer's console showed: an install without warnings, plain-text
// log lines, and a calm stop.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, openPhonePage } from '../e2e/lib/browser.mjs';
import { artifactsDir } from '../e2e/lib/artifacts.mjs';
import { freePort } from '../e2e/lib/stack.mjs';
import { openApp, typeText } from '../e2e/lib/translate_page.mjs';
import { repoRoot } from './paths.mjs';

/**
 * Covers everything `npm start` does in the clone before both addresses are printed, installing
 * included. The timeout message divides it back: 1,200,000 / 60,000 = 20 min.
 */
const START_TIMEOUT_MS = 20 * 60_000;
const WORD = 'hanacaraka';
const EXPECTED = 'ꦲꦤꦕꦫꦏ';

const steps = [];
const started = Date.now();

/**
 * Records the outcome for the summary and then rethrows, so the caller decides what a failure
 * means: in the main `try` it skips the remaining steps, while the cleanup steps catch it and
 * carry on.
 */
async function step(name, action) {
  const begin = Date.now();
  try {
    const result = await action();
    steps.push({ name, ok: true, ms: Date.now() - begin });
    console.log(`check:fresh: ${name} ... ok (${seconds(Date.now() - begin)})`);
    return result;
  } catch (error) {
    steps.push({ name, ok: false, ms: Date.now() - begin, error });
    console.log(`check:fresh: ${name} ... FAILED (${seconds(Date.now() - begin)})`);
    throw error;
  }
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

function git(args, cwd = repoRoot) {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${result.stderr.trim()}`);
  // Trimming turns the output of a clean `git status` into an empty string, which the caller tests
  // as false.
  return result.stdout.trim();
}

function groupAlive(pid) {
  try {
    // A negative pid addresses the process group, and signal 0 delivers nothing but throws if the
    // group does not exist.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Sends the whole process group of `npm start` what Ctrl+C in a terminal sends (SIGINT), then
 * SIGKILL if it lingers, and waits until none of it is left.
 */
async function stopGroup(pid, timeoutMs = 20_000) {
  // Each signal gets its own `timeoutMs`, polled every 200 ms, so a group that ignores SIGINT can
  // take about 40 s before the final error.
  for (const signal of ['SIGINT', 'SIGKILL']) {
    try {
      process.kill(-pid, signal);
    } catch {
      // The signal could not be sent because no such group is left, which is the state wanted.
      return;
    }
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (!groupAlive(pid)) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  if (groupAlive(pid)) throw new Error(`processes of npm start (group ${pid}) are still running after SIGKILL`);
}

/** Resolves with both addresses once `npm start` has printed them; rejects if it ends first. */
function waitForAddresses(child, logFile) {
  const found = {};
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`npm start did not print both addresses within ${START_TIMEOUT_MS / 60_000} min (log: ${logFile})`)),
      START_TIMEOUT_MS,
    );
    // A chunk can end in the middle of a line. The last piece after the split is kept and put
    // before the next chunk, so "Semboni web ser" followed by "vice: ..." is still matched as one
    // line.
    let pending = '';
    child.stdout.on('data', (chunk) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const line of lines) {
        const service = /^Semboni web service:\s+(\S+)/.exec(line);
        const app = /^Semboni app \(web\):\s+(\S+)/.exec(line);
        if (service) found.serviceUrl = service[1];
        if (app) found.webUrl = app[1];
      }
      // `found` gathers across chunks, since the two addresses may arrive apart and in either
      // order. Once resolved, the rejection on a later exit has no effect, because a promise
      // settles only once.
      if (found.serviceUrl && found.webUrl) {
        clearTimeout(timer);
        resolve(found);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code ?? signal}) before printing both addresses (log: ${logFile})`));
    });
  });
}

/** What a newcomer would worry about in the console of a first `npm start` stopped with Ctrl+C. */
function consoleProblems(output) {
  const lines = output.split('\n');
  const problems = [];
  const warnings = lines.filter((line) => /^npm warn (EBADENGINE|deprecated)/.test(line));
  if (warnings.length > 0) problems.push(`${warnings.length} npm install warning lines, the first: ${warnings[0]}`);
  const json = lines.filter((line) => line.trimStart().startsWith('{"level"'));
  if (json.length > 0) problems.push(`${json.length} JSON log lines, the first: ${json[0]}`);
  const health = lines.filter((line) => /\/health\b/.test(line));
  if (health.length > 0) problems.push(`${health.length} lines about /health polls, the first: ${health[0]}`);
  // `includes` on the array compares whole lines, so the sentence must stand alone on its line.
  if (!lines.includes('Semboni has stopped.')) problems.push('no "Semboni has stopped." after Ctrl+C');
  const alarm = lines.find((line) => /stopped unexpectedly|npm error/.test(line));
  if (alarm) problems.push(`an alarming line after Ctrl+C: ${alarm}`);
  return problems;
}

function tail(file, lines = 40) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    // An unreadable log, for instance when cloning failed before the log was opened, gives an
    // empty string, and the caller then prints no tail.
    return '';
  }
}

mkdirSync(artifactsDir, { recursive: true });
/**
 * The log lies outside `workDir`, so it outlasts the removal of the temporary folder and can still
 * be read for the summary.
 */
const logFile = join(artifactsDir, 'check-fresh.log');
const workDir = mkdtempSync(join(tmpdir(), 'semboni-fresh-'));
const cloneDir = join(workDir, 'semboni');
/**
 * Declared outside the `try` so that `finally` can see how far the run got; an undefined value
 * means there is nothing of that kind to clean up.
 */
let child;
let childClosed;
let log;
let browser;
let failure;

try {
  const commit = git(['rev-parse', '--short', 'HEAD']);
  const dirty = git(['status', '--porcelain', '--untracked-files=no']);
  console.log(`check:fresh: commit ${commit}${dirty ? ' (uncommitted changes in the work tree are not part of the check)' : ''}`);

  await step('clone the committed HEAD', () => git(['clone', '--quiet', '--no-hardlinks', repoRoot, cloneDir]));

  const port = await freePort();
  const webPort = await freePort();
  const { serviceUrl, webUrl } = await step(`npm start (PORT=${port}, WEB_PORT=${webPort})`, () => {
    const env = { ...process.env, HOST: '127.0.0.1', PORT: String(port), WEB_PORT: String(webPort) };
    // Values of these two from the caller's shell would otherwise reach the clone, and the run
    // would no longer show what the committed defaults do.
    delete env.EXPO_PUBLIC_BASE_URL;
    delete env.CORS_ORIGINS;
    log = createWriteStream(logFile);
    // `detached` makes the child the leader of a new process group whose id is its pid, and
    // `stopGroup` depends on that to reach the processes npm starts in turn.
    child = spawn('npm', ['start'], { cwd: cloneDir, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams write into one log, which is ended once the child has closed them both.
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    // The listener is attached at once, because 'close' may fire while the group is being stopped,
    // long before the console check awaits this promise.
    childClosed = new Promise((resolve) => child.once('close', resolve));
    return waitForAddresses(child, logFile);
  });
  console.log(`check:fresh: service ${serviceUrl}, app ${webUrl}`);

  await step(`transliterate "${WORD}" in Chromium`, async () => {
    browser = await launchChromium();
    const { page } = await openPhonePage(browser, { origin: webUrl });
    await openApp(page, webUrl);
    await typeText(page, WORD);
    try {
      await page.getByText(EXPECTED, { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
    } finally {
      // Taken whether or not the word appeared. A failed screenshot is swallowed, so it cannot
      // replace the error from the wait.
      await page.screenshot({ path: join(artifactsDir, 'check-fresh.png') }).catch(() => {});
    }
  });
} catch (error) {
  // Kept instead of thrown, so that cleanup and summary still run. The `??=` assignments below
  // keep this first failure when a cleanup step fails too.
  failure = error;
} finally {
  await browser?.close().catch(() => {});
  if (child?.pid) {
    await step('stop npm start and everything it started', () => stopGroup(child.pid)).catch((error) => {
      failure ??= error;
    });
  }
  // Skipped after a failure, since a start that was cut short would lack expected lines and only
  // add misleading problems.
  if (child?.pid && !failure) {
    await step("the console: no install warning, no JSON line, no line per /health poll, a calm stop", async () => {
      // Order matters: the child must have closed both streams before the log is ended, and the
      // log must be flushed before it is read.
      await childClosed;
      await new Promise((resolve) => log.end(resolve));
      const problems = consoleProblems(readFileSync(logFile, 'utf8'));
      if (problems.length > 0) throw new Error(`the console of npm start:\n  ${problems.join('\n  ')}`);
    }).catch((error) => {
      failure ??= error;
    });
  }
  // Comes after the process group has been stopped, because those processes run from inside this
  // folder.
  await step('remove the temporary folder', () => rmSync(workDir, { recursive: true, force: true, maxRetries: 3 })).catch((error) => {
    failure ??= error;
  });
}

console.log('');
console.log('check:fresh summary');
for (const { name, ok, ms } of steps) console.log(`  ${ok ? 'ok    ' : 'FAILED'} ${seconds(ms).padStart(8)}  ${name}`);
console.log(`  total ${seconds(Date.now() - started)}; npm start output in ${logFile}`);
if (failure) {
  console.log('');
  console.log(`check:fresh: FAIL: ${failure.message}`);
  const lastLines = tail(logFile);
  if (lastLines) console.log(`last lines of npm start:\n${lastLines}`);
  // Setting `exitCode` lets pending output drain before Node ends, which `process.exit` might cut
  // off.
  process.exitCode = 1;
} else {
  console.log(`check:fresh: PASS: a fresh clone starts with npm start and transliterates "${WORD}" to "${EXPECTED}"`);
}
