import type { ApiClient } from '../content/ApiClient';
import type { Log } from '../lib/log';
import type { StoreReviewPort } from '../platform/storeReview/types';

/** The content server refuses a longer `feedback_text`. */
export const maxCommentLength = 2000;

/** What the rating needs of the backend client. */
export type FeedbackStore = Pick<ApiClient, 'storeFeedback'>;

/** Sends a rating as a feedback record and, for a top rating, asks for the app store's review prompt. */
export class RatingService {
  constructor(
    private readonly api: FeedbackStore,
    private readonly storeReview: StoreReviewPort,
    private readonly log: Log,
  ) {}

  /**
   * Send: record, then the review check, then close; the popup stays open until all is done. A record
   * that could not be stored leaves the popup open, so the user can try again; the result says whether
   * it was stored. One record id per feedback: a Send tried again after a time-out stores it once.
   */
  async handleSubmit(comment: string, tourId: string, close: () => void, rating: number, recordId?: string): Promise<boolean> {
    if (!(await this.submitFeedback(tourId, comment, rating, recordId))) return false;
    await this.requestInAppReview(rating);
    this.handleCancel(close);
    return true;
  }

  handleCancel(close: () => void): void {
    close();
  }

  /** Never fails: the result says whether the record was stored; a failed one is not retried here. */
  async submitFeedback(tourId: string, comment: string, rating: number, recordId?: string): Promise<boolean> {
    try {
      await this.api.storeFeedback(tourId, comment, rating, recordId);
      this.log.debug('Feedback saved successfully');
      return true;
    } catch (e: unknown) {
      this.log.debug(`Failed to save feedback: ${String(e)}`);
      return false;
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
