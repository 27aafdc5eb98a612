/*
 * Checks the process entry at two levels. The main tests pass their own entry and catch the
 * component it registers, then render that component to see the launch view, the intro or an
 * error. The startUp tests call the steps directly with a fake platform, so they can check the
 * order of the set-up calls, what is handed to `show`, and the callbacks left with the geolocation
 * module for events that arrive without a screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { memoryLog } from '../lib/log';
import { fakePlatform } from '../platform/fake';
import { fakePreferences } from '../platform/preferences/fake';
import type { HeadlessEvent } from '../platform/geolocation/types';
import { testAnalytics, testRawSettings, testSettings } from '../test/testSettings';
import { main, startUp } from './main';

const validSettings = testRawSettings;

describe('main', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('registers the root before any awaited native call, then shows the first screen when start-up has run', async () => {
    const platform = fakePlatform();
    const order: string[] = [];
    let audioReady: () => void = () => undefined;
    const audioInit = platform.audio.init;
    // Audio set-up is held open until the test calls audioReady, which stops main after the
    // registration, with the first screen still to come. The fake's own init runs after that.
    platform.audio.init = (config) => {
      order.push('audio init');
      return new Promise<void>((resolve) => {
        audioReady = resolve;
      }).then(() => audioInit(config));
    };
    let Registered: ComponentType | undefined;
    // Not awaited here: the promise cannot settle while audio set-up is held, so awaiting it would
    // hang the test.
    const started = main({
      register: (root) => {
        order.push('register');
        Registered = root;
      },
      buildSettings: validSettings,
      createPlatform: () => platform,
    });
    // Registered while main was still running its synchronous part.
    expect(order).toEqual(['register', 'audio init']);
    const Root = Registered as ComponentType;
    await render(<Root />);
    expect(screen.getByTestId('launch')).toBeOnTheScreen();
    expect(screen.queryByTestId('intro')).toBeNull();

    // Finishing start-up swaps the component inside a root that is already rendered, so the change
    // has to happen within act.
    await act(async () => {
      audioReady();
      await started;
    });
    expect(await screen.findByTestId('intro')).toBeOnTheScreen();
  });

  it.each([
    ['a setting is missing', () => ({ ...validSettings(), contentServerUrl: '' }), 'Setting contentServerUrl (CONTENT_SERVER_URL) is missing'],
    ['the audio service cannot start', validSettings, 'no audio service'],
  ])('shows the error on the registered root when %s', async (_case, settings, message) => {
    const platform = fakePlatform();
    // Audio is set to fail in both rows, yet the first shows the settings message, because
    // parseSettings throws before a platform is even created. main resolves in both, since its
    // failure handler turns the error into a screen.
    platform.audio.init = () => Promise.reject(new Error('no audio service'));
    let Registered: ComponentType | undefined;
    await main({ register: (root) => (Registered = root), buildSettings: settings, createPlatform: () => platform });
    const Root = Registered as ComponentType;
    await render(<Root />);
    expect(screen.getByText(message)).toBeOnTheScreen();
  });
});

describe('startUp', () => {
  it('initialises audio, then analytics, then shows the root', async () => {
    const platform = fakePlatform();
    const order: string[] = [];
    const audioInit = platform.audio.init;
    platform.audio.init = async (config) => {
      order.push('audio');
      await audioInit(config);
    };
    const analyticsInit = platform.analytics.initializeApp;
    platform.analytics.initializeApp = async (options) => {
      order.push('analytics');
      await analyticsInit(options);
    };
    let root: ComponentType | undefined;
    // Analytics settings are given because startUp skips that step when they are undefined.
    const settings = testSettings(testAnalytics);
    const registry = await startUp(platform, settings, memoryLog(), (r) => {
      order.push('root');
      root = r;
    });

    expect(order).toEqual(['audio', 'analytics', 'root']);
    expect(platform.audio.config).toMatchObject({
      androidNotificationChannelId: 'org.tramtour.test',
      androidNotificationChannelName: 'wayvos',
      androidNotificationIcon: 'mipmap/ic_wayvos',
      ongoingNotification: true,
      stopForegroundOnPause: true,
      fastForwardIntervalMs: 10_000,
    });
    expect(platform.analytics.options).toMatchObject({ projectId: 'project' });
    expect(registry.audioHandler.isPlaying()).toBe(false);
    const Root = root as ComponentType;
    await render(<Root />);
    expect(await screen.findByTestId('intro')).toBeTruthy();
  });

  it('registers the headless task without waiting for the registration', async () => {
    const platform = fakePlatform();
    const registered: ((event: HeadlessEvent) => Promise<void>)[] = [];
    platform.geolocation.registerHeadlessTask = (task) => {
      registered.push(task);
      // This promise never settles, so startUp could not return if it awaited the registration.
      return new Promise(() => undefined);
    };
    const log = memoryLog();
    await startUp(platform, testSettings(), log, () => undefined);
    expect(registered).toHaveLength(1);
    await registered[0]?.({ name: 'geofence', params: { identifier: 'oper', action: 'ENTER', extras: {} } });
    expect(log.consoleLines()).toHaveLength(2);
  });

  it('lets a context the OS starts for a location event take up the stored run, and only a stored one', async () => {
    const fence = { identifier: 'sight1', radius: 5, latitude: 48.2, longitude: 16.37, notifyOnEntry: true, notifyOnExit: false, extras: {} };
    const stored = { tourId: 't1', title: 'Ring', startedAtMs: Date.now(), fences: [fence], fired: [] };
    const withRun = fakePlatform({ preferences: fakePreferences({ running_tour: JSON.stringify(stored) }) });
    const registry = await startUp(withRun, testSettings(), memoryLog(), () => undefined);
    // runResume is the callback startUp registered. With the stored run it answers true, restores
    // tour `t1` and sets its one geofence, `sight1`, though no screen was rendered; with nothing
    // stored, as below, it answers false.
    expect(await withRun.geolocation.runResume?.()).toBe(true);
    expect(registry.locationService.runningTourState.value.data).toBe('t1');
    expect([...withRun.geolocation.geofences.keys()]).toEqual(['sight1']);

    const withoutRun = fakePlatform();
    await startUp(withoutRun, testSettings(), memoryLog(), () => undefined);
    expect(await withoutRun.geolocation.runResume?.()).toBe(false);
  });

  it.each(['audio', 'analytics'] as const)('shows nothing when the %s set-up fails', async (failing) => {
    const platform = fakePlatform();
    if (failing === 'audio') platform.audio.init = () => Promise.reject(new Error('no audio service'));
    else platform.analytics.failing.add('initializeApp');
    // Without analytics settings the second row would not fail, since the step would be skipped.
    const settings = testSettings(testAnalytics);
    const show = jest.fn();
    // startUp passes the failure on to its caller; showing an error is main's work, so `show` must
    // stay uncalled here.
    await expect(startUp(platform, settings, memoryLog(), show)).rejects.toThrow();
    expect(show).not.toHaveBeenCalled();
  });
});
