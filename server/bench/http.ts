// The translate routes against a bare Fastify JSON echo given the same body, in the same run, over loopback.
import { createRequire } from 'node:module';
import { latinToAksara } from '../src/transliteration/index.js';
import { startService, type Service } from './service.js';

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
/**
 * The module is loaded through require and cast, so the two interfaces above are this file's own
 * claim about its shape; the compiler does not check them against the package.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (options: AutocannonOptions) => Promise<AutocannonResult>;

const ROUNDS = 8;
const ROUND_S = 2;
const WARMUP_S = 2;
const CONNECTIONS = 10;
const TEXT = 'Sugeng énjing, kula badhe tindak pasar!!'; // 40 characters
/**
 * A translate route passes when its median per-round rate is at least nine tenths of the echo's.
 */
const TARGET_RATIO = 0.9;
const JSON_UTF8 = { 'content-type': 'application/json; charset=utf-8' };

type Route = Omit<AutocannonOptions, 'connections' | 'duration'>;

const post = (url: string, text: string): Route => ({ url, method: 'POST', headers: JSON_UTF8, body: JSON.stringify({ text }) });

/**
 * Starts the echo and two copies of the service, warms every route, measures the routes in rounds
 * and prints one table row for each.
 */
export async function run(): Promise<void> {
  // Spreading counts code points, not UTF-16 units. The table heading states the 40 as fixed text,
  // so a changed TEXT must keep that length.
  if ([...TEXT].length !== 40) throw new Error('the benchmark text must be 40 characters');
  const started: Service[] = [];
  try {
    // The echo only has a POST route, so a 404 to this GET already shows that it is up and
    // answering.
    const echo = await startService({}, { script: './echo_server.js', ready: async (base) => (await fetch(`${base}/echo`)).status === 404 });
    started.push(echo);
    const quiet = await startService({ LOG_LEVEL: 'warn' });
    started.push(quiet);
    // the production default: a log line per request, here written to /dev/null
    const logged = await startService({ LOG_LEVEL: 'info' }, { stdout: 'ignore' });
    started.push(logged);
    // The reverse routes get the aksara form of the same phrase, so both directions work on the
    // same content.
    const aksara = latinToAksara(TEXT);
    // The echo must stay the first entry: the code below takes its yardstick from whichever route
    // comes first, in each round and in the final table.
    const routes: Record<string, Route> = {
      'POST /echo (bare Fastify)': post(`${echo.base}/echo`, TEXT),
      'GET /health': { url: `${quiet.base}/health`, method: 'GET' },
      'POST /translate/latin-to-aksara': post(`${quiet.base}/translate/latin-to-aksara`, TEXT),
      'POST /translate/aksara-to-latin': post(`${quiet.base}/translate/aksara-to-latin`, aksara),
      'latin-to-aksara, LOG_LEVEL=info': post(`${logged.base}/translate/latin-to-aksara`, TEXT),
      'aksara-to-latin, LOG_LEVEL=info': post(`${logged.base}/translate/aksara-to-latin`, aksara),
    };
    // These results are dropped, so start-up costs such as JIT compilation weigh less on the
    // measured rounds.
    for (const options of Object.values(routes)) await autocannon({ ...options, connections: CONNECTIONS, duration: WARMUP_S });
    // Rounds alternate the routes so that a busy machine slows them all alike; each round's rate is
    // also taken against the echo's rate in the same round.
    const totals = new Map<string, { requests: number; seconds: number; p99: number[]; p50: number[]; ratios: number[]; failures: number }>();
    for (let round = 0; round < ROUNDS; round++) {
      let echoRate = 0;
      for (const [name, options] of Object.entries(routes)) {
        const result = await autocannon({ ...options, connections: CONNECTIONS, duration: ROUND_S });
        const rate = result.requests.total / ROUND_S;
        // Zero means that no route has run yet in this round. The echo sets the value and gets a
        // ratio of 1; the routes after it are divided by its rate.
        if (echoRate === 0) echoRate = rate;
        const total = totals.get(name) ?? { requests: 0, seconds: 0, p99: [], p50: [], ratios: [], failures: 0 };
        total.requests += result.requests.total;
        total.seconds += ROUND_S;
        total.p99.push(result.latency.p99);
        total.p50.push(result.latency.p50);
        // For example, 40,000 requests in a 2 s round give a rate of 20,000; against an echo rate
        // of 25,000 that is a ratio of 0.8.
        total.ratios.push(rate / echoRate);
        total.failures += result.errors + result.timeouts + result.non2xx;
        totals.set(name, total);
      }
    }
    // For an even count this is the upper of the two middle values: with 8 rounds, index 4, the
    // fifth smallest. Sorting a copy leaves the collected order alone.
    const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
    console.log(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_S} s per route, text of 40 characters: ${JSON.stringify(TEXT)}`);
    console.log('route                               req/s   p50 ms   p99 ms   failed   vs echo   median of rounds');
    let yardstick = 0;
    for (const [name, total] of totals) {
      const rate = total.requests / total.seconds;
      // A Map keeps insertion order, so the first row is the echo again and reads 100%.
      if (yardstick === 0) yardstick = rate;
      const ratio = median(total.ratios);
      // The verdict rests on the median of the round ratios, not on the overall percentage, so one
      // disturbed round cannot decide it. The echo and /health rows get none.
      const verdict = !name.startsWith('POST /translate') ? '' : ratio >= TARGET_RATIO ? `meets ${TARGET_RATIO * 100}%` : `BELOW ${TARGET_RATIO * 100}%`;
      console.log(
        `${name.padEnd(34)} ${rate.toFixed(0).padStart(6)}   ${String(median(total.p50)).padStart(6)}   ${String(median(total.p99)).padStart(6)}   ${String(
          total.failures,
        ).padStart(6)}   ${((rate / yardstick) * 100).toFixed(0).padStart(6)}%   ${(ratio * 100).toFixed(0).padStart(5)}% ${verdict}`,
      );
    }
    console.log('(req/s: all requests of all rounds over their time; p50/p99: median over the rounds; vs echo: of all rounds;');
    console.log(' median of rounds: the median over the rounds of the rate against the echo in the same round)');
  } finally {
    // Holds the services that did start, so a failure while starting a later one still stops those
    // before it.
    for (const service of started) await service.stop();
  }
}
