// Simulated tram rides through three fence engines side by side: the plain reference rule, the engine
// without the track and the engine with the track. Per cell: how often sights on the track fire exactly
// once, not at all or twice and more, and how often fences on a parallel street fire at all; then the
// engine's cost per fix with a city-sized track.
// Run: node scripts/ride-table.ts [rides per cell, default 200] [first seed, default 1]; the checks' short table:
// node scripts/ride-table.ts --short; after a deliberate change of the engine, its per-ride expectations are written
// anew with node scripts/ride-table.ts --short --write-expected (and the diff of the fixture reviewed).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';

import './appSources.ts';

import type { Geofence } from '../src/ride/types.ts';
import type { Cell, CellResult, Counts, Engine } from '../src/ride/rideCells.ts';

const { FenceMonitor } = await import('../src/ride/FenceMonitor.ts');
const { RideSimulator } = await import('../src/ride/RideSimulator.ts');
const { generateCityNetwork } = await import('../src/ride/cityNetwork.ts');
const { generateOsmNetwork } = await import('../src/ride/osmNetwork.ts');
const { cellLabel, cells, costQuantile, engines, fenceRadiusM, makeRide, misses, noCounts, runCell, sightsPerRide, targetsOf } = await import('../src/ride/rideCells.ts');

type Job = { cell: Cell; firstSeed: number; rides: number };

/**
 * A tram network of about 20,000 points: generated networks side by side (the city networks, or the map-shaped ones),
 * ridden along the first one's first line.
 */
function cityNetwork(kind: 'network' | 'osm') {
  const ways = [];
  for (let seed = 1; ways.reduce((sum, way) => sum + way.length, 0) < 20_000; seed++) {
    const angle = seed * 2.4;
    const start = seed === 1 ? { latitude: 48.2, longitude: 16.37 } : { latitude: 48.2 + 0.06 * Math.cos(angle), longitude: 16.37 + 0.09 * Math.sin(angle) };
    ways.push(...(kind === 'network' ? generateCityNetwork({ seed: seed === 1 ? 100 : seed, start }).ways : generateOsmNetwork({ seed: seed === 1 ? 300 : seed, start }).ways));
  }
  // makeRide's network 0 and map-shaped network 300 are the first ones laid out here.
  const ride = makeRide(kind, 0);
  return { ways, ride };
}

/** Median and 99th percentile of one update with the city's track and 40 fences, and the track's set-up time. */
function measureCost(kind: 'network' | 'osm') {
  const { ways, ride } = cityNetwork(kind);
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
    const steps = new RideSimulator({ polyline: ride.polyline, stops: ride.stops, blackouts: ride.blackouts, speedKmh: 30, fixIntervalS: 1, errorM: 8, seed: round + 1 }).toEnd();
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

/**
 * The table's lines and the targets missed. With `level` (the short table of the checks) a cell, and each kind's cells
 * taken together, miss only beyond their sample's noise: a binomial tail below `level` for the target rates, a
 * difference beyond a one-sided z-test at the same level for the engine without the track against the plain rule.
 */
function table(results: CellResult[], level?: number): { lines: string[]; missed: string[] } {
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
  const head1 = `${''.padEnd(width)}${groups.map((g) => `| ${g.padEnd(27)}`).join('')}| track: early, missed at  | track, positions only | µs per fix, track`;
  const head2 = `${'track    speed   fixes   σ       n'.padEnd(width)}${groups.map(() => `| ${sub.map((s) => s.padStart(6)).join('')}   `).join('')}| ${'early'.padStart(6)}${'joint'.padStart(9)}${'switch'.padStart(9)} | ${['once', 'par'].map((s) => s.padStart(6)).join('')}${''.padEnd(10)}| ${['median', 'p99'].map((s) => s.padStart(7)).join('')}`;
  const special = (c: Counts) =>
    `| ${percent(c.early, c.sights).padStart(6)}${(c.joints === 0 ? '-' : `${c.jointsMissed}/${c.joints}`).padStart(9)}${(c.switches === 0 ? '-' : `${c.switchesMissed}/${c.switches}`).padStart(9)} `;
  // The engine with the track, all fixes' fields: each cell's own network, timed fix by fix in the table's workers.
  const costOf = (cell: Cell) => {
    const bins: number[] = [];
    results
      .filter((r) => r.kind === cell.kind && r.speedKmh === cell.speedKmh && r.intervalS === cell.intervalS && r.errorM === cell.errorM && r.engine === 'track' && !r.positionsOnly)
      .forEach((r) => r.cost.forEach((n, i) => (bins[i] = (bins[i] ?? 0) + n)));
    return [0.5, 0.99].map((q) => costQuantile(bins, q).toFixed(1).padStart(7)).join('');
  };
  const missed: string[] = [];
  const ridden = cells.filter((cell) => results.some((r) => r.kind === cell.kind && r.speedKmh === cell.speedKmh && r.intervalS === cell.intervalS && r.errorM === cell.errorM));
  const rows = ridden.map((cell) => {
    const [plain, noTrack, track] = engines.map((engine) => total(cell, engine, false)) as [Counts, Counts, Counts];
    const bare = total(cell, 'track', true);
    const label = cellLabel(cell);
    misses(cell, track, level).forEach((miss) => missed.push(`${label}: track ${miss}`));
    if (belowPlain(noTrack, plain, level)) missed.push(`${label}: no track below the plain rule`);
    const group = (c: Counts) => `| ${[c.once, c.missed, c.repeated].map((n) => percent(n, c.sights).padStart(6)).join('')}${percent(c.parallelFired, c.parallel).padStart(6)}   `;
    return `${`${label}  ${String(track.sights).padStart(5)}`.padEnd(width)}${[plain, noTrack, track].map(group).join('')}${special(track)}| ${percent(bare.once, bare.sights).padStart(6)}${percent(bare.parallelFired, bare.parallel).padStart(6)}${''.padEnd(10)}| ${costOf(cell)}`;
  });
  // Each kind's cells of one target together: a fault that costs a little in every cell shows here first.
  const pooled: string[] = [];
  for (const kind of ['line', 'network', 'phone', 'osm', 'osm phone'] as const) {
    const groups = new Map<string, Cell[]>();
    for (const cell of ridden.filter((c) => c.kind === kind)) {
      const key = JSON.stringify(targetsOf(cell).map((t) => [t.what, t.atLeast, t.atMost]));
      groups.set(key, [...(groups.get(key) ?? []), cell]);
    }
    for (const group of groups.values()) {
      const sum = (engine: Engine) =>
        group.map((cell) => total(cell, engine, false)).reduce((acc, c) => {
          (Object.keys(acc) as (keyof Counts)[]).forEach((key) => (acc[key] += c[key]));
          return acc;
        }, noCounts());
      const first = group[0];
      if (first === undefined) continue;
      const [plain, noTrack, track] = engines.map(sum) as [Counts, Counts, Counts];
      const label = `${kind} cells${kind === 'line' ? (first.intervalS <= 3 ? ' with fixes every 1-3 s' : ' with fixes every 5 s') : ''}, together`;
      const specials = kind === 'osm' || kind === 'osm phone' ? `, early ${percent(track.early, track.sights)} %, missed at joints ${track.jointsMissed}/${track.joints}, at switches ${track.switchesMissed}/${track.switches}` : '';
      pooled.push(`${label.padEnd(44)} track once ${percent(track.once, track.sights)} % of ${track.sights}, twice ${percent(track.repeated, track.sights)} %, par ${percent(track.parallelFired, track.parallel)} %${specials}; no track once ${percent(noTrack.once, noTrack.sights)} %, plain rule ${percent(plain.once, plain.sights)} %`);
      misses(first, track, level).forEach((miss) => missed.push(`${label}: track ${miss}`));
      if (belowPlain(noTrack, plain, level)) missed.push(`${label}: no track below the plain rule`);
    }
  }
  // Targets the engine does not meet yet are shown; the short table does not fail on them.
  const pending = missed.filter((line) => line.includes('not yet: '));
  const failed = missed.filter((line) => !line.includes('not yet: '));
  const verdict = [
    ...(failed.length > 0 ? failed : level === undefined ? ['Every cell meets its target.'] : ['No cell misses its target beyond the noise of its sample.']),
    ...pending,
  ];
  // The short table names the targets its sample misses within the noise: a ride table of full size decides those.
  const within = level === undefined ? [] : table(results).missed.filter((line) => !missed.includes(line)).map((line) => `within the noise: ${line}`);
  return { lines: [head1, head2, ...rows, '', ...pooled, '', ...verdict, ...within], missed: level === undefined ? missed : failed };
}

/** Whether the engine without the track fires fewer sights once, or more fences on the street, than the plain rule. */
function belowPlain(noTrack: Counts, plain: Counts, level?: number): boolean {
  const worse = (a: number, b: number, n: number, m: number) => {
    if (level === undefined) return a / n < b / m;
    // One-sided two-proportion z-test: the normal quantile of the level (3.09 for 0.001).
    const z = -normalQuantile(level);
    const p = (a + b) / (n + m);
    const sd = Math.sqrt(p * (1 - p) * (1 / n + 1 / m));
    return sd > 0 && b / m - a / n > z * sd;
  };
  return worse(noTrack.once, plain.once, noTrack.sights, plain.sights) || (plain.parallel > 0 && worse(plain.parallelFired, noTrack.parallelFired, plain.parallel, noTrack.parallel));
}

/** The standard normal quantile (Acklam's rational approximation, good to 1e-9). */
function normalQuantile(p: number): number {
  const a = [-39.69683028665376, 220.9460984245205, -275.9285104469687, 138.357751867269, -30.66479806614716, 2.506628277459239];
  const b = [-54.47609879822406, 161.5858368580409, -155.6989798598866, 66.80131188771972, -13.28068155288572];
  const c = [-0.007784894002430293, -0.3223964580411365, -2.400758277161838, -2.549732539343734, 4.374664141464968, 2.938163982698783];
  const d = [0.007784695709041462, 0.3224671290700398, 2.445134137142996, 3.754408661907416];
  const [a0, a1, a2, a3, a4, a5] = a as [number, number, number, number, number, number];
  const [b0, b1, b2, b3, b4] = b as [number, number, number, number, number];
  const [c0, c1, c2, c3, c4, c5] = c as [number, number, number, number, number, number];
  const [d0, d1, d2, d3] = d as [number, number, number, number];
  if (p < 0.02425) {
    const q = Math.sqrt(-2 * Math.log(p));
    return (((((c0 * q + c1) * q + c2) * q + c3) * q + c4) * q + c5) / ((((d0 * q + d1) * q + d2) * q + d3) * q + 1);
  }
  const q = p - 0.5;
  const r = q * q;
  return ((((((a0 * r + a1) * r + a2) * r + a3) * r + a4) * r + a5) * q) / (((((b0 * r + b1) * r + b2) * r + b3) * r + b4) * r + 1);
}

// The short table of the checks: a few rides per cell on seeds the engine was not tuned on; a miss beyond the noise
// of that sample fails. The chance that a cell meeting its target fails anyway is below this, per target.
const shortRides = 10;
const shortFirstSeed = 5001;
const shortLevel = 0.001;
// The short table's rides are seeded: per ride, the sights the engine fires exactly once. Any of them missed or fired
// twice later is a change of the engine's behaviour, whatever the noise of the sample says.
const expectedFile = fileURLToPath(new URL('../src/ride/rideTable.short.json', import.meta.url));
type Expected = Record<string, Record<string, string>>;

function onceByRide(results: CellResult[]): Expected {
  const byCell: Expected = {};
  for (const r of results.filter((r) => r.engine === 'track' && !r.positionsOnly)) {
    const cell = (byCell[cellLabel(r).replace(/ +/g, ' ')] ??= {});
    for (const { seed, once } of r.onceBySeed) cell[String(seed)] = once;
  }
  return byCell;
}

/** The sights fired once by the engine the fixture was written with that are now missed or fired twice. */
function lostSinceExpected(now: Expected, expected: Expected): string[] {
  const lost: string[] = [];
  for (const [cell, rides] of Object.entries(expected)) {
    for (const [seed, once] of Object.entries(rides)) {
      const today = now[cell]?.[seed];
      if (today === undefined) lost.push(`${cell}, seed ${seed}: not ridden`);
      else [...once].forEach((c, i) => c === '1' && today[i] !== '1' && lost.push(`${cell}, seed ${seed}: sight on-${i} no longer fired once`));
    }
  }
  return lost;
}

async function main() {
  const started = Date.now();
  const short = process.argv[2] === '--short';
  // --cost: only the cost lines, for comparing engines.
  if (process.argv[2] === '--cost') {
    printCost();
    console.log(`Whole run: ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    return;
  }
  const ridesPerCell = short ? shortRides : Number(process.argv[2] ?? 200);
  const firstSeed = short ? shortFirstSeed : Number(process.argv[3] ?? 1);
  const chunk = 5;
  // RIDE_TABLE_KINDS=osm,'osm phone' rides only those kinds' cells (for tuning); the checks ride them all.
  const kinds = process.env.RIDE_TABLE_KINDS?.split(',');
  const jobs: Job[] = cells.filter((cell) => kinds === undefined || kinds.includes(cell.kind)).flatMap((cell) =>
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
  console.log('µs per fix: the engine with the track on the cell\'s own track, each fix timed in the table\'s workers (the');
  console.log('upper edge of a bin 26 % wide; the machine\'s load shows in it). The city-sized cost is the line at the end.');
  console.log('');
  const { lines, missed } = table(results, short ? shortLevel : undefined);
  lines.forEach((line) => console.log(line));
  if (short) {
    console.log(`Short table: ${ridesPerCell} rides per cell; a miss counts only beyond its sample's noise (binomial tail or z-test below ${shortLevel}).`);
    const now = onceByRide(results);
    if (process.argv.includes('--write-expected')) {
      // In the fixture's own order (the workers finish in any), so that its diff shows only the rides that changed.
      const before = existsSync(expectedFile) ? Object.keys(JSON.parse(readFileSync(expectedFile, 'utf8')) as object) : [];
      const order = [...before.filter((key) => key in now), ...Object.keys(now).filter((key) => !before.includes(key))];
      writeFileSync(expectedFile, `${JSON.stringify(Object.fromEntries(order.map((key) => [key, now[key]])), null, 1)}\n`);
      console.log(`Per-ride expectations written to ${expectedFile}.`);
    }
    const expected = JSON.parse(readFileSync(expectedFile, 'utf8')) as Expected;
    const lost = lostSinceExpected(now, expected);
    const kept = Object.values(expected).flatMap((rides) => Object.values(rides)).reduce((sum, once) => sum + [...once].filter((c) => c === '1').length, 0);
    if (lost.length === 0) console.log(`Per ride: all ${kept} sights the engine fires exactly once on these seeds (src/ride/rideTable.short.json) still fire exactly once.`);
    else lost.forEach((line) => console.log(`Per ride: ${line}`));
    console.log(`Whole run: ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    process.exitCode = missed.length === 0 && lost.length === 0 ? 0 : 1;
    return;
  }
  console.log('');
  printCost();
  console.log(`Whole run: ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

function printCost() {
  for (const [kind, what] of [
    ['network', 'city networks'],
    ['osm', 'map-shaped networks'],
  ] as const) {
    const cost = measureCost(kind);
    console.log(
      `Cost with the track (${what}: ${cost.points} points in ${cost.ways} ways) and 40 fences: median ${cost.medianUs.toFixed(1)} µs per fix, ` +
        `99th percentile ${cost.p99Us.toFixed(1)} µs (${cost.fixes} fixes, timed one by one); track set-up ${cost.setupMs.toFixed(1)} ms ` +
        `(slowest of 5: ${cost.setupMaxMs.toFixed(1)} ms).`,
    );
  }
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
