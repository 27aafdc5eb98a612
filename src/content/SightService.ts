import type { Observable } from 'rxjs';

import { combineLatest, defer, map } from '../lib/rx';
import type { Downloader } from '../files/Downloader';
import type { FileService } from '../files/FileService';
import type { Log } from '../lib/log';
import { type StateStream, stateStream } from '../lib/stream';
import type { ApiClient } from './ApiClient';
import type { ListStore } from './ListCache';
import type { Sight } from './models/Sight';
import type { Tour } from './models/Tour';
import { resource, type Resource } from './Resource';
import { soon } from './soon';
import type { SightResource } from './SightResource';
import { widgetStateText, WidgetStateWayvos } from './WidgetStateWayvos';

/** The sights of all tours; per tour combined with its download progress and the tour run. */
export class SightService {
  // One service per process, so this stream is the process's one list of sights.
  readonly _sights: StateStream<Resource<readonly Sight[]>> = stateStream(resource<readonly Sight[]>(true, undefined));
  private readonly perTour = new Map<string, Observable<SightResource<readonly Sight[]>>>();
  private fetched = false;
  // Counts the reads started, so that only the newest one publishes.
  private updates = 0;
  /** How many the cache held: a read asks for as many pages at once. */
  private readonly cachedCount: Promise<number>;
  /** The language of the list last fetched; the sights are read per language. */
  private fetchedLanguage: string | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly downloader: Downloader,
    private readonly fileService: FileService,
    /** The location service's run state, read only when a tour's state is asked for. */
    private readonly runningTourState: () => Observable<Resource<string>>,
    private readonly cache: ListStore<Sight>,
    private readonly log: Log,
    /** The tour of an id, for its start audio, which belongs to the tour's files. */
    private readonly tourOf: (tourId: string) => Tour | undefined = () => undefined,
  ) {
    const cached = this.cache.read();
    this.cachedCount = cached.then((list) => list?.length ?? 0, () => 0);
    void this.loadSights(cached).catch((e: unknown) => this.log.debug(`cached sights unreadable: ${String(e)}`));
  }

  /** The last good read while the fetch runs; dropped when a fetch has published first. */
  async loadSights(read = this.cache.read()): Promise<void> {
    const cached = await read;
    if (cached === undefined || this.fetched) return;
    this.logUnplaced(cached);
    this._sights.next(resource(false, cached));
  }

  /**
   * A read overtaken by a later one (another language) publishes nothing and caches nothing. A tour of the language
   * read before whose files were asked for (loaded, or running) keeps its sights: its files stay its own.
   */
  async updateSights(): Promise<void> {
    const update = ++this.updates;
    const language = this.api.languageCode;
    const held = this.fetched ? this._sights.value.data?.length : await soon(this.cachedCount);
    const fetched = await this.api.fetchAllSights(held ?? 0);
    if (update !== this.updates) {
      this.log.debug('sights read dropped: a later read has started');
      return;
    }
    const list = this.fetchedLanguage === undefined || this.fetchedLanguage === language ? fetched : [...fetched, ...this.keptFromBefore(fetched)];
    this.fetchedLanguage = language;
    void this.cache.write(list).catch((e: unknown) => this.log.debug(`caching sights failed: ${String(e)}`));
    this.fetched = true;
    this.logUnplaced(list);
    this._sights.next(resource(false, list));
    // A tour whose files were asked for against an earlier list now expects the files of this one.
    for (const { key } of this.fileService._currentList) void this.register(list, key);
  }

  /** The sights held of registered tours that the fetched list has none of. */
  private keptFromBefore(fetched: readonly Sight[]): Sight[] {
    const read = new Set(fetched.map((sight) => sight.tourId));
    const registered = new Set(this.fileService._currentList.map(({ key }) => key));
    return (this._sights.value.data ?? []).filter((sight) => registered.has(sight.tourId) && !read.has(sight.tourId));
  }

  /** The rest of a tour works; such a sight only gets no fence and no pin. */
  private logUnplaced(list: readonly Sight[]): void {
    for (const sight of list) {
      if (!sight.hasValidPosition) this.log.debug(`sight ${sight.id} has no valid position (${sight.lat}, ${sight.lng}): no geofence, no pin`);
    }
  }

  async updateSightForTour(tourId: string): Promise<void> {
    this.log.debug('updateSightForTour');
    const list = this._sights.value.data;
    if (list === undefined) {
      this.log.debug('Could not download sights because list is null');
      return;
    }
    // Waits for the registration, not the downloads: a tour whose files are all stored is complete on return.
    await this.register(list, tourId);
  }

  private register(list: readonly Sight[], tourId: string): Promise<void> {
    return this.downloader
      .fetchImageAndAudio(
        list.filter((sight) => sight.tourId === tourId),
        this.tourOf(tourId),
      )
      .catch((e: unknown) => this.log.debug(`sight audio: ${String(e)}`, 'downloader'));
  }

  sights(tourId: string): Observable<SightResource<readonly Sight[]>> {
    let stream = this.perTour.get(tourId);
    if (stream === undefined) {
      stream = combineLatest([this._sights, this.fileService.bundle(tourId), defer(this.runningTourState)]).pipe(
        map(([sights, bundle, run]) => {
          const done = bundle.filesDone();
          this.log.debug(
            `combine sights loading=${sights.loading} count=${sights.data?.length ?? 'none'} bundle=${done}/${bundle.expectedCount} running=${run.data ?? 'none'} ${((done * 100) / bundle.expectedCount).toFixed(2)}`,
          );
          const complete = bundle.isComplete();
          let state: WidgetStateWayvos = run.data !== undefined ? WidgetStateWayvos.tourRunning : WidgetStateWayvos.readyToLoad;
          if (state !== WidgetStateWayvos.tourRunning && bundle.expectedCount > 0) {
            state = complete ? WidgetStateWayvos.doneLoadingAudioFiles : WidgetStateWayvos.isLoadingAudioFiles;
          }
          this.log.debug(`Widget State ${widgetStateText(state)} ${complete}`);
          return {
            state,
            data: sights.data?.filter((sight) => sight.tourId === tourId),
            progress: done / bundle.expectedCount,
            failure: bundle.loadFailure(),
          };
        }),
      );
      this.perTour.set(tourId, stream);
    }
    return stream;
  }
}
