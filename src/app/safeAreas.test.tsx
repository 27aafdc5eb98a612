/*
 * Mounts the whole app shell with a phone's insets and checks which status-bar style is on top
 * after each stack change, and how much padding the detail's bar and the snack bar add for the
 * insets. Two module mocks make this visible: the safe-area library reports fixed metrics, and the
 * status-bar component records its mounts in statusBars. renderShell has to run first, because go
 * dispatches on the navigatorKey of the registry it returns. Each go ends with settle, so effects
 * have run before statusBarStyle is read.
 */
import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { memoryLog } from '../lib/log';
import { fakePlatform } from '../platform/fake';
import { fakeDeviceLocale } from '../platform/locale/fake';
import { testSettings } from '../test/testSettings';
import { AudioPlayerHandler } from '../tour/AudioPlayerHandler';
import { SnackBarProvider, useSnackBar } from '../ui/SnackBar';
import { audioServiceConfig } from './audioServiceConfig';
import type { RootStackParamList } from './navigation';
import { createRegistry, type Registry } from './Registry';
import { Root } from './Root';

// An iPhone with a dynamic island: 59 points above, the home indicator's 34 below.
const insets = { top: 59, bottom: 34, left: 0, right: 0 };

jest.mock('react-native-safe-area-context', () => {
  const mock = jest.requireActual<{ default: typeof import('react-native-safe-area-context') }>('react-native-safe-area-context/jest/mock').default;
  // These insets repeat the constant above. The app lays out with these and the expectations
  // compute with the constant, so change both together.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 59, bottom: 34, left: 0, right: 0 } };
  return {
    ...mock,
    initialWindowMetrics: metrics,
    // Passes on nothing but the children, so a caller's own initialMetrics cannot replace the
    // fixed ones.
    SafeAreaProvider: ({ children }: { children: ReactNode }) => mock.SafeAreaProvider({ children, initialMetrics: metrics }),
  };
});

// Status bars apply in the order they were mounted, the last one on top (as the native one does).
const statusBars: { style: string }[] = [];
jest.mock('expo-status-bar', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    StatusBar: ({ style }: { style: string }) => {
      // A changed style runs the cleanup first and then pushes a new entry, which therefore lands
      // on top.
      useEffect(() => {
        const entry = { style };
        statusBars.push(entry);
        return () => {
          // indexOf finds the entry by object identity, so closing one of two screens with equal
          // styles removes its own entry and not the other's.
          statusBars.splice(statusBars.indexOf(entry), 1);
        };
      }, [style]);
      return null;
    },
  };
});
const statusBarStyle = () => statusBars.at(-1)?.style;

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

/**
 * Root renders only after the audio service is initialised and the registry holds its handler, so
 * no screen can meet a registry without one.
 */
async function renderShell(): Promise<Registry> {
  const platform = fakePlatform({ locale: fakeDeviceLocale('en-GB') });
  await platform.audio.init(audioServiceConfig('x.y.z'));
  const log = memoryLog();
  const registry = createRegistry(platform, testSettings(), log);
  registry.audioHandler = new AudioPlayerHandler(platform.audio, platform.files, log);
  await render(<Root registry={registry} />);
  await settle();
  return registry;
}

const settle = () =>
  act(async () => {
    // Each turn lets one more link of a promise chain run. Timers do not advance here, which is
    // why a pop needs its own wait.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

/**
 * A pop ignores the target and params; a push or replace without a target goes to Home.
 */
async function go(registry: Registry, how: 'push' | 'replace' | 'pop', to?: keyof RootStackParamList, params?: object) {
  await act(async () => {
    registry.navigatorKey.dispatch(how === 'pop' ? StackActions.pop() : how === 'push' ? StackActions.push(to ?? 'Home', params) : StackActions.replace(to ?? 'Home', params));
  });
  // A closing screen stays until its fade-out (at most 600 ms) is over.
  if (how === 'pop') await act(() => new Promise((resolve) => setTimeout(resolve, 900)));
  await settle();
}

describe('safe areas and status bar on a phone with insets', () => {
  it('gives each screen its status-bar style and keeps the tour detail’s back control below the status bar', async () => {
    const registry = await renderShell();
    await go(registry, 'replace', 'Home');
    expect(statusBarStyle()).toBe('dark');
    await go(registry, 'push', 'TourOverview', { cityId: 'c1', cityName: 'lisboa', cityDisplayName: 'Lisboa' });
    expect(statusBarStyle()).toBe('dark');

    await go(registry, 'push', 'TourDetail', tour);
    // The detail draws its own bar: the app's light style, and the bar starts below the inset.
    expect(statusBarStyle()).toBe('light');
    // The padding belongs to the element around the button, hence the parent.
    const bar = screen.getByRole('button', { name: 'Back' }).parent;
    // The top padding comes to 12 + 59 = 71 points, the bottom stays at 12.
    expect(StyleSheet.flatten(bar?.props.style)).toMatchObject({ paddingTop: 12 + insets.top, paddingBottom: 12 });

    await go(registry, 'push', 'SightView', { tourName: 'linha-28', tourId: 't1', cityName: 'lisboa', tourDisplayName: 'Linha 28' });
    expect(statusBarStyle()).toBe('dark');
    // Closing the sight removes its dark entry, so the detail's light one is last again.
    await go(registry, 'pop');
    expect(statusBarStyle()).toBe('light');
    await go(registry, 'pop');
    expect(statusBarStyle()).toBe('dark');
  });

  it('lifts a snack bar’s text above the home indicator', async () => {
    function Shows() {
      const snackBar = useSnackBar();
      return <Text onPress={() => snackBar.show('Tour gestartet')}>show</Text>;
    }
    // Gives the factory's result above, so this small tree gets the same insets without the shell.
    const { SafeAreaProvider } = jest.requireMock<typeof import('react-native-safe-area-context')>('react-native-safe-area-context');
    await render(
      <SafeAreaProvider>
        <SnackBarProvider>
          <Shows />
        </SnackBarProvider>
      </SafeAreaProvider>,
    );
    await act(async () => screen.getByText('show').props.onPress());
    // The text ends 14 + 34 = 48 points above the screen's edge, while the bar itself still
    // reaches down to it.
    expect(StyleSheet.flatten(screen.getByTestId('snackbar').props.style)).toMatchObject({
      bottom: 0,
      paddingTop: 14,
      paddingBottom: 14 + insets.bottom,
      paddingLeft: 24,
      paddingRight: 24,
    });
  });
});
