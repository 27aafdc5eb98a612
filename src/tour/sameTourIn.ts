import type { City } from '../content/models/City';
import type { Tour } from '../content/models/Tour';

/**
 * The same tour in another language's list: each language has records of its own, with the language as
 * the end of the tour's name ("WRT1D-de", "WRT1D-en") and the same city name.
 */
export function sameTourIn(tours: readonly Tour[], cities: readonly City[], tour: Tour, cityName: string | undefined): Tour | undefined {
  const base = tour.tour_name.endsWith(`-${tour.language}`) ? tour.tour_name.slice(0, -tour.language.length - 1) : tour.tour_name;
  return tours.find((other) => {
    const name = other.tour_name === tour.tour_name || other.tour_name === `${base}-${other.language}`;
    return name && (cityName === undefined || cities.find((c) => c.id === other.city)?.city_name === cityName);
  });
}

/** The name of a tour's twin in another language: the same line, the language at its end. */
export function twinName(tourName: string, language: string): string {
  return `${tourName.replace(/-[a-z]{2}$/, '')}-${language}`;
}
