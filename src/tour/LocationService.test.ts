import { audioServiceConfig } from '../app/audioServiceConfig';
import { Sight } from '../content/models/Sight';
import { AppLocalizationsDe, AppLocalizationsEn, AppLocalizationsPt } from '../l10n/AppLocalizations';
import { memoryLog } from '../lib/log';
import { fakePlatform } from '../platform/fake';
import type { GeofenceEvent } from '../platform/geolocation/types';
import { AudioPlayerHandler } from './AudioPlayerHandler';
import { headlessTask, LocationService } from './LocationService';
import { NotificationService } from './NotificationService';

const flush = async () => {
  for (let i = 0; i < 200; i += 1) await Promise.resolve();
};

const sight = (pos: number, extra: Record<string, unknown> = {}) =>
  Sight.fromJson({ id: `s${pos}`, sightName: `sight${pos}`, pos, lat: 48.2 + pos / 1000, lng: 16.37, displayName: `Sight ${pos}`, audio: `a${pos}.mp3`, ...extra });

async function setup() {
  const platform = fakePlatform();
  await platform.audio.init(audioServiceConfig('org.tramtour.test'));
  ['/storage/app/audio/start.mp3', ...[1, 2, 3].map((i) => `/storage/app/audio/a${i}.mp3`)].forEach((p) => platform.files.addFile(p));
  const log = memoryLog();
  const audio = new AudioPlayerHandler(platform.audio, platform.files, log);
  const notifications = new NotificationService(platform.notifications, log);
  const service = new LocationService(platform.geolocation, audio, notifications, platform.files, 'https://example.org/logo.png', log);
  const enter = (s: Sight): GeofenceEvent => {
    const fence = platform.geolocation.geofences.get(s.sightName);
    if (fence === undefined) throw new Error(`no fence for ${s.sightName}`);
    return { identifier: fence.identifier, action: 'ENTER', extras: fence.extras };
  };
  const playlist = () => platform.audio.player.sources.map((s) => s.item.id);
  return { platform, log, audio, notifications, service, enter, playlist };
}

describe('LocationService configuration', () => {
  it.each([
    [new AppLocalizationsDe(), 'Erlaube {applicationName} den Zugriff auf deinen Standort im Hintergrund', 'Abbrechen'],
    [new AppLocalizationsEn(), 'Allow {applicationName} access to your location in the background', 'Cancel'],
    [new AppLocalizationsPt(), 'Permitir que {applicationName} aceda à sua localização em segundo plano', 'Cancelar'],
  ])('builds the configuration with the rationale of %p', async (locale, title, negative) => {
    const { service, platform } = await setup();
    service.init(locale);
    await flush();
    expect(platform.geolocation.configs[0]).toMatchObject({
      desiredAccuracy: -1,
      distanceFilter: 1,
      stationaryRadius: 25,
      stopOnTerminate: true,
      headless: true,
      maxMonitoredGeofences: 40,
      activityType: 4,
      locationAuthorizationRequest: 'Always',
      backgroundPermissionRationale: { title, negativeAction: negative },
    });
  });

  it('refuses to build the configuration before the first init', async () => {
    const { service } = await setup();
    expect(() => service.getBackgroundService()).toThrow('before the first init');
  });

  it('configures once, switches tracking on at every init and registers listeners once', async () => {
    const { service, platform, log } = await setup();
    service.init(new AppLocalizationsDe());
    service.init(new AppLocalizationsEn());
    await flush();
    expect(platform.geolocation.calls.filter((c) => c === 'configure')).toHaveLength(1);
    expect(platform.geolocation.calls.filter((c) => c === 'start')).toHaveLength(2);
    platform.geolocation.emitProviderChange({ enabled: true, authorization: 'always' });
    expect(log.debugLines().filter((l) => l.startsWith('[providerchange] - '))).toHaveLength(1);
    platform.geolocation.emitSchedule({ enabled: true });
    await flush();
    expect(platform.geolocation.calls.slice(-3)).toEqual(['removeGeofences', 'stopSchedule', 'stop']);
  });
});

describe('setupTour', () => {
  async function withSequences(enabled: boolean) {
    const context = await setup();
    const { service, platform } = context;
    service.init(new AppLocalizationsDe());
    await flush();
    if (!enabled) await platform.geolocation.stop();
    const timeline: string[] = [];
    const geo = platform.geolocation;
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

  it.each([
    [true, true, ['stop sequence']],
    [true, false, ['stop sequence']],
    [false, false, ['start sequence']],
    [false, true, ['stop sequence', 'start sequence']],
  ])('running %p, tracking %p runs %j', async (running, enabled, sequences) => {
    const { service, timeline, log } = await withSequences(enabled);
    await service.setupTour(running);
    await flush();
    expect(timeline.filter((t) => t.endsWith('sequence'))).toEqual(sequences);
    expect(log.debugLines('locationService')).toContain(`setup Method ${enabled}`);
  });

  it('finishes the stop before the restart makes any audio or geolocation call', async () => {
    const { service, timeline, platform } = await withSequences(true);
    await service.setupTour(false);
    await flush();
    const done = timeline.indexOf('stop done');
    expect(timeline.slice(0, done)).toEqual(['stop sequence', 'geo.removeGeofences', 'geo.stop', 'geo.stopSchedule']);
    expect(timeline.slice(done + 1)).toEqual(expect.arrayContaining(['start sequence', 'audio.play', 'geo.addGeofence', 'geo.start']));
    expect(service.runningTourState.value.data).toBe('t1');
    expect(platform.geolocation.state.enabled).toBe(true);
  });

  it('prints three console lines and runs no sequence when configuring fails', async () => {
    const { service, timeline, platform, log } = await withSequences(true);
    platform.geolocation.failing.add('configure');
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
    expect(platform.geolocation.isMoving).toBe(true);
    expect(platform.geolocation.geofences.size).toBe(0);
  });

  it('adds one 5 m entry fence per sight with its extras; a refused or audio-less sight is skipped', async () => {
    const silent = sight(3, { audio: null });
    const context = await setup();
    context.platform.geolocation.refusedFences.add('sight2');
    context.service.init(new AppLocalizationsEn());
    await context.service.start('t1', [sight(1), sight(2), silent], '/storage/app/audio/start.mp3', 'Ring');
    await flush();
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
    expect(context.log.debugLines().filter((l) => l.startsWith('[addGeofence] FAILURE: '))).toHaveLength(2);
  });

  it('gives a sight off the earth no fence, and fences the rest', async () => {
    const context = await setup();
    context.service.init(new AppLocalizationsEn());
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
    platform.geolocation.emitGeofence(enter(s1));
    await flush();
    expect(playlist()).toEqual(['startItem', 'sight1']);
    expect(log.debugLines()).toContain('Audio already in playlist: sight1');
    expect(platform.notifications.shown.at(-1)?.body).toBe('Sight 1  -  ');
    expect(service.runningTourState.value).toEqual({ loading: false, data: 't1' });
  });

  it('ends the run at a stopTour sight but keeps its audio and the notification going', async () => {
    const last = sight(2, { stopTour: true });
    const { platform, service, enter, playlist } = await running([sight(1), last]);
    platform.geolocation.emitGeofence(enter(last));
    await flush();
    expect(service.runningTourState.value.data).toBeUndefined();
    expect(platform.geolocation.geofences.size).toBe(0);
    expect(platform.geolocation.state.enabled).toBe(false);
    expect(playlist()).toEqual(['startItem', 'sight2']);
    expect(platform.audio.player.playing).toBe(true);
    jest.advanceTimersByTime(2000);
    await flush();
    expect(platform.notifications.active.get(0)?.details.expandedText).toBe('Sight 2  -  00:02');
  });

  it('ignores an event without audio path', async () => {
    const { platform, playlist, log } = await running([sight(1)]);
    platform.geolocation.emitGeofence({ identifier: 'x', action: 'ENTER', extras: { audio: '', displayName: 'X', stopTour: true } });
    await flush();
    expect(log.debugLines()).toContain('Error: Audio path is null or empty');
    expect(playlist()).toEqual(['startItem']);
    expect(platform.geolocation.state.enabled).toBe(true);
  });

  it('handles each entry of a second tour in the same process exactly once', async () => {
    const { platform, service, enter, log, playlist } = await running([sight(1)]);
    await service.stop(false);
    await service.start('t2', [sight(2)], '/storage/app/audio/start.mp3', 'Second');
    await flush();
    platform.geolocation.emitGeofence(enter(sight(2)));
    await flush();
    expect(log.debugLines().filter((l) => l.startsWith('[geofence] Triggered: sight2'))).toHaveLength(1);
    expect(playlist()).toEqual(['startItem', 'sight2']);
  });

  it('stops: idle state, playlist emptied, fences removed, tracking off', async () => {
    const { platform, service, playlist } = await running([sight(1)]);
    await service.stop(false);
    expect(service.runningTourState.value).toEqual({ loading: false, data: undefined });
    expect(playlist()).toEqual([]);
    expect(platform.geolocation.calls.slice(-3)).toEqual(['removeGeofences', 'stop', 'stopSchedule']);
  });
});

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
