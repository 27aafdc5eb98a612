// Simulated tram rides through the fence engine: how often sights on the track fire exactly once,
// how often fences on a parallel street fire at all, and what one fix costs the engine.
// Run: node scripts/ride-table.ts [rides per cell, default 200]
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';

import './appSources.ts';

import type { LatLng, RideStop } from '../src/ride/RideSimulator.ts';
import type { Geofence, LocationFix } from '../src/platform/geolocation/types.ts';

const { FenceMonitor } = await import('../src/ride/FenceMonitor.ts');
const { RideSimulator } = await import('../src/ride/RideSimulator.ts');
const { mulberry32 } = await import('../src/lib/mulberry32.ts');

const sights = 20;
const fenceRadiusM = 5;
const parallelOffsetM = 50;
const speedsKmh = [10, 30, 50];
const intervalsS = [1, 5];
const errorsM = [5, 10, 15];
const dropRate = 0.1;
const origin = { latitude: 50, longitude: 10 };
const metresPerDegLat = 6371008.8 * (Math.PI / 180);
const metresPerDegLng = metresPerDegLat * Math.cos((origin.latitude * Math.PI) / 180);

/** With the receiver's speed and heading in each fix (phones), or positions only (many browsers). */
const variants = ['receiver velocity', 'positions only'] as const;
type Variant = (typeof variants)[number];
type Cell = { speedKmh: number; intervalS: number; errorM: number; variant: Variant };
type Counts = { sights: number; once: number; missed: number; repeated: number; parallel: number; parallelFired: number };
type CellResult = Cell & Counts;
type Job = { cell: Cell; firstSeed: number; rides: number };

const cells = speedsKmh.flatMap((speedKmh) =>
  intervalsS.flatMap((intervalS) => errorsM.map((errorM) => ({ speedKmh, intervalS, errorM }))),
);

const noCounts = (): Counts => ({ sights: 0, once: 0, missed: 0, repeated: 0, parallel: 0, parallelFired: 0 });

const toLatLng = (x: number, y: number): LatLng => ({
  latitude: origin.latitude + y / metresPerDegLat,
  longitude: origin.longitude + x / metresPerDegLng,
});

type Line = { polyline: LatLng[]; stops: RideStop[]; onTrack: Geofence[]; parallel: Geofence[] };

/**
 * A tram line of straight stretches and gentle curves (radius 300–800 m), 20 sights 150–350 m apart,
 * a stop at every other sight (right at its fence) and at half the gaps, and a second tour whose
 * fences lie 50 m to one side, on a parallel street.
 */
function makeLine(seed: number): Line {
  const random = mulberry32(seed);
  const uniform = (low: number, high: number) => low + (high - low) * random();
  const alongSights: number[] = [];
  for (let i = 0, at = 120; i < sights; i++, at += uniform(150, 350)) alongSights.push(at);
  const lengthM = (alongSights[sights - 1] ?? 0) + 150;

  const stepM = 5;
  const points: { x: number; y: number; heading: number }[] = [];
  let x = 0;
  let y = 0;
  let heading = uniform(0, 2 * Math.PI);
  let turnPerStep = 0;
  let pieceLeftM = 0;
  for (let along = 0; along <= lengthM + stepM; along += stepM) {
    points.push({ x, y, heading });
    if (pieceLeftM <= 0) {
      const curve = turnPerStep === 0 && random() < 0.6;
      if (curve) {
        const radius = uniform(300, 800);
        const angle = uniform(10, 50) * (Math.PI / 180);
        turnPerStep = (random() < 0.5 ? -1 : 1) * (stepM / radius);
        pieceLeftM = angle * radius;
      } else {
        turnPerStep = 0;
        pieceLeftM = uniform(100, 500);
      }
    }
    heading += turnPerStep;
    pieceLeftM -= stepM;
    x += stepM * Math.sin(heading);
    y += stepM * Math.cos(heading);
  }

  const side = random() < 0.5 ? -1 : 1;
  const fence = (identifier: string, at: { x: number; y: number }): Geofence => ({
    identifier,
    radius: fenceRadiusM,
    ...toLatLng(at.x, at.y),
    notifyOnEntry: true,
    notifyOnExit: false,
    extras: {},
  });
  const onTrack: Geofence[] = [];
  const parallel: Geofence[] = [];
  const stops: RideStop[] = [];
  alongSights.forEach((along, i) => {
    const point = points[Math.round(along / stepM)];
    if (point === undefined) throw new Error('sight beyond the line');
    onTrack.push(fence(`on-${i}`, point));
    const offset = {
      x: point.x + side * parallelOffsetM * Math.cos(point.heading),
      y: point.y - side * parallelOffsetM * Math.sin(point.heading),
    };
    parallel.push(fence(`parallel-${i}`, offset));
    if (i % 2 === 1) stops.push({ at: toLatLng(point.x, point.y), dwellS: uniform(15, 40) });
    const nextAlong = alongSights[i + 1];
    if (nextAlong !== undefined && random() < 0.5) {
      const middle = points[Math.round((along + nextAlong) / 2 / stepM)];
      if (middle !== undefined) stops.push({ at: toLatLng(middle.x, middle.y), dwellS: uniform(15, 40) });
    }
  });
  return { polyline: points.map((p) => toLatLng(p.x, p.y)), stops, onTrack, parallel };
}

function runJob({ cell, firstSeed, rides }: Job): CellResult {
  const result: CellResult = { ...cell, ...noCounts() };
  const seen = (fix: LocationFix): LocationFix =>
    cell.variant === 'receiver velocity' ? fix : { ...fix, speed: null, heading: null };
  for (let seed = firstSeed; seed < firstSeed + rides; seed++) {
    const line = makeLine(seed);
    const monitor = new FenceMonitor();
    [...line.onTrack, ...line.parallel].forEach((fence) => monitor.add(fence));
    const fired = new Map<string, number>();
    const simulator = new RideSimulator({
      polyline: line.polyline,
      stops: line.stops,
      speedKmh: cell.speedKmh,
      fixIntervalS: cell.intervalS,
      errorM: cell.errorM,
      dropRate,
      // Both variants ride the same rides.
      seed: seed * 7919 + cell.speedKmh * 31 + cell.intervalS * 7 + cell.errorM,
    });
    for (let step = simulator.next(); step !== null; step = simulator.next()) {
      if (step.fix === null) continue;
      for (const event of monitor.update(seen(step.fix))) fired.set(event.identifier, (fired.get(event.identifier) ?? 0) + 1);
    }
    for (const fence of line.onTrack) {
      const count = fired.get(fence.identifier) ?? 0;
      result.sights++;
      if (count === 1) result.once++;
      else if (count === 0) result.missed++;
      else result.repeated++;
    }
    for (const fence of line.parallel) {
      result.parallel++;
      if ((fired.get(fence.identifier) ?? 0) > 0) result.parallelFired++;
    }
  }
  return result;
}

/** Median and 99th percentile of one update with 40 fences, timed one fix at a time. */
function measureCost(): { medianUs: number; p99Us: number; fixes: number } {
  const times: number[] = [];
  for (let seed = 1; seed <= 20; seed++) {
    const line = makeLine(seed);
    const monitor = new FenceMonitor();
    [...line.onTrack, ...line.parallel].forEach((fence) => monitor.add(fence));
    const fixes = new RideSimulator({ polyline: line.polyline, stops: line.stops, speedKmh: 30, fixIntervalS: 1, errorM: 10, seed })
      .toEnd()
      .flatMap((step) => (step.fix === null ? [] : [step.fix]));
    for (const fix of fixes) {
      const started = process.hrtime.bigint();
      monitor.update(fix);
      times.push(Number(process.hrtime.bigint() - started) / 1000);
    }
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { medianUs: at(0.5), p99Us: at(0.99), fixes: times.length };
}

const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(2)} %`;

function table(results: CellResult[], ridesPerCell: number): string[] {
  const total = (cell: Omit<Cell, 'variant'>, variant: Variant): Counts =>
    results
      .filter((r) => r.speedKmh === cell.speedKmh && r.intervalS === cell.intervalS && r.errorM === cell.errorM && r.variant === variant)
      .reduce((sum, r) => {
        (Object.keys(sum) as (keyof Counts)[]).forEach((key) => (sum[key] += r[key]));
        return sum;
      }, noCounts());
  const widths = [8, 6, 6, 7, 9, 9, 9, 9, 3, 9, 9];
  const row = (texts: string[]) =>
    texts.map((text, i) => (i < 3 ? text.padEnd(widths[i] ?? 0) : text.padStart(widths[i] ?? 0))).join(' ');
  const span = (from: number, to: number) => widths.slice(from, to).reduce((sum, width) => sum + width + 1, 0);
  return [
    ' '.repeat(span(0, 4)) +
      'receiver speed and heading (phones)'.padEnd(span(4, 9)) +
      'positions only (browsers)',
    row(['speed', 'fixes', 'error', 'sights', 'once', 'missed', 'repeated', 'parallel', '', 'once', 'parallel']),
    ...cells.map((cell) => {
      const own = total(cell, 'receiver velocity');
      const bare = total(cell, 'positions only');
      return row([
        `${cell.speedKmh} km/h`,
        `${cell.intervalS} s`,
        `${cell.errorM} m`,
        String(own.sights),
        percent(own.once, own.sights),
        percent(own.missed, own.sights),
        percent(own.repeated, own.sights),
        percent(own.parallelFired, own.parallel),
        '',
        percent(bare.once, bare.sights),
        percent(bare.parallelFired, bare.parallel),
      ]);
    }),
    '',
    "once, missed, repeated: of the sights on the track; parallel: of the parallel street's fences, fired at all.",
    `${ridesPerCell} rides per cell.`,
  ];
}

async function main() {
  const started = Date.now();
  const ridesPerCell = Number(process.argv[2] ?? 200);
  const chunk = 25;
  const jobs: Job[] = cells.flatMap((cell) => variants.map((variant) => ({ ...cell, variant }))).flatMap((cell) =>
    Array.from({ length: Math.ceil(ridesPerCell / chunk) }, (_, i) => ({
      cell,
      firstSeed: 1 + i * chunk,
      rides: Math.min(chunk, ridesPerCell - i * chunk),
    })),
  );
  const results = await runInWorkers(jobs);

  console.log(`Simulated tram rides: lines of ${sights} sights with fences of ${fenceRadiusM} m, 150-350 m apart, on straight`);
  console.log('stretches and curves of 300-800 m radius; stops (15-40 s) at every other sight, right at its fence, and in');
  console.log('half the gaps. Receiver: an error drifting with a time constant of 15 s (the stated RMS), multipath jumps');
  console.log('of 20-50 m for 2-6 s (0.5 per minute), dropouts of 3-10 s (0.3 per minute), 10 % single lost fixes, a');
  console.log('reported accuracy loosely tied to the error. Parallel street: a second tour whose fences lie 50 m to one side.');
  console.log('');
  table(results, ridesPerCell).forEach((line) => console.log(line));
  const cost = measureCost();
  console.log('');
  console.log(
    `Engine cost with ${2 * sights} fences: median ${cost.medianUs.toFixed(2)} µs per fix, 99th percentile ` +
      `${cost.p99Us.toFixed(2)} µs (${cost.fixes} fixes, timed one by one).`,
  );
  console.log(`Whole run: ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

function runInWorkers(jobs: Job[]): Promise<CellResult[]> {
  const workers = Math.max(1, Math.min(8, availableParallelism()));
  const queue = [...jobs];
  const results: CellResult[] = [];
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
      worker.on('message', (result: CellResult) => {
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
