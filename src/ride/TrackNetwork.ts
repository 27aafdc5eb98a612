import type { TrackLine } from './types';
import { metresPerDegreeLatitude as metresPerDegLat } from '../lib/earth';

// Way ends this close are one node: mapped ways share their end nodes, but rounding and hand-drawn joins
// leave a little; two parallel tracks (3–4 m apart) stay separate.
const joinM = 1.5;
// A dangling end this close to another dangling end is a gap in the mapping, bridged by a straight piece.
const gapM = 30;
/** The bridge and the way it leads onto continue the dangling end within this angle. */
const continueCos = Math.cos((30 * Math.PI) / 180);
const cellM = 25;
// Neighbouring nodes of a tram way are metres to a few hundred metres apart: a longer step is a misplaced node
// (across a city, or across the globe), no track to match fixes on.
const maxSegmentM = 10_000;

/** Metres east (x) and north (y) of the network's origin. */
export type Vec = { x: number; y: number };

/** A place on the network: a way and the metres along it from its first point. */
export type TrackPlace = { way: number; s: number };

/** One stretch of a route over the network, from one place to another on one way. */
export type TrackPiece = { way: number; from: number; to: number };

type Way = {
  xs: Float64Array;
  ys: Float64Array;
  /** Metres from the first point to each point. */
  cum: Float64Array;
  length: number;
  /** The nodes at the first and the last point. */
  start: number;
  end: number;
};

type Incidence = { way: number; atEnd: boolean };

/** A projection of a point onto a way. */
export type Projection = { way: number; s: number; distance: number; x: number; y: number };

/**
 * The tram's track as a graph: every way a polyline in metres, joined at shared ends, with gaps in the
 * mapping bridged; a grid over the segments finds the track near a point.
 */
export class TrackNetwork {
  readonly ways: Way[] = [];
  readonly incidences: Incidence[][] = [];
  private readonly originLat: number;
  private readonly originLng: number;
  private readonly metresPerDegLng: number;
  private readonly grid = new Map<number, number[]>();
  private segWay = new Int32Array(0);
  private segIndex = new Int32Array(0);
  private segStamp = new Int32Array(0);
  private stamp = 0;
  // Reused between searches: the graph is built once, searched on every fix.
  private dist = new Float64Array(0);
  private prevWay = new Int32Array(0);
  private prevForward = new Uint8Array(0);
  private firstForward = new Uint8Array(0);
  private nodeStamp = new Int32Array(0);
  private searchStamp = 0;
  private reached: number[] = [];

  /**
   * Null when the lines hold no stretch of track. A point that is no position on earth, and a segment too long for
   * a track, is left out and its line parted there; `debug` hears of it once.
   */
  static build(lines: readonly TrackLine[], debug?: (message: string) => void): TrackNetwork | null {
    const first = lines.flat().find(onEarth);
    if (first === undefined) return null;
    const network = new TrackNetwork(first.latitude, first.longitude, lines, debug);
    return network.ways.length === 0 ? null : network;
  }

  private constructor(originLat: number, originLng: number, lines: readonly TrackLine[], debug?: (message: string) => void) {
    this.originLat = originLat;
    this.originLng = originLng;
    this.metresPerDegLng = metresPerDegLat * Math.cos((originLat * Math.PI) / 180);
    const polylines: Vec[][] = [];
    let offEarth = 0;
    let tooLong = 0;
    for (const line of lines) {
      let points: Vec[] = [];
      const part = () => {
        if (points.length >= 2) polylines.push(points);
        points = [];
      };
      for (const point of line) {
        if (!onEarth(point)) {
          offEarth++;
          part();
          continue;
        }
        const p = this.toLocal(point);
        const last = points[points.length - 1];
        const step = last === undefined ? 0 : Math.hypot(p.x - last.x, p.y - last.y);
        if (step > maxSegmentM) {
          tooLong++;
          part();
        }
        if (last === undefined || step > 0.05) points.push(p);
      }
      part();
    }
    if (offEarth + tooLong > 0) {
      debug?.(`Track left out: ${offEarth} points that are no position on earth, ${tooLong} segments over ${maxSegmentM / 1000} km`);
    }
    this.buildGraph(this.splitAtJunctions(polylines));
  }

  toLocal(point: { latitude: number; longitude: number }): Vec {
    return { x: (point.longitude - this.originLng) * this.metresPerDegLng, y: (point.latitude - this.originLat) * metresPerDegLat };
  }

  toLatLng(p: Vec): { latitude: number; longitude: number } {
    return { latitude: this.originLat + p.y / metresPerDegLat, longitude: this.originLng + p.x / this.metresPerDegLng };
  }

  /** Ways that end on another way's inner point (a branch off a through track) split that way there. */
  private splitAtJunctions(polylines: Vec[][]): Vec[][] {
    const ends = new Map<number, Vec[]>();
    for (const line of polylines) {
      for (const p of [line[0], line[line.length - 1]]) {
        if (p === undefined) continue;
        const k = cellKey(Math.round(p.x / joinM), Math.round(p.y / joinM));
        const list = ends.get(k);
        if (list === undefined) ends.set(k, [p]);
        else list.push(p);
      }
    }
    const nearEnd = (p: Vec) => {
      const cx = Math.round(p.x / joinM);
      const cy = Math.round(p.y / joinM);
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          const list = ends.get(cellKey(cx + dx, cy + dy));
          if (list === undefined) continue;
          for (const e of list) if (Math.hypot(e.x - p.x, e.y - p.y) <= joinM) return true;
        }
      }
      return false;
    };
    const result: Vec[][] = [];
    for (const line of polylines) {
      let from = 0;
      for (let i = 1; i < line.length - 1; i++) {
        const p = line[i];
        if (p !== undefined && nearEnd(p)) {
          result.push(line.slice(from, i + 1));
          from = i;
        }
      }
      result.push(line.slice(from));
    }
    return result;
  }

  private buildGraph(polylines: Vec[][]) {
    const nodes: Vec[] = [];
    const nodeGrid = new Map<number, number[]>();
    const nodeAt = (p: Vec): number => {
      const cx = Math.round(p.x / joinM);
      const cy = Math.round(p.y / joinM);
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          for (const n of nodeGrid.get(cellKey(cx + dx, cy + dy)) ?? []) {
            const q = nodes[n];
            if (q !== undefined && Math.hypot(q.x - p.x, q.y - p.y) <= joinM) return n;
          }
        }
      }
      nodes.push(p);
      const k = cellKey(cx, cy);
      const list = nodeGrid.get(k);
      if (list === undefined) nodeGrid.set(k, [nodes.length - 1]);
      else list.push(nodes.length - 1);
      return nodes.length - 1;
    };
    const addWay = (points: Vec[], start: number, end: number) => {
      const xs = new Float64Array(points.length);
      const ys = new Float64Array(points.length);
      const cum = new Float64Array(points.length);
      points.forEach((p, i) => {
        xs[i] = p.x;
        ys[i] = p.y;
        if (i > 0) cum[i] = (cum[i - 1] ?? 0) + Math.hypot(p.x - (xs[i - 1] ?? 0), p.y - (ys[i - 1] ?? 0));
      });
      const index = this.ways.length;
      this.ways.push({ xs, ys, cum, length: cum[points.length - 1] ?? 0, start, end });
      while (this.incidences.length < nodes.length) this.incidences.push([]);
      this.incidences[start]?.push({ way: index, atEnd: false });
      this.incidences[end]?.push({ way: index, atEnd: true });
    };
    for (const line of polylines) {
      const a = line[0];
      const b = line[line.length - 1];
      if (a === undefined || b === undefined) continue;
      addWay(line, nodeAt(a), nodeAt(b));
    }
    // Bridge each dangling end to the nearest node within reach that the track continues to: the node lies ahead of
    // the end (within a small angle) and a way leaves it in the same direction. Mapped ways often end a few metres
    // short of the next one, or of a node it shares with a crossover; the parallel track beside an end is no
    // continuation, nor is the other track's end at a line's terminus.
    const outward = (way: number, atEnd: boolean): Vec => {
      const w = this.ways[way];
      if (w === undefined) return { x: 0, y: 0 };
      const n = w.xs.length;
      const [i, j] = atEnd ? [n - 1, n - 2] : [0, 1];
      const dx = (w.xs[i] ?? 0) - (w.xs[j] ?? 0);
      const dy = (w.ys[i] ?? 0) - (w.ys[j] ?? 0);
      const length = Math.hypot(dx, dy) || 1;
      return { x: dx / length, y: dy / length };
    };
    const dangling = this.incidences.flatMap((list, node) => (list.length === 1 ? [node] : []));
    const bridged = new Set<string>();
    for (const node of dangling) {
      const p = nodes[node];
      const end = this.incidences[node]?.[0];
      if (p === undefined || end === undefined) continue;
      const u = outward(end.way, end.atEnd);
      let best: { node: number; distance: number } | null = null;
      for (let other = 0; other < nodes.length; other++) {
        const q = nodes[other];
        if (other === node || q === undefined) continue;
        const distance = Math.hypot(q.x - p.x, q.y - p.y);
        if (distance > gapM || distance === 0 || (best !== null && distance >= best.distance)) continue;
        if (((q.x - p.x) * u.x + (q.y - p.y) * u.y) / distance < continueCos) continue;
        // A way at the other node must go on in the direction the end points: away from the node, against its outward direction.
        const goesOn = (this.incidences[other] ?? []).some(({ way, atEnd }) => {
          const v = outward(way, atEnd);
          return -(v.x * u.x + v.y * u.y) >= continueCos;
        });
        if (goesOn) best = { node: other, distance };
      }
      const found = best;
      if (found === null) continue;
      const k = node < found.node ? `${node}-${found.node}` : `${found.node}-${node}`;
      const q = nodes[found.node];
      if (bridged.has(k) || q === undefined) continue;
      bridged.add(k);
      addWay([p, q], node, found.node);
    }
    this.buildIndex();
    const count = nodes.length;
    this.dist = new Float64Array(count);
    this.prevWay = new Int32Array(count);
    this.prevForward = new Uint8Array(count);
    this.firstForward = new Uint8Array(count);
    this.nodeStamp = new Int32Array(count);
  }

  private buildIndex() {
    const segWay: number[] = [];
    const segIndex: number[] = [];
    this.ways.forEach((way, w) => {
      for (let i = 0; i + 1 < way.xs.length; i++) {
        const id = segWay.length;
        segWay.push(w);
        segIndex.push(i);
        const ax = way.xs[i] ?? 0;
        const ay = way.ys[i] ?? 0;
        const dx = (way.xs[i + 1] ?? 0) - ax;
        const dy = (way.ys[i + 1] ?? 0) - ay;
        // The cells along the segment, not its bounding box (a long diagonal one would fill a whole square of
        // cells): the boxes of steps a quarter of a cell long, each at most two by two cells.
        const steps = Math.max(1, Math.ceil(Math.hypot(dx, dy) / (cellM / 4)));
        for (let step = 0; step < steps; step++) {
          const x0 = ax + (dx * step) / steps;
          const y0 = ay + (dy * step) / steps;
          const x1 = ax + (dx * (step + 1)) / steps;
          const y1 = ay + (dy * (step + 1)) / steps;
          for (let cx = Math.floor(Math.min(x0, x1) / cellM); cx <= Math.floor(Math.max(x0, x1) / cellM); cx++) {
            for (let cy = Math.floor(Math.min(y0, y1) / cellM); cy <= Math.floor(Math.max(y0, y1) / cellM); cy++) {
              const k = cellKey(cx, cy);
              const cell = this.grid.get(k);
              if (cell === undefined) this.grid.set(k, [id]);
              else if (cell[cell.length - 1] !== id) cell.push(id);
            }
          }
        }
      }
    });
    this.segWay = new Int32Array(segWay);
    this.segIndex = new Int32Array(segIndex);
    this.segStamp = new Int32Array(segWay.length);
  }

  /** For every way with a segment within `radius` of the point, its nearest point (within the radius). */
  near(p: Vec, radius: number): Projection[] {
    const stamp = ++this.stamp;
    const best = new Map<number, Projection>();
    const cx0 = Math.floor((p.x - radius) / cellM);
    const cx1 = Math.floor((p.x + radius) / cellM);
    const cy0 = Math.floor((p.y - radius) / cellM);
    const cy1 = Math.floor((p.y + radius) / cellM);
    for (let cx = cx0; cx <= cx1; cx++) {
      for (let cy = cy0; cy <= cy1; cy++) {
        const cell = this.grid.get(cellKey(cx, cy));
        if (cell === undefined) continue;
        for (const id of cell) {
          if (this.segStamp[id] === stamp) continue;
          this.segStamp[id] = stamp;
          const w = this.segWay[id] ?? 0;
          const i = this.segIndex[id] ?? 0;
          const way = this.ways[w];
          if (way === undefined) continue;
          const ax = way.xs[i] ?? 0;
          const ay = way.ys[i] ?? 0;
          const dx = (way.xs[i + 1] ?? 0) - ax;
          const dy = (way.ys[i + 1] ?? 0) - ay;
          const lengthSq = dx * dx + dy * dy;
          const t = lengthSq > 0 ? Math.min(1, Math.max(0, ((p.x - ax) * dx + (p.y - ay) * dy) / lengthSq)) : 0;
          const x = ax + t * dx;
          const y = ay + t * dy;
          const distance = Math.hypot(p.x - x, p.y - y);
          if (distance > radius) continue;
          const known = best.get(w);
          if (known === undefined || distance < known.distance) {
            best.set(w, { way: w, s: (way.cum[i] ?? 0) + t * Math.sqrt(lengthSq), distance, x, y });
          }
        }
      }
    }
    return [...best.values()];
  }

  pointAt(place: TrackPlace): Vec {
    const way = this.ways[place.way];
    if (way === undefined) return { x: 0, y: 0 };
    const i = this.segmentAt(way, place.s);
    const from = way.cum[i] ?? 0;
    const length = (way.cum[i + 1] ?? from) - from;
    const t = length > 0 ? (place.s - from) / length : 0;
    return {
      x: (way.xs[i] ?? 0) + t * ((way.xs[i + 1] ?? 0) - (way.xs[i] ?? 0)),
      y: (way.ys[i] ?? 0) + t * ((way.ys[i + 1] ?? 0) - (way.ys[i] ?? 0)),
    };
  }

  /** The way's direction of increasing s at the place, as a unit vector. */
  tangentAt(place: TrackPlace): Vec {
    const way = this.ways[place.way];
    if (way === undefined) return { x: 1, y: 0 };
    const i = this.segmentAt(way, place.s);
    const dx = (way.xs[i + 1] ?? 0) - (way.xs[i] ?? 0);
    const dy = (way.ys[i + 1] ?? 0) - (way.ys[i] ?? 0);
    const length = Math.hypot(dx, dy);
    return length > 0 ? { x: dx / length, y: dy / length } : { x: 1, y: 0 };
  }

  private segmentAt(way: Way, s: number): number {
    let low = 0;
    let high = way.cum.length - 2;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((way.cum[mid] ?? 0) <= s) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, low);
  }

  /** The way points passed on the pieces, in order. */
  vertices(pieces: readonly TrackPiece[]): Vec[] {
    const result: Vec[] = [];
    for (const piece of pieces) {
      const way = this.ways[piece.way];
      if (way === undefined) continue;
      const up = piece.to >= piece.from;
      for (let k = 0; k < way.cum.length; k++) {
        const i = up ? k : way.cum.length - 1 - k;
        const s = way.cum[i] ?? 0;
        if (up ? s > piece.from && s < piece.to : s < piece.from && s > piece.to) result.push({ x: way.xs[i] ?? 0, y: way.ys[i] ?? 0 });
      }
    }
    return result;
  }

  /**
   * Shortest distances over the network from a place to the nodes within `maxM`, remembering how each
   * was reached; `routeTo` then gives the route to any place on the ways touched.
   */
  searchFrom(place: TrackPlace, maxM: number): void {
    const stamp = ++this.searchStamp;
    this.reached = [];
    const way = this.ways[place.way];
    if (way === undefined) return;
    const open: number[] = [];
    const reach = (node: number, distance: number, viaWay: number, forward: boolean, first: boolean) => {
      if (distance > maxM) return;
      if (this.nodeStamp[node] === stamp && (this.dist[node] ?? Infinity) <= distance) return;
      if (this.nodeStamp[node] !== stamp) {
        this.nodeStamp[node] = stamp;
        this.reached.push(node);
      }
      this.dist[node] = distance;
      this.prevWay[node] = viaWay;
      this.prevForward[node] = forward ? 1 : 0;
      this.firstForward[node] = first ? 1 : 0;
      open.push(node);
    };
    reach(way.start, place.s, place.way, false, false);
    reach(way.end, way.length - place.s, place.way, true, true);
    while (open.length > 0) {
      let bestAt = 0;
      for (let i = 1; i < open.length; i++) if ((this.dist[open[i] ?? 0] ?? 0) < (this.dist[open[bestAt] ?? 0] ?? 0)) bestAt = i;
      const node = open[bestAt] ?? 0;
      open[bestAt] = open[open.length - 1] ?? 0;
      open.pop();
      const base = this.dist[node] ?? 0;
      const first = this.firstForward[node] === 1;
      for (const { way: w, atEnd } of this.incidences[node] ?? []) {
        const next = this.ways[w];
        if (next === undefined) continue;
        reach(atEnd ? next.start : next.end, base + next.length, w, !atEnd, first);
      }
    }
  }

  /**
   * After `searchFrom(place)`: the length of the shortest route from that place to `target`, whether it
   * leaves the place towards increasing s, and its pieces; null when the target was not reached.
   */
  routeTo(place: TrackPlace, target: TrackPlace, withPieces: boolean): { length: number; forward: boolean; pieces: TrackPiece[] } | null {
    let length = Infinity;
    let forward = true;
    let viaNode = -1;
    let entersAtStart = true;
    if (target.way === place.way) {
      length = Math.abs(target.s - place.s);
      forward = target.s >= place.s;
    }
    const way = this.ways[target.way];
    if (way === undefined) return null;
    for (const atStart of [true, false]) {
      const node = atStart ? way.start : way.end;
      if (this.nodeStamp[node] !== this.searchStamp) continue;
      const distance = (this.dist[node] ?? Infinity) + (atStart ? target.s : way.length - target.s);
      if (distance < length - 1e-9) {
        length = distance;
        forward = this.firstForward[node] === 1;
        viaNode = node;
        entersAtStart = atStart;
      }
    }
    if (!Number.isFinite(length)) return null;
    if (!withPieces) return { length, forward, pieces: [] };
    if (viaNode < 0) return { length, forward, pieces: [{ way: place.way, from: place.s, to: target.s }] };
    const pieces: TrackPiece[] = [{ way: target.way, from: entersAtStart ? 0 : way.length, to: target.s }];
    let node = viaNode;
    for (let guard = 0; guard < this.ways.length + 2; guard++) {
      const w = this.prevWay[node] ?? 0;
      const traversed = this.ways[w];
      if (traversed === undefined) break;
      const wasForward = this.prevForward[node] === 1;
      if (w === place.way && (wasForward ? traversed.end : traversed.start) === node && this.isFirstHop(node, place, traversed)) {
        pieces.push({ way: w, from: place.s, to: wasForward ? traversed.length : 0 });
        break;
      }
      pieces.push({ way: w, from: wasForward ? 0 : traversed.length, to: wasForward ? traversed.length : 0 });
      node = wasForward ? traversed.start : traversed.end;
    }
    return { length, forward, pieces: pieces.reverse() };
  }

  /** Whether the node was reached straight from the search's start place over its own way. */
  private isFirstHop(node: number, place: TrackPlace, way: Way): boolean {
    const distance = this.dist[node] ?? Infinity;
    const direct = this.prevForward[node] === 1 ? way.length - place.s : place.s;
    return Math.abs(distance - direct) < 1e-6;
  }

  /**
   * The place `metres` on from a place in a direction, at each node taking the way that turns least;
   * the pieces on the way there. Stops at a dead end.
   */
  walk(place: TrackPlace, forward: boolean, metres: number): { place: TrackPlace; pieces: TrackPiece[] } {
    const pieces: TrackPiece[] = [];
    let current = place;
    let dir = forward;
    let left = metres;
    for (let guard = 0; guard < 1000; guard++) {
      const way = this.ways[current.way];
      if (way === undefined) break;
      const room = dir ? way.length - current.s : current.s;
      if (left <= room) {
        const s = dir ? current.s + left : current.s - left;
        pieces.push({ way: current.way, from: current.s, to: s });
        return { place: { way: current.way, s }, pieces };
      }
      const endS = dir ? way.length : 0;
      pieces.push({ way: current.way, from: current.s, to: endS });
      left -= room;
      const heading = this.tangentAt({ way: current.way, s: dir ? Math.max(0, endS - 0.01) : Math.min(way.length, 0.01) });
      const hx = dir ? heading.x : -heading.x;
      const hy = dir ? heading.y : -heading.y;
      const node = dir ? way.end : way.start;
      let next: { way: number; forward: boolean; turn: number } | null = null;
      for (const { way: w, atEnd } of this.incidences[node] ?? []) {
        if (w === current.way && atEnd === dir) continue;
        const candidate = this.ways[w];
        if (candidate === undefined) continue;
        const t = this.tangentAt({ way: w, s: atEnd ? Math.max(0, candidate.length - 0.01) : 0.01 });
        const tx = atEnd ? -t.x : t.x;
        const ty = atEnd ? -t.y : t.y;
        const turn = -(hx * tx + hy * ty);
        if (next === null || turn < next.turn) next = { way: w, forward: !atEnd, turn };
      }
      if (next === null) return { place: { way: current.way, s: endS }, pieces };
      current = { way: next.way, s: next.forward ? 0 : (this.ways[next.way]?.length ?? 0) };
      dir = next.forward;
    }
    return { place: current, pieces };
  }
}

const onEarth = (p: { latitude: number; longitude: number }) =>
  Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180;

const cellKey = (cx: number, cy: number) => (cx + 1_000_000) * 2_000_003 + (cy + 1_000_000);
