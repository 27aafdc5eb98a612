import type { NamedPorts, ReceivePort } from './types';

export type FakeNamedPorts = NamedPorts & {
  /** Resolves once every message sent so far has been handed to its listeners. */
  flush(): Promise<void>;
};

export function fakeNamedPorts(): FakeNamedPorts {
  const names = new Map<string, ReceivePort['sendPort']>();
  return {
    openReceivePort() {
      const handlers: ((message: unknown) => void)[] = [];
      return {
        sendPort: {
          send(message) {
            // Copied at the send, as between contexts: later changes by the sender do not reach the receiver.
            const copy = structuredClone(message);
            queueMicrotask(() => handlers.forEach((handle) => handle(copy)));
          },
        },
        listen(handler) {
          handlers.push(handler);
        },
      };
    },
    register(name, port) {
      if (names.has(name)) return false;
      names.set(name, port);
      return true;
    },
    lookup: (name) => names.get(name) ?? null,
    remove: (name) => names.delete(name),
    // Deliveries are microtasks queued at the send; one queued now runs after all of them.
    flush: () => new Promise<void>((resolve) => queueMicrotask(resolve)),
  };
}
