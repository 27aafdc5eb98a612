/*
 * Preferences held in a map of texts that a test can fill, inspect and make unreadable. Flags
 * share that map as "true" and "false".
 */
import type { Preferences } from './types';

export type FakePreferences = Preferences & { store: Map<string, string>; failReads: boolean };

export function fakePreferences(initial: Record<string, string> = {}, opts: { failReads?: boolean } = {}): FakePreferences {
  const store = new Map(Object.entries(initial));
  const fake: FakePreferences = {
    store,
    failReads: opts.failReads ?? false,
    async getString(key) {
      // Checked on each read, so a test can switch failures on and off midway; writes still
      // succeed.
      if (fake.failReads) throw new Error('storage unavailable');
      return store.get(key) ?? null;
    },
    async setString(key, value) {
      store.set(key, value);
    },
    async getBool(key) {
      // Going through getString makes failReads cover flags too, and keeps a missing key null
      // instead of false.
      const value = await fake.getString(key);
      return value === null ? null : value === 'true';
    },
    async setBool(key, value) {
      store.set(key, String(value));
    },
    async remove(key) {
      store.delete(key);
    },
  };
  return fake;
}
