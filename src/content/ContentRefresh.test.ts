/*
 * Drives ContentRefresh on Jest's fake clock, which starts at 0, so the recorded call times show
 * the retry schedule directly. Scripted refreshes fail or succeed through a shared flag, and a
 * fake foreground plays the app leaving and returning. The tests cover the growing pauses, the
 * choice of what is retried, the wait for the foreground and the dropping of an older round by a
 * newer start.
 */
import { memoryLog } from '../lib/log';
import { fakeForeground } from '../platform/foreground/fake';
import { ContentRefresh } from './ContentRefresh';

/** A refresh that fails until `online` is set; it records the fake clock of each call. */
function scripted() {
  const calls: Record<string, number[]> = { cities: [], tours: [] };
  const state = { online: false };
  const refresh = (name: string) => async () => {
    calls[name]?.push(Date.now());
    if (!state.online) throw new Error('offline');
  };
  return { calls, state, refreshes: { cities: refresh('cities'), tours: refresh('tours') } };
}

/**
 * The async form also lets promise callbacks run between timers. A round sets its next timer only
 * once its refreshes have settled, so a plain advance would miss the later retries.
 */
const run = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('ContentRefresh', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('retries a failed refresh after 5 s, 15 s and then every 60 s until it succeeds', async () => {
    const { calls, state, refreshes } = scripted();
    const log = memoryLog();
    new ContentRefresh(fakeForeground(), log).start(refreshes);
    await run(5000 + 15000 + 60000 + 60000);
    // Each time is the sum of the pauses so far: 5000, then 5000 + 15000 = 20000, then 60000 more
    // per retry.
    expect(calls.cities).toEqual([0, 5000, 20000, 80000, 140000]);
    state.online = true;
    await run(60000);
    await run(600000);
    expect(calls.cities).toEqual([0, 5000, 20000, 80000, 140000, 200000]);
    expect(log.debugLines()).toContain('retrying cities, tours in 5 s');
  });

  it('retries only the refreshes that failed', async () => {
    const { calls, refreshes } = scripted();
    const ok = { ...refreshes, cities: async () => void calls.cities?.push(Date.now()) };
    new ContentRefresh(fakeForeground(), memoryLog()).start(ok);
    await run(20000);
    expect([calls.cities, calls.tours]).toEqual([[0], [0, 5000, 20000]]);
  });

  it('holds a retry while the app is in the background and runs it on return', async () => {
    const { calls, refreshes } = scripted();
    const foreground = fakeForeground();
    new ContentRefresh(foreground, memoryLog()).start(refreshes);
    foreground.set(false);
    // The 5 s timer ends in the background, so the round waits for a foreground change and no
    // attempts pile up.
    await run(100000);
    expect(calls.cities).toEqual([0]);
    foreground.set(true);
    await run(0);
    expect(calls.cities).toEqual([0, 100000]);
  });

  it('drops the retries of an earlier round when a new one starts', async () => {
    const first = scripted();
    const second = scripted();
    const refresh = new ContentRefresh(fakeForeground(), memoryLog());
    refresh.start(first.refreshes);
    await run(1000);
    refresh.start(second.refreshes);
    // The pauses count from the second start: 1000 + 5000 = 6000, then 6000 + 15000 = 21000.
    await run(30000);
    expect(first.calls.cities).toEqual([0]);
    expect(second.calls.cities).toEqual([1000, 6000, 21000]);
  });

  it('leaves no timer behind once every refresh has succeeded', async () => {
    const { state, refreshes } = scripted();
    new ContentRefresh(fakeForeground(), memoryLog()).start(refreshes);
    await run(0);
    // One timer serves both failed refreshes, since a round retries its failures together.
    expect(jest.getTimerCount()).toBe(1);
    state.online = true;
    await run(5000);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('schedules no retry for a round still in flight when a new round (another language) starts', async () => {
    let failOld: (error: Error) => void = () => undefined;
    const oldCalls: number[] = [];
    const old = () => {
      oldCalls.push(Date.now());
      return new Promise<void>((_, reject) => (failOld = reject));
    };
    const refresh = new ContentRefresh(fakeForeground(), memoryLog());
    refresh.start({ tours: old });
    refresh.start({ tours: async () => undefined });
    // The second start has raised the generation, so this failure is logged but sets no timer.
    failOld(new Error('offline'));
    await run(120000);
    expect(oldCalls).toStrictEqual([0]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
