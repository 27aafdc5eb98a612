import type { ApiClient } from '../content/ApiClient';
import type { Log } from '../lib/log';
import type { StoreReviewPort } from '../platform/storeReview/types';

/** What the rating needs of the backend client. */
export type FeedbackStore = Pick<ApiClient, 'storeFeedback'>;

/** Sends a rating as a feedback record and, for a top rating, asks for the app store's review prompt. */
export class RatingService {
  constructor(
    private readonly api: FeedbackStore,
    private readonly storeReview: StoreReviewPort,
    private readonly log: Log,
  ) {}

  /** Send: record, then the review check, then close; the popup stays open until all is done. */
  async handleSubmit(comment: string, tourId: string, close: () => void, rating: number): Promise<void> {
    await this.submitFeedback(tourId, comment, rating);
    await this.requestInAppReview(rating);
    this.handleCancel(close);
  }

  handleCancel(close: () => void): void {
    close();
  }

  /** The user is not told whether the record was stored, and a failed one is not retried. */
  async submitFeedback(tourId: string, comment: string, rating: number): Promise<void> {
    try {
      await this.api.storeFeedback(tourId, comment, rating);
      this.log.debug('Feedback saved successfully');
    } catch (e: unknown) {
      this.log.debug(`Failed to save feedback: ${String(e)}`);
    }
  }

  /** Only 4.5 and 5.0 ask; the platform decides whether its prompt appears, so that is not waited for. */
  async requestInAppReview(rating: number): Promise<void> {
    if (rating <= 4) return;
    try {
      if (!(await this.storeReview.isAvailable())) return;
    } catch (e: unknown) {
      this.log.debug(`App Review unavailable: ${String(e)}`);
      return;
    }
    this.log.debug('App Review');
    void this.storeReview.requestReview().catch((e: unknown) => this.log.debug(`App Review failed: ${String(e)}`));
  }
}
