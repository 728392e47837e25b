// Picture recognition against the real service over loopback:
// 1. latency of one scan at a time with one recognition worker;
// 2. eight scans at a time while autocannon sends translation requests, with the
//    service's peak resident memory read from /proc.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { evalPicture } from '../training/evalset.js';
import { startService } from './service.js';

interface AutocannonResult {
  requests: { total: number };
  latency: { p50: number; p99: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: Record<string, unknown>) => Promise<AutocannonResult>;

const PICTURES = 60;
const CONCURRENT_SCANS = 8;
const LOAD_S = 15;

/** Kernel's record of the process's peak and current resident memory, in MiB. */
function memory(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // A status line such as 'VmHWM:   204800 kB' gives 204800, which becomes 200 MiB below. A
  // missing key gives NaN instead of a misleading zero.
  const kb = (key: string): number => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

/**
 * Uploads one picture as a form and returns the milliseconds until the whole answer has been read.
 * Any status other than 200 throws, so a failed scan ends the bench instead of slipping into the
 * figures as a quick one.
 */
async function scan(base: string, jpeg: Buffer): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([jpeg], { type: 'application/octet-stream' }), 'picture.jpg_cropped.jpg');
  const started = performance.now();
  const answer = await fetch(`${base}/scan/image-to-latin`, { method: 'POST', body: form });
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`scan answered ${answer.status}`);
  return performance.now() - started;
}

/**
 * Takes the sorted value at index floor(q × n), held to the last one: of 60 times, q = 0.5 picks
 * index 30, the 31st smallest. An empty list gives NaN.
 */
const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

export async function run(): Promise<void> {
  // Dev pictures: the held-out set is for the evaluation's figures alone.
  const pictures: Buffer[] = [];
  // All pictures are made before a service starts, so drawing them takes no processor time from
  // the scans being timed. Odd indexes are degraded, which makes an even half.
  for (let i = 0; i < PICTURES; i++) {
    pictures.push((await evalPicture({ set: 'dev', condition: i % 2 === 1 ? 'degraded' : 'clean', index: i })).picture.jpeg);
  }

  const single = await startService({ RECOGNITION_WORKERS: '1' });
  try {
    // Six scans with their times thrown away, so that first-use costs in the new process do not
    // count.
    for (const jpeg of pictures.slice(0, 6)) await scan(single.base, jpeg);
    const times: number[] = [];
    for (const jpeg of pictures) times.push(await scan(single.base, jpeg));
    console.log(
      `one worker, one scan at a time, ${pictures.length} dev pictures (half degraded, some 750x720): ` +
        `median ${quantile(times, 0.5).toFixed(0)} ms, p95 ${quantile(times, 0.95).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms ` +
        `(targets: median <= 100, p95 <= 250)`,
    );
  } finally {
    await single.stop();
  }

  // A second process, because peak memory covers a process's whole life: the figure below then
  // belongs to this phase alone. It has one worker for each concurrent scan.
  const service = await startService({ RECOGNITION_WORKERS: String(CONCURRENT_SCANS) });
  try {
    const translate = {
      url: `${service.base}/translate/latin-to-aksara`,
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ text: 'Sugeng enjing, kula badhe tindak pasar' }),
      connections: 4,
    };
    await autocannon({ ...translate, duration: 2 });
    // Eight scans at once give the workers a chance to warm up before anything is measured.
    await Promise.all(pictures.slice(0, CONCURRENT_SCANS).map((jpeg) => scan(service.base, jpeg)));
    // Translation with no scans running, as the baseline for the loaded figures.
    const idle = await autocannon({ ...translate, duration: 4 });
    let running = true;
    const scanTimes: number[] = [];
    // Scanner k takes pictures k, k + 8, k + 16 and so on, wrapping round the list: scanner 3
    // reaches i = 59, and its next, i = 67, is picture 7 of 60.
    const scanners = Array.from({ length: CONCURRENT_SCANS }, async (_, k) => {
      for (let i = k; running; i += CONCURRENT_SCANS) scanTimes.push(await scan(service.base, pictures[i % pictures.length]!));
    });
    const loaded = await autocannon({ ...translate, duration: LOAD_S });
    // A scanner looks at the flag only between scans, so the scans under way still finish, and
    // they must be awaited before scanTimes is read.
    running = false;
    await Promise.all(scanners);
    // Read before the service is stopped, since its /proc entry goes away with the process.
    const mem = memory(service.pid);
    const failures = loaded.errors + loaded.timeouts + loaded.non2xx;
    console.log(`translation alone: p50 ${idle.latency.p50} ms, p99 ${idle.latency.p99} ms`);
    console.log(
      `translation while ${CONCURRENT_SCANS} scans run: ${loaded.requests.total} requests in ${LOAD_S} s, p50 ${loaded.latency.p50} ms, ` +
        `p99 ${loaded.latency.p99} ms, max ${loaded.latency.max} ms, failed ${failures} (target: p99 <= 20)`,
    );
    console.log(
      `scans meanwhile: ${scanTimes.length} in ${LOAD_S} s (${(scanTimes.length / LOAD_S).toFixed(1)}/s), ` +
        `median ${quantile(scanTimes, 0.5).toFixed(0)} ms, p95 ${quantile(scanTimes, 0.95).toFixed(0)} ms`,
    );
    console.log(`service resident memory: peak ${mem.peak.toFixed(0)} MiB, now ${mem.now.toFixed(0)} MiB (target: peak <= 500)`);
  } finally {
    await service.stop();
  }
}


