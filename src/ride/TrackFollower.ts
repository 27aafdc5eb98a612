import type { Projection, TrackNetwork, TrackPiece, TrackPlace, Vec } from './TrackNetwork';

// A fix farther from the track than this (by its reported accuracy, within these bounds) is not the
// tram's position: a multipath jump, or the phone is not on this tram.
const lateralGateFactor = 2.5;
const minLateralGateM = 20;
const maxLateralGateM = 35;
// The along-track step a fix may differ from where the motion leads: three times the error of a fix
// (the drift moves along the track too) and what speed and braking add over the time since the last one.
const minFixErrorM = 8;
const maxFixErrorM = 15;
const speedErrorWithReceiverMps = 0.7;
const speedErrorWithoutMps = 2.5;
const accelerationMps2 = 1.2;
const accelerationLimitS = 6;
const stopUncertaintyS = 40;
const detourBaseM = 15;
const detourShare = 0.05;
const alongGateSigmas = 3;
/** No tram goes this fast. */
const maxSpeedMps = 25;
// How much of the disagreement between motion and fix one second moves the position: the fixes' error
// drifts for seconds, so a small share; standing, a smaller one, so that the drift does not walk the
// position past a sight and back.
const movingGainPerS = 0.35;
const standingGainPerS = 0.08;
const speedGainPerS = 0.25;
const standingMps = 0.5;
// Receivers recover from multipath within seconds; fixes that stay away longer are the new truth.
const reacquireMs = 8_000;
// Fixes this far from any track for this long: the phone is not on this tram.
const offTrackM = 40;
const offTrackMs = 20_000;
/** The receiver's heading at a fix stands for the direction at the last position only this soon after it. */
const headingMaxAgeS = 3;
// A heading at a walking pace is noise; a direction against the known one needs this many fixes to turn it.
const headingSpeedMps = 3;
const turnRoundFixes = 3;
/** Metres the position must move before the direction of travel is taken from its motion. */
const directionBaselineM = 8;
// After a long stretch without fixes (a tunnel, a covered stop) the first fixes may be a multipath jump that would
// carry the position, and every fence on the way, far ahead: the position moves again once a few fixes in a row
// agree with each other (each step one a tram can make). Long counts against the phone's own rhythm of fixes.
const gapMinS = 30;
const gapIntervals = 3;
const recentIntervals = 5;
const settledFixes = 3;
/** Places near each of the two fixes that start the match, weighed in pairs. */
const lockPlaces = 6;
/** Two fixes further apart than this are judged alone: the phone may have been anywhere between them. */
const lockMaxS = 180;
/** A place on another way whose cost is within this of the best one's: the fixes do not tell the two apart. */
const rivalCost = 4;
/** Branches this far apart at the fix are two ways to go; closer ones may be the two tracks of one line. */
const branchApartM = 8;
// The tram's place along its line does not change when the match moves to the other track (or a loop's other leg) a
// few metres beside: such a flip is a lateral move to the place beside this one, never the route over a crossover or
// round the loop. It costs as much as this share of the fixes' error per metre across, so that fixes halfway between
// two tracks leave the match where it is.
const flipMaxM = 16;
const flipMinM = 1;
const flipCostShare = 0.5;
// A double track's tracks lie this close; a loop's legs farther apart. The fixes often stray that far for seconds:
// a flip wider than this waits until they have favoured the other leg for a while, and then fires from beside where
// they began to.
const doubleTrackM = 5;
const wideFlipWaitMs = 3_000;

export type TrackFix = {
  at: Vec;
  timestamp: number;
  accuracy: number;
  /** The receiver's speed, metres per second; null when it reports none. */
  speed: number | null;
  /** The receiver's direction of travel (unit vector), when it reports one while moving. */
  heading: Vec | null;
};

/**
 * What a fix did to the position on the track: it moved over these pieces to this place (`locked`: the
 * match started afresh here; `flipped`: it moved across to the track beside first), was set aside, or the fixes are
 * not on the track.
 */
export type TrackOutcome =
  | { kind: 'on'; place: TrackPlace; pieces: TrackPiece[]; locked: boolean; flipped: boolean }
  | { kind: 'aside' }
  | { kind: 'off' };

/** A place the fix may mean; `flip`: reached from the place beside the position on another track, not from it. */
type Candidate = { place: TrackPlace; lateral: number; along: number; cost: number; flip: Flip | null; detour: boolean };
type Flip = { place: TrackPlace; forward: boolean | null; distance: number };

/** The tram's position along the track network, filtered with its motion, from fixes matched onto the track. */
export class TrackFollower {
  private place: TrackPlace | null = null;
  /**
   * Where the fences stopped firing at a junction the fixes have not decided (they fit either branch): the fences
   * beyond wait until the fixes choose a branch; null while nothing is undecided.
   */
  private undecided: { place: TrackPlace; timestamp: number } | null = null;
  /** Whether the tram moves towards increasing s on the current way; null until known. */
  private forward: boolean | null = null;
  private speed = 0;
  private lastMs = 0;
  private movedM = 0;
  private againstHeading = 0;
  private rejectedSinceMs: number | null = null;
  private awaySinceMs: number | null = null;
  /** A fix near the track that may start the match, with the next one. */
  private candidate: { near: Projection[]; at: Vec; accuracy: number; timestamp: number } | null = null;
  /** Since when, and from where, the fixes have favoured a loop's other leg (a flip wider than a double track). */
  private wideFlip: { sinceMs: number; from: TrackPlace } | null = null;
  /** After a long stretch without fixes: the fixes since, while they agree with each other. */
  private afterGap: TrackFix[] = [];
  /** Seconds between the last fixes, newest last. */
  private intervals: number[] = [];

  private readonly network: TrackNetwork;

  constructor(network: TrackNetwork) {
    this.network = network;
  }

  reset(): void {
    this.place = null;
    this.undecided = null;
    this.wideFlip = null;
    this.forward = null;
    this.speed = 0;
    this.movedM = 0;
    this.rejectedSinceMs = null;
    this.awaySinceMs = null;
    this.candidate = null;
    this.afterGap = [];
    this.intervals = [];
  }

  follow(fix: TrackFix): TrackOutcome {
    const lateralGate = Math.min(maxLateralGateM, Math.max(minLateralGateM, lateralGateFactor * fix.accuracy));
    const nearest = this.network.near(fix.at, offTrackM);
    // Away from the track since the first fix away, not since the last near it: with fixes half a minute apart one
    // network fix far off would otherwise end the match.
    if (nearest.length > 0) this.awaySinceMs = null;
    else {
      this.awaySinceMs ??= fix.timestamp;
      // Before the match a fix far off (a multipath jump) leaves the fix that may start it.
      if (this.place === null) return { kind: 'off' };
      if (fix.timestamp - this.awaySinceMs >= offTrackMs) {
        this.reset();
        return { kind: 'off' };
      }
    }
    if (this.place === null) return this.lock(fix, nearest.filter((p) => p.distance <= lateralGate));
    if (fix.timestamp <= this.lastMs) return { kind: 'aside' };
    if (!this.settledAfterGap(fix)) return { kind: 'aside' };
    const dt = (fix.timestamp - this.lastMs) / 1000;
    const place = this.place;
    const fixError = Math.min(maxFixErrorM, Math.max(minFixErrorM, fix.accuracy));
    // Over a gap of a minute the tram may have stood at a stop all along: its mean speed is anyone's guess.
    const speedError =
      (fix.speed === null ? speedErrorWithoutMps : speedErrorWithReceiverMps) + this.speed * Math.min(1, dt / stopUncertaintyS);
    // Over a long gap the speed's error, not the acceleration, bounds where the tram can be.
    const accelerating = Math.min(dt, accelerationLimitS);
    const sigmaAlong = Math.hypot(fixError, speedError * dt) + 0.5 * accelerationMps2 * accelerating * accelerating;
    const backLimit = alongGateSigmas * fixError;
    const expected = this.expectedSpeed(fix) * dt;
    this.network.searchFrom(place, Math.min(maxSpeedMps * dt, expected + alongGateSigmas * sigmaAlong) + lateralGate + 10);
    const searchM = Math.min(maxSpeedMps * dt, expected + alongGateSigmas * sigmaAlong) + lateralGate + 10;
    const forwardHere = this.forward ?? (dt <= headingMaxAgeS ? this.forwardAt(place, fix) : null);
    const here = this.network.pointAt(place);
    const candidates: Candidate[] = [];
    const detoured: Projection[] = [];
    const judge = (projection: Projection, route: { length: number; forward: boolean }, from: Vec, forward: boolean | null, flip: Flip | null, extra: number) => {
      const along = forward === null || route.forward === forward ? route.length : -route.length;
      // A route much longer than the straight line (round a terminus loop onto the other track) is unlikely.
      const detour = route.length - Math.hypot(projection.x - from.x, projection.y - from.y);
      const cost =
        (projection.distance / fixError) ** 2 +
        ((along - expected) / sigmaAlong) ** 2 +
        (detour / (detourBaseM + detourShare * route.length)) ** 2 +
        extra;
      candidates.push({ place: projection, lateral: projection.distance, along, cost, flip, detour: detour > detourBaseM });
      return detour;
    };
    for (const projection of nearest) {
      if (projection.distance > lateralGate) continue;
      const route = this.network.routeTo(place, projection, false);
      if (route === null || judge(projection, route, here, forwardHere, null, 0) > detourBaseM) detoured.push(projection);
    }
    // The places the fix may mean that the position reaches only by a detour, reached instead from beside it.
    const flips = detoured.length === 0 ? [] : this.besides(place, here, forwardHere);
    for (const flip of flips) {
      this.network.searchFrom(flip.place, searchM);
      const from = this.network.pointAt(flip.place);
      const extra = (flipCostShare * Math.hypot(from.x - here.x, from.y - here.y) / fixError) ** 2;
      for (const projection of detoured) {
        const route = this.network.routeTo(flip.place, projection, false);
        if (route !== null) judge(projection, route, from, flip.forward, flip, extra);
      }
    }
    // Back to the search from the position, which the move reads.
    if (detoured.length > 0) this.network.searchFrom(place, searchM);
    const wide = (c: Candidate) => c.flip !== null && c.flip.distance > doubleTrackM;
    const cheapest = candidates.reduce<Candidate | null>((b, c) => (c.along >= -backLimit && (b === null || c.cost < b.cost) ? c : b), null);
    if (cheapest === null || !wide(cheapest)) this.wideFlip = null;
    else this.wideFlip ??= { sinceMs: fix.timestamp, from: place };
    const wideAllowed = this.wideFlip !== null && fix.timestamp - this.wideFlip.sinceMs >= wideFlipWaitMs;
    let best: Candidate | null = null;
    let nearestReachable: Candidate | null = null;
    for (const candidate of candidates) {
      if (wide(candidate) && !wideAllowed) continue;
      // Trams do not reverse: a position behind is only the fixes' error, or the way out of a wrong branch.
      const behind = candidate.along < -backLimit;
      // Fixes that keep away are followed there, but not by a detour (over a crossover and back) where the place
      // beside will do.
      const known = nearestReachable;
      const rank = (c: Candidate) => (c.detour ? 2 : 0) + (c.along < -backLimit ? 1 : 0);
      if (known === null || rank(candidate) < rank(known) || (rank(candidate) === rank(known) && candidate.lateral < known.lateral)) nearestReachable = candidate;
      if (behind) continue;
      if (best === null || candidate.cost < best.cost) best = candidate;
    }
    const fits = best !== null && Math.abs(best.along - expected) <= alongGateSigmas * sigmaAlong;
    if (best === null || !fits) {
      this.rejectedSinceMs ??= fix.timestamp;
      // Fixes that keep away are the truth: the position follows them, back out of a wrong branch if need be.
      const recover = nearestReachable;
      if (recover !== null && fix.timestamp - this.rejectedSinceMs >= reacquireMs) return this.moveTo(fix, recover, recover.along, dt);
      if (recover === null && fix.timestamp - this.rejectedSinceMs >= reacquireMs) {
        const fresh = this.lock(fix, nearest.filter((p) => p.distance <= lateralGate));
        if (fresh.kind === 'on') return fresh;
      }
      return { kind: 'aside' };
    }
    const gainPerS = expected / dt < standingMps ? standingGainPerS : movingGainPerS;
    const gain = 1 - (1 - gainPerS) ** dt;
    const step = expected + gain * (best.along - expected);
    // Not the other track of a double track: the fixes never tell those apart, and its fences are the same sights.
    const chosenAt = this.network.pointAt(best.place);
    const others = nearest.filter(
      (p) =>
        p.way !== best.place.way &&
        Math.hypot(p.x - chosenAt.x, p.y - chosenAt.y) > branchApartM &&
        (p.distance / fixError) ** 2 <= (best.lateral / fixError) ** 2 + rivalCost,
    );
    return this.moveTo(fix, best, step, dt, others);
  }

  /** Whether the fix may move the position: soon after the last move, or as the last of a few that agree after a gap. */
  private settledAfterGap(fix: TrackFix): boolean {
    const previous = this.afterGap[this.afterGap.length - 1];
    const sinceLast = (fix.timestamp - (previous?.timestamp ?? this.lastMs)) / 1000;
    const sorted = [...this.intervals].sort((a, b) => a - b);
    const rhythm = sorted[Math.floor(sorted.length / 2)] ?? 1;
    this.intervals = [...this.intervals.slice(1 - recentIntervals), sinceLast];
    if (this.afterGap.length === 0 && (fix.timestamp - this.lastMs) / 1000 <= Math.max(gapMinS, gapIntervals * rhythm)) return true;
    const agrees =
      previous === undefined ||
      Math.hypot(fix.at.x - previous.at.x, fix.at.y - previous.at.y) <= maxSpeedMps * sinceLast + 2 * Math.max(minFixErrorM, fix.accuracy);
    this.afterGap = agrees ? [...this.afterGap, fix] : [fix];
    if (this.afterGap.length < settledFixes) return false;
    this.afterGap = [];
    return true;
  }

  /** The speed the tram is expected to have kept since the last fix. */
  private expectedSpeed(fix: TrackFix): number {
    if (fix.speed === null || !Number.isFinite(fix.speed)) return this.speed;
    return 0.5 * (this.speed + Math.max(0, fix.speed));
  }

  /** Whether the tram moves towards increasing s here: from the receiver's heading, or as it moved so far. */
  private forwardAt(place: TrackPlace, fix: TrackFix): boolean | null {
    if (fix.heading !== null && (fix.speed ?? 0) > 1) {
      const tangent = this.network.tangentAt(place);
      return tangent.x * fix.heading.x + tangent.y * fix.heading.y >= 0;
    }
    return this.forward;
  }

  /** Moves `step` metres along the route to the candidate (towards it, or on ahead when the step is forward and the candidate behind). */
  private moveTo(fix: TrackFix, target: Candidate, step: number, dt: number, others: readonly Projection[] = []): TrackOutcome {
    if (this.place === null) return { kind: 'off' };
    let preface: TrackPiece[] = [];
    if (target.flip !== null) {
      // The fixes chose the track beside the position: the route to it is decided, fences held at a junction fire.
      const began = this.wideFlip;
      const held = this.undecided;
      if (held !== null) {
        const reach = maxSpeedMps * ((fix.timestamp - held.timestamp) / 1000) + minLateralGateM;
        this.network.searchFrom(held.place, reach);
        const route = this.network.routeTo(held.place, this.place, true);
        if (route !== null && route.length <= reach) preface = route.pieces;
      }
      // Across to the place beside, firing nothing; from there on along the new track.
      this.place = target.flip.place;
      this.forward = target.flip.forward;
      this.undecided = null;
      this.wideFlip = null;
      this.network.searchFrom(this.place, Math.abs(step) + target.lateral + flipMaxM + 10);
      // Across a loop's legs: from beside where the fixes began to favour this leg, which the tram has ridden since.
      if (began !== null && target.flip.distance > doubleTrackM) {
        const beside = this.network.near(this.network.pointAt(began.from), flipMaxM).find((p) => p.way === this.place?.way);
        const back = beside === undefined ? null : this.network.routeTo(this.place, beside, true);
        if (beside !== undefined && back !== null && back.length <= maxSpeedMps * ((fix.timestamp - began.sinceMs) / 1000) + flipMaxM) {
          this.place = { way: beside.way, s: beside.s };
          this.network.searchFrom(this.place, Math.abs(step) + back.length + target.lateral + flipMaxM + 10);
          step += back.length * Math.sign(step || 1);
        }
      }
    }
    const place = this.place;
    const forwardHere = this.forward ?? (dt <= headingMaxAgeS ? this.forwardAt(place, fix) : null);
    let pieces: TrackPiece[];
    let next: TrackPlace;
    let backwards = false;
    if (step > 0 && target.along <= 0 && forwardHere !== null) {
      const walked = this.network.walk(place, forwardHere, step);
      pieces = walked.pieces;
      next = walked.place;
    } else {
      backwards = step < 0;
      const route = this.network.routeTo(place, target.place, true);
      if (route === null) return { kind: 'aside' };
      const distance = Math.min(Math.abs(step), route.length);
      pieces = truncate(route.pieces, distance);
      const last = pieces[pieces.length - 1];
      next = last === undefined ? place : { way: last.way, s: last.to };
    }
    const movedM = pieces.reduce((sum, piece) => sum + Math.abs(piece.to - piece.from), 0);
    const last = pieces[pieces.length - 1];
    if (last !== undefined && last.way !== place.way && this.forward !== null) {
      // Backing out of a wrong branch turns at the switch onto the right one: from there on the route runs the
      // tram's way again.
      this.forward = (last.to >= last.from) !== (backwards !== (this.turns(pieces) % 2 === 1));
    } else if (this.forward === null && last !== undefined) {
      this.movedM += (last.to >= last.from ? 1 : -1) * movedM;
      if (Math.abs(this.movedM) >= directionBaselineM) this.forward = this.movedM > 0;
    }
    this.followHeading(next, fix);
    if (fix.speed !== null && Number.isFinite(fix.speed)) this.speed = Math.max(0, fix.speed);
    else {
      const gain = 1 - (1 - speedGainPerS) ** dt;
      this.speed = Math.min(maxSpeedMps, Math.max(0, this.speed + gain * (target.along / dt - this.speed)));
    }
    this.place = next;
    this.lastMs = fix.timestamp;
    this.rejectedSinceMs = null;
    return {
      kind: 'on',
      place: next,
      pieces: [...preface, ...this.decided(place, next, pieces, fix.timestamp, dt, others)],
      locked: false,
      flipped: target.flip !== null,
    };
  }

  /**
   * The pieces whose fences fire on a move. Where a place on another branch fits the fix about as well (`others`:
   * near the fix, within a tram's reach of where firing stands, on a route that parts from the chosen one) the
   * fixes have not decided: only the route both branches share fires, the rest waits. Once a later fix decides, the
   * route from where firing stopped to the position fires: the chosen branch's fences, never the other's, also when
   * the position first went the wrong way and came back.
   */
  private decided(from: TrackPlace, next: TrackPlace, pieces: TrackPiece[], timestamp: number, dt: number, others: readonly Projection[]): TrackPiece[] {
    let start = from;
    let route = pieces;
    const held = this.undecided;
    const sinceS = held === null ? dt : (timestamp - held.timestamp) / 1000;
    const reach = maxSpeedMps * sinceS + minLateralGateM;
    if (held !== null) {
      this.network.searchFrom(held.place, reach);
      const fromHeld = this.network.routeTo(held.place, next, true);
      if (fromHeld !== null && fromHeld.length <= reach) {
        start = held.place;
        route = fromHeld.pieces;
      }
    }
    this.undecided = null;
    if (others.length === 0) return route;
    if (start === from) this.network.searchFrom(start, reach);
    const length = (list: readonly TrackPiece[]) => list.reduce((sum, p) => sum + Math.abs(p.to - p.from), 0);
    const routeM = length(route);
    let shared: TrackPiece[] | null = null;
    for (const other of others) {
      const toOther = this.network.routeTo(start, other, true);
      if (toOther === null || toOther.length > reach) continue;
      const common = sharedStart(route, toOther.pieces);
      const commonM = length(common);
      // The other place lies on the way on (a way's end and the next one's start): nothing to decide.
      if (commonM >= routeM - 1e-6 || commonM >= toOther.length - 1e-6) continue;
      if (shared === null || commonM < length(shared)) shared = common;
    }
    if (shared === null) return route;
    const last = shared[shared.length - 1];
    // The tram was at the parting point at the last fix at the latest.
    this.undecided = { place: last === undefined ? start : { way: last.way, s: last.to }, timestamp: held?.timestamp ?? timestamp - dt * 1000 };
    return shared;
  }

  /**
   * The places beside the position on other tracks (a few metres across, not on the route on from it), with the
   * direction of travel there.
   */
  private besides(place: TrackPlace, here: Vec, forward: boolean | null): Flip[] {
    const tangent = this.network.tangentAt(place);
    const direction = forward === null ? null : forward ? tangent : { x: -tangent.x, y: -tangent.y };
    this.network.searchFrom(place, 2 * flipMaxM);
    return this.network
      .near(here, flipMaxM)
      .filter((p) => p.distance >= flipMinM && (this.network.routeTo(place, p, false)?.length ?? Infinity) > 2 * p.distance + flipMinM)
      .map((p) => {
        const t = this.network.tangentAt(p);
        return { place: { way: p.way, s: p.s }, forward: direction === null ? null : t.x * direction.x + t.y * direction.y >= 0, distance: p.distance };
      });
  }

  /** How often a route turns back on itself at a node (leaves it the way it came in, as from one branch onto the other). */
  private turns(pieces: readonly TrackPiece[]): number {
    let turns = 0;
    // A piece of no length (the route starts or ends on a node) has no direction.
    const moving = pieces.filter((piece) => Math.abs(piece.to - piece.from) > 1e-6);
    for (let i = 1; i < moving.length; i++) {
      const p = moving[i - 1] as TrackPiece;
      const q = moving[i] as TrackPiece;
      const along = (piece: TrackPiece, s: number) => {
        const t = this.network.tangentAt({ way: piece.way, s });
        const sign = piece.to >= piece.from ? 1 : -1;
        return { x: sign * t.x, y: sign * t.y };
      };
      const a = along(p, p.to);
      const b = along(q, q.from);
      if (a.x * b.x + a.y * b.y < 0) turns++;
    }
    return turns;
  }

  /**
   * The receiver's heading sets the direction of travel; once known, trams do not turn round, so only
   * a heading against it at speed for several fixes running (a wrong guess at the start) turns it.
   */
  private followHeading(place: TrackPlace, fix: TrackFix) {
    if (fix.heading === null || (fix.speed ?? 0) < headingSpeedMps) return;
    const heading = this.forwardAt(place, fix);
    if (heading === null) return;
    if (this.forward === null || heading === this.forward) {
      this.forward = heading;
      this.againstHeading = 0;
    } else if (++this.againstHeading >= turnRoundFixes) {
      this.forward = heading;
      this.againstHeading = 0;
    }
  }

  /**
   * Two fixes near the track and near each other start the match at the second. Where tracks lie side by side the
   * nearest track of either fix may be the wrong one: of the pairs of places near the two fixes, the match takes the
   * pair the track joins most plausibly (near both fixes, on a route no longer than the tram can ride, without a
   * detour), and a sight on that route is passed (with sparse fixes the first sight often is).
   */
  private lock(fix: TrackFix, near: Projection[]): TrackOutcome {
    const nearest = near.reduce<Projection | null>((best, p) => (best === null || p.distance < best.distance ? p : best), null);
    if (nearest === null) {
      this.candidate = null;
      return this.place === null ? { kind: 'off' } : { kind: 'aside' };
    }
    const previous = this.candidate;
    this.candidate = { near: nearestFirst(near), at: fix.at, accuracy: fix.accuracy, timestamp: fix.timestamp };
    const dt = previous === null ? Infinity : (fix.timestamp - previous.timestamp) / 1000;
    const fits = previous !== null && dt > 0 && dt <= lockMaxS && Math.hypot(fix.at.x - previous.at.x, fix.at.y - previous.at.y) <= maxSpeedMps * dt + 20;
    if (previous === null || !fits) return this.place === null ? { kind: 'off' } : { kind: 'aside' };
    const reach = maxSpeedMps * dt + 20;
    const errorOf = (accuracy: number) => Math.min(maxFixErrorM, Math.max(minFixErrorM, accuracy));
    const here = nearestFirst(near);
    let chosen: { place: Projection; pieces: TrackPiece[]; cost: number } = { place: nearest, pieces: [], cost: Infinity };
    for (const from of previous.near) {
      this.network.searchFrom(from, reach);
      for (const to of here) {
        const route = this.network.routeTo(from, to, true);
        if (route === null || route.length > reach) continue;
        const detour = route.length - Math.hypot(to.x - from.x, to.y - from.y);
        const cost =
          (from.distance / errorOf(previous.accuracy)) ** 2 +
          (to.distance / errorOf(fix.accuracy)) ** 2 +
          (detour / (detourBaseM + detourShare * route.length)) ** 2;
        if (cost < chosen.cost) chosen = { place: to, pieces: route.pieces, cost };
      }
    }
    this.place = { way: chosen.place.way, s: chosen.place.s };
    this.undecided = null;
    this.forward = null;
    this.movedM = 0;
    this.againstHeading = 0;
    this.followHeading(this.place, fix);
    this.speed = fix.speed !== null && Number.isFinite(fix.speed) ? Math.max(0, fix.speed) : 0;
    this.lastMs = fix.timestamp;
    this.rejectedSinceMs = null;
    this.candidate = null;
    return { kind: 'on', place: this.place, pieces: chosen.pieces, locked: true, flipped: false };
  }
}

/** The few places nearest a fix, nearest first: a fix lies near a handful of tracks at most. */
function nearestFirst(near: readonly Projection[]): Projection[] {
  return [...near].sort((a, b) => a.distance - b.distance).slice(0, lockPlaces);
}

/** The start two routes from one place share: the same pieces, up to where they part. */
function sharedStart(a: readonly TrackPiece[], b: readonly TrackPiece[]): TrackPiece[] {
  const shared: TrackPiece[] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const p = a[i] as TrackPiece;
    const q = b[i] as TrackPiece;
    const up = p.to >= p.from;
    if (p.way !== q.way || Math.abs(p.from - q.from) > 1e-6 || up !== q.to >= q.from) break;
    const to = up ? Math.min(p.to, q.to) : Math.max(p.to, q.to);
    shared.push({ way: p.way, from: p.from, to });
    if (to !== p.to || to !== q.to) break;
  }
  return shared;
}

/** The first `metres` of a route. */
function truncate(pieces: readonly TrackPiece[], metres: number): TrackPiece[] {
  const result: TrackPiece[] = [];
  let left = metres;
  for (const piece of pieces) {
    const length = Math.abs(piece.to - piece.from);
    if (length >= left) {
      result.push({ way: piece.way, from: piece.from, to: piece.from + Math.sign(piece.to - piece.from) * left });
      return result;
    }
    result.push(piece);
    left -= length;
  }
  return result;
}
