import { connect, type Socket } from 'node:net';

export interface RawConnection {
  readonly socket: Socket;
  /** Everything the service has sent so far. */
  received(): string;
  /** Resolves with what the service sent once it has sent `pattern`, or closed the connection. */
  until(pattern: RegExp): Promise<string>;
  /** Resolves once the service has closed the connection. */
  readonly closed: Promise<void>;
}

/** A plain TCP connection to a loopback port, for requests no HTTP client would send. */
export async function rawConnection(port: number): Promise<RawConnection> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let text = '';
  const waiting = new Set<() => void>();
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('latin1');
    for (const check of waiting) check();
  });
  socket.on('error', () => undefined);
  let isClosed = false;
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      isClosed = true;
      for (const check of waiting) check();
      resolve();
    }),
  );
  return {
    socket,
    received: () => text,
    closed,
    until: (pattern) =>
      new Promise((resolve) => {
        const check = () => {
          if (pattern.test(text) || isClosed) {
            waiting.delete(check);
            resolve(text);
          }
        };
        waiting.add(check);
        check();
      }),
  };
}
