/*
 * Checks how the registry creates, caches and orders its entries, using a fake platform and a
 * memory log. The lines logged under "registry" show the creation order, and the audio handler is
 * set by hand where an entry depends on it.
 */
import { memoryLog } from '../lib/log';
import { fakePlatform } from '../platform/fake';
import { testSettings } from '../test/testSettings';
import { AudioPlayerHandler } from '../tour/AudioPlayerHandler';
import { audioServiceConfig } from './audioServiceConfig';
import { createRegistry } from './Registry';

/**
 * The audio platform is initialised first, then wrapped in the handler.
 */
async function handler(platform: ReturnType<typeof fakePlatform>) {
  await platform.audio.init(audioServiceConfig('org.tramtour.test'));
  return new AudioPlayerHandler(platform.audio, platform.files, memoryLog());
}

describe('Registry', () => {
  it('creates each entry once and hands out the same instance ever after', () => {
    const registry = createRegistry(fakePlatform(), testSettings(), memoryLog());
    expect(registry._apiClient).toBe(registry._apiClient);
    // Entries belong to one registry; a second registry builds its own.
    expect(createRegistry(fakePlatform(), testSettings(), memoryLog())._apiClient).not.toBe(registry._apiClient);
  });

  it('builds the location service on the audio handler and one notification service', async () => {
    const platform = fakePlatform();
    const registry = createRegistry(platform, testSettings(), memoryLog());
    // The failed read caches nothing, so the same getter succeeds once the handler is set.
    expect(() => registry.locationService).toThrow('audioHandler is read before it has been set');
    registry.audioHandler = await handler(platform);
    expect(registry.locationService).toBe(registry.locationService);
    expect(registry.notificationService).toBe(registry.notificationService);
  });

  it('creates what sightService needs first, each once; citiesService reuses them', () => {
    const log = memoryLog();
    const registry = createRegistry(fakePlatform(), testSettings(), log);
    const sightService = registry.sightService;
    // An entry is logged after its dependencies: _downloader reads fileService while its arguments
    // are evaluated, so fileService comes first. locationService is absent because sightService
    // only holds a callback to it.
    expect(log.debugLines('registry')).toEqual([
      'created _apiClient',
      'created fileService',
      'created _downloader',
      'created sightService',
    ]);
    expect(registry.sightService).toBe(sightService);
    void registry.citiesService;
    void registry.toursService;
    // Skipping the first four lines leaves only the new entries, which shows that _apiClient and
    // _downloader were reused.
    expect(log.debugLines('registry').slice(4)).toEqual(['created citiesService', 'created toursService']);
  });

  it('carries the brand colours and the analytics client', () => {
    const platform = fakePlatform();
    const registry = createRegistry(platform, testSettings(), memoryLog());
    expect([registry._blue, registry._lightBlue, registry._violet]).toEqual(['#008FB4', '#31AECB', '#747BB9']);
    expect(registry.analytics).toBe(platform.analytics);
  });

  it('sets audioHandler exactly once and refuses reading it before', async () => {
    const platform = fakePlatform();
    const registry = createRegistry(platform, testSettings(), memoryLog());
    expect(() => registry.audioHandler).toThrow('audioHandler is read before it has been set');
    const first = await handler(platform);
    registry.audioHandler = first;
    // Even the same handler is refused a second time; the slot checks whether it is filled, not
    // what it holds.
    expect(() => {
      registry.audioHandler = first;
    }).toThrow('audioHandler is already set; it can be set only once');
    expect(registry.audioHandler).toBe(first);
  });
});
