// The product as `npm start` runs it, on free loopback ports: the service, the web build made for
// that service's address, and the static server for it.
import { existsSync, mkdirSync, openSync, closeSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { buildService, startService } from '../../scripts/service.mjs';
import { buildWeb } from '../../scripts/web-build.mjs';
import { serveStatic } from '../../scripts/web-server.mjs';

export const HOST = '127.0.0.1';

function tryListen(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, HOST, () => {
      const { port: bound } = server.address();
      server.close(() => resolve(bound));
    });
  });
}

/**
 * A port that is free right now. The web build has the service address baked in, so reusing the
 * previous run's port (when nobody holds it) lets a second run skip the slow export.
 */
export async function freePort(preferred) {
  if (preferred) {
    const port = await tryListen(preferred);
    if (port) return port;
  }
  return tryListen(0);
}

/**
 * Starts everything; `workDir` keeps the web build, its port memo and the logs between runs.
 * Returns { serviceUrl, webUrl, stopService(), restartService(), close() }.
 */
export async function startStack({ workDir, log = console.log }) {
  mkdirSync(workDir, { recursive: true });
  const webDir = join(workDir, 'web');
  const portMemo = join(workDir, 'service-port');
  const logFd = openSync(join(workDir, 'build.log'), 'a');
  const serviceLogFd = openSync(join(workDir, 'service.log'), 'a');
  const closers = [];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer().catch(() => {});
  };
  closers.push(async () => {
    closeSync(logFd);
    closeSync(serviceLogFd);
  });

  try {
    buildService({ stdio: logFd });
    const web = await serveStatic(webDir, { host: HOST, port: 0 });
    closers.push(web.close);

    const remembered = existsSync(portMemo) ? Number(readFileSync(portMemo, 'utf8')) : 0;
    const port = await freePort(remembered);
    writeFileSync(portMemo, String(port));
    const serviceOptions = { host: HOST, port, env: { CORS_ORIGINS: web.url }, stdio: serviceLogFd };
    let service = await startService(serviceOptions);
    let stoppedOnPurpose = false;
    closers.push(() => service.stop());
    // Should this process be torn down without its hooks running, the service must not outlive it.
    const killOnExit = () => service.child.kill('SIGKILL');
    process.once('exit', killOnExit);
    closers.push(async () => process.off('exit', killOnExit));

    await buildWeb({ baseUrl: service.url, outDir: webDir, stdio: logFd, log });

    return {
      serviceUrl: service.url,
      webUrl: web.url,
      serviceLog: join(workDir, 'service.log'),
      /** Why the service is not running when it should be, or null while it runs (or was stopped on purpose). */
      serviceFailure() {
        const { child } = service;
        if (stoppedOnPurpose || (child.exitCode === null && child.signalCode === null)) return null;
        return `the service stopped unexpectedly (${child.exitCode ?? child.signalCode})`;
      },
      async stopService() {
        stoppedOnPurpose = true;
        await service.stop();
      },
      async restartService() {
        stoppedOnPurpose = true;
        await service.stop();
        service = await startService(serviceOptions);
        stoppedOnPurpose = false;
      },
      close,
    };
  } catch (error) {
    await close();
    error.message += ` (logs: ${join(workDir, 'build.log')}, ${join(workDir, 'service.log')})`;
    throw error;
  }
}
