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
import { Platform } from 'react-native';

import { locationSession } from '../geolocation/locationSession';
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

// iOS has no update in place for a local notification: each post is a new delivery that replaces the
// old one (it moves to the top with a new date and, in the foreground, passes the handler). A post
// that only moves the clock therefore goes out at most once a minute there; a new title or text
// goes out at once. Android replaces the notification in place, silently, so every post goes out.
const iosClockPostMs = 60_000;

type Session = Pick<typeof locationSession, 'isActive' | 'show'>;
type Options = { os?: typeof Platform.OS; now?: () => number; session?: Session };

/**
 * Local notifications on expo-notifications. Its Android notifications always use the big-text
 * style on the content text, so the expanded text is posted as that text. The library has no
 * per-notification icons, ticker, timestamp, alert-once, HTML or audio-usage options: HTML titles
 * are shown as plain text, and the icons come from the app config.
 */
export function createExpoNotifications({ os = Platform.OS, now = Date.now, session = locationSession }: Options = {}): NotificationsPort {
  const channels = new Set<string>();
  // What each identifier last showed on iOS, and when.
  const posted = new Map<string, { title: string; body: string; atMs: number }>();
  // Identifiers on screen: a re-post of one of them (every second for the tour) drops no new banner.
  const shown = new Set<string>();
  // Identifiers posted as notifications of their own (not through the location service's).
  const ownPosts = new Set<string>();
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
      const identifier = String(id);
      // Android, while the location service carries a tour: its notification shows the text, and goes
      // with the service when tracking ends (also when the app is swiped away). One posted on its own
      // before the service ran goes.
      if (os === 'android' && session.isActive()) {
        if (ownPosts.delete(identifier)) await dismissNotificationAsync(identifier);
        await session.show(title, details.expandedText === '' ? body : details.expandedText);
        return;
      }
      ownPosts.add(identifier);
      if (os === 'ios') {
        const last = posted.get(identifier);
        const atMs = now();
        if (last !== undefined && last.title === title && last.body === body && atMs - last.atMs < iosClockPostMs) return;
        posted.set(identifier, { title, body, atMs });
      }
      await scheduleNotificationAsync({
        identifier,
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
      ownPosts.delete(identifier);
      posted.delete(identifier);
      await dismissNotificationAsync(identifier);
      await cancelScheduledNotificationAsync(identifier);
    },
  };
}
