import { FenceMonitor } from './FenceMonitor';
import type { Geofence, LocationFix } from '../platform/geolocation/types';

// Positions in metres east (x) and north (y) of a point in a city.
const origin = { latitude: 48.1, longitude: 11.5 };
const metresPerDegLat = 6371008.8 * (Math.PI / 180);
const metresPerDegLng = metresPerDegLat * Math.cos((origin.latitude * Math.PI) / 180);
const at = (x: number, y: number) => ({
  latitude: origin.latitude + y / metresPerDegLat,
  longitude: origin.longitude + x / metresPerDegLng,
});

const fence = (identifier: string, x: number, y: number, changes: Partial<Geofence> = {}): Geofence => ({
  identifier,
  radius: 5,
  ...at(x, y),
  notifyOnEntry: true,
  notifyOnExit: false,
  extras: { routeId: 3, audio: `/audio/${identifier}.mp3`, stopTour: false, displayName: identifier },
  ...changes,
});

/** Where the phone is said to be at a second, and how it moves (metres per second east and north). */
type Sample = { t: number; x: number; y: number; vx: number; vy: number; accuracy?: number };

type Velocity = 'receiver velocity' | 'positions only';

const toFix = (s: Sample, velocity: Velocity): LocationFix => {
  const speed = Math.hypot(s.vx, s.vy);
  const own = velocity === 'receiver velocity';
  return {
    ...at(s.x, s.y),
    accuracy: s.accuracy ?? 5,
    speed: own ? speed : null,
    heading: own && speed > 1 ? ((Math.atan2(s.vx, s.vy) * 180) / Math.PI + 360) % 360 : null,
    timestamp: 1_700_000_000_000 + s.t * 1000,
  };
};

/** A ride along y = `y` from x0 to x1 at `speed`, one sample per `interval` seconds, from second `t0`. */
const straight = (x0: number, x1: number, y: number, speed: number, interval = 1, t0 = 0): Sample[] => {
  const direction = Math.sign(x1 - x0);
  const count = Math.floor(Math.abs(x1 - x0) / (speed * interval));
  return Array.from({ length: count + 1 }, (_, i) => ({
    t: t0 + i * interval,
    x: x0 + direction * speed * interval * i,
    y,
    vx: direction * speed,
    vy: 0,
  }));
};

/** Samples from `from` to `to` (seconds) moved by the jump. */
const jumped = (samples: Sample[], from: number, to: number, dx: number, dy: number) =>
  samples.map((s) => (s.t >= from && s.t <= to ? { ...s, x: s.x + dx, y: s.y + dy } : s));

const fired = (monitor: FenceMonitor, samples: Sample[], velocity: Velocity = 'receiver velocity') =>
  samples.flatMap((s) => monitor.update(toFix(s, velocity)).map((event) => event.identifier));

const monitorWith = (...fences: Geofence[]) => {
  const monitor = new FenceMonitor();
  fences.forEach((f) => monitor.add(f));
  return monitor;
};

/** Standing with an error that wanders up to `reach` metres around (x, y). */
const dwell = (x: number, y: number, seconds: number, reach: number, t0 = 0): Sample[] =>
  Array.from({ length: seconds }, (_, i) => ({
    t: t0 + i,
    x: x + reach * Math.sin(0.21 * i) * Math.cos(0.05 * i),
    y: y + reach * Math.cos(0.17 * i) * Math.sin(0.07 * i + 1),
    vx: 0,
    vy: 0,
  }));

const rides: [string, Sample[], number][] = [
  // Fixes 14 m apart at x = -7 and 7: the fence lies between two of them.
  ['a pass at 50 km/h whose fixes straddle the fence', straight(-203, 203, 0, 14), 1],
  ['a pass 6 m beside the fence, fixes every 5 s', straight(-300, 300, 6, 14, 5), 1],
  ['a pass along a street 50 m away', straight(-300, 300, 50, 14), 0],
  ['a pass 30 m away with a very poor reported accuracy', straight(-300, 300, 30, 8).map((s) => ({ ...s, accuracy: 80 })), 0],
  ['a minute standing on the fence with a wandering error', dwell(0, 0, 60, 9), 1],
  ['standing next to it, wandering out of its reach and back', dwell(0, 0, 120, 35), 1],
  ['a pass, a turn 300 m on and the way back', [...straight(-300, 300, 0, 10), ...straight(300, -300, 0, 10, 1, 61)], 2],
  [
    'an underpass: 60 s without fixes between two stretches on each side of the fence',
    [...straight(-400, -100, 0, 10), ...straight(100, 400, 0, 10, 1, 91)],
    1,
  ],
  [
    'ten minutes without fixes: the phone may have been anywhere',
    [...straight(-400, -100, 0, 10), ...straight(100, 400, 0, 10, 1, 631)],
    0,
  ],
  // Three fixes 45 m towards the fence while passing it.
  ['a multipath jump towards a fence 50 m away', jumped(straight(-300, 300, 50, 10), 29, 31, 0, -45), 0],
  // The fixes near the fence are 40 m off; the path bridges them.
  ['a multipath jump away from the fence while passing it', jumped(straight(-300, 300, 0, 10), 29, 31, 0, 40), 1],
];

describe('FenceMonitor', () => {
  describe.each<Velocity>(['receiver velocity', 'positions only'])('with %s', (velocity) => {
    it.each(rides)('%s', (_name, samples, times) => {
      const monitor = monitorWith(fence('sight', 0, 0));
      expect(fired(monitor, samples, velocity)).toEqual(Array(times).fill('sight'));
    });
  });

  it.each([
    [12, 3, true],
    [20, 3, false],
    [20, 8, true],
    [30, 100, false],
  ])('allows for the reported accuracy: a pass %i m off with accuracy %i m fires: %s', (offset, accuracy, fires) => {
    const samples = straight(-200, 200, offset, 10).map((s) => ({ ...s, accuracy }));
    expect(fired(monitorWith(fence('sight', 0, 0)), samples)).toEqual(fires ? ['sight'] : []);
  });

  it('reports the fences in the order the path reaches them, with their extras unchanged', () => {
    const far = fence('far', 25, 0);
    const near = fence('near', 0, 0, { extras: { routeId: 7, audio: '', stopTour: true, displayName: 'Near' } });
    const monitor = monitorWith(far, near);
    monitor.update(toFix({ t: 0, x: -20, y: 0, vx: 20, vy: 0 }, 'receiver velocity'));
    const events = monitor.update(toFix({ t: 3, x: 40, y: 0, vx: 20, vy: 0 }, 'receiver velocity'));
    expect(events).toEqual([
      { identifier: 'near', action: 'ENTER', extras: near.extras },
      { identifier: 'far', action: 'ENTER', extras: far.extras },
    ]);
  });

  it('reports nothing for a fence that does not notify on entry', () => {
    expect(fired(monitorWith(fence('sight', 0, 0, { notifyOnEntry: false })), straight(-100, 100, 0, 10))).toEqual([]);
  });

  it('replaces a fence added again under the same identifier', () => {
    const monitor = monitorWith(fence('sight', 0, 0), fence('sight', 0, 300));
    expect(monitor.size).toBe(1);
    expect(fired(monitor, straight(-100, 100, 0, 10))).toEqual([]);
    expect(fired(monitor, straight(-100, 100, 300, 10, 1, 100))).toEqual(['sight']);
  });

  it('watches nothing after removeAll', () => {
    const monitor = monitorWith(fence('sight', 0, 0));
    monitor.removeAll();
    expect(fired(monitor, straight(-100, 100, 0, 10))).toEqual([]);
  });

  it('after reset does not join the next fix to the one before', () => {
    const first = { t: 0, x: -30, y: 0, vx: 10, vy: 0 };
    const second = { t: 6, x: 30, y: 0, vx: 10, vy: 0 };
    expect(fired(monitorWith(fence('sight', 0, 0)), [first, second])).toEqual(['sight']);

    const monitor = monitorWith(fence('sight', 0, 0));
    fired(monitor, [first]);
    monitor.reset();
    expect(fired(monitor, [second])).toEqual([]);
  });

  it('ignores fixes that are not newer than the last one', () => {
    const monitor = monitorWith(fence('sight', 0, 0));
    fired(monitor, [{ t: 10, x: -100, y: 0, vx: 10, vy: 0 }]);
    expect(fired(monitor, [{ t: 5, x: 0, y: 0, vx: 10, vy: 0 }])).toEqual([]);
  });
});
