// Simulated tram rides through three fence engines side by side: the plain reference rule, the engine
// without the track and the engine with the track. Per cell: how often sights on the track fire exactly
// once, not at all or twice and more, and how often fences on a parallel street fire at all; then the
// engine's cost per fix with a city-sized track.
// Run: node scripts/ride-table.ts [rides per cell, default 200] [first seed, default 1]
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';

import './appSources.ts';

import type { Geofence, LocationFix } from '../src/ride/types.ts';
import type { LatLng, RideStop, RideStretch } from '../src/ride/RideSimulator.ts';

const { FenceMonitor } = await import('../src/ride/FenceMonitor.ts');
const { PlainFenceRule } = await import('../src/ride/PlainFenceRule.ts');
const { RideSimulator } = await import('../src/ride/RideSimulator.ts');
const { generateTrack } = await import('../src/ride/trackGeometry.ts');
const { mulberry32 } = await import('../src/lib/mulberry32.ts');

const sightsPerRide = 12;
const fenceRadiusM = 5;
const lineLengthM = 3600;
const gapM = 250;
const speedsKmh = [10, 30, 50];
const intervalsS = [1, 3, 5];
const errorsM = [5, 8, 12];
const engines = ['plain rule', 'no track', 'track'] as const;
type Engine = (typeof engines)[number];
const metresPerDegLat = 6371008.8 * (Math.PI / 180);

type Cell = { speedKmh: number; intervalS: number; errorM: number };
type Counts = { sights: number; once: number; missed: number; repeated: number; parallel: number; parallelFired: number };
type CellResult = Cell & { engine: Engine; positionsOnly: boolean } & Counts;
type Job = { cell: Cell; firstSeed: number; rides: number };

const cells: Cell[] = speedsKmh.flatMap((speedKmh) =>
  intervalsS.flatMap((intervalS) => errorsM.map((errorM) => ({ speedKmh, intervalS, errorM }))),
);
const noCounts = (): Counts => ({ sights: 0, once: 0, missed: 0, repeated: 0, parallel: 0, parallelFired: 0 });

const distanceM = (a: LatLng, b: LatLng) =>
  Math.hypot((a.latitude - b.latitude) * metresPerDegLat, (a.longitude - b.longitude) * metresPerDegLat * Math.cos((a.latitude * Math.PI) / 180));

type Ride = {
  ways: LatLng[][];
  polyline: LatLng[];
  stops: RideStop[];
  tunnels: RideStretch[];
  onTrack: Geofence[];
  parallel: Geofence[];
};

/**
 * A line of OSM-shaped double track (ways of 4–40 nodes, curves of 20–50 m radius, a junction and a spur)
 * with 12 sights on it 150–400 m apart, ridden on the outbound track or, every other ride, the inbound one;
 * stops of 15–40 s at every other sight (right at its fence) and in half the gaps; one 250 m stretch
 * without fixes; fences of a second tour on a street 50 m beside the line.
 */
function makeRide(seed: number): Ride {
  const random = mulberry32(seed * 2654435761);
  const uniform = (low: number, high: number) => low + (high - low) * random();
  const track = generateTrack({ seed, lengthM: lineLengthM, start: { latitude: 48.2, longitude: 16.37 } });
  const reverse = seed % 2 === 0;
  const length = track.centreAlongM[track.centreAlongM.length - 1] ?? 0;
  const pointAt = (line: LatLng[], along: readonly number[], at: number): LatLng => {
    const i = Math.max(1, along.findIndex((a) => a >= at));
    const a = line[i - 1] ?? line[0];
    const b = line[i] ?? a;
    const from = along[i - 1] ?? 0;
    const share = (along[i] ?? from) > from ? (at - from) / ((along[i] ?? from) - from) : 0;
    if (a === undefined || b === undefined) throw new Error('empty line');
    return { latitude: a.latitude + share * (b.latitude - a.latitude), longitude: a.longitude + share * (b.longitude - a.longitude) };
  };
  const fence = (identifier: string, at: LatLng): Geofence => ({
    identifier,
    radius: fenceRadiusM,
    ...at,
    notifyOnEntry: true,
    notifyOnExit: false,
    extras: {},
  });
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
  return { ways: track.ways, polyline, stops, tunnels: [{ fromM: gapStart, toM: gapStart + gapM }], onTrack, parallel };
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

function runJob({ cell, firstSeed, rides }: Job): CellResult[] {
  const variants: { engine: Engine; positionsOnly: boolean }[] = [
    ...engines.map((engine) => ({ engine, positionsOnly: false })),
    { engine: 'track', positionsOnly: true },
  ];
  const results = variants.map((v) => ({ ...cell, ...v, ...noCounts() }));
  for (let seed = firstSeed; seed < firstSeed + rides; seed++) {
    const ride = makeRide(seed);
    const steps = new RideSimulator({
      polyline: ride.polyline,
      stops: ride.stops,
      tunnels: ride.tunnels,
      speedKmh: cell.speedKmh,
      fixIntervalS: cell.intervalS,
      errorM: cell.errorM,
      seed: seed * 7919 + cell.speedKmh * 31 + cell.intervalS * 7 + cell.errorM,
    }).toEnd();
    variants.forEach((variant, v) => {
      const result = results[v];
      if (result === undefined) return;
      const engine = judge(variant.engine, ride);
      const fired = new Map<string, number>();
      for (const step of steps) {
        if (step.fix === null) continue;
        const fix = variant.positionsOnly ? { ...step.fix, speed: null, heading: null } : step.fix;
        for (const id of engine.update(fix)) fired.set(id, (fired.get(id) ?? 0) + 1);
      }
      for (const fence of ride.onTrack) {
        const count = fired.get(fence.identifier) ?? 0;
        result.sights++;
        if (count === 1) result.once++;
        else if (count === 0) result.missed++;
        else result.repeated++;
      }
      for (const fence of ride.parallel) {
        result.parallel++;
        if ((fired.get(fence.identifier) ?? 0) > 0) result.parallelFired++;
      }
    });
  }
  return results;
}

/** A city's tram network of about 20,000 points: the ride's line and more lines around it. */
function cityNetwork(): { ways: LatLng[][]; ride: Ride } {
  const ride = makeRide(1);
  const ways = [...ride.ways];
  for (let seed = 2; ways.reduce((sum, way) => sum + way.length, 0) < 20_000; seed++) {
    const angle = seed * 2.4;
    const start = { latitude: 48.2 + 0.01 * Math.cos(angle), longitude: 16.37 + 0.015 * Math.sin(angle) };
    ways.push(...generateTrack({ seed: 1000 + seed, lengthM: 6000, start }).ways);
  }
  return { ways, ride };
}

/** Median and 99th percentile of one update with the city's track and 40 fences, and the track's set-up time. */
function measureCost() {
  const { ways, ride } = cityNetwork();
  const points = ways.reduce((sum, way) => sum + way.length, 0);
  const setups: number[] = [];
  const times: number[] = [];
  const fences = [...ride.onTrack, ...ride.parallel];
  for (let round = 0; round < 5; round++) {
    const monitor = new FenceMonitor();
    fences.forEach((f) => monitor.add(f));
    for (let i = fences.length; i < 40; i++) monitor.add({ ...fences[0], identifier: `extra-${i}`, latitude: 48.2 + i * 1e-4 } as Geofence);
    const started = process.hrtime.bigint();
    monitor.setTrack(ways);
    setups.push(Number(process.hrtime.bigint() - started) / 1e6);
    const steps = new RideSimulator({ polyline: ride.polyline, stops: ride.stops, speedKmh: 30, fixIntervalS: 1, errorM: 8, seed: round + 1 }).toEnd();
    for (const step of steps) {
      if (step.fix === null) continue;
      const t0 = process.hrtime.bigint();
      monitor.update(step.fix);
      times.push(Number(process.hrtime.bigint() - t0) / 1000);
    }
  }
  times.sort((a, b) => a - b);
  setups.sort((a, b) => a - b);
  const at = (list: number[], q: number) => list[Math.min(list.length - 1, Math.floor(q * list.length))] ?? NaN;
  return { points, ways: ways.length, medianUs: at(times, 0.5), p99Us: at(times, 0.99), fixes: times.length, setupMs: at(setups, 0.5), setupMaxMs: at(setups, 1) };
}

const percent = (part: number, whole: number) => (whole === 0 ? '-' : `${((100 * part) / whole).toFixed(1)}`);

function table(results: CellResult[]): string[] {
  const total = (cell: Cell, engine: Engine, positionsOnly: boolean): Counts =>
    results
      .filter((r) => r.speedKmh === cell.speedKmh && r.intervalS === cell.intervalS && r.errorM === cell.errorM && r.engine === engine && r.positionsOnly === positionsOnly)
      .reduce((sum, r) => {
        (Object.keys(sum) as (keyof Counts)[]).forEach((key) => (sum[key] += r[key]));
        return sum;
      }, noCounts());
  const groups = ['plain rule', 'engine, no track', 'engine with track'];
  const sub = ['once', 'miss', '2+', 'par'];
  const head1 = `${''.padEnd(24)}${groups.map((g) => `| ${g.padEnd(27)}`).join('')}| track, positions only`;
  const head2 = `${'speed   fixes  σ     n'.padEnd(24)}${groups.map(() => `| ${sub.map((s) => s.padStart(6)).join('')}   `).join('')}| ${['once', 'par'].map((s) => s.padStart(6)).join('')}`;
  const misses: string[] = [];
  const rows = cells.map((cell) => {
    const counts = engines.map((engine) => total(cell, engine, engine !== 'track' ? false : false));
    const bare = total(cell, 'track', true);
    const [plain, noTrack, track] = counts as [Counts, Counts, Counts];
    const once = (c: Counts) => c.once / c.sights;
    const par = (c: Counts) => (c.parallel === 0 ? 0 : c.parallelFired / c.parallel);
    const label = `${cell.speedKmh} km/h ${cell.intervalS} s ${cell.errorM} m`;
    if (cell.intervalS <= 3 ? once(track) < 0.995 || par(track) > 0.005 : once(track) < 0.98) misses.push(`track misses its target in ${label}`);
    if (once(noTrack) < once(plain) || par(noTrack) > par(plain)) misses.push(`no track below the plain rule in ${label}`);
    const group = (c: Counts) => `| ${[c.once, c.missed, c.repeated].map((n) => percent(n, c.sights).padStart(6)).join('')}${percent(c.parallelFired, c.parallel).padStart(6)}   `;
    return `${`${String(cell.speedKmh).padStart(2)} km/h  ${cell.intervalS} s  ${String(cell.errorM).padStart(2)} m  ${String(track.sights).padStart(4)}`.padEnd(24)}${counts.map(group).join('')}| ${percent(bare.once, bare.sights).padStart(6)}${percent(bare.parallelFired, bare.parallel).padStart(6)}`;
  });
  return [head1, head2, ...rows, '', ...(misses.length === 0 ? ['Every cell meets its target.'] : misses)];
}

async function main() {
  const started = Date.now();
  const ridesPerCell = Number(process.argv[2] ?? 200);
  const firstSeed = Number(process.argv[3] ?? 1);
  const chunk = 5;
  const jobs: Job[] = cells.flatMap((cell) =>
    Array.from({ length: Math.ceil(ridesPerCell / chunk) }, (_, i) => ({
      cell,
      firstSeed: firstSeed + i * chunk,
      rides: Math.min(chunk, ridesPerCell - i * chunk),
    })),
  );
  const results = (await runInWorkers(jobs)).flat();
  console.log(`Simulated tram rides (${ridesPerCell} rides per cell, seeds ${firstSeed}-${firstSeed + ridesPerCell - 1}): OSM-shaped double track`);
  console.log(`(ways of 4-40 nodes, curves of 20-50 m radius, a junction and a spur), ${sightsPerRide} sights with ${fenceRadiusM} m fences`);
  console.log('150-400 m apart, ridden in either direction; stops of 15-40 s at every other sight (at its fence) and in');
  console.log('half the gaps; one 250 m stretch without fixes. Receiver: error drifting over ~8 s (σ as given), multipath');
  console.log('jumps of 10-60 m for 2-5 s, dropouts of 3-10 s, 10 % lost fixes, intervals jittered by ±20 %, a noisy');
  console.log('reported accuracy. par: fences of a second tour on a street 50 m beside the line, fired at all. Percent.');
  console.log('');
  table(results).forEach((line) => console.log(line));
  const cost = measureCost();
  console.log('');
  console.log(
    `Cost with the track (${cost.points} points in ${cost.ways} ways) and 40 fences: median ${cost.medianUs.toFixed(1)} µs per fix, ` +
      `99th percentile ${cost.p99Us.toFixed(1)} µs (${cost.fixes} fixes, timed one by one); track set-up ${cost.setupMs.toFixed(1)} ms ` +
      `(slowest of 5: ${cost.setupMaxMs.toFixed(1)} ms).`,
  );
  console.log(`Whole run: ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

function runInWorkers(jobs: Job[]): Promise<CellResult[][]> {
  const workers = Math.max(1, Math.min(6, availableParallelism() - 1));
  const queue = [...jobs];
  const results: CellResult[][] = [];
  return new Promise((resolve, reject) => {
    let running = workers;
    for (let i = 0; i < workers; i++) {
      const worker = new Worker(fileURLToPath(import.meta.url));
      const feed = () => {
        const job = queue.shift();
        if (job === undefined) {
          void worker.terminate();
          running--;
          if (running === 0) resolve(results);
        } else {
          worker.postMessage(job);
        }
      };
      worker.on('message', (result: CellResult[]) => {
        results.push(result);
        feed();
      });
      worker.on('error', reject);
      feed();
    }
  });
}

if (isMainThread) {
  await main();
} else {
  parentPort?.on('message', (job: Job) => parentPort?.postMessage(runJob(job)));
}
