/*
 * Tests the onboarding frame: its pager, the marks that show the position, and the shared button.
 * A helper renders up to three pages, reports a layout width by hand and counts the frame's
 * builds; the tests then send scroll events or press marks and compare the marks' flattened styles
 * with the expected ones. Fake timers drive the animations, so a test can stop half way through
 * one. Several tests first let start-up work settle and then reset a counter, so that only the
 * step under test is measured.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { AccessibilityInfo, Keyboard, ScrollView, StyleSheet } from 'react-native';

import { renderWithApp } from '../test/renderWithApp';
import { OnBoardingUIElements } from './OnBoardingUIElements';
import type { OnboardingPage } from './OnboardingPage';

const pages: OnboardingPage[] = [
  { imagePath: 'assets/image/images/VIEW-2-1.png', title: 'One', text: 'The first page.' },
  { imagePath: 'assets/image/images/VIEW-2-2.jpg', title: 'Two', text: 'The second page.' },
  { imagePath: 'assets/image/images/VIEW-2-3.jpg', title: 'Three', text: 'The third page.' },
];
/**
 * Expected styles of a mark at rest. The colours are the hex values given to the frame in the form
 * the marks report: the alpha EE is 238 / 255, about 0.933.
 */
const active = { width: 32, backgroundColor: 'rgba(255, 255, 255, 1)' };
const inactive = { width: 16, backgroundColor: 'rgba(238, 238, 238, 0.933)' };
/**
 * The scroll offsets below are multiples of this, so page 1 counted from zero lies at 750 and page
 * 2 at 1500.
 */
const pageWidth = 750;

async function renderFrame(count: number) {
  const onPressed = jest.fn();
  const commits: string[] = [];
  // The frame's own builds: each reads the pages' titles (the marks also redraw as they move).
  const builds = { count: 0 };
  // Each page is copied before its title becomes a getter, which leaves the shared list untouched.
  // Only the first page counts, so a build of three pages adds 1, not 3.
  const shown = pages.slice(0, count).map((page, i) =>
    Object.defineProperty({ ...page }, 'title', {
      get() {
        if (i === 0) builds.count += 1;
        return page.title;
      },
    }),
  );
  // The profiler notes the phase of each commit below it: 'mount' for the first, 'update' for
  // those after.
  const result = await renderWithApp(
    <Profiler id="frame" onRender={(_id, phase) => commits.push(phase)}>
      <OnBoardingUIElements
        pages={shown}
        buttons={[{ label: 'go', onPressed, borderRadius: 40, textColor: '#747BB9' }]}
        backgroundColor="#747BB9"
        dotColor="#EEEEEEEE"
        activeDotColor="#FFFFFFFF"
      />
    </Profiler>,
    { locales: ['en-GB'] },
  );
  // No real layout happens in the test, so the width is reported by hand, to the pager's parent or
  // to the pager itself if it has none.
  await fireEvent(screen.getByTestId('pager').parent ?? screen.getByTestId('pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: pageWidth, height: 600 } },
  });
  return { ...result, onPressed, commits, builds };
}

/**
 * Twice the 500 ms of a page animation; the async form also lets pending promises resolve between
 * timers.
 */
const settle = () => act(async () => jest.advanceTimersByTimeAsync(1000));
const marks = () => screen.getAllByTestId('mark').map((mark) => StyleSheet.flatten(mark.props.style));
/**
 * The name pattern leaves out the 'go' button, which has the same role.
 */
const selected = () => screen.getAllByRole('button', { name: /^Page / }).map((mark) => mark.props.accessibilityState.selected);
/**
 * For example, showing(1) expects inactive, active, inactive. Matching by objectContaining ignores
 * the marks' other styles, such as their height.
 */
const showing = (index: number, count = 3) => Array.from({ length: count }, (_, i) => expect.objectContaining(i === index ? active : inactive));

/** The pager's scroll positions on the way, as the platform reports them while it follows a swipe. */
async function scrollThrough(...offsets: number[]) {
  // Awaited one at a time, so each position is handled before the next arrives, as in a real
  // swipe.
  for (const x of offsets) await fireEvent.scroll(screen.getByTestId('pager'), { nativeEvent: { contentOffset: { x, y: 0 } } });
}

describe('OnBoardingUIElements', () => {
  // Installed before the render, so that timers started while mounting also run on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('with one page shows a single wide mark in the active colour, and the pager has nothing to page to', async () => {
    await renderFrame(1);
    expect(marks()).toEqual(showing(0, 1));
    expect(marks()[0]).toMatchObject({ height: 4, borderRadius: 16 });
    // A pull past the left edge and back must leave the single mark as it was.
    await scrollThrough(-40, 0);
    expect(marks()).toEqual(showing(0, 1));
    expect(screen.getByText('One')).toBeOnTheScreen();
  });

  it('pages the whole width, one page at a time, and never wraps around', async () => {
    await renderFrame(3);
    expect(screen.getByTestId('pager')).toHaveProp('pagingEnabled', true);
    expect(screen.getByTestId('pager')).toHaveProp('bounces', false);
    // The pictures beside the page showing are mounted but hidden from assistive technology, so
    // the query has to include hidden elements.
    expect(screen.getAllByTestId('page-picture', { includeHiddenElements: true })).toHaveLength(3);
  });

  it('follows the scroll position: the marks blend half way, then the next page is current', async () => {
    await renderFrame(3);
    // Stops at 187.5 and then 375, half a page. There each mark is midway between its two widths:
    // 16 + (32 - 16) / 2 = 24.
    await scrollThrough(pageWidth / 4, pageWidth / 2);
    const [first, second] = marks();
    expect(first?.width).toBe(24);
    expect(second?.width).toBe(24);
    await scrollThrough(pageWidth);
    expect(marks()).toEqual(showing(1));
    expect(selected()).toEqual([false, true, false]);
    await scrollThrough(1.5 * pageWidth, 2 * pageWidth);
    expect(marks()).toEqual(showing(2));
    expect(selected()).toEqual([false, false, true]);
    // Scrolling back must undo the change as well, not just move the marks forward.
    await scrollThrough(pageWidth);
    expect(marks()).toEqual(showing(1));
  });

  it('hides the pages beside the one showing from assistive technology', async () => {
    await renderFrame(3);
    expect(screen.getByRole('header', { name: 'One' })).toBeOnTheScreen();
    // The role query skips hidden elements, so null here means hidden, not unmounted.
    expect(screen.queryByRole('header', { name: 'Two' })).toBeNull();
    await scrollThrough(pageWidth);
    expect(screen.queryByRole('header', { name: 'One' })).toBeNull();
    expect(screen.getByRole('header', { name: 'Two' })).toBeOnTheScreen();
  });

  it('animates to a tapped mark in 500 ms, blending the marks on the way, and then rebuilds', async () => {
    const { builds } = await renderFrame(3);
    // The spy passes calls through, so the pager still behaves as usual while they are recorded.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await settle();
    // Drops the builds made while mounting and settling, so the counts below belong to the tap.
    builds.count = 0;
    await fireEvent.press(screen.getByRole('button', { name: 'Page 2 of 3' }));
    // Half of the animation's time. The widths are checked only to lie strictly between 16 and 32,
    // which holds whatever the easing curve.
    await act(async () => jest.advanceTimersByTimeAsync(250));
    const [first, second] = marks();
    expect(first?.width).toBeGreaterThan(16);
    expect(first?.width).toBeLessThan(32);
    expect(second?.width).toBeGreaterThan(16);
    expect(second?.width).toBeLessThan(32);
    // The marks move during the animation, but the selected page and the frame's build wait for
    // its end.
    expect(selected()).toEqual([true, false, false]);
    expect(builds.count).toBe(0);

    // Brings the total to 550 ms, just past the end of the animation.
    await act(async () => jest.advanceTimersByTimeAsync(300));
    expect(marks()).toEqual(showing(1));
    expect(selected()).toEqual([false, true, false]);
    expect(builds.count).toBe(1);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: pageWidth, animated: false });
  });

  it('with less motion asked for jumps to a tapped mark at once and leaves the pictures still', async () => {
    // Mocked before the render because the preference is read asynchronously; settling then gives
    // the answer time to arrive.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await renderFrame(3);
    await settle();
    expect(screen.getAllByTestId('page-picture', { includeHiddenElements: true }).map((p) => p.props.autoplay)).toEqual([false, false, false]);
    await fireEvent.press(screen.getByRole('button', { name: 'Page 3 of 3' }));
    // No time is advanced after the press, so an animated move would still be on its way and fail
    // here.
    expect(marks()).toEqual(showing(2));
    expect(selected()).toEqual([false, false, true]);
  });

  it('tapping the mark of the page showing moves nothing and rebuilds once', async () => {
    const { commits } = await renderFrame(3);
    await settle();
    // Empties the array in place, since the profiler's callback keeps writing to this same one.
    commits.length = 0;
    await fireEvent.press(screen.getByRole('button', { name: 'Page 1 of 3' }));
    await settle();
    expect(commits).toEqual(['update']);
    expect(marks()).toEqual(showing(0));
  });

  it('keeps the marks at their drawn size with a touch area of at least 48 x 48', async () => {
    await renderFrame(3);
    const mark = screen.getByRole('button', { name: 'Page 2 of 3' });
    const slop = mark.props.hitSlop as { top: number; bottom: number; left: number; right: number };
    expect(marks()[1]).toMatchObject({ width: 16, height: 4 });
    // A mark 16 wide needs at least 32 of extra touch area across, and one 4 high at least 44
    // down.
    expect(16 + slop.left + slop.right).toBeGreaterThanOrEqual(48);
    expect(4 + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
  });

  it('keeps one button at its minimum size and runs it the same on every page', async () => {
    const { onPressed } = await renderFrame(3);
    const button = screen.getByRole('button', { name: 'go' });
    expect(button).toHaveStyle({ minWidth: 150, minHeight: 50, borderRadius: 40, backgroundColor: '#ffffff' });
    expect(screen.getByText('go')).toHaveStyle({ color: '#747BB9', fontSize: 16, fontFamily: 'NimbusSanL' });
    await fireEvent.press(button);
    await scrollThrough(pageWidth);
    await fireEvent.press(screen.getByRole('button', { name: 'go' }));
    expect(onPressed).toHaveBeenCalledTimes(2);
    // The position is still the one scrolled to, so pressing the button has not turned the page.
    expect(marks()).toEqual(showing(1));
  });

  it('closes the keyboard on a tap on the texts and stays on the page', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderFrame(3);
    // The tap lands on the page's text, not on a control, and must reach the keyboard's dismiss
    // exactly once.
    await fireEvent.press(screen.getByText('The first page.'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(marks()).toEqual(showing(0));
  });
});
