import type { StoreReviewService } from './types';

/** Browsers have no in-app review dialog, so the app's own rating modal is used. */
export function createWebStoreReview(): StoreReviewService {
  return {
    isAvailable: async () => false,
    requestReview: async () => {
      throw new Error('store review unavailable');
    },
  };
}
