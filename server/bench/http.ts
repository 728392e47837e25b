// The translate endpoint against a trivial route of the same service, in the same run, over loopback.
import { createRequire } from 'node:module';
import { startService } from './service.js';

interface AutocannonOptions {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections?: number;
  duration?: number;
}
interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: AutocannonOptions) => Promise<AutocannonResult>;

const ROUNDS = 4;
const ROUND_S = 3;
const WARMUP_S = 2;
const CONNECTIONS = 10;
const TEXT = 'Sugeng énjing, kula badhe tindak pasar!!'; // 40 characters
const TARGET_RATIO = 0.7;

export async function run(): Promise<void> {
  if ([...TEXT].length !== 40) throw new Error('the benchmark text must be 40 characters');
  const { base, stop } = await startService();
  try {
    const routes = {
      'GET /health (trivial)': { url: `${base}/health`, method: 'GET' as const },
      'POST /translate/latin-to-aksara': {
        url: `${base}/translate/latin-to-aksara`,
        method: 'POST' as const,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ text: TEXT }),
      },
      // the same route with nothing to transliterate: what the HTTP side alone costs
      'POST /translate/latin-to-aksara ""': {
        url: `${base}/translate/latin-to-aksara`,
        method: 'POST' as const,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ text: '' }),
      },
      'POST /translate/aksara-to-latin': {
        url: `${base}/translate/aksara-to-latin`,
        method: 'POST' as const,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ text: ((await (await fetch(`${base}/translate/latin-to-aksara`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ text: TEXT }),
        })).json()) as { translated: string }).translated }),
      },
    };
    for (const options of Object.values(routes)) await autocannon({ ...options, connections: CONNECTIONS, duration: WARMUP_S });
    // Rounds alternate the routes so that a busy machine slows them all alike.
    const totals = new Map<string, { requests: number; seconds: number; p99: number[]; p50: number[]; failures: number }>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, options] of Object.entries(routes)) {
        const result = await autocannon({ ...options, connections: CONNECTIONS, duration: ROUND_S });
        const total = totals.get(name) ?? { requests: 0, seconds: 0, p99: [], p50: [], failures: 0 };
        total.requests += result.requests.total;
        total.seconds += ROUND_S;
        total.p99.push(result.latency.p99);
        total.p50.push(result.latency.p50);
        total.failures += result.errors + result.timeouts + result.non2xx;
        totals.set(name, total);
      }
    }
    const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
    console.log(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_S} s per route, text of 40 characters: ${JSON.stringify(TEXT)}`);
    console.log('route                               req/s   p50 ms   p99 ms   failed   vs trivial');
    let trivial = 0;
    for (const [name, total] of totals) {
      const rate = total.requests / total.seconds;
      if (trivial === 0) trivial = rate;
      const ratio = rate / trivial;
      const verdict = trivial === rate ? '' : ratio >= TARGET_RATIO ? `meets ${TARGET_RATIO * 100}%` : `BELOW ${TARGET_RATIO * 100}%`;
      console.log(
        `${name.padEnd(34)} ${rate.toFixed(0).padStart(6)}   ${String(median(total.p50)).padStart(6)}   ${String(median(total.p99)).padStart(6)}   ${String(
          total.failures,
        ).padStart(6)}   ${(ratio * 100).toFixed(0).padStart(4)}% ${verdict}`,
      );
    }
    console.log('(req/s: all requests of all rounds over their time; p50/p99: median over the rounds)');
  } finally {
    await stop();
  }
}
