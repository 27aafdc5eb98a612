/*
 * Drives the whole app, on fake platform services and Jest's fake timers, through the onboarding
 * screens and checks where navigation ends up. renderApp mounts the app, waits out the intro and
 * hands back the fakes, the growing list of screens shown and a reader of the current stack. press
 * and advance then move the app on; a press lets a second of fake time pass, so that navigation
 * can finish before the next expectation. The fake timers have to be installed before renderApp
 * runs, since it advances them itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { audioServiceConfig } from '../app/audioServiceConfig';
import { createRegistry } from '../app/Registry';
import { Root } from '../app/Root';
import { memoryLog } from '../lib/log';
import { fakePlatform } from '../platform/fake';
import { fakeDeviceLocale } from '../platform/locale/fake';
import { fakePermissions } from '../platform/permissions/fake';
import type { PermissionStatus } from '../platform/permissions/types';
import { fakePreferences } from '../platform/preferences/fake';
import { testSettings } from '../test/testSettings';
import { AudioPlayerHandler } from '../tour/AudioPlayerHandler';

const introMs = 5500;

/** The whole app on fakes; the content server answers with empty lists. */
async function renderApp({ firstRun, location = 'granted' }: { firstRun: boolean; location?: PermissionStatus }) {
  // An empty preference store makes a first start; the stored string 'false' makes the intro lead
  // to Home instead of Welcome.
  const platform = fakePlatform({
    locale: fakeDeviceLocale('en-GB'),
    permissions: fakePermissions(location),
    preferences: fakePreferences(firstRun ? {} : { is_first_run: 'false' }),
  });
  const log = memoryLog();
  await platform.audio.init(audioServiceConfig('x.y.z'));
  const registry = createRegistry(platform, testSettings(), log);
  registry.audioHandler = new AudioPlayerHandler(platform.audio, platform.files, log);
  const api = registry._apiClient;
  jest.spyOn(api, 'fetchCities').mockResolvedValue([]);
  jest.spyOn(api, 'fetchAllTours').mockResolvedValue([]);
  jest.spyOn(api, 'fetchAllSights').mockResolvedValue([]);

  // Every screen that has shown, in order.
  const shown: string[] = [];
  const navigation = registry.navigatorKey;
  // Added before the first render, so that Intro is recorded too.
  navigation.addListener('state', () => {
    const state = navigation.getRootState();
    const name = state?.routes[state.index]?.name;
    // A state event that leaves the same screen on top adds nothing, but a screen come back to is
    // listed again, as in Home, Tutorial, Home.
    if (name !== undefined && shown.at(-1) !== name) shown.push(name);
  });
  await render(<Root registry={registry} />);
  await advance(introMs);
  const stack = () => navigation.getRootState()?.routes.map((route) => route.name);
  return { platform, shown, stack };
}

/**
 * The async variant lets promises settle between the timers, and act applies the React updates
 * they cause.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await advance(1000);
};

describe('onboarding', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('leaves the welcome page at once on "continue", during its entry animations', async () => {
    const { shown, stack } = await renderApp({ firstRun: true });
    expect(screen.getByText('Welcome wayvo!')).toBeOnTheScreen();
    // Fired directly and not through press, so that no time passes before the stack is checked.
    await fireEvent.press(screen.getByRole('button', { name: 'continue' }));
    expect(stack()).toEqual(['Permissions']);
    await advance(500);
    expect(shown).toEqual(['Intro', 'Welcome', 'Permissions']);
    expect(screen.getByText('Rediscover cities.')).toBeOnTheScreen();
  });

  it.each<{ location: PermissionStatus; close?: string }>([
    { location: 'granted' },
    { location: 'denied', close: 'Back' },
    { location: 'denied', close: 'Grant permission' },
    // The platform will not ask again: the AccessView leads to the settings instead, and the way on stays Back.
    { location: 'permanentlyDenied', close: 'Back' },
  ])('"activate all" with location $location reaches the tutorial in onboarding mode (closing with $close)', async ({ location, close }) => {
    const { platform, shown, stack } = await renderApp({ firstRun: true, location });
    await press('continue');
    await press('activate all');
    if (close !== undefined) {
      expect(stack()).toEqual(['Permissions', 'AccessView']);
      // Each comparison works both ways: with 'denied' the grant button must be there and Settings
      // must not, with 'permanentlyDenied' the reverse.
      expect(screen.queryByRole('button', { name: 'Grant permission' }) === null).toBe(location === 'permanentlyDenied');
      expect(screen.queryByRole('button', { name: 'Settings' }) === null).toBe(location !== 'permanentlyDenied');
      await press(close);
    }
    expect(platform.permissions.reads).toBeGreaterThanOrEqual(1);
    expect(stack()).toEqual(['Tutorial']);
    // Closing AccessView uncovers Permissions for a moment, so it is listed a second time before
    // Tutorial.
    expect(shown).toEqual(['Intro', 'Welcome', 'Permissions', ...(close === undefined ? [] : ['AccessView', 'Permissions']), 'Tutorial']);
    expect(screen.getByText('How does it work?')).toBeOnTheScreen();
  });

  it('opens one AccessView for two quick presses of "activate all"', async () => {
    const { stack } = await renderApp({ firstRun: true, location: 'denied' });
    await press('continue');
    // The button is looked up once and pressed twice with no time between; press would let a
    // second go by and the second press would come too late to test this.
    const activateAll = screen.getByRole('button', { name: 'activate all' });
    await fireEvent.press(activateAll);
    await fireEvent.press(activateAll);
    await advance(1000);
    expect(stack()).toEqual(['Permissions', 'AccessView']);
    await press('Back');
    expect(stack()).toEqual(['Tutorial']);
  });

  it("opens the tutorial from Home's Instructions and returns to Home with let's go", async () => {
    const { shown, stack } = await renderApp({ firstRun: false });
    await press('Instructions');
    expect(stack()).toEqual(['Tutorial']);
    await press("let's go");
    expect(stack()).toEqual(['Home']);
    expect(shown).toEqual(['Intro', 'Home', 'Tutorial', 'Home']);
  });
});
