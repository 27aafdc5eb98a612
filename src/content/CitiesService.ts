import type { Downloader } from '../files/Downloader';
import type { Log } from '../lib/log';
import { type StateStream, stateStream } from '../lib/stream';
import type { Preferences } from '../platform/preferences/types';
import type { ApiClient } from './ApiClient';
import { City } from './models/City';
import type { StorageFolder } from './models/json';
import { resource, type Resource } from './Resource';

const citiesKey = 'cities';

/** The cities, cached in the preferences so that the city list shows at once on the next start. */
export class CitiesService {
  readonly cities: StateStream<Resource<readonly City[]>> = stateStream(resource<readonly City[]>(true, undefined));
  private fetched = false;
  // Counts the reads started, so that only the newest one publishes.
  private updates = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly downloader: Downloader,
    private readonly preferences: Preferences,
    private readonly storage: StorageFolder,
    private readonly log: Log,
  ) {
    void this.loadCities().catch((e: unknown) => this.log.debug(`cached cities unreadable: ${String(e)}`));
  }

  /**
   * A cache read that ends after a fetch has published would put stale content back: it is dropped
   * then. Cached cities get their picture paths, so stored pictures show without a network.
   */
  async loadCities(): Promise<void> {
    const cached = await this.loadCitiesFromPreferences();
    await Promise.all((cached ?? []).map((city) => city.fetchImagePath(this.storage)));
    if (!this.fetched) this.cities.next(resource(false, cached));
  }

  async loadCitiesFromPreferences(): Promise<City[] | undefined> {
    const text = await this.preferences.getString(citiesKey);
    if (text === null || text === '') return undefined;
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) throw new TypeError('the cached cities are not a list');
    return json.map((item: unknown) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new TypeError('a cached city is not an object');
      return City.fromJson(item as Record<string, unknown>);
    });
  }

  /** Encoded at once, so the cache holds the records as they are now. */
  storeCitiesToPreferences(list: readonly City[]): Promise<void> {
    const text = JSON.stringify(list.map((city) => city.toJson()));
    return this.preferences.setString(citiesKey, text);
  }

  /** A read overtaken by a later one (another language) publishes nothing and caches nothing. */
  async updateCities(): Promise<void> {
    const update = ++this.updates;
    const list = await this.api.fetchCities();
    if (update !== this.updates) {
      this.log.debug('cities read dropped: a later read has started');
      return;
    }
    void this.storeCitiesToPreferences(list).catch((e: unknown) => this.log.debug(`caching cities failed: ${String(e)}`));
    void this.downloader.fetchCityPictures(list).catch((e: unknown) => this.log.debug(`city pictures: ${String(e)}`, 'downloader'));
    // The paths are only composed, so they are waited for: the published list shows stored pictures at once.
    await Promise.all(list.map((city) => city.fetchImagePath(this.storage).catch((e: unknown) => this.log.debug(`city picture path: ${String(e)}`))));
    if (update !== this.updates) return;
    this.fetched = true;
    this.cities.next(resource(false, list));
  }
}
