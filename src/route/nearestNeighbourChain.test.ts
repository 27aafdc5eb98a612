/*
 * Checks that the tree-based chain steps through points in exactly the order the full scan does.
 * Seeded generators build the same inputs on every run, so a failing case can be repeated. The
 * inputs aim at places where the two could part: ties, repeated points, a wide longitude spread
 * and latitudes outside the real range.
 */
import { mulberry32 } from '../lib/mulberry32';
import { nearestNeighbourChain } from './nearestNeighbourChain';
import { quadraticNearestNeighbourChain } from './quadraticNearestNeighbourChain';
import type { LatLng } from '../lib/earth';

type Input = { start: LatLng; points: LatLng[] };

const scattered = (seed: number, count: number): Input => {
  const next = mulberry32(seed);
  const points = Array.from({ length: count }, () => ({ latitude: 48.1 + next() * 0.2, longitude: 16.2 + next() * 0.3 }));
  return { start: { latitude: 48.2, longitude: 16.35 }, points };
};

// Grid points in shuffled order: every step has several equally near candidates.
const grid = (seed: number, side: number, step: number): Input => {
  const next = mulberry32(seed);
  const points: LatLng[] = [];
  for (let i = 0; i < side; i++) for (let j = 0; j < side; j++) points.push({ latitude: 48 + i * step, longitude: 16 + j * step });
  // Fisher-Yates shuffle. A tie goes to the lowest index, so the list order decides the route, and
  // a shuffled order keeps index and position unrelated.
  for (let i = points.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [points[i], points[j]] = [points[j] as LatLng, points[i] as LatLng];
  }
  return { start: points[Math.floor(next() * points.length)] as LatLng, points };
};

// Repeated points, and a start that is not among the candidates.
const withDuplicates = (seed: number): Input => {
  const next = mulberry32(seed);
  const base = grid(seed, 12, 0.0001).points;
  // 400 draws from 144 grid points must repeat some, and a repeated point has to be visited as
  // often as it is listed.
  const points = Array.from({ length: 400 }, () => base[Math.floor(next() * base.length)] as LatLng);
  return { start: { latitude: 47.99, longitude: 15.99 }, points };
};

describe('nearestNeighbourChain', () => {
  // The globe case scales latitudes to -80..80 and longitudes to about -180..180.5, past the 180
  // degree spread at which the tree is built with its other setting. Doubled latitudes lie above
  // 96, so that case goes through the fallback to the full scan.
  it.each([
    ['no candidates', { start: { latitude: 1, longitude: 2 }, points: [] }],
    ['scattered points', scattered(1, 600)],
    ['few scattered points', scattered(2, 7)],
    ['a shuffled grid', grid(3, 25, 0.001)],
    ['a shuffled fine grid', grid(4, 20, 1e-7)],
    ['duplicates', withDuplicates(5)],
    ['points around the globe', { start: { latitude: 0, longitude: 0 }, points: scattered(6, 300).points.map((p, i) => ({ latitude: (p.latitude - 48.2) * 800, longitude: (p.longitude - 16.35) * 1200 + (i % 2) * 0.5 })) }],
    ['latitudes beyond the poles', { start: { latitude: 95, longitude: 0 }, points: scattered(7, 50).points.map((p) => ({ latitude: p.latitude * 2, longitude: p.longitude })) }],
  ])('gives the same route as the full scan: %s', (_, { start, points }) => {
    const route = nearestNeighbourChain(start, points);
    // Strict: toEqual would pass a route with undefined entries after the last point.
    expect(route).toStrictEqual(quadraticNearestNeighbourChain(start, points));
    // Only one copy of the start is taken out of the candidates: a grid of 625 points holding its
    // start gives 625 entries, while 400 points without it give 401.
    const startIsCandidate = points.some((p) => p.latitude === start.latitude && p.longitude === start.longitude);
    expect(route).toHaveLength(points.length + (startIsCandidate ? 0 : 1));
  });
});
