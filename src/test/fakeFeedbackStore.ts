import type { FeedbackStore } from '../rating/RatingService';

export type FeedbackRecord = { tourId: string; comment: string; rating: number };

/** Keeps the feedback records it is given, or refuses each with `failure`. */
export function fakeFeedbackStore(failure?: Error) {
  const records: FeedbackRecord[] = [];
  // The record id of every send, refused ones included.
  const recordIds: (string | undefined)[] = [];
  return {
    records,
    recordIds,
    async storeFeedback(tourId: string, comment: string, rating: number, recordId?: string) {
      recordIds.push(recordId);
      if (failure !== undefined) throw failure;
      records.push({ tourId, comment, rating });
    },
  } satisfies FeedbackStore & { records: FeedbackRecord[]; recordIds: (string | undefined)[] };
}
