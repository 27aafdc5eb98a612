// Simulated tram rides through three fence engines side by side: the plain reference rule, the engine
// without the track and the engine with the track. Per cell: how often sights on the track fire exactly
// once, not at all or twice and more, and how often fences on a parallel street fire at all; then the
// engine's cost per fix with a city-sized track.
// Run: node scripts/ride-table.ts [rides per cell, default 200] [first seed, default 1]
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';

import './appSources.ts';

import type { Geofence } from '../src/ride/types.ts';
import type { Cell, CellResult, Counts, Engine } from '../src/ride/rideCells.ts';

const { FenceMonitor } = await import('../src/ride/FenceMonitor.ts');
const { RideSimulator } = await import('../src/ride/RideSimulator.ts');
const { generateCityNetwork } = await import('../src/ride/cityNetwork.ts');
const { cellLabel, cells, engines, fenceRadiusM, makeRide, misses, noCounts, runCell, sightsPerRide } = await import('../src/ride/rideCells.ts');

type Job = { cell: Cell; firstSeed: number; rides: number };

/** A tram network of about 20,000 points: generated city networks side by side, ridden along the first one's trunk. */
function cityNetwork() {
  const ways = [];
  for (let seed = 1; ways.reduce((sum, way) => sum + way.length, 0) < 20_000; seed++) {
    const angle = seed * 2.4;
    const start = seed === 1 ? { latitude: 48.2, longitude: 16.37 } : { latitude: 48.2 + 0.03 * Math.cos(angle), longitude: 16.37 + 0.045 * Math.sin(angle) };
    ways.push(...generateCityNetwork({ seed, start }).ways);
  }
  const ride = makeRide('network', 0);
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
      .filter((r) => r.kind === cell.kind && r.speedKmh === cell.speedKmh && r.intervalS === cell.intervalS && r.errorM === cell.errorM && r.engine === engine && r.positionsOnly === positionsOnly)
      .reduce((sum, r) => {
        (Object.keys(sum) as (keyof Counts)[]).forEach((key) => (sum[key] += r[key]));
        return sum;
      }, noCounts());
  const groups = ['plain rule', 'engine, no track', 'engine with track'];
  const sub = ['once', 'miss', '2+', 'par'];
  const width = 36;
  const head1 = `${''.padEnd(width)}${groups.map((g) => `| ${g.padEnd(27)}`).join('')}| track, positions only`;
  const head2 = `${'track    speed   fixes   σ       n'.padEnd(width)}${groups.map(() => `| ${sub.map((s) => s.padStart(6)).join('')}   `).join('')}| ${['once', 'par'].map((s) => s.padStart(6)).join('')}`;
  const missed: string[] = [];
  const rows = cells.map((cell) => {
    const [plain, noTrack, track] = engines.map((engine) => total(cell, engine, false)) as [Counts, Counts, Counts];
    const bare = total(cell, 'track', true);
    const once = (c: Counts) => c.once / c.sights;
    const par = (c: Counts) => (c.parallel === 0 ? 0 : c.parallelFired / c.parallel);
    const label = cellLabel(cell);
    misses(cell, track).forEach((miss) => missed.push(`${label}: track ${miss}`));
    if (once(noTrack) < once(plain) || par(noTrack) > par(plain)) missed.push(`${label}: no track below the plain rule`);
    const group = (c: Counts) => `| ${[c.once, c.missed, c.repeated].map((n) => percent(n, c.sights).padStart(6)).join('')}${percent(c.parallelFired, c.parallel).padStart(6)}   `;
    return `${`${label}  ${String(track.sights).padStart(5)}`.padEnd(width)}${[plain, noTrack, track].map(group).join('')}| ${percent(bare.once, bare.sights).padStart(6)}${percent(bare.parallelFired, bare.parallel).padStart(6)}`;
  });
  return [head1, head2, ...rows, '', ...(missed.length === 0 ? ['Every cell meets its target.'] : missed)];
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
  console.log('Track "line": the ridden line\'s own ways. "network": a generated city network (a trunk with a terminus loop,');
  console.log('two lines branching off it, crossovers as ways of their own, way ends a few metres apart unjoined), ridden');
  console.log('along one of its lines, with every way of the city as the track. "phone": the same, logged by a phone in the');
  console.log('background (fixes 8-30 s apart, twice that at stops, no speed or heading, one in 40 a network fix 100-700 m off).');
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
  const workers = Math.max(1, Math.min(Number(process.env.RIDE_TABLE_WORKERS ?? 4), availableParallelism() - 1));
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
  parentPort?.on('message', (job: Job) => parentPort?.postMessage(runCell(job.cell, job.firstSeed, job.rides)));
}
