/*
 * Checks one generated line of 3000 m for the shape that map data would give it, for its
 * connections once built into a `TrackNetwork`, and for being repeatable from its seed.
 */
import { TrackNetwork } from './TrackNetwork';
import { generateTrack } from './trackGeometry';

describe('generateTrack', () => {
  const track = generateTrack({ seed: 4, lengthM: 3000, start: { latitude: 48.2, longitude: 16.37 } });
  const key = (p: { latitude: number; longitude: number }) => `${p.latitude},${p.longitude}`;

  it('splits the track into ways of at most 40 nodes that share their end nodes, at 1e-7 degrees', () => {
    expect(track.ways.every((way) => way.length >= 2 && way.length <= 40)).toBe(true);
    // A way also closes at a junction or at its line's end, however few nodes it has by then, so
    // some ways may fall short of 4.
    expect(track.ways.filter((way) => way.length >= 4).length / track.ways.length).toBeGreaterThan(0.9);
    const onGrid = (value: number) => Math.abs(value * 1e7 - Math.round(value * 1e7)) < 1e-6;
    expect(track.ways.flat().every((p) => onGrid(p.latitude) && onGrid(p.longitude))).toBe(true);
    const ends = new Map<string, number>();
    track.ways.forEach((way) => [way[0], way[way.length - 1]].forEach((p) => p && ends.set(key(p), (ends.get(key(p)) ?? 0) + 1)));
    // Only the two tracks' ends at each terminus and the branches' and the spur's far ends stand alone.
    expect([...ends.values()].filter((count) => count === 1).length).toBeLessThanOrEqual(7);
  });

  it('lays two tracks 3.5 m apart, with a branch off both and a spur, that make one network', () => {
    const network = TrackNetwork.build(track.ways);
    if (network === null) throw new Error('no network');
    const outbound = track.outbound.filter((_, i) => i % 7 === 0);
    // The ridden track itself lies at about 0 m, so the first distance above 1 m should be the
    // other track. Without one the gap is Infinity and counts against the share; near a branch or
    // the spur another distance may come first, hence 80 % and not all.
    const gaps = outbound.map((p) => {
      const near = network.near(network.toLocal(p), 10).map((q) => q.distance).sort((a, b) => a - b);
      return near.find((d) => d > 1) ?? Infinity;
    });
    expect(gaps.filter((gap) => Math.abs(gap - 3.5) < 0.3).length / gaps.length).toBeGreaterThan(0.8);
    expect(track.ways.length - track.outboundWays.length - track.inboundWays.length).toBeGreaterThanOrEqual(3);
    const from = network.near(network.toLocal(track.outbound[0] ?? { latitude: 0, longitude: 0 }), 1)[0];
    const to = network.near(network.toLocal(track.outbound[track.outbound.length - 1] ?? { latitude: 0, longitude: 0 }), 1)[0];
    if (from === undefined || to === undefined) throw new Error('the line ends are not on the track');
    network.searchFrom(from, 10_000);
    // The track right of the centre is shorter in right-hand curves, so the limit stays below 3000
    // m. Ends that are not connected give no length and fail as well.
    expect(network.routeTo(from, to, false)?.length).toBeGreaterThan(2900);
  });

  it('gives the same track for the same seed', () => {
    expect(generateTrack({ seed: 4, lengthM: 3000, start: { latitude: 48.2, longitude: 16.37 } })).toEqual(track);
  });
});
