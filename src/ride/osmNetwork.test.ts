import { generateOsmNetwork } from './osmNetwork';
import { TrackNetwork } from './TrackNetwork';
import { routeAlongTrack, type LatLng } from './trackRoute';

describe('generateOsmNetwork', () => {
  it.each([300, 301, 302])('draws routes a tram rides on the network as the map has it (seed %i)', (seed) => {
    const city = generateOsmNetwork({ seed });
    const network = TrackNetwork.build(city.ways);
    if (network === null) throw new Error('no network');
    for (const route of city.routes) {
      // Every point of a route is on a way, and the route is ridden without turning round.
      expect(route.polyline.filter((p) => network.near(network.toLocal(p), 0.5).length === 0)).toStrictEqual([]);
      const points = [0, 0.5, 1].map((share) => route.polyline[Math.floor(share * (route.polyline.length - 1))]) as LatLng[];
      expect(routeAlongTrack(city.ways, points)).not.toBeNull();
    }
    // A switch where four ways or more meet, and sights' joints that are no switch.
    expect(Math.max(...network.incidences.map((at) => at.length))).toBeGreaterThanOrEqual(4);
    expect(city.joints.length).toBeGreaterThan(20);
    // A terminus loop's return leg runs 5–15 m beside its outbound leg.
    const loop = city.routes.find((r) => r.name === 'A far loop')?.polyline ?? [];
    const beside = loop
      .slice(-6, -2)
      .map((p) => Math.min(...network.near(network.toLocal(p), 40).map((q) => q.distance).filter((d) => d > 1)))
      .sort((a, b) => a - b);
    const median = beside[Math.floor(beside.length / 2)] ?? Infinity;
    expect(median).toBeGreaterThanOrEqual(4.9);
    expect(median).toBeLessThanOrEqual(15.1);
  });
});
