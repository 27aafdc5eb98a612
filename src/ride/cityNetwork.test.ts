import { generateCityNetwork } from './cityNetwork';
import { TrackNetwork } from './TrackNetwork';
import { routeAlongTrack, type LatLng } from './trackRoute';
import { metresPerDegreeLatitude as metresPerDegLat } from '../lib/earth';

const distanceM = (a: LatLng, b: LatLng) =>
  Math.hypot((a.latitude - b.latitude) * metresPerDegLat, (a.longitude - b.longitude) * metresPerDegLat * Math.cos((a.latitude * Math.PI) / 180));

describe('generateCityNetwork', () => {
  it.each([1, 2, 3])('draws lines a tram can ride on the network, with its flaws as map data has them (seed %i)', (seed) => {
    const city = generateCityNetwork({ seed });
    const network = TrackNetwork.build(city.ways);
    if (network === null) throw new Error('no network');
    for (const line of city.lines) {
      for (const direction of [line.outbound, line.inbound]) {
        // Every point of a line's track is on a way of the network.
        const off = direction.filter((p) => network.near(network.toLocal(p), 0.5).length === 0);
        expect(off).toStrictEqual([]);
        // The line can be ridden end to end without turning round: its first, middle and last points in order.
        const route = routeAlongTrack(city.ways, [direction[0], direction[Math.floor(direction.length / 2)], direction[direction.length - 1]] as LatLng[]);
        expect(route).not.toBeNull();
      }
    }
    // Both branches leave the trunk: their outbound tracks share its first point.
    const [trunk, ...branches] = city.lines;
    for (const branch of branches) expect(distanceM(branch.outbound[0] as LatLng, trunk?.outbound[0] as LatLng)).toBe(0);
    // Ways that end a few metres from the next one's start, in line, not joined.
    const ends = city.ways.map((way) => way[way.length - 1] as LatLng);
    const starts = city.ways.map((way) => way[0] as LatLng);
    const gaps = ends.filter((end) => starts.some((start) => distanceM(end, start) >= 1.9 && distanceM(end, start) <= 5.1));
    expect(gaps.length).toBeGreaterThan(0);
  });
});
