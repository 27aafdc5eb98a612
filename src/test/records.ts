import { City } from '../content/models/City';
import type { JsonObject } from '../content/models/json';
import { Sight } from '../content/models/Sight';
import { Tour } from '../content/models/Tour';

// Records for tests, read the way the app reads the server's (`fromJson`): plausible defaults that a test
// overrides where its case needs it. No picture and no audio unless given.

/** Sight `n` of tour t1, at position n, a few metres along from the one before. */
export const aSight = (n: number, fields: JsonObject = {}): Sight =>
  Sight.fromJson({
    id: `s${n}`,
    collectionId: 'pbc_sights',
    tourId: 't1',
    sightName: `sight${n}`,
    pos: n,
    lat: 48.2 + n / 1000,
    lng: 16.37,
    displayName: `Sight ${n}`,
    ...fields,
  });

/** A shown German tour of city c1. */
export const aTour = (id: string, fields: JsonObject = {}): Tour =>
  Tour.fromJson({ id, collectionId: 'pbc_tours', city: 'c1', tour_name: id, language: 'de', display_name: `Tour ${id}`, show: true, tour_time_in_min: 30, ...fields });

/** A shown and enabled German city. */
export const aCity = (id: string, fields: JsonObject = {}): City =>
  City.fromJson({ id, collectionId: 'pbc_cities', city_name: id, display_name: id, language: 'de', show: true, enable: true, ...fields });
