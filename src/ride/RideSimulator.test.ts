/*
 * Plays seeded rides along made-up lines and checks the tram's motion and the receiver's errors
 * against what the options ask for. `ride` fills in default options and runs to the end of the
 * line, `fixed` keeps the steps that carry a fix, and figures taken from them are held against
 * bounds. The seeds are constant, so the random draws repeat from run to run. A change to the
 * number or order of draws in the simulator yields different rides and can push a figure past its
 * bound.
 */
import { RideSimulator, type RideOptions, type RideStep } from './RideSimulator';
import { metresPerDegreeLatitude as metresPerDegLat } from '../lib/earth';

/** A straight line east, `length` metres long. */
const line = (length: number) => {
  // The simulator scales longitude by the cosine of the line's first latitude, so the 52 here has
  // to match the points' latitude for `length` to come out as `alongM`.
  const metresPerDegLng = metresPerDegLat * Math.cos((52 * Math.PI) / 180);
  return [0, length / 2, length].map((x) => ({ latitude: 52, longitude: 13 + x / metresPerDegLng }));
};

/**
 * Options left out here keep the simulator's own defaults, so drops, jumps, outages and interval
 * jitter are on unless a test turns them off. The default 20 km at 30 km/h gives about 2400 ticks.
 */
const ride = (changes: Partial<RideOptions> = {}): RideStep[] =>
  new RideSimulator({ polyline: line(20_000), speedKmh: 30, fixIntervalS: 1, errorM: 10, seed: 7, ...changes }).toEnd();

/**
 * Lost steps carry a `trueErrorM` of 0, which would pull the error figures down if they stayed in.
 */
const fixed = (steps: RideStep[]) => steps.filter((s) => s.fix !== null);
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/** Correlation of consecutive values. */
function lagCorrelation(values: number[]): number {
  const m = mean(values);
  // `slice(1)` shifts the index by one, so `values[i]` is the value just before `v`.
  const pairs = values.slice(1).map((v, i) => (v - m) * ((values[i] ?? m) - m));
  return mean(pairs) / mean(values.map((v) => (v - m) ** 2));
}

describe('RideSimulator', () => {
  it('gives the same ride for the same seed and another for another seed, stepwise or at once', () => {
    // These options must equal the defaults in `ride`, or the comparison with `again` fails.
    const stepwise = new RideSimulator({ polyline: line(2000), speedKmh: 30, fixIntervalS: 1, errorM: 10, seed: 3 });
    const first = Array.from({ length: 50 }, () => stepwise.next());
    const again = ride({ polyline: line(2000), seed: 3 });
    expect(first).toEqual(again.slice(0, 50));
    expect(ride({ polyline: line(2000), seed: 4 }).slice(0, 50)).not.toEqual(first);
  });

  it('drifts: the error has the stated size and changes slowly from fix to fix', () => {
    // With jumps off, an `errorM` of 10 leaves a jitter of 1 m and a drift of 7 m per axis: 2 × (1
    // + 49) = 100, an RMS of 10 m.
    const steps = fixed(ride({ jumpsPerMinute: 0, dropRate: 0, outagesPerMinute: 0 }));
    const rms = Math.sqrt(mean(steps.map((s) => s.trueErrorM ** 2)));
    expect(rms).toBeGreaterThan(8);
    expect(rms).toBeLessThan(12);
    const eastErrors = steps.map((s) => ((s.fix?.longitude ?? 0) - s.truth.longitude) * 1e5);
    // Over 1 s the drift keeps exp(-1/8) = 0.88 of itself, and the jitter lowers the expected
    // correlation to about 0.86.
    expect(lagCorrelation(eastErrors)).toBeGreaterThan(0.8);
  });

  it('jumps now and then by tens of metres, for a few seconds at a time', () => {
    const steps = fixed(ride());
    const far = steps.map((s) => s.trueErrorM > 30);
    const share = mean(far.map(Number));
    expect(share).toBeGreaterThan(0.005);
    expect(share).toBeLessThan(0.1);
    // `run` falls back to 0 at each near fix while `max` keeps the longest run. A 5 s jump with
    // fixes at least 0.8 s apart spans at most 7 of them.
    const longestRun = far.reduce((acc, f) => ({ run: f ? acc.run + 1 : 0, max: Math.max(acc.max, f ? acc.run + 1 : 0) }), {
      run: 0,
      max: 0,
    }).max;
    expect(longestRun).toBeGreaterThan(1);
    expect(longestRun).toBeLessThan(10);
  });

  it('loses about the stated share of fixes, and all of them in a tunnel', () => {
    const steps = ride({ outagesPerMinute: 0, tunnels: [{ fromM: 5000, toM: 6000 }] });
    const outside = steps.filter((s) => s.alongM < 5000 || s.alongM > 6000);
    const lost = mean(outside.map((s) => Number(s.fix === null)));
    expect(lost).toBeGreaterThan(0.08);
    expect(lost).toBeLessThan(0.12);
    const inTunnel = steps.filter((s) => s.alongM >= 5000 && s.alongM <= 6000);
    // `every` also holds for an empty list, so this makes sure the tunnel was sampled: 1000 m at
    // 8.3 m/s is about 120 ticks.
    expect(inTunnel.length).toBeGreaterThan(100);
    expect(inTunnel.every((s) => s.fix === null)).toBe(true);
  });

  it('reports an accuracy that follows the true error only loosely', () => {
    const steps = fixed(ride());
    const accuracy = steps.map((s) => s.fix?.accuracy ?? 0);
    const error = steps.map((s) => s.trueErrorM);
    const [ma, me] = [mean(accuracy), mean(error)];
    const covariance = mean(accuracy.map((a, i) => (a - ma) * ((error[i] ?? me) - me)));
    const correlation = covariance / Math.sqrt(mean(accuracy.map((a) => (a - ma) ** 2)) * mean(error.map((e) => (e - me) ** 2)));
    // The lower bound fails if accuracy ignores the error, the upper one if it merely copies it.
    expect(correlation).toBeGreaterThan(0.2);
    expect(correlation).toBeLessThan(0.95);
  });

  it('rides at the cruising speed between stops and waits at each stop for its dwell time', () => {
    const polyline = line(3000);
    const stop = polyline[1];
    if (stop === undefined) throw new Error('no middle point');
    const steps = ride({ polyline, stops: [{ at: stop, dwellS: 30 }] });
    const atStop = steps.filter((s) => Math.abs(s.alongM - 1500) < 1e-6);
    // Lost ticks count too. With gaps of 0.8 to 1.2 s, a 30 s dwell holds roughly 25 to 38 ticks.
    expect(atStop.length).toBeGreaterThanOrEqual(24);
    expect(atStop.length).toBeLessThanOrEqual(40);
    const speeds = steps.slice(1).map((s, i) => (1000 * (s.alongM - (steps[i]?.alongM ?? 0))) / (s.timestamp - (steps[i]?.timestamp ?? 0)));
    expect(Math.max(...speeds)).toBeCloseTo(30 / 3.6, 1);
    expect(steps[steps.length - 1]?.alongM).toBeCloseTo(3000, 5);
  });

  it('slows down for a tight curve: about 15 km/h in a curve of 20 m radius', () => {
    const metresPerDegLng = metresPerDegLat * Math.cos((52 * Math.PI) / 180);
    const at = (x: number, y: number) => ({ latitude: 52 + y / metresPerDegLat, longitude: 13 + x / metresPerDegLng });
    // East for 500 m, a quarter circle of 20 m radius, north for 500 m.
    const corner = Array.from({ length: 11 }, (_, i) => at(500 + 20 * Math.sin((i * Math.PI) / 20), 20 - 20 * Math.cos((i * Math.PI) / 20)));
    const polyline = [at(0, 0), ...corner, at(520, 520)];
    const steps = ride({ polyline, speedKmh: 50, fixIntervalS: 1, intervalJitter: 0 });
    // With no jitter the ticks are exactly 1 s apart, so the metres between two steps are already
    // metres per second.
    const speeds = steps.slice(1).map((s, i) => ({ alongM: s.alongM, mps: s.alongM - (steps[i]?.alongM ?? 0) }));
    const inCurve = speeds.filter((s) => s.alongM > 505 && s.alongM < 530);
    expect(inCurve.length).toBeGreaterThan(0);
    // The sideways limit of 1 m/s² gives sqrt(1 × 20) = 4.5 m/s on this radius.
    expect(Math.max(...inCurve.map((s) => s.mps))).toBeLessThan(5.5);
    expect(Math.max(...speeds.map((s) => s.mps))).toBeCloseTo(50 / 3.6, 1);
  });

  it('stamps the fixes at the fix interval from the start time', () => {
    const steps = ride({ polyline: line(500), fixIntervalS: 5, intervalJitter: 0, startTimeMs: 1_000_000 });
    expect(steps.slice(0, 3).map((s) => s.timestamp)).toEqual([1_000_000, 1_005_000, 1_010_000]);
  });

  it('varies the fix interval by up to the jitter, keeping the mean', () => {
    const steps = ride({ polyline: line(3000), fixIntervalS: 3, intervalJitter: 0.2 });
    const gaps = steps.slice(1).map((s, i) => s.timestamp - (steps[i]?.timestamp ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(2400);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(3600);
    // A constant interval would pass the range checks, but not this one.
    expect(new Set(gaps).size).toBeGreaterThan(10);
    expect(mean(gaps)).toBeGreaterThan(2850);
    expect(mean(gaps)).toBeLessThan(3150);
  });

  it("logs as a phone in the background: sparse fixes, longer at stops, positions only, now and then a network fix", () => {
    const polyline = line(60_000);
    const stops = [0.2, 0.4, 0.6, 0.8].map((share) => ({ at: { latitude: 52, longitude: 13 + (share * 60_000) / (metresPerDegLat * Math.cos((52 * Math.PI) / 180)) }, dwellS: 120 }));
    const steps = ride({ polyline, stops, errorM: 8, phoneLogging: true });
    const gaps = steps.slice(1).map((s, i) => ({ s: (s.timestamp - (steps[i]?.timestamp ?? 0)) / 1000, standing: s.alongM === steps[i]?.alongM }));
    const moving = gaps.filter((g) => !g.standing).map((g) => g.s);
    expect(Math.min(...moving)).toBeGreaterThanOrEqual(8);
    // The interval is doubled when drawn during a dwell, and the tram may leave before it ends, so
    // a gap counted as moving can exceed 30 s.
    expect(Math.max(...moving)).toBeLessThanOrEqual(60);
    expect(mean(moving)).toBeLessThan(25);
    expect(Math.max(...gaps.filter((g) => g.standing).map((g) => g.s))).toBeGreaterThan(30);
    const fixes = fixed(steps);
    expect(fixes.every((s) => s.fix?.speed === null && s.fix.heading === null)).toBe(true);
    // Drift and jumps of up to 60 m stay well below 100 m here, so this threshold picks out the
    // network fixes.
    const network = fixes.filter((s) => s.trueErrorM >= 100);
    // About one in 40 of some 650 fixes, 100-700 m off, each with a poor reported accuracy.
    expect(network.length).toBeGreaterThanOrEqual(6);
    expect(network.length).toBeLessThanOrEqual(35);
    expect(network.every((s) => s.trueErrorM <= 700 && (s.fix?.accuracy ?? 0) >= 150 && (s.fix?.accuracy ?? 0) <= 700)).toBe(true);
    expect(mean(fixes.filter((s) => s.trueErrorM < 100).map((s) => s.trueErrorM))).toBeLessThan(15);
  });

  it.each([
    ['for its time', { fromM: 1000, seconds: 90 }, 90],
    ['until the tram reaches its end', { fromM: 1000, seconds: 300, untilM: 1500 }, 60],
  ])('goes dead from where a blackout starts %s, and comes back on a multipath jump', (_name, blackout, deadS) => {
    // With the random losses off, a missing fix can only come from the blackout. In the second
    // case 500 m at 8.3 m/s takes 60 s, so `untilM` ends it before the 300 s are up.
    const steps = ride({ jumpsPerMinute: 0, dropRate: 0, outagesPerMinute: 0, blackouts: [blackout] });
    const start = steps.findIndex((s) => s.alongM >= 1000);
    const back = steps.findIndex((s, i) => i > start && s.fix !== null);
    const gapS = ((steps[back]?.timestamp ?? 0) - (steps[start]?.timestamp ?? 0)) / 1000;
    // Reception returns on the first tick past the limit, up to one interval late.
    expect(Math.abs(gapS - deadS)).toBeLessThan(2);
    // The jump is at least 15 m, but drift can cancel part of it, hence the lower bound.
    expect(steps[back]?.trueErrorM).toBeGreaterThan(12);
    // Before it the receiver's error is its drift alone.
    expect(Math.max(...steps.slice(0, start).map((s) => s.trueErrorM))).toBeLessThan(40);
  });
});
