import type { StoreReviewPort } from './types';

// A browser has no app store to ask.
export const storeReview = {
  isAvailable: async () => false,
  requestReview: async () => undefined,
} satisfies StoreReviewPort;
