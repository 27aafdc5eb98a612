/*
 * Runs the intro screen under fake timers and checks when it leaves, where it goes and what it
 * reports on the way. Each test renders the screen with a navigation object made of jest mocks,
 * moves the clock to one side of the 5.5 s or the other, then reads the recorded calls, the
 * analytics events or the stored preference.
 */
import { act, screen } from '@testing-library/react-native';

import { fakePreferences } from '../platform/preferences/fake';
import { renderWithApp } from '../test/renderWithApp';
import { Intro, IntroClockContext } from './Intro';
import type { ScreenProps } from './navigation';

/**
 * Intro.tsx keeps its own copy of this number unexported, so a change of duration there has to be
 * repeated here.
 */
const introMs = 5500;

async function renderIntro(options: Parameters<typeof renderWithApp>[1] = {}) {
  const navigation = { push: jest.fn(), replace: jest.fn(), goBack: jest.fn(), navigate: jest.fn() };
  const props = { navigation, route: { key: 'k', name: 'Intro' } } as unknown as ScreenProps<'Intro'>;
  const result = await renderWithApp(<Intro {...props} />, options);
  return { ...result, navigation };
}

/**
 * The async variant also lets promise callbacks run, which the tests depend on: the timer's
 * callback calls replace only once isFirstRun has resolved.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

describe('Intro', () => {
  // Must come before the render, because the screen reads Date.now and starts its timeout as it
  // mounts.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['de-DE', 'de'],
    ['en-GB', 'en'],
    ['pt-PT', 'pt'],
  ])('on a later launch in %s, reports app_open in "%s" and replaces itself with Home after 5.5 s, not before', async (tag, language) => {
    const preferences = fakePreferences({ is_first_run: 'false' });
    const { navigation, platform } = await renderIntro({ locales: [tag], platform: { preferences } });
    expect(screen.getByTestId('intro-screen')).toBeOnTheScreen();

    await advance(introMs - 1);
    expect(platform.analytics.events).toEqual([]);
    expect(navigation.replace).not.toHaveBeenCalled();

    await advance(1);
    expect(platform.analytics.events).toEqual([{ name: 'app_open', params: { language } }]);
    expect(navigation.replace.mock.calls).toEqual([['Home']]);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('on the first launch stores "is_first_run" as false and replaces itself with the welcome page', async () => {
    const { navigation, platform } = await renderIntro();
    await advance(introMs);
    expect(navigation.replace.mock.calls).toEqual([['Welcome']]);
    expect(platform.preferences.store.get('is_first_run')).toBe('false');
  });

  it('reports the language current when it leaves, and a language change does not restart the timer', async () => {
    const { navigation, platform } = await renderIntro({ locales: ['de-DE'] });
    // 3000 + 2500 = 5500 ms. Had the language change restarted the timer, 3000 ms would still be
    // left at that point and replace would not have been called.
    await advance(3000);
    await act(async () => platform.locale.set('en-GB'));
    await advance(introMs - 3000);
    expect(platform.analytics.events).toEqual([{ name: 'app_open', params: { language: 'en' } }]);
    expect(navigation.replace).toHaveBeenCalledTimes(1);

    // Another full duration would bring out a second timer.
    await advance(introMs);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  it('leaves even when analytics fails', async () => {
    const { navigation, platform } = await renderIntro();
    platform.analytics.failing.add('logEvent');
    await advance(introMs);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  it('counts its 5.5 s from the first frame of the picture, which the shell drew before the navigator came', async () => {
    const preferences = fakePreferences({ is_first_run: 'false' });
    const gone = jest.fn();
    const navigation = { push: jest.fn(), replace: jest.fn(), goBack: jest.fn(), navigate: jest.fn() };
    const props = { navigation, route: { key: 'k', name: 'Intro' } } as unknown as ScreenProps<'Intro'>;
    const { unmount } = await renderWithApp(
      <IntroClockContext.Provider value={{ shownAt: Date.now() - 2000, gone }}>
        <Intro {...props} />
      </IntroClockContext.Provider>,
      { platform: { preferences } },
    );
    // The picture has already shown for 2000 ms, so 3500 remain: nothing at 3499, the replacement
    // at 3500.
    await advance(introMs - 2000 - 1);
    expect(navigation.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(navigation.replace.mock.calls).toEqual([['Home']]);
    // Leaving only asks for the next screen. The shell hears of it at unmount, so that the picture
    // stays while the next card fades in.
    expect(gone).not.toHaveBeenCalled();
    await unmount();
    expect(gone).toHaveBeenCalledTimes(1);
  });
});
