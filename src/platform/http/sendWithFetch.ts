import type { HttpPort, HttpRequest } from './types';
import { withTimeout } from './withTimeout';

/** An HttpPort on the runtime's fetch, with headers every request of this target carries. */
export function sendWithFetch(extraHeaders: Readonly<Record<string, string>>): HttpPort {
  return {
    send: ({ method, url, headers, body, timeoutMs }: HttpRequest) =>
      // the time-out covers the body too: a server can stall after its headers
      withTimeout(timeoutMs, `${method} ${url}`, async (signal) => {
        const response = await fetch(url, { method, headers: { ...extraHeaders, ...headers }, body, signal });
        return { status: response.status, body: await response.text() };
      }),
  };
}
