import type PocketBase from 'pocketbase';
import type { RecordModel } from 'pocketbase';

import type { Log } from '../lib/log';
import { withTimeout } from '../platform/http/withTimeout';
import { City } from './models/City';
import type { StorageFolder } from './models/json';
import { Sight } from './models/Sight';
import { Tour } from './models/Tour';
import { pocketBaseSdk } from './pocketBaseSdk';

/** The one reader of the content server. Keeps no cache and no connection. */
export class ApiClient {
  /** A locale of which only the language code is used; set by the app shell on every build. */
  language: string | undefined;

  setLanguage(locale: string): void {
    this.language = locale;
  }

  constructor(
    private readonly baseUrl: string,
    private readonly storage: StorageFolder,
    private readonly log: Log,
    /** Sent with feedback: "android", "ios" or "web". */
    private readonly operatingSystem: string,
    /** For each page of a read and for a feedback create. */
    private readonly requestTimeoutMs = 15000,
  ) {}

  private get languageCode(): string {
    return this.language?.split(/[-_]/)[0] || 'en';
  }

  async fetchCities(): Promise<City[]> {
    const pb = await this.open();
    const lang = this.languageCode;
    this.log.debug(`language: ${lang}`, 'lang');
    const records = await this.fullList(pb, 'cities', 200, { sort: 'sort', filter: languageFilter(pb, lang) });
    return records.map((r) => City.fromRecord(r));
  }

  async fetchAllTours(): Promise<Tour[]> {
    const pb = await this.open();
    const lang = this.languageCode;
    this.log.debug(`language: ${lang}`);
    const records = await this.fullList(pb, 'tours', 200, { sort: '-id', filter: languageFilter(pb, lang) });
    const tours = records.map((r) => Tour.fromRecord(r));
    for (const tour of tours) {
      void tour.fetchImagePath(this.storage).catch((e: unknown) => this.log.debug(`tour picture path: ${String(e)}`));
    }
    return tours;
  }

  /**
   * One shown tour by its id, in whatever language, with its city: a link may name a tour of
   * another language than the app's. Undefined when the server has no such tour.
   */
  async fetchTour(tourId: string): Promise<{ tour: Tour; city: City | undefined } | undefined> {
    const pb = await this.open();
    const one = async (collection: string, filter: string) =>
      (
        await withTimeout(this.requestTimeoutMs, `reading one of ${collection}`, (signal) =>
          pb.collection(collection).getList(1, 1, { filter, query: { skipTotal: 1 }, requestKey: null, signal }),
        )
      ).items[0];
    const record = await one('tours', pb.filter('show = true && id = {:id}', { id: tourId }));
    if (record === undefined) return undefined;
    const tour = Tour.fromRecord(record);
    const city = await one('cities', pb.filter('id = {:id}', { id: tour.city }));
    return { tour, city: city === undefined ? undefined : City.fromRecord(city) };
  }

  async fetchAllSights(): Promise<Sight[]> {
    const pb = await this.open();
    // Tour order; without a sort a real server answers in record-id order, which numbers the sights at random.
    const records = await this.fullList(pb, 'sights', 500, { sort: 'pos,id' });
    return records.map((r) => Sight.fromRecord(r));
  }

  /**
   * Creates one feedback record; fails with the server's or the network's error. With a record id the
   * create can be sent again after a time-out: the server refuses an id it holds already, which means
   * the earlier send was stored, so that refusal counts as success and the feedback is stored once.
   */
  async storeFeedback(tourId: string, comment: string, rating: number, recordId?: string): Promise<void> {
    const pb = await this.client();
    pb.autoCancellation(false);
    try {
      await withTimeout(this.requestTimeoutMs, 'storing the feedback', (signal) =>
        pb.collection('feedback').create(
          { ...(recordId === undefined ? {} : { id: recordId }), tour_id: tourId, feedback_text: comment, rating, operating_system: this.operatingSystem },
          { signal },
        ),
      );
    } catch (e) {
      if (recordId !== undefined && heldAlready(e)) {
        this.log.debug(`feedback ${recordId} was stored by an earlier send`);
        return;
      }
      throw e;
    }
  }

  /**
   * The full-list read: pages 1, 2, … of the given size until one holds another number of records.
   * A server that ignores the page or repeats one would make that loop endless: a page with the
   * previous page's records, or more pages than any real list has, fails the read.
   */
  private async fullList(
    pb: PocketBase,
    collection: string,
    perPage: number,
    options: { sort?: string; filter?: string },
  ): Promise<RecordModel[]> {
    const records: RecordModel[] = [];
    let previous: string | undefined;
    for (let page = 1; page <= maxPages; page += 1) {
      const { items } = await withTimeout(this.requestTimeoutMs, `reading page ${page} of ${collection}`, (signal) =>
        pb.collection(collection).getList(page, perPage, { ...options, query: { skipTotal: 1 }, requestKey: null, signal }),
      );
      const ids = JSON.stringify(items.map((item) => item.id));
      if (items.length > 0 && ids === previous) throw new Error(`page ${page} of ${collection} repeats page ${page - 1}`);
      previous = ids;
      records.push(...items);
      if (items.length !== perPage) return records;
    }
    throw new Error(`${collection} has more than ${maxPages} pages`);
  }

  private async client(): Promise<PocketBase> {
    const Sdk = await pocketBaseSdk();
    return new Sdk(this.baseUrl, undefined, 'en-US');
  }

  private async open(): Promise<PocketBase> {
    const pb = await this.client();
    // The shell refreshes every collection on each build; an overlapping refresh must not abort the earlier read.
    pb.autoCancellation(false);
    // The SDK reads an unparsable body as an empty page, which would pass for "no records".
    pb.afterSend = (response, data: unknown) => {
      if (response.status < 400 && !isListPage(data)) {
        throw new Error(`The content server answered ${response.url} with something that is not a records list.`);
      }
      return data;
    };
    return pb;
  }
}

// Far beyond any real content (100,000 cities or 50,000 sights), so only a broken server reaches it.
const maxPages = 100;

// Bound by the SDK, so the language value can never change the filter's shape.
const languageFilter = (pb: PocketBase, lang: string) => pb.filter('show = true && language = {:lang}', { lang });

const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null && !Array.isArray(value);

// Items that are not objects would become blank records.
const isListPage = (data: unknown): data is { items: RecordModel[] } => {
  const items = isObject(data) ? (data as { items?: unknown }).items : undefined;
  return Array.isArray(items) && items.every(isObject);
};

/** The server's answer to a create whose record id it holds already (PocketBase: 400, `id` "validation_invalid_id"). */
function heldAlready(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { status, response } = e as { status?: unknown; response?: { data?: { id?: { code?: unknown } } } };
  return status === 400 && response?.data?.id?.code === 'validation_invalid_id';
}
