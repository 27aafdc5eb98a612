// The tram route's line: the walk along the ways that builds it, beside the nearest-point chain that built it before
// (its k-d tree, whose nearest search the walk uses between pieces of track, against the full scan at each step), on
// seeded tram-like tracks (several polylines with jitter, all points distinct, cut into ways of 20 points). Exits
// non-zero when the chains differ or the walk misses a point. Fast times are the median of five runs after a
// warm-up. Then the whole route reading (parse, extraction, the line) on the worst answers the caps let through: the
// longest stretch it holds the JS thread, the median of three runs. Run: node scripts/bench-route.ts
import './lib/appSources.ts';

import type { LatLng } from '../src/lib/earth.ts';

const { mulberry32 } = await import('../src/lib/mulberry32.ts');
const { nearestNeighbourChain } = await import('../src/route/nearestNeighbourChain.ts');
const { quadraticNearestNeighbourChain } = await import('../src/route/quadraticNearestNeighbourChain.ts');
const { TramRoute } = await import('../src/route/TramRoute.ts');
const { walkTrack } = await import('../src/route/trackWalk.ts');
const { maxAnswerChars } = await import('../src/route/overpassQuery.ts');
const { badRouteAnswers, longestTask } = await import('../src/route/badRouteAnswers.ts');
const { memoryLog } = await import('../src/lib/log.ts');

const sizes = [2000, 20000, 100000];
const quadraticUpTo = 20000;
const origin = { latitude: 48.2082, longitude: 16.3738 };
const metresPerDegreeLat = 111195;
const metresPerDegreeLon = metresPerDegreeLat * Math.cos((origin.latitude * Math.PI) / 180);

/**
 * Points along a few tram tracks: each track a polyline of gently turning segments from near the centre, with a
 * parallel track 3 m beside it, sampled evenly with a little jitter, in the order the ways would list them.
 */
function tramTrack(count: number, seed: number): { start: LatLng; points: LatLng[] } {
  const next = mulberry32(seed);
  const tracks = 4;
  const perTrack = Math.ceil(count / (tracks * 2));
  const spacingMetres = 12000 / perTrack;
  const seen = new Set<string>();
  const points: LatLng[] = [];
  const add = (x: number, y: number) => {
    const point = { latitude: origin.latitude + y / metresPerDegreeLat, longitude: origin.longitude + x / metresPerDegreeLon };
    const key = `${point.latitude},${point.longitude}`;
    if (points.length < count && !seen.has(key)) {
      seen.add(key);
      points.push(point);
    }
  };
  for (let track = 0; track < tracks && points.length < count; track++) {
    let heading = (track / tracks) * 2 * Math.PI + next();
    let x = (next() - 0.5) * 500;
    let y = (next() - 0.5) * 500;
    const centre: [number, number][] = [];
    for (let i = 0; i < perTrack; i++) {
      heading += (next() - 0.5) * 0.02;
      x += Math.cos(heading) * spacingMetres;
      y += Math.sin(heading) * spacingMetres;
      centre.push([x, y]);
    }
    for (const side of [1, -1]) {
      const jitter = spacingMetres * 0.2;
      for (let i = 0; i < centre.length; i++) {
        const [cx, cy] = centre[i] as [number, number];
        const [nx, ny] = centre[Math.min(i + 1, centre.length - 1)] as [number, number];
        const length = Math.hypot(nx - cx, ny - cy) || 1;
        const offset = side * 1.5;
        add(cx - ((ny - cy) / length) * offset + (next() - 0.5) * jitter, cy + ((nx - cx) / length) * offset + (next() - 0.5) * jitter);
      }
    }
  }
  for (let i = 0; points.length < count; i++) add((next() - 0.5) * 20000, (next() - 0.5) * 20000);
  const [first] = points;
  if (first === undefined) throw new Error('no track points');
  return { start: { latitude: first.latitude + 0.0001, longitude: first.longitude }, points };
}

function timed<T>(run: () => T): { result: T; ms: number } {
  const began = performance.now();
  const result = run();
  return { result, ms: performance.now() - began };
}

const same = (a: readonly LatLng[], b: readonly LatLng[]) =>
  a.length === b.length && a.every((p, i) => p.latitude === b[i]?.latitude && p.longitude === b[i]?.longitude);

/** The median of a few runs: the fast ones take milliseconds, where a single run shows mostly noise. */
function median<T>(run: () => T) {
  const runs = [1, 2, 3, 4, 5].map(() => timed(run));
  runs.sort((a, b) => a.ms - b.ms);
  return runs[2] as { result: T; ms: number };
}

/** The points in ways of 20, each way beginning where the one before ends, as an answer lists them. */
function asWays(points: readonly LatLng[]): LatLng[][] {
  const ways: LatLng[][] = [];
  for (let i = 0; i + 1 < points.length; i += 19) ways.push(points.slice(i, i + 20));
  return ways;
}

// Warm both chains up so that the first size does not pay for compilation.
const warm = tramTrack(20000, 1);
for (let i = 0; i < 5; i++) nearestNeighbourChain(warm.start, warm.points);
for (let i = 0; i < 5; i++) walkTrack(warm.start, asWays(warm.points));
quadraticNearestNeighbourChain(warm.start, warm.points.slice(0, 2000));

let failed = false;
const rows: string[][] = [['points', 'walk ms', 'chain: quadratic ms', 'k-d tree ms', 'speed-up']];
for (const size of sizes) {
  const { start, points } = tramTrack(size, size);
  const walk = median(() => walkTrack(start, asWays(points)));
  const drawn = new Set(walk.result.map((p) => `${p.latitude},${p.longitude}`));
  if (points.some((p) => !drawn.has(`${p.latitude},${p.longitude}`))) {
    console.error(`${size} points: the walk misses track points`);
    failed = true;
  }
  const fast = median(() => nearestNeighbourChain(start, points));
  if (fast.result.length !== size + 1) {
    console.error(`${size} points: the fast chain has ${fast.result.length} points`);
    failed = true;
  }
  if (size > quadraticUpTo) {
    rows.push([String(size), walk.ms.toFixed(1), '-', fast.ms.toFixed(1), '-']);
    continue;
  }
  const quadratic = timed(() => quadraticNearestNeighbourChain(start, points));
  if (!same(fast.result, quadratic.result)) {
    console.error(`${size} points: the fast chain differs from the full scan`);
    failed = true;
  }
  rows.push([String(size), walk.ms.toFixed(1), quadratic.ms.toFixed(1), fast.ms.toFixed(1), `${(quadratic.ms / fast.ms).toFixed(0)}×`]);
}
function print(table: string[][]) {
  const widths = table[0]?.map((_, column) => Math.max(...table.map((row) => row[column]?.length ?? 0))) ?? [];
  for (const row of table) console.log(row.map((cell, column) => cell.padStart(widths[column] ?? 0)).join('  '));
}
print(rows);

// The answer arrives whole; what the sight screen's request then does with it on the JS thread.
const shapes: string[][] = [['bad answer (line 1D)', 'MB', 'longest task ms', 'total ms', 'route points']];
// Each shape as large as the caps let through: the characters here, the elements in the shape itself.
for (const [shape, make] of Object.entries(badRouteAnswers)) {
  const body = make(maxAnswerChars - 1);
  const route = new TramRoute({ send: () => Promise.resolve({ status: 200, body }) }, 'http://overpass.invalid', memoryLog());
  const runs = [];
  for (let run = 0; run < 3; run++) {
    const began = performance.now();
    const { result, longestMs } = await longestTask(() => route.fetchRoute('WRT1D-de', 'Wien'));
    runs.push({ longestMs, totalMs: performance.now() - began, points: result?.points.length ?? 0 });
  }
  runs.sort((a, b) => a.longestMs - b.longestMs);
  const median = runs[1] as { longestMs: number; totalMs: number; points: number };
  shapes.push([shape, (body.length / 1e6).toFixed(1), median.longestMs.toFixed(0), median.totalMs.toFixed(0), String(median.points)]);
}
console.log('');
print(shapes);
if (failed) process.exit(1);
