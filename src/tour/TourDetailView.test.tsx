/*
 * Drives the tour detail view through loading, starting and stopping a tour, on the real registry
 * and services over fake platform parts. `renderDetail` builds the app around the view; `publish`
 * and `files` then feed the sight list and the file counts from which the action tile takes its
 * face, and `tap` presses that tile. All of it runs on fake timers, because the helpers move the
 * clock themselves: a tap first waits out the double-tap window, while `settle` flushes promises
 * without letting time pass. Tests that use real download reports start the downloader first and
 * then complete or fail the requests the fake has recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Subject } from 'rxjs';

import { audioServiceConfig } from '../app/audioServiceConfig';
import { createRegistry, type Registry } from '../app/Registry';
import { RegistryProvider } from '../app/RegistryContext';
import { Sight } from '../content/models/Sight';
import { resource } from '../content/Resource';
import type { SightResource } from '../content/SightResource';
import { WidgetStateWayvos } from '../content/WidgetStateWayvos';
import { L10nProvider } from '../l10n/L10nProvider';
import { memoryLog } from '../lib/log';
import { type FakePlatform, fakePlatform } from '../platform/fake';
import { fakeDeviceLocale } from '../platform/locale/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { testSettings } from '../test/testSettings';
import { DialogProvider } from '../ui/DialogHost';
import { SnackBarProvider } from '../ui/SnackBar';
import { sameIntentMs } from '../ui/useAction';
import { loadFailureTexts } from '../ui/useLoadFailureSnackBar';
import { LocationAccessError } from '../platform/geolocation/locationAccess';
import { AudioPlayerHandler } from './AudioPlayerHandler';
import { startProblemTexts } from './startProblemTexts';
import { type TourDetailProps, TourDetailView } from './TourDetailView';

/**
 * Several tests read these values back elsewhere: `tourDisplayName` as notification title and
 * analytics key, `tourName` in the push to the sight screen, and `tourTime` as "~90 Min".
 */
const params = {
  tourId: 't1',
  tourDisplayName: 'Linha 28',
  cityName: 'lisboa',
  cityDisplayName: 'Lisboa',
  description: 'Through the old town',
  tourTime: 90,
  startFile: 'start.mp3',
  tourName: 'linha-28',
};

/**
 * The audio name has to follow the same pattern as the paths in `files`, for example t1-a2.mp3 for
 * the second sight of t1. Positions lie 0.001 degrees of latitude apart, so no two sights of a
 * tour share a place.
 */
const sight = (tourId: string, pos: number) =>
  Sight.fromJson({
    id: `${tourId}-s${pos}`,
    tourId,
    collectionId: 'sights',
    sightName: `${tourId}-sight${pos}`,
    pos,
    lat: 38.71 + pos / 1000,
    lng: -9.14,
    displayName: `Sight ${pos}`,
    audio: `${tourId}-a${pos}.mp3`,
  });

/**
 * Positions count from 1, so `sightsOf('t1', 3)` gives t1-s1 to t1-s3.
 */
const sightsOf = (tourId: string, count: number) => Array.from({ length: count }, (_, i) => sight(tourId, i + 1));

/** Three sights of this tour and two of another one. */
const allSights = [...sightsOf('t1', 3), ...sightsOf('t2', 2)];

type Options = { locale?: string; platform?: Partial<FakePlatform>; before?: (registry: Registry) => void };

/** The screen on the real services over fakes, with the audio handler set as start-up sets it. */
async function renderDetail({ locale = 'en-GB', platform: overrides = {}, before }: Options = {}) {
  // The overrides are spread last, so a test can swap in a whole fake of its own, for example
  // preferences or a geolocation that is already set to fail.
  const platform = fakePlatform({ locale: fakeDeviceLocale(locale), ...overrides });
  // This is the stored form of `params.startFile`. It is put in place for every test, apart from
  // the three sight files that decide whether the tour counts as loaded.
  platform.files.addFile('/storage/app/audio/start.mp3');
  await platform.audio.init(audioServiceConfig('x.y.z'));
  const log = memoryLog();
  const registry = createRegistry(platform, testSettings(), log);
  registry.audioHandler = new AudioPlayerHandler(platform.audio, platform.files, log);
  // Runs before the first render, so a spy set here already answers the view's first subscription.
  before?.(registry);
  // Only the navigation functions the tests need are given, which is why the props below are cast
  // rather than typed directly.
  const navigation = { push: jest.fn(), replace: jest.fn(), goBack: jest.fn(), navigate: jest.fn(), isFocused: () => true };
  const props = { navigation, route: { key: 'k', name: 'TourDetail', params } } as unknown as TourDetailProps;
  await render(
    <RegistryProvider registry={registry}>
      <L10nProvider locale={platform.locale}>
        <SnackBarProvider>
          <DialogProvider>
            <TourDetailView {...props} />
          </DialogProvider>
        </SnackBarProvider>
      </L10nProvider>
    </RegistryProvider>,
  );
  await settle();
  return { platform, registry, log, navigation };
}

/** Lets the chains of promises started by a change or a tap run to their end. */
const settle = () =>
  act(async () => {
    // Advancing by 0 ms fifty times runs promise callbacks and timers that are already due, yet
    // leaves the clock where it is. The tests that measure how long a snack bar stays depend on
    // that.
    for (let i = 0; i < 50; i += 1) await jest.advanceTimersByTimeAsync(0);
  });

/**
 * Pushes into the service's own subject as a finished load, so no request is needed and the view
 * reacts as it would to a real result.
 */
const publish = (registry: Registry, sights: readonly Sight[]) =>
  act(async () => registry.sightService._sights.next(resource(false, sights)));

/** `done` of `count` files of tour t1 on the phone. */
const files = (registry: Registry, done: number, count: number) =>
  act(async () => {
    // Files below `done` are registered as complete with an empty task id, the others as pending
    // with a task of their own. With `done` 2 and `count` 5, the first two are complete and three
    // still wait.
    for (let i = 0; i < count; i += 1) {
      registry.fileService.registerFile(i < done ? '' : `task-${i}`, `/storage/app/audio/t1-a${i + 1}.mp3`, 't1', count, i < done);
    }
  });

/** A deliberate tap: it comes later than the second tap of a double tap would. */
const tap = async () => {
  // Without this wait, two calls in a row would fall within the same-intent window and the second
  // press would be dropped.
  await act(async () => jest.advanceTimersByTimeAsync(sameIntentMs));
  await fireEvent.press(screen.getByTestId('action-tile'));
  await settle();
};

/** A tour of this screen ready to start, with all its files on the phone and the rating already asked for. */
async function readyToStart(options: Options = {}) {
  // The stored 'false' says the first call is over, so the rating dialog does not get in the way.
  // An `options.platform` would replace this object as a whole, and a test that passes one has to
  // bring its own preferences.
  const app = await renderDetail({ platform: { preferences: fakePreferences({ is_first_call: 'false' }) }, ...options });
  await publish(app.registry, allSights);
  await files(app.registry, 3, 3);
  return app;
}

/**
 * `getByTestId` throws when no snack bar shows, so each use also asserts that there is one. Tests
 * for its absence use `queryByTestId` instead.
 */
const snackBar = () => screen.getByTestId('snackbar');
const ratingTitle = { en: 'Give a rating', de: 'Gib eine Bewertung ab!' };

describe('TourDetailView', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows "Loading..." until the tour state arrives', async () => {
    // A plain `Subject` has no first value, unlike the services' state with its current one, so
    // the view stays without a state until the test sends it.
    const states = new Subject<SightResource<readonly Sight[]>>();
    await renderDetail({
      before: (registry) => {
        jest.spyOn(registry.sightService, 'sights').mockReturnValue(states);
      },
    });
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(screen.queryByTestId('action-tile')).toBeNull();

    // A state without data is enough to end the loading text: the tile then offers the start,
    // although no sights are known.
    await act(async () => states.next({ state: WidgetStateWayvos.readyToLoad, data: undefined, progress: 0 }));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.getByText('Start tour')).toBeOnTheScreen();
  });

  it('opens the sight screen of this tour from the Route tile', async () => {
    const { registry, navigation } = await renderDetail();
    await publish(registry, allSights);
    await fireEvent.press(screen.getByTestId('route-tile'));
    expect(navigation.push).toHaveBeenCalledWith('SightView', {
      tourName: 'linha-28',
      tourId: 't1',
      cityName: 'lisboa',
      tourDisplayName: 'Linha 28',
    });
  });

  it.each([
    ['de-DE', 'Zurück', 'Deine Tour durch '],
    ['en-GB', 'Back', 'Your tour through '],
    ['pt-PT', 'Voltar', 'A sua digressão por '],
  ])('in %s, labels the back control %s and titles the tour in full', async (locale, back, through) => {
    const { navigation } = await renderDetail({ locale });
    await fireEvent.press(screen.getByRole('button', { name: back }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // With no line limit on the heading, a long city name wraps instead of being cut off.
    expect(screen.getByRole('header', { name: through + params.cityDisplayName }).props.numberOfLines).toBeUndefined();
  });

  it('shows the station count and "~90 Min" only once the sights are known', async () => {
    const { registry } = await renderDetail();
    // `exact` matters here: as a substring, the empty text would be found in anything, and the
    // check would pass with a count already shown.
    expect(screen.getByTestId('stations')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('length')).toHaveTextContent('', { exact: true });

    await publish(registry, allSights);
    // Five sights are published but three belong to t1, so the count also shows that the other
    // tour's sights are filtered out.
    expect(screen.getByTestId('stations')).toHaveTextContent('3', { exact: true });
    expect(screen.getByTestId('length')).toHaveTextContent('~90 Min', { exact: true });
  });

  it('starts the download of a tour never asked for at the first tap and turns the start face into the progress ring', async () => {
    const { registry, platform } = await renderDetail();
    await publish(registry, allSights);
    expect(screen.getByText('Start tour')).toBeOnTheScreen();
    expect(screen.getByText('Start at any tram station')).toBeOnTheScreen();
    // Showing the screen and receiving its sights must not cost the user any data; the requests
    // come with the tap.
    expect(platform.downloads.requests).toEqual([]);

    await tap();
    // The list is compared in full, so a file of t2 or a changed order would fail as well.
    expect(platform.downloads.requests.map((r) => r.request.url.split('/').pop())).toEqual(['t1-a1.mp3', 't1-a2.mp3', 't1-a3.mp3']);
    expect(screen.getByText('Load content')).toBeOnTheScreen();
    expect(screen.getByText('0 %')).toBeOnTheScreen();
    expect(screen.queryByText('Start at any tram station')).toBeNull();

    // One load per intent: a tap while the files arrive asks for nothing again.
    await tap();
    expect(platform.downloads.requests).toHaveLength(3);
  });

  describe('the tour\'s route, asked for at the load tap', () => {
    // Two lines of two points each, in the shape the geolocation engine receives. The second
    // begins where the first ends.
    const track = [
      [{ latitude: 38.71, longitude: -9.14 }, { latitude: 38.72, longitude: -9.14 }],
      [{ latitude: 38.72, longitude: -9.14 }, { latitude: 38.72, longitude: -9.13 }],
    ];
    // The same points as a relation with one way per line, with `lat` and `lon` as keys. Since it
    // is built from `track`, what the engine gets in the end can be compared with `track` itself.
    const answer = {
      status: 200,
      body: JSON.stringify({
        elements: [{ type: 'relation', members: track.map((line, ref) => ({ type: 'way', ref, role: '', geometry: line.map((p) => ({ lat: p.latitude, lon: p.longitude })) })) }],
      }),
    };
    // React Native's `fetch` rejects with a `TypeError` of this text when there is no connection.
    const offline = new TypeError('Network request failed');

    it.each([
      ['answered: Start with the network cut hands the engine the stored route', answer, track],
      ['never answered: the tour loads and runs on the plain engine', offline, null],
    ])('%s', async (_name, reply, expected) => {
      const { registry, platform } = await renderDetail();
      // Has to be set before the tap, since the route is requested together with the audio files.
      platform.http.answer(reply);
      await publish(registry, allSights);
      registry._downloader.init();
      await tap();
      // The audio files go through `platform.downloads`, so the one request counted here is the
      // route's.
      expect(platform.http.requests).toHaveLength(1);
      expect(platform.files.entries.has('/storage/app/route/t1.json')).toBe(expected !== null);
      // The route is not one of the tour's files: the progress counts the three audio files only.
      const tasks = platform.downloads.requests.map((r) => r.taskId ?? '');
      expect(tasks).toHaveLength(3);
      // One of three files is 33 %. Were the route counted as a fourth file, the face would show
      // another value.
      await act(async () => platform.downloads.complete(tasks[0] ?? ''));
      await settle();
      expect(screen.getByText('33 %')).toBeOnTheScreen();
      await act(async () => tasks.slice(1).forEach((task) => platform.downloads.complete(task)));
      await settle();

      // From here on a request could only fail, and the check after the tap shows that the start
      // does not even try one: the route comes from storage.
      jest.spyOn(platform.http, 'send').mockRejectedValue(offline);
      await tap();
      expect(platform.http.send).not.toHaveBeenCalled();
      // Without a stored route the engine gets `null`, and the tour still starts. The route is an
      // addition, not a condition.
      expect(platform.geolocation.track).toEqual(expected);
      expect(platform.geolocation.state.enabled).toBe(true);
      expect(screen.getByText('Stop tour')).toBeOnTheScreen();
    });
  });

  it('goes back to the start face once the downloads are complete', async () => {
    const { registry, platform } = await renderDetail();
    await publish(registry, allSights);
    // Comes before the first completion, because the percentage below moves on those reports.
    registry._downloader.init();
    await tap();
    const [first, second, third] = platform.downloads.requests.map((r) => r.taskId ?? '');

    // The files are completed one and then two at a time, so both the step in between (1 of 3,
    // shown as 33 %) and the change of face at 3 of 3 are seen.
    await act(async () => platform.downloads.complete(first ?? ''));
    await settle();
    expect(screen.getByText('33 %')).toBeOnTheScreen();

    await act(async () => {
      platform.downloads.complete(second ?? '');
      platform.downloads.complete(third ?? '');
    });
    await settle();
    expect(screen.getByText('Start at any tram station')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('tells a screen reader what a tap on the tile does, and how far the load is', async () => {
    const { registry, platform } = await renderDetail();
    await publish(registry, allSights);
    registry._downloader.init();
    // Looked up anew at each use, because the tile's props change with every state and an element
    // held from earlier could show old ones.
    const tile = () => screen.getByTestId('action-tile');
    // The hint depends on the files: before the load it announces the download, and once they are
    // all there the same label comes with the tram station hint.
    expect(tile().props).toMatchObject({ accessibilityLabel: 'Start tour', accessibilityHint: "Loads the tour's audio first" });

    await tap();
    expect(tile().props).toMatchObject({ accessibilityLabel: 'Load content', accessibilityValue: { min: 0, max: 100, now: 0 } });
    expect(tile().props.accessibilityHint).toBeUndefined();
    expect(screen.getByRole('progressbar', { name: 'Load content' })).toBeOnTheScreen();
    const [first, second, third] = platform.downloads.requests.map((r) => r.taskId ?? '');
    await act(async () => platform.downloads.complete(first ?? ''));
    await settle();
    expect(tile().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 33 });

    await act(async () => {
      platform.downloads.complete(second ?? '');
      platform.downloads.complete(third ?? '');
    });
    await settle();
    expect(tile().props).toMatchObject({ accessibilityLabel: 'Start tour', accessibilityHint: 'Start at any tram station' });
    // A value left behind after the load would make a screen reader go on announcing a percentage
    // on the start face.
    expect(tile().props.accessibilityValue?.now).toBeUndefined();
    await tap();
    expect(tile().props.accessibilityLabel).toBe('Stop tour');
    expect(tile().props.accessibilityHint).toBeUndefined();
  });

  // 2 of 5 gives exactly 40, while 1 of 3 gives 33.33 and has to appear without decimals.
  it.each([
    { done: 2, count: 5, shown: '40 %' },
    { done: 1, count: 3, shown: '33 %' },
  ])('shows $shown for $done of $count files', async ({ done, count, shown }) => {
    const { registry } = await renderDetail();
    await publish(registry, allSights);
    await files(registry, done, count);
    expect(screen.getByText('Load content')).toBeOnTheScreen();
    expect(screen.getByText(shown, { exact: true })).toBeOnTheScreen();
  });

  it('shows the stop face while another tour runs, and its tap stops that tour', async () => {
    const { registry, platform } = await readyToStart();
    const other = sightsOf('t2', 2);
    // Started through the service rather than the screen, as if from the detail screen of t2. The
    // view under test is still the one of t1.
    await act(async () => registry.locationService.start('t2', other, '/storage/app/audio/start.mp3', 'Linha 15'));
    await settle();
    expect(screen.getByText('Stop tour')).toBeOnTheScreen();
    expect(screen.getByTestId('stop-icon')).toBeOnTheScreen();
    // One fence for each of the two t2 sights; the fences have to be gone after the stop, or
    // sights would go on firing without a tour.
    expect(platform.geolocation.geofences.size).toBe(2);

    await tap();
    expect(registry.locationService.runningTourState.value.data).toBeUndefined();
    expect(platform.geolocation.geofences.size).toBe(0);
    expect(snackBar()).toHaveTextContent('Tour gestoppt');
    // All files of t1 are registered as complete, so the tile returns to the start face and not to
    // loading.
    expect(screen.getByText('Start tour')).toBeOnTheScreen();
  });

  it.each(['de-DE', 'en-GB', 'pt-PT'])('in %s, says "Tour gestartet" and "Tour gestoppt" for 4 s each', async (locale) => {
    const { registry, platform, log } = await readyToStart({ locale });
    // Tracking off, so the tap runs the start sequence alone and its own snack bar is the one shown.
    await act(() => platform.geolocation.stop());

    await tap();
    expect(log.debugLines()).not.toContain('stop tour');
    // The message is the same German text in all three locales, so the table expects one wording
    // for each of them.
    expect(snackBar()).toHaveTextContent('Tour gestartet');
    expect(registry.locationService.runningTourState.value.data).toBe('t1');
    // The title is the tour's display name, and the comparison with a whole list also rules out a
    // second notification.
    expect([...platform.notifications.active.values()].map((n) => n.title)).toEqual(['Linha 28']);

    await tap();
    expect(snackBar()).toHaveTextContent('Tour gestoppt');
    expect(registry.locationService.runningTourState.value.data).toBeUndefined();
    expect(platform.notifications.active.size).toBe(0);

    // Neither the press nor `settle` moves the clock, so the time counts from the message itself:
    // still there at 3999 ms, gone at 4000 ms.
    await act(async () => jest.advanceTimersByTimeAsync(3999));
    expect(snackBar()).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('reports a tap with the tour id and the display name as key and value', async () => {
    const { platform } = await readyToStart();
    await tap();
    // The display name serves as both key and value of the third parameter. Comparing the whole
    // list also shows that opening the screen reports nothing of its own.
    expect(platform.analytics.events).toEqual([
      { name: 'select_content', params: { content_type: 'tourdetail', item_id: 't1', 'Linha 28': 'Linha 28' } },
    ]);
  });

  describe('rating popup', () => {
    it('at the very first start, with tracking already on, follows the stop sequence\'s "Tour gestartet" with the start\'s, and shows once', async () => {
      // Holds the first-call question, which comes between the two sequences.
      let answer: () => void = () => undefined;
      // The function given to a promise runs at once, so `answer` is already the real resolver
      // when the first read waits on it.
      const asked = new Promise<void>((resolve) => (answer = resolve));
      const preferences = fakePreferences();
      // Kept before the method is replaced; calling `preferences.getString` from inside the
      // replacement would call itself without end.
      const read = preferences.getString;
      preferences.getString = async (key) => {
        // Only the first-call question is held back. Other keys are read as usual, so the rest of
        // the start-up is not blocked.
        if (key === 'is_first_call') await asked;
        return read(key);
      };
      const { registry, platform, log } = await renderDetail({ locale: 'en-GB', platform: { preferences } });
      await publish(registry, allSights);
      await files(registry, 3, 3);
      // Left on by something other than this screen, which switches nothing on when it is built.
      await act(() => platform.geolocation.start());

      await tap();
      // The element is kept because the next message has the same text: only its identity can tell
      // that a new snack bar took its place.
      const afterStop = snackBar();
      expect(afterStop).toHaveTextContent('Tour gestartet');
      expect(log.debugLines()).toContain('stop tour');
      // The stop sequence has run and the start still waits for the held answer, which fixes the
      // order of the two.
      expect(log.debugLines()).not.toContain('start tour');
      expect(screen.queryByRole('header', { name: ratingTitle.en })).toBeNull();

      answer();
      await settle();
      // Text alone would pass with the old snack bar still showing, so the check is that this is
      // another element.
      expect(snackBar()).not.toBe(afterStop);
      expect(snackBar()).toHaveTextContent('Tour gestartet');
      expect(log.debugLines().filter((line) => line === 'start tour')).toHaveLength(1);
      expect(screen.getAllByRole('header', { name: ratingTitle.en })).toHaveLength(1);
      expect(registry.locationService.runningTourState.value.data).toBe('t1');

      // Closes the dialog, so that a heading found after the next tap could only come from a
      // second popup.
      await fireEvent.press(screen.getByTestId('dialog-scrim'));
      await tap();
      expect(snackBar()).toHaveTextContent('Tour gestoppt');
      expect(screen.queryByRole('header', { name: ratingTitle.en })).toBeNull();
    });

    it('with tracking off, shows after the first stop of a running tour, once', async () => {
      // Created outside `renderDetail` so that it can be told to fail before the view is built and
      // changed again afterwards.
      const geolocation = fakePlatform().geolocation;
      // Tracking cannot be switched on when the screen is built, so the first start is not preceded by a stop.
      geolocation.failing.add('start');
      const { registry } = await renderDetail({ locale: 'de-DE', platform: { geolocation } });
      await publish(registry, allSights);
      await files(registry, 3, 3);
      // Tracking has to work again before the tap, or the start itself would fail and there would
      // be no running tour to stop.
      geolocation.failing.delete('start');

      await tap();
      expect(snackBar()).toHaveTextContent('Tour gestartet');
      expect(screen.queryByRole('header', { name: ratingTitle.de })).toBeNull();

      await tap();
      expect(snackBar()).toHaveTextContent('Tour gestoppt');
      expect(screen.getAllByRole('header', { name: ratingTitle.de })).toHaveLength(1);

      await fireEvent.press(screen.getByTestId('dialog-scrim'));
      // A full second round, start and stop: the stop is the moment that brought up the popup
      // before, and this time it must stay away.
      await tap();
      await tap();
      expect(snackBar()).toHaveTextContent('Tour gestoppt');
      expect(screen.queryByRole('header', { name: ratingTitle.de })).toBeNull();
    });
  });

  it('asks for a rating once after a tour its last sight ended, as after a Stop', async () => {
    const { registry, platform } = await renderDetail({ locale: 'en-GB' });
    // Goes through JSON to get a copy of the third sight with `stopTour` set. The id, name and
    // audio stay the same, so the files registered below still belong to it.
    const last = Sight.fromJson({ ...sight('t1', 3).toJson(), stopTour: true });
    await publish(registry, [sight('t1', 1), sight('t1', 2), last]);
    await files(registry, 3, 3);
    await tap();
    expect(registry.locationService.runningTourState.value.data).toBe('t1');
    expect(screen.queryByRole('header', { name: ratingTitle.en })).toBeNull();
    // Fences are stored under the sight's name, here t1-sight3.
    const fence = platform.geolocation.geofences.get(last.sightName);
    // Fails with a clear message if the start set no fence, and lets the compiler treat `fence` as
    // defined from here on.
    if (fence === undefined) throw new Error('the last sight has no fence');
    // The event carries the fence's own extras back, as the engine would when the phone enters it,
    // so the tour ends without a press on the tile.
    await act(async () => platform.geolocation.emitGeofence({ identifier: fence.identifier, action: 'ENTER', extras: fence.extras }));
    await settle();
    expect(registry.locationService.runningTourState.value.data).toBeUndefined();
    expect(screen.getAllByRole('header', { name: ratingTitle.en })).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('dialog-scrim'));
    // Starts the tour again and the next tap stops it. The question has been asked once, whichever
    // way the first tour ended.
    await tap();
    await tap();
    expect(snackBar()).toHaveTextContent('Tour gestoppt');
    expect(screen.queryByRole('header', { name: ratingTitle.en })).toBeNull();
  });

  it.each([
    ['en-GB', 'transfer', loadFailureTexts.en.transfer, 'Load content'],
    ['de-DE', 'storage', loadFailureTexts.de.storage, 'Lade Inhalte'],
    ['pt-PT', 'transfer', loadFailureTexts.pt.transfer, 'Carregar conteúdo'],
  ] as const)('[%s] a load that ends with a failed file (%s) says so, and a tap loads the rest', async (locale, failure, text, loading) => {
    const { registry, platform } = await renderDetail({ locale });
    // as start-up does: the downloader hears the download service's reports
    registry._downloader.init();
    await publish(registry, allSights);
    await tap();
    const [first, second, third] = platform.downloads.requests.map((r) => r.taskId ?? '');
    // Leaves the load mixed: the first file is stored, the second failed and the third is still on
    // its way.
    await act(async () => {
      platform.downloads.complete(first ?? '');
      platform.downloads.fail(second ?? '', failure);
    });
    await settle();
    // one file is still coming: nothing to say yet
    expect(screen.queryByTestId('snackbar')).toBeNull();
    await act(async () => platform.downloads.complete(third ?? ''));
    await settle();
    expect(snackBar()).toHaveTextContent(text);
    // One file is missing, so the tile keeps the loading face instead of offering a start.
    expect(screen.getByTestId('action-tile')).toHaveProp('accessibilityLabel', loading);

    await tap();
    // Three requests from the first tap and one from this one: the failed file is asked for again,
    // the two stored ones are not.
    expect(platform.downloads.requests).toHaveLength(4);
    await act(async () => platform.downloads.complete(platform.downloads.requests[3]?.taskId ?? ''));
    await settle();
    // `as const` on the table keeps `locale` to the three literal values, which is what allows it
    // to index this map.
    expect(screen.getByTestId('action-tile')).toHaveProp('accessibilityLabel', { 'en-GB': 'Start tour', 'de-DE': 'Tour starten', 'pt-PT': 'Iniciar tour' }[locale]);
  });

  describe('one thing per intent', () => {
    const doubleTap = async (testID: string) => {
      // The wait comes once, before the first press, to separate the pair from whatever was tapped
      // earlier. No time passes between the two presses, so the second falls within the window.
      await act(async () => jest.advanceTimersByTimeAsync(sameIntentMs));
      await fireEvent.press(screen.getByTestId(testID));
      await fireEvent.press(screen.getByTestId(testID));
      await settle();
    };

    it('a double tap on Start starts once', async () => {
      const { registry, log, platform } = await readyToStart();
      await doubleTap('action-tile');
      expect(log.debugLines().filter((line) => line === 'start tour')).toHaveLength(1);
      // nothing tracked before the tap, so no stop sequence came first
      expect(log.debugLines().filter((line) => line === 'stop tour')).toHaveLength(0);
      expect(registry.locationService.runningTourState.value.data).toBe('t1');
      // One fence per sight of t1. The two sights of t2 are published too but get none.
      expect(platform.geolocation.geofences.size).toBe(3);
    });

    it('a double tap on Stop stops and does not start again', async () => {
      const { registry, log } = await readyToStart();
      await tap();
      expect(registry.locationService.runningTourState.value.data).toBe('t1');
      // Counted beforehand because the first tap has already logged a start; what matters is that
      // the double tap adds none.
      const startsBefore = log.debugLines().filter((line) => line === 'start tour').length;

      await doubleTap('action-tile');
      expect(registry.locationService.runningTourState.value.data).toBeUndefined();
      // After the first press the tile would offer a start again, so a second press that got
      // through would show up here as one more line.
      expect(log.debugLines().filter((line) => line === 'start tour')).toHaveLength(startsBefore);
      expect(snackBar()).toHaveTextContent('Tour gestoppt');
      expect(screen.getByText('Start tour')).toBeOnTheScreen();
    });

    it('a double tap on Load asks for each file once', async () => {
      const { registry, platform } = await renderDetail();
      await publish(registry, allSights);
      await doubleTap('action-tile');
      // Three names and not six: the second press must not queue the files again while the first
      // requests are pending.
      expect(platform.downloads.requests.map((r) => r.request.url.split('/').pop())).toEqual(['t1-a1.mp3', 't1-a2.mp3', 't1-a3.mp3']);
    });

    it('a double tap on the Route tile opens the sight screen once', async () => {
      const { registry, navigation } = await renderDetail();
      await publish(registry, allSights);
      await doubleTap('route-tile');
      expect(navigation.push).toHaveBeenCalledTimes(1);
    });

    it('after a restart, one tap on a tour whose files are all stored registers them and starts it', async () => {
      const { registry, platform, log } = await renderDetail({ platform: { preferences: fakePreferences({ is_first_call: 'false' }) } });
      // Puts the files on the fake storage only, without `registerFile`, so the app has to find
      // them by itself when the tile is tapped.
      for (const s of sightsOf('t1', 3)) platform.files.addFile(`/storage/app/audio/${s.audio ?? ''}`);
      await act(() => platform.geolocation.stop());
      await publish(registry, allSights);
      // a fresh registry, as after a restart: nothing is registered yet, so the face is the start face of a tour not loaded
      expect(screen.getByText('Start tour')).toBeOnTheScreen();

      await tap();
      // Since nothing has to be fetched, the one tap goes straight on to the start. The next test
      // holds the other case, where a download comes in between.
      expect(platform.downloads.requests).toEqual([]);
      expect(registry.locationService.runningTourState.value.data).toBe('t1');
      expect(log.debugLines().filter((line) => line === 'start tour')).toHaveLength(1);
      expect(snackBar()).toHaveTextContent('Tour gestartet');
      expect(screen.getByText('Stop tour')).toBeOnTheScreen();
    });

    it('a first load that has to download does not start the tour once the files are in', async () => {
      const { registry, platform } = await renderDetail();
      registry._downloader.init();
      await publish(registry, allSights);
      await tap();
      await act(async () => platform.downloads.requests.forEach((r) => platform.downloads.complete(r.taskId ?? '')));
      await settle();
      // A download can end long after the tap, so the tour waits for a second, deliberate one; the
      // tile offers the start instead.
      expect(registry.locationService.runningTourState.value.data).toBeUndefined();
      expect(screen.getByText('Start at any tram station')).toBeOnTheScreen();
    });
  });

  it('tracks and posts the notification from Start to Stop only, however often the screen is built', async () => {
    const { registry, platform } = await readyToStart();
    // Each new state builds the screen again.
    await publish(registry, allSights);
    await files(registry, 3, 3);
    // `starts` counts the calls over the whole test and does not fall again, while `on` is the
    // state at this moment. Together they tell a tour that was never started from one that was
    // stopped.
    const tracking = () => ({ starts: platform.geolocation.calls.filter((c) => c === 'start').length, on: platform.geolocation.state.enabled });
    // Three builds or more have passed by now, and none has switched tracking on: location use and
    // the notification are tied to the tap.
    expect(tracking()).toStrictEqual({ starts: 0, on: false });
    expect(platform.notifications.active.size).toBe(0);

    await tap();
    expect(tracking()).toStrictEqual({ starts: 1, on: true });
    expect(platform.notifications.active.size).toBe(1);
    await tap();
    // The count is still 1, so the stop did not restart tracking on its way.
    expect(tracking()).toStrictEqual({ starts: 1, on: false });
    expect(platform.notifications.active.size).toBe(0);
  });
});

describe('TourDetailView when location cannot start or stays approximate', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['en-GB', 'refused', startProblemTexts.en.refused, 'Settings', 'Start tour'],
    ['de-DE', 'servicesOff', startProblemTexts.de.servicesOff, 'Einstellungen', 'Tour starten'],
    ['pt-PT', 'refused', startProblemTexts.pt.refused, 'Definições', 'Iniciar tour'],
  ] as const)('[%s] %s: says so with a way to the settings, and nothing runs', async (locale, problem, text, settings, startFace) => {
    const app = await readyToStart({ locale });
    // Set after the view is ready, so it is the start by the tap that fails and not anything
    // during set-up.
    app.platform.geolocation.startFailure = new LocationAccessError(problem);
    await tap();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Tour gestartet')).toBeNull();
    // The tile must not stay on the stop face, or the user would be offered to stop a tour that
    // does not run.
    expect(screen.getByTestId('action-tile')).toHaveProp('accessibilityLabel', startFace);
    expect(app.registry.locationService.runningTourState.value.data).toBeUndefined();
    // The start audio stops with the run that did not begin; no tour notification.
    expect(app.platform.audio.player.sources).toEqual([]);
    expect(app.platform.notifications.active.size).toBe(0);

    await fireEvent.press(screen.getByRole('button', { name: settings }));
    expect(app.platform.openUrl.opened).toEqual(['settings:']);
    // Following the action also closes the message, so it is not still there when the user comes
    // back from the settings.
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('a start that fails otherwise says the tour did not start, without a settings action', async () => {
    const app = await readyToStart();
    // A plain `Error` and not a `LocationAccessError`: the settings would not help here, so the
    // text is the general one and the action is left out.
    app.platform.geolocation.startFailure = new Error('foreground service not allowed');
    await tap();
    expect(snackBar()).toHaveTextContent(startProblemTexts.en.failed);
    expect(screen.queryByTestId('snackbar-action')).toBeNull();
    expect(app.registry.locationService.runningTourState.value.data).toBeUndefined();
  });

  it.each([
    ['en-GB', startProblemTexts.en.approximate],
    ['de-DE', startProblemTexts.de.approximate],
    ['pt-PT', startProblemTexts.pt.approximate],
  ] as const)('[%s] approximate location: the tour runs and the start explains why sights cannot fire', async (locale, text) => {
    const app = await readyToStart({ locale });
    // Location is granted but coarse. Unlike the refusals above this does not fail the start, so
    // the tour and its notification are there together with the warning.
    app.platform.geolocation.precision = 'approximate';
    await tap();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(app.registry.locationService.runningTourState.value.data).toBe('t1');
    expect(app.platform.notifications.active.size).toBe(1);
    // Shown long enough to reach its action, then gone.
    await act(async () => jest.advanceTimersByTimeAsync(7_900));
    // Still there at 7.9 s and gone by 8.1 s, about twice as long as the 4 s of the plain start
    // and stop messages.
    expect(screen.getByTestId('snackbar-action')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTimeAsync(200));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});
