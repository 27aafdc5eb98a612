import type { DownloadFailure } from '../platform/downloads/types';
import type { WidgetStateWayvos } from './WidgetStateWayvos';

/** One tour's state as the tour detail and sight screens show it. */
export type SightResource<T> = {
  readonly state: WidgetStateWayvos;
  readonly data: T | undefined;
  /** Files done divided by files expected; 0/0 (NaN) while the tour has no bundle. */
  readonly progress: number;
  /** Set when the tour's load ended with a file missing: why it failed. */
  readonly failure?: DownloadFailure;
};
