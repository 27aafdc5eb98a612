import type { HttpPort, HttpRequest } from './types';

/** An HttpPort on the runtime's fetch, with headers every request of this target carries. */
export function sendWithFetch(extraHeaders: Readonly<Record<string, string>>): HttpPort {
  return {
    async send({ method, url, headers, body }: HttpRequest) {
      const response = await fetch(url, { method, headers: { ...extraHeaders, ...headers }, body });
      return { status: response.status, body: await response.text() };
    },
  };
}
