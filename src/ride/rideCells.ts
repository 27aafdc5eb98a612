// The ride table's rides and their judgement, shared by the full table (scripts/ride-table.ts) and the short one in
// the tests: simulated rides through three fence engines side by side (the plain reference rule, the engine without
// the track, the engine with the track), counted per cell.
import { mulberry32 } from '../lib/mulberry32';
import { generateCityNetwork, type CityNetwork } from './cityNetwork';
import { generateOsmNetwork, type OsmNetwork } from './osmNetwork';
import { FenceMonitor } from './FenceMonitor';
import { PlainFenceRule } from './PlainFenceRule';
import { RideSimulator, type RideStop, type RideStretch } from './RideSimulator';
import { generateTrack, type LatLng } from './trackGeometry';
import { TrackNetwork } from './TrackNetwork';
import type { Geofence, LocationFix } from './types';
import { metresPerDegreeLatitude as metresPerDegLat } from '../lib/earth';

export const sightsPerRide = 12;
export const fenceRadiusM = 5;
const lineLengthM = 3600;
const gapM = 250;

export const engines = ['plain rule', 'no track', 'track'] as const;
export type Engine = (typeof engines)[number];

/**
 * line: one line's double track as the track, a receiver asked every `intervalS`; network: the whole city's network as
 * the track, the same receiver; phone: the whole network, a phone logging in the background; osm and osm phone: the
 * same on a network as the map delivers it (`osmNetwork.ts`), with a dead receiver of 60–150 s in every ride.
 */
export type CellKind = 'line' | 'network' | 'phone' | 'osm' | 'osm phone';
export type Cell = { kind: CellKind; speedKmh: number; intervalS: number; errorM: number };
/**
 * Per engine: sights fired once, missed, twice or more; fired early (more than `earlyM` before the tram reached them);
 * the sights at a way joint and at a switch and how many of those were missed; the parallel street's fences fired.
 */
export type Counts = {
  sights: number;
  once: number;
  missed: number;
  repeated: number;
  early: number;
  joints: number;
  jointsMissed: number;
  switches: number;
  switchesMissed: number;
  parallel: number;
  parallelFired: number;
};
/** A sight fired more than this before the tram reached it is early. */
export const earlyM = 30;
export type CellResult = Cell & { engine: Engine; positionsOnly: boolean } & Counts & {
  /** The engine's time per fix, counted in `costBins` (with the track, all fixes' fields). */
  cost: number[];
  /** Per ride: for each sight in order, '1' when it fired exactly once. */
  onceBySeed: { seed: number; once: string }[];
};

// Time per fix in log-spaced bins (ten per decade from 0.1 µs), so that the rides' chunks add up across workers.
const costBinsPerDecade = 10;
const costBinCount = 70;
const costBinOf = (us: number) => Math.min(costBinCount - 1, Math.max(0, Math.floor(costBinsPerDecade * Math.log10(us / 0.1))));

/** The time per fix below which the share `q` of the counted fixes took, in µs (the upper edge of its bin). */
export function costQuantile(bins: readonly number[], q: number): number {
  const total = bins.reduce((sum, n) => sum + n, 0);
  let below = 0;
  for (let i = 0; i < bins.length; i++) {
    below += bins[i] ?? 0;
    if (below >= q * total && total > 0) return 0.1 * 10 ** ((i + 1) / costBinsPerDecade);
  }
  return NaN;
}

export const cells: Cell[] = [
  ...[10, 30, 50].flatMap((speedKmh) =>
    [1, 3, 5].flatMap((intervalS) => [5, 8, 12].map((errorM): Cell => ({ kind: 'line', speedKmh, intervalS, errorM }))),
  ),
  ...[10, 30, 50].flatMap((speedKmh) => [1, 3, 5].map((intervalS): Cell => ({ kind: 'network', speedKmh, intervalS, errorM: 8 }))),
  ...[10, 30, 50].flatMap((speedKmh) => [5, 12].map((errorM): Cell => ({ kind: 'phone', speedKmh, intervalS: 0, errorM }))),
  ...[10, 30, 50].flatMap((speedKmh) =>
    [1, 3, 5].flatMap((intervalS) => [5, 8, 12].map((errorM): Cell => ({ kind: 'osm', speedKmh, intervalS, errorM }))),
  ),
  ...[10, 30, 50].flatMap((speedKmh) => [5, 12].map((errorM): Cell => ({ kind: 'osm phone', speedKmh, intervalS: 0, errorM }))),
];

const isPhone = (kind: CellKind) => kind === 'phone' || kind === 'osm phone';

export const noCounts = (): Counts => ({
  sights: 0,
  once: 0,
  missed: 0,
  repeated: 0,
  early: 0,
  joints: 0,
  jointsMissed: 0,
  switches: 0,
  switchesMissed: 0,
  parallel: 0,
  parallelFired: 0,
});

/** Where a sight stands: anywhere on the line, on a node two ways share, or 0–6 m from a switch's node. */
export type SightPlace = 'line' | 'joint' | 'switch';

export type Ride = {
  ways: LatLng[][];
  polyline: LatLng[];
  stops: RideStop[];
  tunnels: RideStretch[];
  blackouts: { fromM: number; seconds: number; untilM?: number }[];
  onTrack: Geofence[];
  /** Per sight of `onTrack`: its metres along the ridden line, and where it stands. */
  sightAlongM: number[];
  sightPlaces: SightPlace[];
  parallel: Geofence[];
};

const cumulative = (line: readonly LatLng[]) => {
  const along = [0];
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1] as LatLng;
    const b = line[i] as LatLng;
    along.push(
      (along[i - 1] ?? 0) +
        Math.hypot((b.latitude - a.latitude) * metresPerDegLat, (b.longitude - a.longitude) * metresPerDegLat * Math.cos((a.latitude * Math.PI) / 180)),
    );
  }
  return along;
};

const pointAt = (line: readonly LatLng[], along: readonly number[], at: number): LatLng => {
  const i = Math.max(1, along.findIndex((a) => a >= at));
  const a = line[i - 1] ?? line[0];
  const b = line[i] ?? a;
  const from = along[i - 1] ?? 0;
  const share = (along[i] ?? from) > from ? (at - from) / ((along[i] ?? from) - from) : 0;
  if (a === undefined || b === undefined) throw new Error('empty line');
  return { latitude: a.latitude + share * (b.latitude - a.latitude), longitude: a.longitude + share * (b.longitude - a.longitude) };
};

/** The point `offsetM` to the right of the line at `at` metres along it. */
const besideAt = (line: readonly LatLng[], along: readonly number[], at: number, offsetM: number): LatLng => {
  const p = pointAt(line, along, at);
  const q = pointAt(line, along, Math.min(at + 5, along[along.length - 1] ?? at));
  const metresPerDegLng = metresPerDegLat * Math.cos((p.latitude * Math.PI) / 180);
  const dx = (q.longitude - p.longitude) * metresPerDegLng;
  const dy = (q.latitude - p.latitude) * metresPerDegLat;
  const length = Math.hypot(dx, dy) || 1;
  return { latitude: p.latitude - (offsetM * dx) / length / metresPerDegLat, longitude: p.longitude + (offsetM * dy) / length / metresPerDegLng };
};

const distanceM = (a: LatLng, b: LatLng) =>
  Math.hypot((a.latitude - b.latitude) * metresPerDegLat, (a.longitude - b.longitude) * metresPerDegLat * Math.cos((a.latitude * Math.PI) / 180));

const fence = (identifier: string, at: LatLng): Geofence => ({ identifier, radius: fenceRadiusM, ...at, notifyOnEntry: true, notifyOnExit: false, extras: {} });

/**
 * Sights on the ridden track 150–400 m apart; stops of 15–40 s at every other sight (right at its fence) and in half
 * the gaps; one 250 m stretch without fixes; fences of a second tour on a street 50 m beside the line, where the
 * street keeps 45 m from every track.
 */
function sightsAlong(
  random: () => number,
  polyline: LatLng[],
  sightLine: LatLng[],
  isClear: (p: LatLng) => boolean,
  specials: readonly { alongM: number; place: SightPlace }[] = [],
) {
  const uniform = (low: number, high: number) => low + (high - low) * random();
  const along = cumulative(sightLine);
  const length = along[along.length - 1] ?? 0;
  const alongSights: number[] = [];
  const sightPlaces: SightPlace[] = [];
  for (let at = uniform(120, 250); at < length - 150 && alongSights.length < sightsPerRide; at += uniform(150, 400)) {
    // A third of the sights moved onto a joint or a switch near where they would stand, keeping clear of the last one.
    const last = alongSights[alongSights.length - 1] ?? -Infinity;
    const near = specials.filter((p) => Math.abs(p.alongM - at) <= 100 && p.alongM - last >= 120 && p.alongM < length - 150);
    const special = random() < 1 / 3 ? near[Math.floor(random() * near.length)] : undefined;
    if (special !== undefined) at = special.alongM;
    alongSights.push(at);
    sightPlaces.push(special?.place ?? 'line');
  }
  const onTrack: Geofence[] = [];
  const parallel: Geofence[] = [];
  const stops: RideStop[] = [];
  const side = random() < 0.5 ? -1 : 1;
  alongSights.forEach((metres, i) => {
    const onLine = pointAt(sightLine, along, metres);
    // Beside a switch: up to 6 m from its node, any side.
    const offsetM = sightPlaces[i] === 'switch' ? uniform(0, 6) : 0;
    const angle = uniform(0, 2 * Math.PI);
    const at =
      offsetM === 0
        ? onLine
        : {
            latitude: onLine.latitude + (offsetM * Math.cos(angle)) / metresPerDegLat,
            longitude: onLine.longitude + (offsetM * Math.sin(angle)) / (metresPerDegLat * Math.cos((onLine.latitude * Math.PI) / 180)),
          };
    onTrack.push(fence(`on-${i}`, at));
    const street = besideAt(sightLine, along, metres, side * 50);
    if (isClear(street)) parallel.push(fence(`parallel-${i}`, street));
    if (i % 2 === 1) stops.push({ at, dwellS: uniform(15, 40) });
    const next = alongSights[i + 1];
    if (next !== undefined && random() < 0.5) stops.push({ at: pointAt(sightLine, along, (metres + next) / 2), dwellS: uniform(15, 40) });
  });
  const rideLength = cumulative(polyline).at(-1) ?? 0;
  const gapStart = uniform(100, rideLength - gapM - 100);
  return { stops, tunnels: [{ fromM: gapStart, toM: gapStart + gapM }], onTrack, sightAlongM: alongSights, sightPlaces, parallel };
}

/**
 * A line of OSM-shaped double track (ways of 4–40 nodes, curves of 20–50 m radius, a junction and a spur) with 12
 * sights on its centre line 150–400 m apart, ridden on the outbound track or, every other ride, the inbound one; stops,
 * the stretch without fixes and the parallel street's fences as for the network's rides.
 */
function lineRide(seed: number): Ride {
  const random = mulberry32(seed * 2654435761);
  const uniform = (low: number, high: number) => low + (high - low) * random();
  const track = generateTrack({ seed, lengthM: lineLengthM, start: { latitude: 48.2, longitude: 16.37 } });
  const reverse = seed % 2 === 0;
  const length = track.centreAlongM[track.centreAlongM.length - 1] ?? 0;
  const alongSights: number[] = [];
  for (let at = uniform(120, 250); at < length - 150 && alongSights.length < sightsPerRide; at += uniform(150, 400)) alongSights.push(at);
  const trackPoints = track.ways.flat();
  const onTrack: Geofence[] = [];
  const parallel: Geofence[] = [];
  const stops: RideStop[] = [];
  alongSights.forEach((along, i) => {
    const at = pointAt(track.centre, track.centreAlongM, along);
    onTrack.push(fence(`on-${i}`, at));
    const street = pointAt(track.street, track.centreAlongM, along);
    // Only where the street keeps its distance from every track (not inside a tight curve).
    if (trackPoints.every((p) => distanceM(p, street) >= 45)) parallel.push(fence(`parallel-${i}`, street));
    if (i % 2 === 1) stops.push({ at, dwellS: uniform(15, 40) });
    const next = alongSights[i + 1];
    if (next !== undefined && random() < 0.5) stops.push({ at: pointAt(track.centre, track.centreAlongM, (along + next) / 2), dwellS: uniform(15, 40) });
  });
  const polyline = reverse ? track.inbound : track.outbound;
  const gapStart = uniform(100, length - gapM - 100);
  const polylineAlong = cumulative(polyline);
  return {
    ways: track.ways,
    polyline,
    stops,
    tunnels: [{ fromM: gapStart, toM: gapStart + gapM }],
    blackouts: [],
    onTrack,
    sightAlongM: onTrack.map((f) => alongOf(polyline, polylineAlong, f)),
    sightPlaces: onTrack.map(() => 'line'),
    parallel,
  };
}

/** Metres along the line of its point nearest to `p`. */
function alongOf(line: readonly LatLng[], along: readonly number[], p: LatLng): number {
  let best = { distance: Infinity, at: 0 };
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1] as LatLng;
    const b = line[i] as LatLng;
    const k = metresPerDegLat * Math.cos((a.latitude * Math.PI) / 180);
    const dx = (b.longitude - a.longitude) * k;
    const dy = (b.latitude - a.latitude) * metresPerDegLat;
    const px = (p.longitude - a.longitude) * k;
    const py = (p.latitude - a.latitude) * metresPerDegLat;
    const l2 = dx * dx + dy * dy;
    const t = l2 > 0 ? Math.min(1, Math.max(0, (px * dx + py * dy) / l2)) : 0;
    const distance = Math.hypot(px - t * dx, py - t * dy);
    if (distance < best.distance) best = { distance, at: (along[i - 1] ?? 0) + t * Math.sqrt(l2) };
  }
  return best.at;
}

const cities = new Map<number, CityNetwork>();
/** The city networks: a few, each ridden on many rides, as a city's riders do. */
const cityOf = (seed: number) => {
  const key = seed % 5;
  let city = cities.get(key);
  if (city === undefined) {
    city = generateCityNetwork({ seed: 100 + key });
    cities.set(key, city);
  }
  return city;
};

/** A ride along one line of a city's network (trunk or a branch, either direction), with the whole network as track. */
function networkRide(seed: number): Ride {
  const random = mulberry32(seed * 2654435761 + 1);
  const city = cityOf(seed);
  const line = city.lines[Math.floor(seed / 5) % city.lines.length] ?? city.lines[0];
  if (line === undefined) throw new Error('a city without lines');
  const polyline = Math.floor(seed / 15) % 2 === 0 ? line.outbound : line.inbound;
  const network = TrackNetwork.build(city.ways);
  const clear = (p: LatLng) => network === null || network.near(network.toLocal(p), 45).length === 0;
  return { ways: city.ways, polyline, blackouts: [], ...sightsAlong(random, polyline, polyline, clear) };
}

const osmCities = new Map<number, { city: OsmNetwork; network: TrackNetwork | null }>();
/** The map-shaped networks: a few, each ridden on many rides. */
const osmOf = (seed: number) => {
  const key = seed % 4;
  let known = osmCities.get(key);
  if (known === undefined) {
    const city = generateOsmNetwork({ seed: 300 + key });
    known = { city, network: TrackNetwork.build(city.ways) };
    osmCities.set(key, known);
  }
  return known;
};

/**
 * A ride along one route of a map-shaped network (a line either way, round a terminus loop, the line that turns at
 * the centre), with every way of the city as the track; a third of the sights on the joints and switches it passes,
 * and a dead receiver of 60–150 s somewhere on the way.
 */
function osmRide(seed: number): Ride {
  const random = mulberry32(seed * 2654435761 + 2);
  const { city, network } = osmOf(seed);
  const route = city.routes[Math.floor(seed / 4) % city.routes.length] ?? city.routes[0];
  if (route === undefined) throw new Error('a city without routes');
  const polyline = route.polyline;
  const along = cumulative(polyline);
  const key = (p: LatLng) => `${p.latitude},${p.longitude}`;
  const switches = new Set(city.switches.map(key));
  const joints = new Set(city.joints.map(key));
  const specials = polyline.flatMap((p, i) => {
    const place: SightPlace | null = switches.has(key(p)) ? 'switch' : joints.has(key(p)) ? 'joint' : null;
    return place === null ? [] : [{ alongM: along[i] ?? 0, place }];
  });
  const clear = (p: LatLng) => network === null || network.near(network.toLocal(p), 45).length === 0;
  const sights = sightsAlong(random, polyline, polyline, clear, specials);
  const rideLength = along[along.length - 1] ?? 0;
  // Back before the ride's last sights at the latest, so that a ride never ends in it.
  const blackouts = [{ fromM: 100 + random() * (rideLength - 500), seconds: 60 + 90 * random(), untilM: rideLength - 300 }];
  return { ways: city.ways, polyline, blackouts, ...sights };
}

export function makeRide(kind: CellKind, seed: number): Ride {
  if (kind === 'line') return lineRide(seed);
  return kind === 'osm' || kind === 'osm phone' ? osmRide(seed) : networkRide(seed);
}

type Judge = { update(fix: LocationFix): string[] };

function judge(engine: Engine, ride: Ride): Judge {
  const fences = [...ride.onTrack, ...ride.parallel];
  if (engine === 'plain rule') {
    const plain = new PlainFenceRule();
    fences.forEach((f) => plain.add(f));
    return plain;
  }
  const monitor = new FenceMonitor();
  if (engine === 'track') monitor.setTrack(ride.ways);
  fences.forEach((f) => monitor.add(f));
  return { update: (fix) => monitor.update(fix).map((event) => event.identifier) };
}

/** The rides of one cell from `firstSeed` on, counted per engine (and the engine with the track on positions only). */
export function runCell(cell: Cell, firstSeed: number, rides: number): CellResult[] {
  const variants: { engine: Engine; positionsOnly: boolean }[] = [
    ...engines.map((engine) => ({ engine, positionsOnly: false })),
    { engine: 'track', positionsOnly: true },
  ];
  const results: CellResult[] = variants.map((v) => ({ ...cell, ...v, ...noCounts(), cost: new Array<number>(costBinCount).fill(0), onceBySeed: [] }));
  for (let seed = firstSeed; seed < firstSeed + rides; seed++) {
    const ride = makeRide(cell.kind, seed);
    const steps = new RideSimulator({
      polyline: ride.polyline,
      stops: ride.stops,
      tunnels: ride.tunnels,
      blackouts: ride.blackouts,
      speedKmh: cell.speedKmh,
      fixIntervalS: isPhone(cell.kind) ? 10 : cell.intervalS,
      errorM: cell.errorM,
      phoneLogging: isPhone(cell.kind),
      seed: seed * 7919 + cell.speedKmh * 31 + cell.intervalS * 7 + cell.errorM,
    }).toEnd();
    variants.forEach((variant, v) => {
      const result = results[v];
      if (result === undefined) return;
      const engine = judge(variant.engine, ride);
      const fired = new Map<string, number>();
      const early = new Set<string>();
      const sightAlong = new Map(ride.onTrack.map((f, i) => [f.identifier, ride.sightAlongM[i] ?? 0]));
      for (const step of steps) {
        if (step.fix === null) continue;
        const fix = variant.positionsOnly ? { ...step.fix, speed: null, heading: null } : step.fix;
        const started = performance.now();
        const ids = engine.update(fix);
        const bin = costBinOf(1000 * (performance.now() - started));
        result.cost[bin] = (result.cost[bin] ?? 0) + 1;
        for (const id of ids) {
          fired.set(id, (fired.get(id) ?? 0) + 1);
          if ((sightAlong.get(id) ?? -Infinity) > step.alongM + earlyM) early.add(id);
        }
      }
      const onceHere: boolean[] = [];
      ride.onTrack.forEach((f, i) => {
        const count = fired.get(f.identifier) ?? 0;
        const place = ride.sightPlaces[i] ?? 'line';
        result.sights++;
        onceHere.push(count === 1);
        if (count === 1) result.once++;
        else if (count === 0) result.missed++;
        else result.repeated++;
        if (early.has(f.identifier)) result.early++;
        if (place === 'joint') {
          result.joints++;
          if (count === 0) result.jointsMissed++;
        }
        if (place === 'switch') {
          result.switches++;
          if (count === 0) result.switchesMissed++;
        }
      });
      result.onceBySeed.push({ seed, once: onceHere.map((once) => (once ? '1' : '0')).join('') });
      for (const f of ride.parallel) {
        result.parallel++;
        if ((fired.get(f.identifier) ?? 0) > 0) result.parallelFired++;
      }
    });
  }
  return results;
}

/**
 * A share the engine must reach (`atLeast`) or stay below (`atMost`) in a cell. `pending`: a target the engine does
 * not meet yet; the tables report it, the short one does not fail on it (its per-ride fixture holds today's state).
 */
export type Target = { what: string; atLeast?: number; atMost?: number; pending?: boolean; count: (c: Counts) => number; of: (c: Counts) => number };

/** The engine's targets with the track in a cell. */
export function targetsOf(cell: Cell): Target[] {
  const once: Target = { what: 'once', count: (c) => c.once, of: (c) => c.sights };
  const twice: Target = { what: 'twice or more', count: (c) => c.repeated, of: (c) => c.sights };
  const parallel: Target = { what: 'parallel fired', count: (c) => c.parallelFired, of: (c) => c.parallel };
  const early: Target = { what: 'early', count: (c) => c.early, of: (c) => c.sights, atMost: 0.001, pending: true };
  const joints: Target = { what: 'joint sights missed', count: (c) => c.jointsMissed, of: (c) => c.joints, atMost: 0, pending: true };
  const switches: Target = { what: 'switch sights missed', count: (c) => c.switchesMissed, of: (c) => c.switches, atMost: 0, pending: true };
  if (cell.kind === 'network') return [{ ...once, atLeast: 0.995 }, { ...twice, atMost: 0.003 }];
  if (cell.kind === 'osm') return [{ ...once, atLeast: 0.995 }, { ...twice, atMost: 0.003 }, early, joints, switches];
  if (cell.kind === 'osm phone') return [{ ...once, atLeast: 0.99, pending: true }, { ...parallel, atMost: 0.003 }, early, joints, switches];
  if (isPhone(cell.kind)) return [{ ...once, atLeast: 0.99 }, { ...parallel, atMost: 0.003 }];
  return cell.intervalS <= 3 ? [{ ...once, atLeast: 0.995 }, { ...parallel, atMost: 0.005 }] : [{ ...once, atLeast: 0.98 }];
}

/**
 * P(X >= k) for X ~ Binomial(n, p): how likely a sample shows at least k events when the true rate is p. A cell
 * misses its target beyond the noise of its sample when this is below the chosen level for the events that count
 * against it (the sights not fired once, the fences fired wrongly).
 */
export function binomialTail(n: number, k: number, p: number): number {
  if (k <= 0) return 1;
  if (k > n) return 0;
  let term = (1 - p) ** n;
  let below = 0;
  for (let i = 0; i < k; i++) {
    below += term;
    term *= ((n - i) / (i + 1)) * (p / (1 - p));
  }
  return Math.max(0, 1 - below);
}

/**
 * The targets the counts miss. With `level`, only a miss beyond the sample's noise counts: one the target rate would
 * give with a chance below `level` (one-sided binomial test); without, any miss of the rate counts.
 */
export function misses(cell: Cell, track: Counts, level?: number): string[] {
  return targetsOf(cell).flatMap((target) => {
    const n = target.of(track);
    if (n === 0) return [];
    const share = target.count(track) / n;
    if (target.atLeast !== undefined) {
      const bad = n - target.count(track);
      const missed = level === undefined ? share < target.atLeast : binomialTail(n, bad, 1 - target.atLeast) < level;
      return missed ? [`${target.pending === true ? 'not yet: ' : ''}${target.what} ${(100 * share).toFixed(1)} % of ${n}, target at least ${100 * target.atLeast} %`] : [];
    }
    if (target.atMost !== undefined) {
      const missed = level === undefined ? share > target.atMost : binomialTail(n, target.count(track), target.atMost) < level;
      return missed ? [`${target.pending === true ? 'not yet: ' : ''}${target.what} ${(100 * share).toFixed(1)} % of ${n}, target at most ${100 * target.atMost} %`] : [];
    }
    return [];
  });
}

export const cellLabel = (cell: Cell) =>
  `${(cell.kind === 'osm phone' ? 'osm-ph' : cell.kind).padEnd(7)} ${String(cell.speedKmh).padStart(2)} km/h  ${isPhone(cell.kind) ? '8-30 s' : `${cell.intervalS} s`.padEnd(6)}  ${String(cell.errorM).padStart(2)} m`;
