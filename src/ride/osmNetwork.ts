import { mulberry32 } from '../lib/mulberry32';
import { generateTrack, type LatLng } from './trackGeometry';
import { metresPerDegreeLatitude as metresPerDegLat } from '../lib/earth';

/** A ride's route over the network in the order of travel, as a line's route relation lists it. */
export type OsmRoute = { name: string; polyline: LatLng[] };

export type OsmNetwork = {
  /** Every tram way of the city in skeleton form: no tags, no direction, split at arbitrary nodes. */
  ways: LatLng[][];
  routes: OsmRoute[];
  /** Nodes where three or more ways meet (switches, crossovers, a loop's ends, crossings). */
  switches: LatLng[];
  /** Nodes two ways of one track share and nothing else: where the mapper happened to split the track. */
  joints: LatLng[];
};

type P = { x: number; y: number };

const round = (value: number) => Math.round(value * 1e7) / 1e7;
const deg = Math.PI / 180;

const sub = (a: P, b: P): P => ({ x: a.x - b.x, y: a.y - b.y });
const add = (a: P, b: P, k = 1): P => ({ x: a.x + k * b.x, y: a.y + k * b.y });
const length = (a: P) => Math.hypot(a.x, a.y);
const unit = (a: P): P => {
  const l = length(a) || 1;
  return { x: a.x / l, y: a.y / l };
};
const cross = (a: P, b: P) => a.x * b.y - a.y * b.x;
const dot = (a: P, b: P) => a.x * b.x + a.y * b.y;
/** Heading (clockwise from north) to a unit vector. */
const towards = (heading: number): P => ({ x: Math.sin(heading), y: Math.cos(heading) });

/** Metres along a polyline of its point nearest to `p`, with the segment it lies on. */
function project(line: readonly P[], p: P): { along: number; distance: number; index: number; point: P } {
  let best = { along: 0, distance: Infinity, index: 0, point: line[0] ?? p };
  let along = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1] as P;
    const b = line[i] as P;
    const d = sub(b, a);
    const l2 = dot(d, d);
    const t = l2 > 0 ? Math.min(1, Math.max(0, dot(sub(p, a), d) / l2)) : 0;
    const q = add(a, d, t);
    const distance = length(sub(p, q));
    if (distance < best.distance) best = { along: along + t * Math.sqrt(l2), distance, index: i, point: q };
    along += Math.sqrt(l2);
  }
  return best;
}

/** The node of the line at `along` metres: an existing node within 0.05 m, or one inserted there. */
function nodeAt(line: P[], along: number): P {
  let at = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1] as P;
    const b = line[i] as P;
    const l = length(sub(b, a));
    if (at + l >= along || i === line.length - 1) {
      const t = l > 0 ? Math.min(1, Math.max(0, (along - at) / l)) : 0;
      if (t * l < 0.05) return a;
      if ((1 - t) * l < 0.05) return b;
      const q = add(a, sub(b, a), t);
      line.splice(i, 0, q);
      return q;
    }
    at += l;
  }
  return line[line.length - 1] as P;
}

/** Metres along the line to a node of it (by identity), or null. */
function alongOf(line: readonly P[], node: P): number | null {
  let along = 0;
  for (let i = 0; i < line.length; i++) {
    if (i > 0) along += length(sub(line[i] as P, line[i - 1] as P));
    if (line[i] === node) return along;
  }
  return null;
}

/** A turtle that draws track: straight pieces with sparse nodes, curves with dense ones. */
function turtle(start: P, heading: number) {
  const points: P[] = [];
  let pose = { ...start, heading };
  return {
    points,
    straight(metres: number, stepM = 20) {
      const steps = Math.max(1, Math.round(metres / stepM));
      const from = { ...pose };
      for (let i = 1; i <= steps; i++) points.push(add(from, towards(from.heading), (metres * i) / steps));
      pose = { ...(points[points.length - 1] as P), heading: pose.heading };
    },
    /** Positive angle: a right turn. */
    curve(radius: number, angle: number) {
      const steps = Math.max(2, Math.ceil((Math.abs(angle) * radius) / 3));
      const side = Math.sign(angle);
      const centre = add(pose, { x: Math.cos(pose.heading), y: -Math.sin(pose.heading) }, side * radius);
      const h0 = pose.heading;
      for (let i = 1; i <= steps; i++) {
        const h = h0 + (angle * i) / steps;
        points.push({ x: centre.x - side * radius * Math.cos(h), y: centre.y + side * radius * Math.sin(h) });
      }
      pose = { ...(points[points.length - 1] as P), heading: h0 + angle };
    },
    get pose() {
      return pose;
    },
  };
}

/**
 * A city's tram network as the map delivers it: two lines of double track crossing in the centre (each direction
 * its own ways, the crossings sharing a node), a third line turning from one onto the other over curves whose
 * switches are three- and four-way, crossovers 0.5–1.5 km apart as the only joins of a line's two tracks, and a
 * terminus loop at every end whose return leg runs 5–15 m beside the outbound leg for 100–300 m. The ways are in
 * skeleton form: split at arbitrary nodes, half of them drawn against the direction of travel.
 */
export function generateOsmNetwork(options: { seed: number; start?: LatLng }): OsmNetwork {
  const random = mulberry32(options.seed * 104729 + 3);
  const uniform = (low: number, high: number) => low + (high - low) * random();
  const origin = options.start ?? { latitude: 48.2, longitude: 16.37 };
  const metresPerDegLng = metresPerDegLat * Math.cos(origin.latitude * deg);
  const local = (p: LatLng): P => ({ x: (p.longitude - origin.longitude) * metresPerDegLng, y: (p.latitude - origin.latitude) * metresPerDegLat });
  const latLngOf = (p: P): LatLng => ({ latitude: round(origin.latitude + p.y / metresPerDegLat), longitude: round(origin.longitude + p.x / metresPerDegLng) });

  // Two centre lines through the centre (0, 0), straight for 250 m either side of it, wandering beyond.
  const headingA = uniform(0, 2 * Math.PI);
  const headingB = headingA + (random() < 0.5 ? 1 : -1) * uniform(60, 90) * deg;
  const centreLine = (heading: number, seed: number) => {
    const side = (h: number) => {
      const points: P[] = [add({ x: 0, y: 0 }, towards(h), 250)];
      let dir = h;
      for (let i = 0; i < 4; i++) {
        dir += uniform(-35, 35) * deg;
        points.push(add(points[points.length - 1] as P, towards(dir), uniform(400, 700)));
      }
      return points;
    };
    const through = [...side(heading + Math.PI).reverse(), ...side(heading)].map(latLngOf);
    const track = generateTrack({ seed, through });
    return { out: track.outbound.map(local), back: track.inbound.map(local) };
  };
  const a = centreLine(headingA, options.seed + 11);
  const b = centreLine(headingB, options.seed + 23);
  const switches: P[] = [];

  // Crossings: where a track of one line crosses one of the other, both ways share the node.
  for (const la of [a.out, a.back]) {
    for (const lb of [b.out, b.back]) {
      for (let i = 1; i < la.length; i++) {
        const p = la[i - 1] as P;
        const r = sub(la[i] as P, p);
        let crossed = false;
        for (let j = 1; j < lb.length && !crossed; j++) {
          const q = lb[j - 1] as P;
          const s = sub(lb[j] as P, q);
          const denominator = cross(r, s);
          if (Math.abs(denominator) < 1e-9) continue;
          const t = cross(sub(q, p), s) / denominator;
          const u = cross(sub(q, p), r) / denominator;
          if (t <= 0 || t >= 1 || u <= 0 || u >= 1) continue;
          const node = add(p, r, t);
          la.splice(i, 0, node);
          lb.splice(j, 0, node);
          switches.push(node);
          crossed = true;
        }
        if (crossed) break;
      }
    }
  }

  // Curves from one line's track onto the other's, tangent to both; `from` given: the curve leaves at that node.
  const curves: P[][] = [];
  const fillet = (l1: P[], l2: P[], leave?: P) => {
    const p1 = project(l1, { x: 0, y: 0 });
    const p2 = project(l2, { x: 0, y: 0 });
    const d1 = unit(sub(l1[p1.index] as P, l1[p1.index - 1] as P));
    const d2 = unit(sub(l2[p2.index] as P, l2[p2.index - 1] as P));
    const denominator = cross(d1, d2);
    const corner = add(p1.point, d1, cross(sub(p2.point, p1.point), d2) / denominator);
    const turn = Math.acos(Math.max(-1, Math.min(1, dot(d1, d2))));
    const tangentM = leave === undefined ? uniform(18, 35) * Math.tan(turn / 2) : length(sub(corner, leave));
    const radius = tangentM / Math.tan(turn / 2);
    if (radius < 12 || radius > 80) return null;
    const alongCorner = project(l1, corner).along;
    const t1 = leave ?? nodeAt(l1, alongCorner - tangentM);
    const t2 = nodeAt(l2, project(l2, corner).along + tangentM);
    const draw = turtle(t1, Math.atan2(d1.x, d1.y));
    draw.curve(radius, (denominator < 0 ? 1 : -1) * turn);
    const curve = [t1, ...draw.points.slice(0, -1), t2];
    curves.push(curve);
    switches.push(t1, t2);
    return t1;
  };
  // Line C turns from A onto B and back; another line's curves leave from the same switch (a three-way switch) and
  // join at the same node, and a crossover leaves there too (a four-way one).
  const leaveC = fillet(a.out, b.out);
  const backC = fillet(b.back, a.back);
  if (leaveC !== null) fillet(a.out, b.back, leaveC);
  const turnOut = curves[0];
  const turnBack = curves[1];

  // Crossovers: the only joins of a line's two tracks, 0.5–1.5 km apart, and one at the three-way switch.
  const crossovers: P[][] = [];
  for (const line of [a, b]) {
    const total = project(line.out, line.out[line.out.length - 1] as P).along;
    for (let at = uniform(300, 900); at < total - 300; at += uniform(500, 1500)) {
      const from = nodeAt(line.out, at);
      if (length(from) < 150) continue;
      const ahead = add(from, unit(sub(nodeAt(line.out, at + 25), from)), 25);
      const to = nodeAt(line.back, project(line.back, ahead).along);
      crossovers.push(random() < 0.5 ? [from, to] : [to, from]);
      switches.push(from, to);
    }
  }
  if (leaveC !== null) {
    const at = alongOf(a.out, leaveC) ?? 0;
    const ahead = add(leaveC, unit(sub(nodeAt(a.out, at + 25), leaveC)), 25);
    const to = nodeAt(a.back, project(a.back, ahead).along);
    crossovers.push([leaveC, to]);
    switches.push(to);
  }

  // A terminus loop from the end of the outbound track to the start of the inbound one: the outbound leg goes on
  // straight, a balloon turns it, and the return leg comes back 5–15 m to its left before joining the inbound track.
  const loops: P[][] = [];
  const loop = (end: P, before: P, join: P) => {
    const heading = Math.atan2(end.x - before.x, end.y - before.y);
    const legM = uniform(100, 300);
    const apartM = uniform(5, 15);
    const radius = uniform(18, 25);
    const shape = (alpha: number) => {
      const draw = turtle(end, heading);
      draw.straight(legM);
      draw.curve(radius, alpha);
      draw.curve(radius, -(Math.PI + 2 * alpha));
      draw.curve(radius, alpha);
      const lateral = dot(sub(draw.pose, end), { x: Math.cos(heading), y: -Math.sin(heading) });
      return { draw, lateral };
    };
    let low = 0;
    let high = 80 * deg;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (-shape(mid).lateral > apartM) low = mid;
      else high = mid;
    }
    const { draw } = shape(low);
    const back = dot(sub(draw.pose, end), towards(heading));
    draw.straight(back - 30);
    loops.push([end, ...draw.points, join]);
    switches.push(end, join);
    return draw.points;
  };
  const routes: OsmRoute[] = [];
  const tailOf = (line: P[], metres: number) => line.filter((p) => (alongOf(line, p) ?? 0) >= (project(line, line[line.length - 1] as P).along - metres));
  for (const [name, line] of [
    ['A', a],
    ['B', b],
  ] as const) {
    const farLoop = loop(line.out[line.out.length - 1] as P, line.out[line.out.length - 2] as P, line.back[0] as P);
    const nearLoop = loop(line.back[line.back.length - 1] as P, line.back[line.back.length - 2] as P, line.out[0] as P);
    routes.push(
      { name: `${name} out`, polyline: line.out.map(latLngOf) },
      { name: `${name} back`, polyline: line.back.map(latLngOf) },
      // Round the loop to where it joins the other track: beyond, the ride would pass every sight of the way out again.
      { name: `${name} far loop`, polyline: [...tailOf(line.out, 2400), ...farLoop, line.back[0] as P].map(latLngOf) },
      { name: `${name} near loop`, polyline: [...tailOf(line.back, 2400), ...nearLoop, line.out[0] as P].map(latLngOf) },
    );
  }
  if (turnOut !== undefined && turnBack !== undefined && leaveC !== null && backC !== null) {
    const joinOut = turnOut[turnOut.length - 1] as P;
    const joinBack = turnBack[turnBack.length - 1] as P;
    const upTo = (line: P[], node: P) => line.slice(0, line.indexOf(node));
    const onFrom = (line: P[], node: P) => line.slice(line.indexOf(node) + 1);
    routes.push(
      { name: 'C out', polyline: [...upTo(a.out, leaveC), ...turnOut, ...onFrom(b.out, joinOut)].map(latLngOf) },
      { name: 'C back', polyline: [...upTo(b.back, backC), ...turnBack, ...onFrom(a.back, joinBack)].map(latLngOf) },
    );
  }

  // Skeleton ways: every drawn line split at arbitrary nodes into ways of 2–30 nodes, half drawn backwards.
  const ways: LatLng[][] = [];
  const joints: P[] = [];
  const split = (line: P[]) => {
    let from = 0;
    while (from < line.length - 1) {
      const to = Math.min(line.length - 1, from + 1 + Math.floor(uniform(1, 30)));
      const way = line.slice(from, to + 1).map(latLngOf);
      ways.push(random() < 0.5 ? way.reverse() : way);
      if (to < line.length - 1) joints.push(line[to] as P);
      from = to;
    }
  };
  [a.out, a.back, b.out, b.back, ...curves, ...crossovers, ...loops].forEach(split);
  const switchSet = new Set(switches);
  return {
    ways,
    routes,
    switches: [...switchSet].map(latLngOf),
    joints: joints.filter((p) => !switchSet.has(p)).map(latLngOf),
  };
}
