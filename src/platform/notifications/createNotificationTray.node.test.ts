/** @jest-environment jsdom */
import { createNotificationTray } from './createNotificationTray';
import type { NotificationDetails } from './types';

/**
 * Fills in only the fields these tests vary or need; the cast stands in for the rest of the type.
 */
const details = (expandedText: string, silent = false) =>
  ({ channelId: 'channel_id', expandedText, silent }) as NotificationDetails;

/**
 * Null when there is no tray on the page. The entries helper returns an empty list both then and
 * for an empty tray, so tests of removal check this element instead.
 */
const tray = () => document.getElementById('notification-tray');
// The lines each entry shows, in order.
const entries = () =>
  [...(tray()?.children ?? [])].map((entry) =>
    [...entry.querySelectorAll<HTMLElement>('[data-part]')].filter((line) => !line.hidden).map((line) => line.textContent),
  );

class SystemNotification {
  static permission: NotificationPermission = 'default';
  static shown: SystemNotification[] = [];
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    SystemNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

beforeEach(() => {
  // Document, list and permission outlive a single test, so all of them are reset here. A tray or
  // a 'granted' left behind would change the next test's result.
  document.body.innerHTML = '';
  SystemNotification.shown = [];
  SystemNotification.permission = 'default';
  Object.defineProperty(window, 'Notification', { value: SystemNotification, configurable: true });
});

// Puts the real navigator.languages back after the label tests, which replace its getter.
afterEach(() => jest.restoreAllMocks());

describe('notification tray', () => {
  it('keeps one entry per id, replaced by each post, one line per fact, as a polite status region', async () => {
    const notifications = createNotificationTray();
    await notifications.show(0, 'Old Town', '', details('00:00'));
    expect(entries()).toEqual([['Old Town', '00:00']]);
    // The expanded text repeats the body before the time. The entry is expected to split them into
    // 'Cathedral' and '00:01' without the dash, while the empty body of the first post adds no
    // line.
    await notifications.show(0, 'Old Town', 'Cathedral  -  ', details('Cathedral  -  00:01'));
    // The title must come out with its tags as visible text, which shows that it is not parsed as
    // markup. Body and expanded text are equal here and yield one line, not two.
    await notifications.show(1, '<b>Other</b>', 'Body', details('Body'));
    expect(entries()).toEqual([
      ['Old Town', 'Cathedral', '00:01'],
      ['<b>Other</b>', 'Body'],
    ]);
    expect({ role: tray()?.getAttribute('role'), live: tray()?.getAttribute('aria-live') }).toEqual({
      role: 'status',
      live: 'polite',
    });
  });

  // Each row supplies its own way of removing the entry. The close button is found in the page, so
  // that row ignores the adapter it is passed.
  it.each([
    ['the close button', async () => tray()?.querySelector('button')?.click()],
    ['cancel', (notifications: ReturnType<typeof createNotificationTray>) => notifications.cancel(0)],
  ])('removes the entry, the system notification and the empty tray on %s', async (_case, remove) => {
    // Without the permission no system notification would be opened, and the closed list would be
    // empty instead of [true].
    SystemNotification.permission = 'granted';
    const notifications = createNotificationTray();
    await notifications.show(0, 'Old Town', '', details('00:05'));
    await remove(notifications);
    expect({ tray: tray(), closed: SystemNotification.shown.map((n) => n.closed) }).toEqual({ tray: null, closed: [true] });
  });

  it('sits above the app in the page\'s flow, so it covers no part of it', async () => {
    // An app root has to be present first, so that the order of the children shows the tray was
    // put before it.
    document.body.innerHTML = '<div id="root"></div>';
    await createNotificationTray().show(0, 'Old Town', '', details('00:00'));
    expect([...document.body.children].map((e) => e.id)).toEqual(['notification-tray', 'root']);
    // An empty string means no inline position is set, so the tray takes up room instead of
    // floating over the app; the column direction stacks the two.
    expect(tray()?.style.position).toBe('');
    expect(document.body.style.flexDirection).toBe('column');
  });

  it('stays hidden after its close button while only the ticking detail changes, and comes back with new content', async () => {
    const notifications = createNotificationTray();
    await notifications.show(0, 'Old Town', 'Cathedral  -  ', details('Cathedral  -  00:01'));
    tray()?.querySelector('button')?.click();
    // Title and body are the same as when the entry was closed and only the time moved on, so the
    // entry must stay away.
    await notifications.show(0, 'Old Town', 'Cathedral  -  ', details('Cathedral  -  00:02'));
    await notifications.show(0, 'Old Town', 'Cathedral  -  ', details('Cathedral  -  00:03'));
    expect(tray()).toBeNull();

    // The body is new, which lifts the dismissal although the title is unchanged.
    await notifications.show(0, 'Old Town', 'Opera  -  ', details('Opera  -  00:04'));
    expect(entries()).toEqual([['Old Town', 'Opera', '00:04']]);
    // The content changes while it shows; closed then, it stays away from the content it had last.
    await notifications.show(0, 'Old Town', 'Museum  -  ', details('Museum  -  00:05'));
    tray()?.querySelector('button')?.click();
    await notifications.show(0, 'Old Town', 'Museum  -  ', details('Museum  -  00:06'));
    expect(tray()).toBeNull();
  });

  it('shows a new run after a cancel even with the content it was closed on', async () => {
    const notifications = createNotificationTray();
    await notifications.show(0, 'Old Town', '', details('00:01'));
    tray()?.querySelector('button')?.click();
    // Title and body are the same before and after, so by the rule of the previous test the entry
    // would stay hidden. The cancel is what ends the dismissal.
    await notifications.cancel(0);
    await notifications.show(0, 'Old Town', '', details('00:00'));
    expect(entries()).toEqual([['Old Town', '00:00']]);
  });

  // The number is how many system notifications the single post may open. 'default' means the user
  // has not decided yet, and it counts as no permission.
  it.each<[NotificationPermission, number]>([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
  ])('uses the Notification API, tagged by id, only when permission is %s', async (permission, count) => {
    SystemNotification.permission = permission;
    await createNotificationTray().show(0, 'Old Town', '', details('00:07', true));
    // With a count of 0 the expected list is empty, so the one comparison also proves that nothing
    // was opened. The tag is the id as a string, and silent is passed through from the details.
    expect(SystemNotification.shown.map((n) => [n.title, n.options])).toEqual(
      Array(count).fill(['Old Town', { body: '00:07', tag: '0', silent: true }]),
    );
  });

  // French stands for a language without a label of its own and is expected to fall back to
  // German.
  it.each([
    ['pt-PT', 'Fechar notificação'],
    ['en-GB', 'Dismiss notification'],
    ['fr-FR', 'Benachrichtigung schließen'],
  ])('labels the close button for %s', async (language, label) => {
    jest.spyOn(navigator, 'languages', 'get').mockReturnValue([language]);
    await createNotificationTray().show(0, 'Old Town', '', details('00:00'));
    expect(tray()?.querySelector('button')?.getAttribute('aria-label')).toBe(label);
  });

  it('labels its close button in the app\'s language of each post, also after a switch mid-ride', async () => {
    // The spy is kept in a variable so that its answer can change between two posts to the same
    // tray.
    const languages = jest.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE', 'de']);
    const notifications = createNotificationTray();
    await notifications.show(0, 'Ringstraße', '', details('00:01'));
    const label = () => tray()?.querySelector('button')?.getAttribute('aria-label');
    expect(label()).toBe('Benachrichtigung schließen');
    languages.mockReturnValue(['en-GB', 'en']);
    await notifications.show(0, 'Ring Road', '', details('00:02'));
    // The second post has to relabel the button of the entry already on show; the single list of
    // lines confirms that no second entry was added.
    expect({ label: label(), lines: entries() }).toEqual({ label: 'Dismiss notification', lines: [['Ring Road', '00:02']] });
  });
});
