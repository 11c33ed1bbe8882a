import { StarRating } from './StarRating';
import type { StarRatingService } from './types';

export function createWebStarRating(): StarRatingService {
  return { StarRating };
}
