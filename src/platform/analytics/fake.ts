/*
 * An in-memory analytics port for tests, which keeps the last options and the events in call
 * order, and rejects an operation for as long as its name is in `failing`.
 */
import type { AnalyticsOptions, AnalyticsParams, AnalyticsPort } from './types';

export type LoggedEvent = { name: string; params: AnalyticsParams };

export type FakeAnalytics = AnalyticsPort & {
  /** The options initializeApp was given; null before. */
  options: AnalyticsOptions | null;
  readonly events: LoggedEvent[];
  /** Operations that reject; a rejected event is not recorded. */
  readonly failing: Set<'initializeApp' | 'logEvent'>;
};

export function fakeAnalytics(): FakeAnalytics {
  const fake: FakeAnalytics = {
    options: null,
    events: [],
    failing: new Set(),
    async initializeApp(options) {
      // Checked before the assignment, so a rejected set-up leaves the earlier options in place.
      if (fake.failing.has('initializeApp')) throw new Error('analytics unavailable');
      fake.options = options;
    },
    async logEvent(name, params) {
      if (fake.failing.has('logEvent')) throw new Error('analytics unavailable');
      fake.events.push({ name, params });
    },
  };
  return fake;
}
