/*
 * Checks followRunningTourTitle with hand-driven streams: each test subscribes first, then pushes
 * a running tour and new lists in the order a language change might bring them. The notification
 * service is replaced by callbacks that record the titles or keep the latest naming function.
 */
import { City } from '../content/models/City';
import type { Sight } from '../content/models/Sight';
import { Tour } from '../content/models/Tour';
import { resource, type Resource } from '../content/Resource';
import { stateStream } from '../lib/stream';
import { aSight } from '../test/records';
import { followRunningTourTitle } from './followRunningTourTitle';

/**
 * The city name is the same in both languages, as twin matching compares it; only the id and
 * language differ.
 */
const city = (id: string, language: string) =>
  City.fromJson({ collectionId: 'cities', id, city_name: 'Wien', display_name: 'Wien', language, image: 'w.jpg', show: true, enable: true });
/**
 * Names such as "WRT1D-de" and "WRT1D-en" share the base "WRT1D", which makes the two records
 * twins.
 */
const tour = (id: string, language: string, cityId: string, display_name: string) =>
  Tour.fromJson({ id, city: cityId, tour_name: `WRT1D-${language}`, language, display_name, image: 'x.jpg', show: true, description: '', collectionId: 'tours', start_file: 's.mp3', tour_time_in_min: 40 });

/**
 * combineLatest emits only once each source has a value, so even tests without sights need this
 * stream.
 */
const noSights = stateStream<Resource<readonly Sight[]>>(resource<readonly Sight[]>(false, []));

describe('followRunningTourTitle', () => {
  it('turns the running tour\'s notification title to its twin in the new language, and back', () => {
    const runningTourState = stateStream<Resource<string>>(resource<string>(false, undefined));
    const tours = stateStream<Resource<readonly Tour[]>>(resource(false, [tour('tde', 'de', 'cde', 'Ringstraße')]));
    const cities = stateStream<Resource<readonly City[]>>(resource(false, [city('cde', 'de')]));
    const titles: string[] = [];
    followRunningTourTitle({ runningTourState }, { allTours: () => tours }, { cities }, { retitle: (title) => titles.push(title), nameSights: () => undefined }, noSights);
    runningTourState.next(resource(false, 'tde'));
    // No title changes yet: the new tour's city "cen" is not in the city list, so no twin matches
    // until the cities follow.
    tours.next(resource(false, [tour('ten', 'en', 'cen', 'Ring Road')]));
    cities.next(resource(false, [city('cen', 'en')]));
    // The running id is in the list again, so the title comes from its own record, although the
    // cities are still the English ones.
    tours.next(resource(false, [tour('tde', 'de', 'cde', 'Ringstraße')]));
    // Repeated calls with an unchanged title are dropped; only the sequence of changes counts.
    expect(titles.filter((title, i) => title !== titles[i - 1])).toEqual(['Ringstraße', 'Ring Road', 'Ringstraße']);
  });

  it('names nothing while no tour runs', () => {
    const runningTourState = stateStream<Resource<string>>(resource<string>(false, undefined));
    const tours = stateStream<Resource<readonly Tour[]>>(resource(false, [tour('ten', 'en', 'cen', 'Ring Road')]));
    const titles: string[] = [];
    // A tour is listed, but without a running id the callback returns before any retitle.
    followRunningTourTitle({ runningTourState }, { allTours: () => tours }, { cities: stateStream(resource<readonly City[]>(false, [])) }, { retitle: (title) => titles.push(title), nameSights: () => undefined }, noSights);
    expect(titles).toEqual([]);
  });

  it('names the sights by the twin\'s records after a language change, by their fence identifiers', () => {
    const runningTourState = stateStream<Resource<string>>(resource<string>(false, undefined));
    const tours = stateStream<Resource<readonly Tour[]>>(resource(false, [tour('tde', 'de', 'cde', 'Ringstraße')]));
    const cities = stateStream<Resource<readonly City[]>>(resource(false, [city('cde', 'de')]));
    const sights = stateStream<Resource<readonly Sight[]>>(resource(false, [aSight(1, { tourId: 'tde', sightName: 'rathaus', displayName: 'Rathaus' })]));
    let nameOf: ((fence: string) => string | undefined) | undefined;
    followRunningTourTitle({ runningTourState }, { allTours: () => tours }, { cities }, { retitle: () => undefined, nameSights: (names) => (nameOf = names) }, sights);
    runningTourState.next(resource(false, 'tde'));
    // While the tour's own records are listed, no naming function is set.
    expect(nameOf).toBeUndefined();
    tours.next(resource(false, [tour('ten', 'en', 'cen', 'Ring Road')]));
    cities.next(resource(false, [city('cen', 'en')]));
    sights.next(resource(false, [aSight(9, { tourId: 'ten', sightName: 'rathaus', displayName: 'City Hall' }), aSight(8, { tourId: 'other', sightName: 'oper', displayName: 'Opera' })]));
    // "oper" belongs to another tour, so the twin's sights do not name it.
    expect([nameOf?.('rathaus'), nameOf?.('oper')]).toEqual(['City Hall', undefined]);
    runningTourState.next(resource<string>(false, undefined));
    // Ending the tour clears the naming function.
    expect(nameOf).toBeUndefined();
  });
});
