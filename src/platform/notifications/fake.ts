/*
 * Keeps notifications in memory so that a test can read back what was posted. Channels come first:
 * show rejects for a channel id that createChannel has not stored. Each accepted post goes into
 * both the shown log and the active map, and cancel takes it out of the map alone.
 */
import type { NotificationChannel, NotificationDetails, NotificationsPort } from './types';

export type ShownNotification = { id: number; title: string; body: string; details: NotificationDetails };

export type FakeNotifications = NotificationsPort & {
  /** The settings initialize was given; null before. */
  settings: { androidDefaultIcon: string } | null;
  readonly channels: NotificationChannel[];
  /** Every post, in order. */
  readonly shown: ShownNotification[];
  readonly cancelled: number[];
  /** What the notification area holds now, by id. */
  readonly active: ReadonlyMap<number, ShownNotification>;
};

export function fakeNotifications(): FakeNotifications {
  const active = new Map<number, ShownNotification>();
  const fake: FakeNotifications = {
    settings: null,
    channels: [],
    shown: [],
    cancelled: [],
    active,
    async initialize(settings) {
      fake.settings = settings;
    },
    async createChannel(channel) {
      // A second channel with a known id is dropped, so the settings of the first one stay.
      if (!fake.channels.some((c) => c.id === channel.id)) fake.channels.push(channel);
    },
    async show(id, title, body, details) {
      if (!fake.channels.some((c) => c.id === details.channelId)) throw new Error(`no channel ${details.channelId}`);
      const notification = { id, title, body, details };
      fake.shown.push(notification);
      // Posting id 7 twice leaves two entries in shown but one in active, the later.
      active.set(id, notification);
    },
    async cancel(id) {
      fake.cancelled.push(id);
      active.delete(id);
    },
  };
  return fake;
}
