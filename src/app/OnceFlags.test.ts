/*
 * Checks both once-only flags against a fake preferences store, looking at the answer given and at
 * what is stored afterwards. A new flag instance on the same store stands for a later process,
 * while repeated questions to one instance stand for the same process.
 */
import { memoryLog } from '../lib/log';
import { fakePreferences } from '../platform/preferences/fake';
import { FirstCallFlag, FirstRunFlag } from './OnceFlags';

describe('FirstRunFlag', () => {
  // Only a stored "false" means a later launch; absent and "true" both count as the first.
  it.each<{ stored: string; initial: Record<string, string>; answer: boolean }>([
    { stored: 'absent', initial: {}, answer: true },
    { stored: 'true', initial: { is_first_run: 'true' }, answer: true },
    { stored: 'false', initial: { is_first_run: 'false' }, answer: false },
  ])('answers $answer when the stored flag is $stored, and stores false', async ({ initial, answer }) => {
    const preferences = fakePreferences(initial);
    await expect(new FirstRunFlag(preferences, memoryLog()).isFirstRun()).resolves.toBe(answer);
    expect(preferences.store.get('is_first_run')).toBe('false');
  });

  it('counts an unreadable store as the first launch', async () => {
    // The store holds "false", but the failed read hides it, so the answer falls back to true.
    const preferences = fakePreferences({ is_first_run: 'false' }, { failReads: true });
    await expect(new FirstRunFlag(preferences, memoryLog()).isFirstRun()).resolves.toBe(true);
    expect(preferences.store.get('is_first_run')).toBe('false');
  });

  it('gives the first answer to every question of the process, even though false is stored by then', async () => {
    const preferences = fakePreferences();
    const flag = new FirstRunFlag(preferences, memoryLog());
    // Both calls come before the read has finished and share one promise, so neither sees the
    // false being written.
    const together = await Promise.all([flag.isFirstRun(), flag.isFirstRun()]);
    expect(preferences.store.get('is_first_run')).toBe('false');
    await expect(flag.isFirstRun()).resolves.toBe(true);
    expect(together).toEqual([true, true]);
  });
});

describe('FirstCallFlag', () => {
  it('answers true to the very first question after installation only, also to questions asked together', async () => {
    const flag = new FirstCallFlag(fakePreferences(), memoryLog());
    // The first call marks the flag as asked before its first await, so the second gets false
    // without reading the store.
    await expect(Promise.all([flag.isFirstCall(), flag.isFirstCall()])).resolves.toEqual([true, false]);
    await expect(flag.isFirstCall()).resolves.toBe(false);
  });

  it('answers false to a second instance on the same store, as in a later process', async () => {
    const preferences = fakePreferences();
    await expect(new FirstCallFlag(preferences, memoryLog()).isFirstCall()).resolves.toBe(true);
    expect(preferences.store.get('is_first_call')).toBe('false');
    // This instance has not been asked yet, so its false can come only from the store.
    await expect(new FirstCallFlag(preferences, memoryLog()).isFirstCall()).resolves.toBe(false);
  });
});
