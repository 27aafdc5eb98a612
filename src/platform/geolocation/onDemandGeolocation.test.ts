/*
 * Checks how the port behaves before, while and after its code arrives, with a fetch that each
 * test settles by hand. The arriving module holds a real engine on a fake source, and the source
 * and the ride control write to one `calls` array, so the order between them can be checked. A
 * test makes its calls on the port, settles an entry of `fetches`, lets the promises run, and then
 * looks at `calls`, the listeners or the log.
 */
import { memoryLog } from '../../lib/log';
import { createEngineGeolocation } from './engineGeolocation';
import type { FixSource } from './FixSource';
import { type GeolocationModule, onDemandGeolocation } from './onDemandGeolocation';
import type { RideControl } from './simulatedFixSource';
import { testGeolocationConfig } from '../../test/testGeolocationConfig';
import type { HeadlessEvent, LocationFix, TrackLine } from './types';

const fix: LocationFix = { latitude: 48, longitude: 11, accuracy: 5, speed: 10, heading: 90, timestamp: 1_700_000_000_000 };

/** The engine on a source whose fixes the test hands in; the module arrives when the test says. */
function deferredModule() {
  const calls: string[] = [];
  // Does nothing until the source is started, so a test must start the port before it hands in a
  // fix.
  let deliver: (fix: LocationFix) => void = () => undefined;
  const source: FixSource = {
    async start(_config, onFix) {
      calls.push('source start');
      deliver = onFix;
    },
    async stop() {
      calls.push('source stop');
    },
    // Counts lines, not points: one line of one point is logged as "track 1", and null as "track
    // none".
    setTrack: (lines: readonly TrackLine[] | null) => calls.push(`track ${lines?.length ?? 'none'}`),
  };
  const rideControl: RideControl = {
    setRide: () => calls.push('ride'),
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    speed: (factor) => calls.push(`speed ${factor}`),
  };
  const module: GeolocationModule = { geolocation: createEngineGeolocation(source), rideControl };
  // One entry per fetch, added as soon as `fetchModule` is called: `fetches[0]` is the first try,
  // `fetches[1]` the retry.
  const fetches: { resolve: (m: GeolocationModule) => void; reject: (e: Error) => void }[] = [];
  const fetchModule = jest.fn(
    () => new Promise<GeolocationModule>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  // Looks up `deliver` at each call; handing out the variable itself would keep the function that
  // does nothing.
  return { calls, module, fetchModule, fetches, fix: (f: LocationFix) => deliver(f) };
}

/**
 * A timer fires after the queued promise callbacks, so this waits for calls such as `setTrack`
 * that return no promise.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));


describe('onDemandGeolocation', () => {
  it('fetches nothing for start-up: the headless task, the run resume and listeners wait for the code', async () => {
    const { fetchModule } = deferredModule();
    const { geolocation } = onDemandGeolocation(fetchModule, memoryLog());
    await geolocation.registerHeadlessTask(async () => undefined);
    geolocation.registerRunResume(async () => false);
    geolocation.onGeofence(() => undefined)();
    geolocation.onLocation(() => undefined);
    // With no fetch begun there is nothing to stop or remove, so both calls resolve without
    // loading the engine.
    await geolocation.stop();
    await geolocation.removeGeofences();
    expect(fetchModule).not.toHaveBeenCalled();
  });

  it('fetches the code on the first call that needs it, once, and runs the calls in their order', async () => {
    const deferred = deferredModule();
    const { geolocation } = onDemandGeolocation(deferred.fetchModule, memoryLog());
    const configured = geolocation.configure(testGeolocationConfig());
    geolocation.setTrack([[{ latitude: 48, longitude: 11 }]]);
    const started = geolocation.start();
    // The three calls share the one pending promise; their callbacks run in the order they were
    // attached.
    expect(deferred.fetchModule).toHaveBeenCalledTimes(1);
    deferred.fetches[0]?.resolve(deferred.module);
    await expect(configured).resolves.toEqual({ enabled: false });
    await expect(started).resolves.toBe('precise');
    expect(deferred.calls).toEqual(['track 1', 'source start']);
    await geolocation.stop();
    expect(deferred.calls).toEqual(['track 1', 'source start', 'source stop']);
  });

  it('hands the engine the listeners there are then, so events go to the headless task only without one', async () => {
    const deferred = deferredModule();
    const { geolocation } = onDemandGeolocation(deferred.fetchModule, memoryLog());
    const headless: HeadlessEvent[] = [];
    await geolocation.registerHeadlessTask(async (event) => {
      headless.push(event);
    });
    const seen: LocationFix[] = [];
    const kept = geolocation.onLocation((f) => seen.push(f));
    // Unsubscribed while still waiting, so the engine never gets this listener; otherwise `seen`
    // would hold the fix twice.
    geolocation.onLocation(() => seen.push(fix))();
    const configured = geolocation.configure(testGeolocationConfig());
    deferred.fetches[0]?.resolve(deferred.module);
    await configured;
    await geolocation.start();
    deferred.fix(fix);
    expect(seen).toEqual([fix]);
    expect(headless).toEqual([]);
    // Subscribed before the arrival but removed after it, so this has to reach through to the
    // engine's own unsubscribe.
    kept();
    deferred.fix(fix);
    expect(seen).toEqual([fix]);
    expect(headless).toEqual([{ name: 'location', params: fix }]);
  });

  it('tries again after a failed fetch, and the ride panel waits for the code', async () => {
    const deferred = deferredModule();
    const log = memoryLog();
    const { geolocation, rideControl } = onDemandGeolocation(deferred.fetchModule, log);
    const first = geolocation.configure(testGeolocationConfig());
    deferred.fetches[0]?.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    rideControl.speed(5);
    rideControl.play();
    // The rejection cleared the pending promise, so `speed` fetches anew and `play` joins that
    // fetch: two in all, not three.
    expect(deferred.fetchModule).toHaveBeenCalledTimes(2);
    deferred.fetches[1]?.resolve(deferred.module);
    await flush();
    expect(deferred.calls).toEqual(['speed 5', 'play']);
    // Once the code is there the call goes straight through, so no flush is needed before the
    // check.
    rideControl.pause();
    expect(deferred.calls).toEqual(['speed 5', 'play', 'pause']);
    // The failed fetch reached the caller as the rejection of `configure`, so it is not logged as
    // well.
    expect(log.lines).toEqual([]);
  });

  it('tells the log when the code a call does not wait for fails to arrive', async () => {
    const deferred = deferredModule();
    const log = memoryLog();
    const { geolocation } = onDemandGeolocation(deferred.fetchModule, log);
    // Returns nothing that could reject, so the log is the one place where the failure shows.
    geolocation.setTrack(null);
    deferred.fetches[0]?.reject(new Error('offline'));
    await flush();
    expect(log.lines).toEqual([{ kind: 'warn', message: 'setTrack: the geolocation code did not arrive', error: new Error('offline') }]);
  });
});
