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

  /** The language the lists are read in: the locale's language code, "en" when none is set. */
  get languageCode(): string {
    return this.language?.split(/[-_]/)[0] || 'en';
  }

  async fetchCities(): Promise<City[]> {
    const pb = await this.open();
    const lang = this.languageCode;
    this.log.debug(`language: ${lang}`, 'lang');
    const records = await this.fullList(pb, 'cities', 200, { sort: 'sort', filter: languageFilter(pb, lang), fields: cityFields });
    return records.map((r) => City.fromRecord(r));
  }

  /** `expectedCount`: how many the last read gave, so that as many pages are asked for at once. */
  async fetchAllTours(expectedCount = 0): Promise<Tour[]> {
    const pb = await this.open();
    const lang = this.languageCode;
    this.log.debug(`language: ${lang}`);
    const records = await this.fullList(pb, 'tours', 200, { sort: '-id', filter: languageFilter(pb, lang), fields: tourFields }, expectedCount);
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

  /** The sights of the tours of the current language: the app shows no other tours. `expectedCount` as for the tours. */
  async fetchAllSights(expectedCount = 0): Promise<Sight[]> {
    const pb = await this.open();
    // Paged by id, which the server has an index for, so each page costs it no sort of the whole list; then put in
    // tour order here (without a sort a real server answers in record-id order, which numbers the sights at random).
    const records = await this.fullList(pb, 'sights', 500, { sort: 'id', filter: pb.filter('tourId.language = {:lang}', { lang: this.languageCode }), fields: sightFields }, expectedCount);
    return records.map((r) => Sight.fromRecord(r)).sort((a, b) => a.pos - b.pos || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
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
   * The full-list read. The first page comes with the list's total, so the other pages are asked for all at once;
   * with an expected count, the pages it fills are asked for together with the first. A server that gives no total is
   * read page by page until one holds another number of records. A server that ignores the page or repeats one, or a
   * list that changes while it is read, would give a record twice or lose one: a page with a record of an earlier
   * page, pages that do not add up to the total or more pages than any real list has fail the read (the refresh tries
   * again later), so a read never loops and never keeps a record twice.
   */
  private async fullList(pb: PocketBase, collection: string, perPage: number, options: ListOptions, expectedCount = 0): Promise<RecordModel[]> {
    const read = (page: number, withTotal: boolean, size = perPage) =>
      withTimeout(this.requestTimeoutMs, `reading page ${page} of ${collection}`, (signal) =>
        pb.collection(collection).getList(page, size, { ...options, query: withTotal ? {} : { skipTotal: 1 }, requestKey: null, signal }),
      );
    const guessed = Math.min(maxPages, Math.ceil(expectedCount / perPage));
    const early = Array.from({ length: Math.max(0, guessed - 1) }, (_, i) => read(i + 2, false));
    // Rejections of pages not waited for yet are handled where they are waited for.
    for (const page of early) page.catch(() => undefined);
    const first = await read(1, true);
    const records = new DistinctRecords(collection, first.items);
    const { totalItems, totalPages } = first;
    // A server may cap the page size (PocketBase 0.22 at 500, later ones at 1000): its pages are of the size it says.
    const size = Number.isSafeInteger(first.perPage) && first.perPage > 0 && first.perPage <= perPage ? first.perPage : perPage;
    if (!Number.isSafeInteger(totalItems) || totalItems < 0 || totalPages !== Math.ceil(totalItems / size) || size !== perPage) {
      for (let page = 2, last = first.items.length; last === size; page += 1) {
        if (page > maxPages) throw new Error(`${collection} has more than ${maxPages} pages`);
        last = records.add(page, (await read(page, false, size)).items);
      }
      return records.list;
    }
    if (totalPages > maxPages) throw new Error(`${collection} has more than ${maxPages} pages`);
    const pages = await Promise.all(Array.from({ length: Math.max(0, totalPages - 1) }, (_, i) => early[i] ?? read(i + 2, false)));
    pages.forEach((answer, i) => records.add(i + 2, answer.items));
    // pages asked for beyond the total hold nothing, unless the list grew meanwhile
    for (const [i, extra] of early.slice(Math.max(0, totalPages - 1)).entries()) {
      if ((await extra).items.length > 0) throw new Error(`page ${totalPages + i + 1} of ${collection} is beyond the total of ${totalItems}: the list changed while it was read`);
    }
    if (records.list.length !== totalItems) {
      throw new Error(`${collection} gave ${records.list.length} records in ${Math.max(1, totalPages)} pages, not ${totalItems}: the list changed while it was read`);
    }
    return records.list;
  }

  private async client(): Promise<PocketBase> {
    const Sdk = await pocketBaseSdk();
    return new Sdk(this.baseUrl, undefined, 'en-US');
  }

  private async open(): Promise<PocketBase> {
    const pb = await this.client();
    // The shell refreshes every collection on each build; an overlapping refresh must not abort the earlier read.
    pb.autoCancellation(false);
    // A read without a body needs no content type; without it a browser's read is a simple request, with no preflight
    // round trip before each page.
    pb.beforeSend = (url, options) => {
      if ((options.method ?? 'GET') === 'GET' && options.headers !== undefined) {
        options.headers = Object.fromEntries(Object.entries(options.headers as Record<string, string>).filter(([name]) => name.toLowerCase() !== 'content-type'));
      }
      return { url, options };
    };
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

type ListOptions = { sort: string; filter: string; fields: string };

// Only the keys the records read: the server's own (collectionName, created, updated) are a sixth of a sight.
const fieldsOf = (json: object) => Object.keys(json).filter((key) => key !== 'image_path').join(',');
const cityFields = fieldsOf(City.fromJson({}).toJson());
const tourFields = fieldsOf(Tour.fromJson({}).toJson());
const sightFields = fieldsOf(Sight.fromJson({}).toJson());

/** The pages' records in order; a record on two pages means the server repeated a page or the list moved under the read. */
class DistinctRecords {
  readonly list: RecordModel[] = [];
  private readonly pageOf = new Map<string, number>();

  constructor(
    private readonly collection: string,
    first: readonly RecordModel[],
  ) {
    this.add(1, first);
  }

  /** Adds a page's records; their number. */
  add(page: number, items: readonly RecordModel[]): number {
    for (const item of items) {
      const earlier = this.pageOf.get(item.id);
      if (earlier !== undefined) throw new Error(`page ${page} of ${this.collection} repeats page ${earlier}`);
      this.pageOf.set(item.id, page);
      this.list.push(item);
    }
    return items.length;
  }
}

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
