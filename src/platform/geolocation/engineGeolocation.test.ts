/*
 * Drives the engine-backed geolocation port through a hand-operated source, so that no device and
 * no clock takes part. A case typically configures and starts the port, registers fences and
 * listeners, then pushes fixes one by one and compares what came out at the listeners, the
 * headless task or the log. Fixes are handled synchronously, which lets the cases check results
 * right after pushing them. The ride along a line of latitude, the fence and the configuration are
 * shared by the cases, which spread them into copies when they need a variation.
 */
import { type Log, memoryLog } from '../../lib/log';
import { createEngineGeolocation } from './engineGeolocation';
import type { FixSource } from './FixSource';
import { testGeolocationConfig } from '../../test/testGeolocationConfig';
import type { Geofence, HeadlessEvent, LocationFix } from './types';
import { metresPerDegreeLatitude as metresPerDegLat } from '../../lib/earth';

const config = testGeolocationConfig();

/** A source whose fixes and failures the test hands in, and whose start can be refused. */
function scriptedSource() {
  // One entry per accepted start, oldest first. A refused start adds none, so index 0 is the first
  // start that succeeded.
  const handles: { onFix: (fix: LocationFix) => void; onError: (error: Error) => void }[] = [];
  const source = {
    started: 0,
    stopped: 0,
    refuse: null as Error | null,
    async start(_config, onFix, onError) {
      // Counted before the refusal, so the counter tells how often the port reached the source,
      // whether or not tracking began.
      source.started++;
      if (source.refuse !== null) throw source.refuse;
      handles.push({ onFix, onError });
    },
    async stop() {
      source.stopped++;
    },
    /** A fix from the latest start (or an earlier one). */
    fix: (fix: LocationFix, start = handles.length - 1) => handles[start]?.onFix(fix),
    error: (error: Error) => handles[handles.length - 1]?.onError(error),
  } satisfies FixSource & Record<string, unknown>;
  return source;
}

/**
 * A degree of longitude shrinks with the cosine of the latitude. At 48° the factor is about 0.669,
 * and without it the metre offsets in fixAt would come out about a third too short on the ground.
 */
const metresPerDegLng = metresPerDegLat * Math.cos((48 * Math.PI) / 180);
/** A fix x metres east of the fence, at second t, riding east at 10 m/s. */
const fixAt = (x: number, t: number): LocationFix => ({
  latitude: 48,
  longitude: 11 + x / metresPerDegLng,
  accuracy: 5,
  speed: 10,
  heading: 90,
  timestamp: 1_700_000_000_000 + t * 1000,
});
/**
 * Seven fixes, 10 m and 1 s apart, which agrees with their speed of 10 m/s. The fifth, at second
 * 4, lies on the centre of the fence below; its neighbours at -10 and 10 m are outside the 5 m
 * radius.
 */
const pass = [-40, -30, -20, -10, 0, 10, 20].map((x, t) => fixAt(x, t));

const sight: Geofence = {
  identifier: 'Tower',
  radius: 5,
  latitude: 48,
  longitude: 11,
  notifyOnEntry: true,
  notifyOnExit: false,
  extras: { routeId: 2, audio: '/files/audio/tower.mp3', stopTour: false, displayName: 'Old tower' },
};

async function running(log: Log = memoryLog()) {
  const source = scriptedSource();
  const geolocation = createEngineGeolocation(source, log);
  // The port rejects a start without a configuration, so this has to come first.
  await geolocation.configure(config);
  await geolocation.start();
  return { source, geolocation };
}

describe('createEngineGeolocation', () => {
  it('reports tracking as on from start to stop, starting and stopping the source', async () => {
    const source = scriptedSource();
    const geolocation = createEngineGeolocation(source);
    expect(await geolocation.configure(config)).toEqual({ enabled: false });
    await geolocation.start();
    // Tracking is already on, so this start resolves with the known precision and does not reach
    // the source; hence the count of 1 below.
    await geolocation.start();
    // The port answers configure with its current tracking state, so the cases use a repeated
    // configure to read that state.
    expect(await geolocation.configure(config)).toEqual({ enabled: true });
    expect(source.started).toBe(1);
    await geolocation.stop();
    expect(await geolocation.configure(config)).toEqual({ enabled: false });
    expect(source.stopped).toBe(1);
  });

  it('rejects a start before the configuration and one the source refuses, leaving tracking off', async () => {
    const source = scriptedSource();
    const geolocation = createEngineGeolocation(source);
    await expect(geolocation.start()).rejects.toThrow('configure');
    source.refuse = new Error('location access was refused');
    await geolocation.configure(config);
    await expect(geolocation.start()).rejects.toThrow('location access was refused');
    // The port marks tracking as on before it awaits the source, so a refusal has to take that
    // back; otherwise the next start would resolve without starting anything.
    expect(await geolocation.configure(config)).toEqual({ enabled: false });
  });

  it('hands each entry to the geofence listeners with the registered extras', async () => {
    const { source, geolocation } = await running();
    await geolocation.addGeofence(sight);
    const events: unknown[] = [];
    geolocation.onGeofence((event) => events.push(event));
    pass.forEach((fix) => source.fix(fix));
    expect(events).toEqual([{ identifier: 'Tower', action: 'ENTER', extras: sight.extras }]);
  });

  it.each<[string, Partial<Geofence>]>([
    ['an empty identifier', { identifier: '' }],
    ['a latitude that is not a number', { latitude: Number.NaN }],
    ['a longitude beyond 180°', { longitude: 200 }],
    ['a radius of 0', { radius: 0 }],
    ['a negative radius', { radius: -5 }],
  ])('refuses a geofence with %s', async (_name, change) => {
    const { source, geolocation } = await running();
    // Validation runs inside an async method, so its exception arrives as a rejection. NaN needs
    // the finiteness check, because comparing it with 90 or 180 is false either way.
    await expect(geolocation.addGeofence({ ...sight, ...change })).rejects.toThrow(Error);
    const events: unknown[] = [];
    geolocation.onGeofence((event) => events.push(event));
    // Riding over the spot shows that the refused fence was not registered: validation comes
    // before the fence reaches the monitor.
    pass.forEach((fix) => source.fix(fix));
    expect(events).toEqual([]);
  });

  // The configured maximum is the operating system's limit; the engine judges every fence it is given.
  it.each([
    [41, 'without a track'],
    [41, 'with the track'],
    [200, 'without a track'],
    [200, 'with the track'],
  ])('fires each of %i sights along a ride %s', async (count, track) => {
    const source = scriptedSource();
    const geolocation = createEngineGeolocation(source);
    await geolocation.configure(testGeolocationConfig());
    await geolocation.start();
    const spacingM = 60;
    // A single two-point line reaching 100 m beyond the first sight and at least as far beyond the
    // last one. For 41 sights it runs from -100 m to 2560 m.
    const line = [fixAt(-100, 0), fixAt(count * spacingM + 100, 0)].map(({ latitude, longitude }) => ({ latitude, longitude }));
    if (track === 'with the track') geolocation.setTrack([line]);
    for (let i = 0; i < count; i++) await geolocation.addGeofence({ ...sight, identifier: `sight-${i}`, longitude: fixAt(i * spacingM, 0).longitude });
    const fired: string[] = [];
    geolocation.onGeofence((event) => fired.push(event.identifier));
    // A fix every 10 m from -50 m puts one exactly on each sight: sight i lies at i * 60 m and is
    // met at t = 6i + 5. With 41 sights the last is at 2400 m and the ride ends at 2460 m.
    for (let t = 0; t * 10 <= count * spacingM + 50; t++) source.fix(fixAt(t * 10 - 50, t));
    // Comparing the whole list catches a missed sight, a repeated one and a wrong order alike.
    expect(fired).toEqual(Array.from({ length: count }, (_, i) => `sight-${i}`));
  });

  it('replaces a geofence added again under the same identifier', async () => {
    const { source, geolocation } = await running();
    // One degree east is tens of kilometres from the ride, so an entry can come only from the
    // position given in the second call.
    await geolocation.addGeofence({ ...sight, longitude: 12 });
    await geolocation.addGeofence(sight);
    const fired: string[] = [];
    geolocation.onGeofence((event) => fired.push(event.identifier));
    pass.forEach((fix) => source.fix(fix));
    expect(fired).toEqual(['Tower']);
  });

  it('sends fixes and entries to the headless task while no listener of their kind is registered', async () => {
    const { source, geolocation } = await running();
    const headless: HeadlessEvent[] = [];
    await geolocation.registerHeadlessTask(async (event) => {
      headless.push(event);
    });
    await geolocation.addGeofence(sight);
    const seen: LocationFix[] = [];
    const subscription = geolocation.onLocation((fix) => seen.push(fix));
    source.fix(pass[0] as LocationFix);
    // From here on no location listener is left, so the second to seventh fixes go to the headless
    // task. The first went to the listener alone.
    subscription();
    pass.slice(1).forEach((fix) => source.fix(fix));

    expect(seen).toEqual([pass[0]]);
    expect(headless.filter((e) => e.name === 'location').map((e) => e.params)).toEqual(pass.slice(1));
    expect(headless.filter((e) => e.name === 'geofence')).toEqual([
      { name: 'geofence', params: { identifier: 'Tower', action: 'ENTER', extras: sight.extras } },
    ]);
  });

  it('keeps events from the headless task when the configuration says so', async () => {
    const { source, geolocation } = await running();
    // The setting is read for each event, so a new configuration takes effect without another
    // start.
    await geolocation.configure({ ...config, headless: false });
    const task = jest.fn(async () => undefined);
    await geolocation.registerHeadlessTask(task);
    pass.forEach((fix) => source.fix(fix));
    expect(task).not.toHaveBeenCalled();
  });

  it('goes on when a listener or the headless task throws', async () => {
    const log = memoryLog();
    const { source, geolocation } = await running(log);
    await geolocation.addGeofence(sight);
    geolocation.onLocation(() => {
      throw new Error('broken screen');
    });
    // The location listener takes the fixes, so the task is reached only by the entry at the
    // fence, for which no listener is registered.
    await geolocation.registerHeadlessTask(async () => {
      throw new Error('broken task');
    });
    pass.forEach((fix) => source.fix(fix));
    // The task's rejection is logged from a promise callback, which needs this turn to run. The
    // listener's exception is already logged synchronously.
    await Promise.resolve();
    expect(log.lines).toContainEqual({ kind: 'warn', message: 'geolocation listener failed', error: new Error('broken screen') });
    expect(log.lines).toContainEqual({ kind: 'warn', message: 'headless task failed', error: new Error('broken task') });
  });

  it('passes the source failures to the location failure listeners', async () => {
    const { source, geolocation } = await running();
    const failures: Error[] = [];
    geolocation.onLocation(() => undefined, (error) => failures.push(error));
    source.error(new Error('the position is unavailable'));
    expect(failures.map((e) => e.message)).toEqual(['the position is unavailable']);
  });

  it('after a stop ignores the old start and forgets the path', async () => {
    const { source, geolocation } = await running();
    await geolocation.addGeofence(sight);
    const events: unknown[] = [];
    geolocation.onGeofence((event) => events.push(event));
    source.fix(fixAt(-20, 0));
    await geolocation.stop();
    // This goes through the callback of the first start. The stop has advanced the run counter, so
    // the fix is dropped although it lies in the middle of the fence.
    source.fix(fixAt(0, 1), 0);
    await geolocation.start();
    // Joined to the fix before the stop, this step would cross the fence.
    source.fix(fixAt(20, 4));
    expect(events).toEqual([]);
  });

  it('reports a change of pace with the last fix, or with the first one to come', async () => {
    const { source, geolocation } = await running();
    const changes: unknown[] = [];
    geolocation.onMotionChange((event) => changes.push(event));
    // With no fix yet there is no location to report, so the change is held back until the next
    // fix arrives.
    await geolocation.changePace(true);
    expect(changes).toEqual([]);
    source.fix(fixAt(0, 0));
    // The pace is already true, so this adds no event; the change to false is then reported at
    // once with the last fix.
    await geolocation.changePace(true);
    await geolocation.changePace(false);
    expect(changes).toEqual([
      { isMoving: true, location: fixAt(0, 0) },
      { isMoving: false, location: fixAt(0, 0) },
    ]);
  });

  it('takes fixes handed in from outside the source', async () => {
    const geolocation = createEngineGeolocation(scriptedSource());
    const headless: HeadlessEvent[] = [];
    await geolocation.registerHeadlessTask(async (event) => {
      headless.push(event);
    });
    // Delivery skips the check for the current run and needs neither configure nor start. Without
    // a configuration the headless task counts as allowed.
    geolocation.deliver(fixAt(0, 0));
    expect(headless).toEqual([{ name: 'location', params: fixAt(0, 0) }]);
  });
});
