import {
  AndroidImportance,
  AndroidNotificationPriority,
  cancelScheduledNotificationAsync,
  dismissNotificationAsync,
  getNotificationChannelAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';

import type { NotificationImportance, NotificationsPort } from './types';

const importances: Record<NotificationImportance, AndroidImportance> = {
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.MAX,
};

const priorities: Record<NotificationImportance, AndroidNotificationPriority> = {
  min: AndroidNotificationPriority.MIN,
  low: AndroidNotificationPriority.LOW,
  default: AndroidNotificationPriority.DEFAULT,
  high: AndroidNotificationPriority.HIGH,
  max: AndroidNotificationPriority.MAX,
};

async function askPermission(): Promise<boolean> {
  try {
    const current = await getPermissionsAsync();
    if (current.granted || !current.canAskAgain) return current.granted;
    const answer = await requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: false },
    });
    return answer.granted;
  } catch {
    return false;
  }
}

/**
 * Local notifications on expo-notifications. Its Android notifications always use the big-text
 * style on the content text, so the expanded text is posted as that text. The library has no
 * per-notification icons, ticker, timestamp, alert-once, HTML or audio-usage options: HTML titles
 * are shown as plain text, and the icons come from the app config.
 */
export function createExpoNotifications(): NotificationsPort {
  const channels = new Set<string>();
  // Identifiers on screen: a re-post of one of them (every second for the tour) drops no new banner.
  const shown = new Set<string>();
  let permission: Promise<boolean> | null = null;

  return {
    async initialize() {
      setNotificationHandler({
        handleNotification: async (notification) => {
          const identifier = notification.request.identifier;
          const first = !shown.has(identifier);
          shown.add(identifier);
          return { shouldShowBanner: first, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false };
        },
      });
    },
    async createChannel(channel) {
      if (channels.has(channel.id)) return;
      if ((await getNotificationChannelAsync(channel.id)) === null) {
        await setNotificationChannelAsync(channel.id, {
          name: channel.name,
          description: channel.description,
          importance: importances[channel.importance],
          showBadge: channel.showBadge,
          sound: channel.sound ? 'default' : null,
          enableVibrate: channel.vibration,
          enableLights: channel.lights,
        });
      }
      channels.add(channel.id);
    },
    async show(id, title, body, details) {
      // Asked once, on the first post; a refusal leaves the notification unposted, not an error.
      permission ??= askPermission();
      if (!(await permission)) return;
      await scheduleNotificationAsync({
        identifier: String(id),
        content: {
          title,
          body: details.expandedText === '' ? body : details.expandedText,
          color: details.color,
          priority: priorities[details.priority],
          autoDismiss: details.autoCancel,
          sticky: details.ongoing,
          sound: false,
          // Keeps the re-post every second from lighting up the screen on iOS.
          interruptionLevel: 'passive',
        },
        trigger: { channelId: details.channelId },
      });
    },
    async cancel(id) {
      const identifier = String(id);
      shown.delete(identifier);
      await dismissNotificationAsync(identifier);
      await cancelScheduledNotificationAsync(identifier);
    },
  };
}
