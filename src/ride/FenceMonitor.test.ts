import { FenceMonitor } from './FenceMonitor';
import type { Geofence, LocationFix } from '../platform/geolocation/types';
import { metresPerDegreeLatitude as metresPerDegLat } from '../lib/earth';

// Positions in metres east (x) and north (y) of a point in a city.
const origin = { latitude: 48.1, longitude: 11.5 };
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

describe('FenceMonitor with the track', () => {
  /** A way through the points (metres), as map data gives it. */
  const way = (...points: [number, number][]) => points.map(([x, y]) => at(x, y));
  /** Double track along y = 0 and y = 3.5, split into ways that share their end nodes; the outbound one has a 20 m gap at x = -90. */
  const outbound = [way([-600, 0], [-300, 0], [-100, 0]), way([-80, 0], [100, 0]), way([100, 0], [300, 0], [600, 0])];
  const inbound = [way([600, 3.5], [200, 3.5], [0, 3.5]), way([0, 3.5], [-600, 3.5])];
  // A branch leaves the outbound track at x = 100 and bends away to the south.
  const branch = [way([100, 0], [140, -4], [180, -16], [220, -40], [260, -80], [300, -130])];
  const network = [...outbound, ...inbound, ...branch];

  // A line that runs east, turns north in a curve of 50 m radius round (0, 50) and runs on north.
  const arc = Array.from({ length: 10 }, (_, i): [number, number] => {
    const angle = (i * Math.PI) / 18;
    return [50 * Math.sin(angle), 50 - 50 * Math.cos(angle)];
  });
  const curved = [way([-600, 0], ...arc), way([50, 50], [50, 600])];

  const ride = (samples: Sample[], velocity: Velocity, fences: Geofence[], trackFirst = true, lines = network) => {
    const monitor = new FenceMonitor();
    if (trackFirst) monitor.setTrack(lines);
    fences.forEach((f) => monitor.add(f));
    if (!trackFirst) monitor.setTrack(lines);
    return fired(monitor, samples, velocity);
  };

  /** Samples `from` one point `to` another at `speed`, one a second from `t0`. */
  const leg = (from: [number, number], to: [number, number], speed: number, t0: number): Sample[] => {
    const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
    const vx = (speed * (to[0] - from[0])) / length;
    const vy = (speed * (to[1] - from[1])) / length;
    return Array.from({ length: Math.floor(length / speed) }, (_, i) => ({ t: t0 + i, x: from[0] + vx * i, y: from[1] + vy * i, vx, vy }));
  };

  /** Samples along the branch from the switch, at 8 m/s. */
  const alongBranch = (t0: number): Sample[] => {
    const points = branch[0]?.map((p) => ({ x: (p.longitude - origin.longitude) * metresPerDegLng, y: (p.latitude - origin.latitude) * metresPerDegLat })) ?? [];
    const samples: Sample[] = [];
    let t = t0;
    points.slice(1).forEach((to, i) => {
      const from = points[i] ?? to;
      const length = Math.hypot(to.x - from.x, to.y - from.y);
      const vx = (8 * (to.x - from.x)) / length;
      const vy = (8 * (to.y - from.y)) / length;
      for (let d = 0; d < length; d += 8) samples.push({ t: t++, x: from.x + (d * vx) / 8, y: from.y + (d * vy) / 8, vx, vy });
    });
    return samples;
  };

  /** Standing at (x, y) with an error that wanders up to `reach` metres, for `seconds`. */
  const standing = (x: number, y: number, seconds: number, reach: number, t0: number) => dwell(x, y, seconds, reach, t0);

  const cases: [string, () => Sample[], Geofence[], string[]][] = [
    ['a pass along the track', () => straight(-300, 300, 0, 10), [fence('sight', 0, 1.75)], ['sight']],
    ['a pass the other way, on the other track', () => straight(300, -300, 3.5, 10), [fence('sight', 0, 1.75)], ['sight']],
    [
      'fences reported in the order the ride reaches them, in either direction',
      () => straight(300, -300, 3.5, 14, 5),
      [fence('west', -20, 1.75), fence('east', 20, 1.75)],
      ['east', 'west'],
    ],
    ['a fence in a 20 m gap between two ways', () => straight(-300, 200, 0, 10), [fence('gap', -90, 1)], ['gap']],
    [
      'an underpass: 40 s without fixes across the fence',
      () => [...straight(-400, -150, 0, 10), ...straight(150, 400, 0, 10, 1, 55)],
      [fence('sight', 0, 1.75)],
      ['sight'],
    ],
    [
      'two minutes standing at the fence with an error wandering 15 m',
      () => [...straight(-200, 0, 0, 10), ...standing(0, 0, 120, 15, 21), ...straight(0, 200, 0, 10, 1, 141)],
      [fence('sight', 0, 1.75)],
      ['sight'],
    ],
    [
      'a multipath jump of 50 m towards a fence on a parallel street',
      () => jumped(straight(-300, 300, 0, 10), 29, 32, 0, 50),
      [fence('street', 0, 50), fence('sight', 50, 1.75)],
      ['sight'],
    ],
    [
      'a jump along the track past a fence that is not reached',
      () => jumped(straight(-300, -90, 0, 10), 15, 17, 60, 0),
      [fence('ahead', -40, 1.75)],
      [],
    ],
    [
      'out on one track and back on the other',
      () => [...straight(-300, 500, 0, 10), ...straight(500, -300, 3.5, 10, 1, 100)],
      [fence('sight', 0, 1.75)],
      ['sight', 'sight'],
    ],
    [
      'the branch: its fence fires, the main line beyond the switch does not',
      () => [...straight(-200, 100, 0, 8), ...alongBranch(38)],
      [fence('on branch', 220, -40), fence('main line', 260, 1.75)],
      ['on branch'],
    ],
  ];

  describe.each<Velocity>(['receiver velocity', 'positions only'])('with %s', (velocity) => {
    it.each(cases)('%s', (_name, samples, fences, expected) => {
      expect(ride(samples(), velocity, fences)).toEqual(expected);
    });

    it('bridges an underpass along the curve it hides, where the straight line between the fixes misses the fence', () => {
      const apex = arc[5] ?? [0, 0];
      const samples = [...leg([-300, 0], [-100, 0], 10, 0), ...leg([50, 150], [50, 400], 10, 50)];
      expect(ride(samples, velocity, [fence('in the curve', apex[0], apex[1])], true, curved)).toEqual(['in the curve']);
    });

    it('keeps the position on the track while the error drifts 30 m towards a parallel street', () => {
      const drift = straight(-300, 300, 0, 10).map((s) => ({ ...s, y: 30 * Math.max(0, 1 - Math.abs(s.t - 30) / 15), accuracy: 12 }));
      expect(ride(drift, velocity, [fence('street', 0, 50), fence('sight', 100, 1.75)])).toEqual(['sight']);
    });
  });

  it.each<Velocity>(['receiver velocity', 'positions only'])(
    'rides a turning loop: its fence once, the line before it out and back (%s)',
    (velocity) => {
      // Double track east to x = 300, then a loop of 40 m radius round (340, 1.75) joining both tracks.
      const loop = Array.from({ length: 25 }, (_, i): [number, number] => {
        const angle = Math.PI + (i * 2 * Math.PI) / 24;
        return [340 + 40 * Math.cos(angle), 1.75 - 40 * Math.sin(angle) * (i === 0 || i === 24 ? 0 : 1)];
      });
      const line = [way([-300, 0], [300, 0]), way([300, 3.5], [-300, 3.5]), way([300, 0], ...loop.slice(1, -1), [300, 3.5])];
      const around = loop.slice(1, -1).map(([x, y]) => ({ x, y }));
      const samples: Sample[] = [...straight(-200, 300, 0, 10)];
      let t = (samples[samples.length - 1]?.t ?? 0) + 1;
      around.forEach((p, i) => {
        const next = around[i + 1] ?? { x: 300, y: 3.5 };
        const length = Math.hypot(next.x - p.x, next.y - p.y);
        samples.push({ t: t++, ...p, vx: (10 * (next.x - p.x)) / length, vy: (10 * (next.y - p.y)) / length });
      });
      samples.push(...straight(300, -200, 3.5, 10, 1, t));
      const fences = [fence('before', 200, 1.75), fence('loop', 380, 1.75)];
      expect(ride(samples, velocity, fences, true, line)).toEqual(['before', 'loop', 'before']);
    },
  );

  it.each([
    ['no lines', []],
    ['lines of single points', [[at(0, 0)], [at(10, 0)]]],
    ['points that are not numbers', [[{ latitude: Number.NaN, longitude: 11 }, { latitude: 48, longitude: Number.NaN }]]],
  ])('has no track from %s and judges by the fixes', (_name, lines) => {
    const monitor = monitorWith(fence('sight', 0, 0));
    monitor.setTrack(lines);
    expect(monitor.hasTrack).toBe(false);
    expect(fired(monitor, straight(-100, 100, 6, 10))).toEqual(['sight']);
  });

  it('takes the track before or after the fences', () => {
    const samples = straight(-300, 300, 0, 10);
    expect(ride(samples, 'receiver velocity', [fence('sight', 0, 1.75)], false)).toEqual(['sight']);
  });

  it('judges a fence off the track by the fixes while the phone is clearly off the track', () => {
    // 60 m north of the track, on foot: a large fence whose centre is beside the track is entered.
    const walk = straight(-300, 300, 60, 1.5, 2).map((s) => ({ ...s, t: s.t }));
    expect(ride(walk, 'receiver velocity', [fence('square', 0, 10, { radius: 55 }), fence('sight', 0, 1.75)])).toEqual(['square']);
  });

  it('judges a fence far from the track on the position along the track', () => {
    // 30 m from the track a 40 m fence reaches over it; a 5 m one at 30 m does not.
    const samples = jumped(straight(-300, 300, 0, 10), 29, 31, 0, 30);
    expect(ride(samples, 'receiver velocity', [fence('large', 0, 30, { radius: 40 }), fence('small', 10, 30)])).toEqual(['large']);
  });

  it('forgets the track with null and judges by the fixes again', () => {
    const monitor = monitorWith(fence('street', 0, 30, { radius: 12 }));
    monitor.setTrack(network);
    monitor.setTrack(null);
    expect(monitor.hasTrack).toBe(false);
    // Fixes 20 m off the track with a poor accuracy reach the fence only by today's rules.
    expect(fired(monitor, straight(-200, 200, 20, 10).map((s) => ({ ...s, accuracy: 10 })))).toEqual(['street']);
  });
});

describe('FenceMonitor rules a ride depends on', () => {
  const way = (...points: [number, number][]) => points.map(([x, y]) => at(x, y));
  const doubleTrack = [way([-600, 0], [600, 0]), way([600, 3.5], [-600, 3.5])];
  const rideOnTrack = (samples: Sample[], velocity: Velocity, ...fences: Geofence[]) => {
    const monitor = monitorWith(...fences);
    monitor.setTrack(doubleTrack);
    return fired(monitor, samples, velocity);
  };
  const standStill = (x: number, y: number, t0: number, seconds: number): Sample[] =>
    Array.from({ length: seconds }, (_, i) => ({ t: t0 + i, x, y, vx: 0, vy: 0 }));

  describe.each<Velocity>(['receiver velocity', 'positions only'])('with %s', (velocity) => {
    it('does not let a jump along the track carry the position past a fence ahead', () => {
      // The tram stops 30 m before the fence; for 3 s the fixes are 80 m ahead of it.
      const samples = [...jumped(straight(-300, -70, 0, 10), 20, 22, 80, 0), ...standStill(-70, 0, 24, 30)];
      expect(rideOnTrack(samples, velocity, fence('ahead', -40, 1.75))).toEqual([]);
    });

    it('fires the fence where the match starts: a tour started at a sight, its first fix 25 m off', () => {
      const coldStart = { t: 0, x: 25, y: 0, vx: 0, vy: 0, accuracy: 30 };
      const samples = [coldStart, ...standStill(2, 0, 1, 3), ...straight(2, 300, 0, 10, 1, 4)];
      expect(rideOnTrack(samples, velocity, fence('here', 0, 1.75))).toEqual(['here']);
    });

    it('keeps a fence passed while the tram waits 20 m on, through a 12 s jump of the fixes back behind it', () => {
      const samples = [
        ...straight(-300, 20, 0, 10),
        ...standStill(20, 0, 33, 20),
        ...standStill(-25, 0, 53, 12),
        ...standStill(20, 0, 65, 30),
        ...straight(20, 300, 0, 10, 1, 95),
      ];
      expect(rideOnTrack(samples, velocity, fence('sight', 0, 1.75))).toEqual(['sight']);
    });

    it('keeps a fence passed while sparse fixes of a waiting tram land on either side of it', () => {
      const waiting = [30, 50, 70, 90, 110].map((t, i) => ({ t, x: i % 2 === 0 ? 50 : -50, y: 0, vx: 0, vy: 0 }));
      const samples = [...straight(-300, -60, 0, 10), ...waiting, ...straight(60, 300, 0, 10, 1, 111)];
      expect(fired(monitorWith(fence('sight', 0, 0)), samples, velocity)).toEqual(['sight']);
    });
  });

  // Fixes 70 m apart: only the line between two of them comes near the fence.
  it.each([
    ['north', 0, 1, 6, 1],
    ['south', 0, -1, 6, 1],
    ['north-east', 1, 1, 6, 1],
    ['south-west', -1, -1, -6, 1],
    ['north, 50 m away', 0, 1, 50, 0],
  ])('judges a pass heading %s on the line between sparse fixes', (_name, ex, ey, offset, times) => {
    const length = Math.hypot(ex, ey);
    const [ux, uy] = [ex / length, ey / length];
    const samples = straight(-315, 315, 0, 14, 5).map((s) => ({
      ...s,
      x: s.x * ux + offset * uy,
      y: s.x * uy - offset * ux,
      vx: 14 * ux,
      vy: 14 * uy,
    }));
    expect(fired(monitorWith(fence('sight', 0, 0)), samples)).toEqual(Array(times).fill('sight'));
  });

  it.each([
    ['latitude', { latitude: Number.NaN }],
    ['longitude', { longitude: Number.POSITIVE_INFINITY }],
    ['timestamp', { timestamp: Number.NaN }],
  ])('sets aside a fix whose %s is not a number and joins the fixes either side of it', (_name, broken) => {
    const monitor = monitorWith(fence('sight', 0, 0));
    const before = toFix({ t: 0, x: -30, y: 0, vx: 10, vy: 0 }, 'receiver velocity');
    const bad = { ...toFix({ t: 3, x: 0, y: 0, vx: 10, vy: 0 }, 'receiver velocity'), ...broken };
    const after = toFix({ t: 6, x: 30, y: 0, vx: 10, vy: 0 }, 'receiver velocity');
    expect([before, bad, after].flatMap((fix) => monitor.update(fix).map((event) => event.identifier))).toEqual(['sight']);
  });
});

describe('FenceMonitor with a phone that mixes in network fixes', () => {
  // Positions only, every 15 s at 8 m/s along y = 0; the fix at second 60 is a network fix.
  const ride = (network: Partial<Sample>) =>
    straight(-600, 600, 0, 8, 15).map((s) => ({ ...s, accuracy: 10, ...(s.t === 60 ? network : {}) }));

  it.each([
    ['on a fence 300 m away, accuracy 400 m', { x: 0, y: 300, accuracy: 400 }, ['sight']],
  ])('sets aside a network fix %s', (_name, network, expected) => {
    const monitor = monitorWith(fence('street', 0, 300, { radius: 20 }), fence('sight', 200, 0));
    const events = ride(network).flatMap((s) => monitor.update(toFix(s, 'positions only')).map((e) => e.identifier));
    expect(events).toStrictEqual(expected);
  });

  it('keeps the position on the track through a network fix far off the track after a long interval', () => {
    // Fixes every 25 s; the one at second 100 is 300 m off; the sight lies between the next two.
    const samples = straight(-1000, 1000, 0, 8, 25).map((s) => ({ ...s, accuracy: 10, ...(s.t === 100 ? { y: 300, accuracy: 400 } : {}) }));
    const monitor = monitorWith(fence('sight', 100, 0));
    monitor.setTrack([[at(-2000, 0), at(2000, 0)]]);
    expect(fired(monitor, samples, 'positions only')).toStrictEqual(['sight']);
  });

  it('counts poor fixes again once they are all the phone gives', () => {
    const poor = straight(-600, 600, 0, 8, 15).map((s) => ({ ...s, accuracy: s.t < 30 ? 8 : 150 }));
    expect(fired(monitorWith(fence('sight', 0, 0, { radius: 60 })), poor, 'positions only')).toStrictEqual(['sight']);
  });
});

describe('FenceMonitor at the end of a track', () => {
  it.each<Velocity>(['receiver velocity', 'positions only'])('fires a sight where the track ends and the tram halts (%s)', (velocity) => {
    // The line ends at x = 0, at the sight; the tram rolls in and stands there for a minute.
    const samples = [...straight(-300, -2, 0, 8), ...Array.from({ length: 60 }, (_, i) => ({ t: 38 + i, x: -2 + 1.5 * Math.sin(i), y: 0, vx: 0, vy: 0 }))];
    const monitor = monitorWith(fence('terminus', 0, 0));
    monitor.setTrack([[at(-600, 0), at(0, 0)]]);
    expect(fired(monitor, samples, velocity)).toStrictEqual(['terminus']);
  });
});

describe('FenceMonitor starting on sparse fixes', () => {
  it.each([
    ['the sight between the first two fixes', [-150, 150], ['sight']],
    ['no sight between them: nothing', [50, 350], []],
  ])('fires %s when the match starts', (_name, [first, second], expected) => {
    const samples = [first, second, 400, 600].map((x, i) => ({ t: 20 * i, x: x ?? 0, y: 0, vx: 0, vy: 0, accuracy: 10 }));
    const monitor = monitorWith(fence('sight', 0, 0));
    monitor.setTrack([[at(-2000, 0), at(2000, 0)]]);
    expect(fired(monitor, samples, 'positions only')).toStrictEqual(expected);
  });

  it.each([
    ['the first fix nearer the other track', 3.5, 0.5],
    ['the second fix nearer the other track', 0.5, 3.5],
    ['both nearer the other track', 3, 3],
  ])('fires the sight between the first two fixes on double track, %s', (_name, firstY, secondY) => {
    // Two tracks 4 m apart that do not meet nearby; the tram rides the one at y = 0.
    const samples = [
      { t: 0, x: -150, y: firstY, vx: 0, vy: 0, accuracy: 6 },
      { t: 20, x: 150, y: secondY, vx: 0, vy: 0, accuracy: 6 },
      { t: 40, x: 350, y: 0, vx: 0, vy: 0, accuracy: 6 },
    ];
    const monitor = monitorWith(fence('sight', 0, 0));
    monitor.setTrack([[at(-2000, 0), at(2000, 0)], [at(-2000, 4), at(2000, 4)]]);
    expect(fired(monitor, samples, 'positions only')).toStrictEqual(['sight']);
  });
});

describe('FenceMonitor with fixes half a minute apart', () => {
  it('keeps the match through one fix 50 m off the track that reports a good accuracy', () => {
    // Fixes every 25 s; the one at second 100 is a multipath jump; the sight lies between it and the next fix.
    const samples = straight(-1000, 1000, 0, 8, 25).map((s) => ({ ...s, accuracy: 8, ...(s.t === 100 ? { y: 50 } : {}) }));
    const monitor = monitorWith(fence('sight', -100, 0));
    monitor.setTrack([[at(-2000, 0), at(2000, 0)]]);
    expect(fired(monitor, samples, 'positions only')).toStrictEqual(['sight']);
  });
});

describe('FenceMonitor after a long stretch without fixes', () => {
  it.each<Velocity>(['receiver velocity', 'positions only'])(
    'fires the sights passed in it, but none ahead on a jump of the first fixes after it (%s)',
    (velocity) => {
      // A minute without fixes; the first two after it are 60 m ahead along the track (multipath), then true again.
      const before = straight(-300, -100, 0, 10);
      const after = straight(500, 900, 0, 10, 1, 80).map((s) => (s.t <= 81 ? { ...s, x: s.x + 60 } : s));
      const monitor = monitorWith(fence('passed', 200, 0), fence('ahead', 540, 0));
      monitor.setTrack([[at(-2000, 0), at(2000, 0)]]);
      const events = [...before, ...after].flatMap((s) => monitor.update(toFix(s, velocity)).map((e) => `${e.identifier} at ${s.t} s`));
      // Three fixes in a row that agree (82-84 s) settle the position; the tram reaches the fence ahead at second 84.
      expect(events).toStrictEqual(['passed at 84 s', 'ahead at 84 s']);
    },
  );
});

describe('FenceMonitor at a junction the fixes decide late', () => {
  // A trunk forks at x = 0 into a straight branch and one that leaves it at 3.4°; the tram takes the straight one.
  const trunk = [at(-1000, 0), at(0, 0)];
  const straightOn = [at(0, 0), at(1500, 0)];
  const branch = [at(0, 0), at(1500, 90)];
  const sightOn = fence('straight', 300, 0);
  const sightOff = fence('branch', 300, 18);

  it.each([
    ['straight', 'past the sights halfway between the branches, a shade nearer the other', 450],
    ['straight', 'all along the straight branch', 0],
    ['branch', 'past the sights halfway between the branches, then on the branch', 450],
  ])('fires the sight of the branch taken (%s) only, once, with fixes %s', (taken, _name, undecidedTo) => {
    // Fixes every 10 s; up to `undecidedTo` halfway between the branches, then on the branch taken.
    const onTaken = (x: number) => (taken === 'branch' && x > 0 ? 0.06 * x : 0);
    const samples = straight(-400, 1200, 0, 8, 10).map((s) => ({
      ...s,
      accuracy: 5,
      y: s.x > 0 && s.x <= undecidedTo ? 0.03 * s.x + (taken === 'branch' ? -0.5 : 0.5) : onTaken(s.x),
    }));
    const monitor = monitorWith(sightOn, sightOff);
    monitor.setTrack([trunk, straightOn, branch]);
    expect(fired(monitor, samples, 'positions only')).toStrictEqual([taken]);
  });

  it('follows the straight branch on, sight by sight, after the position backed out of the other one', () => {
    // Fixes every 4 s; up to x = 300 they lie on the other branch (the receiver's error), then on the straight one.
    const samples = straight(-400, 1300, 0, 8, 4).map((s) => ({ ...s, accuracy: 5, y: s.x > 0 && s.x <= 300 ? 0.06 * s.x : 0 }));
    const monitor = monitorWith(...[500, 700, 900, 1100].map((x) => fence(`at ${x} m`, x, 0)));
    monitor.setTrack([trunk, straightOn, branch]);
    const events = samples.flatMap((s) => monitor.update(toFix(s, 'positions only')).map((e) => `${e.identifier}, fix at ${s.x} m`));
    // Each at the first fix past it, not a recovery later.
    expect(events).toStrictEqual(['at 500 m, fix at 528 m', 'at 700 m, fix at 720 m', 'at 900 m, fix at 912 m', 'at 1100 m, fix at 1104 m']);
  });
});

describe('FenceMonitor on a network as the map delivers it', () => {
  it.each([
    ['drawn in the direction of travel', false],
    ['drawn against it', true],
  ])('fires a sight on the node two ways share from either way, both %s', (_name, reversed) => {
    // Ways split at a node whose coordinates do not sit exactly on the ways' arithmetic: the piece on one way ends
    // a hair short of the trigger, the piece on the next starts at it.
    const joints = [0.1, 3.7, 11.3, 17.9, 23.3, 31.1].map((x) => ({ x: 100 + x, y: 0.37 * x }));
    for (const joint of joints) {
      const first = [at(-500, 0), at(joint.x, joint.y)];
      const second = [at(joint.x, joint.y), at(800, 0)];
      const monitor = monitorWith(fence('joint', joint.x, joint.y));
      monitor.setTrack(reversed ? [[...first].reverse(), [...second].reverse()] : [first, second]);
      expect(fired(monitor, straight(-300, 600, 0, 7))).toStrictEqual(['joint']);
    }
  });

  // A three-way switch at (0, 0): the approach from the west, a straight way on, and two curves leaving from the node.
  const approach = [at(-600, 0), at(0, 0)];
  const ahead = [at(0, 0), at(600, 0)];
  const left = [at(0, 0), at(30, 8), at(300, 300)];
  const right = [at(0, 0), at(30, -8), at(300, -300)];

  const sharpLeft = [at(0, 0), at(20, 20), at(300, 300)];
  const sharpRight = [at(0, 0), at(20, -20), at(300, -300)];
  it.each([
    ['the way on from a three-way switch', [approach, ahead, sharpLeft, sharpRight]],
    ['the way on from a switch whose curve leaves to the other side', [approach, ahead, sharpLeft]],
  ])('fires a sight beside a switch for a tram going straight on (%s), though a curve passes nearer', (_name, ways) => {
    // The sight's nearest points on the approach and on the way ahead are the node; on the curve, 0.4 m along it.
    const monitor = monitorWith(fence('switch', 0, 0.6));
    monitor.setTrack(ways);
    expect(fired(monitor, straight(-300, 400, -0.8, 8))).toStrictEqual(['switch']);
  });

  it('leaves a sight just past a switch on one branch to the tram that takes another', () => {
    // 12 m along the left curve, 2 m off it to the far side: the approach way's end is 12 m away, the right curve more.
    const monitor = monitorWith(fence('left curve', 11.7, 3.2 + 1.9));
    monitor.setTrack([approach, ahead, left, right]);
    const samples = [...straight(-300, 0, 0, 8), ...straight(8, 400, 0, 8, 1, 38).map((s) => ({ ...s, y: -s.x * (8 / 30) }))];
    expect(fired(monitor, samples.filter((s) => s.x <= 30))).toStrictEqual([]);
  });
});

describe('FenceMonitor rules the mutation survivors showed untested', () => {
  it('judges a large fence off the track beside the first bend of a long step, not only the last one', () => {
    // Fixes every second to x = 100, then one after 26 s, 90 m up the track round its corner at (400, 0).
    const track = [[at(-500, 0), at(150, 0), at(250, 0), at(400, 0), at(400, 600)]];
    const monitor = monitorWith(fence('park', 200, 22, { radius: 15 }));
    monitor.setTrack(track);
    const before = straight(-100, 100, 0, 15);
    const last = before[before.length - 1] as Sample;
    const after: Sample = { t: last.t + 26, x: 400, y: 90, vx: 0, vy: 15 };
    expect(fired(monitor, [...before, after])).toStrictEqual(['park']);
  });

  it('reports two sights passed in one step in the order the tram reaches them, whatever the order they were added in', () => {
    const monitor = monitorWith(fence('farther', 46, 0), fence('nearer', 43, 0));
    monitor.setTrack([[at(-500, 0), at(500, 0)]]);
    const samples = [...straight(-100, 40, 0, 10), { t: 15, x: 50, y: 0, vx: 10, vy: 0 }];
    expect(fired(monitor, samples)).toStrictEqual(['nearer', 'farther']);
  });

  it('does not start the match on a track 30 m from fixes that report 5 m', () => {
    // Another line's track 30 m beside the street the phone moves along: its sights are no entries.
    const monitor = monitorWith(...Array.from({ length: 41 }, (_, i) => fence(`other line ${i}`, 10 * i - 200, 0)));
    monitor.setTrack([[at(-500, 0), at(500, 0)]]);
    expect(fired(monitor, straight(-200, 300, 30, 10))).toStrictEqual([]);
  });

  it('sets aside a fix not newer than the last one on the track, and follows the tram on', () => {
    // A batch of background fixes delivers one twice, and a late one out of order: no step of no time, none back.
    const monitor = monitorWith(fence('first', 0, 0), fence('second', 200, 0));
    monitor.setTrack([[at(-500, 0), at(500, 0)]]);
    const samples = straight(-100, 300, 0, 10);
    const withRepeats = samples.flatMap((s) => (s.t === 12 ? [s, s, { ...s, t: 9, x: -10 }] : [s]));
    const events = withRepeats.flatMap((s) => monitor.update(toFix(s, 'positions only')).map((e) => `${e.identifier} at ${s.x} m`));
    // Each at the first fix past it.
    expect(events).toStrictEqual(['first at 0 m', 'second at 200 m']);
  });

  it('drops the triggers of a fence replaced under its identifier', () => {
    const monitor = monitorWith(fence('sight', 0, 0));
    monitor.setTrack([[at(-500, 0), at(500, 0)]]);
    monitor.add(fence('sight', 300, 0));
    const events = straight(-100, 400, 0, 10).flatMap((s) => monitor.update(toFix(s, 'receiver velocity')).map((e) => `${e.identifier} at ${s.x} m`));
    expect(events).toStrictEqual(['sight at 300 m']);
  });

  it('keeps a sight fired while the tram turns on a small loop beside it, never 50 m away', () => {
    // A ring of 22 m radius whose nearest point is the sight: at its far side the tram is 44 m from it.
    const ring = Array.from({ length: 73 }, (_, i) => at(22 * Math.sin((i * Math.PI) / 36), 22 - 22 * Math.cos((i * Math.PI) / 36)));
    const monitor = monitorWith(fence('sight', 0, 0));
    monitor.setTrack([ring]);
    // Two laps at 2 m/s, a fix every second.
    const samples = Array.from({ length: 140 }, (_, t) => {
      const angle = (2 * t) / 22;
      return { t, x: 22 * Math.sin(angle), y: 22 - 22 * Math.cos(angle), vx: 2 * Math.cos(angle), vy: 2 * Math.sin(angle) };
    });
    expect(fired(monitor, samples)).toStrictEqual(['sight']);
  });
});

describe('FenceMonitor on a terminus loop', () => {
  // The outbound leg along y = 0 to the east, round the loop's tip, and the return leg 6 m to the south, westwards.
  const outbound = [at(-600, 0), at(200, 0)];
  const tip = [at(200, 0), at(260, 30), at(340, 30), at(380, 0), at(340, -36), at(260, -36), at(200, -6)];
  const back = [at(200, -6), at(-600, -6)];
  const outSamples = straight(-300, 200, 0, 8);
  const loopT0 = (outSamples[outSamples.length - 1] as Sample).t;
  // The tip at 8 m/s, a fix every second, then the return leg.
  const tipSamples: Sample[] = [
    { t: loopT0 + 9, x: 260, y: 30, vx: 8, vy: 0 },
    { t: loopT0 + 19, x: 340, y: 30, vx: 8, vy: 0 },
    { t: loopT0 + 24, x: 380, y: 0, vx: 0, vy: -8 },
    { t: loopT0 + 30, x: 340, y: -36, vx: -8, vy: 0 },
    { t: loopT0 + 40, x: 260, y: -36, vx: -8, vy: 0 },
  ];
  const backSamples = straight(200, -300, -6, 8, 1, loopT0 + 49);

  it.each([
    ['fixes on the leg the tram rides', (s: Sample) => s],
    // The error drifts onto the outbound leg while the tram passes the sight on the return leg.
    ['fixes drifting onto the outbound leg beside the sight', (s: Sample) => (Math.abs(s.x) <= 120 ? { ...s, y: s.y + 6.5 } : s)],
  ])('fires a sight on the outbound leg once, not again from the return leg beside it (%s)', (_name, drift) => {
    const monitor = monitorWith(fence('sight', 0, 2));
    monitor.setTrack([outbound, tip, back]);
    expect(fired(monitor, [...outSamples, ...tipSamples, ...backSamples.map(drift)])).toStrictEqual(['sight']);
  });
});
