// The real service (dist/src/main.js) as a child process on a free loopback port, for the benchmarks.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export interface Service {
  base: string;
  port: number;
  pid: number;
  /** Settles with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** SIGTERM, then SIGKILL if it has not exited within `graceMs`. */
  stop: (graceMs?: number) => Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface StartOptions {
  /** The script to run, relative to this file; the service by default. */
  readonly script?: string;
  /** Waits until the process answers; by default until GET /health is 200. */
  readonly ready?: (base: string) => Promise<boolean>;
  /** Where the process's standard output (its log lines) goes. */
  readonly stdout?: 'inherit' | 'ignore';
}

const healthOk = async (base: string): Promise<boolean> => (await fetch(`${base}/health`)).ok;

/**
 * Starts the service with `env` on top of this process's environment and waits until it is ready.
 * One glibc arena unless set otherwise, as the production entry and the container run it.
 */
export async function startService(env: Record<string, string> = {}, options: StartOptions = {}): Promise<Service> {
  const port = await freePort();
  const script = fileURLToPath(new URL(options.script ?? '../src/main.js', import.meta.url));
  const ready = options.ready ?? healthOk;
  const child = spawn(process.execPath, [script], {
    env: { MALLOC_ARENA_MAX: '1', ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', options.stdout ?? 'inherit', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}`;
  const stop = async (graceMs = 30_000): Promise<void> => {
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await exited;
    clearTimeout(killer);
  };
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if (await ready(base)) return { base, port, pid: child.pid as number, exited, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`${script} did not start`);
}
