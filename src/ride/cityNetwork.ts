import { mulberry32 } from '../lib/mulberry32';
import { generateTrack, type GeneratedTrack, type LatLng } from './trackGeometry';
import { metresPerDegreeLatitude as metresPerDegLat } from '../lib/earth';

/** One tram line of the network: the track a tram rides in each direction, as its route relation lists it. */
export type CityLine = { name: string; outbound: LatLng[]; inbound: LatLng[] };

export type CityNetwork = {
  /** Every tram way of the city, as a query for the area's tram ways returns them. */
  ways: LatLng[][];
  lines: CityLine[];
};

const round = (value: number) => Math.round(value * 1e7) / 1e7;

/**
 * A city's tram network as map data has it: a trunk line with a terminus loop, two lines that share the trunk and
 * branch off it to either side, each line's double track with crossovers as ways of their own, and here and there two
 * ways of one track whose ends are a few metres apart instead of sharing a node.
 */
export function generateCityNetwork(options: { seed: number; start?: LatLng }): CityNetwork {
  const random = mulberry32(options.seed * 7919 + 17);
  const uniform = (low: number, high: number) => low + (high - low) * random();
  const start = options.start ?? { latitude: 48.2, longitude: 16.37 };
  const metresPerDegLng = metresPerDegLat * Math.cos((start.latitude * Math.PI) / 180);
  const local = (p: LatLng) => ({ x: (p.longitude - start.longitude) * metresPerDegLng, y: (p.latitude - start.latitude) * metresPerDegLat });
  const latLng = (x: number, y: number): LatLng => ({ latitude: round(start.latitude + y / metresPerDegLat), longitude: round(start.longitude + x / metresPerDegLng) });

  const trunk = generateTrack({ seed: options.seed, lengthM: 4500, start });
  const headingAt = (line: LatLng[], i: number) => {
    const a = local(line[i] ?? start);
    const b = local(line[i + 1] ?? line[i] ?? start);
    return Math.atan2(b.x - a.x, b.y - a.y);
  };
  // The branches leave the trunk's centre line with a curve, so that their tracks start on the trunk's tracks.
  const branch = (share: number, side: number, seed: number) => {
    const at = Math.max(1, trunk.centreAlongM.findIndex((m) => m >= share * (trunk.centreAlongM[trunk.centreAlongM.length - 1] ?? 0)));
    const from = trunk.centre[at] ?? start;
    const track = generateTrack({ seed, lengthM: 3000, start: from, heading: headingAt(trunk.centre, at), firstTurn: side * uniform(50, 80) * (Math.PI / 180) });
    return { at, track };
  };
  const east = branch(0.4, 1, options.seed + 101);
  const west = branch(0.65, -1, options.seed + 202);

  // The outbound track continues on the branch at the trunk's node nearest its start; the inbound one comes back to it.
  const nearestIndex = (line: LatLng[], p: LatLng) => {
    const q = local(p);
    let best = 0;
    line.forEach((r, i) => {
      const l = local(r);
      const lb = local(line[best] ?? r);
      if (Math.hypot(l.x - q.x, l.y - q.y) < Math.hypot(lb.x - q.x, lb.y - q.y)) best = i;
    });
    return best;
  };
  const viaBranch = (b: { track: GeneratedTrack }): CityLine => {
    const out = nearestIndex(trunk.outbound, b.track.outbound[0] ?? start);
    const back = nearestIndex(trunk.inbound, b.track.inbound[b.track.inbound.length - 1] ?? start);
    return {
      name: '',
      outbound: [...trunk.outbound.slice(0, out), ...b.track.outbound],
      inbound: [...b.track.inbound, ...trunk.inbound.slice(back + 1)],
    };
  };

  // A turning loop joins the trunk's two tracks at its far end, round a circle beyond it.
  const outEnd = local(trunk.outbound[trunk.outbound.length - 1] ?? start);
  const inStart = local(trunk.inbound[0] ?? start);
  const endHeading = headingAt(trunk.outbound, trunk.outbound.length - 2);
  const centre = { x: (outEnd.x + inStart.x) / 2 + 25 * Math.sin(endHeading), y: (outEnd.y + inStart.y) / 2 + 25 * Math.cos(endHeading) };
  const angleOf = (p: { x: number; y: number }) => Math.atan2(p.x - centre.x, p.y - centre.y);
  const turn = (angle: number) => ((angle % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  const from = angleOf(outEnd);
  const ahead = turn(angleOf(inStart) - from);
  // The way round that passes the circle's far point.
  const sweep = turn(endHeading - from) < ahead ? ahead : ahead - 2 * Math.PI;
  const loopRadius = Math.hypot(outEnd.x - centre.x, outEnd.y - centre.y);
  const loop: LatLng[] = [latLng(outEnd.x, outEnd.y)];
  for (let i = 1; i < 24; i++) {
    const angle = from + (sweep * i) / 24;
    loop.push(latLng(centre.x + loopRadius * Math.sin(angle), centre.y + loopRadius * Math.cos(angle)));
  }
  loop.push(latLng(inStart.x, inStart.y));

  // Crossovers: a way from a node of one track to the next node of the other.
  const crossovers: LatLng[][] = [];
  for (const track of [trunk, east.track, west.track]) {
    for (let k = 0; k < 2; k++) {
      const i = Math.floor(uniform(0.15, 0.85) * (track.outbound.length - 2));
      const a = track.outbound[i];
      const j = nearestIndex(track.inbound, track.outbound[i + 1] ?? start);
      const b = track.inbound[j];
      if (a !== undefined && b !== undefined) crossovers.push([a, b].map((p) => latLng(local(p).x, local(p).y)));
    }
  }

  // Now and then a way starts a few metres after the previous one ends: the ends were never joined.
  const ways = [...trunk.ways, ...east.track.ways, ...west.track.ways].map((way, index, all) => {
    const first = way[0];
    const second = way[1];
    const previous = all[index - 1];
    const last = previous?.[previous.length - 1];
    const joined = last !== undefined && first !== undefined && last.latitude === first.latitude && last.longitude === first.longitude;
    if (!joined || second === undefined || first === undefined || random() > 1 / 6) return way;
    const a = local(first);
    const b = local(second);
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length < 10) return way;
    const gap = uniform(2, 5);
    return [latLng(a.x + ((b.x - a.x) * gap) / length, a.y + ((b.y - a.y) * gap) / length), ...way.slice(1)];
  });
  return {
    ways: [...ways, loop, ...crossovers],
    lines: [
      { name: 'trunk', outbound: trunk.outbound, inbound: trunk.inbound },
      { ...viaBranch(east), name: 'east branch' },
      { ...viaBranch(west), name: 'west branch' },
    ],
  };
}
