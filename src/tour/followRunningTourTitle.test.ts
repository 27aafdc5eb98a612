import { City } from '../content/models/City';
import { Tour } from '../content/models/Tour';
import { resource, type Resource } from '../content/Resource';
import { stateStream } from '../lib/stream';
import { followRunningTourTitle } from './followRunningTourTitle';

const city = (id: string, language: string) =>
  City.fromJson({ collectionId: 'cities', id, city_name: 'Wien', display_name: 'Wien', language, image: 'w.jpg', show: true, enable: true });
const tour = (id: string, language: string, cityId: string, display_name: string) =>
  Tour.fromJson({ id, city: cityId, tour_name: `WRT1D-${language}`, language, display_name, image: 'x.jpg', show: true, description: '', collectionId: 'tours', start_file: 's.mp3', tour_time_in_min: 40 });

describe('followRunningTourTitle', () => {
  it('turns the running tour\'s notification title to its twin in the new language, and back', () => {
    const runningTourState = stateStream<Resource<string>>(resource<string>(false, undefined));
    const tours = stateStream<Resource<readonly Tour[]>>(resource(false, [tour('tde', 'de', 'cde', 'Ringstraße')]));
    const cities = stateStream<Resource<readonly City[]>>(resource(false, [city('cde', 'de')]));
    const titles: string[] = [];
    followRunningTourTitle({ runningTourState }, { allTours: () => tours }, { cities }, { retitle: (title) => titles.push(title) });
    runningTourState.next(resource(false, 'tde'));
    tours.next(resource(false, [tour('ten', 'en', 'cen', 'Ring Road')]));
    cities.next(resource(false, [city('cen', 'en')]));
    tours.next(resource(false, [tour('tde', 'de', 'cde', 'Ringstraße')]));
    expect(titles.filter((title, i) => title !== titles[i - 1])).toEqual(['Ringstraße', 'Ring Road', 'Ringstraße']);
  });

  it('names nothing while no tour runs', () => {
    const runningTourState = stateStream<Resource<string>>(resource<string>(false, undefined));
    const tours = stateStream<Resource<readonly Tour[]>>(resource(false, [tour('ten', 'en', 'cen', 'Ring Road')]));
    const titles: string[] = [];
    followRunningTourTitle({ runningTourState }, { allTours: () => tours }, { cities: stateStream(resource<readonly City[]>(false, [])) }, { retitle: (title) => titles.push(title) });
    expect(titles).toEqual([]);
  });
});
