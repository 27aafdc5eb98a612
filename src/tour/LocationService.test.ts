/*
 * Drives a LocationService over fake platform parts, from its configuration through start, fence
 * entries and stop to a run taken up again from storage. The usual path is setup(), init, start,
 * then geofence events emitted by hand, with the outcome read from the fakes: the player's
 * sources, the geolocation's list of calls and the service's state streams. Two groups put the
 * engine geolocation in place of the fake one and feed it through a fix source the test controls.
 * Much of the service's work goes on after the call that began it has returned, so steps are
 * followed by flush(). Where order or a late answer matters, a test holds a promise open and
 * releases it at a chosen moment.
 */
import { audioServiceConfig } from '../app/audioServiceConfig';
import { Sight } from '../content/models/Sight';
import { AppLocalizationsDe, AppLocalizationsEn, AppLocalizationsPt } from '../l10n/AppLocalizations';
import { memoryLog } from '../lib/log';
import { fakePlatform } from '../platform/fake';
import { fakePreferences } from '../platform/preferences/fake';
import { createEngineGeolocation } from '../platform/geolocation/engineGeolocation';
import type { FixSource } from '../platform/geolocation/FixSource';
import type { GeofenceEvent, LocationFix, TrackLine } from '../platform/geolocation/types';
import { type StoredRoute, TourRouteStore } from '../route/TourRouteStore';
import { TramRoute } from '../route/TramRoute';
import { AudioPlayerHandler } from './AudioPlayerHandler';
import { headlessTask, LocationService } from './LocationService';
import { RunStore } from './RunStore';
import { NotificationService } from './NotificationService';
import { testGeolocationConfig as backgroundConfig } from '../test/testGeolocationConfig';

/**
 * Lets pending promise chains run by yielding 200 microtask turns. It uses no timer, so it also
 * works under Jest's fake timers, where waiting on a setTimeout would hang. A chain that needs
 * more than 200 turns would still be unfinished afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 200; i += 1) await Promise.resolve();
};

/**
 * Derives a whole sight from its position: sight(2) has id s2, name sight2, latitude 48.202 and
 * audio a2.mp3. A step of one position is 0.001 degrees, about 111 m north. The extra fields are
 * spread last, so they replace the derived ones.
 */
const sight = (pos: number, extra: Record<string, unknown> = {}) =>
  Sight.fromJson({ id: `s${pos}`, sightName: `sight${pos}`, pos, lat: 48.2 + pos / 1000, lng: 16.37, displayName: `Sight ${pos}`, audio: `a${pos}.mp3`, ...extra });

/**
 * Builds a fresh service over fakes and returns the parts next to it, so a test can cause events
 * on the platform side and read their effect. Nothing is initialised on the service yet: init() is
 * left to the test, because it configures the geolocation and its calls are counted in some tests.
 */
async function setup() {
  const platform = fakePlatform();
  await platform.audio.init(audioServiceConfig('org.tramtour.test'));
  // The start audio and a1 to a3 are put on the fake disk under the paths the tests expect in the
  // fences and the player.
  ['/storage/app/audio/start.mp3', ...[1, 2, 3].map((i) => `/storage/app/audio/a${i}.mp3`)].forEach((p) => platform.files.addFile(p));
  const log = memoryLog();
  const audio = new AudioPlayerHandler(platform.audio, platform.files, log);
  const notifications = new NotificationService(platform.notifications, log);
  const routes = new TourRouteStore(new TramRoute(platform.http, 'https://overpass.example/api/interpreter', log), platform.files, log, Date.now);
  const service = new LocationService(platform.geolocation, audio, notifications, platform.files, 'https://example.org/logo.png', log, routes);
  // Makes the entry event from the fence the service itself registered, extras included, so a test
  // checks the round trip from start() to the handler. It throws when no such fence exists, which
  // keeps a test from passing on an event that could not occur. The second argument is for fences
  // whose identifier differs from the sight's name.
  const enter = (s: Sight, identifier = s.sightName): GeofenceEvent => {
    const fence = platform.geolocation.geofences.get(identifier);
    if (fence === undefined) throw new Error(`no fence for ${identifier}`);
    return { identifier: fence.identifier, action: 'ENTER', extras: fence.extras };
  };
  // Reads what the player was really handed, in order, not what the audio handler believes its
  // playlist to be.
  const playlist = () => platform.audio.player.sources.map((s) => s.item.id);
  return { platform, log, audio, notifications, routes, service, enter, playlist };
}

describe('LocationService configuration', () => {
  // Written out in full instead of read from the localisation classes, so a changed text shows up
  // as a failure. The names in braces are expected unfilled: the service hands the placeholders on
  // as they are.
  const rationale = {
    de: {
      title: 'Erlaube {applicationName} den Zugriff auf deinen Standort im Hintergrund',
      message:
        'Um dir in der Nähe von Sehenswürdigkeiten Audio-Informationen für dich abspielen zu können, aktiviere bitte die Berechtigung {backgroundPermissionOptionLabel}',
      positiveAction: 'Wechseln zu {backgroundPermissionOptionLabel}',
      negativeAction: 'Abbrechen',
      optionLabel: { android: 'Immer zulassen', ios: 'Immer' },
    },
    en: {
      title: 'Allow {applicationName} access to your location in the background',
      message:
        'To be able to play audio information for you near places of interest, please activate the permission {backgroundPermissionOptionLabel}',
      positiveAction: 'Change to {backgroundPermissionOptionLabel}',
      negativeAction: 'Cancel',
      optionLabel: { android: 'Allow all the time', ios: 'Always' },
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

  it.each([
    ['de', new AppLocalizationsDe(), rationale.de],
    ['en', new AppLocalizationsEn(), rationale.en],
    ['pt', new AppLocalizationsPt(), rationale.pt],
  ])('builds the whole configuration, with the %s rationale', async (_language, locale, backgroundPermissionRationale) => {
    const { service, platform } = await setup();
    service.init(locale);
    await flush();
    // The comparison covers the list of configurations as well as the fields, so a second
    // configure during init would fail here too.
    expect(platform.geolocation.configs).toEqual([
      {
        desiredAccuracy: -1,
        distanceFilter: 1.0,
        elasticDistanceFilter: false,
        stationaryRadius: 25.0,
        stopDetection: false,
        stopOnStationary: false,
        stopOnTerminate: true,
        startOnBoot: false,
        headless: true,
        foregroundService: false,
        preventSuspend: true,
        heartbeatIntervalS: 60,
        maxMonitoredGeofences: 40,
        activityType: 4,
        pausesLocationUpdatesAutomatically: false,
        showsBackgroundLocationIndicator: false,
        locationAuthorizationRequest: 'Always',
        logLevel: 5,
        debug: false,
        backgroundPermissionRationale,
      },
    ]);
  });

  it('takes the rationale of a language change at the next configuration', async () => {
    const { service, platform } = await setup();
    service.init(new AppLocalizationsDe());
    // The second init does not configure by itself. It leaves the Portuguese texts for
    // getBackgroundService() to pick up, which gives two configurations in total, one per
    // language.
    service.init(new AppLocalizationsPt());
    await service.getBackgroundService();
    expect(platform.geolocation.configs.map((c) => c.backgroundPermissionRationale.negativeAction)).toEqual(['Abbrechen', 'Cancelar']);
  });

  it('refuses to build the configuration before the first init', async () => {
    const { service } = await setup();
    // The error is thrown directly and not through a rejected promise, hence the wrapped call and
    // toThrow without rejects.
    expect(() => service.getBackgroundService()).toThrow('before the first init');
  });

  it('configures once, asks at every init through a start it switches off again, and registers listeners once', async () => {
    const { service, platform, log } = await setup();
    service.init(new AppLocalizationsDe());
    service.init(new AppLocalizationsEn());
    await flush();
    // Two inits share one configure, yet each makes its own start, as that is what asks for the
    // permission. Tracking has to be off again afterwards because no tour is running.
    expect(platform.geolocation.calls.filter((c) => c === 'configure')).toHaveLength(1);
    expect(platform.geolocation.calls.filter((c) => c === 'start')).toHaveLength(2);
    expect(platform.geolocation.state.enabled).toBe(false);
    platform.geolocation.emitProviderChange({ enabled: true, authorization: 'always' });
    // One provider change leaves one log line after two inits. Listeners registered at each init
    // would have written it twice.
    expect(log.debugLines().filter((l) => l.startsWith('[providerchange] - '))).toHaveLength(1);
    platform.geolocation.emitSchedule({ enabled: true });
    await flush();
    // A schedule event takes tracking down in its own order, with stopSchedule before stop. The
    // service's stop() ends with those two the other way round.
    expect(platform.geolocation.calls.slice(-3)).toEqual(['removeGeofences', 'stopSchedule', 'stop']);
  });
});

describe('setupTour', () => {
  // Prepares a service whose geolocation and audio calls are written to one shared timeline,
  // together with marks for the start and stop sequences. A single list is what allows order to be
  // compared across the two objects. The wrapping happens after init and after the optional start,
  // so their calls do not appear in it.
  async function withSequences(enabled: boolean) {
    const context = await setup();
    const { service, platform } = context;
    service.init(new AppLocalizationsDe());
    await flush();
    // Left on by something else: the onboarding's permission step switches it off again.
    if (enabled) await platform.geolocation.start();
    const timeline: string[] = [];
    const geo = platform.geolocation;
    // The methods are replaced on the object the service already holds, so its later calls go
    // through the wrappers. Each original is bound first to keep its own this. setTrack is not
    // among them and therefore never shows up in the timeline.
    for (const op of ['start', 'stop', 'addGeofence', 'removeGeofences', 'stopSchedule', 'changePace'] as const) {
      const original = geo[op].bind(geo) as (...args: unknown[]) => Promise<void>;
      (geo as unknown as Record<string, unknown>)[op] = async (...args: unknown[]) => {
        timeline.push(`geo.${op}`);
        await original(...args);
      };
    }
    const play = context.audio.setAndPlayAudio.bind(context.audio);
    context.audio.setAndPlayAudio = async (...args) => {
      timeline.push('audio.play');
      await play(...args);
    };
    // The first callback starts a tour and the second stops one, and setupTour() decides which of
    // them run. 'stop done' is written only after service.stop() has resolved, so it marks the end
    // of the stop and not its beginning.
    service.registerStateCallbacks(
      async () => {
        timeline.push('start sequence');
        await service.start('t1', [sight(1)], '/storage/app/audio/start.mp3', 'Ring');
      },
      async () => {
        timeline.push('stop sequence');
        await service.stop(false);
        timeline.push('stop done');
      },
    );
    return { ...context, timeline };
  }

  // A running tour is stopped and nothing more. With no running tour a start follows, but tracking
  // that is still on is taken down first: running false and tracking true gives stop and then
  // start.
  it.each([
    [true, true, ['stop sequence']],
    [true, false, ['stop sequence']],
    [false, false, ['start sequence']],
    [false, true, ['stop sequence', 'start sequence']],
  ])('running %p, tracking %p runs %j', async (running, enabled, sequences) => {
    const { service, timeline, log } = await withSequences(enabled);
    await service.setupTour(running);
    await flush();
    // Geolocation and audio entries are filtered out, because this table is about the choice of
    // sequence. The order of the calls inside them is checked in the next test.
    expect(timeline.filter((t) => t.endsWith('sequence'))).toEqual(sequences);
    expect(log.debugLines('locationService')).toContain(`setup Method ${enabled}`);
  });

  it('finishes the stop before the restart makes any audio or geolocation call', async () => {
    const { service, timeline, platform } = await withSequences(true);
    await service.setupTour(false);
    await flush();
    const done = timeline.indexOf('stop done');
    // Up to 'stop done' the list must match exactly, so an audio or geolocation call of the
    // restart that slipped in early would fail. After it only the presence of the calls counts,
    // since the start is free to interleave its fences and its audio.
    expect(timeline.slice(0, done)).toEqual(['stop sequence', 'geo.removeGeofences', 'geo.stop', 'geo.stopSchedule']);
    expect(timeline.slice(done + 1)).toEqual(expect.arrayContaining(['start sequence', 'audio.play', 'geo.addGeofence', 'geo.start']));
    expect(service.runningTourState.value.data).toBe('t1');
    expect(platform.geolocation.state.enabled).toBe(true);
  });

  it('prints three console lines and runs no sequence when configuring fails', async () => {
    const { service, timeline, platform, log } = await withSequences(true);
    // Set only now, because the init inside withSequences() has to configure successfully first.
    // setupTour() configures again and meets the failure there.
    platform.geolocation.failing.add('configure');
    // The plain await is part of the check: setupTour() has to resolve even though configuring
    // failed, and report the failure on the console instead.
    await service.setupTour(false);
    expect(timeline).toEqual([]);
    const lines = log.consoleLines();
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('error');
    expect(lines[1]).toBe('Error: configure failed');
    expect(lines[2]).toContain('configure failed');
  });
});

describe('a tour run', () => {
  // The notification's ticker runs on fake time, so no real interval outlives a test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Brings a service to the point where a tour is under way, with the work behind start() settled.
  // The notification is started here by hand before start(), so that fence entries have one to
  // update and a stop has one to take down.
  async function running(sights: Sight[]) {
    const context = await setup();
    context.service.init(new AppLocalizationsEn());
    await flush();
    context.notifications.startNotification('Ring');
    await context.service.start('t1', sights, '/storage/app/audio/start.mp3', 'Ring');
    await flush();
    return context;
  }

  it('with no sights plays the start audio and tracks without geofences', async () => {
    const { platform, playlist } = await running([]);
    expect(playlist()).toEqual(['startItem']);
    expect(platform.geolocation.state.enabled).toBe(true);
    // Tracking being enabled is not enough: the run also switches the geolocation to moving,
    // through the changePace call that follows start.
    expect(platform.geolocation.isMoving).toBe(true);
    expect(platform.geolocation.geofences.size).toBe(0);
  });

  it('adds one 5 m entry fence per sight with its extras; a refused or audio-less sight is skipped', async () => {
    const silent = sight(3, { audio: null });
    const context = await setup();
    // The fake refuses this one fence, which has to be arranged before start() adds them.
    context.platform.geolocation.refusedFences.add('sight2');
    context.service.init(new AppLocalizationsEn());
    await context.service.start('t1', [sight(1), sight(2), silent], '/storage/app/audio/start.mp3', 'Ring');
    await flush();
    // Only sight1 is left of three. The extras hold what the entry handler needs later without
    // looking the sight up again: the full path of the audio, not just a1.mp3, whether the tour
    // ends here, and the name to show.
    expect([...context.platform.geolocation.geofences.values()]).toEqual([
      {
        identifier: 'sight1',
        radius: 5,
        latitude: 48.201,
        longitude: 16.37,
        notifyOnEntry: true,
        notifyOnExit: false,
        extras: { routeId: 1, audio: '/storage/app/audio/a1.mp3', stopTour: false, displayName: 'Sight 1' },
      },
    ]);
    // Two failures are logged, one for the refused fence and one for the sight without audio, and
    // neither keeps start() from finishing.
    expect(context.log.debugLines().filter((l) => l.startsWith('[addGeofence] FAILURE: '))).toHaveLength(2);
  });

  it('gives a sight off the earth no fence, and fences the rest', async () => {
    const context = await setup();
    context.service.init(new AppLocalizationsEn());
    // Latitude must lie within 90 degrees and longitude within 180. The last sight is only half a
    // degree out, which shows that -180.5 is refused and not wrapped round to 179.5. Sight 5 comes
    // after the refused ones, so its fence proves that the loop goes on.
    const off = [sight(2, { lat: 1000 }), sight(3, { lat: 1e300 }), sight(4, { lng: -180.5 })];
    await context.service.start('t1', [sight(1), ...off, sight(5)], '/storage/app/audio/start.mp3', 'Ring');
    await flush();
    expect([...context.platform.geolocation.geofences.keys()]).toEqual(['sight1', 'sight5']);
  });

  it('plays a sight on entry and names it in the notification; re-entry adds no second entry', async () => {
    const s1 = sight(1);
    const { platform, service, enter, playlist, log } = await running([s1]);
    platform.geolocation.emitGeofence(enter(s1));
    await flush();
    // The same entry again, as happens when the tram leaves the circle and comes back. The
    // identifier is already in the playlist, so the handler logs that and hands the player nothing
    // new.
    platform.geolocation.emitGeofence(enter(s1));
    await flush();
    expect(playlist()).toEqual(['startItem', 'sight1']);
    expect(log.debugLines()).toContain('Audio already in playlist: sight1');
    expect(platform.notifications.shown.at(-1)?.body).toBe('Sight 1  -  ');
    // An entry at an ordinary sight leaves the run as it was, unlike one with stopTour.
    expect(service.runningTourState.value).toEqual({ loading: false, data: 't1' });
  });

  it('publishes whose commentary starts, for screen readers; a fence without audio starts none', async () => {
    const s1 = sight(1);
    const { platform, service, enter } = await running([s1, sight(2)]);
    // The start audio is playing by now but is not a sight's commentary, so nothing has been
    // published.
    expect(service.commentary.value).toBeUndefined();
    // Built by hand because enter() would carry the real audio path of sight2. A single blank
    // counts as no audio, just as an empty text does.
    platform.geolocation.emitGeofence({ identifier: 'sight2', action: 'ENTER', extras: { audio: ' ', displayName: 'Sight 2', stopTour: false } });
    await flush();
    expect(service.commentary.value).toBeUndefined();
    platform.geolocation.emitGeofence(enter(s1));
    await flush();
    expect(service.commentary.value).toEqual({ sightName: 'Sight 1' });
  });

  it('ends the run, the tracking and the notification at a stopTour sight, and keeps its audio playing', async () => {
    const last = sight(2, { stopTour: true });
    const { platform, service, enter, playlist } = await running([sight(1), last]);
    // The handler reads stopTour from the fence's extras, so this one entry both queues the last
    // audio and ends the run.
    platform.geolocation.emitGeofence(enter(last));
    await flush();
    expect(service.runningTourState.value.data).toBeUndefined();
    expect(platform.geolocation.geofences.size).toBe(0);
    expect(platform.geolocation.state.enabled).toBe(false);
    // This is where the end at a sight differs from service.stop(): the playlist is kept and the
    // player goes on, so the rider hears the last commentary to its end.
    expect(playlist()).toEqual(['startItem', 'sight2']);
    expect(platform.audio.player.playing).toBe(true);
    // Counted before the clock moves, so two seconds of a ticker that was still alive would show
    // as further posts. The check on active notifications alone would miss one that was posted and
    // removed again.
    const posts = platform.notifications.shown.length;
    jest.advanceTimersByTime(2000);
    await flush();
    expect(platform.notifications.active.size).toBe(0);
    expect(platform.notifications.shown).toHaveLength(posts);
  });

  describe('after a stopTour sight', () => {
    // Both tours share the last sight's name, as the demo's tours and every language's twins do.
    const ended = async () => {
      const last = sight(2, { stopTour: true });
      const context = await running([sight(1), last]);
      // Ends the run by the fence and not by stop(), so the tests below begin with the last audio
      // still playing and its media session open.
      context.platform.geolocation.emitGeofence(context.enter(last));
      await flush();
      return context;
    };

    it('the next start begins on an empty playlist in a new media session: its sights are its own', async () => {
      const { platform, service, enter, playlist } = await ended();
      expect(playlist()).toEqual(['startItem', 'sight2']);
      // Started without a stop() in between, so start() itself has to clear what the ended run
      // left behind. With the old playlist kept, the entry at the new tour's sight2 would be taken
      // for a repeat and stay silent.
      await service.start('t2', [sight(2)], '/storage/app/audio/start.mp3', 'Second');
      await flush();
      expect(playlist()).toEqual(['startItem']);
      expect(platform.audio.player.sessionsOpened).toBe(2);
      platform.geolocation.emitGeofence(enter(sight(2)));
      await flush();
      expect(playlist()).toEqual(['startItem', 'sight2']);
      // The playlist looks the same as at the end of the first tour, so the index is what shows
      // that the player moved on to the new entry.
      expect(platform.audio.player.currentIndex).toBe(1);
    });

    it('ends the media session and empties the playlist when the last audio ends', async () => {
      const { platform, playlist } = await ended();
      // The session outlives the run as long as the last commentary plays. It is the end of that
      // track, not the end of the tour, that closes it.
      expect(platform.audio.player.sessionActive).toBe(true);
      platform.audio.player.finishTrack();
      await flush();
      expect(playlist()).toEqual([]);
      expect(platform.audio.player.sessionActive).toBe(false);
    });

    it('names the ended tour once, for the rating prompt', async () => {
      const { service } = await ended();
      // The id stays available after runningTourState has gone back to undefined, and it is held
      // until acknowledgeEnd() clears it, so the prompt is not shown again for the same run.
      expect(service.endedTourState.value).toBe('t1');
      service.acknowledgeEnd();
      expect(service.endedTourState.value).toBeUndefined();
    });
  });

  it('gives each of two sights with one name its own fence, the same at every start, and plays both', async () => {
    const first = sight(1, { sightName: 'Tower' });
    const second = sight(2, { sightName: 'Tower' });
    // The second sight is passed in first. Sight s1 still gets the plain name, so the choice does
    // not depend on the order of the list.
    const { platform, service, enter, playlist, log } = await running([second, first, sight(3)]);
    const fences = () => Object.fromEntries([...platform.geolocation.geofences.values()].map((f) => [f.identifier, f.extras.displayName]));
    // The later sight's identifier is its name, a # and its id: Tower and s2 give Tower#s2.
    // Without it both fences would share one identifier, and the geolocation fake, like the
    // playlist, tells entries apart by that alone.
    const expected = { Tower: 'Sight 1', 'Tower#s2': 'Sight 2', sight3: 'Sight 3' };
    expect(fences()).toEqual(expected);
    expect(log.debugLines('locationService')).toEqual(['Sights s1 and s2 share the name "Tower": the fence of s2 is "Tower#s2"']);

    platform.geolocation.emitGeofence(enter(first, 'Tower'));
    await flush();
    platform.geolocation.emitGeofence(enter(second, 'Tower#s2'));
    await flush();
    expect(playlist()).toEqual(['startItem', 'Tower', 'Tower#s2']);
    // The ids above could be right while both entries pointed to one file. The paths show that
    // each Tower plays its own audio.
    expect(platform.audio.player.sources.map((source) => source.uri)).toEqual([
      'file:///storage/app/audio/start.mp3',
      'file:///storage/app/audio/a1.mp3',
      'file:///storage/app/audio/a2.mp3',
    ]);

    await service.stop(false);
    // Another order and a second start must lead to the same identifiers.
    await service.start('t1', [first, sight(3), second], '/storage/app/audio/start.mp3', 'Ring');
    await flush();
    expect(fences()).toEqual(expected);
  });

  it('ignores an event without audio path', async () => {
    const { platform, playlist, log } = await running([sight(1)]);
    // The event also says stopTour, yet the run goes on: the check for an audio path comes first
    // and drops the whole event, its stop included.
    platform.geolocation.emitGeofence({ identifier: 'x', action: 'ENTER', extras: { audio: '', displayName: 'X', stopTour: true } });
    await flush();
    expect(log.debugLines()).toContain('Error: Audio path is null or empty');
    expect(playlist()).toEqual(['startItem']);
    expect(platform.geolocation.state.enabled).toBe(true);
  });

  it('handles each entry of a second tour in the same process exactly once', async () => {
    const { platform, service, enter, log, playlist } = await running([sight(1)]);
    await service.stop(false);
    // init() is not called again, as in an app that stays open between tours. If start() added a
    // listener of its own, the entry below would be logged twice.
    await service.start('t2', [sight(2)], '/storage/app/audio/start.mp3', 'Second');
    await flush();
    platform.geolocation.emitGeofence(enter(sight(2)));
    await flush();
    expect(log.debugLines().filter((l) => l.startsWith('[geofence] Triggered: sight2'))).toHaveLength(1);
    expect(playlist()).toEqual(['startItem', 'sight2']);
  });

  it('keeps the media session over a playlist reset during the run and ends it with the stop', async () => {
    const s1 = sight(1);
    const { platform, service, enter, audio } = await running([s1]);
    // Leaving the sight screen resets the playlist while the tour runs.
    await audio.stop();
    // audio.stop() alone empties the playlist but leaves the session open while a tour runs, so
    // the lock screen keeps its controls between two sights. Only the service's stop() lets go of
    // it.
    expect(platform.audio.player.sessionActive).toBe(true);
    platform.geolocation.emitGeofence(enter(s1));
    await flush();
    // Still one session opened, so the next commentary continued in the old one and did not open
    // another.
    expect(platform.audio.player.sessionsOpened).toBe(1);
    await service.stop(false);
    expect(platform.audio.player.sessionActive).toBe(false);
  });

  it('stops: idle state, playlist emptied, fences removed, tracking off', async () => {
    const { platform, service, playlist } = await running([sight(1)]);
    await service.stop(false);
    expect(service.runningTourState.value).toEqual({ loading: false, data: undefined });
    expect(playlist()).toEqual([]);
    // The fences go first, so no entry can be reported while tracking is being switched off.
    expect(platform.geolocation.calls.slice(-3)).toEqual(['removeGeofences', 'stop', 'stopSchedule']);
  });
});

describe('the tour\'s track', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Two ways that meet in one point, written as the service hands them to the geolocation.
  const lines = [
    [{ latitude: 48.2, longitude: 16.37 }, { latitude: 48.21, longitude: 16.37 }],
    [{ latitude: 48.21, longitude: 16.37 }, { latitude: 48.21, longitude: 16.38 }],
  ];
  // The same two ways in the shape of an Overpass answer: a relation whose members are ways with
  // their geometry, with lat and lon as the names of the coordinates.
  const answer = {
    elements: [{ type: 'relation', members: lines.map((line, ref) => ({ type: 'way', ref, role: '', geometry: line.map((p) => ({ lat: p.latitude, lon: p.longitude })) })) }],
  };

  it.each([
    ['a stored route: its track ways', 'stored', lines],
    ['no stored route: none', 'none', null],
    ['a stored route of another tour: none', 'foreign', null],
  ])('hands the engine, before tracking switches on, for %s', async (_name, kind, track) => {
    const context = await setup();
    const { platform, routes, service } = context;
    if (kind !== 'none') {
      // The route is made by the store itself, through a refresh for t9, and its text is then
      // copied to the file of t1. That way the test does not have to know the stored format beyond
      // the tour id in it.
      platform.http.answer({ status: 200, body: JSON.stringify(answer) });
      await routes.refresh('t9', 'ABC28-en', 'Lisboa');
      // Copied unchanged, the file of t1 still names t9 inside, which makes it another tour's
      // route. For the 'stored' case the id is replaced, so the file's name and its content agree.
      if (kind === 'foreign') platform.files.addFile('/storage/app/route/t1.json', platform.files.texts.get('/storage/app/route/t9.json'));
      else platform.files.addFile('/storage/app/route/t1.json', platform.files.texts.get('/storage/app/route/t9.json')?.replace('"t9"', '"t1"'));
    }
    service.init(new AppLocalizationsEn());
    await flush();
    // init() has already made a start and a stop of its own, so only calls after this point belong
    // to the tour.
    const before = platform.geolocation.calls.length;
    await service.start('t1', [sight(1)], '/storage/app/audio/start.mp3', 'Ring');
    await flush();
    // The track must be in place before tracking switches on, or the first fixes would be handled
    // without it. setTrack is also called when there is no route, with null, so a track from an
    // earlier tour cannot stay behind. The fences are left out since their place is not under
    // test.
    expect(platform.geolocation.calls.slice(before).filter((c) => c !== 'addGeofence')).toEqual(['setTrack', 'start', 'changePace']);
    expect(platform.geolocation.track).toEqual(track);

    await service.stop(false);
    expect(platform.geolocation.track).toBeNull();
    // The stop drops the track before anything else, so the next tour begins without it.
    expect(platform.geolocation.calls.slice(-4)).toEqual(['setTrack', 'removeGeofences', 'stop', 'stopSchedule']);
  });

  it('switches nothing on when the tour is stopped while its route is still being read', async () => {
    const { platform, service } = await setup();
    service.init(new AppLocalizationsEn());
    await flush();
    // Makes sure tracking is off before the start, so that enabled can only become true through
    // the start under test.
    await platform.geolocation.stop();
    let found: (exists: boolean) => void = () => undefined;
    // Holds the next file lookup open. The resolver is assigned only when the lookup is made, so
    // the flush after start() is needed before found() can have an effect.
    jest.spyOn(platform.files, 'fileExists').mockImplementationOnce(() => new Promise((resolve) => (found = resolve)));
    const starting = service.start('t1', [sight(1)], '/storage/app/audio/start.mp3', 'Ring');
    await flush();
    await service.stop(false);
    // The answer comes after the stop has finished. start() continues from its wait here and has
    // to notice that its run is over before it touches the track or tracking.
    found(false);
    await starting;
    await flush();
    expect(platform.geolocation.state.enabled).toBe(false);
    expect(platform.geolocation.track).toBeNull();
    expect(service.runningTourState.value.data).toBeUndefined();
  });
});

describe('a stop that meets failures', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs every step when the audio and the tracking step fail: no fence plays, nothing posts, the run has ended', async () => {
    const { platform, service, audio, notifications, enter, log } = await setup();
    service.init(new AppLocalizationsEn());
    await flush();
    const s1 = sight(1);
    notifications.startNotification('Ring');
    await service.start('t1', [s1], '/storage/app/audio/start.mp3', 'Ring');
    await flush();
    // Taken while the fence still exists. After the stop it is gone and enter() would throw.
    const fence = enter(s1);
    jest.spyOn(audio, 'stop').mockRejectedValue(new Error('audio gone'));
    // The fake still records the call that fails, which is why 'stop' appears in the list below
    // although it threw.
    platform.geolocation.failing.add('stop');

    // The stop resolves in spite of two failed steps. Otherwise a caller such as the stop callback
    // of setupTour() would fail with it and a restart would not follow.
    await expect(service.stop(false)).resolves.toBeUndefined();
    // stopSchedule comes after the failing stop, so one failed step does not cut off the ones
    // behind it.
    expect(platform.geolocation.calls.slice(-4)).toStrictEqual(['setTrack', 'removeGeofences', 'stop', 'stopSchedule']);
    expect(log.debugLines('locationService')).toStrictEqual([
      'stop: audio failed: Error: audio gone',
      'stop: tracking failed: Error: stop failed',
    ]);
    expect(service.runningTourState.value.data).toBeUndefined();
    // A fence the service still reports after the stop plays nothing.
    const handedOver = platform.audio.player.sources.length;
    platform.geolocation.emitGeofence(fence);
    await flush();
    jest.advanceTimersByTime(3000);
    await flush();
    // audio.stop() is mocked and empties nothing here, so the test compares the number of sources
    // before and after the late event and does not expect an empty playlist.
    expect(platform.audio.player.sources).toHaveLength(handedOver);
    expect(platform.notifications.active.size).toBe(0);
  });

  it('shows the run going on until the stop has taken it down', async () => {
    const { service, audio } = await setup();
    service.init(new AppLocalizationsEn());
    await service.start('t1', [], '/storage/app/audio/start.mp3', 'Ring');
    let release: () => void = () => undefined;
    // The audio step stays open until release() is called. That gives the test a moment in which
    // the stop has begun but cannot be over.
    jest.spyOn(audio, 'stop').mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const stopping = service.stop(false);
    await flush();
    // Publishing "no tour" at the beginning of the stop would let the screen offer a new start
    // while audio and tracking are still being taken down.
    expect(service.runningTourState.value.data).toBe('t1');
    release();
    await stopping;
    expect(service.runningTourState.value.data).toBeUndefined();
  });
});

describe('start, stop, start', () => {
  it('lets the stale first start switch and hand over nothing once its route arrives', async () => {
    const { platform, audio, notifications, log } = await setup();
    const routeOf: Record<string, (route: StoredRoute) => void> = {};
    // A route source that answers when the test says so, with one resolver per tour id, so the two
    // reads can be answered in reverse order.
    const routes = { read: (tourId: string) => new Promise<StoredRoute | undefined>((resolve) => (routeOf[tourId] = resolve)) };
    const fresh = new LocationService(platform.geolocation, audio, notifications, platform.files, 'https://example.org/logo.png', log, routes);
    fresh.init(new AppLocalizationsEn());
    await flush();
    const line = (longitude: number): TrackLine[] => [[{ latitude: 48.2, longitude }, { latitude: 48.21, longitude }]];
    const first = fresh.start('t1', [sight(1)], '/storage/app/audio/start.mp3', 'Ring');
    // The first start is still waiting for its route at this point, so the stop overtakes it.
    await fresh.stop(false);
    const second = fresh.start('t2', [sight(2)], '/storage/app/audio/start.mp3', 'Second');
    // There is no flush before this line, so start() has to ask for its route before it first
    // yields. If it did not, the resolver would be missing, the optional call would do nothing and
    // the await below would not end.
    routeOf.t2?.({ points: [], lines: line(16.38), fetchedAt: '' });
    await second;
    const calls = platform.geolocation.calls.length;
    // Now the first tour's route arrives, while the second is running. Its track at 16.37 must not
    // replace the one at 16.38, and no further call may reach the geolocation: a start has to
    // check that its run is still the current one after each wait, not merely that some run is on.
    routeOf.t1?.({ points: [], lines: line(16.37), fetchedAt: '' });
    await first;
    await flush();
    expect(platform.geolocation.track).toStrictEqual(line(16.38));
    expect(platform.geolocation.calls.slice(calls)).toStrictEqual([]);
    expect(fresh.runningTourState.value.data).toBe('t2');
  });
});

describe('a ride through the engine', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The sights lie 111 m apart due north; the track runs through them in two ways that share a node.
  const track: TrackLine[] = [
    [48.1995, 48.2015, 48.2025].map((latitude) => ({ latitude, longitude: 16.37 })),
    [48.2025, 48.2045].map((latitude) => ({ latitude, longitude: 16.37 })),
  ];
  const answer = {
    status: 200,
    body: JSON.stringify({
      elements: [{ type: 'relation', members: track.map((line, ref) => ({ type: 'way', ref, role: '', geometry: line.map((p) => ({ lat: p.latitude, lon: p.longitude })) })) }],
    }),
  };
  /** Riding north at 10 m/s, one fix a second, from 55 m before the first sight to 55 m after the last. */
  const ride: LocationFix[] = Array.from({ length: 34 }, (_, t) => ({
    latitude: 48.2005 + (t * 10) / 111_195,
    longitude: 16.37,
    accuracy: 6,
    speed: 10,
    heading: 0,
    timestamp: 1_700_000_000_000 + t * 1000,
  }));

  // Wires the service to the engine geolocation instead of the fake, so that fixes become fence
  // entries by the engine's own work. The fix source only keeps the callback it is given.
  // Playback, files and notifications stay fake.
  async function chain() {
    const platform = fakePlatform();
    await platform.audio.init(audioServiceConfig('org.tramtour.test'));
    [1, 2, 3].forEach((i) => platform.files.addFile(`/storage/app/audio/a${i}.mp3`));
    platform.files.addFile('/storage/app/audio/start.mp3');
    // Does nothing until the engine starts the source. ride() looks it up at each fix, so the
    // callback of the latest start receives them.
    let deliver: (fix: LocationFix) => void = () => undefined;
    const source: FixSource = {
      start: async (_config, onFix) => {
        deliver = onFix;
      },
      stop: async () => undefined,
    };
    const geolocation = createEngineGeolocation(source);
    const handed: string[] = [];
    const setTrack = geolocation.setTrack.bind(geolocation);
    // Notes the number of ways before passing the track on, so one list shows both what was handed
    // over and whether it came before the start.
    geolocation.setTrack = (lines) => {
      handed.push(lines === null ? 'setTrack(null)' : `setTrack(${lines.length} ways)`);
      setTrack(lines);
    };
    const start = geolocation.start.bind(geolocation);
    geolocation.start = () => {
      handed.push('start');
      return start();
    };
    const log = memoryLog();
    const audio = new AudioPlayerHandler(platform.audio, platform.files, log);
    const routes = new TourRouteStore(new TramRoute(platform.http, 'https://overpass.example/api/interpreter', log), platform.files, log, Date.now);
    const service = new LocationService(geolocation, audio, new NotificationService(platform.notifications, log), platform.files, 'https://example.org/logo.png', log, routes);
    return { platform, routes, service, handed, log, ride: () => ride.forEach((fix) => deliver(fix)) };
  }

  it.each([
    ['a tour without a stored route runs on the plain engine', false, 'setTrack(null)'],
    ['Start with the network cut uses the route stored at the load', true, 'setTrack(2 ways)'],
  ])('%s: every sight plays once, in order', async (_name, loaded, handover) => {
    // Inside the test ride is the function that delivers the fixes, which hides the list of the
    // same name outside.
    const { platform, routes, service, handed, log, ride } = await chain();
    if (loaded) {
      platform.http.answer(answer);
      await routes.refresh('t1', 'ABC28-en', 'Lisboa');
    }
    const requests = platform.http.requests.length;
    // From here on any request would fail. The refresh above has already been answered, so a route
    // can now come only from the file it stored.
    jest.spyOn(platform.http, 'send').mockRejectedValue(new TypeError('Network request failed'));
    service.init(new AppLocalizationsEn());
    await flush();
    service.registerStateCallbacks(
      () => service.start('t1', [sight(3), sight(1), sight(2)], '/storage/app/audio/start.mp3', 'Ring'),
      () => service.stop(false),
    );
    await service.setupTour(false);
    await flush();
    // Only the last two are compared, because init() has already switched the geolocation on once.
    expect(handed.slice(-2)).toStrictEqual([handover, 'start']);
    expect(platform.http.send).not.toHaveBeenCalled();
    expect(platform.http.requests).toHaveLength(requests);

    // A fix every 10 m is just dense enough for a radius of 5 m. At 111,195 m per degree the
    // sights lie 55.6, 166.8 and 278.0 m into the ride, and the nearest fixes are those at 60, 170
    // and 280 m: 4.4, 3.2 and 2.0 m away.
    ride();
    await flush();
    expect(log.debugLines().filter((l) => l.startsWith('[geofence] Triggered: '))).toEqual([
      '[geofence] Triggered: sight1, ENTER',
      '[geofence] Triggered: sight2, ENTER',
      '[geofence] Triggered: sight3, ENTER',
    ]);
    expect(platform.audio.player.sources.map((s) => s.item.id)).toEqual(['startItem', 'sight1', 'sight2', 'sight3']);
  });

  it.each([
    ['null', null],
    ['the empty text', ''],
    ['blanks', '  '],
  ])('a sight whose audio is %s passes without taking the player off the commentary that plays', async (_name, audio) => {
    const { platform, service, log, ride } = await chain();
    const handed: string[][] = [];
    // Bound before the spy takes its place, so the mock can record the ids and still let the fake
    // player do its work.
    const setSources = platform.audio.player.setSources.bind(platform.audio.player);
    jest.spyOn(platform.audio.player, 'setSources').mockImplementation((sources, index) => {
      handed.push(sources.map((s) => s.item.id));
      return setSources(sources, index);
    });
    service.init(new AppLocalizationsEn());
    await service.start('t1', [sight(1), sight(2, { audio }), sight(3)], '/storage/app/audio/start.mp3', 'Ring');
    await flush();
    // The 34 fixes are delivered in one go without a pause, so the entries queue up and have to be
    // worked off in order during the flush.
    ride();
    await flush();
    expect(log.debugLines().filter((l) => l.startsWith('[geofence] Triggered: '))).toStrictEqual([
      '[geofence] Triggered: sight1, ENTER',
      '[geofence] Triggered: sight3, ENTER',
    ]);
    // One handover for the start audio and one for each sight with audio. Sight 2 has no fence, so
    // it causes no event, and in particular no renewed handover that would interrupt sight 1.
    expect(handed).toStrictEqual([['startItem'], ['startItem', 'sight1'], ['startItem', 'sight1', 'sight3']]);
  });
});

describe('a stop while a permission dialog is open', () => {
  it('completes without the answer; tracking goes off once it is answered, and a later start stays on', async () => {
    const platform = fakePlatform();
    await platform.audio.init(audioServiceConfig('org.tramtour.test'));
    // The source's start waits for the user, as the platform's permission dialog makes it.
    const answers: (() => void)[] = [];
    const calls: string[] = [];
    // Each start adds its resolver to answers and stays open, so answers[0] belongs to the start
    // made by init() and answers[1] to that of the tour. The stop resolves at once.
    const source: FixSource = {
      start: () => {
        calls.push('start');
        return new Promise<void>((resolve) => answers.push(resolve));
      },
      stop: async () => {
        calls.push('stop');
      },
    };
    const geolocation = createEngineGeolocation(source);
    const log = memoryLog();
    const audio = new AudioPlayerHandler(platform.audio, platform.files, log);
    const notifications = new NotificationService(platform.notifications, log);
    const routes = { read: async () => undefined };
    const service = new LocationService(geolocation, audio, notifications, platform.files, 'https://example.org/logo.png', log, routes);
    service.init(new AppLocalizationsEn());
    await flush();

    let stopped = false;
    // Not awaited, because a stop that did wait for the dialog would hang the test. The flag shows
    // whether it completed.
    void service.stop(false).then(() => (stopped = true));
    await flush();
    // The stop is done while the source has seen no stop yet: its start has not returned, so
    // switching it off has to wait.
    expect({ stopped, calls }).toEqual({ stopped: true, calls: ['start'] });

    answers[0]?.();
    await flush();
    // One stop reaches the source, although both init() and the service's stop() wanted tracking
    // off.
    expect(calls).toEqual(['start', 'stop']);
    const restarted = service.start('t1', [], '/storage/app/audio/start.mp3', 'Ring');
    await flush();
    answers[1]?.();
    await restarted;
    // No stop follows the second start, so the earlier wish to switch off was used up and does not
    // hit the new tour.
    expect(calls).toEqual(['start', 'stop', 'start']);
    // configure() is called here for the state it returns, from which the test reads whether
    // tracking is on.
    expect((await geolocation.configure(backgroundConfig())).enabled).toBe(true);
  });
});

// The function takes only the event and a log. The empty debug list shows that it runs none of the
// service's fence handling, which would have logged the entry.
describe('headlessTask', () => {
  it.each([
    [{ name: 'location' as const, params: { latitude: 1, longitude: 2, accuracy: 5, speed: null, heading: null, timestamp: 0 } }, 1],
    [{ name: 'geofence' as const, params: { identifier: 'a', action: 'ENTER' as const, extras: {} } }, 2],
  ])('prints %j in %i line(s) and nothing else', async (event, lines) => {
    const log = memoryLog();
    await headlessTask(event, log);
    expect(log.consoleLines()).toHaveLength(lines);
    expect(log.debugLines()).toEqual([]);
  });
});

describe('a run resumed from storage', () => {
  // The clock is set as well, so both processes of a test see the same fixed time until it is
  // advanced.
  beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => jest.useRealTimers());

  /** A run stored by an earlier process, and the new process that takes it up with its route read held open. */
  async function resumedProcess() {
    // The first process only serves to fill the preferences. It is not stopped, since a stop would
    // end the run that the second one should find.
    const first = await setup();
    const preferences = fakePreferences();
    const stored = new LocationService(first.platform.geolocation, first.audio, first.notifications, first.platform.files, 'https://example.org/logo.png', first.log, first.routes, new RunStore(preferences, first.log));
    stored.init(new AppLocalizationsEn());
    await stored.start('t1', [sight(1), sight(2)], '/storage/app/audio/start.mp3', 'Ring');
    await flush();

    // Preferences and files are shared, as they survive a restart. Geolocation, player and
    // notifications are new, so whatever they hold later was put there by the resumed run.
    const platform = fakePlatform({ preferences, files: first.platform.files });
    await platform.audio.init(audioServiceConfig('org.tramtour.test'));
    const log = memoryLog();
    const audio = new AudioPlayerHandler(platform.audio, platform.files, log);
    const notifications = new NotificationService(platform.notifications, log);
    let routeRead: (route: StoredRoute | undefined) => void = () => undefined;
    // The read stays open until routeArrives(), which lets a test place a Stop in the middle of
    // resuming.
    const routes = { read: () => new Promise<StoredRoute | undefined>((resolve) => (routeRead = resolve)) };
    const service = new LocationService(platform.geolocation, audio, notifications, platform.files, 'https://example.org/logo.png', log, routes, new RunStore(preferences, log));
    const track: TrackLine[] = [[{ latitude: 48.2, longitude: 16.37 }, { latitude: 48.21, longitude: 16.37 }]];
    return { platform, audio, service, routeArrives: () => routeRead({ points: [], lines: track, fetchedAt: '' }) };
  }

  it('keeps the lock-screen session over each commentary, as a started run does', async () => {
    const { platform, audio, service, routeArrives } = await resumedProcess();
    const resumed = service.resumeStoredRun();
    // Needed before the route can arrive: routeRead is a function without effect until the service
    // has asked for the route.
    await flush();
    routeArrives();
    expect(await resumed).toBe(true);
    // Read from the new platform, where the fence exists only if resuming registered it again.
    const fence = platform.geolocation.geofences.get('sight1');
    platform.geolocation.emitGeofence({ identifier: 'sight1', action: 'ENTER', extras: fence?.extras ?? {} });
    await flush();
    expect(platform.audio.player.sessionActive).toBe(true);
    // The commentary is over and the sight screen left: the playlist is reset, the session stays.
    await audio.stop();
    // A resumed run has to claim the session just as start() does. Without that, the reset above
    // would close it and the lock screen would lose its controls after the first commentary.
    expect(platform.audio.player.sessionActive).toBe(true);
    await service.stop(false);
    expect(platform.audio.player.sessionActive).toBe(false);
  });

  it('starts nothing after a Stop that came while it read its route', async () => {
    const { platform, service, routeArrives } = await resumedProcess();
    const resumed = service.resumeStoredRun();
    await flush();
    await service.stop(false);
    // Taken after the stop, so its own calls are not counted against the resume.
    const calls = platform.geolocation.calls.length;
    routeArrives();
    // false tells the caller that no run was taken up, although a stored one had been found when
    // the read began.
    expect(await resumed).toBe(false);
    await flush();
    // Three seconds give a notification ticker that was started by mistake time to post.
    jest.advanceTimersByTime(3000);
    expect({ track: platform.geolocation.track, calls: platform.geolocation.calls.slice(calls), notifications: platform.notifications.active.size, running: service.runningTourState.value.data }).toStrictEqual({
      track: null,
      calls: [],
      notifications: 0,
      running: undefined,
    });
  });
});

describe('a Start while the Stop before it is still under way', () => {
  it('leaves the new run running: the finishing Stop publishes no "no tour" over it', async () => {
    const { service, audio } = await setup();
    service.init(new AppLocalizationsEn());
    await service.start('t1', [], '/storage/app/audio/start.mp3', 'Ring');
    let release: () => void = () => undefined;
    // Only this one call is held open. A later audio.stop(), such as one made by the new start,
    // runs as usual.
    jest.spyOn(audio, 'stop').mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const stopping = service.stop(false);
    await flush();
    // Not awaited yet, since the start may depend on the stop that is still being held. Awaiting
    // it before release() could block the test.
    const starting = service.start('t2', [], '/storage/app/audio/start.mp3', 'Second');
    await flush();
    release();
    await stopping;
    await starting;
    // The stop finishes last and would normally publish undefined. It has to see that a newer run
    // has begun and leave the state alone, or the app would show no tour while t2 is running.
    expect(service.runningTourState.value.data).toBe('t2');
  });
});
