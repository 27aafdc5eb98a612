import type { AudioLockScreenOptions } from 'expo-audio';
import { AndroidImportance, setNotificationChannelAsync } from 'expo-notifications';

import type { AudioServiceConfig } from './types';

/**
 * The channel expo-audio posts its media notification on. It creates the channel only when the
 * app has none of that id, and with its id as the name: made first, the channel carries the
 * configured name, description and badge setting instead.
 */
export const mediaNotificationChannelId = 'expo_audio_channel';

/** Android: the media notification's channel as configured; elsewhere nothing (no channels). */
export async function createMediaNotificationChannel(config: AudioServiceConfig): Promise<void> {
  await setNotificationChannelAsync(mediaNotificationChannelId, {
    name: config.androidNotificationChannelName,
    description: config.androidNotificationChannelDescription,
    showBadge: config.showNotificationBadge,
    // as the library's own: the notification changes with every track and must not sound
    importance: AndroidImportance.LOW,
    sound: null,
    enableVibrate: false,
  });
}

/** The lock screen's and the media notification's controls: seeking by the configured steps. */
export const lockScreenOptions = (config: AudioServiceConfig): AudioLockScreenOptions => ({
  showSeekForward: true,
  showSeekBackward: true,
  seekForwardIntervalSeconds: config.fastForwardIntervalMs / 1000,
  seekBackwardIntervalSeconds: config.rewindIntervalMs / 1000,
});
