import type { ComponentType } from 'react';

import { consoleLog, type Log } from '../lib/log';
import { buildSettings, showRoot } from '../platform/app';
import { createPlatform } from '../platform/createPlatform';
import type { Platform } from '../platform/types';
import { AudioPlayerHandler } from '../tour/AudioPlayerHandler';
import { headlessTask } from '../tour/LocationService';
import { audioServiceConfig } from './audioServiceConfig';
import { createRegistry, type Registry } from './Registry';
import { Root } from './Root';
import { type Settings, parseSettings } from './settings';
import { StartupError } from './StartupError';

/** The process entry: validates the settings once, then starts the app on this target's platform. */
export async function main(): Promise<void> {
  const log = consoleLog();
  let settings: Settings;
  try {
    settings = parseSettings(buildSettings());
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    showRoot(() => <StartupError message={message} />);
    throw e;
  }
  await startUp(createPlatform(log, settings.analytics), settings, log, showRoot);
}

/**
 * The start-up steps in their order. A failure of the audio service or analytics set-up ends start-up
 * before the first screen is shown.
 */
export async function startUp(
  platform: Platform,
  settings: Settings,
  log: Log,
  show: (root: ComponentType) => void,
): Promise<Registry> {
  const registry = createRegistry(platform, settings, log);
  await platform.audio.init(audioServiceConfig(settings.applicationId));
  // The player belongs to the media session, so it is created only once the service is ready.
  registry.audioHandler = new AudioPlayerHandler(platform.audio, platform.files, log);
  // React Native has its bindings up before any script runs; there is no step to wait for here.
  if (settings.analytics !== undefined) await platform.analytics.initializeApp(settings.analytics);
  show(() => <Root registry={registry} />);
  // Started, not awaited: the first screen does not wait for the background service.
  void platform.geolocation
    .registerHeadlessTask((event) => headlessTask(event, log))
    .catch((e: unknown) => log.debug(`headless task registration failed: ${String(e)}`));
  return registry;
}
