// A small static file server for the exported web app; unknown paths get index.html so that
// the app's own routing answers them.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * Maps a request path to a path under `root`, or to null when it cannot be decoded or leads
 * outside. The query goes first: '/a%20b.js?v=1' becomes 'a b.js' under root.
 */
function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const candidate = normalize(join(root, decoded));
  // normalize has already resolved any '..', so '/../x' lands beside root and is refused. The
  // added separator keeps a sibling named dist2 from passing as dist.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  return candidate;
}

/** Serves `root` on host:port (port 0 picks a free one); resolves to { url, close }. */
export function serveStatic(root, { host = '127.0.0.1', port = 8081 } = {}) {
  const indexFile = join(root, 'index.html');
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let file = resolveInside(root, req.url ?? '/');
    if (file === null) {
      res.writeHead(400).end();
      return;
    }
    // Directories, '/' included, fall back to index.html too; the content type is looked up
    // afterwards, so it matches the file really sent.
    if (!existsSync(file) || !statSync(file).isFile()) file = indexFile;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    // A port already in use arrives as this event, not as an exception from listen.
    server.once('error', reject);
    server.listen(port, host, () => {
      // Read back from the socket, so the url carries the port actually bound.
      const address = server.address();
      resolve({
        url: `http://${host}:${address.port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
