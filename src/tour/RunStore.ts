import type { Log } from '../lib/log';
import type { Geofence, GeofenceExtras } from '../platform/geolocation/types';
import type { Preferences } from '../platform/preferences/types';

/** The running tour as a later process of the app needs it to go on judging where the phone is. */
export type StoredRun = {
  tourId: string;
  /** The tour's title, as the notification shows it. */
  title: string;
  /** Milliseconds since the epoch: the notification's clock counts from here. */
  startedAtMs: number;
  /** How long after its start the run may still be taken up (see runAgeLimitMs). */
  maxAgeMs: number;
  /** The fences added for the tour's sights; its route is the one stored with the tour. */
  fences: Geofence[];
  /** Identifiers of the fences that have fired. */
  fired: string[];
};

const key = 'running_tour';

const minuteMs = 60_000;
// A hop-on hop-off rider gets off at a sight and takes a later tram: an hour beyond the tour's own
// time covers a stop or two. Past that the rider has left the tour behind.
const marginMs = 60 * minuteMs;
// Whatever the tour: a run never outlives this, so a phone that was off or rebooted for hours (the
// wall clock goes on meanwhile) or a process the OS starts the next day takes nothing up.
const ceilingMs = 4 * 60 * minuteMs;

/** The age up to which a run of a tour of this many minutes may be taken up; an unknown tour time gets the ceiling. */
export function runAgeLimitMs(tourMinutes?: number): number {
  if (tourMinutes === undefined || !Number.isFinite(tourMinutes) || tourMinutes <= 0) return ceilingMs;
  return Math.min(tourMinutes * minuteMs + marginMs, ceilingMs);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isExtras = (value: unknown): value is GeofenceExtras =>
  isRecord(value) && Object.values(value).every((v) => ['string', 'number', 'boolean'].includes(typeof v));

const isFence = (value: unknown): value is Geofence =>
  isRecord(value) &&
  typeof value.identifier === 'string' &&
  ['radius', 'latitude', 'longitude'].every((field) => Number.isFinite(value[field])) &&
  typeof value.notifyOnEntry === 'boolean' &&
  typeof value.notifyOnExit === 'boolean' &&
  isExtras(value.extras);

function parse(text: string): StoredRun | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (
    !isRecord(value) ||
    typeof value.tourId !== 'string' ||
    typeof value.title !== 'string' ||
    !Number.isFinite(value.startedAtMs) ||
    !Array.isArray(value.fences) ||
    !value.fences.every(isFence) ||
    !Array.isArray(value.fired) ||
    !value.fired.every((id) => typeof id === 'string')
  ) {
    return null;
  }
  return {
    tourId: value.tourId,
    title: value.title,
    startedAtMs: value.startedAtMs as number,
    // A run stored without its limit (an earlier version of the app) gets the ceiling.
    maxAgeMs: Number.isFinite(value.maxAgeMs) ? Math.min(value.maxAgeMs as number, ceilingMs) : ceilingMs,
    fences: value.fences,
    fired: value.fired,
  };
}

/**
 * Keeps the running tour in the preferences from its start to its stop, with every fence that fires,
 * so that a process the OS starts for a location event after the app's own has ended takes it up.
 * A run past its age limit, or one that started in the future (a clock set back), is not taken up:
 * it is removed. Writes go out one after the other, the newest state last; a stop's removal follows
 * every write.
 */
export class RunStore {
  private run: StoredRun | null = null;
  private queue: Promise<void> = Promise.resolve();
  private writePending = false;

  constructor(
    private readonly preferences: Preferences,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new run, stored without fences; yields its start time. */
  begin(tourId: string, title: string, tourMinutes?: number): number {
    this.run = { tourId, title, startedAtMs: this.now(), maxAgeMs: runAgeLimitMs(tourMinutes), fences: [], fired: [] };
    this.write();
    return this.run.startedAtMs;
  }

  /** Goes on with a run read from storage: its later fires are stored with it. */
  adopt(run: StoredRun): void {
    this.run = { ...run, fences: [...run.fences], fired: [...run.fired] };
  }

  addFence(fence: Geofence): void {
    if (this.run === null) return;
    this.run.fences = [...this.run.fences.filter((f) => f.identifier !== fence.identifier), fence];
    this.write();
  }

  fired(identifier: string): void {
    if (this.run === null || this.run.fired.includes(identifier)) return;
    this.run.fired = [...this.run.fired, identifier];
    this.write();
  }

  clear(): Promise<void> {
    this.run = null;
    // A later begin writes after this removal, not into a write queued before it.
    this.writePending = false;
    return this.enqueue(() => this.preferences.remove(key));
  }

  /** The stored run, or null when there is none, it is past its age or unreadable (it is then removed). */
  async read(): Promise<StoredRun | null> {
    await this.queue;
    const text = await this.preferences.getString(key);
    if (text === null) return null;
    const run = parse(text);
    if (run === null) {
      this.log.debug('the stored run is unreadable: removed', 'runStore');
      await this.enqueue(() => this.preferences.remove(key));
      return null;
    }
    const ageMs = this.now() - run.startedAtMs;
    if (ageMs < 0 || ageMs > run.maxAgeMs) {
      this.log.debug(
        `the stored run of tour ${run.tourId} is ${Math.round(ageMs / minuteMs)} min old, outside its limit of ${Math.round(run.maxAgeMs / minuteMs)} min: discarded`,
        'runStore',
      );
      await this.enqueue(() => this.preferences.remove(key));
      return null;
    }
    return run;
  }

  /** Several changes in a row (a tour's fences are added one by one) cost one write with the newest state. */
  private write(): void {
    if (this.writePending) return;
    this.writePending = true;
    void this.enqueue(async () => {
      this.writePending = false;
      if (this.run !== null) await this.preferences.setString(key, JSON.stringify(this.run));
    });
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(operation).catch((e: unknown) => this.log.debug(`run store: ${String(e)}`, 'runStore'));
    return this.queue;
  }
}
