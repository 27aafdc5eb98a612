import type { Resource } from '../content/Resource';
import { resource } from '../content/Resource';
import type { Sight } from '../content/models/Sight';
import type { StorageFolder } from '../content/models/json';
import type { AppLocalizations } from '../l10n/AppLocalizations';
import { pick, type Texts } from '../l10n/texts';
import type { Log } from '../lib/log';
import { type StateStream, stateStream } from '../lib/stream';
import type {
  BackgroundGeolocation,
  BackgroundPermissionRationale,
  GeofenceEvent,
  GeolocationState,
  HeadlessEvent,
} from '../platform/geolocation/types';
import type { LocationPrecision } from '../platform/geolocation/locationAccess';
import type { TourRouteStore } from '../route/TourRouteStore';
import type { AudioPlayerHandler } from './AudioPlayerHandler';
import { backgroundServiceConfig } from './backgroundServiceConfig';
import { fenceIdentifiers } from './fenceIdentifiers';
import type { NotificationService } from './NotificationService';
import type { RunStore } from './RunStore';

const rationaleTexts: Texts<BackgroundPermissionRationale> = {
  en: {
    title: 'Allow {applicationName} access to your location in the background',
    message:
      'To be able to play audio information for you near places of interest, please activate the permission {backgroundPermissionOptionLabel}',
    positiveAction: 'Change to {backgroundPermissionOptionLabel}',
    negativeAction: 'Cancel',
    optionLabel: { android: 'Allow all the time', ios: 'Always' },
  },
  de: {
    title: 'Erlaube {applicationName} den Zugriff auf deinen Standort im Hintergrund',
    message:
      'Um dir in der Nähe von Sehenswürdigkeiten Audio-Informationen für dich abspielen zu können, aktiviere bitte die Berechtigung {backgroundPermissionOptionLabel}',
    positiveAction: 'Wechseln zu {backgroundPermissionOptionLabel}',
    negativeAction: 'Abbrechen',
    optionLabel: { android: 'Immer zulassen', ios: 'Immer' },
  },
  pt: {
    title: 'Permitir que {applicationName} aceda à sua localização em segundo plano',
    message:
      'Para poder reproduzir informações áudio sobre locais de interesse perto de si, active a autorização {backgroundPermissionOptionLabel}',
    positiveAction: 'Alterar para {backgroundPermissionOptionLabel}',
    negativeAction: 'Cancelar',
    optionLabel: { android: 'Permitir sempre', ios: 'Sempre' },
  },
};

const fenceRadiusM = 5.0;

type Sequence = () => Promise<unknown>;

/**
 * The only user of the background geolocation service: configures it, turns a tour's sights into
 * geofences, plays each sight's audio on entry and publishes which tour runs.
 */
export class LocationService {
  readonly runningTourState: StateStream<Resource<string>> = stateStream(resource<string>(false, undefined));
  /** The sight whose commentary was last handed to the player: screen readers announce it. */
  readonly commentary: StateStream<{ sightName: string } | undefined> = stateStream<{ sightName: string } | undefined>(undefined);
  /** The id of a tour its last sight ended, until a screen has taken note of it (the rating prompt). */
  readonly endedTourState: StateStream<string | undefined> = stateStream<string | undefined>(undefined);
  private _locale: AppLocalizations | undefined;
  private startCallback: Sequence | undefined;
  private stopCallback: Sequence | undefined;
  private configured = false;
  private listenersRegistered = false;
  private unsubscribeGeofence: (() => void) | undefined;
  // Counts starts and stops, so a start whose route is still being read knows whether a stop came in between.
  private runs = 0;
  // Starts of tracking still under way: one may wait for the user's answer to a permission dialog.
  private startsPending = 0;
  private trackingStop: Promise<void> = Promise.resolve();

  constructor(
    private readonly geolocation: BackgroundGeolocation,
    private readonly audioHandler: AudioPlayerHandler,
    private readonly notificationService: NotificationService,
    private readonly storage: StorageFolder,
    private readonly logoImageUrl: string,
    private readonly log: Log,
    private readonly routes: Pick<TourRouteStore, 'read'>,
    private readonly runStore?: RunStore,
  ) {}

  get locale(): AppLocalizations {
    if (this._locale === undefined) throw new Error('LocationService.locale is read before the first init');
    return this._locale;
  }

  /** A new configuration on every call, with the rationale in the current language. */
  getBackgroundService(): Promise<GeolocationState> {
    return this.geolocation.configure(backgroundServiceConfig(pick(this.locale, rationaleTexts)));
  }

  /**
   * The onboarding's permission step: completes at once, the questions run on their own. Tracking
   * is switched on only for them and off again unless a tour has started meanwhile.
   */
  init(locale: AppLocalizations): void {
    this.setLocale(locale);
    void this.triggerPermissions().catch(this.logFailure);
  }

  /** The language of the permission rationale; a screen sets it on every build, which switches nothing on. */
  setLocale(locale: AppLocalizations): void {
    if (!this.listenersRegistered) {
      this.listenersRegistered = true;
      this.geolocation.onLocation(
        (location) => this.log.debug(`[location] - ${JSON.stringify(location)}`),
        () => undefined,
      );
      this.geolocation.onMotionChange((event) => this.log.debug(`[motionchange] - ${JSON.stringify(event.location)}`));
      this.geolocation.onProviderChange((event) => this.log.debug(`[providerchange] - ${JSON.stringify(event)}`));
      this.geolocation.onSchedule((state) => {
        if (!state.enabled) return;
        void this.geolocation.removeGeofences().catch(this.logFailure);
        void this.geolocation.stopSchedule().catch(this.logFailure);
        void this.geolocation.stop().catch(this.logFailure);
      });
    }
    this._locale = locale;
  }

  /** Asks for location access through the service's start, and leaves tracking off unless a tour runs. */
  async triggerPermissions(): Promise<void> {
    if (!this.configured) {
      this.configured = true;
      await this.getBackgroundService();
    }
    const run = this.runs;
    try {
      await this.startTracking();
    } finally {
      if (run === this.runs && this.runningTourState.value.data === undefined) await this.stopTracking();
    }
  }

  registerStateCallbacks(start: Sequence, stop: Sequence): void {
    this.startCallback = start;
    this.stopCallback = stop;
  }

  /** Runs the screen's start or stop sequence; a restart finishes the stop before the start makes any call. */
  async setupTour(running: boolean): Promise<void> {
    let state: GeolocationState;
    try {
      state = await this.getBackgroundService();
    } catch (e) {
      this.log.console('error');
      this.log.console(String(e));
      this.log.console(e instanceof Error ? (e.stack ?? '') : '');
      return;
    }
    this.log.debug(`setup Method ${state.enabled}`, 'locationService');
    try {
      if (running || state.enabled) await this.stopCallback?.();
      if (!running) await this.startCallback?.();
    } catch (e) {
      this.logFailure(e);
    }
  }

  /** Yields the precision of the positions; rejects (a LocationAccessError where settings can mend it) when tracking cannot start. */
  async start(
    tourId: string,
    sights: readonly Sight[],
    startAudioPath: string,
    title: string,
    tourMinutes?: number,
  ): Promise<LocationPrecision | undefined> {
    const run = ++this.runs;
    this.runningTourState.next(resource(false, tourId));
    // The tour's time bounds how long a later process may take the stored run up.
    this.runStore?.begin(tourId, title, tourMinutes);
    // A tour its last sight ended left its audio to play out: this one starts on an empty playlist.
    if (this.audioHandler.ending) {
      await this.audioHandler.settle();
      if (run !== this.runs) return undefined;
    }
    // The media session opened by the start audio, in the foreground, lasts until the tour's stop.
    this.audioHandler.holdSession(true);
    void this.audioHandler.setAndPlayAudio('startItem', startAudioPath, title, this.logoImageUrl);
    this.addFences(sights);
    // From storage only: Start works without a network. Without a stored route the engine judges fences by itself.
    const route = await this.routes.read(tourId);
    if (run !== this.runs) return undefined;
    this.geolocation.setTrack(route?.lines ?? null);
    const precision = await this.startTracking();
    void this.geolocation
      .changePace(true)
      .then(() => this.log.console('[changePace] the service is now tracking (moving)'))
      .catch(this.logFailure);
    return precision;
  }

  /**
   * Takes up the run an earlier process of the app stored, in a context the OS started for a location
   * event: the fences not yet fired, the stored route and the notification counting from the
   * original start. The updates run already; false when no run is stored.
   */
  async resumeStoredRun(): Promise<boolean> {
    const stored = await this.runStore?.read();
    if (stored === undefined || stored === null || this.runningTourState.value.data !== undefined) return false;
    const run = ++this.runs;
    this.runStore?.adopt(stored);
    this.runningTourState.next(resource(false, stored.tourId));
    this.audioHandler.holdSession(true);
    const fired = new Set(stored.fired);
    await Promise.all(
      stored.fences
        .filter((fence) => !fired.has(fence.identifier))
        .map((fence) => this.geolocation.addGeofence(fence).catch((e: unknown) => this.log.debug(`[addGeofence] FAILURE: ${String(e)}`))),
    );
    this.listenForGeofences();
    const route = await this.routes.read(stored.tourId);
    if (run !== this.runs) return false;
    this.geolocation.setTrack(route?.lines ?? null);
    // The sight last reached, as the notification showed it before the process ended.
    const lastFence = stored.fired.at(-1) ?? '';
    const lastSight = stored.fences.find((fence) => fence.identifier === lastFence)?.extras.displayName;
    if (typeof lastSight === 'string' && lastSight !== '') this.notificationService.updateSight(lastSight, lastFence);
    this.notificationService.startNotification(stored.title, stored.startedAtMs);
    this.log.debug(`resumed tour ${stored.tourId} with ${stored.fired.length} sights played`, 'locationService');
    return true;
  }

  /**
   * A reload of the browser page ends its JS context as a killed process ends the phone's: the run the
   * page stored goes on here, with tracking started anew in this page. A run that cannot go on is
   * stopped, so nothing half-runs; false when nothing was resumed.
   */
  async resumeAfterReload(locale: AppLocalizations): Promise<boolean> {
    this.setLocale(locale);
    if (!(await this.resumeStoredRun())) return false;
    try {
      await this.getBackgroundService();
      await this.startTracking();
    } catch (e) {
      this.log.debug(`the stored tour could not go on: ${String(e)}`, 'locationService');
      await this.stop(false);
      return false;
    }
    void this.geolocation.changePace(true).catch(this.logFailure);
    return true;
  }

  addFences(sights: readonly Sight[]): void {
    const identifiers = fenceIdentifiers(sights, (line) => this.log.debug(line, 'locationService'));
    for (const sight of sights.filter((s) => s.hasValidPosition)) {
      void (async () => {
        const audio = await sight.audio_path(this.storage);
        const fence = {
          identifier: identifiers.get(sight.id) ?? sight.sightName,
          radius: fenceRadiusM,
          latitude: sight.lat,
          longitude: sight.lng,
          notifyOnEntry: true,
          notifyOnExit: false,
          extras: { routeId: sight.pos, audio, stopTour: sight.stopTour, displayName: sight.displayName },
        };
        await this.geolocation.addGeofence(fence);
        this.runStore?.addFence(fence);
        this.log.debug('[addGeofence] success');
      })().catch((e: unknown) => this.log.debug(`[addGeofence] FAILURE: ${String(e)}`));
    }
    this.listenForGeofences();
  }

  private listenForGeofences(): void {
    // One handler at a time: a later tour's fences replace the earlier tour's handler.
    this.unsubscribeGeofence?.();
    this.unsubscribeGeofence = this.geolocation.onGeofence((event) => this.onGeofence(event));
  }

  /**
   * Every step runs, also after an earlier one failed, and none rejects: afterwards no fence plays,
   * nothing tracks and the notification is gone. The run counts as ended once all steps are done,
   * so the screen does not offer a new start while the old run is still being taken down.
   */
  async stop(keepAudio: boolean): Promise<void> {
    const run = ++this.runs;
    void this.runStore?.clear();
    const step = async (name: string, operation: () => void | Promise<void>) => {
      try {
        await operation();
      } catch (e) {
        this.log.debug(`stop: ${name} failed: ${String(e)}`, 'locationService');
      }
    };
    // With its audio kept (the last sight's commentary), the playlist and session end when that audio has.
    if (keepAudio) this.audioHandler.endAfterLast();
    else this.audioHandler.holdSession(false);
    // Fences the service fails to remove must not play: this run's handler goes first.
    this.unsubscribeGeofence?.();
    this.unsubscribeGeofence = undefined;
    if (!keepAudio) await step('audio', () => this.audioHandler.stop());
    await step('track', () => this.geolocation.setTrack(null));
    await step('geofences', () => this.geolocation.removeGeofences());
    await step('tracking', () => this.stopTracking());
    await step('schedule', () => this.geolocation.stopSchedule());
    await step('notification', () => this.notificationService.stopNotification());
    if (run === this.runs) this.runningTourState.next(resource<string>(false, undefined));
  }

  /** A screen has taken note of the ended tour. */
  acknowledgeEnd(): void {
    this.endedTourState.next(undefined);
  }

  private async stopTracking(): Promise<void> {
    const stopped = this.geolocation.stop();
    if (this.startsPending > 0) {
      // The service stops tracking only once the start under way has its answer; the Stop does not wait
      // behind an open permission dialog, and a later start waits for this stop instead.
      this.trackingStop = stopped.catch(this.logFailure);
    } else {
      await stopped;
    }
  }

  private async startTracking(): Promise<LocationPrecision> {
    await this.trackingStop;
    this.startsPending += 1;
    try {
      return await this.geolocation.start();
    } finally {
      this.startsPending -= 1;
    }
  }

  private onGeofence(event: GeofenceEvent): void {
    this.runStore?.fired(event.identifier);
    this.log.debug(`[geofence] Triggered: ${event.identifier}, ${event.action}`);
    this.log.debug(`Audio path from geofence event: ${String(event.extras.audio ?? null)}`);
    const audio = typeof event.extras.audio === 'string' ? event.extras.audio : '';
    const displayName = typeof event.extras.displayName === 'string' ? event.extras.displayName : '';
    if (audio.trim() === '') {
      this.log.debug('Error: Audio path is null or empty');
      return;
    }
    void this.audioHandler.setAndPlayAudio(event.identifier, audio, displayName, this.logoImageUrl);
    this.commentary.next({ sightName: displayName });
    // The tour's last sight ends the run as a Stop does, its commentary playing on.
    if (event.extras.stopTour === true) {
      const tourId = this.runningTourState.value.data;
      void this.stop(true).then(() => {
        if (tourId !== undefined && this.runningTourState.value.data === undefined) this.endedTourState.next(tourId);
      });
    } else this.notificationService.updateSight(displayName, event.identifier);
  }

  private readonly logFailure = (e: unknown): void => this.log.debug(`locationService: ${String(e)}`, 'locationService');
}

/** Runs while no screen is alive, in a context of its own: it only prints. */
export async function headlessTask(event: HeadlessEvent, log: Log): Promise<void> {
  log.console(`[BackgroundGeolocation HeadlessTask] - ${JSON.stringify(event)}`);
  if (event.name === 'geofence') log.console(`[BackgroundGeolocation HeadlessTask] geofence - ${JSON.stringify(event.params)}`);
}
