/*
 * Checks `useLoop` and `useReducedMotion` together by counting starts and stops of a mocked
 * `Animated.loop`, so no real animation runs. The system setting is mocked as well: its first
 * value arrives through a promise, later ones through the captured change listener. Each change of
 * the setting reruns the loop's effect, whose cleanup stops the running loop.
 */
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { useLoop } from './useLoop';

function Spinner() {
  useLoop(1000);
  return null;
}

/** The system's reduced-motion setting as given, and a way to change it later. */
function reduceMotion(initially: boolean) {
  // Filled when the hook subscribes on mount, so `change` has an effect only after the component
  // has rendered.
  let changed: ((reduced: boolean) => void) | undefined;
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(initially);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, handler) => {
    changed = handler as (reduced: boolean) => void;
    return { remove: jest.fn() } as unknown as ReturnType<typeof AccessibilityInfo.addEventListener>;
  });
  return { change: (reduced: boolean) => act(async () => changed?.(reduced)) };
}

describe('looping animations and reduced motion', () => {
  const loops = () => {
    const start = jest.fn();
    const stop = jest.fn();
    jest.spyOn(Animated, 'loop').mockReturnValue({ start, stop, reset: jest.fn() });
    return { start, stop };
  };
  // Puts back the real `Animated` and `AccessibilityInfo` methods, so that spies and their counts
  // don't carry over into the next test.
  afterEach(() => jest.restoreAllMocks());

  it('rest while the rider asks for reduced motion, and run again when the setting is turned off', async () => {
    const loop = loops();
    const setting = reduceMotion(true);
    await render(<Spinner />);
    // An empty async `act` lets the promise with the setting resolve and the resulting render
    // finish before anything is counted.
    await act(async () => undefined);
    // The first frame runs before the setting is read; once read, the loop is stopped and no other starts.
    const startsBefore = loop.start.mock.calls.length;
    expect(loop.stop.mock.calls.length).toBe(startsBefore);
    await setting.change(false);
    expect(loop.start.mock.calls.length).toBe(startsBefore + 1);
    await setting.change(true);
    expect(loop.stop.mock.calls.length).toBe(startsBefore + 1);
  });

  it('run when the rider has not asked for reduced motion', async () => {
    const loop = loops();
    reduceMotion(false);
    await render(<Spinner />);
    await act(async () => undefined);
    // The setting read is false, the same as the hook's initial state, so the effect doesn't run
    // again and the first loop goes on.
    expect(loop.start).toHaveBeenCalledTimes(1);
    expect(loop.stop).not.toHaveBeenCalled();
  });
});
