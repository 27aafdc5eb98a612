import type { Log } from '../lib/log';
import type { NotificationChannel, NotificationDetails, NotificationsPort } from '../platform/notifications/types';

const notificationId = 0;

const channel: NotificationChannel = {
  id: 'channel_id',
  name: 'Live Activity',
  description: 'Live Activity updates for your tour',
  importance: 'high',
  showBadge: true,
  sound: false,
  vibration: false,
  lights: false,
};

const details = (expandedText: string): NotificationDetails => ({
  channelId: channel.id,
  expandedText,
  priority: 'high',
  smallIcon: '@mipmap/ic_wayvos_round',
  largeIcon: '@mipmap/ic_wayvos_round',
  color: '#7442B0',
  ticker: 'ticker',
  showTimestamp: true,
  ongoing: false,
  autoCancel: true,
  onlyAlertOnce: false,
  silent: false,
  htmlFormat: true,
  audioAttributesUsage: 'notification',
});

/** "mm:ss" under an hour, "hh:mm:ss" from one hour on (more hour digits as needed). */
export function formatElapsedTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`;
}

/** The tour's notification: its title, the sight last reached and the time since the start, every second. */
export class NotificationService {
  private timer: ReturnType<typeof setInterval> | undefined;
  private sightName = '';
  private sightFence = '';
  private nameOf: ((fence: string) => string | undefined) | undefined;
  private elapsed = 0;
  private startedAtMs = 0;
  private running = false;
  private title = '';
  // Posts and the cancel reach the platform in the order they were issued, so a slow post can
  // never bring the notification back after a stop.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly notifications: NotificationsPort,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {
    this._initializeNotifications();
  }

  /** startedAtMs: a run taken up after the app's process ended counts from its original start. */
  startNotification(title: string, startedAtMs?: number): void {
    this.title = title;
    // A new run counts from 00:00 from its first post; a run taken up counts from its original start.
    this.elapsed = startedAtMs === undefined ? 0 : Math.max(0, Math.floor((this.now() - startedAtMs) / 1000));
    void this._showNotification();
    this._startTimer(startedAtMs);
  }

  /** The same run under another title (its tour in the app's new language); posted at once while running. */
  retitle(title: string): void {
    if (title === this.title) return;
    this.title = title;
    if (this.running) void this._showNotification();
  }

  /** `fence`: the sight's fence identifier, by which a tour's twin in another language names it too. */
  updateSight(sightName: string, fence = ''): void {
    this.sightName = sightName;
    this.sightFence = fence;
    if (this.running) void this._showNotification();
  }

  /**
   * How the sights are named in the app's language while the running tour's records are another
   * language's: by fence identifier; undefined while they are the tour's own.
   */
  nameSights(nameOf: ((fence: string) => string | undefined) | undefined): void {
    const before = this.shownSightName();
    this.nameOf = nameOf;
    if (this.running && this.shownSightName() !== before) void this._showNotification();
  }

  private shownSightName(): string {
    return (this.sightFence === '' ? undefined : this.nameOf?.(this.sightFence)) ?? this.sightName;
  }

  stopNotification(): void {
    this._stopTimer();
    this.sightName = '';
    this.sightFence = '';
  }

  private _initializeNotifications(): void {
    this.enqueue(() => this.notifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }));
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(operation).catch((e: unknown) => this.log.debug(`notifications: ${String(e)}`));
    return this.queue;
  }

  private _startTimer(startedAtMs?: number): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.startedAtMs = startedAtMs ?? this.now();
    this.elapsed = this.secondsSinceStart();
    this.running = true;
    this.timer = setInterval(() => {
      // Counted from the start, not by ticks: a locked phone runs JS timers only now and then, and
      // the ticks it skips must not go missing from the time shown.
      this.elapsed = this.secondsSinceStart();
      void this._showNotification();
    }, 1000);
  }

  private secondsSinceStart(): number {
    return Math.max(0, Math.floor((this.now() - this.startedAtMs) / 1000));
  }

  private _stopTimer(): void {
    if (this.running) this.elapsed = this.secondsSinceStart();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.running = false;
    void this.enqueue(() => this.notifications.cancel(notificationId));
  }

  private _showNotification(): Promise<void> {
    const time = formatElapsedTime(this.elapsed);
    const shown = this.shownSightName();
    const body = shown === '' ? '' : `${shown}  -  `;
    const title = this.title;
    return this.enqueue(async () => {
      await this.notifications.createChannel(channel);
      await this.notifications.show(notificationId, title, body, details(body + time));
    });
  }
}
