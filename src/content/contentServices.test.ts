/*
 * Runs the cities, tours and sights services against a fake platform and scripted server reads,
 * and checks what they publish, cache and ask the downloader for. A test builds its context with
 * setup(), scripts the answers on the api object, constructs a service, which starts its cache
 * read at once, and then awaits an update call or drains pending promises with flush(). Cache
 * reads and server answers can be held back, so a test decides which of two competing reads ends
 * first. The later groups cover a language change during or between reads, and a tour's bundle
 * when the fetched list differs from the cached one.
 */
import { BehaviorSubject, firstValueFrom } from 'rxjs';

import { Downloader } from '../files/Downloader';
import { FileService } from '../files/FileService';
import { memoryLog } from '../lib/log';
import { fakePlatform } from '../platform/fake';
import { ApiClient } from './ApiClient';
import { CitiesService } from './CitiesService';
import { ListCache } from './ListCache';
import { City } from './models/City';
import { Sight } from './models/Sight';
import { Tour } from './models/Tour';
import { resource, type Resource } from './Resource';
import { SightService } from './SightService';
import { ToursService } from './ToursService';
import { WidgetStateWayvos, widgetStateText } from './WidgetStateWayvos';

/**
 * Gives pending promise chains 50 turns to move on, which is how the work the services start
 * without awaiting it (cache reads, cache writes, downloads) gets done before an assertion. Only
 * promise callbacks run here: no timer fires between the turns, so code that waits for a timeout
 * does not advance.
 */
const flush = async () => {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
};

/** An ApiClient whose reads are scripted; the real one is tested against the content stand-in. */
class ScriptedApi extends ApiClient {
  /**
   * The three scripts reject by default, so a test that sets none of them behaves like a device
   * without network.
   */
  cities: () => Promise<City[]> = () => Promise.reject(new Error('offline'));
  tours: () => Promise<Tour[]> = () => Promise.reject(new Error('offline'));
  allSights: () => Promise<Sight[]> = () => Promise.reject(new Error('offline'));
  /**
   * Each override looks its script up when it is called, so a test may replace api.cities after
   * the service was built or between two reads. The page count that the services pass to the tours
   * and sights reads is ignored.
   */
  override fetchCities = () => this.cities();
  override fetchAllTours = () => this.tours();
  override fetchAllSights = () => this.allSights();
}

/**
 * Builds a separate context for each call, so two calls in one test act as two app starts that
 * share nothing unless the test passes something across.
 */
function setup(preferences: Record<string, string> = {}) {
  const platform = fakePlatform();
  // Cleared before seeding, so that the store holds exactly the entries the test passed.
  platform.preferences.store.clear();
  Object.entries(preferences).forEach(([k, v]) => platform.preferences.store.set(k, v));
  const log = memoryLog();
  const api = new ScriptedApi('http://content.test', platform.files, log, 'android');
  // The downloader and the SightService must get this same instance: the files that one registers
  // are what the other reads as a tour's bundle.
  const fileService = new FileService(log);
  const downloader = new Downloader(fileService, platform.downloads, platform.namedPorts, platform.files, 'http://content.test', log);
  // A run value without data means that no tour is running; tests push a tour id to change that.
  const run = new BehaviorSubject<Resource<string>>(resource<string>(false, undefined));
  return { platform, log, api, fileService, downloader, run };
}

const wien = City.fromJson({ id: 'c1', collectionId: 'pbc_c', city_name: 'Wien', image: 'wien.jpg', show: true, enable: true });

describe('CitiesService', () => {
  // CitiesService publishes even when nothing was cached, so loading ends with data undefined; the
  // tours and sights services return early in that case and stay loading. The failed fetch rejects
  // to the caller and leaves the published value as it was.
  it('first start without network: loading, then none, and no fetched list', async () => {
    const { api, downloader, platform, log } = setup();
    const service = new CitiesService(api, downloader, platform.preferences, platform.files, log);
    expect(service.cities.value).toEqual({ loading: true, data: undefined });
    await flush();
    expect(service.cities.value).toEqual({ loading: false, data: undefined });
    await expect(service.updateCities()).rejects.toThrow('offline');
    expect(service.cities.value.data).toBeUndefined();
  });

  // The cached record holds only the picture's file name; loadCities composes the path from the
  // storage folder before it publishes, so no download is needed for it.
  it('second start without network shows the cached cities with the paths of their stored pictures', async () => {
    const { api, downloader, platform, log } = setup({ cities: JSON.stringify([wien.toJson()]) });
    const service = new CitiesService(api, downloader, platform.preferences, platform.files, log);
    await flush();
    expect(service.cities.value.data?.map((c) => [c.city_name, c.image_path])).toEqual([['Wien', '/storage/app/image/wien.jpg']]);
  });

  // Each text fails at another step: the first in JSON.parse, the second at the list check, the
  // third at the check of the single entry. All three throw before loadCities publishes, so the
  // initial loading value remains and the constructor's catch only logs the error.
  it.each([['not json'], ['{"a":1}'], ['[5]']])('stays loading on an unreadable cache %j', async (text) => {
    const { api, downloader, platform, log } = setup({ cities: text });
    const service = new CitiesService(api, downloader, platform.preferences, platform.files, log);
    await flush();
    expect(service.cities.value.loading).toBe(true);
  });

  it('publishes a fetched list (a later cache read does not replace it), caches it as sent and requests the pictures', async () => {
    const { api, downloader, platform, log } = setup();
    // A copy, because publishing sets image_path on the record itself and the shared wien must
    // stay as it was built.
    const fresh = City.fromJson(wien.toJson());
    api.cities = async () => [fresh];
    const service = new CitiesService(api, downloader, platform.preferences, platform.files, log);
    await service.updateCities();
    await flush();
    expect(service.cities.value).toEqual({ loading: false, data: [fresh] });
    expect(fresh.image_path).toBe('/storage/app/image/wien.jpg');
    // image_path is null in the cache although the published record has one: the list is turned
    // into text before the paths are composed. Moving the store call behind the path step would
    // break this.
    expect(JSON.parse(platform.preferences.store.get('cities') ?? '')).toEqual([expect.objectContaining({ id: 'c1', image_path: null })]);
    expect(platform.downloads.requests.map((r) => r.request.url)).toEqual(['http://content.test/api/files/pbc_c/c1/wien.jpg']);
  });
});

/** A cache whose read ends only when the test says so. */
function heldCache<T>(list: T[] | undefined) {
  // The executor of a Promise runs at once, so release already holds the real resolver when it is
  // returned, not this placeholder.
  let release: () => void = () => undefined;
  const written: (readonly T[])[] = [];
  const read = new Promise<T[] | undefined>((resolve) => {
    release = () => resolve(list);
  });
  // Every read() hands out the same promise, so the service's list and its cached count both wait
  // for one release. Written lists are kept in order, which lets a test check how often and with
  // what the cache was written.
  return { cache: { read: () => read, write: async (l: readonly T[]) => void written.push(l) }, release, written };
}

/**
 * ListCache keeps no list in memory, so reading through a new instance shows what really reached
 * the file.
 */
const toursCache = (platform: ReturnType<typeof fakePlatform>) => new ListCache(platform.files, 'tours', Tour.fromJson);

describe('ToursService', () => {
  const ring = Tour.fromJson({ id: 't1', city: 'c1', image: 'ring.jpg', display_name: 'Ring' });

  // Covers both publications of one start: first the cached list, while the server has not
  // answered, then the fetched list in its place.
  it('publishes the cached tours with their picture paths while the fetch runs, and the fetched ones after it', async () => {
    const { api, downloader, log, platform } = setup();
    await toursCache(platform).write([ring]);
    let answer: (tours: Tour[]) => void = () => undefined;
    api.tours = () => new Promise((resolve) => (answer = resolve));
    const service = new ToursService(api, downloader, toursCache(platform), platform.files, log);
    const updating = service.updateTours();
    // Needed before answer() as well: updateTours waits for the cached count before it calls the
    // api, and only that call puts the real resolver into answer. Answering earlier would hit the
    // placeholder and leave updating pending forever.
    await flush();
    const cached = (await firstValueFrom(service.tours('c1'))).data;
    expect(cached?.map((t) => [t.display_name, t.image_path])).toEqual([['Ring', '/storage/app/image/ring.jpg']]);
    // Not loading: an offline start shows the cached tours instead of a spinner that never ends.
    expect((await firstValueFrom(service.tours('c1'))).loading).toBe(false);
    answer([Tour.fromJson({ id: 't2', city: 'c1', display_name: 'Neu', image: 'neu.jpg' })]);
    await updating;
    // published with its picture path already set
    expect((await firstValueFrom(service.tours('c1'))).data?.map((t) => [t.display_name, t.image_path])).toEqual([['Neu', '/storage/app/image/neu.jpg']]);
    expect((await toursCache(platform).read())?.map((t) => t.display_name)).toEqual(['Neu']);
  });

  // The cache read is still pending while updateTours runs to its end, so the wait for the cached
  // count must give up by itself. When the read ends at last, loadTours finds fetched set and does
  // not publish. The single write shows that the stale list did not reach the cache either.
  it('drops a cache read that ends after a fetch has published', async () => {
    const { api, downloader, log, platform } = setup();
    const held = heldCache([ring]);
    api.tours = async () => [Tour.fromJson({ id: 't2', city: 'c1' })];
    const service = new ToursService(api, downloader, held.cache, platform.files, log);
    await service.updateTours();
    held.release();
    await flush();
    expect((await firstValueFrom(service.tours('c1'))).data?.map((t) => t.id)).toEqual(['t2']);
    expect(held.written.map((l) => l.map((t) => t.id))).toEqual([['t2']]);
  });

  // The first three texts are refused by ListCache itself. The fourth is a list of objects, so it
  // passes those checks and has to be refused by Tour.fromJson for its numeric id.
  it.each([['not json'], ['{"a":1}'], ['[5]'], ['[{"id":5}]']])('stays loading on an unreadable cache %j', async (text) => {
    const { api, downloader, log, platform } = setup();
    platform.files.addFile('/storage/app/content/tours.json', text);
    const service = new ToursService(api, downloader, toursCache(platform), platform.files, log);
    await flush();
    expect((await firstValueFrom(service.tours('c1'))).loading).toBe(true);
    expect(log.debugLines().some((l) => l.startsWith('cached tours unreadable'))).toBe(true);
  });

  // While the tours are loading the data stays undefined, which a screen can tell from the empty
  // list of a city without tours. With t1 and t3 in c1 and t2 in c2, asking for c1 gives t1 and t3
  // in the order of the server.
  it('hands out the tours of one city; a city without tours gets an empty list once they arrive', async () => {
    const { api, downloader, log, platform } = setup();
    api.tours = async () => [Tour.fromJson({ id: 't1', city: 'c1' }), Tour.fromJson({ id: 't2', city: 'c2' }), Tour.fromJson({ id: 't3', city: 'c1' })];
    const service = new ToursService(api, downloader, toursCache(platform), platform.files, log);
    expect(await firstValueFrom(service.tours('c1'))).toEqual({ loading: true, data: undefined });
    await service.updateTours();
    expect((await firstValueFrom(service.tours('c1'))).data?.map((t) => t.id)).toEqual(['t1', 't3']);
    expect(await firstValueFrom(service.tours('c9'))).toEqual({ loading: false, data: [] });
    // The same object, not just an equal one: the stream is kept per city, so screens that ask
    // again share it.
    expect(service.tours('c1')).toBe(service.tours('c1'));
  });
});

describe('SightService', () => {
  // Builds a service whose server answers every read with the given list. No tour lookup is
  // passed, so the default finds no tour and no start audio is asked for.
  async function sightService(sights: Sight[]) {
    const context = setup();
    context.api.allSights = async () => sights;
    const cache = new ListCache(context.platform.files, 'sights', Sight.fromJson);
    const service = new SightService(context.api, context.downloader, context.fileService, () => context.run, cache, context.log);
    return { ...context, service };
  }

  // The second sight belongs to another tour, so a missing filter by tour would show up as an
  // extra id.
  const mine = [Sight.fromJson({ id: 's1', tourId: 't1', audio: 'a.mp3' }), Sight.fromJson({ id: 's2', tourId: 't2' })];

  // Columns after the name: the running tour's id, files expected, files done, the state wanted. A
  // running tour wins over the download state, even when it is another tour: in the last row t2
  // runs, and t1 with 1 of 3 files shows tourRunning rather than isLoadingAudioFiles.
  it.each([
    ['no bundle', undefined, 0, 0, WidgetStateWayvos.readyToLoad],
    ['1 of 3 done', undefined, 3, 1, WidgetStateWayvos.isLoadingAudioFiles],
    ['all done', undefined, 2, 2, WidgetStateWayvos.doneLoadingAudioFiles],
    ['another tour running', 't2', 3, 1, WidgetStateWayvos.tourRunning],
  ])('%s', async (_name, running, expected, done, state) => {
    const { service, fileService, run, log } = await sightService(mine);
    await service.updateSights();
    // Registers the expected number of files, the first ones as already done; with 0 expected
    // nothing is registered and the tour has no bundle. This comes after updateSights, because
    // that call asks the downloader for the files of every tour already registered.
    for (let i = 0; i < expected; i += 1) fileService.registerFile(i < done ? '' : `task-${i}`, `/a/${i}.mp3`, 't1', expected, i < done);
    run.next(resource(false, running));
    const value = await firstValueFrom(service.sights('t1'));
    expect(value.state).toBe(state);
    expect(value.data?.map((s) => s.id)).toEqual(['s1']);
    // Without a bundle the progress is 0 / 0, which is NaN and needs its own matcher.
    if (expected === 0) expect(value.progress).toBeNaN();
    else expect(value.progress).toBeCloseTo(done / expected);
    // The state line is the last one written for each combined value. A bundle that expects
    // nothing counts as complete, so the first row logs true with readyToLoad; that is why the
    // service also checks for an expected count above 0.
    expect(log.debugLines().at(-1)).toBe(`Widget State ${widgetStateText(state)} ${done === expected}`);
  });

  // One of three files gives 100 / 3, written as 33.33. No update is needed first: the combined
  // stream gives a value from the initial states alone.
  it('writes the percentage with two decimals', async () => {
    const { service, fileService, log } = await sightService(mine);
    fileService.registerFile('', '/a/1.mp3', 't1', 3, true);
    await firstValueFrom(service.sights('t1'));
    expect(log.debugLines().find((l) => l.startsWith('combine '))).toMatch(/ 33\.33$/);
  });

  // The second service has its own api, log and file registry and shares only the first one's
  // files, as after a restart. The first flush lets the unawaited cache write end, the second lets
  // the cache read publish. Records are compared by their JSON, since decoding makes new objects.
  it('keeps the fetched sights for the next start, which publishes them without network', async () => {
    const online = await sightService(mine);
    await online.service.updateSights();
    await flush();
    const offline = setup();
    const cache = new ListCache(online.platform.files, 'sights', Sight.fromJson);
    const service = new SightService(offline.api, offline.downloader, offline.fileService, () => offline.run, cache, offline.log);
    await flush();
    await expect(service.updateSights()).rejects.toThrow('offline');
    expect((await firstValueFrom(service.sights('t1'))).data?.map((x) => x.toJson())).toEqual([mine[0]?.toJson()]);
  });

  // The stale list holds s1 and s2 and the fetched one only s2, so an s1 in the result would mean
  // the late cache read had been published.
  it('drops a cached sights read that ends after a fetch has published', async () => {
    const context = setup();
    const held = heldCache(mine);
    context.api.allSights = async () => [mine[1] as Sight];
    const service = new SightService(context.api, context.downloader, context.fileService, () => context.run, held.cache, context.log);
    await service.updateSights();
    held.release();
    await flush();
    expect(service._sights.value.data?.map((x) => x.id)).toEqual(['s2']);
  });

  // Latitude 90 and longitude -180 are limits that still count as valid. A coordinate left out
  // reads as 0, as the expected lines show. Nothing is cached here, so only the fetch checks the
  // list and each misplaced sight is logged once.
  it('writes one line for each sight without a valid position, and keeps it in the list', async () => {
    const placed = [Sight.fromJson({ id: 'ok', tourId: 't1', lat: 90, lng: -180 }), Sight.fromJson({ id: 'north', tourId: 't1', lat: 1000 }), Sight.fromJson({ id: 'far', tourId: 't1', lng: 1e300 })];
    const { service, log } = await sightService(placed);
    await service.updateSights();
    expect(log.debugLines().filter((l) => l.includes('no valid position'))).toEqual([
      'sight north has no valid position (1000, 0): no geofence, no pin',
      'sight far has no valid position (0, 1e+300): no geofence, no pin',
    ]);
    expect(service._sights.value.data).toHaveLength(3);
  });

  it('has no data while the sights are loading', async () => {
    const { service } = await sightService(mine);
    expect(await firstValueFrom(service.sights('t1'))).toMatchObject({ data: undefined, state: WidgetStateWayvos.readyToLoad });
  });

  // The first call finds no list and returns without asking for anything. After the fetch only
  // t1's audio is requested; the empty part in the address comes from the sight having no
  // collection id.
  it('downloads one tour\'s audio on request, but only once the sights are known', async () => {
    const { service, platform, log } = await sightService(mine);
    await service.updateSightForTour('t1');
    expect(log.debugLines()).toContain('Could not download sights because list is null');
    await service.updateSights();
    await service.updateSightForTour('t1');
    await flush();
    expect(platform.downloads.requests.map((r) => r.request.url)).toEqual(['http://content.test/api/files//s1/a.mp3']);
  });
});

describe('a language change during a refresh', () => {
  /** The older (German) read answers only after the newer (English) one, started later, has ended. */
  async function race<T>(script: (read: () => Promise<T[]>) => void, older: T[], newer: T[], update: () => Promise<void>) {
    // The first read taken from the queue stays open until answerOlder is called, the second
    // answers at once. By then the service's counter stands at 2 while the older update holds 1,
    // so the older one is dropped. The script callback exists because each service reads through
    // another property of the api.
    let answerOlder: (list: T[]) => void = () => undefined;
    const reads = [() => new Promise<T[]>((resolve) => (answerOlder = resolve)), async () => newer];
    script(() => (reads.shift() ?? (async () => newer))());
    const olderUpdate = update();
    await update();
    answerOlder(older);
    await olderUpdate;
    await flush();
  }

  // Both tours are in the same city, so the filter by city cannot hide an older list that was
  // published by mistake.
  it('publishes and caches the newer language\'s tours, not the older read that ends last', async () => {
    const { api, downloader, log, platform } = setup();
    const service = new ToursService(api, downloader, toursCache(platform), platform.files, log);
    const [de, en] = [Tour.fromJson({ id: 't-de', city: 'c1' }), Tour.fromJson({ id: 't-en', city: 'c1' })];
    await race((read) => (api.tours = read), [de], [en], () => service.updateTours());
    expect((await firstValueFrom(service.tours('c1'))).data?.map((t) => t.id)).toStrictEqual(['t-en']);
    expect((await toursCache(platform).read())?.map((t) => t.id)).toStrictEqual(['t-en']);
  });

  // Exercises the second counter check in updateTours. The older read passes the first check,
  // writes its list to the cache and then waits for its picture path; the newer one publishes and
  // overwrites the cache meanwhile. Without the check after the paths, the older list would
  // replace the newer one on screen while the cache held the newer.
  it('publishes nothing from an older language\'s read overtaken while it composed its picture paths', async () => {
    const { api, downloader, log, platform } = setup();
    // The older read's list arrives at once; its picture paths wait until the newer read has published.
    let releasePaths: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (releasePaths = resolve));
    let older = true;
    const storage = {
      storageFolder: async () => {
        // The flag is read at the time of the call, so the older read waits here while the newer
        // one, started after the flag is cleared, goes through.
        if (older) await held;
        return platform.files.storageFolder();
      },
    };
    const service = new ToursService(api, downloader, toursCache(platform), storage, log);
    api.tours = async () => [Tour.fromJson({ id: 't-de', city: 'c1', image: 'de.jpg' })];
    const olderUpdate = service.updateTours();
    // Brings the older read as far as its held path before the flag changes.
    await flush();
    older = false;
    api.tours = async () => [Tour.fromJson({ id: 't-en', city: 'c1', image: 'en.jpg' })];
    await service.updateTours();
    releasePaths();
    await olderUpdate;
    await flush();
    expect((await firstValueFrom(service.tours('c1'))).data?.map((t) => t.id)).toStrictEqual(['t-en']);
    expect((await toursCache(platform).read())?.map((t) => t.id)).toStrictEqual(['t-en']);
  });

  it('publishes and caches the newer language\'s cities, not the older read that ends last', async () => {
    const { api, downloader, log, platform } = setup();
    const service = new CitiesService(api, downloader, platform.preferences, platform.files, log);
    await race((read) => (api.cities = read), [City.fromJson({ id: 'c-de' })], [City.fromJson({ id: 'c-en' })], () => service.updateCities());
    expect(service.cities.value.data?.map((c) => c.id)).toStrictEqual(['c-en']);
    expect((await service.loadCitiesFromPreferences())?.map((c) => c.id)).toStrictEqual(['c-en']);
  });
});

describe('a language change of the sights', () => {
  const tour = Tour.fromJson({ id: 't-de', collectionId: 'pbc_t', city: 'c1' });
  // Ids and audio names carry the tour and a number, so a result shows directly which tour's
  // sights were kept.
  const sightOf = (tourId: string, i: number) => Sight.fromJson({ id: `${tourId}-s${i}`, collectionId: 'pbc_s', tourId, audio: `${tourId}-${i}.mp3` });

  it('publishes and caches the newer language\'s sights, not the older read that ends last', async () => {
    const { api, downloader, fileService, log, run } = setup();
    const held = heldCache<Sight>([]);
    const service = new SightService(api, downloader, fileService, () => run, held.cache, log);
    let answerOlder: (list: Sight[]) => void = () => undefined;
    api.language = 'de';
    api.allSights = () => new Promise((resolve) => (answerOlder = resolve));
    const older = service.updateSights();
    api.language = 'en';
    api.allSights = async () => [sightOf('t-en', 1)];
    await service.updateSights();
    answerOlder([sightOf('t-de', 1)]);
    await older;
    await flush();
    expect(service._sights.value.data?.map((s) => s.id)).toStrictEqual(['t-en-s1']);
    // An overtaken update returns before the cache write, so the last list written is that of the
    // newer language.
    expect(held.written.at(-1)?.map((s) => s.id)).toStrictEqual(['t-en-s1']);
  });

  // The German read gives three sights and only t-de is registered. The English read has none of
  // t-de, so its two sights are appended after the fetched one, while t-other is dropped because
  // its files were not asked for.
  it('keeps the sights of a loaded tour of the language read before, and drops those of tours not loaded', async () => {
    const context = setup();
    context.downloader.init();
    const held = heldCache<Sight>([]);
    const service = new SightService(context.api, context.downloader, context.fileService, () => context.run, held.cache, context.log, (id) => (id === 't-de' ? tour : undefined));
    context.api.language = 'de';
    context.api.allSights = async () => [sightOf('t-de', 1), sightOf('t-de', 2), sightOf('t-other', 1)];
    await service.updateSights();
    await service.updateSightForTour('t-de');
    await flush();
    const expected = (await firstValueFrom(context.fileService.bundle('t-de'))).expectedCount;
    context.api.language = 'en';
    context.api.allSights = async () => [sightOf('t-en', 1)];
    await service.updateSights();
    await flush();
    expect(service._sights.value.data?.map((s) => s.id)).toStrictEqual(['t-en-s1', 't-de-s1', 't-de-s2']);
    expect((await firstValueFrom(service.sights('t-de'))).data?.map((s) => s.id)).toStrictEqual(['t-de-s1', 't-de-s2']);
    // The kept sights are registered again with the new list. Had they been lost, the bundle would
    // expect fewer files than before the change.
    expect((await firstValueFrom(context.fileService.bundle('t-de'))).expectedCount).toBe(expected);
  });

  // Sights are kept only across a change of language. In the same language a missing sight counts
  // as removed, even for a tour whose files were asked for, and the result is an empty list rather
  // than undefined.
  it('drops the sights of a loaded tour that a read in the same language no longer has', async () => {
    const context = setup();
    context.downloader.init();
    const service = new SightService(context.api, context.downloader, context.fileService, () => context.run, heldCache<Sight>([]).cache, context.log);
    context.api.language = 'de';
    context.api.allSights = async () => [sightOf('t-de', 1)];
    await service.updateSights();
    await service.updateSightForTour('t-de');
    context.api.allSights = async () => [];
    await service.updateSights();
    expect(service._sights.value.data).toStrictEqual([]);
  });
});

describe('a tour\'s bundle', () => {
  // The start audio belongs to the tour's files: with one sight the bundle expects two files, with
  // three sights four.
  const tour = Tour.fromJson({ id: 't1', collectionId: 'pbc_t', city: 'c1', start_file: 'start.mp3' });
  const audioSight = (i: number) => Sight.fromJson({ id: `s${i}`, collectionId: 'pbc_s', tourId: 't1', audio: `a${i}.mp3` });

  // Brings a service to the point where the cached list is published, the tour's files are asked
  // for against it and the server has not answered. The flush after release() also lets
  // updateSights reach the api, so that answer holds the real resolver. The caller then decides
  // when the fetched list arrives and which downloads fail.
  async function loading(cached: Sight[], fetched: Sight[]) {
    const context = setup();
    context.downloader.init();
    const held = heldCache(cached);
    let answer: (list: Sight[]) => void = () => undefined;
    context.api.allSights = () => new Promise((resolve) => (answer = resolve));
    const service = new SightService(context.api, context.downloader, context.fileService, () => context.run, held.cache, context.log, (id) => (id === 't1' ? tour : undefined));
    const updating = service.updateSights();
    held.release();
    await flush();
    // The Load tap while only the cached list is known.
    await service.updateSightForTour('t1');
    await flush();
    const state = async () => firstValueFrom(service.sights('t1'));
    // Ends every request recorded so far, so it belongs after fetch(); a request made later would
    // stay open. A download fails when its address ends with one of the given names.
    const finishAll = async (failing: string[] = []) => {
      for (const { request, taskId } of context.platform.downloads.requests) {
        if (failing.some((name) => request.url.endsWith(name))) context.platform.downloads.fail(taskId ?? '');
        else context.platform.downloads.complete(taskId ?? '');
      }
      await context.platform.namedPorts.flush();
      await flush();
    };
    // updateSights does not wait for registering the new list's files, so the flush after it is
    // needed before the bundle is read.
    return { ...context, service, state, finishAll, fetch: async () => { answer(fetched); await updating; await flush(); } };
  }

  // The tap registers a1 and the start audio; the fetched list raises that to four files. Had the
  // count stayed at two, the tour would look ready with two sights' audio missing.
  it('counts the files of the list fetched after the cached one, with the start audio, and completes once nothing loads', async () => {
    const { state, finishAll, fetch, platform } = await loading([audioSight(1)], [audioSight(1), audioSight(2), audioSight(3)]);
    expect((await state()).state).toBe(WidgetStateWayvos.isLoadingAudioFiles);
    await fetch();
    await finishAll();
    expect(await state()).toMatchObject({ state: WidgetStateWayvos.doneLoadingAudioFiles, progress: 1, failure: undefined });
    // Files still in flight are asked for again; the download queue joins such a request to the running one.
    expect([...new Set(platform.downloads.requests.map((r) => r.request.url.split('/').at(-1)))].sort()).toStrictEqual(['a1.mp3', 'a2.mp3', 'a3.mp3', 'start.mp3']);
  });

  // The bundle shrinks from a1, a2 and the start audio to a1 and the start audio. The failure of
  // a2 therefore neither holds the tour back nor counts in its progress.
  it('drops a file of the cached list that the fetched list no longer has', async () => {
    const { state, finishAll, fetch } = await loading([audioSight(1), audioSight(2)], [audioSight(1)]);
    await fetch();
    await finishAll(['a2.mp3']);
    expect(await state()).toMatchObject({ state: WidgetStateWayvos.doneLoadingAudioFiles, progress: 1 });
  });

  // The sight's audio is stored but the start audio is not, so one of two files is done. The state
  // stays at loading, and the failure field is what tells a screen that the load has ended badly.
  it('does not show a tour ready whose start audio failed', async () => {
    const { state, finishAll, fetch } = await loading([audioSight(1)], [audioSight(1)]);
    await fetch();
    await finishAll(['start.mp3']);
    expect(await state()).toMatchObject({ state: WidgetStateWayvos.isLoadingAudioFiles, failure: 'transfer' });
  });
});

// The enum is numeric, so its declaration order is its meaning: doneLoadingAudioFiles is 4 and
// doneLoadingJson 0. The text form relies on the reverse lookup from number to name that only a
// numeric enum has.
it('orders and names the widget states', () => {
  expect(WidgetStateWayvos.doneLoadingAudioFiles > WidgetStateWayvos.doneLoadingJson).toBe(true);
  expect(widgetStateText(WidgetStateWayvos.isLoadingAudioFiles)).toBe('WidgetStateWayvos.isLoadingAudioFiles');
});
