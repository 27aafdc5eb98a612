import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Listening = {
  /** Scheme, host and port, no path. */
  url: string;
  port: number;
  /** Ends open connections too, so that a test's next server can take the port at once. */
  close(): Promise<void>;
};

/** Starts a stand-in's server on host and port (0: any free port); rejects when the port is taken. */
export async function listen(server: Server, host: string, port: number): Promise<Listening> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
