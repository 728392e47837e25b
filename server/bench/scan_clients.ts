// A worker thread running `clients` scan clients for `durationMs`: each sends its next scan once
// answered, after waiting as long as Retry-After asks on a 503. Several of these threads share the
// load, so that the bench's own HTTP client is not what limits the figures.
import { parentPort, workerData } from 'node:worker_threads';

export interface ScanClientsData {
  base: string;
  pictures: Uint8Array[];
  clients: number;
  durationMs: number;
}

export interface ScanClientsOutcome {
  status: number | 'error';
  ms: number;
  retryAfter: string | null;
}

const { base, pictures, clients, durationMs } = workerData as ScanClientsData;
const outcomes: ScanClientsOutcome[] = [];
const until = performance.now() + durationMs;

await Promise.all(
  Array.from({ length: clients }, async (_, k) => {
    for (let i = k; performance.now() < until; i += clients) {
      const form = new FormData();
      form.append('file', new Blob([pictures[i % pictures.length]!]), 'picture.jpg');
      const started = performance.now();
      let outcome: ScanClientsOutcome;
      try {
        const answer = await fetch(`${base}/scan/image-to-latin`, { method: 'POST', body: form, signal: AbortSignal.timeout(60_000) });
        await answer.arrayBuffer();
        outcome = { status: answer.status, ms: performance.now() - started, retryAfter: answer.headers.get('retry-after') };
      } catch {
        outcome = { status: 'error', ms: performance.now() - started, retryAfter: null };
      }
      outcomes.push(outcome);
      if (outcome.status === 503) await new Promise((resolve) => setTimeout(resolve, 1000 * Number(outcome.retryAfter ?? 1)));
    }
  }),
);
parentPort?.postMessage(outcomes);
