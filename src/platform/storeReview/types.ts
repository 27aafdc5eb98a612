/** The app store's own review prompt. */
export type StoreReviewPort = {
  /** Whether a prompt can be shown now. */
  isAvailable(): Promise<boolean>;
  /** Asks for the prompt; the platform decides whether it appears and tells the app nothing. */
  requestReview(): Promise<void>;
};
