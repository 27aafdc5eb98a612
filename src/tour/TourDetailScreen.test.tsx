/*
 * Checks which tour the detail screen shows for a tour id in the app's language, with the tour
 * list replaced by a subject the tests push into. `renderScreen` puts that subject in place before
 * it renders, sets the audio handler during set-up and publishes the cities last; it hands the
 * subject back so that a test can play the refresh that follows a language change. A German and an
 * English tour of the same line in the same city serve as twins, and the last table calls
 * `sameTourIn` on them directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';

import { audioServiceConfig } from '../app/audioServiceConfig';
import type { ScreenProps } from '../app/navigation';
import { City } from '../content/models/City';
import { Tour } from '../content/models/Tour';
import { resource } from '../content/Resource';
import { ToursService } from '../content/ToursService';
import { renderWithApp } from '../test/renderWithApp';
import { AudioPlayerHandler } from './AudioPlayerHandler';
import { sameTourIn } from './sameTourIn';
import { TourDetailScreen } from './TourDetailScreen';

/**
 * `city_name` is 'Wien' in both languages while `display_name` differs, so the two records can be
 * recognised as one city although their ids do not match.
 */
const city = (id: string, language: string, display_name: string) =>
  City.fromJson({ collectionId: 'cities', id, city_name: 'Wien', display_name, language, image: 'w.jpg', show: true, enable: true });
/**
 * The name joins line and language, so the twins are called WRT1D-de and WRT1D-en. Passing another
 * `line` gives a tour that is nobody's twin.
 */
const tour = (id: string, language: string, cityId: string, display_name: string, line = 'WRT1D') =>
  Tour.fromJson({ id, city: cityId, tour_name: `${line}-${language}`, language, display_name, image: 'x.jpg', show: true, description: `about ${language}`, collectionId: 'tours', start_file: `start_${language}.mp3`, tour_time_in_min: 40 });

const cities = [city('cde', 'de', 'Wien'), city('cen', 'en', 'Vienna')];
const tours = [tour('tde', 'de', 'cde', 'Ringstraße – Linie 1D'), tour('ten', 'en', 'cen', 'Ringstrasse – Line 1D')];

async function renderScreen(tourId: string, locale: string, list: readonly Tour[], extra: Record<string, unknown> = {}) {
  const toursState = new BehaviorSubject(resource<readonly Tour[]>(false, list));
  jest.spyOn(ToursService.prototype, 'allTours').mockReturnValue(toursState);
  const navigation = { push: jest.fn(), navigate: jest.fn(), goBack: jest.fn(), isFocused: () => true };
  const props = { navigation, route: { key: 'k', name: 'TourDetail', params: { tourId, ...extra } } } as unknown as ScreenProps<'TourDetail'>;
  const app = await renderWithApp(<TourDetailScreen {...props} />, {
    locales: [locale],
    before: async (registry, platform) => {
      await platform.audio.init(audioServiceConfig('x.y.z'));
      registry.audioHandler = new AudioPlayerHandler(platform.audio, platform.files, registry.log);
    },
  });
  // after the cities service's own start, which publishes its (empty) cache
  await act(async () => app.registry.citiesService.cities.next(resource(false, cities)));
  return { ...app, navigation, toursState };
}

describe('TourDetailScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['en-GB', 'This tour is not available.', 'To the cities'],
    ['de-DE', 'Diese Tour gibt es nicht.', 'Zu den Städten'],
    ['pt-PT', 'Este tour não está disponível.', 'Para as cidades'],
  ])('[%s] a link to a tour the content does not know says so and leads to Home', async (locale, message, home) => {
    // The alert waits for the server lookup: while `tourById` has not answered for 'nope', the
    // screen still shows its loading state.
    const { navigation } = await renderScreen('nope', locale, tours);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    await fireEvent.press(screen.getByRole('button', { name: home }));
    expect(navigation.navigate).toHaveBeenCalledWith('Home');
  });

  // The address names the English tour 'ten' in a German app. With 'tde' in the list the German
  // twin replaces it; with an empty list the English tour itself shows, so a German heading
  // carries the English city name.
  it.each([
    ['its twin in the app\'s language', tours.slice(0, 1), 'Deine Tour durch Wien', 'about de'],
    ['the tour itself without a twin', [], 'Deine Tour durch Vienna', 'about en'],
  ])('opens a tour address of another language as %s', async (_name, list, header, text) => {
    jest.spyOn(ToursService.prototype, 'tourById').mockResolvedValue({ tour: tours[1]!, city: cities[1] });
    await renderScreen('ten', 'de-DE', list);
    // Lets the promise of `tourById` resolve and the state it sets be rendered before the screen
    // is read.
    await act(async () => undefined);
    expect(screen.getByRole('header', { name: header })).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('keeps the running tour through a language change mid-ride, its texts in the new language', async () => {
    const app = await renderScreen('tde', 'de-DE', tours.slice(0, 1));
    await act(async () => app.registry.locationService.runningTourState.next(resource(false, 'tde')));
    await act(async () => app.platform.locale.set('en-GB'));
    await act(async () => {
      // The German tour and city both leave the lists here, so the id 'tde' no longer matches
      // anything and the screen has to go on from the tour it last saw.
      app.toursState.next(resource(false, tours.slice(1)));
      app.registry.citiesService.cities.next(resource(false, cities.slice(1)));
    });
    expect(screen.getByRole('header', { name: 'Your tour through Vienna' })).toBeOnTheScreen();
    expect(screen.getByText('about en')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('action-tile'));
    // The texts are those of 'ten', but the reported id stays 'tde', because the running tour
    // keeps its identity until it ends.
    expect(app.platform.analytics.events.at(-1)?.params).toMatchObject({ content_type: 'tourdetail', item_id: 'tde' });
  });

  it('opens a tour known by its id alone with all it shows', async () => {
    await renderScreen('tde', 'de-DE', tours);
    expect(screen.getByRole('header', { name: 'Deine Tour durch Wien' })).toBeOnTheScreen();
    expect(screen.getByText('about de')).toBeOnTheScreen();
  });

  it('after a language change shows the same tour of the new language, wholly', async () => {
    const app = await renderScreen('tde', 'de-DE', tours);
    await act(async () => app.platform.locale.set('en-GB'));
    // the refresh in the new language replaces both lists
    await act(async () => {
      app.toursState.next(resource(false, tours.slice(1)));
      app.registry.citiesService.cities.next(resource(false, cities.slice(1)));
    });
    expect(screen.getByRole('header', { name: 'Your tour through Vienna' })).toBeOnTheScreen();
    expect(screen.getByText('about en')).toBeOnTheScreen();
    // A single leftover from the German records, such as the old city name, would fail here.
    expect(screen.queryByText(/Wien/)).toBeNull();
  });

  // Starting from WRT1D-de in Wien: WRT1D-en matches, WRT2-en is another line, and the third tour
  // points to a city id that `cities` does not hold.
  it.each([
    ['the twin of the other language', tours.slice(1), 'ten'],
    ['none for another line', [tour('x', 'en', 'cen', 'Line 2', 'WRT2')], undefined],
    ['none in another city', [tour('y', 'en', 'elsewhere', 'Line 1D')], undefined],
  ])('sameTourIn finds %s', (_name, list, id) => {
    expect(sameTourIn(list, cities, tours[0]!, 'Wien')?.id).toBe(id);
  });
});
