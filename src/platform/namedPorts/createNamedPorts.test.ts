/*
 * Exercises the registry with its default delivery, a zero-delay setTimeout, under fake timers, so
 * a test decides when a message arrives. A message goes from a looked-up send port to the handlers
 * of the receive port it belongs to.
 */
import { createNamedPorts } from './createNamedPorts';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('createNamedPorts', () => {
  it('delivers a copy of the message on a later turn of the event loop', async () => {
    const ports = createNamedPorts();
    const receive = ports.openReceivePort();
    const received: unknown[] = [];
    receive.listen((message) => received.push(message));
    ports.register('downloader_send_port', receive.sendPort);

    const report = ['task-1', 2, 10];
    ports.lookup('downloader_send_port')?.send(report);
    report[1] = 4;
    // Awaiting lets pending microtasks run; the list is still empty because delivery waits for a
    // timer.
    await Promise.resolve();
    expect(received).toEqual([]);

    jest.runOnlyPendingTimers();
    expect(received).toEqual([['task-1', 2, 10]]);
    expect(received[0]).not.toBe(report);
  });

  it('refuses at the send a message that cannot be copied', () => {
    const { sendPort } = createNamedPorts().openReceivePort();
    // structuredClone cannot copy a function, and it runs inside send, so the sender gets the
    // error without any timer running.
    expect(() => sendPort.send({ callback: () => undefined })).toThrow();
  });

  it('keeps a name for its first port until it is removed', () => {
    const ports = createNamedPorts();
    const first = ports.openReceivePort().sendPort;
    const second = ports.openReceivePort().sendPort;

    expect([ports.register('p', first), ports.register('p', second)]).toEqual([true, false]);
    expect(ports.lookup('p')).toBe(first);
    expect([ports.remove('p'), ports.remove('p')]).toEqual([true, false]);
    expect(ports.lookup('p')).toBeNull();
    expect(ports.register('p', second)).toBe(true);
  });
});
