import { type ComponentType, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { consoleLog, type Log } from '../lib/log';
import { buildSettings, showRoot } from '../platform/app';
import { createPlatform } from '../platform/createPlatform';
import type { Platform } from '../platform/types';
import { AudioPlayerHandler } from '../tour/AudioPlayerHandler';
import { headlessTask } from '../tour/LocationService';
import { audioServiceConfig } from './audioServiceConfig';
import { brandColours } from '../ui/brandColours';
import { createRegistry, type Registry } from './Registry';
import { Root } from './Root';
import { type Settings, parseSettings } from './settings';
import { StartupError } from './StartupError';

/** What the process entry needs of its target; the phone and the browser give the same three. */
export type Entry = {
  /** Hands the app's root component to the UI toolkit. */
  register(root: ComponentType): void;
  buildSettings(): unknown;
  createPlatform(log: Log, analytics: Settings['analytics']): Platform;
};

const targetEntry: Entry = { register: showRoot, buildSettings, createPlatform };

/**
 * The one root component the UI toolkit runs. It shows the splash colour until start-up hands it the
 * first screen (or an error).
 */
export function launchRoot(): { Root: ComponentType; show(root: ComponentType): void } {
  let current: ComponentType | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  function LaunchRoot() {
    const Shown = useSyncExternalStore(subscribe, () => current);
    if (Shown === null) return <View testID="launch" style={{ flex: 1, backgroundColor: brandColours._blue }} />;
    return <Shown />;
  }
  return {
    Root: LaunchRoot,
    show(root) {
      current = root;
      [...listeners].forEach((listener) => listener());
    },
  };
}

/**
 * The process entry. The root is registered at once, while the bundle first runs: the phone's native
 * side runs the application as soon as the bundle has loaded, and a root registered after an awaited
 * call is not found. The start-up steps then run in their order and hand the root its first screen.
 */
export function main(entry: Entry = targetEntry): Promise<void> {
  const log = consoleLog();
  const launch = launchRoot();
  entry.register(launch.Root);
  const fail = (e: unknown) => {
    const message = e instanceof Error ? e.message : String(e);
    log.console(`start-up failed: ${message}`);
    launch.show(() => <StartupError message={message} />);
  };
  let settings: Settings;
  try {
    settings = parseSettings(entry.buildSettings());
  } catch (e) {
    fail(e);
    return Promise.resolve();
  }
  return startUp(entry.createPlatform(log, settings.analytics), settings, log, launch.show).then(() => undefined, fail);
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
  // A context the OS started for a location event after the app's process had ended goes on with the stored run.
  platform.geolocation.registerRunResume(() => registry.locationService.resumeStoredRun());
  return registry;
}
