/*
 * Renders the app's root over a fake platform and checks what start-up does: how long the intro
 * picture stays, when content is fetched and what follows the download service's start. The tests
 * share one helper that builds a registry, replaces its three content fetches with recorders and
 * renders. A test that needs special start behaviour alters its platform first, because the
 * start-up effects run during that render.
 */
import { act, render, screen } from '@testing-library/react-native';

import { downloaderPortName } from '../files/Downloader';
import { type MemoryLog, memoryLog } from '../lib/log';
import { fakePlatform } from '../platform/fake';
import { fakeDeviceLocale } from '../platform/locale/fake';
import { testSettings } from '../test/testSettings';
import { AudioPlayerHandler } from '../tour/AudioPlayerHandler';
import { audioServiceConfig } from './audioServiceConfig';
import { createRegistry } from './Registry';
import { Root } from './Root';

async function renderRoot(platform = fakePlatform({ locale: fakeDeviceLocale('de-DE') })) {
  const log = memoryLog();
  // The audio service is initialised before the player is created, the order startUp keeps.
  await platform.audio.init(audioServiceConfig('x.y.z'));
  const registry = createRegistry(platform, testSettings(), log);
  registry.audioHandler = new AudioPlayerHandler(platform.audio, platform.files, log);

  // Each read records the client's language at the moment it is made.
  const api = registry._apiClient;
  const reads: string[] = [];
  // An empty list ends each fetch at once. The language is read inside the inner function, so an
  // entry such as `cities:de` shows that setLanguage had run before that fetch.
  const recording = (what: string) => async () => {
    reads.push(`${what}:${api.language ?? 'none'}`);
    return [];
  };
  jest.spyOn(api, 'fetchCities').mockImplementation(recording('cities'));
  jest.spyOn(api, 'fetchAllTours').mockImplementation(recording('tours'));
  jest.spyOn(api, 'fetchAllSights').mockImplementation(recording('sights'));

  const result = await render(<Root registry={registry} />);
  return { ...result, platform, registry, reads };
}

describe('Splash', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('draws the intro picture under the navigator while the intro shows, and takes it away once the intro has gone', async () => {
    jest.useFakeTimers();
    await renderRoot();
    expect(screen.getByTestId('intro')).toBeOnTheScreen();
    expect(screen.getByTestId('intro-screen')).toBeOnTheScreen();
    // The first step stops at 5499 ms and the second ends at 6500 ms, so the picture may go at any
    // moment between the two but neither earlier nor later.
    await act(async () => jest.advanceTimersByTimeAsync(5500 - 1));
    expect(screen.getByTestId('intro')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTimeAsync(1000 + 1));
    expect(screen.queryByTestId('intro-screen')).toBeNull();
    expect(screen.queryByTestId('intro')).toBeNull();
  });

  it('refreshes cities, tours and sights once at start, in the device language', async () => {
    const { reads } = await renderRoot();
    expect(screen.getByTestId('intro')).toBeOnTheScreen();
    expect(reads).toEqual(['cities:de', 'tours:de', 'sights:de']);
  });

  it('refreshes once more, in the new language, when the device language changes, and not on other rebuilds', async () => {
    const { reads, platform, registry, rerender } = await renderRoot();
    await act(async () => platform.locale.set('en-GB'));
    expect(reads).toEqual(['cities:de', 'tours:de', 'sights:de', 'cities:en', 'tours:en', 'sights:en']);

    // en-GB and en-US both give the language `en`, so the refresh effect's dependencies stay the
    // same and the list keeps its six entries: three for `de`, three for `en`.
    await act(async () => platform.locale.set('en-US'));
    await rerender(<Root registry={registry} />);
    expect(reads).toHaveLength(6);
  });

  it.each([
    { outcome: 'succeeds', fail: false, bound: true },
    { outcome: 'fails', fail: true, bound: false },
  ])('binds the downloader only when the download service start $outcome; the intro shows either way', async ({ fail, bound }) => {
    const platform = fakePlatform();
    if (fail) platform.downloads.initialize = () => Promise.reject(new Error('no download service'));
    const { registry } = await renderRoot(platform);
    expect(screen.getByTestId('intro')).toBeOnTheScreen();
    // The port is bound and the location service first read in the `then` after initialize; a
    // rejection skips that whole step, so both checks share one expected value.
    expect(platform.namedPorts.lookup(downloaderPortName) !== null).toBe(bound);
    const created = (registry.log as MemoryLog).debugLines('registry');
    expect(created.includes('created locationService')).toBe(bound);
  });

  it('creates the location service only once the download service has started', async () => {
    const platform = fakePlatform();
    let started: () => void = () => undefined;
    const initialize = platform.downloads.initialize;
    // The executor runs as soon as start-up calls this and replaces the placeholder `started`; the
    // fake's own initialize runs only after the test has called it.
    platform.downloads.initialize = () => new Promise<void>((resolve) => (started = resolve)).then(() => initialize());
    const { registry } = await renderRoot(platform);
    const created = () => (registry.log as MemoryLog).debugLines('registry');
    // The first render and the content refresh have run; the download service is still starting.
    expect(created()).toContain('created sightService');
    expect(created()).not.toContain('created locationService');
    await act(async () => started());
    expect(created().at(-1)).toBe('created locationService');
  });
});
