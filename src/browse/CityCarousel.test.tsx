/*
 * Checks the endless city carousel through what assistive technology meets and through the offsets
 * it asks its list for. The render helper spies on the list's scrolling, and small helpers then
 * send accessibility actions or scroll events to the mounted tree. With three cities in five
 * copies, slots 6 to 8 are the middle copy, and the expected offsets are slot numbers times the
 * page width.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, FlatList, StyleSheet, type ViewStyle } from 'react-native';

import { City } from '../content/models/City';
import { renderWithApp } from '../test/renderWithApp';
import { CityCarousel } from './CityCarousel';

/**
 * Has to equal the window width the component reads under Jest, as offsets and transforms are both
 * multiples of it.
 */
const width = 750;
const city = (id: string, display_name: string, enable = true) =>
  City.fromJson({ id, collectionId: 'cities', city_name: id, display_name, enable, show: true, language: 'de', image: '' });
const cities = [city('w', 'Wien'), city('g', 'Graz', false), city('l', 'Linz')];

async function renderCarousel(list = cities) {
  const onSelect = jest.fn();
  // Spied on the prototype, as the list instance sits in a ref inside the component; the real
  // method still runs.
  const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  await renderWithApp(<CityCarousel cities={list} label="Städte" onSelect={onSelect} />);
  return { onSelect, scrollToOffset, carousel: screen.getByRole('adjustable', { name: 'Städte' }) };
}

const act11y = (carousel: ReturnType<typeof screen.getByRole>, actionName: string) =>
  fireEvent(carousel, 'accessibilityAction', { nativeEvent: { actionName } });
const scrollTo = (x: number) => fireEvent.scroll(screen.getByTestId('city-carousel'), { nativeEvent: { contentOffset: { x, y: 0 } } });
/**
 * The transform sits on the view around the button. Hidden copies are skipped, so a name finds the
 * middle copy's page.
 */
const transformOf = (name: string): ViewStyle | null | undefined => StyleSheet.flatten(screen.getByRole('button', { name }).parent?.props.style as ViewStyle);

describe('CityCarousel', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('offers each city once to assistive technology, starting in the middle of the repeated list', async () => {
    const { carousel } = await renderCarousel();
    expect(carousel).toHaveAccessibilityValue({ text: 'Wien' });
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Wien', 'Graz', 'Linz']);
    expect(screen.getByTestId('city-carousel')).toHaveProp('initialScrollIndex', 2 * cities.length);
  });

  it('steps through the cities with increment and decrement, round the end, and opens the current one', async () => {
    jest.useFakeTimers();
    const { carousel, onSelect, scrollToOffset } = await renderCarousel();
    // From slot 6 to 5, the last page of the copy before: 5 % 3 = 2, which is Linz.
    await act11y(carousel, 'decrement');
    expect(carousel).toHaveAccessibilityValue({ text: 'Linz' });
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 5 * width, animated: true });
    // Once at rest it jumps, unseen, to the same city in the middle copy.
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    // For slot 5, settle gives 2 * 3 + 2 = 8; it runs 450 ms after a sliding step.
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 8 * width, animated: false });
    await act11y(carousel, 'activate');
    expect(onSelect).toHaveBeenCalledWith(cities[2]);
    await act11y(carousel, 'decrement');
    await act11y(carousel, 'activate');
    expect(carousel).toHaveAccessibilityValue({ text: 'Graz' });
    // Graz is disabled, so activating it adds no second call.
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('draws the centred page at full size, its neighbours scaled by 0.7 and drawn closer; a swipe moves the current city', async () => {
    await renderCarousel();
    // The transforms follow the scroll on the native driver; at rest, Wien is in the middle.
    expect(transformOf('Wien')?.transform).toEqual([{ translateX: 0 }, { scale: 1 }]);
    expect(transformOf('Graz')?.transform).toEqual([{ translateX: -0.3 * width }, { scale: 0.7 }]);
    // Two pages on, drawn closer twice over; the copy of Linz on the left is the one assistive technology skips.
    expect(transformOf('Linz')?.transform).toEqual([{ translateX: -0.6 * width }, { scale: 0.7 }]);
    // 6.6 pages round to slot 7, and 7 % 3 = 1 is Graz.
    await scrollTo(6.6 * width);
    expect(screen.getByRole('adjustable')).toHaveAccessibilityValue({ text: 'Graz' });
  });

  it('with less motion asked for steps without a sliding movement', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const { carousel, scrollToOffset } = await renderCarousel();
    // Lets the mocked answer arrive before the step, which would otherwise still slide.
    await act(async () => undefined);
    await act11y(carousel, 'increment');
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 7 * width, animated: false });
  });

  it('shows a single city without repeating it', async () => {
    const { carousel } = await renderCarousel([cities[0]!]);
    expect(screen.getAllByRole('button', { includeHiddenElements: true })).toHaveLength(1);
    await act11y(carousel, 'increment');
    // There is one slot, so a step to 1 is out of range and leaves the index at 0.
    expect(carousel).toHaveAccessibilityValue({ text: 'Wien' });
  });
});
