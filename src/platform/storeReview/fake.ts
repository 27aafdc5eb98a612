/*
 * Counts availability checks and review requests without showing a prompt. Each check reads
 * available anew, so a test may change it between calls.
 */
import type { StoreReviewPort } from './types';

export type FakeStoreReview = StoreReviewPort & {
  available: boolean;
  checks: number;
  requests: number;
};

export function fakeStoreReview(available = true): FakeStoreReview {
  const fake: FakeStoreReview = {
    available,
    checks: 0,
    requests: 0,
    async isAvailable() {
      fake.checks += 1;
      return fake.available;
    },
    async requestReview() {
      fake.requests += 1;
    },
  };
  return fake;
}
