import type { Observable } from 'rxjs';

import { map } from '../lib/rx';
import type { Downloader } from '../files/Downloader';
import type { Log } from '../lib/log';
import { type StateStream, stateStream } from '../lib/stream';
import type { ApiClient } from './ApiClient';
import type { ListStore } from './ListCache';
import type { StorageFolder } from './models/json';
import type { City } from './models/City';
import type { Tour } from './models/Tour';
import { resource, type Resource } from './Resource';
import { soon } from './soon';

/** The tours of all cities, handed out per city. */
export class ToursService {
  private readonly state: StateStream<Resource<readonly Tour[]>> = stateStream(resource<readonly Tour[]>(true, undefined));
  private readonly perCity = new Map<string, Observable<Resource<readonly Tour[]>>>();
  private fetched = false;
  // Counts the reads started, so that only the newest one publishes.
  private updates = 0;
  /** How many the cache held: a read asks for as many pages at once. */
  private readonly cachedCount: Promise<number>;

  constructor(
    private readonly api: ApiClient,
    private readonly downloader: Downloader,
    private readonly cache: ListStore<Tour>,
    private readonly storage: StorageFolder,
    private readonly log: Log,
  ) {
    const cached = this.cache.read();
    this.cachedCount = cached.then((list) => list?.length ?? 0, () => 0);
    void this.loadTours(cached).catch((e: unknown) => this.log.debug(`cached tours unreadable: ${String(e)}`));
  }

  /** The last good read, with its picture paths, while the fetch runs; dropped when a fetch has published first. */
  async loadTours(read = this.cache.read()): Promise<void> {
    const cached = await read;
    if (cached === undefined) return;
    await Promise.all(cached.map((tour) => tour.fetchImagePath(this.storage)));
    if (!this.fetched) this.state.next(resource(false, cached));
  }

  /** One stream per city, so screens that ask again get the same one. */
  tours(cityId: string): Observable<Resource<readonly Tour[]>> {
    let stream = this.perCity.get(cityId);
    if (stream === undefined) {
      stream = this.state.pipe(map((r) => resource(r.loading, r.data?.filter((tour) => tour.city === cityId))));
      this.perCity.set(cityId, stream);
    }
    return stream;
  }

  /** Every city's tours, for a screen that knows a tour by its id alone. */
  allTours(): Observable<Resource<readonly Tour[]>> {
    return this.state;
  }

  /** The tour of an id in the list last published, if any. */
  tour(tourId: string): Tour | undefined {
    return this.state.value.data?.find((tour) => tour.id === tourId);
  }

  /** A tour of any language by its id, read from the server; undefined when unknown or unreachable. */
  async tourById(tourId: string): Promise<{ tour: Tour; city: City | undefined } | undefined> {
    try {
      return await this.api.fetchTour(tourId);
    } catch (e) {
      this.log.debug(`tour ${tourId} unreadable: ${String(e)}`);
      return undefined;
    }
  }

  /** A read overtaken by a later one (another language) publishes nothing and caches nothing. */
  async updateTours(): Promise<void> {
    const update = ++this.updates;
    const held = this.fetched ? this.state.value.data?.length : await soon(this.cachedCount);
    const list = await this.api.fetchAllTours(held ?? 0);
    if (update !== this.updates) {
      this.log.debug('tours read dropped: a later read has started');
      return;
    }
    void this.cache.write(list).catch((e: unknown) => this.log.debug(`caching tours failed: ${String(e)}`));
    void this.downloader
      .fetchTourPicturesAndStartAudios(list)
      .catch((e: unknown) => this.log.debug(`tour pictures and start audio: ${String(e)}`, 'downloader'));
    // The client started composing the picture paths; waiting for them lets the published list show stored pictures at once.
    await Promise.all(list.map((tour) => tour.fetchImagePath(this.storage).catch((e: unknown) => this.log.debug(`tour picture path: ${String(e)}`))));
    if (update !== this.updates) return;
    this.fetched = true;
    this.state.next(resource(false, list));
  }
}
