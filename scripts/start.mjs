// `npm start`: the service on loopback, the web build pointed at it, and a static server for it.
import { serveStatic } from './web-server.mjs';
import { buildWeb } from './web-build.mjs';
import { buildService, startService } from './service.mjs';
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

buildService();
const service = await startService({
  host,
  port,
  env: { CORS_ORIGINS: process.env.CORS_ORIGINS || webOrigins.join(',') },
});

let web;
const shutdown = async () => {
  await web?.close();
  await service.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
service.child.once('exit', (code) => {
  console.error(`The service stopped (exit code ${code}); stopping.`);
  web?.close().then(() => process.exit(1));
});

try {
  await buildWeb({ baseUrl: process.env.EXPO_PUBLIC_BASE_URL || service.url });
  web = await serveStatic(webDistDir, { host, port: webPort });
} catch (error) {
  console.error(error.message);
  await service.stop();
  process.exit(1);
}

console.log('');
console.log(`Semboni web service: ${service.url}`);
console.log(`Semboni app (web):   ${web.url}`);
console.log('Press Ctrl+C to stop both.');
