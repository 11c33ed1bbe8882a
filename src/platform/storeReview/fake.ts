/*
 * Counts review requests and shows nothing. Availability is read at call time, so it can be
 * changed midway.
 */
import type { StoreReviewService } from './types';

export interface FakeStoreReview extends StoreReviewService {
  available: boolean;
  requests: number;
}

export function createFakeStoreReview(available = false): FakeStoreReview {
  const fake: FakeStoreReview = {
    available,
    requests: 0,
    isAvailable: async () => fake.available,
    async requestReview() {
      fake.requests += 1;
    },
  };
  return fake;
}
