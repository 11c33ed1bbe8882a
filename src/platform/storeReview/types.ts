/** The platform's in-app store review dialog. */
export interface StoreReviewService {
  isAvailable(): Promise<boolean>;
  /** Asks for the review dialog; the platform decides whether it appears. */
  requestReview(): Promise<void>;
}
