export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

/** An Android notification channel; the other platforms take what applies to them. */
export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
};

export type NotificationDetails = {
  /** A channel created before with createChannel. */
  channelId: string;
  /** The text shown when the notification is expanded (big-text style). */
  expandedText: string;
  priority: NotificationImportance;
  /** Android drawable resource names such as "@mipmap/ic_launcher". */
  smallIcon: string;
  largeIcon: string;
  /** Accent colour, '#RRGGBB'. */
  color: string;
  ticker: string;
  showTimestamp: boolean;
  /** The user cannot swipe it away. */
  ongoing: boolean;
  /** Removed when the user taps it. */
  autoCancel: boolean;
  onlyAlertOnce: boolean;
  silent: boolean;
  /** Title and body are HTML; the expanded text is plain. */
  htmlFormat: boolean;
  audioAttributesUsage: 'notification' | 'media' | 'alarm';
};

/** Local notifications, posted and replaced by a numeric id. */
export type NotificationsPort = {
  initialize(settings: { androidDefaultIcon: string }): Promise<void>;
  /** Creates the channel unless one with its id exists already. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts the notification, or replaces the one already shown under the id. */
  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void>;
  cancel(id: number): Promise<void>;
};
