// `npm start`: the service on loopback, the web build pointed at it, and a static server for it.
// The service's JSON log lines are shown as plain text here; Ctrl+C stops everything quietly.
import { formatLogLine } from './log-format.mjs';
import { serveStatic } from './web-server.mjs';
import { buildWeb } from './web-build.mjs';
import { buildService, Interrupted, startService } from './service.mjs';
import { webDistDir } from './paths.mjs';

function portFrom(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number between 1 and 65535, got "${raw}"`);
    process.exit(1);
  }
  return port;
}

const host = process.env.HOST || '127.0.0.1';
const port = portFrom('PORT', 8080);
const webPort = portFrom('WEB_PORT', 8081);
const webOrigins = [`http://${host}:${webPort}`];
if (host === '127.0.0.1') webOrigins.push(`http://localhost:${webPort}`);

let service;
let web;
let stopping = false;

/** Ctrl+C (or SIGTERM): stop what runs, say so, and end without an error. */
async function stop() {
  if (stopping) return;
  stopping = true;
  console.log('');
  console.log('Stopping Semboni...');
  await web?.close();
  await service?.stop();
  console.log('Semboni has stopped.');
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/** A step that failed because of Ctrl+C is no failure: the stop is already under way. */
async function failed(error) {
  if (stopping || error instanceof Interrupted) return stop();
  console.error(error.message);
  await web?.close();
  await service?.stop();
  process.exit(1);
}

try {
  buildService();
  service = await startService({
    host,
    port,
    env: { CORS_ORIGINS: process.env.CORS_ORIGINS || webOrigins.join(',') },
    onLine: (line, stream) => (stream === 'stderr' ? console.error : console.log)(formatLogLine(line)),
  });
  service.child.once('exit', (code, signal) => {
    // Ctrl+C reaches the service from the terminal too, and it ends cleanly (exit code 0): that is
    // the stop under way, not news. Any other end is.
    if (stopping || code === 0 || signal === 'SIGINT') return void stop();
    console.error(`The service stopped unexpectedly (${signal ?? `exit code ${code}`}); stopping.`);
    Promise.resolve(web?.close()).then(() => process.exit(1));
  });
  await buildWeb({ baseUrl: process.env.EXPO_PUBLIC_BASE_URL || service.url });
  web = await serveStatic(webDistDir, { host, port: webPort });
} catch (error) {
  await failed(error);
}

if (!stopping) {
  console.log('');
  console.log(`Semboni web service: ${service.url}`);
  console.log(`Semboni app (web):   ${web.url}`);
  console.log('Press Ctrl+C to stop both.');
}
