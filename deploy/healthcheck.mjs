// Container health check: exits 0 when the service in this container answers GET /health with 200
// (it answers 503 until its recognition workers have loaded the model). Reads the same variables
// as the service, so it follows PORT, HOST and TLS_CERT/TLS_KEY.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

const setting = (name) => process.env[name]?.trim() || undefined;

const listenHost = setting('HOST') ?? '127.0.0.1';
const host = { '0.0.0.0': '127.0.0.1', '::': '::1' }[listenHost] ?? listenHost;
const port = Number(setting('PORT') ?? 8080);
const tls = setting('TLS_CERT') !== undefined && setting('TLS_KEY') !== undefined;

const request = (tls ? httpsRequest : httpRequest)(
  // The service's certificate names its public host, not this address; only the status is read.
  { host, port, path: '/health', timeout: 4000, ...(tls ? { rejectUnauthorized: false } : {}) },
  (response) => {
    response.resume();
    process.exit(response.statusCode === 200 ? 0 : 1);
  },
);
request.on('timeout', () => request.destroy(new Error('timed out')));
request.on('error', (error) => {
  console.error(`health check: ${error.message}`);
  process.exit(1);
});
request.end();
