import type { Log } from '../../lib/log';
import type { FixSource } from './FixSource';
import { RideSimulator, type RideOptions, type RideStep } from '../../ride/RideSimulator';
import { routeAlongTrack } from '../../ride/trackRoute';
import type { LocationFix, TrackLine } from './types';

/**
 * A ride for the simulator: the line is required, the rest has demo defaults. With `followTrack` the line's
 * points are places to pass: the tram rides along the track through them once a track is known.
 */
export type SimulatedRide = Pick<RideOptions, 'polyline'> &
  Partial<Omit<RideOptions, 'polyline' | 'startTimeMs'>> & { followTrack?: boolean };

/** What the demo's ride panel drives. */
export type RideControl = {
  /** Puts the tram at the start of this ride; it moves while the ride plays. */
  setRide(ride: SimulatedRide): void;
  play(): void;
  pause(): void;
  /** How many times faster than real time the ride runs. */
  speed(factor: number): void;
};

const rideDefaults = { speedKmh: 30, fixIntervalS: 1, errorM: 5, seed: 1 };
/** Metres a ride along the track goes on past its last point. */
const rideOnM = 60;

/**
 * Fixes from the ride simulator, one per fix interval of the ride (divided by the speed factor),
 * while the source is started and the ride plays. Until a ride is set, the other source (if any)
 * delivers the fixes; setting a ride while it runs switches over to the simulator.
 */
export function createSimulatedFixSource(
  options: { otherwise?: undefined } | { otherwise: FixSource; log: Log } = {},
): FixSource & RideControl & Required<Pick<FixSource, 'setTrack'>> {
  let ride: { simulator: RideSimulator; intervalMs: number; next: RideStep | null } | null = null;
  let receiver: ((fix: LocationFix) => void) | null = null;
  let onOther = false;
  let playing = false;
  let factor = 1;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Fixes carry the simulation's time; a new ride starts after the last fix, so its fixes stay in order.
  let lastTimestamp = -Infinity;
  let track: readonly TrackLine[] | null = null;
  let requested: SimulatedRide | null = null;

  const halt = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const tick = () => {
    timer = null;
    if (ride === null) return;
    const step = ride.next ?? ride.simulator.next();
    if (step === null) {
      playing = false;
      return;
    }
    lastTimestamp = step.timestamp;
    if (step.fix !== null) receiver?.(step.fix);
    // The receiver's intervals vary; the next tick comes when the next fix is due.
    ride.next = ride.simulator.next();
    ride.intervalMs = ride.next === null ? 0 : ride.next.timestamp - step.timestamp;
    schedule(ride.intervalMs / factor);
  };

  const schedule = (delayMs: number) => {
    halt();
    if (playing && ride !== null && receiver !== null && !onOther) timer = setTimeout(tick, delayMs);
  };

  return {
    async start(config, onFix, onError) {
      if (receiver !== null) return;
      if (ride === null) {
        if (options.otherwise === undefined) throw new Error('no ride has been set');
        await options.otherwise.start(config, onFix, onError);
        // A ride set while the other source was starting takes over at once.
        if (ride === null) onOther = true;
        else await options.otherwise.stop();
      }
      receiver = onFix;
      schedule(0);
    },
    async stop() {
      halt();
      receiver = null;
      if (onOther) {
        onOther = false;
        await options.otherwise?.stop();
      }
    },
    setRide(next) {
      requested = next;
      const { followTrack = false, ...given } = next;
      // A tram does not end its ride at a sight: it goes on past the last one.
      const alongTrack = followTrack && track !== null ? routeAlongTrack(track, given.polyline, { onM: rideOnM }) : null;
      const settings = { ...rideDefaults, ...given, polyline: alongTrack ?? given.polyline };
      const startTimeMs = Math.max(Date.now(), lastTimestamp + settings.fixIntervalS * 1000);
      ride = { simulator: new RideSimulator({ ...settings, startTimeMs }), intervalMs: settings.fixIntervalS * 1000, next: null };
      if (onOther && options.otherwise !== undefined) {
        onOther = false;
        const { log } = options;
        options.otherwise.stop().catch((error: unknown) => log.warn('could not stop the other fix source', error));
      }
      schedule(0);
    },
    setTrack(lines) {
      track = lines;
      // A ride along the track starts again on the track that has come.
      if (requested?.followTrack === true) this.setRide(requested);
    },
    play() {
      if (playing) return;
      playing = true;
      schedule(0);
    },
    pause() {
      playing = false;
      halt();
    },
    speed(next) {
      if (!(next > 0) || !Number.isFinite(next)) throw new Error('the speed factor must be a positive number');
      factor = next;
      if (timer !== null) schedule((ride?.intervalMs ?? 0) / factor);
    },
  };
}
