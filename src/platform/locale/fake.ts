/*
 * Holds the preferred language tags in memory. set() replaces the list before it calls the
 * listeners, so a listener that reads preferredLocales() already gets the new tags.
 */
import type { DeviceLocale } from './types';

export type FakeDeviceLocale = DeviceLocale & { set(...tags: string[]): void };

export function fakeDeviceLocale(...initial: string[]): FakeDeviceLocale {
  let tags = initial.length > 0 ? initial : ['de-DE'];
  const listeners = new Set<() => void>();
  return {
    preferredLocales: () => [...tags],
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(...next) {
      tags = next;
      listeners.forEach((l) => l());
    },
  };
}
