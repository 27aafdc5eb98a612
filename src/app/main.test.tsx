import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { memoryLog } from '../lib/log';
import { fakePlatform } from '../platform/fake';
import type { HeadlessEvent } from '../platform/geolocation/types';
import { testAnalytics, testSettings } from '../test/testSettings';
import { startUp } from './main';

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
      return new Promise(() => undefined);
    };
    const log = memoryLog();
    await startUp(platform, testSettings(), log, () => undefined);
    expect(registered).toHaveLength(1);
    await registered[0]?.({ name: 'geofence', params: { identifier: 'oper', action: 'ENTER', extras: {} } });
    expect(log.consoleLines()).toHaveLength(2);
  });

  it.each(['audio', 'analytics'] as const)('shows nothing when the %s set-up fails', async (failing) => {
    const platform = fakePlatform();
    if (failing === 'audio') platform.audio.init = () => Promise.reject(new Error('no audio service'));
    else platform.analytics.failing.add('initializeApp');
    const settings = testSettings(testAnalytics);
    const show = jest.fn();
    await expect(startUp(platform, settings, memoryLog(), show)).rejects.toThrow();
    expect(show).not.toHaveBeenCalled();
  });
});
