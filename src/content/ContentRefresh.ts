import type { Log } from '../lib/log';
import type { ForegroundPort } from '../platform/foreground/types';

/** Pauses before the 1st, 2nd, 3rd … retry of a failed refresh; the last one repeats. */
const retryPausesMs: readonly number[] = [5000, 15000, 60000];

type Refreshes = Readonly<Record<string, () => Promise<void>>>;

/**
 * The content refresh of the app: each refresh is started at once; one that fails is tried again
 * after a growing pause, while the app is in the foreground, until it succeeds. So a first launch
 * without network recovers by itself once the network is back.
 */
export class ContentRefresh {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopForeground: (() => void) | undefined;
  private generation = 0;

  constructor(
    private readonly foreground: ForegroundPort,
    private readonly log: Log,
  ) {}

  /** Starts the refreshes; an earlier round (another language) is dropped with its retries. */
  start(refreshes: Refreshes): void {
    this.stop();
    const generation = this.generation;
    void this.round(refreshes, Object.keys(refreshes), 0, generation);
  }

  stop(): void {
    this.generation += 1;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stopForeground?.();
    this.stopForeground = undefined;
  }

  private async round(refreshes: Refreshes, names: readonly string[], attempt: number, generation: number): Promise<void> {
    const results = await Promise.all(
      names.map((name) =>
        (refreshes[name] ?? (async () => undefined))().then(
          () => null,
          (e: unknown) => {
            this.log.debug(`${name} refresh failed: ${String(e)}`);
            return name;
          },
        ),
      ),
    );
    const failed = results.filter((name): name is string => name !== null);
    if (failed.length === 0 || generation !== this.generation) return;
    const pause = retryPausesMs[Math.min(attempt, retryPausesMs.length - 1)] ?? 60000;
    this.log.debug(`retrying ${failed.join(', ')} in ${pause / 1000} s`);
    // a pause that ends in the background waits for the foreground
    this.timer = setTimeout(() => this.whenForeground(() => void this.round(refreshes, failed, attempt + 1, generation), generation), pause);
  }

  /** Runs now in the foreground, else once the app comes back to it (unless the round was dropped). */
  private whenForeground(run: () => void, generation: number): void {
    if (this.foreground.isForeground()) {
      run();
      return;
    }
    const remove = this.foreground.onChange((foreground) => {
      if (!foreground || generation !== this.generation) return;
      remove();
      this.stopForeground = undefined;
      run();
    });
    this.stopForeground = remove;
  }
}
