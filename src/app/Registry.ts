/*
 * Builds the app's services on demand and wires them to the platform, settings and log given to
 * the constructor. Reading one getter reads the getters of the services it depends on, so a single
 * read can build a whole chain, and private fields keep the results for later readers. The audio
 * handler is the exception: it is put in from outside, and has to be there before the location
 * service is first read.
 */
import { Platform as Os } from 'react-native';

import { ApiClient } from '../content/ApiClient';
import { CitiesService } from '../content/CitiesService';
import { ListCache } from '../content/ListCache';
import { Sight } from '../content/models/Sight';
import { Tour } from '../content/models/Tour';
import { SightService } from '../content/SightService';
import { ToursService } from '../content/ToursService';
import { Downloader } from '../files/Downloader';
import { FileService } from '../files/FileService';
import type { Log } from '../lib/log';
import { createNavigatorKey } from './navigatorKey';
import { NewsletterService } from '../newsletter/NewsletterService';
import { PermissionHandler } from '../onboarding/PermissionHandler';
import type { Platform } from '../platform/types';
import { RatingService } from '../rating/RatingService';
import { TourRouteStore } from '../route/TourRouteStore';
import type { TramRoute } from '../route/TramRoute';
import type { AudioPlayerHandler } from '../tour/AudioPlayerHandler';
import { LocationService } from '../tour/LocationService';
import { NotificationService } from '../tour/NotificationService';
import { RunStore } from '../tour/RunStore';
import { brandColours } from '../ui/brandColours';
import { FirstCallFlag, FirstRunFlag } from './OnceFlags';
import { loadRouteCode } from './routeCode';
import { SetOnce } from './SetOnce';
import type { Settings } from './settings';

/**
 * The process-wide services. Each entry is created on its first read, after the entries its recipe
 * names (argument order), and kept until the process ends; nobody else creates them.
 */
export class Registry {
  /**
   * Undefined until the getter of the same service is first read. A field is filled only after the
   * constructor has returned, so two services that took each other as plain constructor arguments
   * would recurse without end.
   */
  private apiClient: ApiClient | undefined;
  private files: FileService | undefined;
  private downloader: Downloader | undefined;
  private cities: CitiesService | undefined;
  private tours: ToursService | undefined;
  private sights: SightService | undefined;
  private location: LocationService | undefined;
  private notifications: NotificationService | undefined;
  private rating: RatingService | undefined;
  private permissions: PermissionHandler | undefined;
  private newsletter: NewsletterService | undefined;
  private firstRun: FirstRunFlag | undefined;
  private firstCall: FirstCallFlag | undefined;
  /**
   * Typed by its one method, so that a small wrapper can fill it before the class itself has been
   * loaded.
   */
  private route: Pick<TramRoute, 'fetchRoute'> | undefined;
  private routeStore: TourRouteStore | undefined;
  private runs: RunStore | undefined;
  private readonly audioHandlerSlot = new SetOnce<AudioPlayerHandler>('audioHandler');

  readonly navigatorKey = createNavigatorKey();
  readonly _lightBlue = brandColours._lightBlue;
  readonly _blue = brandColours._blue;
  readonly _violet = brandColours._violet;

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    readonly log: Log,
  ) {}

  /** Set once by start-up. */
  get audioHandler(): AudioPlayerHandler {
    // Throws while the slot is empty. A location service asked for too early fails here before its
    // field is assigned, so a read after start-up still builds it.
    return this.audioHandlerSlot.get();
  }

  set audioHandler(handler: AudioPlayerHandler) {
    // A second assignment throws, so the location service cannot be left holding a handler that
    // has since been replaced.
    this.audioHandlerSlot.set(handler);
  }

  get analytics(): Platform['analytics'] {
    return this.platform.analytics;
  }

  // Creation is logged under "registry", so the order in which entries come into being can be seen.
  private created<T>(name: string, entry: T): T {
    // Arguments are evaluated before this runs, so dependencies are logged first. A first read of
    // toursService in a fresh registry logs _apiClient, fileService, _downloader, then
    // toursService.
    this.log.debug(`created ${name}`, 'registry');
    return entry;
  }

  get _apiClient(): ApiClient {
    return (this.apiClient ??= this.created(
      '_apiClient',
      new ApiClient(this.settings.contentServerUrl, this.platform.files, this.log, Os.OS),
    ));
  }

  get fileService(): FileService {
    return (this.files ??= this.created('fileService', new FileService(this.log)));
  }

  get _downloader(): Downloader {
    return (this.downloader ??= this.created(
      '_downloader',
      new Downloader(
        this.fileService,
        this.platform.downloads,
        this.platform.namedPorts,
        this.platform.files,
        this.settings.contentServerUrl,
        this.log,
      ),
    ));
  }

  get citiesService(): CitiesService {
    return (this.cities ??= this.created(
      'citiesService',
      new CitiesService(this._apiClient, this._downloader, this.platform.preferences, this.platform.files, this.log),
    ));
  }

  get toursService(): ToursService {
    // The list cache belongs to this service alone. It shares the platform's files with the
    // sights' cache, hence a distinct name for each.
    return (this.tours ??= this.created(
      'toursService',
      new ToursService(this._apiClient, this._downloader, new ListCache(this.platform.files, 'tours', Tour.fromJson), this.platform.files, this.log),
    ));
  }

  get sightService(): SightService {
    // The running tour and the tour lookup go in as functions, which puts off reading
    // locationService and toursService until they are called. Passed as a plain argument,
    // locationService would be built here, and this getter would then throw whenever the audio
    // handler was not yet set.
    return (this.sights ??= this.created(
      'sightService',
      new SightService(
        this._apiClient,
        this._downloader,
        this.fileService,
        () => this.locationService.runningTourState,
        new ListCache(this.platform.files, 'sights', Sight.fromJson),
        this.log,
        (tourId) => this.toursService.tour(tourId),
      ),
    ));
  }

  get locationService(): LocationService {
    // Needs audioHandler to be set. On a fresh registry this also builds the notification service,
    // the route wrapper, the route store and the run store, in that order.
    return (this.location ??= this.created(
      'locationService',
      new LocationService(
        this.platform.geolocation,
        this.audioHandler,
        this.notificationService,
        this.platform.files,
        this.settings.logoImageUrl,
        this.log,
        this.tourRouteStore,
        this.runStore,
      ),
    ));
  }

  /** The running tour in the preferences, for a process the OS starts after the app's own has ended. */
  get runStore(): RunStore {
    return (this.runs ??= this.created('runStore', new RunStore(this.platform.preferences, this.log)));
  }

  get ratingService(): RatingService {
    return (this.rating ??= this.created(
      'ratingService',
      new RatingService(this._apiClient, this.platform.storeReview, this.log),
    ));
  }

  get newsletterService(): NewsletterService {
    // Date.now is handed over as a function, so the time is read when the service calls it and not
    // fixed at creation.
    return (this.newsletter ??= this.created(
      'newsletterService',
      new NewsletterService(this.platform.http, this.settings, this.log, Date.now),
    ));
  }

  /** The route chain's code comes when a route is first asked for (in a browser, a script of its own). */
  get tramRoute(): Pick<TramRoute, 'fetchRoute'> {
    if (this.route === undefined) {
      // Shared by all calls of fetchRoute: two calls made before the code has arrived wait for the
      // same load and use the same TramRoute.
      let chain: Promise<TramRoute> | undefined;
      const arrived = () =>
        (chain ??= loadRouteCode().then(
          (module) => new module.TramRoute(this.platform.http, this.settings.overpassUrl, this.log),
          (error: unknown) => {
            // Forgetting the failed load lets the next fetchRoute try again; a kept rejected
            // promise would fail every later call. The rethrow still rejects the calls already
            // waiting on this load.
            chain = undefined;
            throw error;
          },
        ));
      // Only the wrapper is created and logged here. The load starts inside fetchRoute, so a
      // failed load reaches its caller as a rejection and never as an exception from this getter.
      this.route = this.created('tramRoute', { fetchRoute: async (tourName, cityName) => (await arrived()).fetchRoute(tourName, cityName) });
    }
    return this.route;
  }

  get tourRouteStore(): TourRouteStore {
    return (this.routeStore ??= this.created(
      'tourRouteStore',
      new TourRouteStore(this.tramRoute, this.platform.files, this.log, Date.now),
    ));
  }

  get permissionHandler(): PermissionHandler {
    return (this.permissions ??= this.created('permissionHandler', new PermissionHandler(this.platform.permissions)));
  }

  /** "is_first_run", asked once per process by the intro. */
  get firstRunFlag(): FirstRunFlag {
    // The instance has to be kept, since the process's answer lives in it. Its first question
    // stores false, so a second instance on a first launch would read that false and contradict
    // the first.
    return (this.firstRun ??= new FirstRunFlag(this.platform.preferences, this.log));
  }

  /** "is_first_call": true to the very first question after installation only. */
  get firstCallFlag(): FirstCallFlag {
    // One shared instance here too: its in-memory mark answers false to later questions even when
    // storing the preference has failed.
    return (this.firstCall ??= new FirstCallFlag(this.platform.preferences, this.log));
  }

  get notificationService(): NotificationService {
    return (this.notifications ??= this.created(
      'notificationService',
      new NotificationService(this.platform.notifications, this.log),
    ));
  }
}

/**
 * Creates no service yet; each waits for its first read, which leaves start-up time to set the
 * audio handler.
 */
export function createRegistry(platform: Platform, settings: Settings, log: Log): Registry {
  return new Registry(platform, settings, log);
}
