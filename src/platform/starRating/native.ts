import { StarRating } from './StarRating';
import type { StarRatingService } from './types';

/** The same react-native-svg stars as on the web: drawn by the platform's own SVG view. */
export function createNativeStarRating(): StarRatingService {
  return { StarRating };
}
