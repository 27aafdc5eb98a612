import type { Observable, Subscription } from 'rxjs';

import type { CitiesService } from '../content/CitiesService';
import type { Sight } from '../content/models/Sight';
import type { Tour } from '../content/models/Tour';
import type { Resource } from '../content/Resource';
import type { ToursService } from '../content/ToursService';
import { combineLatest } from '../lib/rx';
import type { LocationService } from './LocationService';
import type { NotificationService } from './NotificationService';
import { sameTourIn } from './sameTourIn';

/**
 * The tour notification names the running tour and its last sight in the app's language: when a
 * language change brings the lists of the new language, the title turns to the running tour's twin
 * there, and each sight to the twin's sight of the same name (the audio stays the stored one).
 */
export function followRunningTourTitle(
  locationService: Pick<LocationService, 'runningTourState'>,
  toursService: Pick<ToursService, 'allTours'>,
  citiesService: Pick<CitiesService, 'cities'>,
  notificationService: Pick<NotificationService, 'retitle' | 'nameSights'>,
  sights: Observable<Resource<readonly Sight[]>>,
): Subscription {
  let running: { tour: Tour; cityName: string | undefined } | undefined;
  return combineLatest([locationService.runningTourState, toursService.allTours(), citiesService.cities, sights]).subscribe(([run, tours, cities, sightList]) => {
    const list = tours.data ?? [];
    const cityList = cities.data ?? [];
    if (run.data === undefined) {
      running = undefined;
      notificationService.nameSights(undefined);
      return;
    }
    const own = list.find((tour) => tour.id === run.data);
    if (own !== undefined) {
      running = { tour: own, cityName: cityList.find((city) => city.id === own.city)?.city_name };
      notificationService.retitle(own.display_name);
      notificationService.nameSights(undefined);
      return;
    }
    if (running === undefined) return;
    const twin = sameTourIn(list, cityList, running.tour, running.cityName);
    if (twin === undefined) return;
    notificationService.retitle(twin.display_name);
    const twinSights = (sightList.data ?? []).filter((sight) => sight.tourId === twin.id);
    notificationService.nameSights((fence) => twinSights.find((sight) => sight.sightName === fence)?.displayName);
  });
}
