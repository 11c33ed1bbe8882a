/*
 * Hands both calls to expo-store-review and passes its results and failures on.
 */
import * as StoreReview from 'expo-store-review';
import type { StoreReviewService } from './types';

export function createNativeStoreReview(): StoreReviewService {
  return {
    isAvailable: () => StoreReview.isAvailableAsync(),
    requestReview: () => StoreReview.requestReview(),
  };
}
