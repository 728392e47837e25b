// The product as `npm start` runs it, on free loopback ports: the service, the web build made for
// that service's address, and the static server for it.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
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

const STALE_BUILD_MS = 6 * 60 * 60_000;

/** Removes build folders of other ports that nobody has touched for hours. */
function pruneOldBuilds(workDir, keep) {
  for (const entry of readdirSync(workDir)) {
    const path = join(workDir, entry);
    if (!entry.startsWith('web-') || path === keep) continue;
    if (Date.now() - statSync(path).mtimeMs > STALE_BUILD_MS) rmSync(path, { recursive: true, force: true });
  }
}

/**
 * Starts everything; `workDir` keeps the web build and its port memo between runs, and this
 * run's logs, named after `name`. Returns { serviceUrl, webUrl, stopService(), restartService(), close(), ... }.
 */
export async function startStack({ workDir, name = 'product', log = console.log }) {
  mkdirSync(workDir, { recursive: true });
  const portMemo = join(workDir, 'service-port');
  const buildLog = join(workDir, `${name}-build.log`);
  const serviceLog = join(workDir, `${name}-service.log`);
  const logFd = openSync(buildLog, 'w');
  const serviceLogFd = openSync(serviceLog, 'w');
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
    const remembered = existsSync(portMemo) ? Number(readFileSync(portMemo, 'utf8')) : 0;
    const port = await freePort(remembered);
    writeFileSync(portMemo, String(port));
    // One build folder per service address: a run beside this one (another port) never rebuilds
    // the folder this run serves.
    const webDir = join(workDir, `web-${port}`);
    pruneOldBuilds(workDir, webDir);
    const web = await serveStatic(webDir, { host: HOST, port: 0 });
    closers.push(web.close);

    const serviceOptions = { host: HOST, port, env: { CORS_ORIGINS: web.url }, stdio: serviceLogFd };
    let service = await startService(serviceOptions);
    let stoppedOnPurpose = false;
    closers.push(() => service.stop());
    // Should this process be torn down without its hooks running, the service must not outlive it.
    const killOnExit = () => service.child.kill('SIGKILL');
    process.once('exit', killOnExit);
    closers.push(async () => process.off('exit', killOnExit));

    await buildWeb({ baseUrl: service.url, outDir: webDir, stdio: logFd, log });
    // Marks the build as in use, so that a run on another port does not prune it.
    utimesSync(webDir, new Date(), new Date());

    return {
      serviceUrl: service.url,
      webUrl: web.url,
      serviceLog,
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
    error.message += ` (logs: ${buildLog}, ${serviceLog})`;
    throw error;
  }
}
