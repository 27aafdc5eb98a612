/*
 * Checks the delay proxy over real sockets: an HTTP server, the proxy in front of it, and fetch as
 * the client, judged by elapsed time and the proxy's own counters.
 */
import { createServer } from 'node:http';

import { listen } from '../web/listen.ts';
import { startDelayProxy } from './DelayProxy.ts';

describe('the delay proxy', () => {
  it('holds each way for the delay and a new connection a round trip more, and counts the bytes each way', async () => {
    const body = 'x'.repeat(100_000);
    const server = await listen(createServer((_, res) => res.end(body)), '127.0.0.1', 0);
    const proxy = await startDelayProxy({ target: server.url, delayMs: 50 });
    try {
      const time = async () => {
        const began = performance.now();
        const text = await (await fetch(proxy.url)).text();
        return { ms: performance.now() - began, length: text.length };
      };
      // handshake (100 ms), the request there (50) and the answer back (50)
      const fresh = await time();
      expect(fresh.length).toBe(body.length);
      // 5 ms under the 200 ms sum, because the proxy reckons with whole milliseconds from
      // Date.now().
      expect(fresh.ms).toBeGreaterThanOrEqual(195);
      expect(proxy.bytes().down).toBeGreaterThan(body.length);
      expect(proxy.bytes().up).toBeGreaterThan(0);
      const opened = proxy.connections();
      // fetch keeps a connection for reuse; without the drop, the second request could skip the
      // handshake and take about 100 ms.
      proxy.dropConnections();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect((await time()).ms).toBeGreaterThanOrEqual(195);
      expect(proxy.connections()).toBe(opened + 1);
      proxy.reset();
      expect(proxy.bytes()).toEqual({ down: 0, up: 0 });
    } finally {
      await proxy.close();
      await server.close();
    }
  });
});
