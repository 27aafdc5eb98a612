import type { Geofence, GeofenceEvent, GeofenceExtras, LocationFix, TrackLine } from './types';
import { TrackFollower, type TrackFix, type TrackOutcome } from './TrackFollower';
import { TrackNetwork, type Projection, type TrackPlace, type Vec } from './TrackNetwork';
import { metresPerDegreeLatitude as metresPerDegLat } from '../lib/earth';
import { PathFollower, type Point, pointOf } from './PathFollower';

// A fence's reach is its radius plus twice the fix's reported accuracy: accuracy is about a 68 %
// radius, and a 5 m fence is missed in one pass of five unless the path may be off by about two of
// those. At least 8 m, because receivers report optimistic values in streets; at most 18 m, so that
// a fence on a street 50 m away keeps a margin of about 27 m, two to three times a poor street error.
const accuracyFactor = 2;
const minAllowanceM = 8;
const maxAllowanceM = 18;

// A fence fires again only after the phone was beyond the largest reach plus this margin for this
// long: a drifting error or a multipath jump while waiting at a stop next to a sight is not an exit.
const exitMarginM = 20;
const exitConfirmMs = 10_000;

// A fence this close to the track fires when the position on the track passes the fence's nearest
// track point; farther ones (and all while the fixes are off the track) by the path of the fixes.
const nearTrackM = 15;
// A fence that fired on the track fires again only after the position was this far from it for the
// exit's confirmation time, and got there along the track: a recovery after a multipath jump while waiting is not a
// departure, and a flip onto the other track or a jump of the match moves the position without the tram.
const rearmM = 40;
// Two places on the track this close are one: a way's end and the next one's start, to the last bits of a float.
const jointToleranceM = 1e-3;
/** Two track points of a fence this close lie on one track (the other track of a double track lies 3 m and more beside). */
const sameTrackM = 1.5;
// A fence stands on the ways nearest it, on those this much farther and on a track this close beside the nearest one
// (the other track of a double track, also when the fence is off to the far side), and on
// any way that passes within its radius and as much again and lies within `switchReachM` along the track of the
// nearest one (the ways of a switch): its triggers there fire
// on every pass. A way farther off but near (a terminus loop's other leg a few metres away, which the tram reaches
// only round the loop) fires the fence only while it has not fired in this run: the match may be on that leg while
// the tram passes on the other, but the tram coming back along it is no second pass.
const otherTrackM = 4.5;
const switchReachM = 30;
// At a node where a way ends, its end stands for the fence unless another way there comes clearly nearer.
const clearlyNearerM = 1;
// A phone mixes satellite fixes with network fixes hundreds of metres off that say so in their accuracy: a fix whose
// reported accuracy is far worse than the recent ones is set aside like a lost fix, never a place to jump to. When
// the poor ones become the rule (the phone lost the sky), the recent accuracy follows them and they count again.
const poorAccuracyFactor = 4;
const poorAccuracyFloorM = 60;
const recentAccuracies = 5;

type Fence = {
  identifier: string;
  extras: GeofenceExtras;
  latitude: number;
  longitude: number;
  radius: number;
  notifyOnEntry: boolean;
  metresPerDegLng: number;
  /** Bounds of the exit radius, in degrees: the cheap first check. */
  south: number;
  north: number;
  west: number;
  east: number;
  exitRadius: number;
  inside: boolean;
  outsideSinceMs: number | null;
  /** The fence's nearest points on the ways near it; empty when it is not near the track. */
  triggers: TrackPlace[];
  /** The metres the position had travelled along the track when the fence fired on it; null: not yet in this run. */
  firedAtM: number | null;
  /** Where on the track the fence fired and the direction the position moved in; null: not known (a fresh match, a buffer). */
  firedPass: { at: Vec; heading: Vec } | null;
  /** The fence's centre in the track's metres. */
  local: Vec | null;
};

type Entry = { fence: Fence; share: number; distance: number };

/**
 * Turns position fixes into entries into circular geofences. Entries are judged on the path between
 * consecutive fixes, so a small fence that lies between two fixes still fires; each fence fires once
 * per pass.
 */
export class FenceMonitor {
  private readonly fences = new Map<string, Fence>();
  private readonly path = new PathFollower();
  private network: TrackNetwork | null = null;
  private follower: TrackFollower | null = null;
  /** Per way, the fence points on it, for the pieces the position passes; `stands`: a way the fence stands on. */
  private triggers = new Map<number, { s: number; fence: Fence; stands: boolean }[]>();
  /** The last position on the track, as a point for the fences judged by the path. */
  private lastOnTrack: Point | null = null;
  /** The reported accuracies of the last fixes, newest last. */
  private accuracies: number[] = [];
  /** Metres the position has moved along the track in this run, and where on that count it last flipped or jumped. */
  private travelledM = 0;
  private alongTrackSinceM = 0;

  /** The track the fixes are expected to follow (every way its own line); null: none. */
  setTrack(lines: readonly TrackLine[] | null): void {
    this.network = lines === null ? null : TrackNetwork.build(lines);
    this.follower = this.network === null ? null : new TrackFollower(this.network);
    this.lastOnTrack = null;
    this.triggers = new Map();
    for (const fence of this.fences.values()) this.placeOnTrack(fence);
  }

  get hasTrack(): boolean {
    return this.network !== null;
  }

  /** Where the engine puts the tram on the track at the last fix; null while it is not on it. For diagnostics. */
  get positionOnTrack(): { latitude: number; longitude: number } | null {
    return this.lastOnTrack === null ? null : { latitude: this.lastOnTrack.latitude, longitude: this.lastOnTrack.longitude };
  }

  /** Watches the geofence; one with the same identifier is replaced and starts outside. */
  add(geofence: Geofence): void {
    const metresPerDegLng = metresPerDegLat * Math.cos((geofence.latitude * Math.PI) / 180);
    const exitRadius = geofence.radius + maxAllowanceM + exitMarginM;
    const replaced = this.fences.get(geofence.identifier);
    if (replaced !== undefined) this.removeTriggers(replaced);
    const fence: Fence = {
      identifier: geofence.identifier,
      extras: { ...geofence.extras },
      latitude: geofence.latitude,
      longitude: geofence.longitude,
      radius: geofence.radius,
      notifyOnEntry: geofence.notifyOnEntry,
      metresPerDegLng,
      south: geofence.latitude - exitRadius / metresPerDegLat,
      north: geofence.latitude + exitRadius / metresPerDegLat,
      west: geofence.longitude - exitRadius / metresPerDegLng,
      east: geofence.longitude + exitRadius / metresPerDegLng,
      exitRadius,
      inside: false,
      outsideSinceMs: null,
      triggers: [],
      firedAtM: null,
      firedPass: null,
      local: null,
    };
    this.fences.set(geofence.identifier, fence);
    this.placeOnTrack(fence);
  }

  removeAll(): void {
    this.fences.clear();
    this.triggers = new Map();
  }

  get size(): number {
    return this.fences.size;
  }

  has(identifier: string): boolean {
    return this.fences.has(identifier);
  }

  /** Forgets the path, for instance when tracking was off: the next fix starts a new one. */
  reset(): void {
    this.accuracies = [];
    this.path.reset();
    this.follower?.reset();
    this.lastOnTrack = null;
    for (const fence of this.fences.values()) fence.outsideSinceMs = null;
  }

  /** The entries the path up to this fix makes, in the order the path reaches the fences. */
  update(fix: LocationFix): GeofenceEvent[] {
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude) || !Number.isFinite(fix.timestamp)) {
      return [];
    }
    if (this.farWorseThanRecent(fix.accuracy)) return [];
    const next = pointOf(fix);
    const from = this.path.follow(next);
    const network = this.network;
    const follower = this.follower;
    if (network !== null && follower !== null) {
      const outcome = follower.follow(trackFix(network, next, fix));
      if (outcome.kind === 'aside') return [];
      if (outcome.kind === 'on') return this.onTrack(network, outcome, next.timestamp);
      this.lastOnTrack = null;
    }
    if (from === undefined) return [];
    return this.byPath([...this.fences.values()], from, next);
  }

  /** Whether a fix's reported accuracy is far worse than that of the recent fixes (their median); remembers it. */
  private farWorseThanRecent(accuracy: number): boolean {
    const known = Number.isFinite(accuracy) && accuracy >= 0;
    const recent = [...this.accuracies].sort((a, b) => a - b);
    const median = recent[Math.floor(recent.length / 2)];
    if (known) this.accuracies = [...this.accuracies.slice(1 - recentAccuracies), accuracy];
    return known && median !== undefined && accuracy > Math.max(poorAccuracyFloorM, poorAccuracyFactor * median);
  }

  /** Fences on the track fire as the position passes them; the others are judged on the position's path. */
  private onTrack(network: TrackNetwork, outcome: TrackOutcome & { kind: 'on' }, timestamp: number): GeofenceEvent[] {
    const { place, pieces, locked } = outcome;
    const here = network.pointAt(place);
    const events: GeofenceEvent[] = [];
    this.travelledM += pieces.reduce((sum, piece) => sum + Math.abs(piece.to - piece.from), 0);
    // A flip or a fresh match moves the position without the tram: only the way on from there is the tram's again.
    if (locked || outcome.flipped) this.alongTrackSinceM = this.travelledM;
    const fire = (fence: Fence, pass: { at: Vec; heading: Vec } | null) => {
      if (fence.inside || !fence.notifyOnEntry) return;
      // A second pass comes along the track, not across from the other leg of a loop the tram is on.
      if (fence.firedAtM !== null && this.travelledM - this.alongTrackSinceM < rearmM + fence.radius) return;
      // Nor back the other way along the same track after a flip or a fresh match since it fired: that is the match
      // on the track beside the one the tram rides back on (a loop's other leg, where the fence does not stand), while
      // a tram that turns keeps the match. Back along the other track beside, where it stands too, is a second pass.
      const before = fence.firedPass;
      if (fence.firedAtM !== null && this.alongTrackSinceM > fence.firedAtM && pass !== null && before !== null) {
        const sameTrack = Math.hypot(pass.at.x - before.at.x, pass.at.y - before.at.y) <= sameTrackM;
        if (sameTrack && pass.heading.x * before.heading.x + pass.heading.y * before.heading.y < 0) return;
      }
      fence.inside = true;
      fence.outsideSinceMs = null;
      fence.firedAtM = this.travelledM;
      fence.firedPass = pass;
      events.push({ identifier: fence.identifier, action: 'ENTER', extras: { ...fence.extras } });
    };
    const tolerance = jointToleranceM;
    for (const piece of pieces) {
      const onWay = this.triggers.get(piece.way);
      if (onWay === undefined) continue;
      // A trigger on a node two ways share is the end of one piece and the start of the next: either one reaches it.
      const passed = onWay.filter(({ s }) =>
        piece.to >= piece.from ? s >= piece.from - tolerance && s <= piece.to + tolerance : s <= piece.from + tolerance && s >= piece.to - tolerance,
      );
      passed.sort((a, b) => (piece.to >= piece.from ? a.s - b.s : b.s - a.s));
      const sign = piece.to >= piece.from ? 1 : -1;
      passed.forEach(({ s, fence, stands }) => {
        if (!stands) return;
        const t = network.tangentAt({ way: piece.way, s });
        fire(fence, { at: network.pointAt({ way: piece.way, s }), heading: { x: sign * t.x, y: sign * t.y } });
      });
    }
    if (locked) {
      // The match starts here: a fence whose track point is where the tram stands is reached.
      for (const fence of this.fences.values()) {
        if (fence.triggers.some((t) => t.way === place.way && Math.abs(t.s - place.s) <= fence.radius)) fire(fence, null);
      }
    }
    // At the end of a track the tram halts short of the buffer: a fence whose track point is the end is reached
    // within its radius, as the position never passes it.
    for (const { s, fence } of this.triggers.get(place.way) ?? []) {
      if (Math.abs(s - place.s) <= fence.radius && isDeadEnd(network, place.way, s)) fire(fence, null);
    }
    // Free again once far away; a fence passed on the way there waits for the next pass.
    const firedNow = new Set(events.map((event) => event.identifier));
    for (const fence of this.fences.values()) {
      if (!fence.inside || fence.triggers.length === 0 || fence.local === null || firedNow.has(fence.identifier)) continue;
      const away = Math.hypot(fence.local.x - here.x, fence.local.y - here.y) > rearmM + fence.radius;
      if (!away || this.travelledM - Math.max(fence.firedAtM ?? -Infinity, this.alongTrackSinceM) < rearmM + fence.radius) {
        fence.outsideSinceMs = null;
        continue;
      }
      fence.outsideSinceMs ??= timestamp;
      if (timestamp - fence.outsideSinceMs >= exitConfirmMs) {
        fence.inside = false;
        fence.outsideSinceMs = null;
      }
    }
    const point: Point = { ...network.toLatLng(here), timestamp, accuracy: 0, velocity: null };
    let start = locked ? null : this.lastOnTrack;
    this.lastOnTrack = point;
    const offTrack = [...this.fences.values()].filter((fence) => fence.triggers.length === 0);
    // Along the track's own bends, not across them.
    for (const vertex of network.vertices(pieces)) {
      const corner: Point = { ...network.toLatLng(vertex), timestamp, accuracy: 0, velocity: null };
      events.push(...this.byPath(offTrack, start, corner));
      start = corner;
    }
    return [...events, ...this.byPath(offTrack, start, point)];
  }

  /** Today's rules: entries on the straight path between two fixes, allowing for the accuracy. */
  private byPath(fences: Fence[], from: Point | null, next: Point): GeofenceEvent[] {
    const allowance = Math.min(
      maxAllowanceM,
      Math.max(minAllowanceM, accuracyFactor * Math.max(next.accuracy, from?.accuracy ?? 0)),
    );
    const start = from ?? next;
    const south = Math.min(start.latitude, next.latitude);
    const north = Math.max(start.latitude, next.latitude);
    const west = Math.min(start.longitude, next.longitude);
    const east = Math.max(start.longitude, next.longitude);
    const entries: Entry[] = [];
    for (const fence of fences) {
      if (!fence.notifyOnEntry) continue;
      const near = fence.north >= south && fence.south <= north && fence.east >= west && fence.west <= east;
      if (fence.inside) {
        this.watchExit(fence, near ? start : null, next);
      } else if (near) {
        const entry = enteredAt(fence, start, next, fence.radius + allowance);
        if (entry !== null) entries.push({ fence, ...entry });
      }
    }
    entries.sort((a, b) => a.share - b.share || a.distance - b.distance);
    return entries.map(({ fence }) => {
      fence.inside = true;
      fence.outsideSinceMs = distanceTo(fence, next) > fence.exitRadius ? next.timestamp : null;
      return { identifier: fence.identifier, action: 'ENTER', extras: { ...fence.extras } };
    });
  }

  /**
   * The fence's nearest point on each way of the track it stands on: where the position on the track reaches it. A
   * way's end at a node stands for the fence unless another way there comes clearly nearer (the fence lies beside
   * that way, past the switch); every way of a switch keeps its trigger, whichever branch the tram takes.
   */
  private placeOnTrack(fence: Fence) {
    fence.triggers = [];
    fence.local = null;
    const network = this.network;
    if (network === null) return;
    const local = network.toLocal(fence);
    fence.local = local;
    const near = network.near(local, nearTrackM);
    const nodeOf = (p: { way: number; s: number }) => {
      const way = network.ways[p.way];
      if (way === undefined) return null;
      if (p.s <= jointToleranceM) return way.start;
      if (p.s >= way.length - jointToleranceM) return way.end;
      return null;
    };
    const atNodes = near.filter((p) => {
      const node = nodeOf(p);
      if (node === null) return true;
      const there = new Set((network.incidences[node] ?? []).map(({ way }) => way));
      return !near.some((q) => q.way !== p.way && there.has(q.way) && nodeOf(q) === null && q.distance < p.distance - clearlyNearerM);
    });
    const nearest = atNodes.reduce<(typeof atNodes)[number] | null>((best, p) => (best === null || p.distance < best.distance ? p : best), null);
    if (nearest !== null) network.searchFrom(nearest, switchReachM);
    const standing = new Set<Projection>(nearest === null ? [] : [nearest]);
    const stands = (p: Projection) =>
      nearest !== null &&
      (p.distance <= nearest.distance + otherTrackM ||
        [...standing].some((q) => Math.hypot(p.x - q.x, p.y - q.y) <= otherTrackM) ||
        (p.distance <= fence.radius + otherTrackM && (network.routeTo(nearest, p, false)?.length ?? Infinity) <= switchReachM));
    // The track beside a way the fence stands on is the same line's other track.
    for (let grown = true; grown; ) {
      grown = false;
      for (const p of atNodes) {
        if (standing.has(p) || !stands(p)) continue;
        standing.add(p);
        grown = true;
      }
    }
    fence.triggers = atNodes.map(({ way, s }) => ({ way, s }));
    atNodes.forEach((p) => {
      const list = this.triggers.get(p.way) ?? [];
      list.push({ s: p.s, fence, stands: standing.has(p) });
      this.triggers.set(p.way, list);
    });
  }

  private removeTriggers(fence: Fence) {
    for (const { way } of fence.triggers) {
      const list = this.triggers.get(way);
      if (list !== undefined) this.triggers.set(way, list.filter((t) => t.fence !== fence));
    }
  }

  /** A fence that fired is free again once the phone has stayed clearly outside for a while. */
  private watchExit(fence: Fence, start: Point | null, next: Point) {
    const backNear = start !== null && closestApproach(fence, start, next).distance <= fence.exitRadius;
    const outside = distanceTo(fence, next) > fence.exitRadius;
    if (!outside) {
      fence.outsideSinceMs = null;
      return;
    }
    if (backNear || fence.outsideSinceMs === null) fence.outsideSinceMs = next.timestamp;
    if (next.timestamp - fence.outsideSinceMs >= exitConfirmMs) {
      fence.inside = false;
      fence.outsideSinceMs = null;
    }
  }
}

/** Whether the place is an end of its way where no other way goes on. */
function isDeadEnd(network: TrackNetwork, way: number, s: number): boolean {
  const w = network.ways[way];
  if (w === undefined) return false;
  const node = s <= 1e-6 ? w.start : s >= w.length - 1e-6 ? w.end : null;
  return node !== null && (network.incidences[node]?.length ?? 0) === 1;
}

function trackFix(network: TrackNetwork, point: Point, fix: LocationFix): TrackFix {
  const velocity = point.velocity;
  const speed = velocity === null ? null : Math.hypot(velocity.east, velocity.north);
  return {
    at: network.toLocal(point),
    timestamp: point.timestamp,
    accuracy: Number.isFinite(point.accuracy) ? point.accuracy : maxAllowanceM,
    speed: fix.speed !== null && Number.isFinite(fix.speed) ? Math.max(0, fix.speed) : null,
    heading: velocity !== null && speed !== null && speed > 0 ? { x: velocity.east / speed, y: velocity.north / speed } : null,
  };
}

type Local = { x: number; y: number };

const local = (fence: Fence, point: Point): Local => ({
  x: (point.longitude - fence.longitude) * fence.metresPerDegLng,
  y: (point.latitude - fence.latitude) * metresPerDegLat,
});

const distanceTo = (fence: Fence, point: Point): number => {
  const { x, y } = local(fence, point);
  return Math.hypot(x, y);
};

/** Where along the segment (0 at start, 1 at end) it comes closest to the fence's centre, and how close. */
function closestApproach(fence: Fence, start: Point, end: Point): { share: number; distance: number } {
  const a = local(fence, start);
  const b = local(fence, end);
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSq = dx * dx + dy * dy;
  const share = lengthSq > 0 ? Math.min(1, Math.max(0, -(a.x * dx + a.y * dy) / lengthSq)) : 0;
  return { share, distance: Math.hypot(a.x + share * dx, a.y + share * dy) };
}

/** Where the segment first comes within the reach of the fence's centre, or null when it never does. */
function enteredAt(fence: Fence, start: Point, end: Point, reach: number): { share: number; distance: number } | null {
  const closest = closestApproach(fence, start, end);
  if (closest.distance > reach) return null;
  const a = local(fence, start);
  const b = local(fence, end);
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSq = dx * dx + dy * dy;
  const startSq = a.x * a.x + a.y * a.y;
  if (startSq <= reach * reach || lengthSq === 0) return { share: 0, distance: closest.distance };
  // The first root of |a + s·d| = reach.
  const half = a.x * dx + a.y * dy;
  const share = (-half - Math.sqrt(Math.max(0, half * half - lengthSq * (startSq - reach * reach)))) / lengthSq;
  return { share, distance: closest.distance };
}
