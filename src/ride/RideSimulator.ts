import type { LocationFix } from './types';
import { earthRadiusMetres as earthRadiusM } from '../lib/earth';

import type { LatLng } from '../lib/earth';

export type { LatLng };

/** The tram halts here (the nearest point of the line) for the dwell time. */
export type RideStop = { at: LatLng; dwellS: number };

/** Metres along the line, from the start. */
export type RideStretch = { fromM: number; toM: number };

export type RideOptions = {
  polyline: readonly LatLng[];
  /** Cruising speed between stops. */
  speedKmh: number;
  fixIntervalS: number;
  /** Horizontal RMS of the receiver's slowly drifting error, without the multipath jumps. */
  errorM: number;
  seed: number;
  stops?: readonly RideStop[];
  /** Stretches of the line without reception (tunnels, covered stations). */
  tunnels?: readonly RideStretch[];
  /**
   * A receiver that goes dead for a while (a long tunnel, a covered terminus, a receiver that gives up) from where the
   * tram reaches `fromM`, for `seconds` or until it reaches `untilM`; it comes back with a multipath jump of 15–50 m
   * for 2–6 s, fixes an engine should set aside.
   */
  blackouts?: readonly { fromM: number; seconds: number; untilM?: number }[];
  /** Share of fixes that are lost on their own. Default 0.1. */
  dropRate?: number;
  /** Time constant of the drift. Default 8 s. */
  driftTimeConstantS?: number;
  /** Multipath jumps per minute. Default 0.5. */
  jumpsPerMinute?: number;
  /** Dropout stretches per minute beyond the single lost fixes. Default 0.3. */
  outagesPerMinute?: number;
  /** Each fix interval varies by up to this share either way, as receivers deliver them. Default 0.2. */
  intervalJitter?: number;
  /** Time of the first fix. Default 0. */
  startTimeMs?: number;
  /**
   * A phone logging in the background instead of a receiver asked for every second: fixes 8–30 s apart (twice that
   * while the tram stands), positions only (no speed, no heading), and one fix in 40 a network fix 100–700 m off
   * with a reported accuracy of 150–700 m. `fixIntervalS` is then ignored.
   */
  phoneLogging?: boolean;
};

/** One tick of the receiver: where the tram truly was and what the phone reported, if anything. */
export type RideStep = {
  timestamp: number;
  truth: LatLng;
  alongM: number;
  /** Distance between the reported and the true position (0 when no fix came). */
  trueErrorM: number;
  fix: LocationFix | null;
};

const degree = Math.PI / 180;
const subStepS = 0.1;
const accelerationMps2 = 1.0;
const brakingMps2 = 1.2;
const curveLateralMps2 = 1;
/** Curve speeds hold this far either side of a curve's point; curves farther ahead than this do not matter yet. */
const curveHoldM = 5;
const curveLookaheadM = 250;
const jumpSizeM = [10, 60] as const;
const jumpDurationS = [2, 5] as const;
const outageDurationS = [3, 10] as const;
/** Per axis, of the velocity the receiver measures from the Doppler shift. */
const velocityNoiseMps = 0.3;
const phoneIntervalS = [8, 30] as const;
const networkFixShare = 1 / 40;
const networkOffsetM = [100, 700] as const;
const networkAccuracyM = [150, 700] as const;

type Jump = { startS: number; endS: number; east: number; north: number; accuracyShare: number };
type Span = { startS: number; endS: number };
type Vertex = { x: number; y: number; alongM: number };

/** A small, fast, seedable generator (sfc32): the same seed gives the same ride on every machine. */
function seededRandom(seed: number): () => number {
  let a = 0x9e3779b9;
  let b = 0x243f6a88;
  let c = 0xb7e15162;
  let d = seed >>> 0;
  const next = () => {
    a >>>= 0;
    b >>>= 0;
    c >>>= 0;
    d >>>= 0;
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
  for (let i = 0; i < 12; i++) next();
  return next;
}

/**
 * Fixes of a phone riding a tram along a line, with the errors real receivers show: an error that
 * drifts slowly (a first-order Gauss-Markov process per axis, correlated over about 8 s), multipath
 * jumps of up to 60 m lasting 2–5 s, single lost fixes, dropout stretches and tunnels, fix intervals
 * that vary, and a reported accuracy that follows the true error only loosely. Stepwise with `next()` (real time) or all at once with `toEnd()`.
 */
export class RideSimulator {
  private readonly random: () => number;
  private readonly vertices: Vertex[];
  private readonly lengthM: number;
  private readonly originLat: number;
  private readonly originLng: number;
  private readonly metresPerDegLng: number;
  private readonly stops: { alongM: number; dwellS: number }[];
  private readonly options: Required<Omit<RideOptions, 'polyline' | 'seed' | 'stops' | 'phoneLogging' | 'blackouts'>>;
  private readonly phoneLogging: boolean;
  private readonly driftSigma: number;
  private readonly jitterSigma: number;
  private readonly blackouts: { fromM: number; seconds: number; untilM?: number }[];
  private nextBlackout = 0;
  /** While the receiver is dead: when it comes back, or where at the latest. */
  private blackoutUntilS: number | null = null;
  private blackoutUntilM = Infinity;

  private readonly curves: { alongM: number; speedMps: number }[] = [];
  private nextCurve = 0;
  private timeS = 0;
  /** Seconds to the next fix. */
  private interval: number;
  private alongM = 0;
  private speedMps = 0;
  private dwellLeftS = 0;
  private nextStop = 0;
  private driftEast: number;
  private driftNorth: number;
  /** Standard normal, slowly varying: how optimistic or pessimistic the receiver's accuracy is. */
  private accuracyBias: number;
  private nextJumpS: number;
  private jump: Jump | null = null;
  private nextOutageS: number;
  private outage: Span | null = null;
  private finished = false;
  /** Index of the vertex that ends the segment the tram is on. */
  private segment = 1;

  constructor(options: RideOptions) {
    const first = options.polyline[0];
    if (first === undefined || options.polyline.length < 2) throw new Error('a ride needs a line of at least two points');
    if (!(options.fixIntervalS > 0) || !(options.speedKmh > 0) || !(options.errorM >= 0)) {
      throw new Error('a ride needs a positive speed and fix interval and an error of at least 0');
    }
    this.options = {
      speedKmh: options.speedKmh,
      fixIntervalS: options.fixIntervalS,
      errorM: options.errorM,
      tunnels: options.tunnels ?? [],
      dropRate: options.dropRate ?? 0.1,
      driftTimeConstantS: options.driftTimeConstantS ?? 8,
      jumpsPerMinute: options.jumpsPerMinute ?? 0.5,
      outagesPerMinute: options.outagesPerMinute ?? 0.3,
      intervalJitter: Math.min(0.9, Math.max(0, options.intervalJitter ?? 0.2)),
      startTimeMs: options.startTimeMs ?? 0,
    };
    this.random = seededRandom(options.seed);
    this.phoneLogging = options.phoneLogging ?? false;
    this.blackouts = [...(options.blackouts ?? [])].sort((a, b) => a.fromM - b.fromM);
    this.interval = this.phoneLogging ? this.uniform(phoneIntervalS[0], phoneIntervalS[1]) : options.fixIntervalS;
    this.originLat = first.latitude;
    this.originLng = first.longitude;
    this.metresPerDegLng = earthRadiusM * degree * Math.cos(first.latitude * degree);
    this.vertices = [];
    let alongM = 0;
    for (const point of options.polyline) {
      const { x, y } = this.toLocal(point);
      const previous = this.vertices[this.vertices.length - 1];
      if (previous !== undefined) alongM += Math.hypot(x - previous.x, y - previous.y);
      this.vertices.push({ x, y, alongM });
    }
    this.lengthM = alongM;
    // Trams take curves at a limited sideways acceleration: about 15 km/h in a curve of 20 m radius.
    for (let i = 1; i + 1 < this.vertices.length; i++) {
      const [a, b, c] = [this.vertices[i - 1], this.vertices[i], this.vertices[i + 1]];
      if (a === undefined || b === undefined || c === undefined) continue;
      const turn = Math.abs(Math.atan2(Math.sin(Math.atan2(c.x - b.x, c.y - b.y) - Math.atan2(b.x - a.x, b.y - a.y)), Math.cos(Math.atan2(c.x - b.x, c.y - b.y) - Math.atan2(b.x - a.x, b.y - a.y))));
      if (turn < 1e-3) continue;
      const radius = (0.5 * (c.alongM - a.alongM)) / turn;
      const speedMps = Math.sqrt(curveLateralMps2 * radius);
      if (speedMps < options.speedKmh / 3.6) this.curves.push({ alongM: b.alongM, speedMps });
    }
    this.stops = (options.stops ?? [])
      .map((stop) => ({ alongM: this.project(stop.at), dwellS: stop.dwellS }))
      .sort((a, b) => a.alongM - b.alongM);
    // A small white jitter on top of the drift; together they make up the stated RMS.
    this.jitterSigma = Math.min(1, 0.1 * options.errorM);
    this.driftSigma = Math.sqrt(Math.max(0, (options.errorM * options.errorM) / 2 - this.jitterSigma ** 2));
    this.driftEast = this.driftSigma * this.gaussian();
    this.driftNorth = this.driftSigma * this.gaussian();
    this.accuracyBias = this.gaussian();
    this.nextJumpS = this.exponential(this.options.jumpsPerMinute / 60);
    this.nextOutageS = this.exponential(this.options.outagesPerMinute / 60);
  }

  /** The next tick, or null once the tram has reached the end of the line. */
  next(): RideStep | null {
    if (this.finished) return null;
    const interval = this.interval;
    if (this.timeS > 0) {
      this.advanceTram(interval);
      this.advanceError(interval);
    }
    const step = this.observe();
    const jitter = this.options.intervalJitter;
    if (this.phoneLogging) this.interval = this.uniform(phoneIntervalS[0], phoneIntervalS[1]) * (this.dwellLeftS > 0 ? 2 : 1);
    else this.interval = this.options.fixIntervalS * (1 + (jitter > 0 ? this.uniform(-jitter, jitter) : 0));
    this.timeS += this.interval;
    if (this.alongM >= this.lengthM && this.dwellLeftS <= 0) this.finished = true;
    return step;
  }

  /** Every remaining tick. */
  toEnd(): RideStep[] {
    const steps: RideStep[] = [];
    for (let step = this.next(); step !== null; step = this.next()) steps.push(step);
    return steps;
  }

  private observe(): RideStep {
    const { x, y } = this.pointAt(this.alongM);
    const truth = this.toLatLng(x, y);
    const timestamp = this.options.startTimeMs + Math.round(this.timeS * 1000);
    this.updateJump();
    this.updateBlackout();
    const lost = this.isLost() || this.blackoutUntilS !== null;
    // Draws happen whether or not the fix is lost, so a ride's error does not depend on its drops.
    const jitterEast = this.jitterSigma * this.gaussian();
    const jitterNorth = this.jitterSigma * this.gaussian();
    const jump = this.jump;
    // The receiver measures its velocity from the Doppler shift, which multipath disturbs less than the position.
    const bearing = this.bearingAt(this.alongM) * degree;
    const velocityNoise = (jump === null ? 1 : 3) * velocityNoiseMps;
    const velocityEast = this.speedMps * Math.sin(bearing) + velocityNoise * this.gaussian();
    const velocityNorth = this.speedMps * Math.cos(bearing) + velocityNoise * this.gaussian();
    // Drawn for every fix of a phone's log, so that its network fixes do not change the rest of the ride.
    const network = this.phoneLogging ? { at: this.random() < networkFixShare, offset: this.uniform(...networkOffsetM), angle: this.uniform(0, 2 * Math.PI), accuracy: this.uniform(...networkAccuracyM) } : null;
    if (lost) return { timestamp, truth, alongM: this.alongM, trueErrorM: 0, fix: null };

    const baseEast = this.driftEast + jitterEast;
    const baseNorth = this.driftNorth + jitterNorth;
    if (network?.at === true) {
      const reported = this.toLatLng(x + network.offset * Math.sin(network.angle), y + network.offset * Math.cos(network.angle));
      return {
        timestamp,
        truth,
        alongM: this.alongM,
        trueErrorM: network.offset,
        fix: { ...reported, accuracy: Math.round(network.accuracy), speed: null, heading: null, timestamp },
      };
    }
    const east = baseEast + (jump?.east ?? 0);
    const north = baseNorth + (jump?.north ?? 0);
    const reported = this.toLatLng(x + east, y + north);
    const jumpSize = jump === null ? 0 : Math.hypot(jump.east, jump.north);
    // Receivers notice part of a multipath jump, and their estimate of the rest is loosely tied to the truth.
    const accuracy =
      (0.6 * this.options.errorM + 0.4 * Math.hypot(baseEast, baseNorth)) * Math.exp(0.3 * this.accuracyBias) +
      (jump?.accuracyShare ?? 0) * jumpSize;
    const speed = Math.hypot(velocityEast, velocityNorth);
    const heading = Math.atan2(velocityEast, velocityNorth) / degree;
    return {
      timestamp,
      truth,
      alongM: this.alongM,
      trueErrorM: Math.hypot(east, north),
      fix: {
        latitude: reported.latitude,
        longitude: reported.longitude,
        accuracy: Math.max(1, Math.round(accuracy * 10) / 10),
        speed: this.phoneLogging ? null : speed,
        // Receivers report no heading while they hardly move.
        heading: !this.phoneLogging && speed > 1 ? (heading + 360) % 360 : null,
        timestamp,
      },
    };
  }

  private isLost(): boolean {
    const t = this.timeS;
    while (this.nextOutageS <= t) {
      const duration = this.uniform(outageDurationS[0], outageDurationS[1]);
      this.outage = { startS: this.nextOutageS, endS: this.nextOutageS + duration };
      this.nextOutageS += duration + this.exponential(this.options.outagesPerMinute / 60);
    }
    const inOutage = this.outage !== null && t >= this.outage.startS && t < this.outage.endS;
    const inTunnel = this.options.tunnels.some((tunnel) => this.alongM >= tunnel.fromM && this.alongM <= tunnel.toM);
    const dropped = this.random() < this.options.dropRate;
    return inOutage || inTunnel || dropped;
  }

  private updateJump() {
    const t = this.timeS;
    while (this.nextJumpS <= t) {
      const size = this.uniform(jumpSizeM[0], jumpSizeM[1]);
      const angle = this.uniform(0, 2 * Math.PI);
      const duration = this.uniform(jumpDurationS[0], jumpDurationS[1]);
      this.jump = {
        startS: this.nextJumpS,
        endS: this.nextJumpS + duration,
        east: size * Math.sin(angle),
        north: size * Math.cos(angle),
        accuracyShare: this.uniform(0, 0.5),
      };
      this.nextJumpS += duration + this.exponential(this.options.jumpsPerMinute / 60);
    }
    if (this.jump !== null && t >= this.jump.endS) this.jump = null;
  }

  /** Draws only on rides with blackouts, so that the other rides stay as they were. */
  private updateBlackout() {
    const next = this.blackouts[this.nextBlackout];
    if (this.blackoutUntilS === null && next !== undefined && this.alongM >= next.fromM) {
      this.blackoutUntilS = this.timeS + next.seconds;
      this.blackoutUntilM = next.untilM ?? Infinity;
      this.nextBlackout++;
    }
    if (this.blackoutUntilS === null || (this.timeS < this.blackoutUntilS && this.alongM < this.blackoutUntilM)) return;
    this.blackoutUntilS = null;
    const size = this.uniform(15, 50);
    const angle = this.uniform(0, 2 * Math.PI);
    this.jump = { startS: this.timeS, endS: this.timeS + this.uniform(2, 6), east: size * Math.sin(angle), north: size * Math.cos(angle), accuracyShare: this.uniform(0, 0.3) };
  }

  private advanceTram(seconds: number) {
    const cruise = this.options.speedKmh / 3.6;
    for (let left = seconds; left > 1e-9; left -= subStepS) {
      const dt = Math.min(subStepS, left);
      if (this.dwellLeftS > 0) {
        this.dwellLeftS -= dt;
        this.speedMps = 0;
        continue;
      }
      const stop = this.stops[this.nextStop];
      const targetM = stop?.alongM ?? this.lengthM;
      const toGo = Math.max(0, targetM - this.alongM);
      // Brake along the curve that ends at the stop; otherwise accelerate up to cruising speed.
      const target = Math.min(cruise, Math.sqrt(2 * brakingMps2 * toGo), this.curveLimitAhead());
      this.speedMps = this.speedMps < target ? Math.min(target, this.speedMps + accelerationMps2 * dt) : target;
      const moved = this.speedMps * dt;
      if (moved >= toGo) {
        this.alongM = targetM;
        this.speedMps = 0;
        if (stop === undefined) return;
        this.dwellLeftS = stop.dwellS;
        this.nextStop++;
      } else {
        this.alongM += moved;
      }
    }
  }

  /** The highest speed from which the tram can still slow down for the curves ahead. */
  private curveLimitAhead(): number {
    while (this.nextCurve < this.curves.length && (this.curves[this.nextCurve]?.alongM ?? Infinity) < this.alongM - curveHoldM) this.nextCurve++;
    let limit = Infinity;
    for (let i = this.nextCurve; i < this.curves.length; i++) {
      const curve = this.curves[i];
      if (curve === undefined) break;
      const toGo = Math.max(0, curve.alongM - this.alongM - curveHoldM);
      if (toGo > curveLookaheadM) break;
      limit = Math.min(limit, Math.sqrt(curve.speedMps ** 2 + 2 * brakingMps2 * toGo));
    }
    return limit;
  }

  private advanceError(seconds: number) {
    const phi = Math.exp(-seconds / this.options.driftTimeConstantS);
    const kick = Math.sqrt(1 - phi * phi);
    this.driftEast = phi * this.driftEast + this.driftSigma * kick * this.gaussian();
    this.driftNorth = phi * this.driftNorth + this.driftSigma * kick * this.gaussian();
    const biasPhi = Math.exp(-seconds / 30);
    this.accuracyBias = biasPhi * this.accuracyBias + Math.sqrt(1 - biasPhi * biasPhi) * this.gaussian();
  }

  /** The tram only moves forwards, so the search goes on from the segment of the last call. */
  private segmentAt(alongM: number): { from: Vertex; to: Vertex } {
    for (; this.segment < this.vertices.length - 1; this.segment++) {
      const to = this.vertices[this.segment];
      if (to !== undefined && alongM <= to.alongM) break;
    }
    const from = this.vertices[this.segment - 1];
    const to = this.vertices[this.segment];
    if (from === undefined || to === undefined) throw new Error('the line has no segment');
    return { from, to };
  }

  private pointAt(alongM: number): { x: number; y: number } {
    const { from, to } = this.segmentAt(alongM);
    const length = to.alongM - from.alongM;
    const share = length > 0 ? (alongM - from.alongM) / length : 0;
    return { x: from.x + share * (to.x - from.x), y: from.y + share * (to.y - from.y) };
  }

  private bearingAt(alongM: number): number {
    const { from, to } = this.segmentAt(alongM);
    return Math.atan2(to.x - from.x, to.y - from.y) / degree;
  }

  /** Metres along the line of the line's point nearest to the given one. */
  private project(point: LatLng): number {
    const { x, y } = this.toLocal(point);
    let best = { distance: Infinity, alongM: 0 };
    for (let i = 1; i < this.vertices.length; i++) {
      const from = this.vertices[i - 1];
      const to = this.vertices[i];
      if (from === undefined || to === undefined) continue;
      const dx = to.x - from.x;
      const dy = to.y - from.y;
      const lengthSq = dx * dx + dy * dy;
      const share = lengthSq > 0 ? Math.min(1, Math.max(0, ((x - from.x) * dx + (y - from.y) * dy) / lengthSq)) : 0;
      const distance = Math.hypot(from.x + share * dx - x, from.y + share * dy - y);
      if (distance < best.distance) best = { distance, alongM: from.alongM + share * (to.alongM - from.alongM) };
    }
    return best.alongM;
  }

  private toLocal(point: LatLng): { x: number; y: number } {
    return {
      x: (point.longitude - this.originLng) * this.metresPerDegLng,
      y: (point.latitude - this.originLat) * earthRadiusM * degree,
    };
  }

  private toLatLng(x: number, y: number): LatLng {
    return { latitude: this.originLat + y / (earthRadiusM * degree), longitude: this.originLng + x / this.metresPerDegLng };
  }

  private gaussian(): number {
    // Box-Muller; 1 - u keeps the logarithm finite.
    const u = 1 - this.random();
    const v = this.random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }

  private uniform(low: number, high: number): number {
    return low + (high - low) * this.random();
  }

  private exponential(ratePerS: number): number {
    return ratePerS > 0 ? -Math.log(1 - this.random()) / ratePerS : Infinity;
  }
}
