/*
 * Renders the home screen with fake platform services and a fake navigator, and checks what it
 * shows in the different states of the cities list and what a tap sets off. Cities come in through
 * stored preferences, which the cities service reads, so tests wait for a page or button before
 * they press it. Taps are then judged by the calls the fake navigator recorded and by what the
 * analytics and address-opening fakes collected.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Subject } from 'rxjs';

import type { ScreenProps } from '../app/navigation';
import { Registry } from '../app/Registry';
import type { CitiesService } from '../content/CitiesService';
import { fakeFiles } from '../platform/files/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { renderWithApp } from '../test/renderWithApp';
import { testSettings } from '../test/testSettings';
import { Home } from './Home';

type CityJson = { id: string; city_name: string; display_name: string; enable: boolean; image_path: string | null; image?: string };

const city = (changes: Partial<CityJson> = {}): CityJson => ({
  id: 'c1',
  city_name: 'lisboa',
  display_name: 'Lisboa',
  enable: true,
  image_path: null,
  ...changes,
});

// The cities service publishes the cached list on start, so a cache is how a test hands it cities.
const cached = (...cities: CityJson[]) =>
  fakePreferences({
    cities: JSON.stringify(cities.map((c) => ({ collectionId: 'cities', language: 'pt', image: 'x.jpg', show: true, ...c }))),
  });

/**
 * isFocused stays true even after a push, so the double-tap test cannot pass merely because the
 * screen asks whether it still has focus.
 */
const fakeNavigation = () => ({ push: jest.fn(), replace: jest.fn(), goBack: jest.fn(), navigate: jest.fn(), setOptions: jest.fn(), isFocused: () => true });

async function renderHome(options: Parameters<typeof renderWithApp>[1] = {}) {
  const navigation = fakeNavigation();
  const props = { navigation, route: { key: 'home', name: 'Home' } } as unknown as ScreenProps<'Home'>;
  const result = await renderWithApp(
    <Home {...props} />,
    options,
  );
  return { ...result, navigation };
}

/**
 * Waits, because the stored list reaches the screen asynchronously, and needs a single match:
 * copies hidden from assistive technology are not found by role.
 */
const cityPage = (name: string) => screen.findByRole('button', { name });

describe('Home', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows "Loading..." before the cities stream has a value', async () => {
    // A Subject hands nothing to a new subscriber, so the screen has no state at all yet, unlike
    // the loading state in the next test. The getter is replaced on the prototype, as the test
    // holds no registry of its own.
    jest.spyOn(Registry.prototype, 'citiesService', 'get').mockReturnValue({ cities: new Subject() } as unknown as CitiesService);
    await renderHome();
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
  });

  it('shows only the blue loading indicator while the cities load', async () => {
    // An unreadable cache leaves the service in its first, loading state.
    await renderHome({ platform: { preferences: fakePreferences({}, { failReads: true }) } });
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it.each([
    ['de-DE', 'Noch keine Städte da.'],
    ['en-GB', 'No cities here yet.'],
    ['pt-PT', 'Ainda não há cidades.'],
  ])('says in %s that there are no cities yet when nothing is cached', async (locale, opening) => {
    await renderHome({ locales: [locale] });
    // Only the start of the message is matched; the wording after it is free to change.
    expect(await screen.findByText(new RegExp(`^${opening}`))).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['en-GB', 'Cities', 'Instructions', 'Great that you are wayvo with us! ', 'Privacy policy'],
    ['de-DE', 'Städte', 'Anleitung', 'Schön, dass du mit uns wayvo bist! ', 'Datenschutzerklärung'],
    ['pt-PT', 'Cidades', 'Instruções', 'Que bom que está a fazer wayvos connosco! ', 'Política de privacidade'],
  ])('in %s: title, carousel, Instructions, welcome text and privacy link', async (locale, title, instructions, opening, privacy) => {
    const { navigation } = await renderHome({ locales: [locale], platform: { preferences: cached(city()) } });
    expect(await cityPage('Lisboa')).toBeOnTheScreen();
    // Compared once the page has appeared, since only the last call counts and earlier states may
    // set options too.
    expect(navigation.setOptions).toHaveBeenLastCalledWith(expect.objectContaining({ headerShown: true, title }));
    expect(screen.getByRole('button', { name: instructions })).toBeOnTheScreen();
    const welcome = screen.getByText(new RegExp(`^${opening}`));
    // The text is a single string child, so length counts characters; with several children it
    // would count elements.
    expect(welcome.props.children.length).toBeGreaterThanOrEqual(800);
    expect(welcome.props.children.length).toBeLessThanOrEqual(1000);
    expect(screen.getByRole('link', { name: privacy })).toBeOnTheScreen();
  });

  it('keeps the column for a list without cities', async () => {
    // Without arguments this stores an empty array, which is a list without entries and not a
    // missing one: the instructions and the privacy link stay, where the test with nothing cached
    // finds no button.
    await renderHome({ platform: { preferences: cached() } });
    expect(await screen.findByRole('button', { name: 'Anleitung' })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Datenschutzerklärung' })).toBeOnTheScreen();
  });

  it('shows a city whose picture is missing as a blue page with its name, and a stored one as its picture', async () => {
    const files = fakeFiles();
    // Only Porto's file exists, so Lisboa's picture name leads to no file.
    files.addFile('/storage/app/image/porto.jpg');
    await renderHome({
      platform: {
        files,
        preferences: cached(
          // the cached paths are not trusted: each city's path comes from its picture's name
          city({ image: 'lisboa.jpg', image_path: null }),
          city({ id: 'c2', display_name: 'Porto', image: 'porto.jpg', image_path: '/elsewhere/porto.jpg' }),
        ),
      },
    });
    const lisboa = await cityPage('Lisboa');
    expect(lisboa).toHaveStyle({ backgroundColor: '#008FB4' });
    expect(within(lisboa).getByText('Lisboa')).toBeOnTheScreen();
    expect(within(lisboa).queryByTestId('picture')).toBeNull();
    // Two cities make the carousel loop, so Porto can be drawn in several copies. The first may be
    // a hidden one, hence the option here and in the query within it.
    const porto = screen.getAllByLabelText('Porto', { includeHiddenElements: true })[0];
    expect(await within(porto!).findByTestId('picture', { includeHiddenElements: true })).toHaveProp('source', [
      { uri: 'file:///storage/app/image/porto.jpg' },
    ]);
  });

  it('sends nothing and stays put when a disabled city is tapped', async () => {
    const { navigation, platform } = await renderHome({ platform: { preferences: cached(city({ enable: false })) } });
    const page = await cityPage('Lisboa');
    expect(page).toBeDisabled();
    await fireEvent.press(page);
    expect(navigation.push).not.toHaveBeenCalled();
    expect(platform.analytics.events).toEqual([]);
  });

  it('reports an enabled city and opens its tour overview', async () => {
    const { navigation, platform } = await renderHome({ platform: { preferences: cached(city()) } });
    await fireEvent.press(await cityPage('Lisboa'));
    // The event carries city_name, while display_name goes to the next screen alone. 'lisboa' and
    // 'Lisboa' differ in case, so swapping them would fail the test.
    expect(platform.analytics.events).toEqual([
      { name: 'select_content', params: { content_type: 'city', item_id: 'c1', city: 'lisboa' } },
    ]);
    expect(navigation.push).toHaveBeenCalledWith('TourOverview', { cityId: 'c1', cityName: 'lisboa', cityDisplayName: 'Lisboa' });
  });

  // The controls are functions because nothing can be queried until the test has rendered. The
  // const assertion keeps 'push' and 'replace' as literals, so they can index the fake navigator.
  it.each([
    ['a city page', () => cityPage('Lisboa'), 'push'],
    ['the instructions', () => screen.findByRole('button', { name: 'Anleitung' }), 'replace'],
  ] as const)('a double tap on %s changes the screen once', async (_name, control, change) => {
    const { navigation } = await renderHome({ platform: { preferences: cached(city()) } });
    const target = await control();
    await fireEvent.press(target);
    await fireEvent.press(target);
    expect(navigation[change]).toHaveBeenCalledTimes(1);
  });

  it('opens the tour overview even when the analytics event fails', async () => {
    const { navigation, platform, log } = await renderHome({ platform: { preferences: cached(city()) } });
    platform.analytics.failing.add('logEvent');
    await fireEvent.press(await cityPage('Lisboa'));
    expect(navigation.push).toHaveBeenCalledTimes(1);
    // The failed event leaves a debug line, while the push above still happens.
    expect(log.debugLines()).toContain('analytics: Error: analytics unavailable');
  });

  it('opens the privacy page of the settings', async () => {
    // An address of the test's own shows that the link follows the settings and not a fixed value.
    const settings = testSettings({ privacyPageUrl: 'https://tours.example/privacy' });
    const { platform } = await renderHome({ settings, platform: { preferences: cached(city()) } });
    // Found without a name, so the screen must hold exactly one link.
    await fireEvent.press(await screen.findByRole('link'));
    expect(platform.openUrl.opened).toEqual(['https://tours.example/privacy']);
  });
});
