import { act, fireEvent, screen } from '@testing-library/react-native';
import { Subject } from 'rxjs';

import { audioServiceConfig } from '../app/audioServiceConfig';
import type { ScreenProps } from '../app/navigation';
import type { Registry } from '../app/Registry';
import { Sight } from '../content/models/Sight';
import { resource } from '../content/Resource';
import type { SightResource } from '../content/SightResource';
import { WidgetStateWayvos } from '../content/WidgetStateWayvos';
import type { FakePlatform } from '../platform/fake';
import { fakeHttp } from '../platform/http/fake';
import { renderWithApp } from '../test/renderWithApp';
import { AudioPlayerHandler } from '../tour/AudioPlayerHandler';
import { SightView } from './SightView';

const params = { tourName: 'ABC28-en', tourId: 't1', cityName: 'Lisboa', tourDisplayName: 'Linha 28' };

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

const settle = () =>
  act(async () => {
    for (let i = 0; i < 50; i += 1) await jest.advanceTimersByTimeAsync(0);
  });

type Options = { platform?: Partial<FakePlatform>; before?: (registry: Registry) => void };

/** The screen on the real services over fakes, its sights' audio on the phone, and the audio handler set as start-up sets it. */
async function renderSights({ platform, before }: Options = {}) {
  const navigation = { setOptions: jest.fn(), goBack: jest.fn(), push: jest.fn() };
  const props = { navigation, route: { key: 'k', name: 'SightView', params } } as unknown as ScreenProps<'SightView'>;
  const app = await renderWithApp(<SightView {...props} />, {
    locales: ['en-GB'],
    platform,
    before: async (registry, fakes) => {
      await fakes.audio.init(audioServiceConfig('x.y.z'));
      registry.audioHandler = new AudioPlayerHandler(fakes.audio, fakes.files, registry.log);
      fakes.files.addFile('/storage/app/audio/a1.mp3');
      fakes.files.addFile('/storage/app/audio/a2.mp3');
      before?.(registry);
    },
  });
  await settle();
  return { ...app, player: app.platform.audio.player };
}

async function withSights(options: Options = {}) {
  const app = await renderSights(options);
  await act(async () => app.registry.sightService._sights.next(resource(false, sights)));
  return app;
}

/** `done` of `count` audio files of the tour registered. */
const files = (registry: Registry, done: number, count: number) =>
  act(async () => {
    for (let i = 0; i < count; i += 1) {
      registry.fileService.registerFile(i < done ? '' : `task-${i}`, `/storage/app/audio/f${i}.mp3`, 't1', count, i < done);
    }
  });

const action = (actionName: string) => ({ nativeEvent: { actionName } });
const tapPin = async (id: string) => {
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
const zoom = async (steps: number) => {
  for (let i = 0; i < Math.abs(steps); i += 1) {
    await fireEvent(screen.getByTestId('map-view'), 'accessibilityAction', action(steps > 0 ? 'increment' : 'decrement'));
  }
};
const playingUris = (player: { sources: readonly { uri: string }[] }) => player.sources.map((s) => s.uri);

describe('SightView', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['no value yet', []],
    ['doneLoadingJson', [{ state: WidgetStateWayvos.doneLoadingJson, data: sights.slice(0, 4), progress: 0 }]],
  ])('shows only the violet loading indicator while the tour state has %s', async (_name, values) => {
    const states = new Subject<SightResource<readonly Sight[]>>();
    await renderSights({
      before: (registry) => void jest.spyOn(registry.sightService, 'sights').mockReturnValue(states),
    });
    for (const value of values) await act(async () => states.next(value));

    expect(screen.getByRole('progressbar', { name: 'Lade' })).toBeOnTheScreen();
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.queryByText(/^St\. /)).toBeNull();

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
    expect(screen.getAllByRole('button', { name: /^Sight \d$/ })).toHaveLength(4);

    await fireEvent(screen.getByLabelText('OpenStreetMap contributors'), 'accessibilityAction', action('activate'));
    expect(platform.openUrl.opened).toEqual(['http://127.0.0.1:9/copyright']);
  });

  it('lists a sight off the earth but gives it no pin', async () => {
    const app = await renderSights();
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
    http.answer({ status: 200, body: JSON.stringify(answer) });
    await withSights({ platform: { http } });

    expect(http.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:9/api/interpreter']);
    expect(screen.getAllByTestId('map-polyline-point').map((p) => p.props.accessibilityLabel)).toEqual([
      '38.7,-9.1',
      '38.71,-9.11',
      '38.72,-9.12',
    ]);
  });

  it('keeps the map without a line when the route request fails', async () => {
    await withSights();
    expect(screen.queryByTestId('map-polyline')).toBeNull();
  });

  it('plays a listed sight at once, without a popup, and sends one event per tap', async () => {
    const { platform, player } = await withSights();
    await tapEntry('St. 2 - Sight 2');
    expect(player.playing).toBe(true);
    expect(playingUris(player)).toEqual(['file:///storage/app/audio/a2.mp3']);
    expect(screen.queryByRole('button', { name: 'continue' })).toBeNull();

    await tapEntry('St. 1 - Sight 1');
    expect(player.sources[player.currentIndex ?? -1]?.uri).toBe('file:///storage/app/audio/a1.mp3');
    expect(platform.analytics.events).toEqual([
      { name: 'select_content', params: { content_type: 'sight', item_id: 's2', 'Linha 28': 'sight2' } },
      { name: 'select_content', params: { content_type: 'sight', item_id: 's1', 'Linha 28': 'sight1' } },
    ]);
  });

  it('stops what plays before a pin opens its popup, then plays the pin\'s sight without an event', async () => {
    const { platform, player } = await withSights();
    await tapEntry('St. 1 - Sight 1');
    await tapPin('s2');

    // The stop emptied the playlist: only the pin's sight is listed.
    expect(playingUris(player)).toEqual(['file:///storage/app/audio/a2.mp3']);
    expect(player.playing).toBe(true);
    expect(screen.getByRole('header', { name: 'Sight 2' })).toBeOnTheScreen();
    expect(screen.getAllByText('About sight 2')).toHaveLength(2);
    expect(platform.analytics.events).toHaveLength(1);
  });

  it('asks for the tour\'s downloads when a sight\'s file is missing and hands over its path all the same', async () => {
    const { player, log } = await withSights();
    await tapEntry('St. 4 - Sight 4');
    expect(log.debugLines()).toContain('updateSightForTour');
    expect(playingUris(player)).toEqual(['/storage/app/audio/a4.mp3']);
  });

  it.each([
    ['the load failed', 'Load', 'download', async () => tapPin('s3')],
    [
      'the load is under way',
      'Play',
      'play',
      async (platform: FakePlatform) => {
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
    const { log, player } = await withSights();
    const failure = 'Error loading audio: TypeError: Sight "s3" has no audio';
    const failures = () => log.debugLines().filter((line) => line === failure);
    await tapPin('s3');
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
    await act(async () => unmount());
    await settle();
    expect(player.playing).toBe(false);
    expect(playingUris(player)).toEqual([]);
  });

  it('keeps quiet when a listed sight finishes loading after the screen has closed', async () => {
    const { platform, player, unmount } = await withSights();
    let found: (exists: boolean) => void = () => undefined;
    jest.spyOn(platform.files, 'fileExists').mockImplementationOnce(() => new Promise((resolve) => (found = resolve)));
    await tapEntry('St. 1 - Sight 1');
    await act(async () => unmount());
    await act(async () => found(true));
    await settle();
    expect(player.playing).toBe(false);
    expect(playingUris(player)).toEqual([]);
  });
});
