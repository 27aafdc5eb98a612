/*
 * Tests the onboarding frame: a pager with texts, a row of marks and buttons that stay the same
 * across pages. Swipes and taps are simulated, and fake timers carry the animations to their end.
 * The marks are checked in two ways, by their animated style, which changes on every step, and by
 * their selected state, which changes when React renders. Counting commits with a Profiler shows
 * that the movement itself causes no rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Keyboard, type ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle as readAnimatedStyle } from 'react-native-reanimated';

import { renderWithApp } from '../test/renderWithApp';
import { OnBoardingUIElements } from './OnBoardingUIElements';
import type { OnboardingPage } from './OnboardingPage';

const pages: OnboardingPage[] = [
  { imagePath: 'assets/image/images/VIEW-2-1.png', title: 'One', text: 'The first page.' },
  { imagePath: 'assets/image/images/VIEW-2-2.jpg', title: 'Two', text: 'The second page.' },
  { imagePath: 'assets/image/images/VIEW-2-3.jpg', title: 'Three', text: 'The third page.' },
];
/**
 * The expected forms of the colours passed in renderFrame, after conversion to rgba. The alpha of
 * #EEEEEEEE is 238 of 255, or 0.933.
 */
const active = { width: 32, backgroundColor: 'rgba(255, 255, 255, 1)' };
const inactive = { width: 16, backgroundColor: 'rgba(238, 238, 238, 0.933)' };
const pageWidth = 750;
// A swipe drags less than a page; the pager then settles on the neighbouring page.
const drag = pageWidth / 3;

/**
 * Renders the frame with the first count pages and returns the button's mock and a live list of
 * commit phases, which a test may empty to count from a chosen moment.
 */
async function renderFrame(count: number) {
  const onPressed = jest.fn();
  const commits: string[] = [];
  const result = await renderWithApp(
    <GestureHandlerRootView>
      <Profiler id="frame" onRender={(_id, phase) => commits.push(phase)}>
        <OnBoardingUIElements
          pages={pages.slice(0, count)}
          buttons={[{ label: 'go', onPressed, borderRadius: 40, textColor: '#747BB9' }]}
          backgroundColor="#747BB9"
          dotColor="#EEEEEEEE"
          activeDotColor="#FFFFFFFF"
        />
      </Profiler>
    </GestureHandlerRootView>,
    { locales: ['en-GB'] },
  );
  // The test renderer does no layout, so the pager learns its width from this event. It must come
  // before any swipe.
  await fireEvent(screen.getByTestId('carousel-content-container'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: pageWidth, height: 600 } },
  });
  return { ...result, onPressed, commits };
}

/**
 * A full second outlasts the 500 ms page animation, so the pager is at rest afterwards.
 */
const settle = () => act(async () => jest.advanceTimersByTimeAsync(1000));
// The package's types describe the browser build's reader, which takes nothing; the native one reads a view.
const getAnimatedStyle = readAnimatedStyle as unknown as (view: { props: Record<string, unknown> }) => ViewStyle;
const marks = () => screen.getAllByTestId('mark').map((mark) => getAnimatedStyle(mark));
/**
 * Read from React props, so this lags behind marks until the frame renders again.
 */
const selected = () => screen.getAllByRole('button', { name: /^Page / }).map((mark) => mark.props.accessibilityState.selected);
/**
 * showing(1) expects inactive, active, inactive. objectContaining compares just width and colour,
 * leaving height and radius to their own check.
 */
const showing = (index: number, count = 3) => Array.from({ length: count }, (_, i) => expect.objectContaining(i === index ? active : inactive));

/** A drag across the pager; a negative distance moves towards the later pages. */
async function swipe(distance: number) {
  // The velocity follows the sign of the distance: a drag of -250 ends at -500, so distance and
  // speed point to the same neighbouring page.
  fireGestureHandler(getByGestureTestId('rnrc-gesture-handler'), [
    { translationX: 0 },
    { translationX: distance / 2 },
    { translationX: distance, velocityX: distance * 2 },
  ]);
  await settle();
}

describe('OnBoardingUIElements', () => {
  beforeEach(() => jest.useFakeTimers());
  // Restoring mocks undoes the Keyboard spy, which would otherwise carry over into later tests.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('with one page shows a single wide mark in the active colour, and a swipe does not move the pager', async () => {
    await renderFrame(1);
    expect(marks()).toEqual(showing(0, 1));
    expect(marks()[0]).toMatchObject({ height: 4, borderRadius: 16 });
    // Even in the direction of later pages there is nowhere to go, so the single mark keeps its
    // width and colour.
    await swipe(-drag);
    expect(marks()).toEqual(showing(0, 1));
    expect(screen.getByText('One')).toBeOnTheScreen();
  });

  it('follows swipes and stops at the first and the last page', async () => {
    await renderFrame(3);
    // On the first page a drag towards earlier pages has to spring back.
    await swipe(drag);
    expect(marks()).toEqual(showing(0));
    await swipe(-drag);
    expect(marks()).toEqual(showing(1));
    expect(selected()).toEqual([false, true, false]);
    await swipe(-drag);
    // The pager is already on the last page here, so this second swipe must not wrap round to the
    // first.
    await swipe(-drag);
    expect(marks()).toEqual(showing(2));
    expect(selected()).toEqual([false, false, true]);
    await swipe(drag);
    expect(marks()).toEqual(showing(1));
  });

  it('animates to a tapped mark in 500 ms, blending the marks on the way, and then rebuilds', async () => {
    const { commits } = await renderFrame(3);
    await settle();
    // Emptying the list in place drops the commits of mounting and layout, so what follows comes
    // from the tap alone.
    commits.length = 0;
    await fireEvent.press(screen.getByRole('button', { name: 'Page 2 of 3' }));
    // Halfway through the 500 ms both marks are between the narrow 16 and the wide 32, one
    // shrinking while the other grows.
    await act(async () => jest.advanceTimersByTimeAsync(250));
    const [first, second] = marks();
    expect(first?.width).toBeGreaterThan(16);
    expect(first?.width).toBeLessThan(32);
    expect(second?.width).toBeGreaterThan(16);
    expect(second?.width).toBeLessThan(32);
    // The selected state still names the old page and no commit has happened, so the blending runs
    // outside React.
    expect(selected()).toEqual([true, false, false]);
    expect(commits).toEqual([]);

    // 250 plus 300 makes 550 ms, just past the end of the animation, when the one expected commit
    // arrives.
    await act(async () => jest.advanceTimersByTimeAsync(300));
    expect(marks()).toEqual(showing(1));
    expect(selected()).toEqual([false, true, false]);
    expect(commits).toEqual(['update']);
  });

  it('tapping the mark of the page showing moves nothing and rebuilds once', async () => {
    const { commits } = await renderFrame(3);
    await settle();
    commits.length = 0;
    await fireEvent.press(screen.getByRole('button', { name: 'Page 1 of 3' }));
    await settle();
    // The tap on the current page still ends in one commit, the same as a tap that moves.
    expect(commits).toEqual(['update']);
    expect(marks()).toEqual(showing(0));
  });

  it('keeps one button at its minimum size and runs it the same on every page', async () => {
    const { onPressed } = await renderFrame(3);
    const button = screen.getByRole('button', { name: 'go' });
    expect(button).toHaveStyle({ minWidth: 150, minHeight: 50, borderRadius: 40, backgroundColor: '#ffffff' });
    expect(screen.getByText('go')).toHaveStyle({ color: '#747BB9', fontSize: 16, fontFamily: 'NimbusSanL' });
    await fireEvent.press(button);
    await swipe(-drag);
    // The button is looked up again after the swipe, and the second call shows that its handler
    // does not depend on the page.
    await fireEvent.press(screen.getByRole('button', { name: 'go' }));
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(marks()).toEqual(showing(1));
  });

  it('closes the keyboard on a tap on the texts and stays on the page', async () => {
    // The spy calls through to the real dismiss and merely counts.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderFrame(3);
    await fireEvent.press(screen.getByText('The first page.'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(marks()).toEqual(showing(0));
  });
});
