import type { HttpPort, HttpRequest, HttpResponse } from './types';
import { withTimeout } from './withTimeout';

export type FakeHttp = HttpPort & {
  readonly requests: HttpRequest[];
  /** Answers the next requests in order; a request with no scripted answer gets 404. */
  answer(...responses: (HttpResponse | Error)[]): void;
  /** Requests waiting for release() instead of being answered at once; a held request with a time-out rejects when it runs out. */
  hold(): void;
  release(): void;
};

export function fakeHttp(): FakeHttp {
  const queue: (HttpResponse | Error)[] = [];
  let held: (() => void)[] | null = null;
  const fake: FakeHttp = {
    requests: [],
    answer(...responses) {
      queue.push(...responses);
    },
    hold() {
      held ??= [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((go) => go());
    },
    send(request) {
      fake.requests.push(request);
      return withTimeout(request.timeoutMs, `${request.method} ${request.url}`, async () => {
        if (held !== null) await new Promise<void>((go) => held?.push(go));
        const next = queue.shift() ?? { status: 404, body: '' };
        if (next instanceof Error) throw next;
        return next;
      });
    },
  };
  return fake;
}
