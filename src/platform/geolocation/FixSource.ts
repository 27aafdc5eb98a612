import type { GeolocationConfig, LocationFix, TrackLine } from './types';

/** Where fixes come from: the phone's location service, the ride simulator or the browser. */
export type FixSource = {
  /** Starts delivering fixes, asking for location access as the configuration says; rejects when it cannot. */
  start(config: GeolocationConfig, onFix: (fix: LocationFix) => void, onError: (error: Error) => void): Promise<void>;
  stop(): Promise<void>;
  /** The track the phone is expected to ride along, for a source that simulates the ride; null: none. */
  setTrack?(lines: readonly TrackLine[] | null): void;
};
