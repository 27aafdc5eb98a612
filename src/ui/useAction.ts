import { useCallback, useEffect, useRef, useState } from 'react';

import type { Log } from '../lib/log';

/**
 * The second tap of a double tap comes down within the platforms' double-tap timeout (300 ms on Android)
 * after the first one lifted, and a touch lasts up to ~100 ms: a tap that soon after an accepted one is
 * the same intent, even when a quick action has ended.
 */
export const sameIntentMs = 400;

type Action<Args extends unknown[]> = (...args: Args) => Promise<void> | void;

/**
 * Runs `action` once per intent: taps while it runs, and within `sameIntentMs` of the tap that started it,
 * are ignored. A failure is logged under `name`, never unhandled.
 */
export function useAction<Args extends unknown[]>(action: Action<Args>, log: Log, name: string): [run: (...args: Args) => void, running: boolean] {
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const acceptedAt = useRef(Number.NEGATIVE_INFINITY);
  // The newest action, so that `run` stays the same function across renders and reads current props.
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    (...args: Args) => {
      const now = Date.now();
      if (busy.current || now - acceptedAt.current < sameIntentMs) return;
      busy.current = true;
      acceptedAt.current = now;
      setRunning(true);
      const finish = () => {
        busy.current = false;
        if (mounted.current) setRunning(false);
      };
      let result: Promise<void> | void;
      try {
        result = latest.current(...args);
      } catch (e: unknown) {
        log.debug(`${name} failed: ${String(e)}`);
        finish();
        return;
      }
      Promise.resolve(result)
        .catch((e: unknown) => log.debug(`${name} failed: ${String(e)}`))
        .finally(finish);
    },
    [log, name],
  );
  return [run, running];
}

/**
 * A change of screen as one intent: as `useAction`, and ignored once this screen is no longer in front
 * (a tap that reaches it while the next screen fades in).
 */
export function useScreenChange<Args extends unknown[]>(
  navigation: { isFocused(): boolean },
  change: Action<Args>,
  log: Log,
  name: string,
): (...args: Args) => void {
  const [run] = useAction((...args: Args) => (navigation.isFocused() ? change(...args) : undefined), log, name);
  return run;
}
