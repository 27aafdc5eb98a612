import type { Subscription } from 'rxjs';

import type { CitiesService } from '../content/CitiesService';
import type { Tour } from '../content/models/Tour';
import type { ToursService } from '../content/ToursService';
import { combineLatest } from '../lib/rx';
import type { LocationService } from './LocationService';
import type { NotificationService } from './NotificationService';
import { sameTourIn } from './sameTourIn';

/**
 * The tour notification names the running tour in the app's language: when a language change brings
 * the lists of the new language, the title turns to the running tour's twin there (its audio stays).
 */
export function followRunningTourTitle(
  locationService: Pick<LocationService, 'runningTourState'>,
  toursService: Pick<ToursService, 'allTours'>,
  citiesService: Pick<CitiesService, 'cities'>,
  notificationService: Pick<NotificationService, 'retitle'>,
): Subscription {
  let running: { tour: Tour; cityName: string | undefined } | undefined;
  return combineLatest([locationService.runningTourState, toursService.allTours(), citiesService.cities]).subscribe(([run, tours, cities]) => {
    const list = tours.data ?? [];
    const cityList = cities.data ?? [];
    if (run.data === undefined) {
      running = undefined;
      return;
    }
    const own = list.find((tour) => tour.id === run.data);
    if (own !== undefined) {
      running = { tour: own, cityName: cityList.find((city) => city.id === own.city)?.city_name };
      notificationService.retitle(own.display_name);
      return;
    }
    if (running === undefined) return;
    const twin = sameTourIn(list, cityList, running.tour, running.cityName);
    if (twin !== undefined) notificationService.retitle(twin.display_name);
  });
}
