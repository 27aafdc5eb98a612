import type { FixSource } from './FixSource';
import { RideSimulator, type RideOptions } from '../../ride/RideSimulator';
import type { LocationFix } from './types';

/** A ride for the simulator: the line is required, the rest has demo defaults. */
export type SimulatedRide = Pick<RideOptions, 'polyline'> & Partial<Omit<RideOptions, 'polyline' | 'startTimeMs'>>;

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

/**
 * Fixes from the ride simulator, one per fix interval of the ride (divided by the speed factor),
 * while the source is started and the ride plays. Until a ride is set, the other source (if any)
 * delivers the fixes; setting a ride while it runs switches over to the simulator.
 */
export function createSimulatedFixSource(options: { otherwise?: FixSource } = {}): FixSource & RideControl {
  let ride: { simulator: RideSimulator; intervalMs: number } | null = null;
  let receiver: ((fix: LocationFix) => void) | null = null;
  let onOther = false;
  let playing = false;
  let factor = 1;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Fixes carry the simulation's time; a new ride starts after the last fix, so its fixes stay in order.
  let lastTimestamp = -Infinity;

  const halt = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const tick = () => {
    timer = null;
    const step = ride?.simulator.next() ?? null;
    if (step === null) {
      playing = false;
      return;
    }
    lastTimestamp = step.timestamp;
    if (step.fix !== null) receiver?.(step.fix);
    schedule((ride?.intervalMs ?? 0) / factor);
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
      const settings = { ...rideDefaults, ...next };
      const startTimeMs = Math.max(Date.now(), lastTimestamp + settings.fixIntervalS * 1000);
      ride = { simulator: new RideSimulator({ ...settings, startTimeMs }), intervalMs: settings.fixIntervalS * 1000 };
      if (onOther) {
        onOther = false;
        options.otherwise?.stop().catch((error: unknown) => console.warn('could not stop the other fix source', error));
      }
      schedule(0);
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
