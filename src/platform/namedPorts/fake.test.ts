/*
 * Checks that the fake keeps the registry's copying and naming rules while delivering on
 * microtasks. No fake timers are needed: a test sends, then awaits flush.
 */
import { fakeNamedPorts } from './fake';

describe('fakeNamedPorts', () => {
  it('delivers a copy of each message after the send, not during it', async () => {
    const ports = fakeNamedPorts();
    const receive = ports.openReceivePort();
    const received: unknown[] = [];
    receive.listen((message) => received.push(message));
    ports.register('downloader_send_port', receive.sendPort);

    const report = ['task-1', 3, 100];
    ports.lookup('downloader_send_port')?.send(report);
    // Changed after the send but before delivery, so the 3 received below proves the copy is taken
    // at the send.
    report[1] = 4;
    expect(received).toEqual([]);

    // The flush microtask is queued behind the delivery, so the handler has run once this
    // resolves.
    await ports.flush();
    expect(received).toEqual([['task-1', 3, 100]]);
  });

  it('keeps a name for its first port until it is removed', () => {
    const ports = fakeNamedPorts();
    const first = ports.openReceivePort().sendPort;
    const second = ports.openReceivePort().sendPort;

    expect([ports.register('p', first), ports.register('p', second)]).toEqual([true, false]);
    expect(ports.lookup('p')).toBe(first);
    expect([ports.remove('p'), ports.remove('p')]).toEqual([true, false]);
    expect(ports.lookup('p')).toBeNull();
  });
});
