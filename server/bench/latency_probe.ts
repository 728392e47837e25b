// A worker thread that times GET /health and a short translation, one after the other on one
// keep-alive connection each, until told to stop. It has an event loop of its own, so the load
// the bench generates on its main thread does not show in these times.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface ProbeTimes {
  health: number[];
  translate: number[];
  /** Answers other than 200, and failed requests. */
  failures: number;
}

const { base } = workerData as { base: string };
const agent = new Agent({ keepAlive: true, maxSockets: 2 });
const body = JSON.stringify({ text: 'Sugeng enjing, kula badhe tindak pasar' });
const times: ProbeTimes = { health: [], translate: [], failures: 0 };
let running = true;
parentPort?.once('message', () => (running = false));

function timed(path: string, payload?: string): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(`${base}${path}`, {
      agent,
      method: payload === undefined ? 'GET' : 'POST',
      headers: payload === undefined ? {} : { 'content-type': 'application/json' },
      timeout: 10_000,
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : undefined));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve(undefined));
    req.end(payload);
  });
}

while (running) {
  for (const [list, path, payload] of [
    [times.health, '/health', undefined],
    [times.translate, '/translate/latin-to-aksara', body],
  ] as const) {
    const ms = await timed(path, payload);
    if (ms === undefined) times.failures++;
    else list.push(ms);
  }
  await new Promise((resolve) => setTimeout(resolve, 5));
}
agent.destroy();
parentPort?.postMessage(times);
