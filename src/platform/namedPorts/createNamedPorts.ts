import type { NamedPorts, SendPort } from './types';

/**
 * Both contexts share one JS runtime here, so the separation is kept by hand: a message is copied
 * at the send (a value that cannot be copied throws there) and reaches the receiver on a later
 * turn of the event loop, never during the send.
 */
export function createNamedPorts(later: (deliver: () => void) => void = (deliver) => setTimeout(deliver, 0)): NamedPorts {
  const names = new Map<string, SendPort>();
  return {
    openReceivePort() {
      const handlers: ((message: unknown) => void)[] = [];
      return {
        sendPort: {
          send(message) {
            const copy = structuredClone(message);
            later(() => handlers.forEach((handle) => handle(copy)));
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
  };
}
