/*
 * Runs the simulated source on jest's fake clock and checks how many fixes come out, with which
 * timestamps and from which source. The first group rides a straight line and covers play, pause,
 * speed and the change from another source to the simulator. The second gives the source a
 * generated track and measures how far the fixes stray from it. The random disturbances are set to
 * zero, so a count follows from the time advanced and the speed factor.
 */
import { TrackNetwork } from '../../ride/TrackNetwork';
import { generateTrack } from '../../ride/trackGeometry';
import { memoryLog } from '../../lib/log';
import type { FixSource } from './FixSource';
import { createSimulatedFixSource, type SimulatedRide } from './simulatedFixSource';
import type { GeolocationConfig, LocationFix } from './types';
import { metresPerDegreeLatitude } from '../../lib/earth';

/**
 * The cast leaves the other fields undefined; a source that reads one of them needs it added here.
 */
const config = { headless: true } as GeolocationConfig;

const metresPerDegLng = metresPerDegreeLatitude * Math.cos((52 * Math.PI) / 180);
// Every fix arrives: no error events, so that counts are exact.
const ride: SimulatedRide = {
  polyline: [0, 10_000].map((x) => ({ latitude: 52, longitude: 13 + x / metresPerDegLng })),
  fixIntervalS: 1,
  intervalJitter: 0,
  dropRate: 0,
  outagesPerMinute: 0,
  jumpsPerMinute: 0,
};

function otherSource() {
  // The `Record` part lets the two counters pass the check against `FixSource`, and `satisfies`
  // keeps them visible to the tests.
  const source = {
    started: 0,
    stopped: 0,
    async start() {
      source.started++;
    },
    async stop() {
      source.stopped++;
    },
  } satisfies FixSource & Record<string, unknown>;
  return source;
}

async function started(other?: FixSource) {
  const source = createSimulatedFixSource(other === undefined ? {} : { otherwise: other, log: memoryLog() });
  const fixes: LocationFix[] = [];
  // Handed back uncalled, so each test chooses whether the ride, the track or `play` comes before
  // the start.
  return { source, fixes, start: () => source.start(config, (fix) => fixes.push(fix), () => undefined) };
}

describe('createSimulatedFixSource', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('delivers a fix per interval while started and playing, faster with a speed factor', async () => {
    const { source, fixes, start } = await started();
    source.setRide(ride);
    await start();
    jest.advanceTimersByTime(5000);
    expect(fixes).toHaveLength(0);

    source.play();
    // The first fix does not wait for an interval: 4.5 s gives those of seconds 0, 1, 2, 3 and 4.
    jest.advanceTimersByTime(4500);
    expect(fixes).toHaveLength(5);

    source.pause();
    jest.advanceTimersByTime(10_000);
    expect(fixes).toHaveLength(5);

    source.speed(10);
    source.play();
    // At ten times the speed 1050 ms are 10.5 s of riding, which adds 11 fixes to the 5.
    jest.advanceTimersByTime(1050);
    expect(fixes).toHaveLength(16);

    await source.stop();
    jest.advanceTimersByTime(10_000);
    expect(fixes).toHaveLength(16);
    // Timestamps follow the ride, not the clock: they stay 1000 ms apart across the pause and at
    // tenfold speed, where fixes arrive every 100 ms.
    expect(fixes.map((f) => f.timestamp)).toEqual(fixes.map((_, i) => 1_700_000_000_000 + i * 1000));
  });

  it('starts a new ride after the fixes of the last one', async () => {
    const { source, fixes, start } = await started();
    source.setRide(ride);
    source.speed(100);
    source.play();
    await start();
    jest.advanceTimersByTime(1000);
    // By now the fixes are stamped about 100 s ahead while the clock has moved 1 s, so a second
    // ride stamped from the clock would go back in time.
    source.setRide(ride);
    jest.advanceTimersByTime(50);
    const stamps = fixes.map((f) => f.timestamp);
    expect(stamps.length).toBeGreaterThan(100);
    expect(stamps.every((t, i) => i === 0 || t > (stamps[i - 1] ?? t))).toBe(true);
  });

  it('uses the other source until a ride is set, then switches to the simulator', async () => {
    const other = otherSource();
    const { source, fixes, start } = await started(other);
    await start();
    expect(other.started).toBe(1);
    source.play();
    jest.advanceTimersByTime(3000);
    expect(fixes).toHaveLength(0);

    // No await follows, so the switch must not depend on a promise; `play` was called before and
    // still holds, hence 3 fixes in 2.5 s.
    source.setRide(ride);
    jest.advanceTimersByTime(2500);
    expect(other.stopped).toBe(1);
    expect(fixes).toHaveLength(3);
  });

  it('lets a ride set while the other source is still starting take over', async () => {
    let finishStart: () => void = () => undefined;
    const other = { ...otherSource(), stopped: 0 };
    const slow: FixSource = {
      start: () => new Promise<void>((resolve) => (finishStart = resolve)),
      async stop() {
        other.stopped++;
      },
    };
    const { source, fixes, start } = await started(slow);
    // Not awaited here, because it cannot settle before `finishStart` is called.
    const starting = start();
    source.setRide(ride);
    finishStart();
    await starting;
    source.play();
    jest.advanceTimersByTime(2500);
    // The other source is stopped once, although the ride was set before its start had finished.
    expect(other.stopped).toBe(1);
    expect(fixes).toHaveLength(3);
  });

  it('refuses to start without a ride or another source, and a speed factor that is not positive', async () => {
    const { source, start } = await started();
    await expect(start()).rejects.toThrow('no ride');
    expect(() => source.speed(0)).toThrow(Error);
  });
});

describe('createSimulatedFixSource along a track', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => jest.useRealTimers());

  const track = generateTrack({ seed: 3, lengthM: 900, start: { latitude: 48.2, longitude: 16.37 } });
  // Without a network `farthest` yields 50, so the check for less than 1 m fails rather than
  // passing unmeasured.
  const network = TrackNetwork.build(track.ways);
  // Takes the first centre point at or beyond each distance; if there is none, the index is -1 and
  // the track's first point stands in.
  const through = [100, 450, 800].map((metres) => track.centre[track.centreAlongM.findIndex((m) => m >= metres)] ?? track.centre[0]);
  const points = through.filter((p): p is NonNullable<typeof p> => p !== undefined);
  // With no position error, a fix's distance from the track comes from the route alone.
  const exact: SimulatedRide = { ...ride, polyline: points, errorM: 0, followTrack: true };

  /** The largest distance of a fix from the track, in metres (up to 50). */
  const farthest = (fixes: LocationFix[]) =>
    Math.max(...fixes.map((fix) => Math.min(50, ...(network?.near(network.toLocal(fix), 50).map((p) => p.distance) ?? [50]))));

  it.each([
    ['before the ride is set', true],
    ['after the ride is set', false],
  ])('follows the track through the points once it knows the track (%s)', async (_name, trackFirst) => {
    const { source, fixes, start } = await started();
    if (trackFirst) source.setTrack(track.ways);
    source.setRide(exact);
    if (!trackFirst) source.setTrack(track.ways);
    source.speed(100);
    source.play();
    await start();
    jest.advanceTimersByTime(10_000);
    // Also guards the next check: the maximum of no fixes is -Infinity, which would pass as less
    // than 1.
    expect(fixes.length).toBeGreaterThan(50);
    expect(farthest(fixes)).toBeLessThan(1);
  });

  it('rides the straight line between the points without a track', async () => {
    const { source, fixes, start } = await started();
    source.setRide(exact);
    source.speed(100);
    source.play();
    await start();
    jest.advanceTimersByTime(10_000);
    // The counterpart to the test above: the same points without `setTrack` leave the track by
    // over 5 m, so staying within 1 m there is no accident of a straight track.
    expect(farthest(fixes)).toBeGreaterThan(5);
  });
});
