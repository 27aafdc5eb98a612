import type { FeedbackStore } from './RatingService';

export type FeedbackRecord = { tourId: string; comment: string; rating: number };

/** Keeps the feedback records it is given, or refuses each with `failure`. */
export function fakeFeedbackStore(failure?: Error) {
  const records: FeedbackRecord[] = [];
  return {
    records,
    async storeFeedback(tourId: string, comment: string, rating: number) {
      if (failure !== undefined) throw failure;
      records.push({ tourId, comment, rating });
    },
  } satisfies FeedbackStore & { records: FeedbackRecord[] };
}
