// The service under hostile and heavy traffic, over loopback, each phase against a fresh service:
// hostile pictures; 50, 200 and 500 scans at once; 1,500 scans whose clients give up after 1 s;
// 100 large uploads at once with 2 workers; slow headers and trickling bodies; SIGTERM under load.
// Every wait is bounded, so a service that stalls shows as "> N s" rather than a bench that hangs.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { loadConfig } from '../src/config.js';
import { parseLine } from '../src/recognition/pipeline/script.js';
import { latinToAksara } from '../src/transliteration/index.js';
import { hostilePictures } from '../test/support/hostile_pictures.js';
import { multipart } from '../test/support/multipart.js';
import { evalPicture } from '../training/evalset.js';
import type { ProbeTimes } from './latency_probe.js';
import type { ScanClientsData, ScanClientsOutcome } from './scan_clients.js';
import { startService } from './service.js';

const SCAN = '/scan/image-to-latin';
// Our own phrases, not the held-out evaluation text.
const PHRASES = [
  'sugeng enjing kula badhe tindak pasar',
  'bapak maca layang ing omah',
  'adhik sinau nulis aksara jawa',
  'simbah tindak sawah wingi sore',
  'kancaku seneng mangan sega pecel',
  'udan deres ing kutha ngayogyakarta',
  'ibu tuku jangan lan tempe',
  'wulan iki akeh wong mudhik',
];

/**
 * A number is the HTTP status of an answer. The words are requests that ended without one:
 * 'timeout' when the bench's own bound ran out, 'abandoned' when the client was meant to give up,
 * 'error' for anything else.
 */
type Status = number | 'timeout' | 'abandoned' | 'error';
interface Outcome {
  status: Status;
  ms: number;
  retryAfter: string | null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * The sorted value at index floor(q × n), held to the last: of 8 values, q = 0.5 picks index 4 and
 * q = 0.99 picks index 7, the largest. An empty list gives NaN.
 */
function quantile(xs: readonly number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/**
 * Counts outcomes by status, in order of first appearance, as in '6× 200, 2× 503'. An entry that
 * never got a status counts as 'error'.
 */
function statusCounts(outcomes: ReadonlyArray<{ status?: Status }>): string {
  const counts = new Map<Status, number>();
  for (const { status = 'error' } of outcomes) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, count]) => `${count}× ${status}`).join(', ');
}

/** Peak and current resident memory of the service, in MiB, from the kernel's record. */
function memory(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel writes these values in kB, as in 'VmRSS:  102400 kB', which comes out below as 100
  // MiB; a missing key gives NaN.
  const kb = (key: string): number => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

/** One scan; `abandonAfterMs` makes the client give up then, as an impatient app would. */
async function scan(base: string, bytes: Uint8Array, timeoutMs = 30_000, abandonAfterMs?: number): Promise<Outcome> {
  const form = new FormData();
  form.append('file', new Blob([bytes]), 'picture.jpg');
  const started = performance.now();
  try {
    // The one signal covers both the request and the reading of the answer, so a body that stalls
    // is cut as well. When abandonAfterMs is given it replaces timeoutMs.
    const answer = await fetch(base + SCAN, { method: 'POST', body: form, signal: AbortSignal.timeout(abandonAfterMs ?? timeoutMs) });
    await answer.arrayBuffer();
    return { status: answer.status, ms: performance.now() - started, retryAfter: answer.headers.get('retry-after') };
  } catch (err) {
    // AbortSignal.timeout ends the fetch with a TimeoutError, which tells running out of time from
    // a refused or broken connection. Failures become outcomes instead of exceptions, so one lost
    // scan does not end a phase that sends hundreds.
    const gaveUp = (err as Error).name === 'TimeoutError';
    return { status: gaveUp ? (abandonAfterMs === undefined ? 'timeout' : 'abandoned') : 'error', ms: performance.now() - started, retryAfter: null };
  }
}

/**
 * Runs the latency probe in a thread of its own, so this thread's load does not stretch its times.
 * stop() asks it to finish, waits for the times it posts back and only then terminates the thread.
 */
function startProbe(base: string): { stop: () => Promise<ProbeTimes> } {
  const worker = new Worker(new URL('./latency_probe.js', import.meta.url), { workerData: { base } });
  // Listening starts along with the thread, so the single message with the times cannot arrive
  // unheard.
  const times = new Promise<ProbeTimes>((resolve) => worker.once('message', resolve));
  return {
    stop: async () => {
      worker.postMessage('stop');
      const result = await times;
      await worker.terminate();
      return result;
    },
  };
}

const probeLine = (times: ProbeTimes) =>
  `/health p99 ${quantile(times.health, 0.99).toFixed(1)} ms (max ${Math.max(...times.health).toFixed(0)}), ` +
  `translate p99 ${quantile(times.translate, 0.99).toFixed(1)} ms (max ${Math.max(...times.translate).toFixed(0)}), failed ${times.failures}`;

/**
 * Draws one picture for each phrase, with every second one degraded. The SIGTERM phase indexes
 * this list from 0 to 7, so PHRASES must keep at least eight entries.
 */
async function honestPictures(): Promise<Buffer[]> {
  return Promise.all(
    PHRASES.map(async (phrase, i) => (await evalPicture({ set: 'dev', condition: i % 2 === 1 ? 'degraded' : 'clean', index: i }, parseLine(latinToAksara(phrase)))).picture.jpeg),
  );
}

/**
 * Sends each hostile picture alone and prints its status beside the expected one, then measures
 * how long honest scans wait behind two costly pictures. Nothing is asserted here: the reader
 * compares the printed figures.
 */
async function hostile(honest: Buffer[]): Promise<void> {
  console.log('\n-- hostile pictures, 2 workers, one at a time (client gives up after 20 s)');
  // Replaced after a timeout, so the finally block stops whichever service is current.
  let service = await startService({ RECOGNITION_WORKERS: '2' });
  const pictures = await hostilePictures();
  try {
    for (const picture of pictures) {
      const outcome = await scan(service.base, picture.bytes, 20_000);
      const time = outcome.status === 'timeout' ? '> 20 s' : `${outcome.ms.toFixed(0)} ms`;
      console.log(`${picture.name} (${(picture.bytes.length / 1024).toFixed(1)} KB): ${outcome.status} in ${time} (expected ${picture.status})`);
      if (outcome.status === 'timeout') {
        // a worker may still be busy with it: the next picture gets a fresh service
        await service.stop(5_000);
        service = await startService({ RECOGNITION_WORKERS: '2' });
      }
    }
    // Found by the start of its name in the hostile set; renaming that picture there would make
    // this lookup come back undefined and the next use of it throw.
    const fanOut = pictures.find((picture) => picture.name.startsWith('SVG with a <use>'))!.bytes;
    // Two costly pictures for two workers, so that both are occupied when the honest scans arrive.
    const held = [scan(service.base, fanOut, 60_000), scan(service.base, fanOut, 60_000)];
    // Gives the two uploads time to reach the workers before the honest scans are sent.
    await sleep(200);
    const behind = await Promise.all(honest.map((jpeg) => scan(service.base, jpeg, 60_000)));
    await Promise.all(held);
    console.log(
      `8 honest scans sent just after two fan-out SVGs: ${statusCounts(behind)}, slowest ${seconds(Math.max(...behind.map((o) => o.ms)))}`,
    );
  } finally {
    await service.stop(5_000);
  }
}

/** `clients` scan clients for `durationMs`, spread over a few threads. */
async function scanClients(base: string, pictures: Buffer[], clients: number, durationMs: number): Promise<ScanClientsOutcome[]> {
  const threads = 4;
  const runs = Array.from({ length: threads }, (_, t) => {
    // The remainder goes to the first threads, one client each: 50 clients over 4 threads make 13,
    // 13, 12 and 12.
    const data: ScanClientsData = { base, pictures, clients: Math.floor(clients / threads) + (t < clients % threads ? 1 : 0), durationMs };
    const worker = new Worker(new URL('./scan_clients.js', import.meta.url), { workerData: data });
    // A thread reports once, with all its outcomes; an uncaught error inside it rejects the whole
    // run instead of leaving it waiting.
    return new Promise<ScanClientsOutcome[]>((resolve, reject) => worker.once('message', resolve).once('error', reject));
  });
  return (await Promise.all(runs)).flat();
}

/**
 * Runs 50, 200 and then 500 clients against one service, with the latency probe going beside them
 * to show whether light routes stay quick.
 */
async function concurrency(honest: Buffer[]): Promise<void> {
  // No worker count is passed, so the service uses its default; the heading prints the figure
  // loadConfig gives for an empty environment.
  const service = await startService();
  const loadMs = 8_000;
  console.log(
    `\n-- N clients scanning for ${seconds(loadMs)}, each sending its next scan once answered (after Retry-After on a 503), ` +
      `${loadConfig({}).recognitionWorkers} workers (the default here)`,
  );
  try {
    // One untimed scan of each picture, so the first load does not carry the cost of warming up.
    await Promise.all(honest.map((jpeg) => scan(service.base, jpeg)));
    for (const n of [50, 200, 500]) {
      const probe = startProbe(service.base);
      // Lets the probe thread start before the load does.
      await sleep(300);
      const outcomes = await scanClients(service.base, honest, n, loadMs);
      const times = await probe.stop();
      // Answered and refused scans get separate quantiles; mixed together, quick 503s would make
      // the scans look faster than they are.
      const ok = outcomes.filter((o) => o.status === 200).map((o) => o.ms);
      const busy = outcomes.filter((o) => o.status === 503);
      const withRetry = busy.filter((o) => o.retryAfter !== null).length;
      console.log(
        `${n} clients: ${statusCounts(outcomes)}; 200s p50 ${quantile(ok, 0.5).toFixed(0)} ms, p99 ${quantile(ok, 0.99).toFixed(0)} ms, ` +
          `max ${Math.max(...ok).toFixed(0)} ms; 503s ${busy.length > 0 ? `p99 ${quantile(busy.map((o) => o.ms), 0.99).toFixed(0)} ms, ${withRetry} with Retry-After` : 'none'}`,
      );
      console.log(`   meanwhile ${probeLine(times)} (${times.health.length} of each)`);
    }
  } finally {
    await service.stop(5_000);
  }
}

/**
 * Checks how soon the workers are free again after a crowd of clients has hung up, which shows
 * whether work for vanished clients is still being done. Run with 8 workers and then with 2.
 */
async function abandoned(honest: Buffer[]): Promise<void> {
  console.log('\n-- 1,500 scans at once whose clients give up after 1 s');
  for (const workers of ['8', '2']) {
    const service = await startService({ RECOGNITION_WORKERS: workers });
    try {
      const baseline: number[] = [];
      for (const jpeg of honest) baseline.push((await scan(service.base, jpeg)).ms);
      // The median of one scan of each honest picture, sent one by one to an idle service; the
      // tests for a free worker below are relative to it.
      const normal = quantile(baseline, 0.5);
      // The fourth argument makes each client hang up after 1 s, so these mostly count as
      // 'abandoned' unless the answer comes sooner.
      const outcomes = await Promise.all(Array.from({ length: 1500 }, (_, i) => scan(service.base, honest[i % honest.length]!, 60_000, 1000)));
      const gaveUp = performance.now();
      const first = await scan(service.base, honest[0]!, 60_000);
      // Free once an honest scan takes no longer than three normal ones.
      let free = first.status === 200 && first.ms < 3 * normal ? first.ms : NaN;
      // The 40 s are checked between scans, so a scan already sent may run past them up to its own
      // timeout. If none is quick enough, NaN stays and is printed as '> 40 s'.
      while (Number.isNaN(free) && performance.now() - gaveUp < 40_000) {
        const next = await scan(service.base, honest[1]!, 60_000);
        if (next.status === 200 && next.ms < 3 * normal) free = performance.now() - gaveUp;
      }
      console.log(
        `${workers} workers: ${statusCounts(outcomes)}; the next honest scan: ${first.status} in ${first.ms.toFixed(0)} ms ` +
          `(normal ${normal.toFixed(0)} ms); workers free ${Number.isNaN(free) ? '> 40 s' : `${seconds(free)}`} after the clients gave up`,
      );
    } finally {
      await service.stop(5_000);
    }
  }
}

/**
 * Sends many large bodies at once and compares resident memory before, at the peak and after.
 * Sizes follow the service's default limits, so a changed limit changes the loads too.
 */
async function uploads(): Promise<void> {
  const defaults = loadConfig({});
  console.log(`\n-- large uploads at once, 2 workers (upload limit ${defaults.uploadLimitBytes} bytes, ${defaults.maxImagePixels} pixels)`);
  // Random bytes that open like a JPEG: the file looks like a picture from its first bytes, but no
  // picture follows.
  const junk = (size: number) => {
    const bytes = randomBytes(size);
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes);
    return bytes;
  };
  // The side of the largest whole-pixel square within the limit: a limit of 10,000,000 pixels
  // would give 3162, which is 9,998,244 pixels.
  const side = Math.floor(Math.sqrt(defaults.maxImagePixels));
  const flat = () => sharp({ create: { width: side, height: side, channels: 3, background: '#e8e4dc' } });
  const loads: Array<[string, Buffer, number]> = [
    ['10 MB of bytes after a JPEG marker', junk(10 * 1024 * 1024), 100],
    ['bytes at the upload limit after a JPEG marker', junk(defaults.uploadLimitBytes - 1024), 100],
    [`flat ${side} × ${side} PNG`, await flat().png().toBuffer(), 20],
    [`flat ${side} × ${side} JPEG, EXIF-rotated`, await flat().jpeg({ quality: 100 }).withMetadata({ orientation: 6 }).toBuffer(), 20],
    // The most a decoder holds at once: interlacing makes libvips keep the whole picture, 8 bytes a pixel.
    [`flat ${side} × ${side} interlaced 16-bit RGBA PNG`, await flat().ensureAlpha(0.5).toColourspace('rgb16').png({ progressive: true }).toBuffer(), 20],
  ];
  for (const [name, bytes, count] of loads) {
    // A fresh process for each load, because the kernel's peak figure does not come down again and
    // would carry one load's peak into the next.
    const service = await startService({ RECOGNITION_WORKERS: '2' });
    try {
      const idle = memory(service.pid);
      const outcomes = await Promise.all(Array.from({ length: count }, () => scan(service.base, bytes, 120_000)));
      // A pause before the second reading, so that it shows what the process still holds once the
      // burst is over.
      await sleep(3_000);
      const after = memory(service.pid);
      console.log(
        `${count}× ${name} (${(bytes.length / 1024 / 1024).toFixed(2)} MiB): ${statusCounts(outcomes)}, slowest ${seconds(Math.max(...outcomes.map((o) => o.ms)))}; ` +
          `resident memory idle ${idle.now.toFixed(0)} MiB, peak ${after.peak.toFixed(0)} MiB, 3 s after ${after.now.toFixed(0)} MiB`,
      );
    } finally {
      await service.stop(5_000);
    }
  }
}

/**
 * `closedAfter` resolves to the milliseconds until the connection closed. `firstLine` is a
 * function because the text may still be arriving when the client is created.
 */
interface RawClient {
  closedAfter: Promise<number>;
  firstLine: () => string;
}

/** A raw connection that sends `head`, then `drip` every `everyMs` until the service closes it. */
function dripClient(port: number, head: string, drip: string, everyMs: number): RawClient {
  const socket: Socket = connect(port, '127.0.0.1');
  const started = performance.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // An 'error' event without a listener would throw and end the bench. 'close' follows it, and
  // that is what settles the promise below.
  socket.on('error', () => undefined);
  socket.write(head);
  const timer = setInterval(() => socket.write(drip), everyMs);
  const closedAfter = new Promise<number>((resolve) =>
    socket.once('close', () => {
      // Without this the interval would go on writing to a closed socket and keep the process
      // alive.
      clearInterval(timer);
      resolve(performance.now() - started);
    }),
  );
  // The first line is the HTTP status line when the service answered before closing; 'nothing'
  // stands for a connection that got no text at all.
  return { closedAfter, firstLine: () => received.split('\r\n')[0] || 'nothing' };
}

/**
 * Waits until each client is closed or the bound has passed, whichever comes first, and counts
 * those still open.
 */
async function boundedClose(clients: RawClient[], boundMs: number): Promise<{ closed: number[]; open: number }> {
  const closed: number[] = [];
  // One timer shared by all clients, so 500 of them wait for the same 100 s and not one after
  // another.
  const bound = sleep(boundMs).then(() => 'bound' as const);
  await Promise.all(clients.map(async (client) => {
    const first = await Promise.race([client.closedAfter, bound]);
    if (first !== 'bound') closed.push(first);
  }));
  return { closed, open: clients.length - closed.length };
}

/**
 * Gives the median and the longest time to a cut, how many stayed open, and the distinct first
 * lines received, so 500 equal answers print as one.
 */
function describeCut(label: string, clients: RawClient[], result: { closed: number[]; open: number }, boundMs: number): string {
  const lines = new Set(clients.map((client) => client.firstLine()));
  const cut = result.closed.length > 0 ? `cut after ${seconds(quantile(result.closed, 0.5))} (p50) to ${seconds(Math.max(...result.closed))}` : 'none cut';
  return `${label}: ${cut}, ${result.open > 0 ? `${result.open} still open after ${seconds(boundMs)}` : 'none left open'}; answered: ${[...lines].join(' | ')}`;
}

async function slowClients(honest: Buffer[]): Promise<void> {
  console.log('\n-- slow clients, 2 workers: 500 sending a header line every 2 s, 5 sending a body byte every 2 s');
  const service = await startService({ RECOGNITION_WORKERS: '2' });
  const bound = 100_000;
  try {
    // The head has no blank line at its end, so these requests never become complete and each
    // added header just prolongs them.
    const slowloris = Array.from({ length: 500 }, () => dripClient(service.port, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Slow: 1\r\n', 2_000));
    const boundary = 'semboni-slow';
    // The head is complete but the body is announced as 200,000 bytes; at one byte every 2 s it
    // would need more than four days, so only the service can end it within the bound.
    const trickle = Array.from({ length: 5 }, () =>
      dripClient(
        service.port,
        `POST ${SCAN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 200000\r\n\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`,
        'x',
        2_000,
      ),
    );
    await sleep(1_000);
    // Sent while both groups of slow clients hold their connections, to see whether an honest
    // client is still served.
    const during = await scan(service.base, honest[0]!);
    // Both groups are awaited together; taken in turn, the second would get its 100 s only after
    // the first had used its own.
    const [headers, bodies] = await Promise.all([boundedClose(slowloris, bound), boundedClose(trickle, bound)]);
    console.log(`an honest scan meanwhile: ${during.status} in ${during.ms.toFixed(0)} ms`);
    console.log(describeCut('slow headers', slowloris, headers, bound));
    console.log(describeCut('trickling bodies', trickle, bodies, bound));
  } finally {
    await service.stop(5_000);
  }
}

/**
 * `end` and `status` stay unset until the request is over, which is how an unanswered one is
 * recognised later.
 */
interface Sent {
  start: number;
  end?: number;
  status?: Status;
}

/** One scan over `agent`, a keep-alive agent whose connection then stays open and idle. */
function keepAliveScan(port: number, agent: Agent, bytes: Buffer): Promise<Status> {
  const { payload, headers } = multipart([{ name: 'file', filename: 'a.jpg', content: bytes }]);
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: SCAN, method: 'POST', agent, headers });
    req.on('response', (res) => {
      // The answer must be read off even though its content is not used; otherwise 'end' does not
      // fire and the connection is not handed back to the agent.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 'error'));
    });
    req.on('error', () => resolve('error'));
    req.end(payload);
  });
}

/**
 * Puts a service under the given load, sends SIGTERM, and reports how long it took to exit and
 * what became of the requests around that moment.
 */
async function sigtermCase(label: string, honest: Buffer[], load: { loops: boolean; trickle: boolean }): Promise<void> {
  const service = await startService({ RECOGNITION_WORKERS: '2' });
  const sent: Sent[] = [];
  let exited = false;
  // A plain flag beside the promise, because the loops below need to ask between requests whether
  // the process is gone.
  void service.exited.then(() => (exited = true));
  const agent = new Agent({ keepAlive: true });
  // The entry is stored before the request goes out, so requests still open at the signal are on
  // record with their start time.
  const record = async (send: () => Promise<Status>) => {
    const entry: Sent = { start: performance.now() };
    sent.push(entry);
    entry.status = await send();
    entry.end = performance.now();
    return entry.status;
  };
  const keepAlive = record(() => keepAliveScan(service.port, agent, honest[0]!));
  const loop = async (send: () => Promise<Status>) => {
    // Without `loops` this returns before sending anything. A result that is not a number means no
    // answer came, and the pause keeps refused connections during shutdown from turning into a
    // busy loop.
    while (load.loops && !exited) if (typeof (await record(send)) !== 'number') await sleep(20);
  };
  const translate = async (): Promise<Status> => {
    try {
      const answer = await fetch(`${service.base}/translate/latin-to-aksara`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ text: 'aku' }),
        signal: AbortSignal.timeout(30_000),
      });
      await answer.arrayBuffer();
      return answer.status;
    } catch {
      return 'error';
    }
  };
  const loops = [
    ...Array.from({ length: 8 }, (_, k) => loop(async () => (await scan(service.base, honest[k]!, 30_000)).status)),
    loop(translate),
    loop(translate),
  ];
  const trickle = load.trickle
    ? dripClient(service.port, `POST ${SCAN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\n`, 'x', 2_000)
    : undefined;
  // The load gets 3 s to build up; a lone scan gets only 30 ms, so that the signal comes while it
  // is still running.
  await sleep(load.loops ? 3_000 : 30);
  const signalled = performance.now();
  process.kill(service.pid, 'SIGTERM');
  const bound = 40_000;
  // The exit code, or 'bound' when the service is still running after 40 s.
  const code = await Promise.race([service.exited, sleep(bound).then(() => 'bound' as const)]);
  const exitMs = performance.now() - signalled;
  // Must come before the wait below: the loops end only once the process has exited, so a service
  // that ignored the signal would hold them for ever.
  if (code === 'bound') await service.stop(1_000);
  await Promise.all([keepAlive, ...loops]);
  agent.destroy();
  // A request sent at 100 ms and answered at 900 ms is in flight for a signal at 500 ms. One
  // without an end counts as open, and those started at or after the signal are listed apart.
  const inFlight = sent.filter((s) => s.start < signalled && (s.end ?? Infinity) > signalled);
  const later = sent.filter((s) => s.start >= signalled);
  console.log(
    `${label}: ${code === 'bound' ? `still running after ${seconds(bound)}` : `exited ${code} after ${seconds(exitMs)}`}; ` +
      `in flight at SIGTERM ${inFlight.length}: ${statusCounts(inFlight)}` +
      (later.length > 0 ? `; sent afterwards ${later.length}: ${statusCounts(later)}` : '') +
      (trickle === undefined ? '' : `; the trickling upload got: ${trickle.firstLine()}`),
  );
}

async function sigterm(honest: Buffer[]): Promise<void> {
  console.log('\n-- SIGTERM, 2 workers (load: 8 clients scanning and 2 translating on keep-alive connections)');
  await sigtermCase('one keep-alive client mid-scan, idle after its answer', honest, { loops: false, trickle: false });
  await sigtermCase('under load', honest, { loops: true, trickle: false });
  await sigtermCase('under load, with a trickling upload', honest, { loops: true, trickle: true });
}

/**
 * The honest pictures are made once and shared. The phases run one after another, so the load of
 * one does not disturb the figures of the next.
 */
export async function run(): Promise<void> {
  const honest = await honestPictures();
  await hostile(honest);
  await concurrency(honest);
  await abandoned(honest);
  await uploads();
  await slowClients(honest);
  await sigterm(honest);
}
