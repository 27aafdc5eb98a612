/*
 * These tests run the adapter against a mocked expo-notifications and check the requests it hands
 * over, not what a device displays. They cover the content of a post, permission, channels,
 * banners, the iOS limit on clock updates and the hand-over to the location service on Android. An
 * adapter remembers its permission, channels and earlier posts, so the order of calls within a
 * test matters, and a new createExpoNotifications() starts with none of that memory. The mocks are
 * shared by the whole module and get their default answers back before each test.
 */
import { createExpoNotifications } from './createExpoNotifications';
import type { NotificationChannel, NotificationDetails } from './types';

// Jest hoists this call above the imports, so the adapter already loads against the mocks. The two
// enums need real members because the adapter builds its importance and priority tables from them
// while loading.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
  setNotificationHandler: jest.fn(),
  getNotificationChannelAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  dismissNotificationAsync: jest.fn(),
  cancelScheduledNotificationAsync: jest.fn(),
}));

const expo = jest.requireMock<Record<string, jest.Mock>>('expo-notifications');
/**
 * Looks a mock up by name and throws on an unknown one, so a misspelt name fails with that name in
 * the message.
 */
const mock = (name: string) => {
  const fn = expo[name];
  if (fn === undefined) throw new Error(`no mock ${name}`);
  return fn;
};

/**
 * The switches that are off matter here: the adapter has to turn sound false into null, and
 * importance 'high' into the mocked number 6.
 */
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

/**
 * Only the expanded text varies between tests. Icons, ticker, timestamp and audio usage are filled
 * in for the type and do not turn up in the expected request.
 */
const details = (expandedText: string): NotificationDetails => ({
  channelId: channel.id,
  expandedText,
  priority: 'high',
  smallIcon: '@mipmap/ic_round',
  largeIcon: '@mipmap/ic_round',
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

const granted = { granted: true, canAskAgain: true };

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the two defaults below are set again.
  // Otherwise a rejection or refusal from the permission table would carry over into later tests.
  jest.clearAllMocks();
  mock('getPermissionsAsync').mockResolvedValue(granted);
  // Null means the platform does not know the channel yet, which makes createChannel create it.
  mock('getNotificationChannelAsync').mockResolvedValue(null);
});

describe('expo-notifications adapter', () => {
  it('posts under the id as text, with the Android details and a quiet iOS presentation', async () => {
    // The numeric id 0 has to arrive as the string '0', and the expanded text takes the place of
    // the shorter body.
    await createExpoNotifications().show(0, 'Old Town', 'Cathedral  -  ', details('Cathedral  -  05:07'));
    expect(mock('scheduleNotificationAsync')).toHaveBeenCalledWith({
      identifier: '0',
      content: {
        title: 'Old Town',
        body: 'Cathedral  -  05:07',
        color: '#7442B0',
        priority: 'high',
        autoDismiss: true,
        sticky: false,
        sound: false,
        interruptionLevel: 'passive',
      },
      trigger: { channelId: 'channel_id' },
    });
  });

  it('posts the body when there is no expanded text', async () => {
    await createExpoNotifications().show(3, 'Title', 'Body', details(''));
    expect(mock('scheduleNotificationAsync').mock.calls[0][0].content.body).toBe('Body');
  });

  const askable = { granted: false, canAskAgain: true };
  // The columns are the current permission, the answer to the request, the expected posts and the
  // expected requests, counted over two calls of show. When granted on asking, both calls post
  // after a single request; when refused, the remembered answer stops the second call as well.
  it.each([
    ['already granted', granted, null, 2, 0],
    ['granted when asked', askable, granted, 2, 1],
    ['refused when asked', askable, { granted: false }, 0, 1],
    ['refused for good', { granted: false, canAskAgain: false }, null, 0, 0],
    ['unreadable', new Error('no module'), null, 0, 0],
  ])('permission %s: posts only when allowed, asks at most once, never throws', async (_case, current, answer, posts, asks) => {
    // An Error row makes the permission query itself fail; the adapter treats that as a refusal,
    // so show still resolves.
    if (current instanceof Error) mock('getPermissionsAsync').mockRejectedValue(current);
    else mock('getPermissionsAsync').mockResolvedValue(current);
    mock('requestPermissionsAsync').mockResolvedValue(answer);
    const notifications = createExpoNotifications();
    await notifications.show(0, 'a', 'b', details('c'));
    // The body differs from the first call on purpose: on iOS a second post with the same title
    // and body within a minute would be held back, and the count would be 1 instead of 2.
    await notifications.show(0, 'a', 'b2', details('d'));
    expect(mock('scheduleNotificationAsync')).toHaveBeenCalledTimes(posts);
    expect(mock('requestPermissionsAsync')).toHaveBeenCalledTimes(asks);
    expect(mock('getPermissionsAsync')).toHaveBeenCalledTimes(1);
  });

  it('creates a missing channel once, silent as described, and leaves an existing one', async () => {
    const notifications = createExpoNotifications();
    await notifications.createChannel(channel);
    // The mock still answers null, so only the adapter's own memory of the channel keeps this call
    // from creating it a second time.
    await notifications.createChannel(channel);
    expect(mock('setNotificationChannelAsync').mock.calls).toEqual([
      [
        'channel_id',
        {
          name: 'Live Activity',
          description: 'Live Activity updates for your tour',
          importance: 6,
          showBadge: true,
          sound: null,
          enableVibrate: false,
          enableLights: false,
        },
      ],
    ]);
    // A new adapter remembers no channels and has to ask the platform. It finds this one there, so
    // the count of creations stays at 1.
    mock('getNotificationChannelAsync').mockResolvedValue({ id: 'other' });
    await createExpoNotifications().createChannel({ ...channel, id: 'other' });
    expect(mock('setNotificationChannelAsync')).toHaveBeenCalledTimes(1);
  });

  it('drops a banner only for the first post of an id since its last cancel, and cancel removes it', async () => {
    const notifications = createExpoNotifications();
    await notifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' });
    // Takes the handler that initialize registered, so the test can call it as the library would
    // for an arriving notification.
    const handler = mock('setNotificationHandler').mock.calls[0][0];
    const present = async () => (await handler.handleNotification({ request: { identifier: '0' } })).shouldShowBanner;
    expect([await present(), await present()]).toEqual([true, false]);
    await notifications.cancel(0);
    // Cancel made the adapter forget the identifier, so the next arrival counts as a first one
    // again.
    expect(await present()).toBe(true);
    expect(mock('dismissNotificationAsync')).toHaveBeenCalledWith('0');
    expect(mock('cancelScheduledNotificationAsync')).toHaveBeenCalledWith('0');
  });

  describe('re-posts of the tour clock', () => {
    // A tour of 2.5 minutes: a post every second, the first sight reached at 90 s.
    async function ticks(os: 'ios' | 'android') {
      // The injected clock reads this variable, so two and a half minutes pass without any
      // waiting.
      let nowMs = 0;
      const notifications = createExpoNotifications({ os, now: () => nowMs });
      for (let s = 0; s <= 150; s += 1) {
        nowMs = s * 1000;
        const body = s < 90 ? '' : 'Sight 1  -  ';
        // The expanded text changes every second, but the body only at 90 s. The adapter compares
        // title and body, so the seconds alone do not count as new text.
        await notifications.show(0, 'Ring', body, details(`${body}${s}`));
      }
      return { notifications, texts: mock('scheduleNotificationAsync').mock.calls.map(([request]) => request.content.body) };
    }

    it('on iOS go out at each change of text and then once a minute', async () => {
      const { texts } = await ticks('ios');
      // The post at 0 is the first, and 60 comes a full minute later. At 90 the body changes,
      // which posts at once and restarts the minute, so 120 is held back and 150 goes out.
      expect(texts).toEqual(['0', '60', 'Sight 1  -  90', 'Sight 1  -  150']);
    });

    it('on Android all go out: the notification is replaced in place', async () => {
      const { texts } = await ticks('android');
      // Both ends of the loop count: seconds 0 to 150 make 151 posts.
      expect(texts).toHaveLength(151);
    });

    it('on iOS the first post after a cancel goes out at once', async () => {
      const { notifications } = await ticks('ios');
      await notifications.cancel(0);
      // The clock still stands at 150 s and title and body match the last post, so without the
      // cancel this one would be held back.
      await notifications.show(0, 'Ring', 'Sight 1  -  ', details('Sight 1  -  151'));
      expect(mock('scheduleNotificationAsync').mock.calls.at(-1)?.[0].content.body).toBe('Sight 1  -  151');
    });
  });
});

// The location service's notification carries the tour while it runs, and goes with it when tracking ends.
describe('expo-notifications adapter on Android during a tour', () => {
  const session = (active: boolean) => ({ active, isActive: () => active, show: jest.fn(async () => undefined) });

  it('shows the tour in the location service\'s notification, not in one of its own', async () => {
    const running = session(true);
    const notifications = createExpoNotifications({ os: 'android', session: running });
    await notifications.show(0, 'Ring', 'Oper  -  ', details('Oper  -  05:07'));
    expect(running.show.mock.calls).toEqual([['Ring', 'Oper  -  05:07']]);
    expect(mock('scheduleNotificationAsync')).not.toHaveBeenCalled();
  });

  it('posts on its own while no service runs, and takes that post away once the service carries the tour', async () => {
    const later = session(false);
    const notifications = createExpoNotifications({ os: 'android', session: later });
    await notifications.show(0, 'Ring', '', details('00:00'));
    expect(mock('scheduleNotificationAsync')).toHaveBeenCalledTimes(1);
    // The adapter asks isActive again at each post, so the service takes over from the next one.
    later.isActive = () => true;
    await notifications.show(0, 'Ring', '', details('00:01'));
    await notifications.show(0, 'Ring', '', details('00:02'));
    // Two posts go through the service, but only the first finds an own post to take away, hence a
    // single dismissal.
    expect(mock('dismissNotificationAsync').mock.calls).toEqual([['0']]);
    expect(later.show.mock.calls).toEqual([
      ['Ring', '00:01'],
      ['Ring', '00:02'],
    ]);
  });

  // The hand-over applies to Android only, so an active session must not divert the iOS post.
  it('on iOS posts its own notification whatever the session says', async () => {
    const running = session(true);
    await createExpoNotifications({ os: 'ios', session: running }).show(0, 'Ring', '', details('00:00'));
    expect(running.show).not.toHaveBeenCalled();
    expect(mock('scheduleNotificationAsync')).toHaveBeenCalledTimes(1);
  });
});
