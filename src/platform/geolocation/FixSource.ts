import type { LocationPrecision } from './locationAccess';
import type { GeolocationConfig, LocationFix, TrackLine } from './types';

/** Where fixes come from: the phone's location service, the ride simulator or the browser. */
export type FixSource = {
  /**
   * Starts delivering fixes, asking for location access as the configuration says; rejects when it
   * cannot (a LocationAccessError when the user can mend it in the settings). Yields the precision
   * granted, or nothing where the source cannot tell (its fixes carry their accuracy all the same).
   */
  start(
    config: GeolocationConfig,
    onFix: (fix: LocationFix) => void,
    onError: (error: Error) => void,
  ): Promise<LocationPrecision | void>;
  stop(): Promise<void>;
  /** The track the phone is expected to ride along, for a source that simulates the ride; null: none. */
  setTrack?(lines: readonly TrackLine[] | null): void;
  /** For a source whose updates can outlive the app's process: what a context the OS starts for them does first. */
  setRunResume?(resume: () => Promise<boolean>): void;
};
