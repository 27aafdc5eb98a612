import PocketBase, { type RecordModel } from 'pocketbase';

import type { Log } from '../lib/log';
import { City } from './models/City';
import type { StorageFolder } from './models/json';
import { Sight } from './models/Sight';
import { Tour } from './models/Tour';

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
  ) {}

  private get languageCode(): string {
    return this.language?.split(/[-_]/)[0] || 'en';
  }

  async fetchCities(): Promise<City[]> {
    const pb = this.open();
    const lang = this.languageCode;
    this.log.debug(`language: ${lang}`, 'lang');
    const records = await pb.collection('cities').getFullList({ batch: 200, sort: 'sort', filter: languageFilter(pb, lang) });
    return records.map((r) => City.fromRecord(r));
  }

  async fetchAllTours(): Promise<Tour[]> {
    const pb = this.open();
    const lang = this.languageCode;
    this.log.debug(`language: ${lang}`);
    const records = await pb.collection('tours').getFullList({ batch: 200, sort: '-id', filter: languageFilter(pb, lang) });
    const tours = records.map((r) => Tour.fromRecord(r));
    for (const tour of tours) {
      void tour.fetchImagePath(this.storage).catch((e: unknown) => this.log.debug(`tour picture path: ${String(e)}`));
    }
    return tours;
  }

  async fetchAllSights(): Promise<Sight[]> {
    const pb = this.open();
    const records = await pb.collection('sights').getFullList({ batch: 500 });
    return records.map((r) => Sight.fromRecord(r));
  }

  /** Creates one feedback record; fails with the server's or the network's error. */
  async storeFeedback(tourId: string, comment: string, rating: number): Promise<void> {
    const pb = new PocketBase(this.baseUrl, undefined, 'en-US');
    pb.autoCancellation(false);
    await pb.collection('feedback').create({
      tour_id: tourId,
      feedback_text: comment,
      rating,
      operating_system: this.operatingSystem,
    });
  }

  private open(): PocketBase {
    const pb = new PocketBase(this.baseUrl, undefined, 'en-US');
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

// Bound by the SDK, so the language value can never change the filter's shape.
const languageFilter = (pb: PocketBase, lang: string) => pb.filter('show = true && language = {:lang}', { lang });

const isListPage = (data: unknown): data is { items: RecordModel[] } =>
  typeof data === 'object' && data !== null && Array.isArray((data as { items?: unknown }).items);
