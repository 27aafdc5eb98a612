/*
 * Drives the whole sight screen through its pins, list entries and popup, with the real services
 * running over fake platform parts. Most cases publish sights into the sight service after
 * rendering, act as a user would, and then read the player's playlist, the analytics events or the
 * screen. Many of them hold a file check, a download or a route answer open, and release it only
 * after the popup or screen has moved on, to pin down that late results start nothing. Time is
 * faked throughout, so pending work advances only when a helper settles it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BehaviorSubject, Subject } from 'rxjs';

import { audioServiceConfig } from '../app/audioServiceConfig';
import type { ScreenProps } from '../app/navigation';
import type { Registry } from '../app/Registry';
import { City } from '../content/models/City';
import { Sight } from '../content/models/Sight';
import { Tour } from '../content/models/Tour';
import { ToursService } from '../content/ToursService';
import { resource } from '../content/Resource';
import type { SightResource } from '../content/SightResource';
import { WidgetStateWayvos } from '../content/WidgetStateWayvos';
import type { FakePlatform } from '../platform/fake';
import { fakeFiles } from '../platform/files/fake';
import { fakeHttp } from '../platform/http/fake';
import { stateStream } from '../lib/stream';
import { useStream } from '../lib/useStream';
import { renderWithApp } from '../test/renderWithApp';
import { AudioPlayerHandler } from '../tour/AudioPlayerHandler';
import { SightView } from './SightView';

/**
 * The tour's display name matters beyond the title: it becomes a parameter key in the analytics
 * events, as in 'Linha 28': 'sight1'.
 */
const params = { tourName: 'ABC28-en', tourId: 't1', cityName: 'Lisboa', tourDisplayName: 'Linha 28' };

/**
 * The pos field runs against the order of the list: sight 1 gets 9 and sight 4 gets 6. Expecting
 * "St. 1 - Sight 1" therefore shows that the numbers come from the place in the list and not from
 * pos. An explicit null for audio stays null, since the default applies only to undefined.
 */
const sight = (pos: number, audio: string | null = `a${pos}.mp3`) =>
  Sight.fromJson({
    id: `s${pos}`,
    tourId: 't1',
    collectionId: 'sights',
    sightName: `sight${pos}`,
    pos: 10 - pos,
    lat: 38.71 + pos / 100,
    lng: -9.14,
    displayName: `Sight ${pos}`,
    shortDescription: `About sight ${pos}`,
    audio,
  });

/** Four sights of the tour (the third without audio, the fourth's file not on the phone) and one of another tour. */
const sights = [
  sight(1),
  sight(2),
  sight(3, null),
  sight(4),
  Sight.fromJson({ id: 'x', tourId: 't2', collectionId: 'sights', sightName: 'x', lat: 1, lng: 1, displayName: 'Elsewhere' }),
];

/**
 * Lets chains of promises and zero-delay timers run out, one round after another, as each round
 * may start work for the next. The clock does not move, so timers with a real delay do not fire.
 * It needs Jest's fake timers to be on.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 50; i += 1) await jest.advanceTimersByTimeAsync(0);
  });

/**
 * A case can replace platform parts, choose the locale, prepare the registry before the first
 * render, or open the screen with other route parameters.
 */
type Options = {
  platform?: Partial<FakePlatform>;
  locales?: string[];
  before?: (registry: Registry) => void | Promise<void>;
  routeParams?: ScreenProps<'SightView'>['route']['params'];
};

/** The screen on the real services over fakes, its sights' audio on the phone, and the audio handler set as start-up sets it. */
async function renderSights({ platform, locales = ['en-GB'], before, routeParams = params }: Options = {}) {
  const navigation = { setOptions: jest.fn(), goBack: jest.fn(), push: jest.fn() };
  const props = { navigation, route: { key: 'k', name: 'SightView', params: routeParams } } as unknown as ScreenProps<'SightView'>;
  const app = await renderWithApp(<SightView {...props} />, {
    locales,
    platform,
    // The audio service is initialised before the handler is built on its fakes, and the case's
    // own hook runs last, so it finds the handler and both files in place. Only a1.mp3 and a2.mp3
    // are stored, which is what makes sight 4 a missing file.
    before: async (registry, fakes) => {
      await fakes.audio.init(audioServiceConfig('x.y.z'));
      registry.audioHandler = new AudioPlayerHandler(fakes.audio, fakes.files, registry.log);
      fakes.files.addFile('/storage/app/audio/a1.mp3');
      fakes.files.addFile('/storage/app/audio/a2.mp3');
      await before?.(registry);
    },
  });
  await settle();
  return { ...app, player: app.platform.audio.player };
}

async function withSights(options: Options = {}) {
  const app = await renderSights(options);
  // The sights arrive after the screen is up, as a fresh value in the service's own subject. They
  // include one of another tour, so these cases also cover the screen's choice by tour id.
  await act(async () => app.registry.sightService._sights.next(resource(false, sights)));
  return app;
}

/** `done` of `count` audio files of the tour registered. */
const files = (registry: Registry, done: number, count: number) =>
  act(async () => {
    // With 2 of 5, f0 and f1 are registered as finished and f2 to f4 as still running under their
    // task ids, which the progress ring shows as 40%.
    for (let i = 0; i < count; i += 1) {
      registry.fileService.registerFile(i < done ? '' : `task-${i}`, `/storage/app/audio/f${i}.mp3`, 't1', count, i < done);
    }
  });

const action = (actionName: string) => ({ nativeEvent: { actionName } });
const tapPin = async (id: string) => {
  // The pin is operated through its accessibility action and not by a press. Settling afterwards
  // lets the popup open and the load it starts run as far as it can.
  await fireEvent(screen.getByTestId(`map-marker-${id}`), 'accessibilityAction', action('activate'));
  await settle();
};
const tapEntry = async (heading: string) => {
  await fireEvent.press(screen.getByRole('button', { name: heading }));
  await settle();
};
const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
/**
 * The sign picks the direction and the size the number of actions: -3 sends three decrements, and
 * 0 sends nothing.
 */
const zoom = async (steps: number) => {
  for (let i = 0; i < Math.abs(steps); i += 1) {
    await fireEvent(screen.getByTestId('map-view'), 'accessibilityAction', action(steps > 0 ? 'increment' : 'decrement'));
  }
};
const playingUris = (player: { sources: readonly { uri: string }[] }) => player.sources.map((s) => s.uri);

describe('SightView', () => {
  // The settle helper advances Jest's timers and fails without fake ones. Restoring the mocks
  // afterwards matters because some cases spy on ToursService.prototype, which would otherwise
  // carry over into the next case.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['no value yet', []],
    ['doneLoadingJson', [{ state: WidgetStateWayvos.doneLoadingJson, data: sights.slice(0, 4), progress: 0 }]],
  ])('shows only the violet loading indicator while the tour state has %s', async (_name, values) => {
    // A plain Subject replays nothing, so the screen has no value at all until the case sends one.
    // That makes the row with an empty list different from one that sends a state.
    const states = new Subject<SightResource<readonly Sight[]>>();
    await renderSights({
      before: (registry) => void jest.spyOn(registry.sightService, 'sights').mockReturnValue(states),
    });
    for (const value of values) await act(async () => states.next(value));

    // The indicator carries the name "Lade" under the default English locale too. Asking by that
    // name keeps it apart from the popup's progress ring, which has the same role.
    expect(screen.getByRole('progressbar', { name: 'Lade' })).toBeOnTheScreen();
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.queryByText(/^St\. /)).toBeNull();

    // The pictures' state is enough to show the map and the list, with the audio files still at
    // progress 0.
    const ready = { state: WidgetStateWayvos.doneLoadingPic, data: sights.slice(0, 4), progress: 0 };
    await act(async () => states.next(ready));
    expect(screen.queryByRole('progressbar', { name: 'Lade' })).toBeNull();
    expect(screen.getByTestId('map-view')).toBeOnTheScreen();
  });

  it('lists the tour\'s sights numbered by position, pins them, and credits the tiles', async () => {
    const { platform } = await withSights();
    expect(screen.getAllByText(/^St\. /).map((e) => e.props.children)).toEqual([
      'St. 1 - Sight 1',
      'St. 2 - Sight 2',
      'St. 3 - Sight 3',
      'St. 4 - Sight 4',
    ]);
    expect(screen.getByText('About sight 2')).toBeOnTheScreen();
    // The pattern is anchored at both ends, so it matches the pins, named "Sight 1", and not the
    // list entries, named "St. 1 - Sight 1". Four also means that the other tour's sight has no
    // pin.
    expect(screen.getAllByRole('button', { name: /^Sight \d$/ })).toHaveLength(4);

    await fireEvent(screen.getByLabelText('OpenStreetMap contributors'), 'accessibilityAction', action('activate'));
    expect(platform.openUrl.opened).toEqual(['http://127.0.0.1:9/copyright']);
  });

  it('lists a sight off the earth but gives it no pin', async () => {
    const app = await renderSights();
    // A latitude of 1000 lies far outside the range of -90 to 90, so the sight counts as having no
    // valid position and the map leaves it out. The list does not filter by position and gives it
    // the next number, 5.
    const off = Sight.fromJson({ id: 's9', tourId: 't1', collectionId: 'sights', sightName: 's9', pos: 9, lat: 1000, lng: 16.37, displayName: 'Sight 9' });
    await act(async () => app.registry.sightService._sights.next(resource(false, [...sights, off])));
    expect(screen.getByText('St. 5 - Sight 9')).toBeOnTheScreen();
    expect(screen.queryByTestId('map-marker-s9')).toBeNull();
    expect(screen.getAllByTestId(/^map-marker-/)).toHaveLength(4);
  });

  it.each([
    ['de-DE', 'Diese Tour hat noch keine Stationen.'],
    ['pt-PT', 'Este tour ainda não tem paragens.'],
  ])('shows a short note and no map for a tour without sights (%s)', async (locale, note) => {
    const route = { key: 'k', name: 'SightView', params: { ...params, tourId: 'none' } };
    const props = { navigation: { setOptions: jest.fn() }, route } as unknown as ScreenProps<'SightView'>;
    const app = await renderWithApp(<SightView {...props} />, {
      locales: [locale],
      before: async (registry, fakes) => {
        await fakes.audio.init(audioServiceConfig('x.y.z'));
        registry.audioHandler = new AudioPlayerHandler(fakes.audio, fakes.files, registry.log);
      },
    });
    // Sights do arrive, but none for the tour id "none", so the screen has an empty list and not a
    // missing value. It must show the note in place of the map, because SightMap needs at least
    // one sight to centre on.
    await act(async () => app.registry.sightService._sights.next(resource(false, sights)));
    expect(screen.getByText(note)).toBeOnTheScreen();
    expect(screen.queryByTestId('map-view')).toBeNull();
  });

  it.each([
    [0, 20],
    [3, 30],
    [13, 80],
    [14, 80],
    [-3, 20],
  ])('after %i zoom steps from 13 the pins are %i pixels', async (steps, size) => {
    await withSights();
    // The pins measure (zoom - 10) * 5, kept between 20 and 80. Zoom 13 gives 15, raised to 20;
    // three steps in give 16 and 30; fourteen give 27 and 85, cut to 80; three out give 10 and 0,
    // raised to 20.
    await zoom(steps);
    for (const id of ['s1', 's2', 's3', 's4']) {
      expect(screen.getByTestId(`map-marker-${id}`)).toHaveStyle({ width: size, height: size });
    }
  });

  it('draws the route points of the Overpass answer', async () => {
    const http = fakeHttp();
    const way = (...points: [number, number][]) => ({
      type: 'way',
      role: '',
      geometry: points.map(([lat, lon]) => ({ lat, lon })),
    });
    // Two ways meeting at one point, which the route holds once.
    const members = [way([38.7, -9.1], [38.71, -9.11]), way([38.71, -9.11], [38.72, -9.12])];
    const answer = { elements: [{ type: 'relation', members }] };
    // The answer is queued before rendering, because the screen asks for the route on its own once
    // it is open.
    http.answer({ status: 200, body: JSON.stringify(answer) });
    await withSights({ platform: { http } });

    expect(http.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:9/api/interpreter']);
    expect(screen.getAllByTestId('map-polyline-point').map((p) => p.props.accessibilityLabel)).toEqual([
      '38.7,-9.1',
      '38.71,-9.11',
      '38.72,-9.12',
    ]);
  });

  it('opened by an address with the tour id alone, reads the rest from the content for the route and the events', async () => {
    const http = fakeHttp();
    http.answer({ status: 200, body: JSON.stringify({ elements: [] }) });
    const tour = Tour.fromJson({ id: 't1', city: 'c1', tour_name: 'ABC28-en', language: 'en', display_name: 'Linha 28', image: 'x.jpg', show: true, description: '', collectionId: 'tours', start_file: 's.mp3', tour_time_in_min: 40 });
    const city = City.fromJson({ collectionId: 'cities', id: 'c1', city_name: 'Lisboa', display_name: 'Lisboa', language: 'en', image: 'l.jpg', show: true, enable: true });
    // The spy sits on the prototype, so it also reaches the service instance the app creates
    // itself during rendering.
    jest.spyOn(ToursService.prototype, 'allTours').mockReturnValue(new BehaviorSubject(resource<readonly Tour[]>(false, [tour])));
    const app = await withSights({
      platform: { http },
      routeParams: { tourId: 't1' },
    });
    // after the cities service's own start, which publishes its (empty) cache
    await act(async () => app.registry.citiesService.cities.next(resource(false, [city])));
    await settle();
    // The route is requested once, and the body already holds the city's name, so the request
    // waited for the content instead of going out with gaps. The body is percent-encoded, hence
    // the decoding.
    expect(http.requests).toHaveLength(1);
    expect(decodeURIComponent(String(http.requests[0]?.body))).toMatch(/Lisboa/);
    await tapEntry('St. 1 - Sight 1');
    // The route parameters held no display name here, so the key "Linha 28" can only come from the
    // tour in the content.
    expect(app.platform.analytics.events.at(-1)?.params).toEqual({ content_type: 'sight', item_id: 's1', 'Linha 28': 'sight1' });
  });

  it('follows a language change with the list, the pins and the open popup together', async () => {
    // The two tours are twins: their names differ only in the language ending, and their cities
    // share the city_name Lisboa while having ids of their own.
    const tourOf = (id: string, language: string, cityId: string) =>
      Tour.fromJson({ id, city: cityId, tour_name: `ABC28-${language}`, language, display_name: `Linha 28 ${language}`, image: 'x.jpg', show: true, description: '', collectionId: 'tours', start_file: 's.mp3', tour_time_in_min: 40 });
    const cityOf = (id: string, language: string) =>
      City.fromJson({ collectionId: 'cities', id, city_name: 'Lisboa', display_name: 'Lisboa', language, image: 'l.jpg', show: true, enable: true });
    // Both sights have the sightName "se" and pos 1 but different ids, tde-s1 and ten-s1. The open
    // popup therefore cannot find its sight again by id and has to match by name and position.
    const sightOf = (tourId: string, name: string) =>
      Sight.fromJson({ id: `${tourId}-s1`, tourId, collectionId: 'sights', sightName: 'se', pos: 1, lat: 38.71, lng: -9.14, displayName: name, shortDescription: name, audio: 'a1.mp3' });
    const tours = new BehaviorSubject(resource<readonly Tour[]>(false, [tourOf('tde', 'de', 'cde')]));
    jest.spyOn(ToursService.prototype, 'allTours').mockReturnValue(tours);
    const app = await renderSights({ locales: ['de-DE'], routeParams: { tourId: 'tde', tourName: 'ABC28-de', cityName: 'Lisboa', tourDisplayName: 'Linha 28 de' } });
    await act(async () => {
      app.registry.citiesService.cities.next(resource(false, [cityOf('cde', 'de')]));
      app.registry.sightService._sights.next(resource(false, [sightOf('tde', 'Kathedrale'), sightOf('ten', 'Cathedral')]));
    });
    await tapPin('tde-s1');
    expect(screen.getByRole('header', { name: 'Kathedrale' })).toBeOnTheScreen();

    // The locale changes first and the content follows in a separate step, so the screen passes
    // through a moment in which the language is new and the tours and cities are still the German
    // ones.
    await act(async () => app.platform.locale.set('en-GB'));
    await act(async () => {
      tours.next(resource(false, [tourOf('ten', 'en', 'cen')]));
      app.registry.citiesService.cities.next(resource(false, [cityOf('cen', 'en')]));
    });
    await settle();
    // Popup, list and map are checked together, and no German text may remain, so a part still
    // bound to the old tour would show up here.
    expect(screen.getByRole('header', { name: 'Cathedral' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'St. 1 - Cathedral' })).toBeOnTheScreen();
    expect(screen.getByTestId('map-marker-ten-s1')).toBeOnTheScreen();
    expect(screen.queryByText(/Kathedrale/)).toBeNull();
  });

  it('opened in the new language for the tour of the language before (the running one), shows its twin\'s sights', async () => {
    const tourEn = Tour.fromJson({ id: 'ten', city: 'cen', tour_name: 'ABC28-en', language: 'en', display_name: 'Linha 28 en', image: 'x.jpg', show: true, description: '', collectionId: 'tours', start_file: 's.mp3', tour_time_in_min: 40 });
    // Only the English tour is in the content, so the tour id the screen was opened with, tde,
    // matches nothing there. The sights of both tours are published below, and showing the German
    // ones would be the easy mistake.
    jest.spyOn(ToursService.prototype, 'allTours').mockReturnValue(new BehaviorSubject(resource<readonly Tour[]>(false, [tourEn])));
    const app = await renderSights({ routeParams: { tourId: 'tde', tourName: 'ABC28-de', cityName: 'Lisboa', tourDisplayName: 'Linha 28 de' } });
    const sightOf = (tourId: string, name: string) =>
      Sight.fromJson({ id: `${tourId}-s1`, tourId, collectionId: 'sights', sightName: 'se', pos: 1, lat: 38.71, lng: -9.14, displayName: name, shortDescription: name, audio: 'a1.mp3' });
    await act(async () => {
      app.registry.citiesService.cities.next(resource(false, [City.fromJson({ collectionId: 'cities', id: 'cen', city_name: 'Lisboa', display_name: 'Lisbon', language: 'en', image: 'l.jpg', show: true, enable: true })]));
      app.registry.sightService._sights.next(resource(false, [sightOf('tde', 'Kathedrale'), sightOf('ten', 'Cathedral')]));
    });
    expect(screen.getByRole('button', { name: 'St. 1 - Cathedral' })).toBeOnTheScreen();
    expect(screen.queryByText(/Kathedrale/)).toBeNull();
  });

  it.each([
    ['answers 404', { status: 404, body: '' }],
    ['answers 500', { status: 500, body: 'busy' }],
    ['answers garbage', { status: 200, body: '<html>' }],
    ['reports a runtime error', { status: 200, body: JSON.stringify({ remark: 'runtime error: timeout', elements: [] }) }],
    ['gets no answer', new Error('connection refused')],
  ])('keeps the map and its pins without a line when the route request %s', async (_name, answer) => {
    const http = fakeHttp();
    // An answer given as an Error stands for a request that never got a response. The row with a
    // remark shows that status 200 is not enough: a runtime error reported in the body counts as a
    // failed request as well.
    http.answer(answer);
    await withSights({ platform: { http } });
    expect(http.requests).toHaveLength(1);
    expect(screen.getByTestId('map-view')).toBeOnTheScreen();
    // A failed route costs the screen its line and nothing else: all four pins stay.
    expect(screen.getAllByRole('button', { name: /^Sight \d$/ })).toHaveLength(4);
    expect(screen.queryByTestId('map-polyline')).toBeNull();
  });

  it('drops a route answer that arrives after the screen has moved on', async () => {
    const http = fakeHttp();
    const route = {
      elements: [{ type: 'relation', members: [{ type: 'way', role: '', geometry: [{ lat: 38.7, lon: -9.1 }, { lat: 38.71, lon: -9.11 }] }] }],
    };
    // The first tour's line arrives late; the second tour's request fails.
    http.answer({ status: 200, body: JSON.stringify(route) }, { status: 404, body: '' });
    // Holding the answers keeps both requests open until the tour has changed, so that the first
    // answer is already out of date when it arrives.
    http.hold();
    const tours = stateStream(params);
    const navigation = { setOptions: jest.fn(), goBack: jest.fn(), push: jest.fn() };
    // The wrapper passes new parameters to the same mounted screen. A second render from scratch
    // would not show whether a running screen drops its older request.
    function Opening() {
      const current = useStream(tours) ?? params;
      const props = { navigation, route: { key: 'k', name: 'SightView', params: current } };
      return <SightView {...(props as unknown as ScreenProps<'SightView'>)} />;
    }
    const app = await renderWithApp(<Opening />, {
      before: async (registry, fakes) => {
        await fakes.audio.init(audioServiceConfig('x.y.z'));
        registry.audioHandler = new AudioPlayerHandler(fakes.audio, fakes.files, registry.log);
      },
      platform: { http },
    });
    await act(async () => app.registry.sightService._sights.next(resource(false, sights)));
    await act(async () => tours.next({ ...params, tourName: 'ABC15-en' }));
    await settle();
    expect(http.requests).toHaveLength(2);
    // Both answers are let go at once. The second tour's is a 404, so a line on the map could come
    // only from the first tour's late answer.
    await act(async () => http.release());
    await settle();
    expect(screen.getByTestId('map-view')).toBeOnTheScreen();
    expect(screen.queryByTestId('map-polyline')).toBeNull();
  });

  describe('with the route stored when the tour was loaded', () => {
    const relation = (...points: [number, number][]) => ({
      elements: [{ type: 'relation', members: [{ type: 'way', ref: 1, role: '', geometry: points.map(([lat, lon]) => ({ lat, lon })) }] }],
    });
    const ok = (...points: [number, number][]) => ({ status: 200, body: JSON.stringify(relation(...points)) });
    // The drawn points in order, or an empty list without a line, as the query variant does not
    // throw.
    const drawn = () => screen.queryAllByTestId('map-polyline-point').map((p) => p.props.accessibilityLabel);

    /** The screen opened after a load stored the route; `next` answers the screen's own request. */
    async function opened(next: { status: number; body: string } | Error) {
      const http = fakeHttp();
      http.answer(ok([38.7, -9.1], [38.75, -9.15]));
      const app = await withSights({
        platform: { http },
        before: async (registry) => {
          // The refresh uses up the first queued answer and stores its route. Only then is the
          // next answer queued, so it goes to the request the screen makes itself.
          await registry.tourRouteStore.refresh('t1', params.tourName, params.cityName);
          http.answer(next);
        },
      });
      return { ...app, http };
    }

    it.each([
      ['fails with a status: the stored route', { status: 504, body: '' }, ['38.7,-9.1', '38.75,-9.15']],
      ['finds no network: the stored route', new TypeError('Network request failed'), ['38.7,-9.1', '38.75,-9.15']],
      ['succeeds: its own route', ok([38.8, -9.2], [38.81, -9.21]), ['38.8,-9.2', '38.81,-9.21']],
    ])('draws, when the screen\'s own request %s', async (_name, next, points) => {
      const { http } = await opened(next);
      // One request belongs to the refresh and one to the screen: a stored route does not spare
      // the screen its own attempt, it only stands in when that attempt fails.
      expect(http.requests).toHaveLength(2);
      expect(drawn()).toEqual(points);
    });

    it('drops an answer that arrives after the screen has closed, and asks again at the next opening', async () => {
      const http = fakeHttp();
      // Both openings share these files, so a route kept during the first one can be read by the
      // second.
      const files = fakeFiles();
      http.hold();
      // Watching console.error makes the case fail if React complains about the late answer
      // reaching a closed screen.
      const errors = jest.spyOn(console, 'error');
      const first = await withSights({ platform: { http, files } });
      // The screen closes while its request is still held. The answer is supplied and released
      // only after that.
      await act(async () => first.unmount());
      http.answer(ok([38.8, -9.2], [38.81, -9.21]));
      http.release();
      await settle();
      expect(errors).not.toHaveBeenCalled();

      // The late answer is not drawn, but it is kept for the tour: the next opening falls back on it.
      http.answer({ status: 504, body: '' });
      await withSights({ platform: { http, files } });
      // The count covers both openings, one request each. The second gets a 504, so the points
      // below can come only from the first opening's late answer.
      expect(http.requests).toHaveLength(2);
      expect(drawn()).toEqual(['38.8,-9.2', '38.81,-9.21']);
    });
  });

  it('plays a listed sight at once, without a popup, and sends one event per tap', async () => {
    const { platform, player } = await withSights();
    await tapEntry('St. 2 - Sight 2');
    expect(player.playing).toBe(true);
    expect(playingUris(player)).toEqual(['file:///storage/app/audio/a2.mp3']);
    // "continue" is the English text of the popup's close button, so its absence means that no
    // popup is open.
    expect(screen.queryByRole('button', { name: 'continue' })).toBeNull();

    await tapEntry('St. 1 - Sight 1');
    // The playlist may hold more than one track, so the current index decides which one is meant.
    // A null index becomes -1, which finds no track and fails the comparison.
    expect(player.sources[player.currentIndex ?? -1]?.uri).toBe('file:///storage/app/audio/a1.mp3');
    expect(platform.analytics.events).toEqual([
      { name: 'select_content', params: { content_type: 'sight', item_id: 's2', 'Linha 28': 'sight2' } },
      { name: 'select_content', params: { content_type: 'sight', item_id: 's1', 'Linha 28': 'sight1' } },
    ]);
  });

  it('plays each of two listed sights that share a name, under the tour run\'s identifiers', async () => {
    const app = await renderSights();
    // The copies keep their ids and audio files and share only the sightName, so the name alone
    // cannot tell them apart.
    const twins = [sight(1), sight(2)].map((s) => Sight.fromJson({ ...s.toJson(), sightName: 'Tower' }));
    await act(async () => app.registry.sightService._sights.next(resource(false, twins)));
    await tapEntry('St. 2 - Sight 2');
    await tapEntry('St. 1 - Sight 1');
    // The two tracks need different identifiers although their names are equal. One is listed as
    // plain "Tower" and the other with its sight id added, so the second tap gets a track of its
    // own instead of returning to the first.
    expect(app.player.sources.map((s) => [s.item.id, s.uri])).toEqual([
      ['Tower', 'file:///storage/app/audio/a2.mp3'],
      ['Tower#s1', 'file:///storage/app/audio/a1.mp3'],
    ]);
    expect(app.player.sources[app.player.currentIndex ?? -1]?.uri).toBe('file:///storage/app/audio/a1.mp3');
  });

  it('stops what plays before a pin opens its popup, then plays the pin\'s sight without an event', async () => {
    const { platform, player } = await withSights();
    await tapEntry('St. 1 - Sight 1');
    await tapPin('s2');

    // The stop emptied the playlist: only the pin's sight is listed.
    expect(playingUris(player)).toEqual(['file:///storage/app/audio/a2.mp3']);
    expect(player.playing).toBe(true);
    expect(screen.getByRole('header', { name: 'Sight 2' })).toBeOnTheScreen();
    // The description is on screen twice, once in the list and once in the popup. The single event
    // below comes from the list tap, as the pin tap sends none.
    expect(screen.getAllByText('About sight 2')).toHaveLength(2);
    expect(platform.analytics.events).toHaveLength(1);
  });

  describe('a sight whose file is not on the phone yet', () => {
    const taskOf = (platform: FakePlatform, name: string) => {
      // The last matching request counts, so after a retry this gives the new task and not the
      // failed one. The slash in front of the name makes it match the whole file name.
      const found = platform.downloads.requests.filter((r) => r.request.url.endsWith(`/${name}`)).at(-1)?.taskId;
      if (found === undefined || found === null) throw new Error(`no download of ${name}`);
      return found;
    };

    // These cases start the downloader before the screen renders, since they complete and fail its
    // tasks by hand.
    const loading = () => withSights({ before: (registry) => registry._downloader.init() });

    it('downloads it, then plays it in the same intent', async () => {
      const { player, platform } = await loading();
      await tapEntry('St. 1 - Sight 1');
      await tapEntry('St. 4 - Sight 4');
      // What played stopped, the popup shows the sight loading, and the missing file was not handed over.
      expect(screen.getByRole('header', { name: 'Sight 4' })).toBeOnTheScreen();
      // While the flags say loading, the button already reads Play. It turns to Pause only after
      // the download has ended and the sight plays.
      expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
      expect(playingUris(player)).toEqual([]);
      expect(platform.analytics.events.map((e) => e.params.item_id)).toEqual(['s1', 's4']);

      // Nothing is tapped between the end of the download and the check: the first tap's wish to
      // play carries over to the stored file.
      await act(async () => platform.downloads.complete(taskOf(platform, 'a4.mp3')));
      await settle();
      expect(playingUris(player)).toEqual(['file:///storage/app/audio/a4.mp3']);
      expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    });

    it('says why when its download fails, and plays from the next Play once stored', async () => {
      const { player, platform } = await loading();
      await tapPin('s4');
      await act(async () => platform.downloads.fail(taskOf(platform, 'a4.mp3')));
      await settle();
      expect(screen.getByTestId('snackbar')).toHaveTextContent('Some content could not be downloaded. Tap again to retry.');
      expect(playingUris(player)).toEqual([]);

      // The failed download put both flags back to false, which is why the button reads Load
      // again. Pressing it asks for a second download, and taskOf then picks that one.
      await press('Load');
      await act(async () => platform.downloads.complete(taskOf(platform, 'a4.mp3')));
      await settle();
      expect(playingUris(player)).toEqual(['file:///storage/app/audio/a4.mp3']);
      expect(player.playing).toBe(true);
    });

    it('plays nothing when the popup closed while the player was still loading the file', async () => {
      const { player } = await withSights();
      let loaded: () => void = () => undefined;
      // The real method is bound before the spy replaces it. Calling player.setSources inside the
      // mock would reach the spy again.
      const setSources = player.setSources.bind(player);
      // The first hand-over of a playlist stops here until the case lets it go, so the popup can
      // close between the file check and the end of loading.
      jest.spyOn(player, 'setSources').mockImplementationOnce(async (sources, index) => {
        await new Promise<void>((resolve) => (loaded = resolve));
        return setSources(sources, index);
      });
      await tapPin('s1');
      await press('continue');
      await act(async () => loaded());
      await settle();
      expect(player.playing).toBe(false);
    });

    it('cancels a Play still loading when the popup closes', async () => {
      const { player } = await withSights();
      await tapPin('s1');
      await press('Pause');
      // The player loads the track again before it plays, as after a stop or a failed load.
      await act(async () => player.setProcessingState('loading'));
      await press('Play');
      // The player reports playing while its track is still loading, so the flag stands for the
      // wish to play. Closing the popup has to withdraw that wish, or the change to ready would
      // start the sound with no popup open.
      expect(player.playing).toBe(true);
      await press('continue');
      await act(async () => player.setProcessingState('ready'));
      expect(player.playing).toBe(false);
    });

    it('plays nothing when the popup closed before the download ended', async () => {
      const { player, platform } = await loading();
      await tapPin('s4');
      await press('continue');
      await act(async () => platform.downloads.complete(taskOf(platform, 'a4.mp3')));
      await settle();
      // Both halves matter: the finished download may neither start the player nor leave its track
      // in the playlist.
      expect({ playing: player.playing, uris: playingUris(player) }).toEqual({ playing: false, uris: [] });
    });
  });

  it.each([
    ['its pin', () => tapPin('s3')],
    ['its list entry', () => tapEntry('St. 3 - Sight 3')],
  ])('a sight without audio shows a note and no audio button from %s, and adds nothing to the playlist', async (_name, open) => {
    const { player, log } = await withSights();
    await open();
    expect(screen.getByRole('header', { name: 'Sight 3' })).toBeOnTheScreen();
    expect(screen.getByText('No audio for this stop.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^(Load|Play|Pause)$/ })).toBeNull();
    // No load was even tried. Handing a sight without a file name to the loader would show up as
    // an error line in the log.
    expect(log.debugLines().filter((line) => line.startsWith('Error loading audio'))).toEqual([]);
    await press('continue');

    await tapPin('s2');
    // Sight 2 is the only entry, so the visit to sight 3 left nothing behind and does not get in
    // the way of the next sight.
    expect(playingUris(player)).toEqual(['file:///storage/app/audio/a2.mp3']);
    expect(player.playing).toBe(true);
  });

  it.each([
    ['de-DE', 'Kein Audio zu dieser Station.', 'weiter'],
    ['pt-PT', 'Sem áudio para esta paragem.', 'continuar'],
  ])('the note for a sight without audio in %s', async (locale, note, close) => {
    await withSights({ locales: [locale] });
    await tapPin('s3');
    expect(screen.getByText(note)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: close })).toBeOnTheScreen();
  });

  it.each([
    ['continue', () => press('continue')],
    ['a tap outside', async () => {
      await fireEvent.press(screen.getByTestId('dialog-scrim'));
      await settle();
    }],
  ])('a popup closed by %s while its audio loads leaves nothing playing when the load completes', async (_name, closePopup) => {
    const { platform, player } = await withSights();
    let found: (exists: boolean) => void = () => undefined;
    // The first file check hangs until the case answers it, which stops the load before anything
    // reaches the player.
    jest.spyOn(platform.files, 'fileExists').mockImplementationOnce(() => new Promise((resolve) => (found = resolve)));
    await tapPin('s1');
    await closePopup();
    // The file turns out to exist, so only the closed popup can be the reason that nothing plays.
    // The playlist must stay empty too, and not just silent.
    await act(async () => found(true));
    await settle();
    expect(player.playing).toBe(false);
    expect(playingUris(player)).toEqual([]);

    // The screen still plays what is chosen next.
    await tapEntry('St. 2 - Sight 2');
    expect(player.playing).toBe(true);
    expect(playingUris(player)).toEqual(['file:///storage/app/audio/a2.mp3']);
  });

  it('plays the sight chosen last when an earlier load completes after it', async () => {
    const { platform, player } = await withSights();
    let found: (exists: boolean) => void = () => undefined;
    // The first check answers at once and the second one hangs, so sight 1's load stops part-way
    // and sight 2 overtakes it. When the held check is answered, sight 1 must not enter the
    // playlist or take over.
    jest
      .spyOn(platform.files, 'fileExists')
      .mockImplementationOnce(async () => true)
      .mockImplementationOnce(() => new Promise((resolve) => (found = resolve)));
    await tapEntry('St. 1 - Sight 1');
    await tapEntry('St. 2 - Sight 2');
    await act(async () => found(true));
    await settle();
    expect(player.playing).toBe(true);
    expect(playingUris(player)).toEqual(['file:///storage/app/audio/a2.mp3']);
  });

  it.each([
    [
      'the load failed',
      'Load',
      'download',
      async (platform: FakePlatform) => {
        // One rejected check ends the load with both flags false, which is the Load face.
        jest.spyOn(platform.files, 'fileExists').mockRejectedValueOnce(new Error('storage gone'));
        await tapPin('s1');
      },
    ],
    [
      'the load is under way',
      'Play',
      'play',
      async (platform: FakePlatform) => {
        // This promise never settles, so the flags stay at loading and the face can be read in
        // that state.
        jest.spyOn(platform.files, 'fileExists').mockReturnValue(new Promise(() => undefined));
        await tapPin('s1');
      },
    ],
    ['the sight plays', 'Pause', 'pause', async () => tapPin('s1')],
    [
      'the sight is paused',
      'Play',
      'play',
      async () => {
        await tapPin('s1');
        // Paused and loading share the label and icon checked here. They differ only in what a tap
        // does: resume the player, or go through the load.
        await press('Pause');
      },
    ],
  ])('the popup\'s audio button when %s: %s', async (_name, label, icon, arrange) => {
    const { platform } = await withSights();
    await arrange(platform);
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    expect(screen.getByTestId(`icon-${icon}`)).toBeOnTheScreen();
  });

  it('logs a failed load, shows Load again and loads anew from it', async () => {
    const { log, player, platform } = await withSights();
    // Two rejections are lined up, one for the load the pin starts and one for the load from the
    // button. The count of log lines going from 1 to 2 shows that Load really tries again and does
    // not merely repeat the old result.
    jest.spyOn(platform.files, 'fileExists').mockRejectedValueOnce(new Error('storage gone')).mockRejectedValueOnce(new Error('storage gone'));
    const failure = 'Error loading audio: Error: storage gone';
    const failures = () => log.debugLines().filter((line) => line === failure);
    await tapPin('s1');
    expect(failures()).toHaveLength(1);

    await press('Load');
    expect(failures()).toHaveLength(2);
    expect(player.playing).toBe(false);
  });

  it('resumes from Play what the audio handler holds once loaded', async () => {
    const { player } = await withSights();
    await tapPin('s1');
    await press('Pause');
    expect(player.playing).toBe(false);
    await press('Play');
    expect(player.playing).toBe(true);
    // The playlist still has its one entry, so resuming did not load the sight a second time.
    expect(playingUris(player)).toEqual(['file:///storage/app/audio/a1.mp3']);
  });

  it.each([
    ['all files are on the phone', 3, 3, null],
    ['2 of 5 files are done', 2, 5, '40%'],
    ['the tour expects no files', 0, 0, '0%'],
  ])('the popup\'s progress ring when %s', async (_name, done, count, text) => {
    const { registry } = await withSights();
    await files(registry, done, count);
    await tapPin('s1');
    // Two of five files give 40%, and none of none gives 0% and not a division by zero. With all
    // three done the state is the final one and the ring is gone. The exact match is needed
    // because "0%" is also part of "40%".
    if (text === null) expect(screen.queryByRole('progressbar')).toBeNull();
    else expect(screen.getByRole('progressbar')).toHaveTextContent(text, { exact: true });
  });

  it.each([
    ['continue', () => press('continue')],
    ['a tap outside', async () => {
      await fireEvent.press(screen.getByTestId('dialog-scrim'));
      await settle();
    }],
  ])('closing the popup by %s stops what plays, and leaves paused audio paused', async (_name, closePopup) => {
    const { player } = await withSights();
    await tapPin('s1');
    await closePopup();
    expect(screen.queryByRole('button', { name: 'continue' })).toBeNull();
    expect(player.playing).toBe(false);
    // Closing over a playing sight stops it, and the stop empties the playlist. Further down the
    // audio is paused first, and its entry survives the closing: only what plays is stopped.
    expect(playingUris(player)).toEqual([]);

    await tapPin('s2');
    await press('Pause');
    await closePopup();
    expect(player.playing).toBe(false);
    expect(playingUris(player)).toEqual(['file:///storage/app/audio/a2.mp3']);
  });

  it('stops the audio handler when the screen closes', async () => {
    const { player, unmount } = await withSights();
    await tapEntry('St. 1 - Sight 1');
    expect(player.playing).toBe(true);
    // Sight 1 was started from the list, so no popup's closing is involved: leaving the screen
    // alone stops the audio and clears the playlist.
    await act(async () => unmount());
    await settle();
    expect(player.playing).toBe(false);
    expect(playingUris(player)).toEqual([]);
  });

  it('keeps quiet when a listed sight finishes loading after the screen has closed', async () => {
    const { platform, player, unmount } = await withSights();
    let found: (exists: boolean) => void = () => undefined;
    // The check is held across the unmount. By the time the file is found the screen is gone, so a
    // load that carried on would play with no screen left to stop it.
    jest.spyOn(platform.files, 'fileExists').mockImplementationOnce(() => new Promise((resolve) => (found = resolve)));
    await tapEntry('St. 1 - Sight 1');
    await act(async () => unmount());
    await act(async () => found(true));
    await settle();
    expect(player.playing).toBe(false);
    expect(playingUris(player)).toEqual([]);
  });
});
