import { connect, createServer, type Socket } from 'node:net';

// A slow link in front of a server: every chunk waits `delayMs` in each direction (a round trip of twice that), a new
// connection one round trip for its handshake, and the order of the bytes is kept. Counts the bytes each way.

export type DelayProxyHandle = {
  url: string;
  port: number;
  /** Bytes the server sent to the clients, and the clients to the server, since the start or the last reset. */
  bytes(): { down: number; up: number };
  connections(): number;
  /** Ends every open connection, as a new process starts without any. */
  dropConnections(): void;
  reset(): void;
  close(): Promise<void>;
};

export async function startDelayProxy(options: { target: URL | string; delayMs: number; host?: string; port?: number }): Promise<DelayProxyHandle> {
  const target = new URL(options.target);
  const host = options.host ?? '127.0.0.1';
  let down = 0;
  let up = 0;
  let connections = 0;
  const open = new Set<Socket>();

  /** Forwards from one socket to the other, each chunk `delayMs` after it arrived and never before the one ahead. */
  const delayed = (from: Socket, to: Socket, count: (bytes: number) => void, notBefore: () => number) => {
    let last = 0;
    from.on('data', (chunk: Buffer) => {
      const at = Math.max(Math.max(Date.now(), notBefore()) + options.delayMs, last);
      last = at;
      setTimeout(() => {
        count(chunk.length);
        if (!to.destroyed) to.write(chunk);
      }, at - Date.now());
    });
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, last - Date.now()) + options.delayMs));
  };

  const server = createServer((client) => {
    connections += 1;
    // the handshake: the first bytes go no earlier than a round trip after the connection was opened
    const ready = Date.now() + 2 * options.delayMs;
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    delayed(client, upstream, (n) => (up += n), () => ready);
    delayed(upstream, client, (n) => (down += n), () => 0);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://${host}:${port}`,
    port,
    bytes: () => ({ down, up }),
    connections: () => connections,
    dropConnections: () => {
      for (const socket of open) socket.destroy();
    },
    reset: () => {
      down = 0;
      up = 0;
      connections = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
