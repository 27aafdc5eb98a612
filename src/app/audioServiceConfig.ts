import type { AudioServiceConfig } from '../platform/audio/types';

/** The media session of the background audio service: its notification channel, icon and controls. */
export const audioServiceConfig = (applicationId: string): AudioServiceConfig => ({
  androidNotificationChannelId: applicationId,
  androidNotificationChannelName: 'wayvos',
  androidNotificationChannelDescription: null,
  notificationColor: null,
  androidNotificationIcon: 'mipmap/ic_wayvos',
  resumeOnNotificationClick: true,
  showNotificationBadge: false,
  notificationClickOpensApp: true,
  ongoingNotification: true,
  stopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
  downscaleArtwork: false,
});
