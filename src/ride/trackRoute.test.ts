import { routeAlongTrack, type LatLng } from './trackRoute';
import { metresPerDegreeLatitude as metresPerDegLat } from '../lib/earth';

const origin = { latitude: 48.2, longitude: 16.37 };
const metresPerDegLng = metresPerDegLat * Math.cos((origin.latitude * Math.PI) / 180);
const at = (x: number, y: number): LatLng => ({ latitude: origin.latitude + y / metresPerDegLat, longitude: origin.longitude + x / metresPerDegLng });
const metres = (p: LatLng) => ({ x: (p.longitude - origin.longitude) * metresPerDegLng, y: (p.latitude - origin.latitude) * metresPerDegLat });
const way = (...points: [number, number][]) => points.map(([x, y]) => at(x, y));

/** The places where the route turns back on itself. */
const turnsRound = (route: readonly LatLng[]) =>
  route.slice(1, -1).flatMap((p, i) => {
    const [a, b, c] = [metres(route[i] as LatLng), metres(p), metres(route[i + 2] as LatLng)];
    return (b.x - a.x) * (c.x - b.x) + (b.y - a.y) * (c.y - b.y) < 0 ? [b] : [];
  });
const lengthOf = (route: readonly LatLng[]) =>
  route.slice(1).reduce((sum, p, i) => sum + Math.hypot(metres(p).x - metres(route[i] as LatLng).x, metres(p).y - metres(route[i] as LatLng).y), 0);

// Double track: east on y = 0, west on y = 3.5, a turning loop at x = 300 and one at x = -300; a dead-end spur
// leaves the eastbound track at x = 0 and runs back west beside it; a crossover from x = 40 to x = 60.
const loop = (cx: number, side: 1 | -1) =>
  Array.from({ length: 13 }, (_, i): [number, number] => {
    const angle = (i * Math.PI) / 12;
    return [cx + side * 30 * Math.sin(angle), 1.75 - 1.75 * Math.cos(angle)];
  });
const network = [
  way([-300, 0], [0, 0], [40, 0], [300, 0]),
  way([300, 3.5], [60, 3.5], [-300, 3.5]),
  way([40, 0], [60, 3.5]),
  way(...loop(300, 1)),
  way(...loop(-300, -1)),
  way([0, 0], [-20, -3], [-80, -6]),
];

describe('routeAlongTrack', () => {
  it.each([
    // Sights on the street side of each track: the nearest track point alternates between the two tracks.
    ['sights whose nearest track alternates', [at(-200, -1), at(-100, 4.5), at(0, -1), at(100, 4.5), at(200, -1)]],
    // Behind the crossover on the other track: over the crossover and back would be shorter.
    ['a last sight on the other track just behind a crossover', [at(-100, -1), at(50, 4.5)]],
    // The spur's end is nearer to this sight than the through track.
    ['a sight beside a dead-end spur', [at(-200, 0), at(-75, -7), at(200, 0)]],
  ])('rides through the points without turning round: %s', (_name, points) => {
    const route = routeAlongTrack(network, points);
    expect(route).not.toBeNull();
    expect(turnsRound(route ?? [])).toStrictEqual([]);
    // Straight on, past every sight in turn: no detour round a loop.
    expect(lengthOf(route ?? [])).toBeLessThan(420);
  });

  it('turns round at the end of a line without a loop, the only way through the points', () => {
    const route = routeAlongTrack([way([0, 0], [300, 0])], [at(0, 0), at(250, 0), at(100, 0)]);
    expect(lengthOf(route ?? [])).toBeCloseTo(400, 0);
  });

  it('goes on past the last point where the track goes on', () => {
    const route = routeAlongTrack(network, [at(-200, 0), at(0, 0)], { onM: 60 }) ?? [];
    expect(metres(route[route.length - 1] as LatLng).x).toBeCloseTo(60, 0);
    expect(turnsRound(route)).toStrictEqual([]);
  });

  it('has no route for a point far from the track', () => {
    expect(routeAlongTrack(network, [at(0, 0), at(0, 200)])).toBeNull();
  });
});
