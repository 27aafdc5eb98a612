/*
 * Renders WelcomeView in three languages and checks its texts and button, then follows the entry
 * animations along a fake clock. The animations use the native driver, so a replacement for the
 * native module reports their end after the right time. Styles are then read at chosen moments to
 * see which entries have finished.
 */
import { act, screen } from '@testing-library/react-native';
import { NativeModules, StyleSheet, type ViewStyle } from 'react-native';

import type { ScreenProps } from '../app/navigation';
import { renderWithApp } from '../test/renderWithApp';
import { WelcomeView } from './WelcomeView';

// The style a view is drawn with at this moment, its animated values read out.
const getAnimatedStyle = (view: { props: Record<string, unknown> }) => StyleSheet.flatten(view.props.style as ViewStyle);

async function renderWelcome(locale: string) {
  const navigation = { push: jest.fn(), replace: jest.fn(), goBack: jest.fn(), navigate: jest.fn() };
  const props = { navigation, route: { key: 'welcome', name: 'Welcome' } } as unknown as ScreenProps<'Welcome'>;
  const result = await renderWithApp(<WelcomeView {...props} />, { locales: [locale] });
  return { ...result, navigation };
}

/**
 * Wrapped in act so that React applies whatever the elapsed timers trigger before the next
 * assertion.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

/**
 * The parts of the native driver's timing configuration that are used here; only the number of
 * frames matters, not their values.
 */
type FramesConfig = { frames: number[]; toValue: number };
type EndCallback = (result: { finished: boolean; value?: number }) => void;

/**
 * The phones' native animation thread, standing in for the test preset's, which ends every animation
 * at once without its value: this one ends after the animation's frames, at 60 a second, with its target.
 */
function nativeAnimationThread() {
  const module = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock };
  // The first frame is the start, so n frames span n - 1 steps: 25 frames last 24 × 1000 / 60 =
  // 400 ms. No values in between are reported, only the target at the end.
  module.startAnimatingNode.mockImplementation((_id: number, _node: number, config: FramesConfig, end: EndCallback) => {
    setTimeout(() => end({ finished: true, value: config.toValue }), ((config.frames.length - 1) * 1000) / 60);
  });
}

describe('WelcomeView', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    nativeAnimationThread();
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['en-GB', 'Welcome wayvo!', 'In order to customise your wayvo experience, we need a few things from you.', 'continue'],
    [
      'de-DE',
      'Willkommen wayvo!',
      'Um deine Wayvo-Erfahrung auf dich abstimmen zu können, benötigen wir ein paar Kleinigkeiten von dir.',
      'weiter',
    ],
    // The Portuguese subtitle has no final full stop.
    ['pt-PT', 'Bem-vindo wayvo!', 'Para personalizar a sua experiência Wayvo, precisamos que nos diga algumas coisas', 'continuar'],
  ])('in %s greets with "%s"', async (locale, title, subtitle, button) => {
    await renderWelcome(locale);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    // minHeight and borderRadius are read from the pressable found by its role, which carries the
    // label as its accessible name.
    expect(screen.getByRole('button', { name: button })).toHaveStyle({ backgroundColor: '#008FB4', minHeight: 52, borderRadius: 12 });
  });

  it('shows the logo of the settings and lets logo, title and subtitle enter over 400, 400 and 600 ms', async () => {
    const { registry } = await renderWelcome('en-GB');
    const logo = screen.getByTestId('logo');
    // Compared with the settings in the registry the view was rendered with, so the test does not
    // depend on a particular address.
    expect(screen.getByTestId('logo-image')).toHaveProp('source', [{ uri: registry.settings.logoImageUrl }]);
    const title = screen.getByText('Welcome wayvo!');
    const subtitle = screen.getByText(/^In order to/);
    // Before any time has passed: progress is 0, and the bounce curve also starts at 0.
    expect(getAnimatedStyle(logo)).toMatchObject({ opacity: 0, transform: [{ scale: 0 }] });

    await advance(400);
    expect(getAnimatedStyle(logo)).toMatchObject({ opacity: 1, transform: [{ scale: 1 }] });
    expect(getAnimatedStyle(title)).toMatchObject({ opacity: 1 });
    expect(getAnimatedStyle(subtitle)?.opacity).toBeLessThan(1);

    // Brings the total to 400 + 200 = 600 ms. The offset is then (1 - 1) × height, which is 0
    // whatever height was measured.
    await advance(200);
    expect(getAnimatedStyle(subtitle)).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
  });
});
