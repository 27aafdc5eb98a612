/*
 * Holds one boolean and a set of listeners. A switch stores the value before telling the
 * listeners, so isForeground already agrees with what they hear; setting the same value again
 * notifies them too.
 */
import type { ForegroundPort } from './types';

export type FakeForeground = ForegroundPort & { set(foreground: boolean): void };

/** A foreground state a test switches by hand. */
export function fakeForeground(initially = true): FakeForeground {
  let foreground = initially;
  const listeners = new Set<(foreground: boolean) => void>();
  return {
    isForeground: () => foreground,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      foreground = next;
      listeners.forEach((listener) => listener(next));
    },
  };
}
