/*
 * Drives NotificationService through starts, sights, titles and stops against an in-memory
 * notifications fake, with Jest's fake timers standing in for the passing seconds. A test calls
 * the service, moves time on where it matters, flushes pending promises and then reads what the
 * fake recorded as shown, cancelled or still active. The flush has to come before the reading,
 * because posts reach the fake asynchronously. Tests about elapsed time that differs from the
 * number of ticks inject their own clock; the others rely on the service's default one.
 */
import { memoryLog } from '../lib/log';
import { fakeNotifications } from '../platform/notifications/fake';
import { formatElapsedTime, NotificationService } from './NotificationService';

/**
 * Advancing fake timers fires callbacks but does not wait for the promises they start. Each turn
 * here lets one more link of an await chain run, so 200 is the longest chain that is sure to
 * settle before the assertions.
 */
const flush = async () => {
  for (let i = 0; i < 200; i += 1) await Promise.resolve();
};

/**
 * The service gets no clock here, so its default one must move along with the fake timers for the
 * expected times to hold. texts reads the recorded posts anew on every call.
 */
function setup() {
  const notifications = fakeNotifications();
  const service = new NotificationService(notifications, memoryLog());
  const texts = () => notifications.shown.map((n) => n.details.expandedText);
  return { notifications, service, texts };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('formatElapsedTime', () => {
  // The hours field appears only from 3600 s on, so 3599 still gives 59:59. 3725 is 3600 + 2 * 60
  // + 5, hence 01:02:05. Hours neither wrap at a day nor stop at two digits: 360000 s gives
  // 100:00:00.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [307, '05:07'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360_000, '100:00:00'],
  ])('%i s → %s', (seconds, text) => {
    expect(formatElapsedTime(seconds)).toBe(text);
  });
});

describe('NotificationService', () => {
  it('posts 00:00 at the first start and 01:05 after 65 ticks, with the channel and details', async () => {
    const { notifications, service, texts } = setup();
    service.startNotification('Ring Tour');
    await flush();
    expect(texts()).toEqual(['00:00']);
    // One second per round with a flush in between, so each tick's post settles before the next
    // one fires; 65 s is 1 min 5 s.
    for (let i = 0; i < 65; i += 1) {
      jest.advanceTimersByTime(1000);
      await flush();
    }
    expect(texts().at(-1)).toBe('01:05');
    const last = notifications.shown.at(-1);
    expect(last).toMatchObject({ id: 0, title: 'Ring Tour', body: '' });
    expect(last?.details).toMatchObject({ channelId: 'channel_id', color: '#7442B0', autoCancel: true, ongoing: false });
    // The exact one-element list also checks that repeated posts do not pile up further channels.
    expect(notifications.channels).toEqual([
      expect.objectContaining({ id: 'channel_id', name: 'Live Activity', description: 'Live Activity updates for your tour', importance: 'high', sound: false }),
    ]);
    expect(notifications.settings).toEqual({ androidDefaultIcon: '@mipmap/ic_launcher' });
  });

  it('names the sight in body and expanded text, and only stores it while stopped', async () => {
    const { notifications, service, texts } = setup();
    service.updateSight('Staatsoper');
    await flush();
    expect(notifications.shown).toHaveLength(0);
    service.startNotification('Ring Tour');
    await flush();
    // The body ends at the separator and carries no time; only the expanded text appends it.
    expect(notifications.shown[0]).toMatchObject({ body: 'Staatsoper  -  ', details: { expandedText: 'Staatsoper  -  00:00' } });
    jest.advanceTimersByTime(3000);
    service.updateSight('Burgtheater');
    await flush();
    expect(texts().at(-1)).toBe('Burgtheater  -  00:03');
  });

  it('posts 00:00 at a later start, not the count of the previous run, then 00:01', async () => {
    const { service, texts } = setup();
    service.startNotification('A');
    jest.advanceTimersByTime(7000);
    service.stopNotification();
    await flush();
    service.startNotification('B');
    await flush();
    jest.advanceTimersByTime(1000);
    await flush();
    expect(texts().slice(-2)).toEqual(['00:00', '00:01']);
  });

  it('removes the notification on stop, clears the sight and never posts after it', async () => {
    const { notifications, service, texts } = setup();
    // No flush between these three calls: the stop arrives while earlier posts may still be
    // pending, and none of them may leave a notification behind.
    service.startNotification('A');
    service.updateSight('Oper');
    service.stopNotification();
    await flush();
    expect(notifications.active.size).toBe(0);
    expect(notifications.cancelled).toEqual([0]);
    jest.advanceTimersByTime(5000);
    await flush();
    expect(notifications.active.size).toBe(0);
    service.startNotification('A');
    await flush();
    // A sight kept from the stopped run would show here as a prefix before the time.
    expect(texts().at(-1)).toBe('00:00');
  });

  it.each([
    // A locked Android phone runs the ticker only now and then: the time follows the clock, not the ticks.
    { case: 'ticks skipped while locked', clockAtTick: [1000, 2000, 47_600, 48_000], shown: ['00:01', '00:02', '00:47', '00:48'] },
    { case: 'a late tick', clockAtTick: [1999, 3050], shown: ['00:01', '00:03'] },
    { case: 'the clock set back', clockAtTick: [-5000], shown: ['00:00'] },
  ])('counts from the start time at each tick: $case', async ({ clockAtTick, shown }) => {
    let clock = 0;
    const notifications = fakeNotifications();
    const service = new NotificationService(notifications, memoryLog(), () => clock);
    service.startNotification('Ring');
    await flush();
    for (const at of clockAtTick) {
      // The clock is set before the timer fires, since the tick reads it; the 1000 ms only
      // triggers one tick.
      clock = at;
      jest.advanceTimersByTime(1000);
      await flush();
    }
    // The first post is the 00:00 of the start itself, not a tick.
    expect(notifications.shown.slice(1).map((n) => n.details.expandedText)).toEqual(shown);
  });

  it('starts the next run at 00:00 however long the previous one ran', async () => {
    let clock = 0;
    const notifications = fakeNotifications();
    const service = new NotificationService(notifications, memoryLog(), () => clock);
    service.startNotification('A');
    // A start time carried over from run A would show 02:05 in run B.
    clock = 125_400;
    service.stopNotification();
    service.startNotification('B');
    await flush();
    expect(notifications.shown.at(-1)?.details.expandedText).toBe('00:00');
  });

  it('posts a new title at once while running, and only stores it while stopped', async () => {
    const { service, notifications } = setup();
    service.startNotification('Ringstraße');
    await flush();
    service.retitle('Ring Road');
    await flush();
    expect(notifications.shown.at(-1)?.title).toBe('Ring Road');
    service.stopNotification();
    await flush();
    const posts = notifications.shown.length;
    service.retitle('Ringstraße');
    await flush();
    expect(notifications.shown).toHaveLength(posts);
  });

  it('names the last sight as the app\'s language names it, by its fence, at once and at the next sight', async () => {
    const { service, notifications } = setup();
    service.startNotification('Ringstraße');
    service.updateSight('Rathaus', 'rathaus');
    await flush();
    const english: Record<string, string> = { rathaus: 'City Hall', uni: 'University' };
    // The lookup goes by fence identifier, not by the name passed to updateSight, and yields
    // undefined for boerse.
    service.nameSights((fence) => english[fence]);
    await flush();
    expect(notifications.shown.at(-1)?.body).toBe('City Hall  -  ');
    service.updateSight('Universität', 'uni');
    service.updateSight('Börse', 'boerse');
    await flush();
    // A sight the other language has no record of keeps the name its fence carries.
    expect(notifications.shown.at(-1)?.body).toBe('Börse  -  ');
    // Without a lookup the passed name is used again, though the earlier one had City Hall for
    // this fence.
    service.nameSights(undefined);
    service.updateSight('Rathaus', 'rathaus');
    await flush();
    expect(notifications.shown.at(-1)?.body).toBe('Rathaus  -  ');
  });

  it('brings a dismissed notification back with the next tick', async () => {
    const { notifications, service } = setup();
    service.startNotification('A');
    await flush();
    // Cancelled behind the service's back, as a user's swipe would do, so the run and its ticker
    // go on.
    await notifications.cancel(0);
    jest.advanceTimersByTime(1000);
    await flush();
    expect(notifications.active.get(0)?.details.expandedText).toBe('00:01');
  });
});

describe('NotificationService after a stop', () => {
  it.each([
    ['a second start while running', (service: NotificationService) => service.startNotification('Ring Tour')],
    ['a sight named after the stop', () => undefined],
  ])('posts nothing more once stopped, after %s', async (_name, between) => {
    const { notifications, service } = setup();
    service.startNotification('Ring Tour');
    between(service);
    await flush();
    service.stopNotification();
    service.updateSight('Staatsoper');
    await flush();
    const posts = notifications.shown.length;
    jest.advanceTimersByTime(5000);
    await flush();
    expect(notifications.shown).toHaveLength(posts);
    expect(notifications.active.size).toBe(0);
  });
});
