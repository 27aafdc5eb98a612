/*
 * Checks the track graph built from small hand-drawn lines given in metres and turned into
 * latitude and longitude. One group feeds in long or broken lines and asks the finished network
 * what track lies near given points. The other builds a network, searches from a place on the
 * first line and asks for a route, so the outcome shows whether separate line ends were joined.
 */
import { TrackNetwork } from './TrackNetwork';
import type { TrackLine } from './types';
import { metresPerDegreeLatitude as metresPerDegLat } from '../lib/earth';

const origin = { latitude: 48.2, longitude: 16.37 };
const metresPerDegLng = metresPerDegLat * Math.cos((origin.latitude * Math.PI) / 180);
/**
 * Undoes the network's `toLocal` only when the first point on earth is `at(0, 0)`, since the
 * network takes that point as its origin.
 */
const at = (x: number, y: number) => ({ latitude: origin.latitude + y / metresPerDegLat, longitude: origin.longitude + x / metresPerDegLng });

describe('TrackNetwork input', () => {
  it('indexes a long diagonal segment by the cells along it: every point of it is found, nothing beside it', () => {
    // The single segment is about 8,485 m long, under the 10 km limit, so it is kept whole.
    const network = TrackNetwork.build([[at(0, 0), at(6000, 6000)]]);
    if (network === null) throw new Error('no network');
    for (let d = 0; d <= 6000; d += 37) {
      expect(network.near({ x: d, y: d }, 5)).toHaveLength(1);
      // This point lies 30·√2 ≈ 42 m off the diagonal, beyond the 20 m radius.
      expect(network.near({ x: d + 30, y: d - 30 }, 20)).toHaveLength(0);
    }
    // The index grows with the segment's length (about 340 cells of 25 m along 8.5 km), not with its box (57,600).
    expect((network as unknown as { grid: Map<number, number[]> }).grid.size).toBeLessThan(2000);
  });

  const line = [at(0, 0), at(100, 0), at(200, 0), at(300, 0)];
  it.each<[string, TrackLine, number, string]>([
    ['a point at latitude 95', [...line.slice(0, 2), { latitude: 95, longitude: 16.37 }, ...line.slice(2)], 2, '1 points'],
    ['a point at longitude 200', [...line.slice(0, 2), { latitude: 48.2, longitude: 200 }, ...line.slice(2)], 2, '1 points'],
    ['a point that is not a number', [...line.slice(0, 2), { latitude: Number.NaN, longitude: 16.37 }, ...line.slice(2)], 2, '1 points'],
    ['a node misplaced 60 km north', [...line.slice(0, 2), at(150, 60_000), ...line.slice(2)], 2, '2 segments'],
    ['a node misplaced across the globe', [...line.slice(0, 2), { latitude: -48.2, longitude: -163.6 }, ...line.slice(2)], 2, '2 segments'],
  ])('leaves out %s, parts its line there and says so once', (_name, broken, ways, said) => {
    const debug: string[] = [];
    // A misplaced node makes both the step to it and the step from it too long, hence 2 segments;
    // an invalid point is dropped and counted once.
    const network = TrackNetwork.build([broken, [at(0, 50), at(300, 50)]], (message) => debug.push(message));
    // The way either side of the fault is kept, and the other line; the gap of 100 m is no track.
    expect(network?.ways.filter((w) => w.length > 50)).toHaveLength(ways + 1);
    expect(network?.near({ x: 150, y: 0 }, 10)).toHaveLength(0);
    expect(network?.near({ x: 250, y: 0 }, 5)).toHaveLength(1);
    expect(debug).toHaveLength(1);
    expect(debug[0]).toContain(said);
  });
});

describe('TrackNetwork joins', () => {
  const connected = (lines: TrackLine[], from: [number, number], to: [number, number]) => {
    const network = TrackNetwork.build(lines);
    if (network === null) throw new Error('no network');
    // The first point here is at x = -300, so places must go through `toLocal`. With no track
    // within 1 m, `reduce` throws on the empty list.
    const place = (p: [number, number]) => network.near(network.toLocal(at(p[0], p[1])), 1).reduce((a, b) => (a.distance <= b.distance ? a : b));
    const start = place(from);
    // Must run before `routeTo`, which reads the distances this search leaves in the network.
    network.searchFrom(start, 5000);
    return network.routeTo(start, place(to), false) !== null;
  };
  // Ends over 1.5 m apart stay separate nodes, bridged up to 30 m only if the other node lies
  // within 30° of straight ahead; 3.5 m sideways is 90° off.
  it.each([
    { name: 'two ways of one track whose ends are 4 m apart, in line', lines: [[at(-300, 0), at(0, 0)], [at(4, 0), at(300, 0)]], to: [200, 0], joined: true },
    {
      // The next way starts at a node it shares with a crossover; this one ends 4.7 m short of it.
      name: 'a way ending 4.7 m short of a node a crossover shares',
      lines: [[at(-300, 0), at(-4.7, 0)], [at(0, 0), at(300, 0)], [at(0, 0), at(30, 3.5)], [at(300, 3.5), at(-300, 3.5)]],
      to: [200, 0],
      joined: true,
    },
    { name: 'the two tracks at a terminus without a loop, 3.5 m side by side', lines: [[at(-300, 0), at(0, 0)], [at(0, 3.5), at(-300, 3.5)]], to: [-200, 3.5], joined: false },
    { name: 'a way ending 5 m beside the middle of another', lines: [[at(-300, 0), at(0, 0)], [at(5, -100), at(5, 100)]], to: [5, 50], joined: false },
  ] as { name: string; lines: TrackLine[]; to: [number, number]; joined: boolean }[])('$name: joined $joined', ({ lines, to, joined }) => {
    expect(connected(lines, [-200, 0], to)).toBe(joined);
  });
});
