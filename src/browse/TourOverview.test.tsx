/*
 * Checks the tour list from the stream's first state to the tap that opens a tour. Each test feeds
 * its own tours stream in place of the service's and renders the screen with a mocked navigation
 * and faked platform parts. The tap tests then follow one path: permission checks, the analytics
 * report, and a push or the hint about the settings, depending on the location status.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BehaviorSubject, type Observable, Subject } from 'rxjs';

import type { ScreenProps } from '../app/navigation';
import { Tour } from '../content/models/Tour';
import { resource, type Resource } from '../content/Resource';
import { ToursService } from '../content/ToursService';
import { fakeFiles } from '../platform/files/fake';
import { fakePermissions } from '../platform/permissions/fake';
import type { PermissionStatus } from '../platform/permissions/types';
import { renderWithApp } from '../test/renderWithApp';
import { TourOverview } from './TourOverview';

/**
 * The changes are spread last, so they override a default or add a key such as `image_path`.
 */
const tour = (changes: Record<string, unknown> = {}) =>
  Tour.fromJson({
    id: 't1',
    city: 'c1',
    tour_name: 'linha-28',
    display_name: 'Linha 28',
    description: 'Through the old town',
    start_file: 'start.mp3',
    tour_time_in_min: 45,
    ...changes,
  });

const params = { cityId: 'c1', cityName: 'lisboa', cityDisplayName: 'Lisboa' };

/**
 * The spy sits on the prototype, so it reaches whichever ToursService the app's registry holds; it
 * has to be in place before rendering, which already asks for the tours.
 */
async function renderOverview(tours$: Observable<Resource<readonly Tour[]>>, options: Parameters<typeof renderWithApp>[1] = {}) {
  const tours = jest.spyOn(ToursService.prototype, 'tours').mockReturnValue(tours$);
  const navigation = { push: jest.fn(), replace: jest.fn(), goBack: jest.fn(), navigate: jest.fn(), setOptions: jest.fn(), isFocused: () => true };
  // Only the navigation methods listed above exist, hence the cast through `unknown`.
  const props = { navigation, route: { key: 'overview', name: 'TourOverview', params } } as unknown as ScreenProps<'TourOverview'>;
  const result = await renderWithApp(<TourOverview {...props} />, options);
  return { ...result, navigation, tours };
}

/**
 * A BehaviorSubject hands its value to a new subscriber at once, so the cards are there without
 * waiting, and it keeps the value for a test that emits again.
 */
const loaded = (...list: Tour[]) => new BehaviorSubject(resource<readonly Tour[]>(false, list));

describe('TourOverview', () => {
  // Without this the prototype spy would stay on for the tests that follow.
  afterEach(() => jest.restoreAllMocks());

  it('shows "null" before the tours stream has a value, and the city as title', async () => {
    // A plain Subject that never emits holds the screen in the state before the first value. The
    // title still shows, as it falls back on the route's display name.
    const { navigation, tours } = await renderOverview(new Subject());
    expect(screen.getByText('null')).toBeOnTheScreen();
    expect(tours).toHaveBeenCalledWith('c1');
    expect(navigation.setOptions).toHaveBeenLastCalledWith(expect.objectContaining({ headerShown: true, title: 'Lisboa' }));
  });

  it('shows the loading indicator while the tours load', async () => {
    await renderOverview(new BehaviorSubject(resource<readonly Tour[]>(true, undefined)));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  });

  it('shows an empty list without any message for a city without tours', async () => {
    await renderOverview(loaded());
    // The pattern matches any text of at least one character, so even a stray label would fail
    // this.
    expect(screen.queryAllByText(/./)).toEqual([]);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows a tour without a stored picture as a blue card with its name, and the picture once a rebuild finds it', async () => {
    const files = fakeFiles();
    // The first tour names a picture that is not stored yet, the second names none. The first card
    // also has the larger top margin, 25 against 10.
    const tours$ = loaded(tour({ image_path: '/storage/app/image/28.jpg' }), tour({ id: 't2', display_name: 'Linha 15' }));
    await renderOverview(tours$, { platform: { files } });
    const [first, second] = screen.getAllByRole('button');
    expect(within(first!).getByText('Linha 28')).toBeOnTheScreen();
    expect(first).toHaveStyle({ backgroundColor: '#008FB4', marginTop: 25 });
    expect(second).toHaveStyle({ marginTop: 10 });
    expect(screen.queryByTestId('picture')).toBeNull();

    files.addFile('/storage/app/image/28.jpg');
    // The same tours in a new Resource object: the data is unchanged, only the screen is made to
    // render again.
    await act(async () => tours$.next(resource<readonly Tour[]>(false, tours$.value.data)));
    await waitFor(() => expect(within(first!).getByTestId('picture')).toHaveProp('source', [{ uri: 'file:///storage/app/image/28.jpg' }]));
  });

  const detail = {
    tourId: 't1',
    tourDisplayName: 'Linha 28',
    cityName: 'lisboa',
    cityDisplayName: 'Lisboa',
    description: 'Through the old town',
    tourTime: 45,
    startFile: 'start.mp3',
    tourName: 'linha-28',
  };

  // Location while in use is enough: a tour started in the foreground keeps running in the background.
  it.each<{ status: PermissionStatus; opens: string; pushed: unknown[] }>([
    { status: 'denied', opens: 'AccessView', pushed: ['AccessView'] },
    { status: 'granted', opens: 'the tour', pushed: ['TourDetail', detail] },
  ])('with location $status, a tap reports the tour and opens $opens', async ({ status, pushed }) => {
    const permissions = fakePermissions(status);
    const { navigation, platform, log } = await renderOverview(loaded(tour()), { platform: { permissions } });
    await fireEvent.press(screen.getByRole('button', { name: 'Linha 28' }));
    await waitFor(() => expect(navigation.push).toHaveBeenCalledTimes(1));

    expect(navigation.push).toHaveBeenCalledWith(...pushed);
    // The city's display name is itself the parameter's key, with the tour's name as its value:
    // `Lisboa: 'linha-28'`.
    expect(platform.analytics.events).toEqual([
      { name: 'select_content', params: { content_type: 'tour', item_id: 't1', Lisboa: 'linha-28' } },
    ]);
    expect(log.debugLines()).toEqual(expect.arrayContaining([`permission ${String(status === 'granted')}`, 't1']));
    // One tap reads the permission twice: `checkTourLocation` for the log line, then
    // `locationAccess` for the decision.
    expect(permissions.reads).toBe(2);
  });

  // The permission screen's request would show nothing: the rider is told here, with the way to the settings.
  it.each<PermissionStatus>(['permanentlyDenied', 'restricted'])('with location %s, a tap opens nothing and leads to the settings', async (status) => {
    const { navigation, platform } = await renderOverview(loaded(tour()), { locales: ['en-GB'], platform: { permissions: fakePermissions(status) } });
    await fireEvent.press(screen.getByRole('button', { name: 'Linha 28' }));
    await waitFor(() =>
      expect(screen.getByText('A tour needs your location, which is switched off for this app. Allow it in the settings.')).toBeOnTheScreen(),
    );
    // The hint is shown only after the access decision, so by now a push would have happened.
    expect(navigation.push).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(platform.openUrl.opened).toEqual(['settings:']);
  });

  it('a double tap on a tour card opens the tour once, also while the permission check is under way', async () => {
    const permissions = fakePermissions('granted');
    const { navigation } = await renderOverview(loaded(tour()), { platform: { permissions } });
    const card = screen.getByRole('button', { name: 'Linha 28' });
    await fireEvent.press(card);
    // The first tap may still be waiting for its permission check here. Two reads in all show that
    // the second tap never started the handler; a second run would have made four.
    await fireEvent.press(card);
    await waitFor(() => expect(navigation.push).toHaveBeenCalledTimes(1));
    expect(permissions.reads).toBe(2);
  });
});
