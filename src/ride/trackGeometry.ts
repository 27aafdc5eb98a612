import { mulberry32 } from '../lib/mulberry32';
import { metresPerDegreeLatitude as metresPerDegLat } from '../lib/earth';

import type { LatLng } from '../lib/earth';

export type { LatLng };

export type GeneratedTrack = {
  /** The track as map data has it: ways of 4–40 nodes sharing their end nodes, coordinates at 1e-7 degrees. */
  ways: LatLng[][];
  /** The ways of each direction's track alone, in the order of travel (as a route relation lists them). */
  outboundWays: LatLng[][];
  inboundWays: LatLng[][];
  /** The track a tram rides in the line's direction (on the right), and the other one, in its own direction. */
  outbound: LatLng[];
  inbound: LatLng[];
  /** The line's centre between the two tracks, with the metres along it of each point. */
  centre: LatLng[];
  centreAlongM: number[];
  /** A street beside the line, `streetOffsetM` to one side. */
  street: LatLng[];
};

export type TrackOptions = {
  seed: number;
  /** The line's centre passes these points in order (straight between them, curved at them), or else wanders. */
  through?: readonly LatLng[];
  /** For a wandering line: its start and length. */
  start?: LatLng;
  lengthM?: number;
  /** Distance between the two tracks' centres. Default 3.5 m. */
  gaugeM?: number;
  /** Default 50 m. */
  streetOffsetM?: number;
  /** For a wandering line: its first heading (radians clockwise from north) and a curve it starts with. */
  heading?: number;
  firstTurn?: number;
};

const round = (value: number) => Math.round(value * 1e7) / 1e7;

type Pose = { x: number; y: number; heading: number };

/**
 * A tram line's double track as map data draws it: straight stretches with sparse nodes, curves of 20–50 m
 * radius with dense ones, each track split into ways of 4–40 nodes that share their end nodes, a junction
 * where a branch leaves both tracks and a dead-end spur off one; with a street beside the line.
 */
export function generateTrack(options: TrackOptions): GeneratedTrack {
  const random = mulberry32(options.seed);
  const uniform = (low: number, high: number) => low + (high - low) * random();
  const origin = options.through?.[0] ?? options.start ?? { latitude: 48.2, longitude: 16.37 };
  const metresPerDegLng = metresPerDegLat * Math.cos((origin.latitude * Math.PI) / 180);
  const toLocal = (p: LatLng) => ({ x: (p.longitude - origin.longitude) * metresPerDegLng, y: (p.latitude - origin.latitude) * metresPerDegLat });
  const toLatLng = (x: number, y: number): LatLng => ({ latitude: origin.latitude + y / metresPerDegLat, longitude: origin.longitude + x / metresPerDegLng });

  const centre: Pose[] = [];
  const straight = (pose: Pose, length: number) => {
    const steps = Math.max(1, Math.round(length / uniform(8, 30)));
    for (let i = 1; i <= steps; i++) {
      const d = (length * i) / steps;
      centre.push({ x: pose.x + d * Math.sin(pose.heading), y: pose.y + d * Math.cos(pose.heading), heading: pose.heading });
    }
    return centre[centre.length - 1] ?? pose;
  };
  const curve = (pose: Pose, radius: number, angle: number) => {
    const steps = Math.max(2, Math.ceil((Math.abs(angle) * radius) / uniform(2, 5)));
    const side = Math.sign(angle);
    const cx = pose.x + side * radius * Math.cos(pose.heading);
    const cy = pose.y - side * radius * Math.sin(pose.heading);
    for (let i = 1; i <= steps; i++) {
      const heading = pose.heading + (angle * i) / steps;
      centre.push({ x: cx - side * radius * Math.cos(heading), y: cy + side * radius * Math.sin(heading), heading });
    }
    return centre[centre.length - 1] ?? pose;
  };

  let pose: Pose = { x: 0, y: 0, heading: uniform(0, 2 * Math.PI) };
  if (options.heading !== undefined) pose = { ...pose, heading: options.heading };
  centre.push(pose);
  const given = options.through?.map(toLocal) ?? [];
  // Each corner's curve radius, and the corner moved outwards so that the curve passes through the given point.
  const radii = given.map(() => uniform(20, 50));
  const through = given.map((p, i) => {
    const before = given[i - 1];
    const after = given[i + 1];
    if (before === undefined || after === undefined) return p;
    const inLength = Math.hypot(p.x - before.x, p.y - before.y);
    const outLength = Math.hypot(after.x - p.x, after.y - p.y);
    if (inLength === 0 || outLength === 0) return p;
    const u1 = { x: (p.x - before.x) / inLength, y: (p.y - before.y) / inLength };
    const u2 = { x: (after.x - p.x) / outLength, y: (after.y - p.y) / outLength };
    const turn = Math.acos(Math.max(-1, Math.min(1, u1.x * u2.x + u1.y * u2.y)));
    const bisector = Math.hypot(u1.x - u2.x, u1.y - u2.y);
    if (turn < 0.02 || bisector === 0) return p;
    const shift = Math.min((radii[i] ?? 30) * (1 / Math.cos(turn / 2) - 1), 0.3 * Math.min(inLength, outLength));
    return { x: p.x + (shift * (u1.x - u2.x)) / bisector, y: p.y + (shift * (u1.y - u2.y)) / bisector };
  });
  if (through.length >= 2) {
    const first = through[1] ?? { x: 0, y: 1 };
    pose = { x: 0, y: 0, heading: Math.atan2(first.x, first.y) };
    centre[0] = pose;
    for (let i = 1; i < through.length; i++) {
      const target = through[i] ?? pose;
      const after = through[i + 1];
      const length = Math.hypot(target.x - pose.x, target.y - pose.y);
      const heading = Math.atan2(target.x - pose.x, target.y - pose.y);
      pose = { ...pose, heading };
      if (after === undefined) {
        pose = straight(pose, length);
        break;
      }
      // Round the corner at the target with a tram curve, cutting it by the curve's tangent length.
      const turn = normalise(Math.atan2(after.x - target.x, after.y - target.y) - heading);
      const radius = radii[i] ?? 30;
      const cut = Math.min(radius * Math.tan(Math.abs(turn) / 2), 0.45 * length, 0.45 * Math.hypot(after.x - target.x, after.y - target.y));
      const fitted = Math.abs(turn) > 1e-3 ? cut / Math.tan(Math.abs(turn) / 2) : radius;
      if (length - cut > 1) pose = straight(pose, length - cut);
      if (Math.abs(turn) > 0.02) pose = curve(pose, fitted, turn);
    }
  } else {
    const lengthM = options.lengthM ?? 3000;
    if (options.start !== undefined) pose = { ...pose, ...toLocal(options.start) };
    centre[0] = pose;
    let along = 0;
    if (options.firstTurn !== undefined) {
      const radius = uniform(30, 50);
      pose = curve(pose, radius, options.firstTurn);
      along += Math.abs(options.firstTurn) * radius;
    }
    const initial = pose.heading;
    while (along < lengthM) {
      if (random() < 0.45) {
        const radius = uniform(20, 50);
        // The line meanders but keeps its general direction, so that it does not cross itself.
        const deviation = normalise(pose.heading - initial);
        const side = random() < 0.25 ? (random() < 0.5 ? -1 : 1) : deviation > 0 ? -1 : 1;
        const angle = side * Math.min(uniform(20, 90), Math.max(10, 100 - side * (deviation * 180) / Math.PI)) * (Math.PI / 180);
        pose = curve(pose, radius, angle);
        along += Math.abs(angle) * radius;
      } else {
        const length = Math.min(uniform(80, 400), lengthM - along + 1);
        pose = straight(pose, length);
        along += length;
      }
    }
  }

  const alongM: number[] = [0];
  for (let i = 1; i < centre.length; i++) {
    const a = centre[i - 1] ?? pose;
    const b = centre[i] ?? pose;
    alongM.push((alongM[i - 1] ?? 0) + Math.hypot(b.x - a.x, b.y - a.y));
  }
  const offsetLine = (offset: number) =>
    centre.map((p) => ({ x: p.x + offset * Math.cos(p.heading), y: p.y - offset * Math.sin(p.heading) }));
  const gauge = options.gaugeM ?? 3.5;
  const right = offsetLine(gauge / 2);
  const left = offsetLine(-gauge / 2);
  const streetSide = random() < 0.5 ? -1 : 1;
  const street = offsetLine(streetSide * (options.streetOffsetM ?? 50));

  // A branch leaves both tracks at a node a third of the way along, away from the street; a spur leaves the
  // left track two thirds along, towards it.
  const lengthM = alongM[alongM.length - 1] ?? 0;
  const indexAt = (share: number) => Math.max(1, alongM.findIndex((a) => a >= share * lengthM));
  const branchFrom = (line: { x: number; y: number }[], at: number, side: number, lengthOut: number) => {
    const base = line[at] ?? { x: 0, y: 0 };
    const heading = centre[at]?.heading ?? 0;
    const radius = uniform(25, 50);
    const angle = side * uniform(25, 50) * (Math.PI / 180);
    const cx = base.x + Math.sign(angle) * radius * Math.cos(heading);
    const cy = base.y - Math.sign(angle) * radius * Math.sin(heading);
    const points = [base];
    const steps = Math.ceil((Math.abs(angle) * radius) / 4);
    for (let i = 1; i <= steps; i++) {
      const h = heading + (angle * i) / steps;
      points.push({ x: cx - Math.sign(angle) * radius * Math.cos(h), y: cy + Math.sign(angle) * radius * Math.sin(h) });
    }
    const end = points[points.length - 1] ?? base;
    const h = heading + angle;
    for (let d = 20; d <= lengthOut; d += 20) points.push({ x: end.x + d * Math.sin(h), y: end.y + d * Math.cos(h) });
    return points;
  };
  const junction = indexAt(1 / 3);
  const spur = indexAt(2 / 3);
  const lines = [
    right,
    [...left].reverse(),
    branchFrom(right, junction, -streetSide, 250),
    branchFrom(left, junction + 2, -streetSide, 250).reverse(),
    branchFrom(left, spur, streetSide, 60),
  ];

  // Each line split into ways of 4–40 nodes; the junction nodes end ways as in map data.
  const junctionNodes = new Set([right[junction], left[junction + 2], left[spur]]);
  const ways: LatLng[][] = [];
  const wayLines: number[] = [];
  lines.forEach((line, lineIndex) => {
    let from = 0;
    let size = Math.round(uniform(4, 40));
    for (let i = 1; i < line.length; i++) {
      const atJunction = junctionNodes.has(line[i]) && i > from;
      if (i - from + 1 >= size || i === line.length - 1 || atJunction) {
        ways.push(
          line.slice(from, i + 1).map((p) => {
            const q = toLatLng(p.x, p.y);
            return { latitude: round(q.latitude), longitude: round(q.longitude) };
          }),
        );
        wayLines.push(lineIndex);
        from = i;
        size = Math.round(uniform(4, 40));
      }
    }
  });
  const toLatLngs = (line: { x: number; y: number }[]) => line.map((p) => toLatLng(p.x, p.y));
  return {
    ways,
    outboundWays: ways.filter((_, i) => wayLines[i] === 0),
    inboundWays: ways.filter((_, i) => wayLines[i] === 1),
    outbound: toLatLngs(right),
    inbound: toLatLngs([...left].reverse()),
    centre: toLatLngs(centre),
    centreAlongM: alongM,
    street: toLatLngs(street),
  };
}

const normalise = (angle: number) => Math.atan2(Math.sin(angle), Math.cos(angle));
