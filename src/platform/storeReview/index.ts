import { isAvailableAsync, requestReview } from 'expo-store-review';

import type { StoreReviewPort } from './types';

export const storeReview = {
  // Not hasAction(): that also counts a configured store address, which opens the store page instead of a prompt.
  isAvailable: () => isAvailableAsync(),
  requestReview: () => requestReview(),
} satisfies StoreReviewPort;
