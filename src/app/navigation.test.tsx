/*
 * Runs the real navigator inside the app's shell over fakes, to check the fade each screen opens
 * with and the stack a link leads to. The transition tests dispatch lists of steps as stack
 * actions and read the options of the screen then on top, computing opacities from its
 * interpolator instead of watching an animation. The link tests set the address and the first-run
 * flag before rendering, since both are read at the start. Both groups use fake timers, so timers
 * fire only when a test advances them.
 */
import { StackActions } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Animated, Easing, Linking } from 'react-native';

import { memoryLog } from '../lib/log';
import { fakePlatform } from '../platform/fake';
import { fakeDeviceLocale } from '../platform/locale/fake';
import { testSettings } from '../test/testSettings';
import { AudioPlayerHandler } from '../tour/AudioPlayerHandler';
import { audioServiceConfig } from './audioServiceConfig';
import type { RootStackParamList } from './navigation';
import { createRegistry, type Registry } from './Registry';
import { Root } from './Root';

const tour = {
  tourId: 't1',
  tourDisplayName: 'Linha 28',
  cityName: 'lisboa',
  cityDisplayName: 'Lisboa',
  description: '',
  tourTime: 90,
  startFile: 'start.mp3',
  tourName: 'linha-28',
};

/** The app's shell with its real navigator over fakes. */
async function renderShell(): Promise<Registry> {
  const platform = fakePlatform({ locale: fakeDeviceLocale('en-GB') });
  await platform.audio.init(audioServiceConfig('x.y.z'));
  const log = memoryLog();
  const registry = createRegistry(platform, testSettings(), log);
  registry.audioHandler = new AudioPlayerHandler(platform.audio, platform.files, log);
  await render(<Root registry={registry} />);
  // The navigator is rendered only once the first-run flag has been read, so pending promises get
  // twenty turns here; without them the first dispatch could come before there is a navigator.
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
  return registry;
}

type Step = { how: 'push' | 'replace'; to: keyof RootStackParamList; params?: object };

/** Performs one step on the navigator, as the screens do, and returns the options it shows the new screen with. */
async function go(registry: Registry, { how, to, params }: Step): Promise<StackNavigationOptions> {
  await act(async () => {
    registry.navigatorKey.dispatch(how === 'push' ? StackActions.push(to, params) : StackActions.replace(to, params));
  });
  const current = registry.navigatorKey.getCurrentRoute() as unknown as { name: string } | undefined;
  // The options read next belong to the focused route, so a step that did not land would report
  // another screen's fade.
  expect(current?.name).toBe(to);
  return registry.navigatorKey.getCurrentOptions() as StackNavigationOptions;
}

/** The card's opacity at each quarter of a transition, from the navigator's own interpolator. */
function opacities(options: StackNavigationOptions): number[] {
  return [0, 0.25, 0.5, 0.75, 1].map((at) => {
    const progress = new Animated.Value(at);
    // The interpolator is called directly, with only the progress varying; the other values
    // describe a card that is neither closing nor being swiped.
    const interpolated = options.cardStyleInterpolator?.({
      current: { progress },
      next: undefined,
      index: 1,
      closing: new Animated.Value(0),
      swiping: new Animated.Value(0),
      inverted: new Animated.Value(1),
      layouts: { screen: { width: 390, height: 844 } },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    } as never);
    // Nothing but the card's opacity moves.
    expect(Object.keys(interpolated ?? {})).toEqual(['cardStyle']);
    expect(Object.keys(interpolated?.cardStyle ?? {})).toEqual(['opacity']);
    const { opacity } = (interpolated?.cardStyle ?? {}) as { opacity?: Animated.Value };
    // An animated value serialises to its present number, so at progress 0.25 a linear fade gives
    // 0.25. A missing opacity becomes NaN, which equals none of the expected values.
    return opacity === undefined ? Number.NaN : Number(JSON.stringify(opacity));
  });
}

// The app's transitions, step by step as its screens make them.
const journeys: [string, Step[], number[]][] = [
  [
    'onboarding: intro → welcome → permissions → permission screen',
    [
      { how: 'replace', to: 'Welcome' },
      { how: 'replace', to: 'Permissions' },
      { how: 'push', to: 'AccessView' },
    ],
    [600, 500, 600],
  ],
  [
    'onboarding, second half',
    [
      { how: 'replace', to: 'Tutorial', params: { fromHome: false } },
      { how: 'replace', to: 'Newsletter' },
      { how: 'replace', to: 'Home', params: { fadeMs: 500 } },
    ],
    [500, 500, 500],
  ],
  [
    'browsing: intro → Home → tour overview → tour detail → sight screen',
    [
      { how: 'replace', to: 'Home' },
      { how: 'push', to: 'TourOverview', params: { cityId: 'c1', cityName: 'lisboa', cityDisplayName: 'Lisboa' } },
      { how: 'push', to: 'TourDetail', params: tour },
      { how: 'push', to: 'SightView', params: { tourName: 'linha-28', tourId: 't1', cityName: 'lisboa', tourDisplayName: 'Linha 28' } },
    ],
    [600, 600, 600, 600],
  ],
  [
    'the tutorial from Home and back',
    [
      { how: 'replace', to: 'Home' },
      { how: 'replace', to: 'Tutorial', params: { fromHome: true } },
      { how: 'replace', to: 'Home', params: { fadeMs: 500 } },
    ],
    [600, 500, 500],
  ],
];

describe('the navigator\'s transitions', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(journeys)('%s: each screen fades in linearly over its time, both ways, with no other movement', async (_name, steps, durations) => {
    const registry = await renderShell();
    const seen: number[] = [];
    // The steps run on one navigator, each from the stack the last one left. The time can depend
    // on the params: in the tutorial journey Home fades over 600 ms when opened plainly and over
    // 500 ms with `fadeMs: 500`.
    for (const step of steps) {
      const options = await go(registry, step);
      const { open, close } = options.transitionSpec ?? {};
      expect(open).toEqual(close);
      expect(open?.animation).toBe('timing');
      expect(open?.animation === 'timing' ? open.config.easing : undefined).toBe(Easing.linear);
      seen.push(open?.animation === 'timing' ? (open.config.duration ?? Number.NaN) : Number.NaN);
      expect(opacities(options)).toEqual([0, 0.25, 0.5, 0.75, 1]);
      expect(options.gestureEnabled).toBe(false);
    }
    expect(seen).toEqual(durations);
  });
});

describe('a link that opens the app', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  async function opened(url: string, firstRun: boolean): Promise<Registry> {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    const platform = fakePlatform({ locale: fakeDeviceLocale('en-GB') });
    // Only the later launch stores a value; with nothing stored the launch counts as the first. It
    // must be written before the render, because Splash reads the flag on mount.
    if (!firstRun) await platform.preferences.setBool('is_first_run', false);
    await platform.audio.init(audioServiceConfig('x.y.z'));
    const log = memoryLog();
    const registry = createRegistry(platform, testSettings(), log);
    registry.audioHandler = new AudioPlayerHandler(platform.audio, platform.files, log);
    await render(<Root registry={registry} />);
    await act(async () => {
      // Advancing by 0 ms lets promises and timers already due run while the clock stands still,
      // so the intro does not time out during the set-up.
      for (let i = 0; i < 20; i += 1) await jest.advanceTimersByTimeAsync(0);
    });
    return registry;
  }
  const current = (registry: Registry) => registry.navigatorKey.getCurrentRoute()?.name;

  it('on the first launch waits for the intro and the onboarding, then opens the link over Home', async () => {
    // The address is a tour, not a first screen, so getStateFromPath holds it and gives Intro
    // instead.
    const registry = await opened('tramtour://tour/t1?tourDisplayName=Pay%20here', true);
    expect(current(registry)).toBe('Intro');
    await go(registry, { how: 'replace', to: 'Welcome' });
    // Dispatched without go, which expects the new screen on top: here the held link puts
    // TourDetail over Home. Home ends without the `fadeMs` given here, like the bare Home that
    // getStateFromPath places under a link.
    await act(async () => registry.navigatorKey.dispatch(StackActions.replace('Home', { fadeMs: 500 })));
    expect(registry.navigatorKey.getRootState()?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Home', undefined],
      ['TourDetail', { tourId: 't1' }],
    ]);
  });

  it('on a later launch opens it at once, with the ids only', async () => {
    // The `route/` address opens SightView; onlyIds drops tourName and tourDisplayName and keeps
    // tourId.
    const registry = await opened('tramtour://route/t1?tourName=x&tourDisplayName=y', false);
    expect(registry.navigatorKey.getRootState()?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Home', undefined],
      ['SightView', { tourId: 't1' }],
    ]);
  });

  it('shows "not available" for an unknown tour whatever texts its address carries', async () => {
    await opened('tramtour://tour/nope?tourDisplayName=Pay&cityDisplayName=Wien&description=IBAN%20DE00&tourTime=5&startFile=x.mp3&tourName=x&cityName=w', false);
    await act(async () => {
      // Twenty steps of 100 ms give the screen two seconds of fake time to look for the tour and
      // find nothing.
      for (let i = 0; i < 20; i += 1) await jest.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('This tour is not available.');
    expect(screen.queryByText(/IBAN/)).toBeNull();
  });
});
