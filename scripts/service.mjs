// Builds and starts the reference web service as a child process and waits until it answers.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { repoRoot, serverDir } from './paths.mjs';

/** The person stopped a step with Ctrl+C: nothing failed. */
export class Interrupted extends Error {}

/** Compiles the service; `stdio` takes what spawn takes (a file descriptor keeps test output clean). */
export function buildService({ stdio = 'inherit' } = {}) {
  const result = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: ['ignore', stdio, stdio] });
  if (result.signal === 'SIGINT') throw new Interrupted('building the service was stopped');
  if (result.status !== 0) throw new Error('building the service failed; see the output above');
}

const STOP_GRACE_MS = 10_000;

async function waitForHealth(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  let exited = null;
  child.once('exit', (code, signal) => (exited = { code, signal }));
  while (Date.now() < deadline) {
    if (exited) throw new Error(`the service stopped during start-up (exit code ${exited.code ?? exited.signal})`);
    try {
      const answer = await fetch(`${url}/health`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the service did not answer ${url}/health within ${timeoutMs / 1000} s`);
}

/** Hands each line the child writes to `onLine(line, stream)`, stream being 'stdout' or 'stderr'. */
function forwardLines(child, onLine) {
  for (const stream of ['stdout', 'stderr']) {
    createInterface({ input: child[stream], crlfDelay: Infinity }).on('line', (line) => onLine(line, stream));
  }
}

/**
 * Starts dist/src/main.js with PORT/HOST (and whatever else is in `env`), resolves once /health answers.
 * Its output goes to `stdio`, or line by line to `onLine(line, stream)` when that is given.
 * `stop()` sends SIGTERM (SIGKILL after 10 s) and resolves when the process has ended.
 */
export async function startService({ host = '127.0.0.1', port = 8080, env = {}, stdio = 'inherit', onLine, timeoutMs = 60_000 } = {}) {
  const merged = { ...process.env, ...env };
  const scheme = merged.TLS_CERT && merged.TLS_KEY ? 'https' : 'http';
  const url = `${scheme}://${host}:${port}`;
  const child = spawn(process.execPath, [join(serverDir, 'dist', 'src', 'main.js')], {
    cwd: serverDir,
    stdio: onLine ? ['ignore', 'pipe', 'pipe'] : ['ignore', stdio, stdio],
    // One glibc arena keeps the recognition workers' resident memory in bounds.
    env: { MALLOC_ARENA_MAX: '1', ...process.env, ...env, HOST: host, PORT: String(port) },
  });
  if (onLine) forwardLines(child, onLine);
  const ended = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    // A service that ignores SIGTERM must not keep its caller waiting for ever.
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    await ended;
    clearTimeout(force);
  };
  try {
    await waitForHealth(url, child, timeoutMs);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, child, stop };
}
