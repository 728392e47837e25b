/*
 * Gives tests a real HTTP endpoint whose traffic they can inspect and whose replies they choose. A
 * test awaits start(), sends its requests to baseUrl, reads them back from requests and ends with
 * close(). Setting answer steers the replies that follow, because the request handler shares that
 * field and requests with the test. closedPortUrl serves the opposite case, an address that
 * refuses connections.
 */
import { createServer, IncomingHttpHeaders, Server } from 'node:http';
import { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface Answer {
  readonly status: number;
  readonly body?: string | Buffer;
  readonly headers?: Record<string, string>;
  /** Drop the connection instead of answering. */
  readonly reset?: boolean;
}

/** A real HTTP server on 127.0.0.1 that records every request and gives the answer it is told to. */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  answer: Answer = { status: 200, body: '{}' };
  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<LoopbackServer> {
    // The handler is needed before the port is known, and the instance only after, so the handler
    // finds the instance through this holder.
    const holder: { self?: LoopbackServer } = {};
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const target = holder.self!;
        target.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        // Read once the body has arrived, so the answer set at that moment counts. An answer
        // without a body sends an empty one, not the initial '{}'.
        const { status, body = '', headers = {}, reset } = target.answer;
        if (reset) {
          req.socket.destroy();
          return;
        }
        res.writeHead(status, headers);
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.self = new LoopbackServer(server, `http://127.0.0.1:${port}`);
    return holder.self;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // close() calls back only after open connections have ended, so a kept-alive one could
      // otherwise delay it.
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}

/** An address on which nothing listens: a port that was opened and closed again. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
