/*
 * Drives the tap guard through rendered hooks under fake timers, which also replace `Date.now`, so
 * the time that `run` compares with `sameIntentMs` moves as the tests advance it. Each case taps
 * by calling the returned function, shifts the clock or ends the run, taps again and counts how
 * often the action ran. That separates the two grounds for ignoring a tap: a run still under way,
 * and an accepted tap too recent.
 */
import { act, renderHook } from '@testing-library/react-native';

import { memoryLog } from '../lib/log';
import { sameIntentMs, useAction, useScreenChange } from './useAction';

describe('useAction', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ignores taps while the action runs and reports it running', async () => {
    // Holds the `resolve` of the newest run's promise, so the test decides when that run ends.
    let finish: () => void = () => undefined;
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result } = await renderHook(() => useAction(action, memoryLog(), 'test'));
    await act(async () => result.current[0]());
    expect(result.current[1]).toBe(true);
    // long after a double tap, but the first run is still under way
    await act(async () => jest.advanceTimersByTimeAsync(5000));
    await act(async () => result.current[0]());
    expect(action).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(result.current[1]).toBe(false);
    // The clock already stands 5000 ms past the accepted tap, so this one counts as soon as the
    // busy flag is cleared.
    await act(async () => result.current[0]());
    expect(action).toHaveBeenCalledTimes(2);
  });

  // The window is half open: at 399 ms the tap is still ignored, while at 400 ms the test 400 <
  // 400 is false and the action runs again.
  it.each([
    [0, 1],
    [sameIntentMs - 1, 1],
    [sameIntentMs, 2],
  ])('counts a tap %i ms after a quick action\'s tap as the same intent: %i run(s)', async (gap, runs) => {
    const action = jest.fn();
    const { result } = await renderHook(() => useAction(action, memoryLog(), 'test'));
    await act(async () => result.current[0]());
    await act(async () => jest.advanceTimersByTimeAsync(gap));
    await act(async () => result.current[0]());
    expect(action).toHaveBeenCalledTimes(runs);
  });

  // A rejection reaches the log through the promise's `catch`, a throw through the `try` block
  // before any promise exists. Both ways must clear the busy flag, or the second tap would be
  // ignored for good.
  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['throws', () => {
      throw new Error('offline');
    }],
  ])('logs an action that %s and takes the next intent', async (_name, failing) => {
    const log = memoryLog();
    const action = jest.fn(failing);
    const { result } = await renderHook(() => useAction(action, log, 'sending'));
    await act(async () => result.current[0]());
    expect(log.debugLines()).toEqual(['sending failed: Error: offline']);
    await act(async () => jest.advanceTimersByTimeAsync(sameIntentMs));
    await act(async () => result.current[0]());
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('a screen change is ignored once the screen is no longer in front', async () => {
    let focused = false;
    const change = jest.fn();
    const { result } = await renderHook(() => useScreenChange({ isFocused: () => focused }, change, memoryLog(), 'push'));
    await act(async () => result.current());
    expect(change).not.toHaveBeenCalled();
    focused = true;
    // The refused call still went through `useAction` and started its window, so the next tap
    // counts only after `sameIntentMs`.
    await act(async () => jest.advanceTimersByTimeAsync(sameIntentMs));
    await act(async () => result.current());
    expect(change).toHaveBeenCalledTimes(1);
  });
});
