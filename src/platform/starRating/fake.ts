import { StarRating } from './StarRating';
import type { StarRatingService } from './types';

/** The control draws with react-native-svg only, so tests use the real one. */
export function createFakeStarRating(): StarRatingService {
  return { StarRating };
}
