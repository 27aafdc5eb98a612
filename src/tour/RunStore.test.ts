/*
 * Runs a tour in fakes and checks that it survives the end of its process or a page reload, and
 * that a stopped or stale run stays gone. A process is modelled as a fresh set of service, audio,
 * notification and route objects; the preferences and files handed from one set to the next are
 * the only carriers of state. Fixes go in through the fake source or the engine, and results are
 * read back from the played sources, the notification texts and the stored run. The last group
 * drives the store alone with a hand-set clock to pin write order, validation and age limits.
 */
import { audioServiceConfig } from '../app/audioServiceConfig';
import { Sight } from '../content/models/Sight';
import { AppLocalizationsEn } from '../l10n/AppLocalizations';
import { memoryLog } from '../lib/log';
import { fakePlatform } from '../platform/fake';
import type { FakeFiles } from '../platform/files/fake';
import { createEngineGeolocation } from '../platform/geolocation/engineGeolocation';
import type { FixSource } from '../platform/geolocation/FixSource';
import type { LocationFix, TrackLine } from '../platform/geolocation/types';
import { fakePreferences, type FakePreferences } from '../platform/preferences/fake';
import { TourRouteStore } from '../route/TourRouteStore';
import { TramRoute } from '../route/TramRoute';
import { testGeolocationConfig } from '../test/testGeolocationConfig';
import { AudioPlayerHandler } from './AudioPlayerHandler';
import { LocationService } from './LocationService';
import { NotificationService } from './NotificationService';
import { RunStore, type StoredRun } from './RunStore';

/**
 * Waits by draining promise callbacks, not by a timer: under fake timers a setTimeout would not
 * fire by itself. 200 turns leave ample room for the chained queues of the store and the
 * notifications.
 */
const flush = async () => {
  for (let i = 0; i < 200; i += 1) await Promise.resolve();
};

/**
 * One number drives the position and the names: sight(2) lies at latitude 48.202, plays a2.mp3 and
 * shows as "Sight 2".
 */
const sight = (pos: number) =>
  Sight.fromJson({ id: `s${pos}`, sightName: `sight${pos}`, pos, lat: 48.2 + pos / 1000, lng: 16.37, displayName: `Sight ${pos}`, audio: `a${pos}.mp3` });
const sights = [sight(1), sight(2), sight(3)];

// The sights lie 111 m apart due north; the tram's track runs through them.
const track: TrackLine[] = [[48.1995, 48.2015, 48.2025, 48.2045].map((latitude) => ({ latitude, longitude: 16.37 }))];
/**
 * The fixed track as an Overpass relation with a single way, its points keyed lat and lon. One way
 * gives one track line, which is the 1 the resumed process is expected to set.
 */
const overpassAnswer = {
  status: 200,
  body: JSON.stringify({
    elements: [{ type: 'relation', members: track.map((line, ref) => ({ type: 'way', ref, role: '', geometry: line.map((p) => ({ lat: p.latitude, lon: p.longitude })) })) }],
  }),
};

/** Riding north at 10 m/s, one fix a second, from 55 m before the first sight to 55 m after the last. */
const ride: LocationFix[] = Array.from({ length: 34 }, (_, t) => ({
  latitude: 48.2005 + (t * 10) / 111_195,
  longitude: 16.37,
  accuracy: 6,
  speed: 10,
  heading: 0,
  timestamp: 1_700_000_000_000 + t * 1000,
}));
// Up to 25 m past the second sight, well before the third.
const throughTwoSights = ride.filter((fix) => fix.latitude < 48.20225);

/** One process of the app: everything but the preferences and the files is new. */
async function processOfTheApp(preferences: FakePreferences, files: FakeFiles) {
  // Reusing these two objects is what makes a later call a successor of an earlier one. A test
  // that passed new ones would find no stored run.
  const platform = fakePlatform({ preferences, files });
  await platform.audio.init(audioServiceConfig('org.tramtour.test'));
  // Set between the source's start and its stop, so it is both the way to feed fixes and the sign
  // that tracking is on.
  let deliver: ((fix: LocationFix) => void) | null = null;
  const source: FixSource = {
    start: async (_config, onFix) => {
      deliver = onFix;
    },
    stop: async () => {
      deliver = null;
    },
  };
  const geolocation = createEngineGeolocation(source);
  await geolocation.configure(testGeolocationConfig());
  // One entry for each setTrack call: the number of lines given, or null where the track was
  // cleared.
  const tracks: (number | null)[] = [];
  // The original is taken, bound to its object, before the property is replaced; the wrapper can
  // then pass calls on without calling itself. The replacement comes before the LocationService is
  // built, so its calls are recorded too.
  const setTrack = geolocation.setTrack.bind(geolocation);
  geolocation.setTrack = (lines) => {
    tracks.push(lines?.length ?? null);
    setTrack(lines);
  };
  const log = memoryLog();
  const audio = new AudioPlayerHandler(platform.audio, platform.files, log);
  const notifications = new NotificationService(platform.notifications, log);
  const routes = new TourRouteStore(new TramRoute(platform.http, 'https://overpass.example/api/interpreter', log), platform.files, log, Date.now);
  const runStore = new RunStore(preferences, log);
  const service = new LocationService(geolocation, audio, notifications, platform.files, 'https://example.org/logo.png', log, routes, runStore);
  return {
    platform,
    service,
    routes,
    tracks,
    // Fixes of the started source, or, in a context the OS started, those its headless path hands on.
    ride: (fixes: readonly LocationFix[]) => fixes.forEach((fix) => (deliver ?? geolocation.deliver)(fix)),
    // Item ids in the order the player received them, for this process only: a successor starts
    // with an empty list.
    played: () => platform.audio.player.sources.map((s) => s.item.id),
    tracking: () => deliver !== null,
    // The expanded text is the sight's name, a separator and the time, so one string checks both
    // which sight was restored and where the clock counts from.
    lastNotification: () => platform.notifications.shown.at(-1)?.details.expandedText,
  };
}

describe('a tour run across the end of the app process', () => {
  // The clock stands at the time of the ride's first fix and moves only by setSystemTime, which
  // does not run the one-second interval. Times in the notification are therefore exact.
  beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => jest.useRealTimers());

  // The kill is simply that the first process is dropped without a stop, since a stop would remove
  // the stored run. Only the storage is returned.
  async function killedAfterTwoSights() {
    const preferences = fakePreferences();
    const files = fakePlatform().files;
    ['/storage/app/audio/start.mp3', ...[1, 2, 3].map((i) => `/storage/app/audio/a${i}.mp3`)].forEach((p) => files.addFile(p));
    const first = await processOfTheApp(preferences, files);
    first.platform.http.answer(overpassAnswer);
    await first.routes.refresh('t1', 'ABC28-en', 'Wien');
    await first.service.start('t1', sights, '/storage/app/audio/start.mp3', 'Ring');
    // These are the 20 fixes from t = 0 to 19, ending 190 m into the ride. The second sight is
    // passed at about 167 m and the third would come at about 278 m.
    first.ride(throughTwoSights);
    // Lets the queued write with the second sight's fire reach the preferences; without it the
    // successor could play that sight again.
    await flush();
    expect(first.played()).toEqual(['startItem', 'sight1', 'sight2']);
    return { preferences, files };
  }

  it('goes on in a context the OS starts: the third sight plays, the first two do not, the clock counts from the start', async () => {
    const { preferences, files } = await killedAfterTwoSights();
    // Ten minutes later the OS starts a new process for a location event.
    jest.setSystemTime(1_700_000_600_000);
    const second = await processOfTheApp(preferences, files);
    expect(await second.service.resumeStoredRun()).toBe(true);
    expect(second.service.runningTourState.value.data).toBe('t1');
    await flush();
    // This process's own HTTP fake was given no answer, so the one line comes from the route that
    // the first process left in the shared files.
    expect(second.tracks).toEqual([1]);
    // The sight last reached before the process ended is named at once.
    expect(second.lastNotification()).toBe('Sight 2  -  10:00');

    // The receiver reports the sights already passed once more (a jump back, a second pass).
    second.ride(ride);
    // The whole ride passes the three sights again. The first two are in the stored fired list, so
    // only the third may play.
    await flush();
    expect(second.played()).toEqual(['sight3']);
    expect(second.lastNotification()).toBe('Sight 3  -  10:00');

    // The third sight's fire is stored too: a third process would play nothing again.
    const third = await processOfTheApp(preferences, files);
    expect(await third.service.resumeStoredRun()).toBe(true);
    third.ride(ride);
    await flush();
    expect(third.played()).toEqual([]);
  });

  // A stale run brings neither its fences nor its notification back.
  it('a context the OS starts after the run is past its limit resumes nothing, shows no notification and plays nothing', async () => {
    const { preferences, files } = await killedAfterTwoSights();
    // One minute over four hours, the ceiling for a run of whatever tour length, so the outcome
    // does not hang on the tour's own time.
    jest.setSystemTime(1_700_000_000_000 + 4 * 3_600_000 + 60_000);
    const second = await processOfTheApp(preferences, files);
    // Taken before the resume, so the later comparison shows that neither the resume nor the fixes
    // posted anything.
    const shownBefore = second.platform.notifications.shown.length;
    expect(await second.service.resumeStoredRun()).toBe(false);
    second.ride(ride);
    await flush();
    expect({ played: second.played(), running: second.service.runningTourState.value.data, posts: second.platform.notifications.shown.length }).toEqual({
      played: [],
      running: undefined,
      posts: shownBefore,
    });
    // Reading a stale run also deletes it, so the next process need not judge it again.
    expect(preferences.store.has('running_tour')).toBe(false);
  });

  it('a stop removes the stored run: a context started afterwards resumes nothing and plays nothing', async () => {
    const { preferences, files } = await killedAfterTwoSights();
    const second = await processOfTheApp(preferences, files);
    expect(await second.service.resumeStoredRun()).toBe(true);
    // The stop happens in the process that took the run up, not in the one that began it, so
    // removal must work for an adopted run too.
    await second.service.stop(false);
    await flush();
    expect(preferences.store.size).toBe(0);

    const third = await processOfTheApp(preferences, files);
    expect(await third.service.resumeStoredRun()).toBe(false);
    third.ride(ride);
    await flush();
    expect({ played: third.played(), running: third.service.runningTourState.value.data }).toEqual({ played: [], running: undefined });
  });
});

describe('a tour run across a reload of the browser page', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('goes on in the reloaded page: tracking on, the tray with the last sight, only the sights not yet played', async () => {
    const preferences = fakePreferences();
    const files = fakePlatform().files;
    ['/storage/app/audio/start.mp3', ...[1, 2, 3].map((i) => `/storage/app/audio/a${i}.mp3`)].forEach((p) => files.addFile(p));
    const before = await processOfTheApp(preferences, files);
    await before.service.start('t1', sights, '/storage/app/audio/start.mp3', 'Ring');
    before.ride(throughTwoSights);
    await flush();
    // 65 seconds after the start, which the notification must show as 01:05: one whole minute and
    // a rest of 5.
    jest.setSystemTime(1_700_000_065_000);

    const reloaded = await processOfTheApp(preferences, files);
    expect(await reloaded.service.resumeAfterReload(new AppLocalizationsEn())).toBe(true);
    await flush();
    expect({ running: reloaded.service.runningTourState.value.data, tracking: reloaded.tracking() }).toEqual({ running: 't1', tracking: true });
    expect(reloaded.lastNotification()).toBe('Sight 2  -  01:05');
    reloaded.ride(ride);
    await flush();
    expect(reloaded.played()).toEqual(['sight3']);
  });

  it('resumes nothing after a stop, and stops a run whose tracking cannot start again', async () => {
    const preferences = fakePreferences();
    const files = fakePlatform().files;
    const stopped = await processOfTheApp(preferences, files);
    await stopped.service.start('t1', sights, '', 'Ring');
    await stopped.service.stop(false);
    expect(await (await processOfTheApp(preferences, files)).service.resumeAfterReload(new AppLocalizationsEn())).toBe(false);

    // A new run on the same service after its stop, flushed so that the next process has something
    // stored to take up.
    await stopped.service.start('t1', sights, '', 'Ring');
    await flush();
    const refused = await processOfTheApp(preferences, files);
    // Stands for tracking that cannot start. The resume must answer false instead of rejecting,
    // and must leave neither a running tour nor a stored run that would be tried again on the next
    // load.
    jest.spyOn(refused.service, 'getBackgroundService').mockRejectedValue(new Error('location refused'));
    expect(await refused.service.resumeAfterReload(new AppLocalizationsEn())).toBe(false);
    await flush();
    expect({ running: refused.service.runningTourState.value.data, stored: preferences.store.size }).toEqual({ running: undefined, stored: 0 });
  });
});

describe('RunStore', () => {
  // Has all the fields the store checks on reading, with flat values in extras. If one were
  // missing or of another type, the whole run would count as unreadable.
  const fence = (identifier: string) => ({
    identifier,
    radius: 5,
    latitude: 48.2,
    longitude: 16.37,
    notifyOnEntry: true,
    notifyOnExit: false,
    extras: { routeId: 1, audio: `/a/${identifier}.mp3`, stopTour: false, displayName: identifier },
  });

  it('stores the newest state in order, a removal after every write, and a new run after the removal', async () => {
    const preferences = fakePreferences();
    const writes: string[] = [];
    const setString = preferences.setString.bind(preferences);
    // Records the text and still stores it, so the test can count writes and read the result back.
    preferences.setString = async (key, value) => {
      writes.push(value);
      await setString(key, value);
    };
    const store = new RunStore(preferences, memoryLog(), () => 5);
    store.begin('t1', 'Ring');
    ['a', 'b', 'c'].forEach((id) => store.addFence(fence(id)));
    store.fired('a');
    // The repeated identifier is dropped before it asks for a write, so the fired list holds 'a'
    // once.
    store.fired('a');
    await flush();
    // One write for the changes made in one go.
    expect(writes).toHaveLength(1);
    expect(await store.read()).toEqual({
      tourId: 't1',
      title: 'Ring',
      startedAtMs: 5,
      maxAgeMs: 4 * 3_600_000,
      fences: ['a', 'b', 'c'].map(fence),
      fired: ['a'],
    });

    // These three calls queue a write, the removal and a second write. The first write runs only
    // after begin, so it already carries t2 and the removal then erases it. What survives is the
    // second write, which exists because clear resets the pending flag; otherwise begin would rely
    // on the erased one.
    store.fired('b');
    void store.clear();
    store.begin('t2', 'Other');
    await flush();
    expect((await store.read())?.tourId).toBe('t2');
  });

  // Each text fails a different check: the JSON parser, a fence's fields, the finite start time,
  // and the type of the fired ids. One bad part rejects the whole run.
  it.each([
    ['not JSON', '{'],
    ['a fence without a position', JSON.stringify({ tourId: 't', title: 'x', startedAtMs: 1, fences: [{ identifier: 'a' }], fired: [] })],
    ['no start time', JSON.stringify({ tourId: 't', title: 'x', fences: [], fired: [] })],
    ['fired ids that are not texts', JSON.stringify({ tourId: 't', title: 'x', startedAtMs: 1, fences: [], fired: [1] })],
  ])('reads %s as no run and removes it', async (_case, text) => {
    const preferences = fakePreferences({ running_tour: text });
    const log = memoryLog();
    expect(await new RunStore(preferences, log).read()).toBeNull();
    expect(preferences.store.has('running_tour')).toBe(false);
    expect(log.debugLines('runStore')).toEqual(['the stored run is unreadable: removed']);
  });

  const hour = 3_600_000;
  // The limit is the tour's time plus an hour, capped at four hours. 45 min gives 105 min, 180 min
  // gives exactly 240, and 600 min would give 660 but is cut to 240. An absent or zero time gets
  // the cap.
  it.each([
    [undefined, 4 * hour],
    [0, 4 * hour],
    [45, 45 * 60_000 + hour],
    [180, 4 * hour],
    [600, 4 * hour],
  ])('a tour of %s min may be taken up for %d ms after its start', async (minutes, limit) => {
    let now = 1_000;
    const store = new RunStore(fakePreferences(), memoryLog(), () => now);
    store.begin('t1', 'Ring', minutes);
    await flush();
    // The age equals the limit exactly, and such a run is still accepted; one millisecond more is
    // the discard case in the next table.
    now = 1_000 + limit;
    expect((await store.read())?.maxAgeMs).toBe(limit);
  });

  // The first two ages exceed the limit by 1 ms, which vanishes in the log's rounding to minutes,
  // so age and limit read alike there. A negative age is refused whatever the limit.
  it.each([
    ['past its limit', 45, 45 * 60_000 + hour + 1, 'the stored run of tour t1 is 105 min old, outside its limit of 105 min: discarded'],
    ['past the ceiling, stored without a limit', undefined, 4 * hour + 1, 'the stored run of tour t1 is 240 min old, outside its limit of 240 min: discarded'],
    ['started in the future (a clock set back)', 45, -60_000, 'the stored run of tour t1 is -1 min old, outside its limit of 105 min: discarded'],
  ])('discards a run %s, saying so, and removes it', async (_case, minutes, ageMs, line) => {
    const preferences = fakePreferences();
    const log = memoryLog();
    let now = 10 * hour;
    const store = new RunStore(preferences, log, () => now);
    store.begin('t1', 'Ring', minutes);
    await flush();
    // Only the clock moves between storing and reading, so the age the store works out is exactly
    // ageMs.
    now += ageMs;
    expect(await store.read()).toBeNull();
    expect(preferences.store.has('running_tour')).toBe(false);
    expect(log.debugLines('runStore')).toEqual([line]);
  });

  it('reads a run stored by an earlier version, without its limit, with the ceiling', async () => {
    const stored = { tourId: 't', title: 'x', startedAtMs: 0, fences: [], fired: [] };
    // Started at 0 and read at three hours, the run is inside the four-hour ceiling that fills in
    // for the absent limit, so it is returned and not discarded.
    const store = new RunStore(fakePreferences({ running_tour: JSON.stringify(stored) }), memoryLog(), () => 3 * hour);
    expect(await store.read()).toEqual({ ...stored, maxAgeMs: 4 * hour });
  });

  it('a failing storage costs the run, not the tour', async () => {
    const preferences = fakePreferences();
    // The rejection is caught inside the store's queue and logged. begin does not throw, and the
    // queue stays usable, which the read below needs because it waits for that queue first.
    preferences.setString = async () => Promise.reject(new Error('disk full'));
    const log = memoryLog();
    const store = new RunStore(preferences, log);
    store.begin('t1', 'Ring');
    await flush();
    expect(log.debugLines('runStore')).toEqual(['run store: Error: disk full']);
    const stored: StoredRun | null = await store.read();
    expect(stored).toBeNull();
  });
});
