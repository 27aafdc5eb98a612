/*
 * Checks which statuses the publisher passes on and how it keeps its listeners, by publishing
 * hand-made statuses and recording what is heard. Each test begins with a new publisher, whose
 * last status equals the idle constant below, so a status has to differ from idle to be heard
 * first.
 */
import { PlayerStatusPublisher } from './PlayerStatusPublisher';
import type { PlayerStatus, ProcessingState } from './types';

const idle: PlayerStatus = { processingState: 'idle', playing: false, currentIndex: null, positionMs: 0, bufferedPositionMs: 0 };

describe('PlayerStatusPublisher', () => {
  it('publishes a status only when it differs from the last, and the state only when it changes', () => {
    const publisher = new PlayerStatusPublisher();
    const statuses: PlayerStatus[] = [];
    const states: ProcessingState[] = [];
    publisher.onStatus((status) => statuses.push(status));
    publisher.onProcessingStateChange((state) => states.push(state));
    const loading = { ...idle, processingState: 'loading' as const, currentIndex: 0 };
    publisher.publish(idle);
    publisher.publish(loading);
    // A copy with the same values is no news: the fields are compared, not the objects.
    publisher.publish({ ...loading });
    // Only the position moves, so the status listener hears it and the state listener does not.
    publisher.publish({ ...loading, positionMs: 20 });
    expect(statuses).toEqual([loading, { ...loading, positionMs: 20 }]);
    expect(states).toEqual(['loading']);
  });

  it('hears each listener twice when added twice, and not at all once removed', () => {
    const publisher = new PlayerStatusPublisher();
    const heard: string[] = [];
    const listener = () => heard.push('status');
    const remove = publisher.onStatus(listener);
    publisher.onStatus(listener);
    publisher.publish({ ...idle, playing: true });
    remove();
    publisher.publish({ ...idle, playing: false });
    // Two calls from the first round and one from the second, as removing one registration leaves
    // the other.
    expect(heard).toEqual(['status', 'status', 'status']);
  });

  it('lets a listener remove itself while the status goes round', () => {
    const publisher = new PlayerStatusPublisher();
    const heard: string[] = [];
    const remove = publisher.onStatus(() => {
      heard.push('first');
      remove();
    });
    publisher.onStatus(() => heard.push('second'));
    publisher.publish({ ...idle, playing: true });
    publisher.publish({ ...idle, playing: false });
    expect(heard).toEqual(['first', 'second', 'second']);
  });
});
