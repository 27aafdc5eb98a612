import { createNamedPorts } from './createNamedPorts';
import type { NamedPorts } from './types';

export type FakeNamedPorts = NamedPorts & {
  /** Resolves once every message sent so far has been handed to its listeners. */
  flush(): Promise<void>;
};

/** The real registry, delivering on microtasks so that tests can wait for every message with flush. */
export function fakeNamedPorts(): FakeNamedPorts {
  return {
    ...createNamedPorts(queueMicrotask),
    // Deliveries are microtasks queued at the send; one queued now runs after all of them.
    flush: () => new Promise<void>((resolve) => queueMicrotask(resolve)),
  };
}
